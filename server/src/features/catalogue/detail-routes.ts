import type { FastifyInstance, FastifyReply } from 'fastify';
import { CourseAddress } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { createCourseDetails } from './detail-repository.js';
import { envelopeOf, fail, ok } from '../../shared/envelope.js';
import { bodyId, idOf, queryId } from '../../shared/fields.js';
import { object, page, token } from '../../shared/schemas.js';
import { signedInUser, USER_OPTIONAL, USER_REQUIRED } from '../sign-in/session.js';

// The course detail screen: the course record with the signed-in user's trial and favourite
// flags, its slides, its comments page by page, its addresses, and the favourite toggle.

export const COMMENT_PAGE_SIZE = 10;
export const NO_COURSE = '课程不存在';

const teacherRow = {
  type: 'object',
  properties: { id: { type: 'integer' }, image: { type: 'string' }, name: { type: 'string' } },
};

const courseRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    id_app: { type: 'integer' },
    id_school: { type: 'integer' },
    name: { type: 'string' },
    short_name: { type: 'string' },
    tips: { type: 'string' },
    image: { type: 'string' },
    trial: { type: 'boolean' },
    favor: { type: 'boolean' },
    package: { type: 'string' },
    teachers: { type: 'array', items: teacherRow },
    is_online: { type: 'boolean' },
    show_address: { type: 'integer' },
    address: { type: 'string' },
    addr_lat: { type: 'number' },
    addr_lng: { type: 'number' },
    final_star_score: { type: 'number' },
    tags: { type: 'string' },
    content: { type: 'string' },
    condition: { type: 'string' },
  },
};

const slideRow = { type: 'object', properties: { image: { type: 'string' } } };

const commentRow = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    datetime: { type: 'string' },
    stars: { type: 'integer' },
    content: { type: 'string' },
  },
};

export const FAVOR_ADD = 1;
export const FAVOR_REMOVE = 2;

export async function courseDetailRoutes(api: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const { now } = ctx;
  const details = createCourseDetails(ctx.db);

  /** Answers 404 for an unknown course: the screens read these payloads as they come. */
  const missing = (reply: FastifyReply) => reply.code(404).send(fail(NO_COURSE));

  api.get<{ Querystring: { id: number; token?: string } }>('/all/course/view', {
    config: { session: USER_OPTIONAL },
    schema: { querystring: object({ id: queryId, token }, ['id']), response: envelopeOf(courseRecord) },
  }, async (request, reply) => {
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
  });

  api.get<{ Querystring: { id: number } }>('/all/course/images', {
    schema: { querystring: object({ id: queryId, token }, ['id']), response: envelopeOf({ type: 'array', items: slideRow }) },
  }, async (request, reply) => {
    if (!await details.exists(request.query.id)) return missing(reply);
    return ok(await details.slides(request.query.id));
  });

  api.get<{ Querystring: { id: number; page?: number; token?: string } }>('/all/course/list-comment', {
    schema: {
      querystring: object({ id: queryId, page, token }, ['id']),
      response: envelopeOf({ anyOf: [{ type: 'array', items: commentRow }, { type: 'null' }] }),
    },
  }, async (request, reply) => {
    const { id, page: pageNumber = 1 } = request.query;
    if (!await details.exists(id)) return missing(reply);
    const rows = await details.comments(id, pageNumber, COMMENT_PAGE_SIZE);
    // null past the last comment: the screen ends its paging on it.
    if (rows.length === 0) return ok(null);
    // A comment without a rating carries 0, which the screen shows without a star strip.
    return ok(rows.map((row) => ({ ...row, stars: row.stars ?? 0 })));
  });

  api.get<{ Querystring: { id: number; token?: string } }>('/all/course/list-address', {
    schema: { querystring: object({ token, id: queryId }, ['id']), response: envelopeOf({ type: 'array', items: CourseAddress }) },
  }, async (request, reply) => {
    if (!await details.exists(request.query.id)) return missing(reply);
    return ok(await details.addresses(request.query.id));
  });

  api.post<{ Querystring: { token?: string }; Body: { id: number | string; action: number } }>('/all/course/favor', {
    config: { session: USER_REQUIRED },
    schema: {
      querystring: object({ token }),
      body: object({ id: bodyId, action: { type: 'integer', enum: [FAVOR_ADD, FAVOR_REMOVE] } }, ['id', 'action']),
    },
  }, async (request, reply) => {
    const user = signedInUser(request);
    const courseId = idOf(request.body.id);
    // An unknown course is no reason to end the session, so it is not answered with code 0.
    if (courseId === null || !await details.exists(courseId)) return missing(reply);
    if (request.body.action === FAVOR_ADD) await details.addFavourite(user.id, courseId, now());
    else await details.removeFavourite(user.id, courseId);
    return ok({ favor: request.body.action === FAVOR_ADD });
  });
}
