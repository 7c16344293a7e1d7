import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from './db/schema.js';
import { chinaDay } from './fields.js';

// Verification codes sent by SMS. A code is six random digits, tied to a number and a purpose (the
// sign-in, or a later form), used once, valid for a few minutes and void after a few wrong tries.
// The database keeps only a keyed hash of it; the key lives in this process, so a copy of the file
// reveals no code (a restart voids the codes in flight, which only costs a new request).

export const CODE_LENGTH = 6;
export const MAX_WRONG_TRIES = 5;
/**
 * The least time between two codes for a number: about a minute. The phone's send button comes back
 * after 59 seconds, so a strict minute would silently drop a tap the app allows.
 */
export const RESEND_AFTER_MS = 55_000;
export const CODES_PER_NUMBER_PER_DAY = 10;
export const CODES_PER_CLIENT_PER_DAY = 30;
/** Send records older than this no longer count for any cap. */
const SEND_KEEP_MS = 2 * 86_400_000;

export type CodePurpose = 'login' | 'business';

export type IssueOutcome =
  | { code: string }
  | { refusal: 'tooSoon' | 'numberCap' | 'clientCap' };

export type CheckOutcome = 'ok' | 'none' | 'expired' | 'wrong' | 'tooManyTries';

export interface SmsCodes {
  /** A new code for the number, replacing the one before, or why none is issued. */
  issue(purpose: CodePurpose, mobile: string, client: string): IssueOutcome;
  /** Withdraws the live code (the text could not be sent). */
  withdraw(purpose: CodePurpose, mobile: string): void;
  /** Checks a typed code; a match uses the code up. */
  check(purpose: CodePurpose, mobile: string, code: string): CheckOutcome;
}

export function createSmsCodes(db: DB, options: { ttlMs: number; now?: () => number }): SmsCodes {
  const now = options.now ?? Date.now;
  const key = randomBytes(32);
  const digest = (purpose: string, mobile: string, code: string) =>
    createHmac('sha256', key).update(`${purpose}\n${mobile}\n${code}`).digest();

  const live = db.prepare('SELECT code_hash, created_at, expires_at, tries FROM sms_codes WHERE purpose = ? AND mobile = ?');
  const upsert = db.prepare(`INSERT INTO sms_codes (purpose, mobile, code_hash, created_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)
    ON CONFLICT (purpose, mobile) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
      expires_at = excluded.expires_at, tries = 0`);
  const remove = db.prepare('DELETE FROM sms_codes WHERE purpose = ? AND mobile = ?');
  const addTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE purpose = ? AND mobile = ? RETURNING tries').pluck();
  const pruneCodes = db.prepare('DELETE FROM sms_codes WHERE expires_at < ?');
  const sentToNumber = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE mobile = ? AND day = ?').pluck();
  const sentToClient = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE client = ? AND day = ?').pluck();
  const recordSend = db.prepare('INSERT INTO sms_sends (purpose, mobile, client, day, created_at) VALUES (?, ?, ?, ?, ?)');
  const pruneSends = db.prepare('DELETE FROM sms_sends WHERE created_at < ?');

  const issue = db.transaction((purpose: CodePurpose, mobile: string, client: string): IssueOutcome => {
    const at = now();
    pruneSends.run(at - SEND_KEEP_MS);
    pruneCodes.run(at - 86_400_000);
    const held = live.get(purpose, mobile) as { created_at: number } | undefined;
    if (held && at - held.created_at < RESEND_AFTER_MS) return { refusal: 'tooSoon' };
    // The caps count every purpose: together they bound the texts a number or a client can cause.
    const day = chinaDay(at);
    if ((sentToNumber.get(mobile, day) as number) >= CODES_PER_NUMBER_PER_DAY) return { refusal: 'numberCap' };
    if ((sentToClient.get(client, day) as number) >= CODES_PER_CLIENT_PER_DAY) return { refusal: 'clientCap' };
    const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
    upsert.run(purpose, mobile, digest(purpose, mobile, code).toString('hex'), at, at + options.ttlMs);
    recordSend.run(purpose, mobile, client, day, at);
    return { code };
  });

  const check = db.transaction((purpose: CodePurpose, mobile: string, code: string): CheckOutcome => {
    const row = live.get(purpose, mobile) as { code_hash: string; expires_at: number; tries: number } | undefined;
    if (!row) return 'none';
    if (row.tries >= MAX_WRONG_TRIES) return 'tooManyTries';
    if (now() >= row.expires_at) return 'expired';
    if (timingSafeEqual(digest(purpose, mobile, code), Buffer.from(row.code_hash, 'hex'))) {
      remove.run(purpose, mobile);
      return 'ok';
    }
    return (addTry.get(purpose, mobile) as number) >= MAX_WRONG_TRIES ? 'tooManyTries' : 'wrong';
  });

  return {
    issue,
    withdraw: (purpose, mobile) => void remove.run(purpose, mobile),
    check,
  };
}
