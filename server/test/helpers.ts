import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { CSRF_HEADER, type OperatorRole } from '@telvora/contract';
import { type RawBuilder, sql } from 'kysely';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../src/app.js';
import { createOperatorAccounts } from '../src/features/operators/accounts.js';
import { COMMAND_LINE } from '../src/features/operators/audit.js';
import { OPERATOR_COOKIE } from '../src/features/operators/session.js';
import { loadSettings } from '../src/shared/settings.js';
import { databaseUrl, TEMPLATE } from './global-setup.js';

export const FIXTURE_CITY_LIST = join(dirname(fileURLToPath(import.meta.url)), 'fixtures/city-arr.json');

/** The store the suite runs on: the embedded SQLite, or PostgreSQL when TEST_DATABASE_URL names one. */
export const STORE = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

let databases = 0;

/** A fresh, seeded database of the store the suite runs on (and Redis beside PostgreSQL), as settings. */
export async function freshDatabase(): Promise<Record<string, string>> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return { DATABASE: ':memory:' };
  const name = `telvora_test_${process.pid}_${++databases}`;
  const redis = process.env.TEST_REDIS_URL;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  } finally {
    await admin.end();
  }
  // With the shared stores, the relay also tells Redis; each server on a channel of its own.
  return { DATABASE_URL: databaseUrl(base, name), ...(redis ? { REDIS_URL: redis, REDIS_PREFIX: name } : {}) };
}

/** A server on a fresh database, quiet, with the small city list fixture. */
export async function makeServer(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings({
    ...(await freshDatabase()),
    LOG_LEVEL: 'silent',
    CITY_LIST: FIXTURE_CITY_LIST,
    APP_DIST: join(tmpdir(), 'telvora-no-app-here'),
    ...env,
  });
  return buildServer(settings, options);
}

/** Creates a user with a live session and returns the session token. */
export async function signIn(app: FastifyInstance, mobile = '13800000001'): Promise<{ token: string; userId: number }> {
  const { db, auth, now } = app.ctx;
  const row = await db.insertInto('users').values({ mobile, created_at: now() }).returning('id').executeTakeFirstOrThrow();
  return { token: await auth.createSession(row.id), userId: row.id };
}

export interface OperatorSession {
  cookie: string;
  csrf: string;
}

let operators = 0;

/**
 * A new console account of the role, past its one-time password, signed in through the session
 * route from an address of its own (so no test's sign-ins count against another's). A 顾问 gets a
 * new advisor of the school, or takes over the advisor `teacher` names.
 */
export async function operatorSession(
  app: FastifyInstance,
  role: OperatorRole,
  school: number | null = null,
  teacher?: number,
): Promise<OperatorSession> {
  const account = `${role}-${++operators}`;
  const added = await createOperatorAccounts(app.ctx.db, app.ctx.now).add(COMMAND_LINE, account, role, school, { teacherId: teacher });
  if (!('password' in added)) throw new Error(`no ${role} account: ${added.problem}`);
  await app.ctx.db.updateTable('operators').set({ must_change: 0 }).where('id', '=', added.id).execute();
  const response = await app.inject({
    method: 'POST',
    url: '/console/api/session',
    payload: { account, password: added.password },
    remoteAddress: `10.251.${Math.floor(operators / 250)}.${(operators % 250) + 1}`,
  });
  if (response.statusCode !== 200) throw new Error(`${account} could not sign in: ${response.body}`);
  return { cookie: response.cookies.find((c) => c.name === OPERATOR_COOKIE)!.value, csrf: response.json().data.csrf };
}

/** A request in the operator's session, with its CSRF header. */
export const asOperator = (app: FastifyInstance, session: OperatorSession, request: InjectOptions): Promise<LightMyRequestResponse> =>
  app.inject({ ...request, cookies: { [OPERATOR_COOKIE]: session.cookie }, headers: { [CSRF_HEADER]: session.csrf, ...request.headers } });

/** A query from text with `?` placeholders, for both databases. */
export function query(text: string, ...args: unknown[]): RawBuilder<unknown> {
  const parts = text.split('?');
  if (parts.length - 1 !== args.length) throw new Error(`${args.length} values for ${parts.length - 1} placeholders`);
  return sql.join(
    parts.map((part, n) => (n < args.length ? sql`${sql.raw(part)}${args[n]}` : sql.raw(part))),
    sql.raw(''),
  );
}

/** The rows of a query, written once for both databases (the builder puts in each one's placeholders). */
export async function rows<T = Record<string, unknown>>(app: FastifyInstance, query: RawBuilder<unknown>): Promise<T[]> {
  return (await query.execute(app.ctx.db)).rows as T[];
}

/** The first row of a query, or undefined. */
export async function oneRow<T = Record<string, unknown>>(app: FastifyInstance, query: RawBuilder<unknown>): Promise<T | undefined> {
  return (await rows<T>(app, query))[0];
}

/** The first column of the first row of a query (undefined when there is no row). */
export async function value<T = unknown>(app: FastifyInstance, query: RawBuilder<unknown>): Promise<T> {
  const [first] = await rows(app, query);
  return (first === undefined ? undefined : Object.values(first)[0]) as T;
}

/** The first column of every row. */
export async function column<T = unknown>(app: FastifyInstance, query: RawBuilder<unknown>): Promise<T[]> {
  return (await rows(app, query)).map((row) => Object.values(row)[0] as T);
}

/** A throw-away folder with the given files (path → content). */
export function tempTree(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(join(tmpdir(), 'telvora-test-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

/** A log destination that keeps every line. */
export function logCapture(): { stream: Writable; lines: () => string[] } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  return { stream, lines: () => chunks.join('').split('\n').filter(Boolean) };
}
