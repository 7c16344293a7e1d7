/*
 * Answers four read-only list requests through one repository, which orders and bounds the three
 * personal lists. Those three need a session and read by its user id. The account list also serves
 * visitors, so there the user may be absent and the id is passed on as null. What the handlers add
 * is turning query text into the numbers the repository expects.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FavouritesQuery, MyActivity, MyCourse, TokenQuery, WechatAccount, WechatQuery } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok } from '../../shared/envelope.js';
import { createMyArea } from './repository.js';
import { signedInUser, USER_OPTIONAL, USER_REQUIRED } from '../sign-in/session.js';

// The user's own lists (the trials asked for, the activities booked, the favourites of a vertical)
// and the WeChat service accounts of the About screen.

export async function myRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const my = createMyArea(ctx.db);

  api.get(
    '/all/course/appointment-course-list',
    {
      config: { session: USER_REQUIRED },
      schema: { querystring: TokenQuery, response: envelopeOf(Type.Array(MyCourse)) },
    },
    async (request) => {
      const user = signedInUser(request);
      return ok(await my.requestedCourses(user.id));
    },
  );

  api.get(
    '/all/activity/appointment-activity',
    {
      config: { session: USER_REQUIRED },
      schema: { querystring: TokenQuery, response: envelopeOf(Type.Array(MyActivity)) },
    },
    async (request) => {
      const user = signedInUser(request);
      return ok(await my.bookedActivities(user.id));
    },
  );

  api.get(
    '/all/course/favor-list',
    {
      config: { session: USER_REQUIRED },
      schema: { querystring: FavouritesQuery, response: envelopeOf(Type.Array(MyCourse)) },
    },
    async (request) => {
      const user = signedInUser(request);
      // Only what stands at index 0 of id_app picks the vertical; the rest is ignored.
      return ok(await my.favourites(user.id, Number(request.query.id_app[0])));
    },
  );

  // A bare list, without the envelope: the About screen reads it so.
  api.get(
    '/all/misc/all-wechat',
    {
      config: { session: USER_OPTIONAL },
      schema: { querystring: WechatQuery, response: { 200: Type.Array(WechatAccount) } },
    },
    async (request) => {
      // The filter drops empty pieces before Number would turn them into 0: "3,,7" gives [3, 7],
      // and a missing parameter gives an empty list. A piece that is no number becomes NaN, which
      // equals no account id.
      const shown = (request.query.wechat_id ?? '').split(',').filter(Boolean).map(Number);
      const user = request.user;
      // Ids the phone has shown win; otherwise the user id modulo the number of accounts in the
      // vertical decides, so user 7 with three accounts gets index 1. Null counts as 0, the first
      // account.
      return my.wechatAccounts(shown, user?.id ?? null);
    },
  );
}
