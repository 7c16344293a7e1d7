import type { Db } from '../../db/database.js';

// The error reports the app sends, the newest of them kept.

export const MAX_ERROR_REPORTS = 1000;

export function createErrorReportRepository(db: Db) {
  const store = async (at: number, report: string) => {
    const { id } = await db.insertInto('error_reports').values({ created_at: at, report }).returning('id').executeTakeFirstOrThrow();
    // Ids only grow, so everything more than the cap behind the newest row is the oldest surplus.
    await db
      .deleteFrom('error_reports')
      .where('id', '<=', id - MAX_ERROR_REPORTS)
      .execute();
  };

  return { store };
}
