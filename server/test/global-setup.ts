import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { seedIfEmpty } from '../src/db/seed.js';

// On PostgreSQL (TEST_DATABASE_URL), every test server gets a database of its own, copied from a
// template that is migrated and seeded once here: a copy takes a fraction of what a seed takes.

export const TEMPLATE = 'telvora_template';

export function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A PostgreSQL database of its own beside the suite's, empty (not copied from the template), for a
 * test of the migrations; `drop` removes it.
 */
export async function emptyDatabase(base: string, name: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const drop = async () => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await client.end();
    }
  };
  return { url: databaseUrl(base, name), drop };
}

export async function setup(): Promise<void> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE}`);
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
  } finally {
    await admin.end();
  }
  const db = await openDatabase({ database: ':memory:', databaseUrl: databaseUrl(base, TEMPLATE) });
  await seedIfEmpty(db);
  await db.destroy();
}
