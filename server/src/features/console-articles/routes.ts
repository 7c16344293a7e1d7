/*
 * Serves the console's article table, single articles, creation, edits, withdrawal and short-lived
 * previews. Create and edit requests go through `articleWrite`, which yields either a refusal key
 * or the values to store. Each write to an article then runs in one transaction that stores it,
 * reads it back and audits it, so an article is not changed without its audit entry. Edits and
 * withdrawals also carry the version the form was opened with, and a mismatch is answered 409 with
 * nothing written. Previews bypass the articles table and keep a cleaned copy under a hashed
 * token.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  type ArticleDetail,
  ArticleCreateBody,
  ArticleEditBody,
  ArticlePreview,
  ArticlePreviewBody,
  ArticleSaved,
  ArticleWithdrawBody,
  ConsoleArticle,
  ConsoleArticlePage,
  ConsoleArticleParams,
  ConsoleArticleQuery,
  type OperatorRole,
} from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { chinaDay, chinaTime } from '../../shared/china-time.js';
import { audit } from '../operators/audit.js';
import { signedInOperator, tokenHash } from '../operators/session.js';
import { STALE_COPY } from '../catalogue-changes/states-repository.js';
import { createConsoleArticles } from './repository.js';
import { ARTICLE_MESSAGES, type ArticleRefusal, articleWrite, cleanBody, fullView, rowView } from './rules.js';

// 文章管理 under /console/api: the table, one article, 新建文章, 编辑 with 保存草稿 / 发布 / 定时发布,
// 撤回, and 预览. The app reads the articles with every request (nothing is cached), so a change is
// seen by every process at once and a scheduled article appears at its time by the query alone.

export const ARTICLES_PAGE = 20;
/** How long a preview's address shows the copy: long enough to look, short enough to never be a way to publish. */
export const PREVIEW_MS = 10 * 60_000;

const EDITORS = { operator: { roles: ['admin', 'editor'] satisfies OperatorRole[] } };

/**
 * 400 is for input the operator can correct in the form, 409 for an article whose current state
 * rules the request out. The Record type makes a new refusal key fail to compile until it has a
 * status here.
 */
const STATUS: Record<ArticleRefusal, number> = {
  noArticle: 404,
  noTitle: 400,
  noCover: 400,
  noContent: 400,
  noTime: 400,
  badTime: 400,
  pastTime: 400,
  notPublished: 409,
};

/**
 * Maps the form's action to the audit log's word for it: saving a draft is logged as a plain
 * 'update'.
 */
const ACTIONS = { draft: 'update', publish: 'publish', schedule: 'schedule' } as const;

export async function consoleArticleRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;
  const articles = createConsoleArticles(db);
  const refusal = (reply: FastifyReply, key: ArticleRefusal) => refuse(reply, ARTICLE_MESSAGES[key], STATUS[key]);

  api.get(
    '/articles',
    { config: EDITORS, schema: { querystring: ConsoleArticleQuery, response: envelopeOf(ConsoleArticlePage) } },
    async (request) => {
      const { q, id_app: idApp, state, cursor, size = ARTICLES_PAGE } = request.query;
      // One instant serves both the filter and `rowView`, so an article due during the request
      // cannot match as scheduled and be shown as published.
      const at = chinaTime(now());
      const filter = { words: (q ?? '').trim(), idApp: idApp ?? null, state: state ?? null, at };
      // One extra row is asked for as a probe. With size 20 the query fetches up to 21: if 21 come
      // back, 20 are sent and `next` is the 20th row's id, from which the following page continues
      // with smaller ids. With 20 or fewer, `next` is null, which also covers an empty page. The
      // count ignores the cursor, so `total` stays that of the whole filter.
      const [rows, total] = await Promise.all([articles.page(filter, cursor ?? null, size + 1), articles.count(filter)]);
      const page = rows.slice(0, size);
      return ok({ rows: page.map((row) => rowView(row, at)), total, next: rows.length > size ? page[page.length - 1].id : null });
    },
  );

  api.get(
    '/articles/:id',
    { config: EDITORS, schema: { params: ConsoleArticleParams, response: envelopeOf(ConsoleArticle) } },
    async (request, reply) => {
      const row = await articles.read(request.params.id);
      return row ? ok(fullView(row, chinaTime(now()))) : refusal(reply, 'noArticle');
    },
  );

  api.post(
    '/articles',
    { config: EDITORS, schema: { body: ArticleCreateBody, response: envelopeOf(ArticleSaved) } },
    async (request, reply) => {
      const operator = signedInOperator(request);
      const at = now();
      const write = articleWrite(request.body, undefined, at);
      if ('refusal' in write) return refusal(reply, write.refusal);
      const row = await db.transaction().execute(async (trx) => {
        const id = await articles.insert(trx, write.values, at);
        // Read through `trx`, since the row is not committed yet. It gives the audit entry and the
        // answer the stored values, including columns the insert did not set.
        const after = (await articles.read(id, trx))!;
        await audit(trx, operator, { action: 'create', record: 'article', id, before: null, after, school: null }, at);
        return after;
      });
      return ok({ article: fullView(row, chinaTime(at)), removed: write.removed });
    },
  );

  api.post(
    '/articles/:id',
    { config: EDITORS, schema: { params: ConsoleArticleParams, body: ArticleEditBody, response: envelopeOf(ArticleSaved) } },
    async (request, reply) => {
      const operator = signedInOperator(request);
      const before = await articles.read(request.params.id);
      if (!before) return refusal(reply, 'noArticle');
      const { version, ...body } = request.body;
      const at = now();
      const write = articleWrite(body, before, at);
      if ('refusal' in write) return refusal(reply, write.refusal);
      const row = await db.transaction().execute(async (trx) => {
        // The version compared is the one the browser sent, not that of `before`, so a save made
        // since the form was opened is caught. Null leaves the transaction with nothing written or
        // audited, and becomes the 409 below.
        if (!(await articles.update(trx, before.id, version, write.values, at))) return null;
        const after = (await articles.read(before.id, trx))!;
        await audit(trx, operator, { action: ACTIONS[body.action], record: 'article', id: before.id, before, after, school: null }, at);
        return after;
      });
      return row ? ok({ article: fullView(row, chinaTime(at)), removed: write.removed }) : refuse(reply, STALE_COPY, 409);
    },
  );

  api.post(
    '/articles/:id/withdraw',
    { config: EDITORS, schema: { params: ConsoleArticleParams, body: ArticleWithdrawBody, response: envelopeOf(ConsoleArticle) } },
    async (request, reply) => {
      const operator = signedInOperator(request);
      const before = await articles.read(request.params.id);
      if (!before) return refusal(reply, 'noArticle');
      // A scheduled article is also stored as 'published', with a later `publish_at`, so it can be
      // withdrawn before it appears.
      if (before.state !== 'published') return refusal(reply, 'notPublished');
      const at = now();
      const row = await db.transaction().execute(async (trx) => {
        // Only the state is passed, so the text and publish time stay as they were, while the
        // version still rises and makes open forms stale.
        if (!(await articles.update(trx, before.id, request.body.version, { state: 'withdrawn' }, at))) return null;
        const after = (await articles.read(before.id, trx))!;
        await audit(trx, operator, { action: 'withdraw', record: 'article', id: before.id, before, after, school: null }, at);
        return after;
      });
      return row ? ok(fullView(row, chinaTime(at))) : refuse(reply, STALE_COPY, 409);
    },
  );

  // Fastify's router prefers a fixed path to a parameter, so 'preview' does not reach
  // `/articles/:id` although that route is registered first.
  api.post(
    '/articles/preview',
    { config: EDITORS, schema: { body: ArticlePreviewBody, response: envelopeOf(ArticlePreview) } },
    async (request, reply) => {
      const { title, author, source, image, content } = request.body;
      if (title.trim() === '') return refusal(reply, 'noTitle');
      const { html, removed } = cleanBody(content);
      const at = now();
      // Id 0 because the copy belongs to no stored article; a saved one may not exist yet.
      const copy: ArticleDetail = {
        id: 0,
        title: title.trim(),
        date: chinaDay(at),
        author: author.trim(),
        from: source.trim(),
        content: html,
        image,
      };
      // 24 random bytes become 32 URL-safe characters. Only the hash is stored, so this answer is
      // the one place the token can be had.
      const token = randomBytes(24).toString('base64url');
      const expires = at + PREVIEW_MS;
      await articles.keepPreview(tokenHash(token), copy, expires, at);
      return ok({ token, expires_at: expires, removed });
    },
  );
}
