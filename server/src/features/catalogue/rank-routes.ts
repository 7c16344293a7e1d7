import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { RANK_POPULAR, Ranking, RankQuery } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { cityNear, createCourseLists, placeOf, type Place, pointOf, verticalOf } from './lists-repository.js';
import { envelopeOf, ok } from '../../shared/envelope.js';
import { USER_OPTIONAL } from '../sign-in/session.js';

// The rankings screen: the top courses of one course type, most popular or best reviewed. The
// request names no city, so the ranking is of the user's city as the back end knows it: the city (or,
// for overseas study, the region) the user chose in a picker, else the one the phone's position lies
// in, else the one of the position the user last reported; with none of them, of every city.

export async function rankRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { cities } = ctx;
  const lists = createCourseLists(ctx.db);

  const placeFor = async (userId: number | null, vertical: number | null, myPosition: string | undefined): Promise<Place | null> => {
    const user = userId === null ? undefined : await lists.chosenPlaces(userId);
    if (vertical === 5) return user?.oversea_city_code ? { region: user.oversea_city_code } : null;
    if (user?.city_code) return placeOf(cities, user.city_code, undefined);
    const point = pointOf(myPosition);
    if (point) return cityNear(cities, point);
    if (userId === null) return null;
    const last = await lists.lastPosition(userId);
    return last?.lat != null && last.lng != null ? cityNear(cities, { lat: last.lat, lng: last.lng }) : null;
  };

  api.get(
    '/all/course/rank',
    {
      config: { session: USER_OPTIONAL },
      schema: { querystring: RankQuery, response: envelopeOf(Ranking) },
    },
    async (request) => {
      const { myPosition, course_subtype: code, rank_type: rankType = RANK_POPULAR } = request.query;
      const { user } = request;
      const place = await placeFor(user?.id ?? null, code ? verticalOf(code) : null, myPosition);
      const rows = await lists.ranking(code || undefined, place, rankType, user?.id ?? null);
      // Null: the city has no such courses.
      return ok(rows.length ? rows : null);
    },
  );
}
