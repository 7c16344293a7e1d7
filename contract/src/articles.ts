import { Type, type Static } from 'typebox';
import { object, page, queryId } from './fields.js';

// The articles: a vertical's list or every vertical's, a page at a time, and an article in full.

/** A page of a list (/<base>/fine/boutique); an empty page is the end. */
export const ArticlePageQuery = object({ page: Type.Optional(page) });
export type ArticlePageQuery = Static<typeof ArticlePageQuery>;

/** An article as the lists show it. */
export const ArticleSummary = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  author: Type.String(),
  date: Type.String(),
  open_times: Type.Integer(),
  image: Type.String(),
});
export type ArticleSummary = Static<typeof ArticleSummary>;

export const ArticleQuery = object({ id: queryId });
export type ArticleQuery = Static<typeof ArticleQuery>;

/** An article in full; `content` is rich text, sanitised when stored and again when shown. */
export const ArticleDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  date: Type.String(),
  author: Type.String(),
  from: Type.String(),
  content: Type.String(),
  image: Type.String(),
});
export type ArticleDetail = Static<typeof ArticleDetail>;
