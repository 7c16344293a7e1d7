import { randomBytes } from 'node:crypto';
import { hashToken } from '../../sign-in/sessions-repository.js';
import type { Db } from '../../../db/database.js';

// IM tokens: what a client signs on to the relay with. Like session tokens they are 256 random bits
// of which the database keeps only the SHA-256. A token names one IM id and is good until it expires;
// the phone fetches a fresh one at every start and sign-in.

export const IM_TOKEN_TTL_MS = 24 * 3_600_000;
/** Live tokens kept per IM id; a client that keeps asking only replaces its own older ones. */
export const IM_TOKENS_PER_ID = 5;
const MAX_IM_TOKEN_LENGTH = 128;

export interface ImTokens {
  issue(imId: string): Promise<string>;
  /** The IM id of a live token, or null. */
  resolve(token: unknown): Promise<string | null>;
}

/** The IM id of a user; advisors' ids are the chat_id of their records and never take this form. */
export function userImId(userId: number): string {
  return `u-${userId}`;
}

/** The user id of a user's IM id, or null for any other id. */
export function userIdOf(imId: string): number | null {
  const match = /^u-([1-9][0-9]{0,9})$/.exec(imId);
  return match ? Number(match[1]) : null;
}

export function createImTokens(db: Db, now: () => number = Date.now): ImTokens {
  return {
    async issue(imId) {
      const token = randomBytes(32).toString('base64url');
      const hash = hashToken(token);
      const at = now();
      await db
        .insertInto('im_tokens')
        .values({ token_hash: hash, im_id: imId, created_at: at, expires_at: at + IM_TOKEN_TTL_MS })
        .execute();
      // The new token always stays; of the others, the newest few.
      await db
        .deleteFrom('im_tokens')
        .where('im_id', '=', imId)
        .where('token_hash', '<>', hash)
        .where((eb) =>
          eb.or([
            eb('expires_at', '<=', at),
            eb(
              'token_hash',
              'not in',
              eb
                .selectFrom('im_tokens')
                .select('token_hash')
                .where('im_id', '=', imId)
                .orderBy('created_at', 'desc')
                .orderBy('token_hash', 'desc')
                .limit(IM_TOKENS_PER_ID),
            ),
          ]),
        )
        .execute();
      return token;
    },
    async resolve(token) {
      if (typeof token !== 'string' || token === '' || token.length > MAX_IM_TOKEN_LENGTH) return null;
      const row = await db
        .selectFrom('im_tokens')
        .select('im_id')
        .where('token_hash', '=', hashToken(token))
        .where('expires_at', '>', now())
        .executeTakeFirst();
      return row?.im_id ?? null;
    },
  };
}
