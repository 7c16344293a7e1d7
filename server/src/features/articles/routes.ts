import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ArticleDetail, ArticlePageQuery, ArticlePreviewQuery, ArticleQuery, ArticleSummary } from '@telvora/contract';
import { createArticles } from './repository.js';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { SHARE_MESSAGES } from '../sharing/routes.js';
import { tokenHash } from '../operators/session.js';

export const PREVIEW_GONE = '预览已过期，请在后台重新预览';

// The articles: each vertical's list on its own base, every vertical's on the common one, and an
// article in full. Lists page by number; an empty page is the end. A preview is an editor's copy
// that the console's frame shows on the article screen, reached only by its short-lived token.

/** The bases of the verticals' lists, by their path, with the vertical each one lists. */
const BASES = { mba: 1, eng: 2, yth: 3, mrv: 4, liu: 5, all: null } as const;

export async function articleRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const articles = createArticles(ctx.db, ctx.now);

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
      // An answer, not an error: the app says 文章不存在 for an article withdrawn or never shown.
      return article ? ok(article) : refuse(reply, SHARE_MESSAGES.noArticle);
    },
  );

  api.get(
    '/all/fine/preview',
    {
      schema: { querystring: ArticlePreviewQuery, response: envelopeOf(ArticleDetail) },
    },
    async (request, reply) => {
      void reply.header('Cache-Control', 'no-store');
      const article = await articles.preview(tokenHash(request.query.token));
      return article ? ok(article) : refuse(reply, PREVIEW_GONE);
    },
  );
}
