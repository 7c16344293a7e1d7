import type { ArticleDetail, ArticleSummary } from '@telvora/contract';
import type { Db } from '../../db/database.js';

// Read side of the articles: a vertical's articles or all of them, newest first, a page at a time
// through the (id_app, date, id) and (date, id) indexes, and one article in full.

export const ARTICLE_PAGE_SIZE = 5;

export function createArticles(db: Db) {
  return {
    /** One page (from 1) of a vertical's articles, or of all articles when no vertical is given. */
    page(idApp: number | null, page: number): Promise<ArticleSummary[]> {
      let query = db.selectFrom('articles').select(['id', 'title', 'author', 'date', 'open_times', 'image']);
      if (idApp !== null) query = query.where('id_app', '=', idApp);
      return query
        .orderBy('date', 'desc')
        .orderBy('id', 'desc')
        .limit(ARTICLE_PAGE_SIZE)
        .offset((page - 1) * ARTICLE_PAGE_SIZE)
        .execute();
    },

    /** The article in full, counted as read once more; undefined when there is none. */
    async read(id: number): Promise<ArticleDetail | undefined> {
      const found = await db
        .updateTable('articles')
        .set((eb) => ({ open_times: eb('open_times', '+', 1) }))
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(found.numUpdatedRows) === 0) return undefined;
      return db
        .selectFrom('articles')
        .select(['id', 'title', 'date', 'author', 'source as from', 'content', 'image'])
        .where('id', '=', id)
        .executeTakeFirst();
    },
  };
}
