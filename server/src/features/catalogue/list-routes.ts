import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CourseListPage, CourseListQuery } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { createCourseLists, placeOf, verticalOf } from './lists-repository.js';
import { envelopeOf, fail, MESSAGES, ok } from '../../shared/envelope.js';
import type { SessionNeed } from '../sign-in/session.js';

// The vertical course lists, which the package screen reads too: one page of a
// category's courses in the screen's city, or for vertical 5 in its overseas region.

const schema = { querystring: CourseListQuery, response: envelopeOf(CourseListPage) };

export async function courseListRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { cities, db } = ctx;
  const lists = createCourseLists(db);

  const answer = async (query: CourseListQuery, reply: FastifyReply, verticals: number[]) => {
    const { city_code: key, city, course_subtype: code, page: pageNumber = 1 } = query;
    if (!verticals.includes(verticalOf(code))) return reply.code(400).send(fail(`${MESSAGES.badRequest}（course_subtype）`));
    const place = placeOf(cities, key, city);
    const rows = place ? await lists.page(code, place, pageNumber) : [];
    // No course on the first page means the city has none of the kind: null, for the screen's notice.
    // Past the end of a list that has courses, an empty page.
    return ok(rows.length === 0 && pageNumber === 1 ? null : rows);
  };

  // The package screen reads this answer as a session endpoint's and is the one caller
  // that sends no position: a token that is no longer a session gets it the sign-in failure. The
  // course list sends a position, and its stale tokens are answered the public list as anyone's.
  // A class code of another vertical is refused before the session is looked at.
  const config = (verticals: number[]) => ({
    session: {
      need: 'required',
      when: (request: FastifyRequest) => {
        const query = request.query as CourseListQuery;
        return Boolean(query.token) && query.myPosition === undefined && verticals.includes(verticalOf(query.course_subtype));
      },
    } satisfies SessionNeed,
  });

  api.get('/all/course/list', { config: config([2, 3, 4, 5]), schema }, (request, reply) => answer(request.query, reply, [2, 3, 4, 5]));

  api.get('/all/course/mba-list', { config: config([1]), schema }, (request, reply) => answer(request.query, reply, [1]));
}
