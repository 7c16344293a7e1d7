import { createHash, randomBytes } from 'node:crypto';
import type { KeySchool } from '@telvora/contract';
import type { Db } from '../../db/database.js';

// Console keys of schools: each opens the console's leads of one school and nothing else. A key is
// shown once when it is issued; the database keeps only its SHA-256, which is enough for a random
// key of 192 bits.

export function schoolKeyHash(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** A new key for the school, or null when there is no such school. */
export async function issueSchoolKey(db: Db, schoolId: number, at: number): Promise<string | null> {
  const school = await db.selectFrom('schools').select('id').where('id', '=', schoolId).executeTakeFirst();
  if (!school) return null;
  const key = `school-${randomBytes(24).toString('base64url')}`;
  await db
    .insertInto('school_console_keys')
    .values({ key_hash: schoolKeyHash(key), school_id: schoolId, created_at: at })
    .execute();
  return key;
}

/** Removes every key of the school; how many there were. */
export async function revokeSchoolKeys(db: Db, schoolId: number): Promise<number> {
  const result = await db.deleteFrom('school_console_keys').where('school_id', '=', schoolId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The school a key opens, if it is one of the issued keys. */
export async function schoolOfKey(db: Db, key: string): Promise<KeySchool | undefined> {
  return db
    .selectFrom('school_console_keys as k')
    .innerJoin('schools as s', 's.id', 'k.school_id')
    .select(['s.id', 's.name'])
    .where('k.key_hash', '=', schoolKeyHash(key))
    .executeTakeFirst();
}
