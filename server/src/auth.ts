import { createHash, randomBytes } from 'node:crypto';
import type { DB } from './db/schema.js';

// Session tokens. A token is 256 random bits handed to the phone once; the database keeps only its
// SHA-256, so a copy of the database does not let anyone sign in.

export interface SessionUser {
  id: number;
  mobile: string;
}

export interface Auth {
  /** Starts a session for the user and returns its token. */
  createSession(userId: number): string;
  /** The user of a live session, or null for an empty, unknown or expired token. */
  userFromToken(token: string | null | undefined): SessionUser | null;
  revoke(token: string): void;
}

export const SESSION_DAYS = 30;
const MAX_TOKEN_LENGTH = 128;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function createAuth(db: DB, options: { ttlMs?: number; now?: () => number } = {}): Auth {
  const ttlMs = options.ttlMs ?? SESSION_DAYS * 86_400_000;
  const now = options.now ?? Date.now;

  const find = db.prepare(`SELECT u.id, u.mobile FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ? AND s.expires_at > ?`);
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const purgeUser = db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');

  return {
    createSession(userId) {
      const token = randomBytes(32).toString('base64url');
      const at = now();
      // Expired sessions of this user go when a new one starts, so the table stays small.
      purgeUser.run(userId, at);
      insert.run(hashToken(token), userId, at, at + ttlMs);
      return token;
    },
    userFromToken(token) {
      if (!token || token.length > MAX_TOKEN_LENGTH) return null;
      const user = find.get(hashToken(token), now()) as SessionUser | undefined;
      return user ?? null;
    },
    revoke(token) {
      remove.run(hashToken(token));
    },
  };
}
