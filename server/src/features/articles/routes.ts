import type { FastifyInstance, FastifyReply } from 'fastify';
import { createArticles } from './repository.js';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, fail, ok } from '../../shared/envelope.js';
import { queryId } from '../../shared/fields.js';
import { object, page } from '../../shared/schemas.js';
import { SHARE_MESSAGES } from '../sharing/routes.js';

// The articles: each vertical's list on its own base, every vertical's on the common one, and an
// article in full. Lists page by number; an empty page is the end.

/** The bases of the verticals' lists, by their path, with the vertical each one lists. */
const BASES = { mba: 1, eng: 2, yth: 3, mrv: 4, liu: 5, all: null } as const;

const summaryRow = {
  type: 'object',
  properties: {
    id: { type: 'integer' }, title: { type: 'string' }, author: { type: 'string' }, date: { type: 'string' },
    open_times: { type: 'integer' }, image: { type: 'string' },
  },
};

const detailRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' }, title: { type: 'string' }, date: { type: 'string' }, author: { type: 'string' },
    from: { type: 'string' }, content: { type: 'string' }, image: { type: 'string' },
  },
};

export async function articleRoutes(api: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const articles = createArticles(ctx.db);

  for (const [base, idApp] of Object.entries(BASES)) {
    api.get<{ Querystring: { page?: number } }>(`/${base}/fine/boutique`, {
      schema: { querystring: object({ page }), response: envelopeOf({ type: 'array', items: summaryRow }) },
    }, async (request) => ok(await articles.page(idApp, request.query.page ?? 1)));
  }

  api.get<{ Querystring: { id: number } }>('/all/fine/detail', {
    schema: { querystring: object({ id: queryId }, ['id']), response: envelopeOf(detailRecord) },
  }, async (request, reply: FastifyReply) => {
    const article = await articles.read(request.query.id);
    return article ? ok(article) : reply.code(404).send(fail(SHARE_MESSAGES.noArticle));
  });
}
