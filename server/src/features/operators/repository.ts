import { sql } from 'kysely';
import type { OperatorRole } from '@telvora/contract';
import type { Db, Trx } from '../../db/database.js';

// The operators' accounts, their console sessions and the counts of wrong passwords. Sessions are
// found by the SHA-256 of the cookie's token; the rules decide what a row means.

export interface OperatorRow {
  id: number;
  account: string;
  password_hash: string;
  role: OperatorRole;
  school_id: number | null;
  school_name: string | null;
  must_change: number;
  disabled: number;
  created_at: number;
  mobile: string | null;
  lead_sms: number;
}

export interface SessionRow extends OperatorRow {
  token_hash: string;
  csrf: string;
  began_with_one_time: number;
  began_at: number;
  last_seen_at: number;
}

export type FailureScope = 'account' | 'address';

export interface NewOperator {
  account: string;
  password_hash: string;
  role: OperatorRole;
  school_id: number | null;
  must_change: boolean;
}

const OPERATOR_COLUMNS = [
  'o.id',
  'o.account',
  'o.password_hash',
  'o.role',
  'o.school_id',
  's.short_name as school_name',
  'o.must_change',
  'o.disabled',
  'o.created_at',
  'o.mobile',
  'o.lead_sms',
] as const;

export function createOperatorsRepository(db: Db) {
  const operators = (trx: Db | Trx) =>
    trx.selectFrom('operators as o').leftJoin('schools as s', 's.id', 'o.school_id').select(OPERATOR_COLUMNS);
  const typed = (row: (Omit<OperatorRow, 'role'> & { role: string }) | undefined) => row as OperatorRow | undefined;

  return {
    byAccount: async (account: string, trx: Db | Trx = db) =>
      typed(await operators(trx).where('o.account', '=', account).executeTakeFirst()),

    byId: async (id: number, trx: Db | Trx = db) => typed(await operators(trx).where('o.id', '=', id).executeTakeFirst()),

    schoolExists: async (id: number, trx: Db | Trx = db) =>
      (await trx.selectFrom('schools').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,

    /** Adds an account; null when the account name is taken. */
    async insert(trx: Trx, row: NewOperator, at: number): Promise<number | null> {
      const added = await trx
        .insertInto('operators')
        .values({ ...row, must_change: row.must_change ? 1 : 0, created_at: at, updated_at: at })
        .onConflict((oc) => oc.column('account').doNothing())
        .returning('id')
        .executeTakeFirst();
      return added?.id ?? null;
    },

    async setPassword(trx: Trx, id: number, hash: string, mustChange: boolean, at: number): Promise<void> {
      await trx
        .updateTable('operators')
        .set({ password_hash: hash, must_change: mustChange ? 1 : 0, updated_at: at })
        .where('id', '=', id)
        .execute();
    },

    async setDisabled(trx: Trx, id: number, disabled: boolean, at: number): Promise<void> {
      await trx
        .updateTable('operators')
        .set({ disabled: disabled ? 1 : 0, updated_at: at })
        .where('id', '=', id)
        .execute();
    },

    async setAlerts(trx: Trx, id: number, mobile: string | null, leadSms: boolean, at: number): Promise<void> {
      await trx
        .updateTable('operators')
        .set({ mobile, lead_sms: leadSms ? 1 : 0, updated_at: at })
        .where('id', '=', id)
        .execute();
    },

    /** Accounts newest first, after the given id; one school's when given. */
    async list(school: number | undefined, afterId: number | undefined, size: number) {
      let query = operators(db);
      if (school !== undefined) query = query.where('o.school_id', '=', school);
      if (afterId !== undefined) query = query.where('o.id', '<', afterId);
      return (await query.orderBy('o.id', 'desc').limit(size).execute()) as OperatorRow[];
    },

    async count(school: number | undefined): Promise<number> {
      let query = db.selectFrom('operators').select((eb) => eb.fn.countAll().as('n'));
      if (school !== undefined) query = query.where('school_id', '=', school);
      return Number((await query.executeTakeFirstOrThrow()).n);
    },

    async createSession(
      row: { token_hash: string; operator_id: number; csrf: string; began_with_one_time: boolean },
      at: number,
      staleBefore: number,
    ): Promise<void> {
      // The operator's ended sessions go when a new one begins, so the table stays small.
      await db.deleteFrom('operator_sessions').where('operator_id', '=', row.operator_id).where('last_seen_at', '<', staleBefore).execute();
      await db
        .insertInto('operator_sessions')
        .values({
          ...row,
          began_with_one_time: row.began_with_one_time ? 1 : 0,
          created_at: at,
          last_seen_at: at,
        })
        .execute();
    },

    session: async (tokenHash: string) =>
      (await db
        .selectFrom('operator_sessions as x')
        .innerJoin('operators as o', 'o.id', 'x.operator_id')
        .leftJoin('schools as s', 's.id', 'o.school_id')
        .select(OPERATOR_COLUMNS)
        .select(['x.token_hash', 'x.csrf', 'x.began_with_one_time', 'x.created_at as began_at', 'x.last_seen_at'])
        .where('x.token_hash', '=', tokenHash)
        .executeTakeFirst()) as SessionRow | undefined,

    async touchSession(tokenHash: string, at: number): Promise<void> {
      await db.updateTable('operator_sessions').set({ last_seen_at: at }).where('token_hash', '=', tokenHash).execute();
    },

    async endSession(tokenHash: string): Promise<void> {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    },

    /** Ends every session of the operator but the one kept (none when null), which no longer counts as one-time. */
    async endOtherSessions(trx: Trx, operatorId: number, kept: string | null): Promise<void> {
      let others = trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
      if (kept !== null) others = others.where('token_hash', '<>', kept);
      await others.execute();
      if (kept !== null) {
        await trx.updateTable('operator_sessions').set({ began_with_one_time: 0 }).where('token_hash', '=', kept).execute();
      }
    },

    /**
     * Takes one try of a subject in one conditional statement, so that parallel requests on any
     * process never get more than `limit` tries judged. A count older than the window, or whose lock
     * has passed, starts again; the try that reaches the limit sets the lock. Null while locked, with
     * nothing counted.
     */
    async claimTry(
      scope: FailureScope,
      subject: string,
      at: number,
      rule: { limit: number; windowMs: number; lockMs: number },
    ): Promise<{ count: number } | null> {
      const stale = at - rule.windowMs;
      const restart = sql<boolean>`(operator_failures.since <= ${stale} OR operator_failures.count >= ${rule.limit})`;
      const claimed = await db
        .insertInto('operator_failures')
        .values({ scope, subject, count: 1, since: at, locked_until: 0 })
        .onConflict((oc) =>
          oc
            .columns(['scope', 'subject'])
            .doUpdateSet({
              count: sql`CASE WHEN ${restart} THEN 1 ELSE operator_failures.count + 1 END`,
              since: sql`CASE WHEN ${restart} THEN ${at} ELSE operator_failures.since END`,
              locked_until: sql`CASE WHEN NOT ${restart} AND operator_failures.count + 1 >= ${rule.limit}
            THEN CAST(${at + rule.lockMs} AS BIGINT) ELSE 0 END`,
            })
            .where('operator_failures.locked_until', '<=', at),
        )
        .returning('count')
        .executeTakeFirst();
      return claimed ?? null;
    },

    /** When a locked subject opens again; null when it is not locked. */
    lockedUntil: async (scope: FailureScope, subject: string, at: number) =>
      (
        await db
          .selectFrom('operator_failures')
          .select('locked_until')
          .where('scope', '=', scope)
          .where('subject', '=', subject)
          .where('locked_until', '>', at)
          .executeTakeFirst()
      )?.locked_until ?? null,

    /** Gives back a try that was not a wrong password, lifting the lock it may have set. */
    async returnTry(scope: FailureScope, subject: string, limit: number): Promise<void> {
      await db
        .updateTable('operator_failures')
        .set({
          count: sql`count - 1`,
          locked_until: sql`CASE WHEN count - 1 < ${limit} THEN 0 ELSE locked_until END`,
        })
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .where('count', '>', 0)
        .execute();
    },

    async clearTries(scope: FailureScope, subject: string, trx: Db | Trx = db): Promise<void> {
      await trx.deleteFrom('operator_failures').where('scope', '=', scope).where('subject', '=', subject).execute();
    },

    async clearStaleTries(before: number, at: number): Promise<void> {
      await db.deleteFrom('operator_failures').where('since', '<', before).where('locked_until', '<=', at).execute();
    },
  };
}

export type OperatorsRepository = ReturnType<typeof createOperatorsRepository>;
