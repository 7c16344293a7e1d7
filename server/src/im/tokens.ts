import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth.js';
import type { DB } from '../db/schema.js';

// IM tokens: what a client signs on to the relay with. Like session tokens they are 256 random bits
// of which the database keeps only the SHA-256. A token names one IM id and is good until it expires;
// the phone fetches a fresh one at every start and sign-in.

export const IM_TOKEN_TTL_MS = 24 * 3_600_000;
/** Live tokens kept per IM id; a client that keeps asking only replaces its own older ones. */
export const IM_TOKENS_PER_ID = 5;
const MAX_IM_TOKEN_LENGTH = 128;

export interface ImTokens {
  issue(imId: string): string;
  /** The IM id of a live token, or null. */
  resolve(token: unknown): string | null;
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

export function createImTokens(db: DB, now: () => number = Date.now): ImTokens {
  const insert = db.prepare('INSERT INTO im_tokens (token_hash, im_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare('SELECT im_id FROM im_tokens WHERE token_hash = ? AND expires_at > ?').pluck();
  const prune = db.prepare(`DELETE FROM im_tokens WHERE im_id = ? AND (expires_at <= ? OR token_hash NOT IN (
    SELECT token_hash FROM im_tokens WHERE im_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?))`);

  const issue = db.transaction((imId: string): string => {
    const token = randomBytes(32).toString('base64url');
    const at = now();
    insert.run(hashToken(token), imId, at, at + IM_TOKEN_TTL_MS);
    prune.run(imId, at, imId, IM_TOKENS_PER_ID);
    return token;
  });

  return {
    issue,
    resolve(token) {
      if (typeof token !== 'string' || token === '' || token.length > MAX_IM_TOKEN_LENGTH) return null;
      return (find.get(hashToken(token), now()) as string | undefined) ?? null;
    },
  };
}
