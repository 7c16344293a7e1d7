/*
 * Runs the Kysely queries that list, load and write courses, while the caller decides who may do
 * what and which ids are valid. Listing goes through one shared filter, so a page and its total
 * count the same set. Loading and saving take a runner or transaction from the caller, which lets
 * a save read back its own uncommitted writes. A course is spread over its own row and three side
 * tables for pictures, teachers and addresses, so those writes belong in one transaction. For
 * addresses the order matters: drop the unwanted copies, re-sort the ones that stay, then insert a
 * copy where none was found.
 */
import { type SqlBool, sql } from 'kysely';
import type { CourseState } from '../../db/tables.js';
import type { Db, Trx } from '../../db/database.js';

// The SQL of 课程管理: a school's courses as the console lists and edits them, with the rows a
// course's pictures, advisors and addresses are kept in.

export interface CourseFilter {
  school?: number;
  name?: string;
  state?: CourseState;
  /** A subcategory's code, or a category's ("xyy000") or vertical's ("x00000") for all below it. */
  classCode?: string;
}

export interface CourseRow {
  id: number;
  id_school: number;
  school_name: string;
  name: string;
  short_name: string;
  class_code: string;
  class_title: string;
  id_app: number;
  /**
   * One text holding all tags; the caller joins them on writing and splits them on reading.
   */
  tags: string;
  content: string;
  image: string;
  state: CourseState;
  /**
   * Starts at 1 and goes up by one in updateCourse; a save must name the value it read.
   */
  version: number;
  /**
   * Milliseconds from the caller's clock; zero stands for a course with no time to show.
   */
  updated_at: number;
}

/** What a save writes to the course row itself. */
export interface CourseWrite {
  name: string;
  short_name: string;
  class_code: string;
  id_app: number;
  tags: string;
  content: string;
  image: string;
}

/**
 * Makes typed wildcards literal: "50%_a" becomes "50\%\_a". The backslash is escaped too, since
 * the query using this names it as the ESCAPE character.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The code's class prefix: a vertical or category names every code that begins like it. */
function classPrefix(code: string): { exact: string } | { prefix: string } {
  // The five-zero test must come first, because such a code also ends in three zeros. "100000"
  // gives prefix "1", "102000" gives prefix "102", and "102003" is matched exactly.
  if (code.endsWith('00000')) return { prefix: code.slice(0, 1) };
  if (code.endsWith('000')) return { prefix: code.slice(0, 3) };
  return { exact: code };
}

/**
 * Shared by page and count, so a new condition added here applies to both. The inner join leaves
 * out a course whose school row does not exist. The joined aliases c and s are what COURSE_COLUMNS
 * refers to.
 */
function filtered(db: Db, filter: CourseFilter) {
  let query = db.selectFrom('courses as c').innerJoin('schools as s', 's.id', 'c.id_school');
  if (filter.school !== undefined) query = query.where('c.id_school', '=', filter.school);
  if (filter.state !== undefined) query = query.where('c.state', '=', filter.state);
  // The truthiness test skips an empty name as well as an undefined one. The pattern matches the
  // text anywhere in the name.
  if (filter.name) query = query.where(sql<SqlBool>`c.name LIKE ${`%${escapeLike(filter.name)}%`} ESCAPE '\\'`);
  if (filter.classCode !== undefined) {
    const match = classPrefix(filter.classCode);
    query = 'exact' in match ? query.where('c.class_code', '=', match.exact) : query.where('c.class_code', 'like', `${match.prefix}%`);
  }
  return query;
}

/**
 * Selected by both page and course so that each yields a full CourseRow. class_title is added
 * separately there, since it comes from the left join on class_types and falls back to an empty
 * string.
 */
const COURSE_COLUMNS = [
  'c.id',
  'c.id_school',
  's.name as school_name',
  'c.name',
  'c.short_name',
  'c.class_code',
  'c.id_app',
  'c.tags',
  'c.content',
  'c.image',
  'c.state',
  'c.version',
  'c.updated_at',
] as const;

export function createConsoleCoursesRepository(db: Db) {
  return {
    /** Newest first (by id), after the cursor's id; one more row than asked tells whether a next page exists. */
    async page(filter: CourseFilter, cursor: number | undefined, limit: number): Promise<CourseRow[]> {
      let query = filtered(db, filter)
        .leftJoin('class_types as t', 't.code', 'c.class_code')
        .select([...COURSE_COLUMNS, sql<string>`COALESCE(t.title, '')`.as('class_title')]);
      // Strictly less than, so the last course shown is not repeated: after a page ending at id
      // 41, the next starts at 40 or below. The cursor stays out of the shared filter, which keeps
      // the total the same from page to page.
      if (cursor !== undefined) query = query.where('c.id', '<', cursor);
      return query.orderBy('c.id', 'desc').limit(limit).execute();
    },

    async count(filter: CourseFilter): Promise<number> {
      const row = await filtered(db, filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The type given to countAll is only a compile-time claim, so the driver's value is
      // converted at run time.
      return Number(row.n);
    },

    async course(runner: Db | Trx, id: number): Promise<CourseRow | undefined> {
      return runner
        .selectFrom('courses as c')
        .innerJoin('schools as s', 's.id', 'c.id_school')
        .leftJoin('class_types as t', 't.code', 'c.class_code')
        .select([...COURSE_COLUMNS, sql<string>`COALESCE(t.title, '')`.as('class_title')])
        .where('c.id', '=', id)
        .executeTakeFirst();
    },

    async slides(runner: Db | Trx, id: number): Promise<string[]> {
      // The id settles the order of rows with an equal sort, which keeps the list stable between
      // reads.
      const rows = await runner
        .selectFrom('course_images')
        .select('image')
        .where('course_id', '=', id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return rows.map((row) => row.image);
    },

    async teacherIds(runner: Db | Trx, id: number): Promise<number[]> {
      const rows = await runner
        .selectFrom('course_teachers')
        .select('teacher_id')
        .where('course_id', '=', id)
        .orderBy('sort')
        .orderBy('teacher_id')
        .execute();
      return rows.map((row) => row.teacher_id);
    },

    /** The school's address records the course is taught at, in its order. */
    async addressIds(runner: Db | Trx, id: number): Promise<number[]> {
      const rows = await runner
        .selectFrom('course_addresses')
        .select('place_id')
        .where('course_id', '=', id)
        .where('place_id', 'is not', null)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      // A Set keeps the first occurrence, so several copies of one record yield a single id at its
      // earliest position: 7, 9, 7 becomes 7, 9.
      return [...new Set(rows.map((row) => row.place_id!))];
    },

    /** The subcategories of the class tree (codes below a category), with their category's title. */
    async subcategories(): Promise<Array<{ code: string; title: string; category: string }>> {
      // The category's code is the first three characters plus "000", so "102003" joins to
      // "102000". The left join keeps a subcategory whose category row is absent, with an empty
      // title.
      const rows = await db
        .selectFrom('class_types as t')
        .leftJoin('class_types as cat', (join) => join.on(sql<SqlBool>`cat.code = ${sql.raw("substr(t.code, 1, 3) || '000'")}`))
        .select(['t.code', 't.title', sql<string>`COALESCE(cat.title, '')`.as('category')])
        .where('t.code', 'not like', '%000')
        .orderBy('t.code')
        .execute();
      return rows;
    },

    // Undefined means the code is not in class_types, which the caller turns into a refusal.
    async classApp(runner: Db | Trx, code: string): Promise<number | undefined> {
      const row = await runner.selectFrom('class_types').select('id_app').where('code', '=', code).executeTakeFirst();
      return row?.id_app;
    },

    async schoolName(runner: Db | Trx, school: number): Promise<string | undefined> {
      return (await runner.selectFrom('schools').select('name').where('id', '=', school).executeTakeFirst())?.name;
    },

    // Serves both the choices offered in the form and the check of the ids sent back, so the two
    // agree on who belongs to the school.
    async teachersOf(runner: Db | Trx, school: number): Promise<Array<{ id: number; name: string }>> {
      return runner.selectFrom('teachers').select(['id', 'name']).where('id_school', '=', school).orderBy('id').execute();
    },

    /** The school's address records. */
    async addressesOf(runner: Db | Trx, school: number) {
      // These columns include everything copyAddress needs, so a checked record can be handed on
      // without another query.
      return runner
        .selectFrom('school_addresses')
        .select(['id', 'address', 'region', 'region_name', 'city_prefix', 'lat', 'lng'])
        .where('school_id', '=', school)
        .orderBy('id')
        .execute();
    },

    // A new course begins as a draft at version 1, whatever the form sent.
    async insertCourse(
      trx: Trx,
      school: number,
      fields: CourseWrite,
      showAddress: boolean,
      createdAt: string,
      at: number,
    ): Promise<number> {
      const row = await trx
        .insertInto('courses')
        .values({
          ...fields,
          id_school: school,
          show_address: showAddress ? 1 : 0,
          oversea_region: null,
          created_at: createdAt,
          state: 'draft',
          version: 1,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** Writes the fields if the stored version is still `expected`; the new version, or undefined for a stale copy. */
    async updateCourse(trx: Trx, id: number, expected: number, fields: CourseWrite, at: number): Promise<number | undefined> {
      // The version test sits in the UPDATE itself, leaving no gap between checking and writing.
      // If two saves both read version 3, the first stores 4 and the second matches no row, giving
      // undefined.
      const row = await trx
        .updateTable('courses')
        .set((eb) => ({ ...fields, version: eb('version', '+', 1), updated_at: at }))
        .where('id', '=', id)
        .where('version', '=', expected)
        .returning('version')
        .executeTakeFirst();
      return row?.version;
    },

    // Replaces the whole list, with each picture's array index as its sort. An empty list stops
    // after the delete, since an INSERT needs at least one row of values.
    async replaceSlides(trx: Trx, id: number, images: string[]): Promise<void> {
      await trx.deleteFrom('course_images').where('course_id', '=', id).execute();
      if (images.length)
        await trx
          .insertInto('course_images')
          .values(images.map((image, sort) => ({ course_id: id, image, sort })))
          .execute();
    },

    async replaceTeachers(trx: Trx, id: number, teachers: number[]): Promise<void> {
      await trx.deleteFrom('course_teachers').where('course_id', '=', id).execute();
      if (teachers.length) {
        await trx
          .insertInto('course_teachers')
          .values(teachers.map((teacher_id, sort) => ({ course_id: id, teacher_id, sort })))
          .execute();
      }
    },

    /** Removes the course's copies of every record but the kept ones (and copies of none). */
    async deleteAddressesExcept(trx: Trx, id: number, kept: number[]): Promise<void> {
      let query = trx.deleteFrom('course_addresses').where('course_id', '=', id);
      // The null test is needed because NOT IN yields null, not true, for a null place_id, and
      // such rows would survive. With nothing kept, the query stays unnarrowed and removes every
      // address of the course.
      if (kept.length) query = query.where((eb) => eb.or([eb('place_id', 'is', null), eb('place_id', 'not in', kept)]));
      await query.execute();
    },

    /** Places the course's copy of the record at `sort`; false when the course has none yet. */
    async sortAddress(trx: Trx, id: number, place: number, sort: number): Promise<boolean> {
      const done = await trx
        .updateTable('course_addresses')
        .set({ sort })
        .where('course_id', '=', id)
        .where('place_id', '=', place)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, hence 0n. False tells the caller to insert a copy
      // with copyAddress.
      return done.numUpdatedRows > 0n;
    },

    /** The course's copy of a record, as the app reads a course's addresses. */
    async copyAddress(
      trx: Trx,
      id: number,
      from: { id: number; address: string; region: string; region_name: string; city_prefix: string; lat: number; lng: number },
      sort: number,
    ): Promise<void> {
      // Inserts without looking for an existing copy, so sortAddress has to be tried first or the
      // course would hold two rows for one place_id. The record's id goes into place_id, not into
      // the row's own id.
      await trx
        .insertInto('course_addresses')
        .values({
          address: from.address,
          region: from.region,
          region_name: from.region_name,
          city_prefix: from.city_prefix,
          lat: from.lat,
          lng: from.lng,
          course_id: id,
          place_id: from.id,
          sort,
        })
        .execute();
    },
  };
}

export type ConsoleCoursesRepository = ReturnType<typeof createConsoleCoursesRepository>;
