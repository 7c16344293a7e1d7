import { sql } from 'kysely';
import { sqliteFile } from '../../db/database.js';

// The shell's database `0vyr.db` as the stand-in hands it out: one `user` row of a device, or none.

export interface DeviceRow {
  push_token: string;
  city: string;
  address: string;
  lat: string;
  lnt: string;
}

export function deviceDatabase(profile: DeviceRow | null): Promise<Buffer> {
  return sqliteFile<{ user: DeviceRow & { id: number } }>(async (db) => {
    await sql`CREATE TABLE user (id INTEGER PRIMARY KEY, push_token TEXT, city TEXT, address TEXT, lat TEXT, lnt TEXT)`.execute(db);
    if (profile)
      await db
        .insertInto('user')
        .values({ id: 1, ...profile })
        .execute();
  });
}
