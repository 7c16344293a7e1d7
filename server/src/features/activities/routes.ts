import type { FastifyInstance } from 'fastify';
import { createActivities } from './repository.js';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, fail, ok } from '../../shared/envelope.js';
import { queryId } from '../../shared/fields.js';
import { object, token } from '../../shared/schemas.js';
import { signedInUser, USER_REQUIRED } from '../sign-in/session.js';

// The activities tab and its screens: each vertical's events, the MBA schools with trial lectures
// and their lectures, one activity on either base, and the ids the user has booked. Booking
// itself is /activity/reserve-info (features/booking/routes.ts).

export const ACTIVITY_MESSAGES = {
  noActivity: '活动不存在',
} as const;

const vertical = { type: 'integer', minimum: 1, maximum: 5 } as const;

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const record = (properties: Record<string, object>, required: string[]) => ({ type: 'object', properties, required });

const otherRow = record({ id: int, title: str, time: str, img: str }, ['id', 'title', 'time', 'img']);
const schoolRow = record({ id: int, name: str, activity_logo: str }, ['id', 'activity_logo']);
const schoolActivityFields = { id: int, title: str, time: str, address: str, expire_date: str, id_app: int };
const schoolActivityRow = record(schoolActivityFields, ['id', 'title', 'time', 'expire_date', 'id_app']);
const schoolDetail = record({ ...schoolActivityFields, lecturer: str, detail: str, img: str }, ['id', 'expire_date']);
const otherDetail = record({ id: int, title: str, time: str, img: str, detail: str, id_app: int }, ['id', 'title', 'detail', 'id_app']);

export async function activityRoutes(api: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const { db, now } = ctx;
  const activities = createActivities(db);

  api.get<{ Querystring: { id_app: number } }>('/all/activity/list', {
    schema: {
      querystring: object({ id_app: vertical }, ['id_app']),
      response: envelopeOf({ type: 'array', items: otherRow }),
    },
  }, async (request) => ok(await activities.list(request.query.id_app, now())));

  api.get('/mba/activity/recent', {
    schema: { response: envelopeOf(record({ schools: { type: 'array', items: schoolRow } }, ['schools'])) },
  }, async () => ok({ schools: await activities.recentSchools(now()) }));

  api.get<{ Querystring: { token?: string } }>('/all/activity/reserved', {
    config: { session: USER_REQUIRED },
    schema: {
      querystring: object({ token }),
      response: envelopeOf(record({ activities: { type: 'array', items: record({ id: int }, ['id']) } }, ['activities'])),
    },
  }, async (request) => {
    const user = signedInUser(request);
    return ok({ activities: await activities.bookedBy(user.id) });
  });

  // An unknown school has no lectures: an empty list, as for a school whose lectures are all gone.
  api.get<{ Querystring: { id: number } }>('/mba/activity/school', {
    schema: {
      querystring: object({ id: queryId }, ['id']),
      response: envelopeOf(record({ activities: { type: 'array', items: schoolActivityRow } }, ['activities'])),
    },
  }, async (request) => ok({ activities: await activities.ofSchool(request.query.id, now()) }));

  // The two bases answer in two shapes: the MBA base wraps the lecture in `activity`, the common
  // base answers the event itself.
  api.get<{ Querystring: { id: number } }>('/mba/activity/detail', {
    schema: {
      querystring: object({ id: queryId }, ['id']),
      response: envelopeOf(record({ activity: schoolDetail }, ['activity'])),
    },
  }, async (request, reply) => {
    const activity = await activities.schoolDetail(request.query.id);
    return activity ? ok({ activity }) : reply.code(404).send(fail(ACTIVITY_MESSAGES.noActivity));
  });

  api.get<{ Querystring: { id: number } }>('/all/activity/detail', {
    schema: {
      querystring: object({ id: queryId }, ['id']),
      response: envelopeOf(otherDetail),
    },
  }, async (request, reply) => {
    const activity = await activities.otherDetail(request.query.id);
    return activity ? ok(activity) : reply.code(404).send(fail(ACTIVITY_MESSAGES.noActivity));
  });
}
