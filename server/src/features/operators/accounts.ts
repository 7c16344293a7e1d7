import { randomBytes } from 'node:crypto';
import { account as accountSchema, type OperatorRole, type PasswordBody } from '@telvora/contract';
import type { Db } from '../../db/database.js';
import { type Actor, audit } from './audit.js';
import { maskedMobile } from '../../shared/fields.js';
import { chinaClockUp } from '../../shared/china-time.js';
import { AdvisorRefusal, attachAdvisor } from '../console-advisors/advisors.js';
import { hashPassword, newPasswordProblem, oneTimePassword, PASSWORD_MESSAGES, passwordMatches } from './passwords.js';
import { createOperatorsRepository, type OperatorRow } from './repository.js';
import type { SignedInOperator } from './session.js';

// Operators' accounts: signing in with 账号 and 密码, changing the password, and the accounts the
// command line adds and resets. Wrong passwords are limited per account and per client address;
// every try takes its place in the count before its password is compared, so parallel guesses
// never get more tries judged than the limit.

const MINUTE = 60_000;
export const ACCOUNT_LIMIT = { limit: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };
export const ADDRESS_LIMIT = { limit: 20, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };

export const SIGN_IN_MESSAGES = {
  wrong: '账号或密码错误',
  locked: (until: number) => `账号已锁定，请于 ${chinaClockUp(until)} 后再试`,
  address: '尝试次数过多，请稍后再试',
  disabled: '账号已停用',
} as const;

export const ROLES: readonly OperatorRole[] = ['admin', 'editor', 'school', 'advisor'];

/** The roles bound to no school: the platform's own staff. */
export const PLATFORM_ROLES: readonly OperatorRole[] = ['admin', 'editor'];

export type SignInOutcome =
  { operator: OperatorRow } | { refusal: 'wrong' | 'address' | 'disabled' } | { refusal: 'locked'; until: number };

export type AddProblem =
  | 'badAccount'
  | 'badRole'
  | 'adminWithSchool'
  | 'editorWithSchool'
  | 'noSchool'
  | 'unknownSchool'
  | 'taken'
  | 'advisorOnly'
  | 'advisorTaken'
  | 'advisorName';
export type AddOutcome = { password: string; id: number } | { problem: AddProblem };

const ACCOUNT = accountSchema as unknown as { pattern: string; minLength: number; maxLength: number };
const accountPattern = new RegExp(ACCOUNT.pattern);

/** What an operator row says of itself in the audit log: never its password hash. */
export function recordOf(row: Pick<OperatorRow, 'account' | 'role' | 'school_id' | 'must_change' | 'disabled'>) {
  return {
    account: row.account,
    role: row.role,
    school_id: row.school_id,
    must_change: row.must_change === 1,
    disabled: row.disabled === 1,
  };
}

export function createOperatorAccounts(db: Db, now: () => number) {
  const repo = createOperatorsRepository(db);
  // An unknown account is compared against this, so that it costs the time a known one does; made
  // at once, so that not even the first unknown account costs a hash more.
  const dummy = hashPassword(randomBytes(16).toString('hex'));

  return {
    async signIn(account: string, password: string, address: string): Promise<SignInOutcome> {
      const at = now();
      if (!(await repo.claimTry('address', address, at, ADDRESS_LIMIT))) return { refusal: 'address' };
      const claimed = await repo.claimTry('account', account, at, ACCOUNT_LIMIT);
      if (!claimed) {
        // Nothing was compared: the address is not charged for a try at a locked account.
        await repo.returnTry('address', address, ADDRESS_LIMIT.limit);
        return { refusal: 'locked', until: (await repo.lockedUntil('account', account, at)) ?? at + ACCOUNT_LIMIT.lockMs };
      }
      const row = await repo.byAccount(account);
      const right = (await passwordMatches(row?.password_hash ?? (await dummy), password)) && row !== undefined;
      if (!right) {
        await repo.clearStaleTries(at - ADDRESS_LIMIT.windowMs, at);
        const addressUntil = await repo.lockedUntil('address', address, at);
        if (addressUntil !== null) return { refusal: 'address' };
        const accountUntil = await repo.lockedUntil('account', account, at);
        return accountUntil === null ? { refusal: 'wrong' } : { refusal: 'locked', until: accountUntil };
      }
      await repo.clearTries('account', account);
      await repo.returnTry('address', address, ADDRESS_LIMIT.limit);
      if (row.disabled) return { refusal: 'disabled' };
      return { operator: row };
    },

    /**
     * Sets a new password from 修改密码; the operator's other sessions end. Returns why not, or null.
     * A wrong current password counts as a wrong password at sign-in: a session is no way round the limit.
     */
    async changePassword(operator: SignedInOperator, body: PasswordBody): Promise<{ status: number; msg: string } | null> {
      const row = await repo.byId(operator.id);
      if (!row) throw new Error(`operator ${operator.id} of a live session is gone`);
      const refused = (msg: string) => ({ status: 400, msg });
      if (!operator.beganWithOneTime) {
        if (!body.current) return refused(PASSWORD_MESSAGES.currentMissing);
        const at = now();
        if (!(await repo.claimTry('account', row.account, at, ACCOUNT_LIMIT))) {
          const until = (await repo.lockedUntil('account', row.account, at)) ?? at + ACCOUNT_LIMIT.lockMs;
          return { status: 423, msg: SIGN_IN_MESSAGES.locked(until) };
        }
        if (!(await passwordMatches(row.password_hash, body.current))) return refused(PASSWORD_MESSAGES.currentWrong);
        await repo.clearTries('account', row.account);
      }
      const problem = newPasswordProblem(row.account, body.password, body.confirm);
      if (problem) return refused(problem);
      if (await passwordMatches(row.password_hash, body.password)) return refused(PASSWORD_MESSAGES.sameAsCurrent);
      const hash = await hashPassword(body.password);
      const at = now();
      await db.transaction().execute(async (trx) => {
        await repo.setPassword(trx, row.id, hash, false, at);
        await repo.endOtherSessions(trx, row.id, operator.tokenHash);
        await audit(
          trx,
          operator,
          {
            action: 'password',
            record: 'operator',
            id: row.id,
            school: row.school_id,
            before: recordOf(row),
            after: recordOf({ ...row, must_change: 0 }),
          },
          at,
        );
      });
      return null;
    },

    /**
     * Adds an account with a one-time password, to be changed at its first sign-in. A 顾问 is an
     * advisor of its school: it takes over the advisor named (one of the school's that no account
     * holds) or gets a new one, named as given or after the account.
     */
    async add(
      actor: Actor,
      account: string,
      role: string,
      school: number | null,
      advisor: { teacherId?: number; name?: string } = {},
    ): Promise<AddOutcome> {
      if (account.length < ACCOUNT.minLength || account.length > ACCOUNT.maxLength || !accountPattern.test(account)) {
        return { problem: 'badAccount' };
      }
      if (!ROLES.includes(role as OperatorRole)) return { problem: 'badRole' };
      const platform = PLATFORM_ROLES.includes(role as OperatorRole);
      if (platform && school !== null) return { problem: role === 'editor' ? 'editorWithSchool' : 'adminWithSchool' };
      if (!platform && school === null) return { problem: 'noSchool' };
      if (school !== null && !(await repo.schoolExists(school))) return { problem: 'unknownSchool' };
      if (role !== 'advisor' && (advisor.teacherId !== undefined || advisor.name !== undefined)) return { problem: 'advisorOnly' };
      const password = oneTimePassword();
      const fields = {
        account,
        password_hash: await hashPassword(password),
        role: role as OperatorRole,
        school_id: school,
        must_change: true,
      };
      const at = now();
      const id = await db
        .transaction()
        .execute(async (trx) => {
          const added = await repo.insert(trx, fields, at);
          if (added !== null) {
            if (role === 'advisor') {
              await attachAdvisor(trx, actor, added, school!, { teacherId: advisor.teacherId, name: advisor.name ?? account }, at);
            }
            await audit(
              trx,
              actor,
              {
                action: 'create',
                record: 'operator',
                id: added,
                school,
                before: null,
                after: recordOf({ ...fields, must_change: 1, disabled: 0 }),
              },
              at,
            );
          }
          return added;
        })
        .catch((error: unknown) => {
          // Nothing of the account is kept when its advisor cannot be had.
          if (error instanceof AdvisorRefusal) return error.problem === 'name' ? ('advisorName' as const) : ('advisorTaken' as const);
          throw error;
        });
      if (typeof id === 'string') return { problem: id };
      return id === null ? { problem: 'taken' } : { password, id };
    },

    /** Turns an account off (its sessions end at once) or on again. */
    /** Sets the account's mobile number and whether it is texted of new leads; the log keeps the number masked. */
    async setAlerts(actor: Actor, row: OperatorRow, mobile: string | null, leadSms: boolean): Promise<void> {
      const at = now();
      const shown = (value: string | null, on: number) => ({ mobile: value === null ? null : maskedMobile(value), lead_sms: on === 1 });
      await db.transaction().execute(async (trx) => {
        await repo.setAlerts(trx, row.id, mobile, leadSms, at);
        await audit(
          trx,
          actor,
          {
            action: 'alerts',
            record: 'operator',
            id: row.id,
            school: row.school_id,
            before: shown(row.mobile, row.lead_sms),
            after: shown(mobile, leadSms ? 1 : 0),
          },
          at,
        );
      });
    },

    async setDisabled(actor: Actor, row: OperatorRow, disabled: boolean): Promise<void> {
      const at = now();
      await db.transaction().execute(async (trx) => {
        await repo.setDisabled(trx, row.id, disabled, at);
        if (disabled) await repo.endOtherSessions(trx, row.id, null);
        await audit(
          trx,
          actor,
          {
            action: disabled ? 'disable' : 'enable',
            record: 'operator',
            id: row.id,
            school: row.school_id,
            before: recordOf(row),
            after: recordOf({ ...row, disabled: disabled ? 1 : 0 }),
          },
          at,
        );
      });
    },

    /**
     * Gives the account a new one-time password: its sessions end, its lock lifts, and it must
     * change the password at the next sign-in. Null for an unknown account.
     */
    async reset(actor: Actor, account: string): Promise<{ password: string } | null> {
      const row = await repo.byAccount(account);
      if (!row) return null;
      return { password: await this.resetRow(actor, row) };
    },

    async resetRow(actor: Actor, row: OperatorRow): Promise<string> {
      const password = oneTimePassword();
      const hash = await hashPassword(password);
      const at = now();
      await db.transaction().execute(async (trx) => {
        await repo.setPassword(trx, row.id, hash, true, at);
        await repo.endOtherSessions(trx, row.id, null);
        await repo.clearTries('account', row.account, trx);
        await audit(
          trx,
          actor,
          {
            action: 'reset',
            record: 'operator',
            id: row.id,
            school: row.school_id,
            before: recordOf(row),
            after: recordOf({ ...row, must_change: 1 }),
          },
          at,
        );
      });
      return password;
    },

    byId: (id: number) => repo.byId(id),

    /** A page of accounts, newest first: every account, or one school's. */
    async page(school: number | undefined, after: number | undefined, size: number) {
      const rows = await repo.list(school, after, size + 1);
      const shown = rows.slice(0, size);
      return { rows: shown, total: await repo.count(school), next: rows.length > size ? shown.at(-1)!.id : null };
    },

    /** The development admin with its documented password, added when missing; an existing one is left as it is. */
    async ensureDevAdmin(account: string, password: string): Promise<boolean> {
      if (await repo.byAccount(account)) return false;
      const fields = { account, password_hash: await hashPassword(password), role: 'admin' as const, school_id: null, must_change: false };
      return db.transaction().execute(async (trx) => (await repo.insert(trx, fields, now())) !== null);
    },
  };
}

export type OperatorAccounts = ReturnType<typeof createOperatorAccounts>;
