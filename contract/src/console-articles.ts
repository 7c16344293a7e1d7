import { Type, type Static } from 'typebox';
import { object, queryId } from './fields.js';
import { chinaMinute } from './console-activities.js';

// The console's 文章管理: the articles of the news tab and the verticals' lists, written by a
// 内容编辑 or a 平台管理员. An article is a 草稿, 已发布 or 已撤回; a published one whose publish time
// is still to come is 定时 (scheduled) and shows in the app from that time on. Times are China time
// to the minute, 2027-01-03 14:05.

export const ArticleState = Type.Union([Type.Literal('draft'), Type.Literal('published'), Type.Literal('withdrawn')]);
export type ArticleState = Static<typeof ArticleState>;

/** The list's state filter: `scheduled` and `published` split the published ones by their time. */
export const ArticleStateFilter = Type.Union([
  Type.Literal('draft'),
  Type.Literal('scheduled'),
  Type.Literal('published'),
  Type.Literal('withdrawn'),
]);
export type ArticleStateFilter = Static<typeof ArticleStateFilter>;

export const ARTICLE_LIMITS = { title: 60, author: 20, source: 30, content: 50_000 } as const;

/** GET /console/api/articles: newest first, filtered by words of the title, vertical and state. */
export const ConsoleArticleQuery = object({
  q: Type.Optional(Type.String({ maxLength: 60 })),
  id_app: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
  state: Type.Optional(ArticleStateFilter),
  /** The `next` of the page before. */
  cursor: Type.Optional(queryId),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type ConsoleArticleQuery = Static<typeof ConsoleArticleQuery>;

export const ConsoleArticleParams = object({ id: queryId });
export type ConsoleArticleParams = Static<typeof ConsoleArticleParams>;

/** An article as the console's table shows it. */
export const ConsoleArticleRow = Type.Object({
  id: Type.Integer(),
  id_app: Type.Integer(),
  title: Type.String(),
  author: Type.String(),
  source: Type.String(),
  /** The cover (封面), an uploaded picture's address; empty for none yet. */
  image: Type.String(),
  state: ArticleState,
  /** When it is (or was) published, China time to the minute; null for a draft never published. */
  publish_at: Type.Union([chinaMinute, Type.Null()]),
  /** Published with a time still to come. */
  scheduled: Type.Boolean(),
  open_times: Type.Integer(),
  /** The last change, in ms since the epoch; 0 for an article no operator has changed. */
  updated_at: Type.Integer(),
  version: Type.Integer(),
});
export type ConsoleArticleRow = Static<typeof ConsoleArticleRow>;

export const ConsoleArticlePage = Type.Object({
  rows: Type.Array(ConsoleArticleRow),
  /** The rows the filters match, over every page. */
  total: Type.Integer(),
  next: Type.Union([Type.Integer(), Type.Null()]),
});
export type ConsoleArticlePage = Static<typeof ConsoleArticlePage>;

export const ConsoleArticle = Type.Object({ ...ConsoleArticleRow.properties, content: Type.String() });
export type ConsoleArticle = Static<typeof ConsoleArticle>;

const text = (max: number) => Type.String({ maxLength: max });

/** What the form holds. An empty title is refused with its own message, not by the schema. */
export const ArticleFields = {
  title: text(ARTICLE_LIMITS.title),
  id_app: Type.Integer({ minimum: 1, maximum: 5 }),
  author: text(ARTICLE_LIMITS.author),
  source: text(ARTICLE_LIMITS.source),
  /** An uploaded picture's address (POST /console/api/pictures, use `article`), or empty for none yet. */
  image: Type.String({ maxLength: 200, pattern: '^(/cdn/[A-Za-z0-9/_.-]+)?$' }),
  /** Rich text, cleaned by the server with the app's allow-list. */
  content: text(ARTICLE_LIMITS.content),
};

/**
 * What a save does: `draft` keeps the article's state as it is (a new one is a 草稿), `publish`
 * publishes it now, `schedule` at `publish_at`, which must lie ahead.
 */
export const ArticleAction = Type.Union([Type.Literal('draft'), Type.Literal('publish'), Type.Literal('schedule')]);
export type ArticleAction = Static<typeof ArticleAction>;

/** POST /console/api/articles (新建文章). */
export const ArticleCreateBody = object({
  ...ArticleFields,
  action: ArticleAction,
  publish_at: Type.Optional(chinaMinute),
});
export type ArticleCreateBody = Static<typeof ArticleCreateBody>;

/** POST /console/api/articles/:id (编辑), with the version the form was opened with. */
export const ArticleEditBody = object({ ...ArticleCreateBody.properties, version: Type.Integer({ minimum: 1 }) });
export type ArticleEditBody = Static<typeof ArticleEditBody>;

/** POST /console/api/articles/:id/withdraw (撤回). */
export const ArticleWithdrawBody = object({ version: Type.Integer({ minimum: 1 }) });
export type ArticleWithdrawBody = Static<typeof ArticleWithdrawBody>;

/** A save's answer: the article as stored, and what the cleaner took out of the body (empty: nothing). */
export const ArticleSaved = Type.Object({ article: ConsoleArticle, removed: Type.Array(Type.String()) });
export type ArticleSaved = Static<typeof ArticleSaved>;

/** POST /console/api/articles/preview: the form as it stands, shown by the app without being stored as the article. */
export const ArticlePreviewBody = object(ArticleFields);
export type ArticlePreviewBody = Static<typeof ArticlePreviewBody>;

/** The app's address that shows the preview, valid until `expires_at` (ms). */
export const ArticlePreview = Type.Object({ token: Type.String(), expires_at: Type.Integer(), removed: Type.Array(Type.String()) });
export type ArticlePreview = Static<typeof ArticlePreview>;

/** GET /api/all/fine/preview: a preview's article, as the app's detail reads it. */
export const ArticlePreviewQuery = object({ token: Type.String({ minLength: 16, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }) });
export type ArticlePreviewQuery = Static<typeof ArticlePreviewQuery>;
