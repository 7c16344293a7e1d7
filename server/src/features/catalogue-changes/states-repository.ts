import type { CourseState } from '../../db/tables.js';
import type { Db, Trx } from '../../db/database.js';

// The operators' writes of where a course or a school stands. Each runs in the caller's transaction;
// once it has committed, the caller tells the catalogue (courseChanged / schoolChanged), so the
// app's lists, searches and caches follow.

export const STALE_COPY = '内容已被他人修改，请刷新后再试';

/** A save of a copy older than the stored record: nothing was written (a route answers 409). */
export class StaleVersionError extends Error {
  readonly code = 'STALE_VERSION';
  constructor() {
    super(STALE_COPY);
    this.name = 'StaleVersionError';
  }
}

/** No record of that id: nothing was written. */
export class UnknownRecordError extends Error {
  readonly code = 'UNKNOWN_RECORD';
  constructor(what: 'course' | 'school', id: number) {
    super(`no ${what} ${id}`);
    this.name = 'UnknownRecordError';
  }
}

/**
 * Puts the course in the state, if the copy the operator saw (`expectedVersion`) is still the stored
 * one; the version moves on by one. Checked and written in one statement, so of two saves of the same
 * copy only the first is taken, on any process. Answers the new version.
 */
export async function setCourseState(trx: Trx, id: number, state: CourseState, expectedVersion: number, at = Date.now()): Promise<number> {
  const updated = await trx
    .updateTable('courses')
    .set((eb) => ({ state, version: eb('version', '+', 1), updated_at: at }))
    .where('id', '=', id)
    .where('version', '=', expectedVersion)
    .returning('version')
    .executeTakeFirst();
  if (updated) return updated.version;
  const known = await trx.selectFrom('courses').select('id').where('id', '=', id).executeTakeFirst();
  throw known ? new StaleVersionError() : new UnknownRecordError('course', id);
}

/** Suspends the school (its courses, events and lectures leave the app) or lifts that. */
export async function setSchoolSuspended(trx: Trx, id: number, suspended: boolean, at = Date.now()): Promise<void> {
  const updated = await trx
    .updateTable('schools')
    .set({ suspended: suspended ? 1 : 0, updated_at: at })
    .where('id', '=', id)
    .executeTakeFirst();
  if (updated.numUpdatedRows === 0n) throw new UnknownRecordError('school', id);
}

/** The ids of the school's courses, whatever their state. */
export async function coursesOfSchool(db: Db, id: number): Promise<number[]> {
  return (await db.selectFrom('courses').select('id').where('id_school', '=', id).execute()).map((row) => row.id);
}
