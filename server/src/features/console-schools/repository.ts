import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { Tables } from '../../db/tables.js';
import { containing } from '../search/repository.js';

// The schools as 机构管理 reads and writes them. Suspending goes through states-repository, whose
// write the catalogue follows; everything else a school holds is written here.

export interface SchoolRow {
  id: number;
  id_app: number;
  name: string;
  short_name: string;
  logo: string;
  intro: string;
  suspended: number;
  updated_at: number;
  courses: number;
}

export interface SchoolFilter {
  q?: string;
  suspended?: boolean;
}

export interface SchoolFields {
  name: string;
  short_name: string;
  logo: string;
  intro: string;
}

function selectSchools(db: Db | Trx) {
  return db
    .selectFrom('schools as s')
    .select(['s.id', 's.id_app', 's.name', 's.short_name', 's.logo', 's.intro', 's.suspended', 's.updated_at'])
    .select(sql<number>`(SELECT COUNT(*) FROM courses c WHERE c.id_school = s.id)`.as('courses'));
}

/** The filter as one condition on schools `s`. */
function matching(filter: SchoolFilter) {
  return (eb: ExpressionBuilder<{ s: Tables['schools'] }, 's'>) => {
    const conditions: Expression<SqlBool>[] = [];
    if (filter.suspended !== undefined) conditions.push(eb('s.suspended', '=', filter.suspended ? 1 : 0));
    const text = filter.q?.trim().toLowerCase();
    if (text) {
      const pattern = containing(text);
      conditions.push(
        eb.or([
          sql<SqlBool>`lower(s.name) LIKE ${pattern} ESCAPE '\\'`,
          sql<SqlBool>`lower(s.short_name) LIKE ${pattern} ESCAPE '\\'`,
          ...(/^[0-9]{1,9}$/.test(text) ? [eb('s.id', '=', Number(text))] : []),
        ]),
      );
    }
    return eb.and(conditions);
  };
}

export function createSchoolsRepository(db: Db) {
  return {
    /** A page of schools by id, one more than `size` so the caller knows whether another follows. */
    page: (filter: SchoolFilter, after: number | undefined, size: number): Promise<SchoolRow[]> => {
      let query = selectSchools(db).where(matching(filter));
      if (after !== undefined) query = query.where('s.id', '>', after);
      return query
        .orderBy('s.id')
        .limit(size + 1)
        .execute();
    },
    count: async (filter: SchoolFilter): Promise<number> =>
      Number(
        (
          await db
            .selectFrom('schools as s')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(matching(filter))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    byId: (id: number, trx: Db | Trx = db): Promise<SchoolRow | undefined> => selectSchools(trx).where('s.id', '=', id).executeTakeFirst(),
  };
}

export async function insertSchool(trx: Trx, idApp: number, fields: SchoolFields, at: number): Promise<number> {
  const row = await trx
    .insertInto('schools')
    .values({ id_app: idApp, ...fields, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes the profile if the stored copy is still the one of `expected`; false when it is not. The
 * new version is later than the old one even within one millisecond, so a copy is never taken twice.
 */
export async function updateSchool(trx: Trx, id: number, fields: SchoolFields, expected: number, at: number): Promise<boolean> {
  const updated = await trx
    .updateTable('schools')
    .set({ ...fields, updated_at: Math.max(at, expected + 1) })
    .where('id', '=', id)
    .where('updated_at', '=', expected)
    .executeTakeFirst();
  return updated.numUpdatedRows > 0n;
}
