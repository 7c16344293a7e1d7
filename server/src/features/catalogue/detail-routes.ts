import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CommentPage,
  CommentsQuery,
  CourseAddress,
  CourseDetail,
  CourseQuery,
  FAVOR_ADD,
  FavorAnswer,
  FavorBody,
  Slide,
  TokenQuery,
} from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { createCourseDetails } from './detail-repository.js';
import { envelopeOf, fail, ok } from '../../shared/envelope.js';
import { idOf } from '../../shared/fields.js';
import { signedInUser, USER_OPTIONAL, USER_REQUIRED } from '../sign-in/session.js';

// The course detail screen: the course record with the signed-in user's trial and favourite
// flags, its slides, its comments page by page, its addresses, and the favourite toggle.

export const COMMENT_PAGE_SIZE = 10;
export const NO_COURSE = '课程不存在';

export async function courseDetailRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { now } = ctx;
  const details = createCourseDetails(ctx.db);

  /** Answers 404 for an unknown course: the screens read these payloads as they come. */
  const missing = (reply: FastifyReply) => reply.code(404).send(fail(NO_COURSE));

  api.get(
    '/all/course/view',
    {
      config: { session: USER_OPTIONAL },
      schema: { querystring: CourseQuery, response: envelopeOf(CourseDetail) },
    },
    async (request, reply) => {
      const row = await details.course(request.query.id);
      if (!row) return missing(reply);
      // Without a session both flags are false: the screen then offers the actions to everyone.
      const user = request.user;
      return ok({
        id: row.id,
        id_app: row.id_app,
        id_school: row.id_school,
        name: row.name,
        short_name: row.short_name,
        tips: row.tips,
        image: row.image,
        trial: user ? await details.hasTrial(user.id, row.id) : false,
        favor: user ? await details.hasFavour(user.id, row.id) : false,
        package: row.package,
        teachers: await details.teachers(row.id),
        is_online: row.is_online === 1,
        show_address: row.show_address,
        address: row.address ?? '',
        addr_lat: row.addr_lat ?? 0,
        addr_lng: row.addr_lng ?? 0,
        final_star_score: row.final_star_score,
        tags: row.tags,
        content: row.content,
        condition: row.condition,
      });
    },
  );

  api.get(
    '/all/course/images',
    {
      schema: { querystring: CourseQuery, response: envelopeOf(Type.Array(Slide)) },
    },
    async (request, reply) => {
      if (!(await details.exists(request.query.id))) return missing(reply);
      return ok(await details.slides(request.query.id));
    },
  );

  api.get(
    '/all/course/list-comment',
    {
      config: { session: USER_OPTIONAL },
      schema: { querystring: CommentsQuery, response: envelopeOf(CommentPage) },
    },
    async (request, reply) => {
      const { id, page: pageNumber = 1 } = request.query;
      if (!(await details.exists(id))) return missing(reply);
      // A hidden or held comment stays in its author's list as their own.
      const rows = await details.comments(id, pageNumber, COMMENT_PAGE_SIZE, request.user?.id ?? null);
      // null past the last comment: the screen ends its paging on it.
      if (rows.length === 0) return ok(null);
      // A comment without a rating carries 0, which the screen shows without a star strip.
      return ok(rows.map((row) => ({ ...row, stars: row.stars ?? 0 })));
    },
  );

  api.get(
    '/all/course/list-address',
    {
      schema: { querystring: CourseQuery, response: envelopeOf(Type.Array(CourseAddress)) },
    },
    async (request, reply) => {
      if (!(await details.exists(request.query.id))) return missing(reply);
      return ok(await details.addresses(request.query.id));
    },
  );

  api.post(
    '/all/course/favor',
    {
      config: { session: USER_REQUIRED },
      schema: { querystring: TokenQuery, body: FavorBody, response: envelopeOf(FavorAnswer) },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const courseId = idOf(request.body.id);
      // An unknown course is no reason to end the session, so it is not answered with code 0.
      const adding = request.body.action === FAVOR_ADD;
      // A course off the app can no longer be added, but one the user holds can still be dropped.
      if (courseId === null || !(await (adding ? details.exists(courseId) : details.known(courseId)))) return missing(reply);
      if (adding) await details.addFavourite(user.id, courseId, now());
      else await details.removeFavourite(user.id, courseId);
      return ok({ favor: request.body.action === FAVOR_ADD });
    },
  );
}
