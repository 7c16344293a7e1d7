import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CityRecord, LocationBody, PushTokenBody, ReportAnswer, TokenQuery } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, fail, ok } from '../../shared/envelope.js';
import { cityKeyForAddress } from './ip-city.js';
import { createDeviceReportRepository } from './repository.js';
import { USER_OPTIONAL } from '../sign-in/session.js';

// City resolution: the guess from the network address, and the device reports that follow the
// read of the shell's database. Reports are tied to a user only through a live session.

/** A coordinate as stored: a number inside the range, or null for anything else. */
function coordinateValue(value: number | string | undefined, limit: number): number | null {
  if (value === undefined || value === '') return null;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

export async function cityRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { cities, now, settings } = ctx;
  const reports = createDeviceReportRepository(ctx.db);

  api.get('/all/h5/my-city', { schema: { response: envelopeOf(CityRecord) } }, async (request, reply) => {
    // request.ip is the socket's peer unless a configured proxy vouches for another address.
    const key = cityKeyForAddress(request.ip, settings.defaultCity);
    const city = cities.find(key) ?? cities.find(settings.defaultCity);
    if (!city) return reply.code(200).send(fail('暂时无法确定您所在的城市'));
    return ok(city);
  });

  api.post(
    '/all/user/save-location',
    {
      config: { session: USER_OPTIONAL },
      schema: { querystring: TokenQuery, body: LocationBody, response: envelopeOf(ReportAnswer) },
    },
    async (request) => {
      const user = request.user;
      if (user) {
        const { lat, lng, city = '', addr = '' } = request.body;
        const row = { lat: coordinateValue(lat, 90), lng: coordinateValue(lng, 180), city, addr, updated_at: now() };
        await reports.saveLocation(user.id, row);
      }
      // Without a session the report is accepted and dropped: the phone sends it before any sign-in.
      return ok(null);
    },
  );

  // A device's push token belongs to the account signed in on it last: a report binds it to the
  // session's user and ends an earlier account's binding, so the previous user of a shared phone gets
  // no more notices on it. The token's reports are written one at a time, so one binding stays.
  api.post(
    '/all/user/save-push-token',
    {
      config: { session: USER_OPTIONAL },
      schema: { querystring: TokenQuery, body: PushTokenBody, response: envelopeOf(ReportAnswer) },
    },
    async (request) => {
      const user = request.user;
      if (user) {
        await reports.bindPushToken(user.id, request.body.push_token, now());
      }
      return ok(null);
    },
  );
}
