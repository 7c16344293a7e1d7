import { randomInt } from 'node:crypto';
import { type Algorithm, hash, verify } from '@node-rs/argon2';
import { charLength } from '../../shared/fields.js';

// Operators' passwords are kept as argon2id hashes with OWASP's parameters (19 MiB, two passes,
// one lane); the hash carries its parameters, so stronger ones later still read older hashes.

const ARGON2ID = 2 as Algorithm;
const PARAMETERS = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export const PASSWORD_MESSAGES = {
  mismatch: '两次输入的密码不一致',
  weak: '密码至少 8 位，且包含字母和数字',
  sameAsAccount: '密码不能与账号相同',
  sameAsCurrent: '新密码不能与当前密码相同',
  currentMissing: '请输入当前密码',
  currentWrong: '当前密码不正确',
} as const;

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;

export function hashPassword(password: string): Promise<string> {
  return hash(password, PARAMETERS);
}

/** Whether the password is the one hashed; a malformed hash matches nothing. */
export async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/** Why a new password cannot be taken, or null when it can; its sameness to the current one is checked by the caller. */
export function newPasswordProblem(account: string, password: string, confirm: string): string | null {
  if (password !== confirm) return PASSWORD_MESSAGES.mismatch;
  const length = charLength(password);
  if (length < MIN_PASSWORD || length > MAX_PASSWORD || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    return PASSWORD_MESSAGES.weak;
  }
  if (password.toLowerCase() === account.toLowerCase()) return PASSWORD_MESSAGES.sameAsAccount;
  return null;
}

// No 0/O, 1/l/I: the password is read off a terminal and typed in by hand.
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A one-time password: 16 readable characters (about 79 bits) in groups of four. */
export function oneTimePassword(): string {
  const chars = Array.from({ length: 16 }, () => READABLE[randomInt(READABLE.length)]);
  return [0, 4, 8, 12].map((at) => chars.slice(at, at + 4).join('')).join('-');
}
