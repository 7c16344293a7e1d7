import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { forSqlite, MIGRATIONS, SCHEMA_VERSION } from '../src/db/schema.js';

// A database file of an earlier version keeps its rows through the later steps.

describe('a database file of schema 3', () => {
  it('keeps its users’ push tokens, one binding per user, and takes the later steps', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'telvora-migrate-')), 'telvora.db');
    const old = new Database(path);
    for (const step of MIGRATIONS.slice(0, 3)) old.exec(forSqlite(step));
    old.pragma('user_version = 3');
    old.exec("INSERT INTO users (id, mobile, created_at) VALUES (1, '13800000001', 0), (2, '13800000002', 0)");
    old.exec("INSERT INTO push_tokens (push_token, user_id, updated_at) VALUES ('device-a', 1, 10), ('device-b', 2, 20)");
    old.close();

    const db = await openDatabase({ database: path, databaseUrl: null });
    try {
      expect(await db.selectFrom('push_tokens').selectAll().orderBy('push_token').execute()).toEqual([
        { push_token: 'device-a', user_id: 1, updated_at: 10 },
        { push_token: 'device-b', user_id: 2, updated_at: 20 },
      ]);
      // The same device reported by the other user is a second binding now, not a takeover.
      await db.insertInto('push_tokens').values({ push_token: 'device-a', user_id: 2, updated_at: 30 }).execute();
      expect(await db.selectFrom('push_tokens').select('user_id').where('push_token', '=', 'device-a').orderBy('user_id').execute())
        .toEqual([{ user_id: 1 }, { user_id: 2 }]);
    } finally {
      await db.destroy();
    }
    const reopened = new Database(path, { readonly: true });
    expect(reopened.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    reopened.close();
  });
});
