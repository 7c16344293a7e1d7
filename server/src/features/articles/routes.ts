import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ArticleDetail, ArticlePageQuery, ArticleQuery, ArticleSummary } from '@telvora/contract';
import { createArticles } from './repository.js';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { SHARE_MESSAGES } from '../sharing/routes.js';

// The articles: each vertical's list on its own base, every vertical's on the common one, and an
// article in full. Lists page by number; an empty page is the end.

/** The bases of the verticals' lists, by their path, with the vertical each one lists. */
const BASES = { mba: 1, eng: 2, yth: 3, mrv: 4, liu: 5, all: null } as const;

export async function articleRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const articles = createArticles(ctx.db);

  for (const [base, idApp] of Object.entries(BASES)) {
    api.get(
      `/${base}/fine/boutique`,
      {
        schema: { querystring: ArticlePageQuery, response: envelopeOf(Type.Array(ArticleSummary)) },
      },
      async (request) => ok(await articles.page(idApp, request.query.page ?? 1)),
    );
  }

  api.get(
    '/all/fine/detail',
    {
      schema: { querystring: ArticleQuery, response: envelopeOf(ArticleDetail) },
    },
    async (request, reply) => {
      const article = await articles.read(request.query.id);
      return article ? ok(article) : refuse(reply, SHARE_MESSAGES.noArticle, 404);
    },
  );
}
