import { sql } from 'kysely';
import { type Db, kindOf, serialised } from './database.js';
import { reindexCourses } from './search-index.js';
import { seedRows } from './seed-rows.js';

// Demo data, written once into an empty database: the rows seed-rows.ts builds from the data under
// seed/, then the search index of their courses.

/** Tables whose seeded rows carry their ids; PostgreSQL's id counters are moved past them. */
const NUMBERED = ['schools', 'teachers', 'courses', 'articles', 'activities', 'wechat_accounts'] as const;
/** Rows per insert statement: well under PostgreSQL's limit of parameters per statement. */
const BATCH = 200;

/** Seeds a database that has no catalogue yet; a database with data is left alone. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  // Held across processes, so of several starting at once exactly one seeds, in one transaction.
  return serialised(db, 'telvora-seed', async (trx) => {
    if (await trx.selectFrom('class_types').select('code').limit(1).executeTakeFirst()) return false;
    for (const [table, list] of Object.entries(seedRows()) as Array<[keyof ReturnType<typeof seedRows>, object[]]>) {
      for (let start = 0; start < list.length; start += BATCH) {
        await trx
          .insertInto(table)
          .values(list.slice(start, start + BATCH) as never)
          .execute();
      }
    }
    await reindexCourses(trx);
    if (kindOf(db) === 'postgres') {
      for (const table of NUMBERED) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(trx);
      }
    }
    await trx
      .insertInto('meta')
      .values({ key: 'seed', value: '1' })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: '1' }))
      .execute();
    return true;
  });
}
