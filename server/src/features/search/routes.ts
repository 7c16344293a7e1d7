import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AllSearchQuery, FindQuery, SEARCH_PAGE_SIZE, SearchAnswer, SearchPage, SearchPageBody } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { createCourseLists, placeOf, pointOf } from '../catalogue/lists-repository.js';
import { createCourseSearch } from './repository.js';
import { envelopeOf, ok } from '../../shared/envelope.js';
import { idOf } from '../../shared/fields.js';

// The search screen: every matching id with the cards of the first twenty, in one vertical
// (/course/find) or in all (/course/all-search), and the cards of the next twenty by id.

export async function searchRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { cities, db } = ctx;
  const lists = createCourseLists(db);
  const finder = createCourseSearch(db);

  // The position and the city's centre are taken and not used: the city is named by its key, and a
  // point counts only when it is one the keyword names.
  const answer = async (query: FindQuery | AllSearchQuery, idApp: number | null) => {
    const ids = await finder.search({
      words: query.words ?? '',
      idApp,
      place: placeOf(cities, query.region, undefined),
      point: pointOf(query.posiKeyWords),
    });
    return ok({ course_id: ids, course_info: await lists.cards(ids.slice(0, SEARCH_PAGE_SIZE)) });
  };

  api.get(
    '/all/course/find',
    {
      schema: { querystring: FindQuery, response: envelopeOf(SearchAnswer) },
    },
    (request) => answer(request.query, request.query.id_app),
  );

  api.get(
    '/all/course/all-search',
    {
      schema: { querystring: AllSearchQuery, response: envelopeOf(SearchAnswer) },
    },
    (request) => answer(request.query, null),
  );

  api.post(
    '/all/course/course-find-paging',
    {
      schema: { body: SearchPageBody, response: envelopeOf(SearchPage) },
    },
    async (request) => ok(await lists.cards(request.body.course_id.map((id) => idOf(id)!))),
  );
}
