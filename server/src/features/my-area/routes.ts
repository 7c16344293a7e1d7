import type { FastifyInstance } from 'fastify';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok } from '../../shared/envelope.js';
import { createMyArea } from './repository.js';
import { object, token } from '../../shared/schemas.js';
import { signedInUser, USER_OPTIONAL, USER_REQUIRED } from '../sign-in/session.js';

// The user's own lists (the trials asked for, the activities booked, the favourites of a vertical)
// and the WeChat service accounts of the About screen.

const courseRow = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    id_app: { type: 'integer' },
    short_name: { type: 'string' },
    final_star_score: { type: 'number' },
    tags: { type: 'string' },
    image: { type: 'string' },
  },
};

const activityRow = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    id_app: { type: 'integer' },
    title: { type: 'string' },
    time: { type: 'string' },
    img: { type: 'string' },
  },
};

const wechatRow = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    id_app: { type: 'string' },
    images: { type: 'string' },
    name: { type: 'string' },
    account: { type: 'string' },
  },
};

/** The collection asks by the vertical's class code, "100000" for MBA. */
const verticalCode = { type: 'string', pattern: '^[1-5]00000$' } as const;

/** The account ids the phone showed last, "3,8"; empty when it has none. */
const wechatIds = { type: 'string', maxLength: 200, pattern: '^(?:[0-9]{1,9}(?:,[0-9]{1,9})*)?$' } as const;

export async function myRoutes(api: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const my = createMyArea(ctx.db);

  api.get<{ Querystring: { token?: string } }>('/all/course/appointment-course-list', {
    config: { session: USER_REQUIRED },
    schema: { querystring: object({ token }), response: envelopeOf({ type: 'array', items: courseRow }) },
  }, async (request) => {
    const user = signedInUser(request);
    return ok(await my.requestedCourses(user.id));
  });

  api.get<{ Querystring: { token?: string } }>('/all/activity/appointment-activity', {
    config: { session: USER_REQUIRED },
    schema: { querystring: object({ token }), response: envelopeOf({ type: 'array', items: activityRow }) },
  }, async (request) => {
    const user = signedInUser(request);
    return ok(await my.bookedActivities(user.id));
  });

  api.get<{ Querystring: { id_app: string; token?: string } }>('/all/course/favor-list', {
    config: { session: USER_REQUIRED },
    schema: { querystring: object({ id_app: verticalCode, token }, ['id_app']), response: envelopeOf({ type: 'array', items: courseRow }) },
  }, async (request) => {
    const user = signedInUser(request);
    return ok(await my.favourites(user.id, Number(request.query.id_app[0])));
  });

  // A bare list, without the envelope: the About screen reads it so.
  api.get<{ Querystring: { token?: string; wechat_id?: string } }>('/all/misc/all-wechat', {
    config: { session: USER_OPTIONAL },
    schema: { querystring: object({ token, wechat_id: wechatIds }), response: { 200: { type: 'array', items: wechatRow } } },
  }, async (request) => {
    const shown = (request.query.wechat_id ?? '').split(',').filter(Boolean).map(Number);
    const user = request.user;
    return my.wechatAccounts(shown, user?.id ?? null);
  });
}
