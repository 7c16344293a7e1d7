import type { AuditEntry, AuditQuery } from '@telvora/contract';
import type { Db, Trx } from '../../db/database.js';
import { chinaMinute, chinaDayStart } from '../../shared/china-time.js';
import { createAuditRepository, insertAudit } from './audit-repository.js';

// Every change an operator makes is kept in the audit log: who, when, which record, and the record
// before and after. Features call `audit` inside the transaction of the change itself.

/** Who made a change: a signed-in operator, or the command line (no operator). */
export interface Actor {
  id: number | null;
  account: string;
  school_id: number | null;
}

/** The actor of changes made with the server's own commands. */
export const COMMAND_LINE: Actor = { id: null, account: '(command line)', school_id: null };

export interface Change {
  /** What was done: `create`, `update`, `delete`, `password`, `reset`… */
  action: string;
  /** The kind of record: `operator`, `course`… */
  record: string;
  id: number | string;
  /** The record as it was and as it is now; null for none (created, deleted). Never a secret. */
  before: unknown;
  after: unknown;
  /** The school the record belongs to, for its 机构管理员's view; the actor's school when not given. */
  school?: number | null;
}

/** Records a change inside its transaction; `at` is the server's clock (ctx.now), the system clock when not given. */
export async function audit(trx: Trx, actor: Actor, change: Change, at: number = Date.now()): Promise<void> {
  const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));
  await insertAudit(trx, {
    at,
    operator_id: actor.id,
    account: actor.account,
    school_id: change.school === undefined ? actor.school_id : change.school,
    action: change.action,
    record_type: change.record,
    record_id: String(change.id),
    before: json(change.before),
    after: json(change.after),
  });
}

export const AUDIT_PAGE_SIZE = 20;

/** A page of the log, newest first; `school` limits it to one school's entries. */
export async function auditPage(db: Db, query: AuditQuery, school: number | undefined) {
  const entries = createAuditRepository(db);
  const filter = {
    school,
    account: query.account,
    recordType: query.record_type,
    from: query.from === undefined ? undefined : chinaDayStart(query.from),
    until: query.to === undefined ? undefined : chinaDayStart(query.to) + 86_400_000,
  };
  const size = query.size ?? AUDIT_PAGE_SIZE;
  const [at, id] = (query.cursor ?? '').split('.').map(Number);
  // One more than the page shows: whether there is a next page is known without a second query.
  const rows = await entries.page(filter, query.cursor === undefined ? null : { at: at!, id: id! }, size + 1);
  const shown = rows.slice(0, size);
  const last = shown.at(-1);
  const items: AuditEntry[] = shown.map((row) => ({
    ...row,
    time: chinaMinute(row.at),
    before: row.before === null ? null : (JSON.parse(row.before) as unknown),
    after: row.after === null ? null : (JSON.parse(row.after) as unknown),
  }));
  return { items, total: await entries.count(filter), next: rows.length > size && last ? `${last.at}.${last.id}` : null };
}
