import type { ExpressionBuilder } from 'kysely';
import type { ArticleDetail, ArticleSummary } from '@telvora/contract';
import type { Db } from '../../db/database.js';
import type { Tables } from '../../db/tables.js';
import { chinaTime } from '../../shared/china-time.js';

// Read side of the articles: a vertical's articles or all of them, newest first, a page at a time
// through the (id_app, date, id) and (date, id) indexes, and one article in full. The app sees an
// article once it is published and its publish time has come: a scheduled article appears by this
// condition alone, on every process, with nothing to run at its time.

export const ARTICLE_PAGE_SIZE = 5;

/** The articles the app shows at `now` (ms). */
export function shownArticles(now: number) {
  const at = chinaTime(now);
  return (eb: ExpressionBuilder<Tables, 'articles'>) =>
    eb.and([eb('articles.state', '=', 'published'), eb('articles.publish_at', '<=', at)]);
}

export function createArticles(db: Db, now: () => number) {
  return {
    /** One page (from 1) of a vertical's articles, or of all articles when no vertical is given. */
    page(idApp: number | null, page: number): Promise<ArticleSummary[]> {
      let query = db.selectFrom('articles').select(['id', 'title', 'author', 'date', 'open_times', 'image']).where(shownArticles(now()));
      if (idApp !== null) query = query.where('id_app', '=', idApp);
      return query
        .orderBy('date', 'desc')
        .orderBy('id', 'desc')
        .limit(ARTICLE_PAGE_SIZE)
        .offset((page - 1) * ARTICLE_PAGE_SIZE)
        .execute();
    },

    /** The article in full, counted as read once more; undefined when there is none to show. */
    async read(id: number): Promise<ArticleDetail | undefined> {
      const shown = shownArticles(now());
      const found = await db
        .updateTable('articles')
        .set((eb) => ({ open_times: eb('open_times', '+', 1) }))
        .where('id', '=', id)
        .where(shown)
        .executeTakeFirst();
      if (Number(found.numUpdatedRows) === 0) return undefined;
      return db
        .selectFrom('articles')
        .select(['id', 'title', 'date', 'author', 'source as from', 'content', 'image'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** The copy a preview token was given for, while it lasts. */
    async preview(tokenHash: string): Promise<ArticleDetail | undefined> {
      const row = await db
        .selectFrom('article_previews')
        .select('article')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now())
        .executeTakeFirst();
      return row ? (JSON.parse(row.article) as ArticleDetail) : undefined;
    },
  };
}
