import type { Db } from '../../db/database.js';

// The users, known by their mobile number.

export function createUserRepository(db: Db) {
  // The number's unique rule makes the first sign-in create the user once, whichever process serves it.
  const idFor = async (mobile: string, at: number): Promise<number> => {
    await db
      .insertInto('users')
      .values({ mobile, created_at: at })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute();
    const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    return row.id;
  };

  return { idFor };
}
