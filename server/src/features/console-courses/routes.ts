/*
 * Exposes the course console over HTTP, turning each request into a call on the course service and
 * its outcome into an enveloped answer. The school taken from the session is passed along with
 * each call, and null there means no limit to one school. Writes go through the service first and
 * are announced through ctx.changes only once they have succeeded. Refusals thrown by the service
 * are mapped to status codes in one shared helper, while an undefined result becomes a 404.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CourseOptions,
  CourseOptionsQuery,
  CourseParams,
  CourseRecord,
  CourseSaveBody,
  CoursesPage,
  CoursesQuery,
  CourseStateBody,
  NewCourseBody,
  type OperatorRole,
} from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { StaleVersionError } from '../catalogue-changes/states-repository.js';
import { ownSchool, signedInOperator } from '../operators/session.js';
import type { PictureStorage } from '../pictures/storage-repository.js';
import { COURSE_MESSAGES, CourseRefusal, createConsoleCourses } from './courses.js';

// 课程管理: a 平台管理员 reads and edits every school's courses, a 机构管理员 its own school's, a
// 顾问 reads its school's. The school is the session's, never one the browser names; a course of
// another school is answered as one that does not exist. Every write is followed by the catalogue's
// word of the change, so the app's lists, searches and map follow at once.

const readers = { operator: { roles: ['admin', 'editor', 'school', 'advisor'] satisfies OperatorRole[] } };
/**
 * Leaves out two of the reading roles, editor and advisor, so they can open courses but not
 * create, save or change their state.
 */
const writers = { operator: { roles: ['admin', 'school'] satisfies OperatorRole[] } };

export interface CourseRouteOptions extends FeatureOptions {
  storage: PictureStorage;
}

export async function consoleCourseRoutes(app: FastifyInstance, { ctx, storage }: CourseRouteOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const courses = createConsoleCourses(ctx.db, storage, ctx.now);

  /** The answer to a refused write: the field's reason (400), or a stale copy (409). */
  function refused(reply: FastifyReply, error: unknown): FastifyReply {
    if (error instanceof CourseRefusal) return refuse(reply, error.message, 400);
    if (error instanceof StaleVersionError) return refuse(reply, error.message, 409);
    // Anything else is not a refusal of the input, so it is rethrown for Fastify's error handling.
    throw error;
  }

  // A school_id in the query counts only when the session has no school of its own; the service
  // prefers the session's.
  api.get('/courses', { config: readers, schema: { querystring: CoursesQuery, response: envelopeOf(CoursesPage) } }, async (request) =>
    ok(await courses.page(request.query, ownSchool(request))),
  );

  api.get(
    '/course-options',
    { config: readers, schema: { querystring: CourseOptionsQuery, response: envelopeOf(CourseOptions) } },
    async (request) => ok(await courses.options(ownSchool(request) ?? request.query.school_id ?? null, request.query.course_id)),
  );

  api.get(
    '/courses/:id',
    { config: readers, schema: { params: CourseParams, response: envelopeOf(CourseRecord) } },
    async (request, reply) => {
      // Undefined covers both a missing course and one of another school, so the 404 does not
      // reveal which it was.
      const course = await courses.read(request.params.id, ownSchool(request));
      return course ? ok(course) : refuse(reply, COURSE_MESSAGES.missing, 404);
    },
  );

  api.post('/courses', { config: writers, schema: { body: NewCourseBody, response: envelopeOf(CourseRecord) } }, async (request, reply) => {
    // The body's school is used only when the session has none. With neither, the request ends
    // here with a 400, before the service is called.
    const school = ownSchool(request) ?? request.body.school_id;
    if (school === undefined || school === null) return refuse(reply, COURSE_MESSAGES.school, 400);
    try {
      const course = await courses.create(signedInOperator(request), school, request.body.course);
      // Reached only after create has returned, so a refused course is not announced. The id comes
      // from the result because the request has none.
      await ctx.changes.courseChanged([course.id]);
      return ok(course);
    } catch (error) {
      return refused(reply, error);
    }
  });

  api.post(
    '/courses/:id',
    { config: writers, schema: { params: CourseParams, body: CourseSaveBody, response: envelopeOf(CourseRecord) } },
    async (request, reply) => {
      const { id } = request.params;
      try {
        const course = await courses.save(signedInOperator(request), id, ownSchool(request), request.body.version, request.body.course);
        // Must come before the announcement, as undefined means that nothing was written.
        if (!course) return refuse(reply, COURSE_MESSAGES.missing, 404);
        await ctx.changes.courseChanged([id]);
        return ok(course);
      } catch (error) {
        return refused(reply, error);
      }
    },
  );

  api.post(
    '/courses/:id/state',
    { config: writers, schema: { params: CourseParams, body: CourseStateBody, response: envelopeOf(CourseRecord) } },
    async (request, reply) => {
      const { id } = request.params;
      try {
        // The body's version is the copy the operator was looking at; a StaleVersionError from
        // here becomes a 409 like that of a save.
        const course = await courses.setState(signedInOperator(request), id, ownSchool(request), request.body.version, request.body.state);
        if (!course) return refuse(reply, COURSE_MESSAGES.missing, 404);
        await ctx.changes.courseChanged([id]);
        return ok(course);
      } catch (error) {
        return refused(reply, error);
      }
    },
  );
}
