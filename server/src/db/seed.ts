import { sql } from 'kysely';
import { type Db, kindOf, serialised, type Trx } from './database.js';
import { LINK_COURSE_ADDRESSES } from './address-places.js';
import { reindexCourses } from './search-index.js';
import { referenceRows, seedRows } from './seed-rows.js';

// The first start's rows, written once into an empty database: with demo data, the rows
// seed-rows.ts builds from the data under seed/ and the search index of their courses; without,
// only the reference rows, which hold nothing made up.

/** Tables whose seeded rows carry their ids; PostgreSQL's id counters are moved past them. */
const NUMBERED = ['schools', 'teachers', 'courses', 'articles', 'activities', 'wechat_accounts'] as const;
/** Rows per insert statement: well under PostgreSQL's limit of parameters per statement. */
const BATCH = 200;

export interface FirstRows {
  /** The demo catalogue; otherwise the reference rows alone. */
  demo: boolean;
  /** Further rows of the first start, written in the same transaction, so that only one process writes them. */
  alsoWrite?: (trx: Trx) => Promise<void>;
}

/** Seeds a database that has no class tree yet; a database with one is left alone, whatever is asked. */
export async function seedIfEmpty(db: Db, first: FirstRows = { demo: true }): Promise<boolean> {
  // Held across processes, so of several starting at once exactly one seeds, in one transaction.
  return serialised(db, 'telvora-seed', async (trx) => {
    if (await trx.selectFrom('class_types').select('code').limit(1).executeTakeFirst()) return false;
    const rows = first.demo ? seedRows() : referenceRows();
    for (const [table, list] of Object.entries(rows) as Array<[keyof typeof rows, object[]]>) {
      for (let start = 0; start < list.length; start += BATCH) {
        await trx
          .insertInto(table)
          .values(list.slice(start, start + BATCH) as never)
          .execute();
      }
    }
    if (first.demo) {
      for (const statement of LINK_COURSE_ADDRESSES) await sql.raw(statement).execute(trx);
      await reindexCourses(trx);
      if (kindOf(db) === 'postgres') {
        for (const table of NUMBERED) {
          await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(trx);
        }
      }
      // Marks the rows as the demo's, for migrations that correct them.
      await trx
        .insertInto('meta')
        .values({ key: 'seed', value: '1' })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: '1' }))
        .execute();
    }
    await first.alsoWrite?.(trx);
    return true;
  });
}
