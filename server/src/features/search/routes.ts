import type { FastifyInstance } from 'fastify';
import { CourseCard } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { createCourseLists, placeOf, pointOf } from '../catalogue/lists-repository.js';
import { createCourseSearch, SEARCH_PAGE_SIZE } from './repository.js';
import { envelopeOf, ok } from '../../shared/envelope.js';
import { bodyId, idOf } from '../../shared/fields.js';
import { cityCode, object, position, words } from '../../shared/schemas.js';

// The search screen: every matching id with the cards of the first twenty, in one vertical
// (/course/find) or in all (/course/all-search), and the cards of the next twenty by id.

interface SearchQuery {
  words?: string;
  myPosition?: string;
  region?: string;
  id_app?: number;
  posiCenter?: string;
  posiKeyWords?: string;
}

const searchAnswer = envelopeOf({
  type: 'object',
  properties: {
    course_id: { type: 'array', items: { type: 'integer' } },
    course_info: { type: 'array', items: CourseCard },
  },
  required: ['course_id', 'course_info'],
});

const searchFields = { words, myPosition: position, region: cityCode, posiCenter: position, posiKeyWords: position };

export async function searchRoutes(api: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const { cities, db } = ctx;
  const lists = createCourseLists(db);
  const finder = createCourseSearch(db);

  // The position and the city's centre are taken and not used: the city is named by its key, and a
  // point counts only when it is one the keyword names.
  const answer = async (query: SearchQuery, idApp: number | null) => {
    const ids = await finder.search({
      words: query.words ?? '',
      idApp,
      place: placeOf(cities, query.region, undefined),
      point: pointOf(query.posiKeyWords),
    });
    return ok({ course_id: ids, course_info: await lists.cards(ids.slice(0, SEARCH_PAGE_SIZE)) });
  };

  api.get<{ Querystring: SearchQuery & { id_app: number } }>('/all/course/find', {
    schema: {
      querystring: object({ ...searchFields, id_app: { type: 'integer', minimum: 1, maximum: 5 } }, ['id_app']),
      response: searchAnswer,
    },
  }, (request) => answer(request.query, request.query.id_app));

  api.get<{ Querystring: SearchQuery }>('/all/course/all-search', {
    schema: {
      querystring: object({ ...searchFields, id_app: { type: 'integer', enum: [0] } }),
      response: searchAnswer,
    },
  }, (request) => answer(request.query, null));

  api.post<{ Body: { course_id: Array<number | string> } }>('/all/course/course-find-paging', {
    schema: {
      body: object({ course_id: { type: 'array', maxItems: SEARCH_PAGE_SIZE, items: bodyId } }, ['course_id']),
      response: envelopeOf({ type: 'array', items: CourseCard }),
    },
  }, async (request) => ok(await lists.cards(request.body.course_id.map((id) => idOf(id)!))));
}
