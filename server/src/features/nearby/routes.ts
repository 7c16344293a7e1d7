import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NearbyAnswer, NearbyQuery } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { pointOf, type Point } from '../catalogue/lists-repository.js';
import { envelopeOf, fail, MESSAGES, ok, validationFailure } from '../../shared/envelope.js';
import { createNearby } from './repository.js';

// The nearby map's search: the course addresses around the keyword's point, else around the centre
// the phone chose, nearest first, then the online courses that match. A keyword the map placed is a
// place, searched as one: its words are not looked for in the courses' texts. The screen reads a failed
// envelope ("搜索结果为空") but takes an error status for no answer at all, which would leave its
// "搜索中..." up: bad input is answered as a failed envelope with status 200.

const badField = (field: string) => fail(`${MESSAGES.badRequest}（${field}）`);

export async function nearbyRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { cities, db } = ctx;
  const nearby = createNearby(db);

  /** The centre of a city the request names, by its key or else by its name. */
  const cityCentre = (region: string | undefined, name: string | undefined): Point | null => {
    const city = (region ? cities.find(region) : undefined) ?? (name ? cities.findByName(name) : undefined);
    return city ? { lng: city.location.lng, lat: city.location.lat } : null;
  };

  api.get(
    '/all/course/all-nearby',
    {
      attachValidation: true,
      schema: { querystring: NearbyQuery, response: envelopeOf(NearbyAnswer) },
    },
    async (request) => {
      if (request.validationError) return validationFailure(request.validationError);
      const { posiCenter = '', posiKeyWords = '', words = '', city, region, submenu_id: submenu = '' } = request.query;
      const keywordPoint = pointOf(posiKeyWords);
      if (posiKeyWords && !keywordPoint) return badField('posiKeyWords');
      const centre = pointOf(posiCenter);
      if (posiCenter && !centre) return badField('posiCenter');
      const code = submenu === '' || submenu === '0' ? null : submenu;
      if (code && !(await nearby.classExists(code))) {
        return badField('submenu_id');
      }
      // Without a centre from the phone (its city could not be placed), the city's own centre.
      const at = keywordPoint ?? centre ?? cityCentre(region, city);
      return ok(await nearby.search({ point: at, words: keywordPoint ? '' : words, code }));
    },
  );
}
