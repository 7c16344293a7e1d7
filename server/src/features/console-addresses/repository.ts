import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import { type Db, serialised, type Trx } from '../../db/database.js';
import type { Tables } from '../../db/tables.js';
import { containing } from '../search/repository.js';

// The SQL of 地址管理: a school's address records, how many courses are taught at each, and the
// courses' copies that follow a record.

export interface AddressFilter {
  school?: number;
  q?: string;
  city?: string;
}

/** What a save writes: the text and point, with the district and city found for the point. */
export interface PlaceWrite {
  address: string;
  region: string;
  region_name: string;
  city_prefix: string;
  city: string;
  lat: number;
  lng: number;
}

export interface AddressRow extends PlaceWrite {
  id: number;
  school_id: number;
  school_name: string;
  version: number;
  updated_at: number;
  courses: number;
}

function matching(filter: AddressFilter) {
  return (eb: ExpressionBuilder<{ p: Tables['school_addresses'] }, 'p'>) => {
    const conditions: Expression<SqlBool>[] = [];
    if (filter.school !== undefined) conditions.push(eb('p.school_id', '=', filter.school));
    if (filter.city) conditions.push(eb('p.city', '=', filter.city));
    const text = filter.q?.trim();
    if (text) {
      const pattern = containing(text);
      conditions.push(
        eb.or([sql<SqlBool>`p.address LIKE ${pattern} ESCAPE '\\'`, sql<SqlBool>`p.region_name LIKE ${pattern} ESCAPE '\\'`]),
      );
    }
    return eb.and(conditions);
  };
}

function selectAddresses(runner: Db | Trx) {
  return runner
    .selectFrom('school_addresses as p')
    .innerJoin('schools as s', 's.id', 'p.school_id')
    .select([
      'p.id',
      'p.school_id',
      's.name as school_name',
      'p.address',
      'p.region',
      'p.region_name',
      'p.city_prefix',
      'p.city',
      'p.lat',
      'p.lng',
      'p.version',
      'p.updated_at',
    ])
    .select(sql<number>`(SELECT COUNT(DISTINCT a.course_id) FROM course_addresses a WHERE a.place_id = p.id)`.as('courses'));
}

export function createAddressesRepository(db: Db) {
  return {
    /** Newest first (by id), after the cursor's id; one more row than asked tells whether a next page exists. */
    page: (filter: AddressFilter, cursor: number | undefined, limit: number): Promise<AddressRow[]> => {
      let query = selectAddresses(db).where(matching(filter));
      if (cursor !== undefined) query = query.where('p.id', '<', cursor);
      return query.orderBy('p.id', 'desc').limit(limit).execute();
    },

    count: async (filter: AddressFilter): Promise<number> =>
      Number(
        (
          await db
            .selectFrom('school_addresses as p')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(matching(filter))
            .executeTakeFirstOrThrow()
        ).n,
      ),

    cities: async (school: number | undefined): Promise<string[]> => {
      let query = db.selectFrom('school_addresses').select('city').distinct().where('city', '<>', '');
      if (school !== undefined) query = query.where('school_id', '=', school);
      return (await query.orderBy('city').execute()).map((row) => row.city);
    },

    byId: (runner: Db | Trx, id: number): Promise<AddressRow | undefined> =>
      selectAddresses(runner).where('p.id', '=', id).executeTakeFirst(),

    schoolExists: async (runner: Db | Trx, school: number): Promise<boolean> =>
      (await runner.selectFrom('schools').select('id').where('id', '=', school).executeTakeFirst()) !== undefined,
  };
}

/**
 * A transaction that no other write of the school's addresses or of its courses' copies runs beside:
 * a course copying a record while it moves, or while it is deleted, would keep the old place or
 * point at a record that is gone.
 */
export function withSchoolAddresses<T>(db: Db, school: number, work: (trx: Trx) => Promise<T>): Promise<T> {
  return serialised(db, `school-addresses:${school}`, work);
}

export async function insertAddress(trx: Trx, school: number, place: PlaceWrite, at: number): Promise<number> {
  const row = await trx
    .insertInto('school_addresses')
    .values({ ...place, school_id: school, version: 1, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Writes the place if the stored version is still `expected`; false for a stale copy. */
export async function updateAddress(trx: Trx, id: number, expected: number, place: PlaceWrite, at: number): Promise<boolean> {
  const done = await trx
    .updateTable('school_addresses')
    .set((eb) => ({ ...place, version: eb('version', '+', 1), updated_at: at }))
    .where('id', '=', id)
    .where('version', '=', expected)
    .executeTakeFirst();
  return done.numUpdatedRows > 0n;
}

/**
 * The courses' copies of the record take its new text and point, so the app's pages and, by the
 * triggers of course_addresses, the nearby map's index read the new place. Answers the courses.
 */
export async function updateCopies(trx: Trx, id: number, place: PlaceWrite): Promise<number[]> {
  const { address, region, region_name, city_prefix, lat, lng } = place;
  const rows = await trx
    .updateTable('course_addresses')
    .set({ address, region, region_name, city_prefix, lat, lng })
    .where('place_id', '=', id)
    .returning('course_id')
    .execute();
  return [...new Set(rows.map((row) => row.course_id))];
}

export async function deleteAddress(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('school_addresses').where('id', '=', id).execute();
}
