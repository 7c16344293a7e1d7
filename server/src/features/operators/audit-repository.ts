import type { Db, Trx } from '../../db/database.js';

// The audit log: one row for each change an operator made, written inside the change's own
// transaction so that a change and its entry are kept or lost together.

export interface AuditRow {
  at: number;
  operator_id: number | null;
  account: string;
  school_id: number | null;
  action: string;
  record_type: string;
  record_id: string;
  before: string | null;
  after: string | null;
}

export interface AuditFilter {
  /** Only entries of this school (a 机构管理员's view); undefined for every school. */
  school?: number;
  account?: string;
  recordType?: string;
  /** From this moment (ms, included) and before this one (excluded). */
  from?: number;
  until?: number;
}

/** Where a page goes on: after the entry at this moment with this id, in the log's newest-first order. */
export interface AuditCursor {
  at: number;
  id: number;
}

export async function insertAudit(trx: Trx, row: AuditRow): Promise<void> {
  await trx.insertInto('audit_log').values(row).execute();
}

export function createAuditRepository(db: Db) {
  const matching = (filter: AuditFilter) => {
    let query = db.selectFrom('audit_log');
    if (filter.school !== undefined) query = query.where('school_id', '=', filter.school);
    if (filter.account !== undefined) query = query.where('account', '=', filter.account);
    if (filter.recordType !== undefined) query = query.where('record_type', '=', filter.recordType);
    if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
    if (filter.until !== undefined) query = query.where('at', '<', filter.until);
    return query;
  };

  return {
    page(filter: AuditFilter, after: AuditCursor | null, size: number) {
      let query = matching(filter);
      if (after) {
        query = query.where((eb) => eb.or([eb('at', '<', after.at), eb.and([eb('at', '=', after.at), eb('id', '<', after.id)])]));
      }
      return query
        .select(['id', 'at', 'operator_id', 'account', 'school_id', 'action', 'record_type', 'record_id', 'before', 'after'])
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .execute();
    },

    count: async (filter: AuditFilter) =>
      Number(
        (
          await matching(filter)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
  };
}
