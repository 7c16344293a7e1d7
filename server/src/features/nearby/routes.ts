import type { FastifyInstance } from 'fastify';
import type { FeatureOptions } from '../../shared/context.js';
import { pointOf, type Point } from '../catalogue/lists-repository.js';
import { envelopeOf, fail, MESSAGES, ok, validationFailure } from '../../shared/envelope.js';
import { createNearby } from './repository.js';
import { cityName, object, words } from '../../shared/schemas.js';

// The nearby map's search: the course addresses around the keyword's point, else around the centre
// the phone chose, nearest first, then the online courses that match. A keyword the map placed is a
// place, searched as one: its words are not looked for in the courses' texts. The screen reads a failed
// envelope ("搜索结果为空") but takes an error status for no answer at all, which would leave its
// "搜索中..." up: bad input is answered as a failed envelope with status 200.

interface NearbyQuery {
  posiCenter?: string;
  posiKeyWords?: string;
  words?: string;
  city?: string;
  region?: string;
  submenu_id?: string;
}

/** "lng,lat" as the phone writes a point; empty for none. */
const point = { type: 'string', maxLength: 64, pattern: '^(?:-?[0-9]{1,3}(?:\\.[0-9]+)?,-?[0-9]{1,3}(?:\\.[0-9]+)?)?$' } as const;

const score = { type: 'number' };
const offlineEntry = {
  type: 'object',
  properties: {
    id_course: { type: 'integer' }, id: { type: 'integer' }, name: { type: 'string' }, lng: { type: 'number' },
    lat: { type: 'number' }, address: { type: 'string' }, final_star_score: score, tags: { type: 'string' },
  },
};
const onlineEntry = {
  type: 'object',
  properties: { id_course: { type: 'integer' }, name: { type: 'string' }, final_star_score: score, tags: { type: 'string' } },
};

const badField = (field: string) => fail(`${MESSAGES.badRequest}（${field}）`);

export async function nearbyRoutes(api: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const { cities, db } = ctx;
  const nearby = createNearby(db);

  /** The centre of a city the request names, by its key or else by its name. */
  const cityCentre = (region: string | undefined, name: string | undefined): Point | null => {
    const city = (region ? cities.find(region) : undefined) ?? (name ? cities.findByName(name) : undefined);
    return city ? { lng: city.location.lng, lat: city.location.lat } : null;
  };

  api.get<{ Querystring: NearbyQuery }>('/all/course/all-nearby', {
    attachValidation: true,
    schema: {
      querystring: object({
        posiCenter: point,
        posiKeyWords: point,
        words,
        city: cityName,
        region: { type: 'string', pattern: '^(?:[0-9]{6})?$' },
        // 0 or empty: every class.
        submenu_id: { type: 'string', pattern: '^(?:0|[1-5][0-9]{5})?$' },
      }),
      response: envelopeOf({
        type: 'object',
        properties: {
          offline: { type: 'array', items: offlineEntry },
          online: { type: 'array', items: onlineEntry },
        },
        required: ['offline', 'online'],
      }),
    },
  }, async (request) => {
    if (request.validationError) return validationFailure(request.validationError);
    const { posiCenter = '', posiKeyWords = '', words: text = '', city, region, submenu_id: submenu = '' } = request.query;
    const keywordPoint = pointOf(posiKeyWords);
    if (posiKeyWords && !keywordPoint) return badField('posiKeyWords');
    const centre = pointOf(posiCenter);
    if (posiCenter && !centre) return badField('posiCenter');
    const code = submenu === '' || submenu === '0' ? null : submenu;
    if (code && !await nearby.classExists(code)) {
      return badField('submenu_id');
    }
    // Without a centre from the phone (its city could not be placed), the city's own centre.
    const at = keywordPoint ?? centre ?? cityCentre(region, city);
    return ok(await nearby.search({ point: at, words: keywordPoint ? '' : text, code }));
  });
}
