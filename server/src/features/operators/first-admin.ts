import type { Trx } from '../../db/database.js';
import { recordOf } from './accounts.js';
import { type Actor, audit } from './audit.js';
import { hashPassword, oneTimePassword } from './passwords.js';
import { createOperatorsRepository } from './repository.js';

// A deployment's first start without demo data: one 平台管理员 with a one-time password, so that
// somebody can sign in and add the rest. It is written in the first start's own transaction, so
// that of several processes starting at once exactly one adds it and knows its password.

export const FIRST_ADMIN = 'admin';

/** The actor of what a first start writes by itself. */
export const FIRST_START: Actor = { id: null, account: '(first start)', school_id: null };

/** Adds the first admin and returns its one-time password; null when the database has an operator already. */
export async function addFirstAdmin(trx: Trx, at: number): Promise<string | null> {
  // The repository on the transaction: its reads see what this transaction sees.
  const repo = createOperatorsRepository(trx);
  if ((await repo.count(undefined)) > 0) return null;
  const password = oneTimePassword();
  const fields = {
    account: FIRST_ADMIN,
    password_hash: await hashPassword(password),
    role: 'admin' as const,
    school_id: null,
    must_change: true,
  };
  const id = await repo.insert(trx, fields, at);
  if (id === null) return null;
  const after = recordOf({ ...fields, must_change: 1, disabled: 0 });
  await audit(trx, FIRST_START, { action: 'create', record: 'operator', id, school: null, before: null, after }, at);
  return password;
}

/** What a start prints of the first admin: a line saying what follows, then the password alone on its line. */
export function firstAdminNotice(account: string, password: string): string {
  return `console admin "${account}" added; its one-time password, to be changed at the first sign-in:\n${password}\n`;
}

/** Prints the notice in one write, so that no log line comes between its two lines. */
export function printFirstAdmin(account: string, password: string): void {
  process.stdout.write(firstAdminNotice(account, password));
}
