import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.js';
import { SESSION_DAYS } from '../../shared/settings.js';

// Session tokens. A token is 256 random bits handed to the phone once; the database keeps only its
// SHA-256, so a copy of the database does not let anyone sign in.

export interface SessionUser {
  id: number;
  mobile: string;
}

export interface Auth {
  /** Starts a session for the user and returns its token. */
  createSession(userId: number): Promise<string>;
  /** The user of a live session, or null for an empty, unknown or expired token. */
  userFromToken(token: string | null | undefined): Promise<SessionUser | null>;
  revoke(token: string): Promise<void>;
}

const MAX_TOKEN_LENGTH = 128;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function createAuth(db: Db, options: { ttlMs?: number; now?: () => number } = {}): Auth {
  const ttlMs = options.ttlMs ?? SESSION_DAYS * 86_400_000;
  const now = options.now ?? Date.now;

  return {
    async createSession(userId) {
      const token = randomBytes(32).toString('base64url');
      const at = now();
      // Expired sessions of this user go when a new one starts, so the table stays small.
      await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', at).execute();
      await db
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_id: userId, created_at: at, expires_at: at + ttlMs })
        .execute();
      return token;
    },
    async userFromToken(token) {
      if (!token || token.length > MAX_TOKEN_LENGTH) return null;
      const user = await db
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['u.id', 'u.mobile'])
        .where('s.token_hash', '=', hashToken(token))
        .where('s.expires_at', '>', now())
        .executeTakeFirst();
      return user ?? null;
    },
    async revoke(token) {
      await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    },
  };
}
