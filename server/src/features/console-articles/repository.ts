import { type ExpressionBuilder, sql, type SqlBool } from 'kysely';
import type { ArticleStateFilter } from '@telvora/contract';
import type { Db, Trx } from '../../db/database.js';
import type { ArticleState, Tables } from '../../db/tables.js';
import { countOf } from '../../shared/rows.js';

// The articles as the console reads and writes them: a page of the table after a cursor with the
// count its filters match, one article in full, the writes, each checked against the version the
// form was opened with in the statement that writes it, and the previews' copies.

export interface ArticleFilter {
  words: string;
  idApp: number | null;
  state: ArticleStateFilter | null;
  /** Now, in the stored form ("YYYY-MM-DD HH:MM:SS" China time). */
  at: string;
}

/** What an operator writes of an article. */
export interface ArticleWrite {
  id_app: number;
  title: string;
  author: string;
  source: string;
  image: string;
  content: string;
  state: ArticleState;
  publish_at: string | null;
  /** The day the app shows, that of the publish time. */
  date: string;
}

type Eb = ExpressionBuilder<Tables, 'articles'>;

const likeEscaped = (words: string) => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function matches(eb: Eb, filter: ArticleFilter) {
  const parts = [];
  if (filter.idApp !== null) parts.push(eb('id_app', '=', filter.idApp));
  if (filter.state === 'draft' || filter.state === 'withdrawn') parts.push(eb('state', '=', filter.state));
  if (filter.state === 'scheduled') parts.push(eb('state', '=', 'published'), eb('publish_at', '>', filter.at));
  if (filter.state === 'published') parts.push(eb('state', '=', 'published'), eb('publish_at', '<=', filter.at));
  if (filter.words !== '') parts.push(sql<SqlBool>`title LIKE ${likeEscaped(filter.words)} ESCAPE '\\'`);
  return eb.and(parts);
}

const ROW_COLUMNS = [
  'id',
  'id_app',
  'title',
  'author',
  'source',
  'image',
  'state',
  'publish_at',
  'open_times',
  'updated_at',
  'version',
] as const;

export function createConsoleArticles(db: Db) {
  return {
    /** A page, newest first, after the cursor; one row more than asked tells whether a page follows. */
    page(filter: ArticleFilter, cursor: number | null, limit: number) {
      return db
        .selectFrom('articles')
        .select(ROW_COLUMNS)
        .where((eb) => matches(eb, filter))
        .$if(cursor !== null, (q) => q.where('id', '<', cursor!))
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },

    count(filter: ArticleFilter): Promise<number> {
      return countOf(
        db
          .selectFrom('articles')
          .select((eb) => eb.fn.countAll().as('n'))
          .where((eb) => matches(eb, filter))
          .executeTakeFirst(),
      );
    },

    read(id: number, trx: Db | Trx = db) {
      return trx
        .selectFrom('articles')
        .select([...ROW_COLUMNS, 'content', 'date'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async insert(trx: Trx, values: ArticleWrite, at: number): Promise<number> {
      const { id } = await trx
        .insertInto('articles')
        .values({ ...values, home_rank: null, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /** Writes when the stored version is the one given; false when it is not (a stale copy). */
    async update(trx: Trx, id: number, version: number, values: Partial<ArticleWrite>, at: number): Promise<boolean> {
      const updated = await trx
        .updateTable('articles')
        .set((eb) => ({ ...values, version: eb('version', '+', 1), updated_at: at }))
        .where('id', '=', id)
        .where('version', '=', version)
        .returning('id')
        .executeTakeFirst();
      return updated !== undefined;
    },

    /** Keeps a preview's copy until `expires` (ms), and lets go of those that have run out. */
    async keepPreview(tokenHash: string, article: unknown, expires: number, at: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('article_previews').where('expires_at', '<=', at).execute();
        await trx
          .insertInto('article_previews')
          .values({ token_hash: tokenHash, article: JSON.stringify(article), expires_at: expires })
          .execute();
      });
    },
  };
}

export type ConsoleArticles = ReturnType<typeof createConsoleArticles>;
