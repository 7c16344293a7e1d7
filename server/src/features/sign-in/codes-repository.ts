import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type Db, serialised, type Trx } from '../../db/database.js';
import { chinaDay } from '../../shared/china-time.js';
import { CODES_PER_CLIENT_PER_DAY } from '../../shared/settings.js';

// Verification codes sent by SMS. A code is six random digits, tied to a number and a purpose (the
// sign-in, or a later form), used once, valid for a few minutes and void after a few wrong tries.
// The database keeps only a keyed hash of it; the key lives in the processes (a setting when there are
// several), so a copy of the database reveals no code. A restart with a new key voids the codes in
// flight, which only costs a new request.

export const CODE_LENGTH = 6;
export const MAX_WRONG_TRIES = 5;
/**
 * The least time between two codes for a number: about a minute. The phone's send button comes back
 * after 59 seconds, so a strict minute would silently drop a tap the app allows.
 */
export const RESEND_AFTER_MS = 55_000;
export const CODES_PER_NUMBER_PER_DAY = 10;
/** Send records older than this no longer count for any cap. */
const SEND_KEEP_MS = 2 * 86_400_000;

export type CodePurpose = 'login' | 'business' | 'deletion';

export type IssueOutcome = { code: string } | { refusal: 'tooSoon' | 'numberCap' | 'clientCap' };

export type CheckOutcome = 'ok' | 'none' | 'expired' | 'wrong' | 'tooManyTries';

export interface SmsCodes {
  /** A new code for the number, replacing the one before, or why none is issued. */
  issue(purpose: CodePurpose, mobile: string, client: string): Promise<IssueOutcome>;
  /** Withdraws the live code (the text could not be sent). */
  withdraw(purpose: CodePurpose, mobile: string): Promise<void>;
  /** Checks a typed code; a match uses the code up. */
  check(purpose: CodePurpose, mobile: string, code: string): Promise<CheckOutcome>;
}

export function createSmsCodes(db: Db, options: { ttlMs: number; now?: () => number; key?: Buffer; perClientPerDay?: number }): SmsCodes {
  const now = options.now ?? Date.now;
  const perClientPerDay = options.perClientPerDay ?? CODES_PER_CLIENT_PER_DAY;
  const key = options.key ?? randomBytes(32);
  const digest = (purpose: string, mobile: string, code: string) =>
    createHmac('sha256', key).update(`${purpose}\n${mobile}\n${code}`).digest();

  const live = (trx: Db | Trx, purpose: string, mobile: string) =>
    trx
      .selectFrom('sms_codes')
      .select(['code_hash', 'created_at', 'expires_at', 'tries'])
      .where('purpose', '=', purpose)
      .where('mobile', '=', mobile)
      .executeTakeFirst();
  const count = async (query: Promise<{ n: number | string | bigint } | undefined>) => Number((await query)?.n ?? 0);

  return {
    // One number's and one client's requests run one at a time, so the caps hold on every process.
    issue: (purpose, mobile, client) =>
      serialised(db, [`sms-number:${mobile}`, `sms-client:${client}`], async (trx) => {
        const at = now();
        await trx
          .deleteFrom('sms_sends')
          .where('created_at', '<', at - SEND_KEEP_MS)
          .execute();
        await trx
          .deleteFrom('sms_codes')
          .where('expires_at', '<', at - 86_400_000)
          .execute();
        const held = await live(trx, purpose, mobile);
        if (held && at - held.created_at < RESEND_AFTER_MS) return { refusal: 'tooSoon' };
        // The caps count every purpose: together they bound the texts a number or a client can cause.
        const day = chinaDay(at);
        const sends = trx
          .selectFrom('sms_sends')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('day', '=', day);
        if ((await count(sends.where('mobile', '=', mobile).executeTakeFirst())) >= CODES_PER_NUMBER_PER_DAY)
          return { refusal: 'numberCap' };
        if ((await count(sends.where('client', '=', client).executeTakeFirst())) >= perClientPerDay) return { refusal: 'clientCap' };
        const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
        const codeHash = digest(purpose, mobile, code).toString('hex');
        await trx
          .insertInto('sms_codes')
          .values({ purpose, mobile, code_hash: codeHash, created_at: at, expires_at: at + options.ttlMs, tries: 0 })
          .onConflict((oc) =>
            oc.columns(['purpose', 'mobile']).doUpdateSet({
              code_hash: codeHash,
              created_at: at,
              expires_at: at + options.ttlMs,
              tries: 0,
            }),
          )
          .execute();
        await trx.insertInto('sms_sends').values({ purpose, mobile, client, day, created_at: at }).execute();
        return { code };
      }),

    async withdraw(purpose, mobile) {
      await db.deleteFrom('sms_codes').where('purpose', '=', purpose).where('mobile', '=', mobile).execute();
    },

    async check(purpose, mobile, code) {
      const at = now();
      // Every guess, right or wrong, first takes one of the code's tries in a single conditional
      // update, and only a guess that got one is compared: however many arrive at once, no more than
      // MAX_WRONG_TRIES of them are ever judged against a code, on every process.
      const claimed = await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('purpose', '=', purpose)
        .where('mobile', '=', mobile)
        .where('tries', '<', MAX_WRONG_TRIES)
        .where('expires_at', '>', at)
        .returning(['code_hash', 'tries'])
        .executeTakeFirst();
      if (!claimed) {
        const row = await live(db, purpose, mobile);
        if (!row) return 'none';
        return row.tries >= MAX_WRONG_TRIES ? 'tooManyTries' : 'expired';
      }
      if (timingSafeEqual(digest(purpose, mobile, code), Buffer.from(claimed.code_hash, 'hex'))) {
        // The delete is the use: of two requests with the same code, only the one that deletes the row
        // signs in; a code issued in between is not the one compared, and stays.
        const used = await db
          .deleteFrom('sms_codes')
          .where('purpose', '=', purpose)
          .where('mobile', '=', mobile)
          .where('code_hash', '=', claimed.code_hash)
          .returning('tries')
          .executeTakeFirst();
        return used ? 'ok' : 'none';
      }
      return claimed.tries >= MAX_WRONG_TRIES ? 'tooManyTries' : 'wrong';
    },
  };
}
