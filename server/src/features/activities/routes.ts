import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ActivityListQuery,
  ActivityQuery,
  OtherActivity,
  OtherActivityDetail,
  RecentSchools,
  ReservedActivities,
  SchoolActivities,
  SchoolActivityAnswer,
  TokenQuery,
} from '@telvora/contract';
import { createActivities } from './repository.js';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { signedInUser, USER_REQUIRED } from '../sign-in/session.js';

// The activities tab and its screens: each vertical's events, the MBA schools with trial lectures
// and their lectures, one activity on either base, and the ids the user has booked. Booking
// itself is /activity/reserve-info (features/booking/routes.ts).

export const ACTIVITY_MESSAGES = {
  noActivity: '活动不存在',
} as const;

export async function activityRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;
  const activities = createActivities(db);

  api.get(
    '/all/activity/list',
    {
      schema: { querystring: ActivityListQuery, response: envelopeOf(Type.Array(OtherActivity)) },
    },
    async (request) => ok(await activities.list(request.query.id_app, now())),
  );

  api.get(
    '/mba/activity/recent',
    {
      schema: { response: envelopeOf(RecentSchools) },
    },
    async () => ok({ schools: await activities.recentSchools(now()) }),
  );

  api.get(
    '/all/activity/reserved',
    {
      config: { session: USER_REQUIRED },
      schema: { querystring: TokenQuery, response: envelopeOf(ReservedActivities) },
    },
    async (request) => {
      const user = signedInUser(request);
      return ok({ activities: await activities.bookedBy(user.id) });
    },
  );

  // An unknown school has no lectures: an empty list, as for a school whose lectures are all gone.
  api.get(
    '/mba/activity/school',
    {
      schema: { querystring: ActivityQuery, response: envelopeOf(SchoolActivities) },
    },
    async (request) => ok({ activities: await activities.ofSchool(request.query.id, now()) }),
  );

  // The two bases answer in two shapes: the MBA base wraps the lecture in `activity`, the common
  // base answers the event itself.
  api.get(
    '/mba/activity/detail',
    {
      schema: { querystring: ActivityQuery, response: envelopeOf(SchoolActivityAnswer) },
    },
    async (request, reply) => {
      const activity = await activities.schoolDetail(request.query.id);
      return activity ? ok({ activity }) : refuse(reply, ACTIVITY_MESSAGES.noActivity, 404);
    },
  );

  api.get(
    '/all/activity/detail',
    {
      schema: { querystring: ActivityQuery, response: envelopeOf(OtherActivityDetail) },
    },
    async (request, reply) => {
      const activity = await activities.otherDetail(request.query.id);
      return activity ? ok(activity) : refuse(reply, ACTIVITY_MESSAGES.noActivity, 404);
    },
  );
}
