/*
 * Starts the server on empty databases and on databases an earlier start has filled, then reads
 * back table rows, HTTP answers, log lines and handed-on passwords. The in-process tests take a
 * store from `emptyStore`, pass it to `start`, and to act out a restart pass the same store again
 * after `stop`. The last block runs the server as a process of its own, because there the password
 * goes to printed output instead of a callback. In-process servers wait in one shared array that
 * is emptied after each test, while the PostgreSQL databases are dropped once all tests are done.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { createOperatorAccounts } from '../src/features/operators/accounts.js';
import { COMMAND_LINE } from '../src/features/operators/audit.js';
import { DEV_ADMIN, loadSettings } from '../src/shared/settings.js';
import { emptyDatabase } from './global-setup.js';
import { FIXTURE_CITY_LIST, logCapture, makeServer, rows, STORE, value } from './helpers.js';
import { type ServerProcess, startProcess } from './processes.js';

// What an empty database gets at its first start, with the demo data and without, and that a
// database holding rows keeps them as they are whatever DEMO_DATA says later.

/** Rows nobody made up, which every database needs. */
const REFERENCE = ['class_types', 'regions'] as const;
/** Made-up catalogue and content, and what users and operators write; none of it in a new deployment. */
const CONTENT = [
  'schools',
  'teachers',
  'courses',
  'course_addresses',
  'course_teachers',
  'course_images',
  'course_search',
  'course_grams',
  'course_gram_ranks',
  'comments',
  'banners',
  'articles',
  'activities',
  'hot_words',
  'wechat_accounts',
  'users',
  'trial_requests',
  'activity_bookings',
  'business_forms',
  'messages',
] as const;
/**
 * `counts` walks this list, so a new table has to be added here before the tests on later starts
 * can notice a change in it.
 */
const EVERY_TABLE = [...REFERENCE, ...CONTENT, 'operators', 'audit_log', 'meta'] as const;

/**
 * Four groups of four joined by hyphens, 19 characters in all, without the digits 0 and 1:
 * `ab2c-d3ef-gh4j-k5mn` matches. The anchors refuse any text around the password.
 */
const PASSWORD = /^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/;
/**
 * `printed` compares whole lines with this text, so a reworded notice, or a log prefix before it,
 * counts as no notice.
 */
const NOTICE = 'console admin "admin" added; its one-time password, to be changed at the first sign-in:';

/**
 * Raised before use, so process 4711 makes `telvora_first_4711_1` first. The process id keeps test
 * workers in other processes from taking the same name.
 */
let databases = 0;
const drops: Array<() => Promise<void>> = [];
// Runs after the last `afterEach`, when the servers using these databases have been closed.
// `splice(0)` empties the array while handing over its items.
afterAll(async () => {
  for (const drop of drops.splice(0)) await drop();
});

/** An empty database, never started on, that several servers in turn can open. */
async function emptyStore(): Promise<Record<string, string>> {
  // SQLite gets a file here and not `:memory:`, because an in-memory database ends with its
  // connection and a second start would find nothing.
  if (STORE === 'sqlite') return { DATABASE: join(mkdtempSync(join(tmpdir(), 'telvora-first-start-')), 'telvora.db') };
  const made = await emptyDatabase(process.env.TEST_DATABASE_URL!, `telvora_first_${process.pid}_${++databases}`);
  drops.push(made.drop);
  return { DATABASE_URL: made.url };
}

interface Started {
  app: FastifyInstance;
  /** The one-time passwords the start handed on, with their accounts. */
  handed: Array<[string, string]>;
  /**
   * Reads the capture anew at each call, so lines written after the start, such as those of a
   * sign-in, are included.
   */
  logLines: () => string[];
}

/**
 * Servers the current test has started and not stopped itself. They are closed even when an
 * assertion fails halfway.
 */
const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

async function start(store: Record<string, string>, env: Record<string, string> = {}): Promise<Started> {
  const handed: Array<[string, string]> = [];
  const log = logCapture();
  // `env` is spread last, so a test's settings win over the store and over the fixed values. The
  // log must not be silent: the checks that no password is logged would then pass on an empty log.
  const settings = loadSettings({
    ...store,
    LOG_LEVEL: 'info',
    CITY_LIST: FIXTURE_CITY_LIST,
    APP_DIST: join(tmpdir(), 'telvora-no-app-here'),
    ...env,
  });
  // The callback keeps the password in memory, which lets a test sign in with it and search the
  // log for it.
  const app = await buildServer(settings, { logStream: log.stream, firstAdmin: (account, password) => handed.push([account, password]) });
  open.push(app);
  return { app, handed, logLines: log.lines };
}

/**
 * Takes the server out of `open` first, so that `afterEach` does not close it again. It must be a
 * server that is still in there: for an absent one `indexOf` gives -1, and `splice(-1, 1)` would
 * remove the last entry instead.
 */
async function stop(started: Started): Promise<void> {
  open.splice(open.indexOf(started.app), 1);
  await started.app.close();
}

/**
 * `sql.table` puts the name in as a quoted identifier, since a table name cannot be a bound value.
 * PostgreSQL's driver returns COUNT, a bigint, as a string, which is why callers wrap the result
 * in `Number`.
 */
const count = (app: FastifyInstance, table: string) => value<number>(app, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`);
const counts = async (app: FastifyInstance) =>
  Object.fromEntries(await Promise.all(EVERY_TABLE.map(async (table) => [table, Number(await count(app, table))])));

/**
 * A refused sign-in has no operator in its data, so `mustChange` is then undefined and the status
 * tells the outcome.
 */
async function signIn(app: FastifyInstance, account: string, password: string) {
  const response = await app.inject({ method: 'POST', url: '/console/api/session', payload: { account, password } });
  return {
    status: response.statusCode,
    mustChange: (response.json() as { data: { operator?: { must_change: boolean } } }).data.operator?.must_change,
  };
}

describe('a first start without demo data', () => {
  it('holds the demo’s class tree and districts and nothing made up', async () => {
    const { app } = await start(await emptyStore(), { DEMO_DATA: '0' });
    // The expected rows come from a seeded server and not from a list kept here, so a change to
    // the reference rows needs no edit in this test.
    const demo = await makeServer();
    open.push(demo);
    for (const table of REFERENCE) {
      // `toEqual` compares arrays in order, and SQL promises none by itself, so both dumps are
      // sorted by their first column.
      const dump = (server: FastifyInstance) => rows(server, sql`SELECT * FROM ${sql.table(table)} ORDER BY 1`);
      const demoRows = await dump(demo);
      // Two empty tables would also be equal; this makes sure there is something to compare.
      expect(demoRows.length, table).toBeGreaterThan(0);
      expect(await dump(app), table).toEqual(demoRows);
    }
    // Compared as one object of table to count, so a failure shows every table that holds rows,
    // not just the first.
    const made = Object.fromEntries(await Promise.all(CONTENT.map(async (table) => [table, Number(await count(app, table))])));
    expect(made).toEqual(Object.fromEntries(CONTENT.map((table) => [table, 0])));
    // Not marked as the demo's: migrations that correct the demo rows leave this database alone.
    expect(Number(await count(app, 'meta'))).toBe(0);
  });

  // The expected values are the empty answers of each endpoint. `toEqual` keeps `{}`, `[]` and
  // `null` apart, so an endpoint that swaps one for another fails even though all mean "nothing".
  it.each([
    ['the class tree', '/api/all/course/class-type', expect.arrayContaining([['100000', 'MBA']])],
    ['the hot words', '/api/all/course/key-words', {}],
    ['the home courses', '/api/all/course/home-course-list?city_code=310099', []],
    ['the banners', '/api/all/activity/banner-img?cityCode=310099', []],
    ['the home articles', '/api/all/fine/option', []],
    ['the ticker', '/api/all/activity/option', []],
    // A vertical's list says "none" with no list at all.
    ['a vertical’s list', '/api/all/course/list?city_code=310099&course_subtype=200000', null],
    ['a search', `/api/all/course/all-search?words=${encodeURIComponent('雅思')}&region=310099`, { course_id: [], course_info: [] }],
  ])('answers the app’s request for %s as a success', async (_name, url, expected) => {
    const { app } = await start(await emptyStore(), { DEMO_DATA: '0' });
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({ res: 1, data: expected });
  });

  it('adds one admin whose one-time password is handed on once, never logged, and must be changed', async () => {
    const store = await emptyStore();
    const first = await start(store, { DEMO_DATA: '0' });
    // Comparing the whole array also proves that the callback ran exactly once.
    expect(first.handed).toEqual([['admin', expect.stringMatching(PASSWORD)]]);
    const [[, password]] = first.handed;
    expect(await rows(first.app, sql`SELECT account, role, school_id, must_change, disabled FROM operators`)).toEqual([
      { account: 'admin', role: 'admin', school_id: null, must_change: 1, disabled: 0 },
    ]);
    // The start of an encoded Argon2id hash, which shows that the column does not hold the
    // password itself.
    expect(await value<string>(first.app, sql`SELECT password_hash FROM operators`)).toMatch(/^\$argon2id\$/);
    // No operator was signed in to do this, so the entry carries `(first start)` as its account.
    // There must be no second entry.
    expect(await rows(first.app, sql`SELECT account, action, record_type FROM audit_log`)).toEqual([
      { account: '(first start)', action: 'create', record_type: 'operator' },
    ]);
    // A checkout on this machine, yet the development admin's known password opens nothing here.
    expect((await signIn(first.app, DEV_ADMIN.account, DEV_ADMIN.password)).status).toBe(401);
    expect(await signIn(first.app, 'admin', password)).toEqual({ status: 200, mustChange: true });
    // Checked after the sign-ins, so that what they log is searched too.
    expect(first.logLines().join('\n')).not.toContain(password);

    // Restarts, with either setting, hand on nothing and leave the admin as it was.
    await stop(first);
    // Both turns use the same store. The sign-in with the first password shows that the restart
    // did not replace it, which the row count alone would not.
    for (const demo of ['0', '1']) {
      const again = await start(store, { DEMO_DATA: demo });
      expect(again.handed, `DEMO_DATA=${demo}`).toEqual([]);
      expect(Number(await count(again.app, 'operators'))).toBe(1);
      expect((await signIn(again.app, 'admin', password)).status).toBe(200);
      expect(again.logLines().join('\n')).not.toContain(password);
      await stop(again);
    }
  });

  it('adds no admin to a database that has an operator already', async () => {
    const store = await emptyStore();
    // As the operator command does before the server ever started on the database.
    const db = await openDatabase(loadSettings(store));
    // `add` returns either an object with the new password or one with a problem, so the presence
    // of the key tells success.
    expect('password' in (await createOperatorAccounts(db, Date.now).add(COMMAND_LINE, 'ops-lead', 'admin', null))).toBe(true);
    await db.destroy();
    // Without the development tools, which would add their own admin.
    const { app, handed } = await start(store, { DEMO_DATA: '0', DEV_TOOLS: '0' });
    expect(handed).toEqual([]);
    expect(await rows(app, sql`SELECT account FROM operators`)).toEqual([{ account: 'ops-lead' }]);
    // An existing operator holds back only the admin; the reference rows are still written.
    expect(Number(await count(app, 'class_types'))).toBeGreaterThan(0);
  });
});

describe('a first start with demo data', () => {
  it('writes the demo catalogue and hands on no password, as before', async () => {
    const { app, handed } = await start(await emptyStore(), { DEMO_DATA: '1' });
    expect(handed).toEqual([]);
    // The size of the demo catalogue, expected again in the next test; both numbers change with
    // the demo data.
    expect(Number(await count(app, 'courses'))).toBe(306);
    expect(await rows(app, sql`SELECT key, value FROM meta`)).toEqual([{ key: 'seed', value: '1' }]);
    // On this machine with the development tools on, the development admin is there, with its own password.
    expect(await signIn(app, DEV_ADMIN.account, DEV_ADMIN.password)).toEqual({ status: 200, mustChange: false });
  });

  it('is the default on this machine only: a network address starts without it', async () => {
    const local = await start(await emptyStore());
    expect(Number(await count(local.app, 'courses'))).toBe(306);
    // Nothing listens in this test: the HOST setting alone turns the demo data off.
    const network = await start(await emptyStore(), { HOST: '0.0.0.0' });
    expect(Number(await count(network.app, 'courses'))).toBe(0);
    expect(network.handed.map(([account]) => account)).toEqual(['admin']);
  });
});

describe('a database that holds rows', () => {
  it.each([
    ['the demo data', '1', '0'],
    ['the reference rows', '0', '1'],
  ])('keeps %s whatever DEMO_DATA says later', async (_name, firstSetting, laterSetting) => {
    const store = await emptyStore();
    const first = await start(store, { DEMO_DATA: firstSetting });
    // Taken before `stop`, as the query needs the open database. The counts include `operators`
    // and `audit_log`, so an account added by the later start would show.
    const before = await counts(first.app);
    await stop(first);
    const later = await start(store, { DEMO_DATA: laterSetting });
    expect(await counts(later.app)).toEqual(before);
    expect(later.handed).toEqual([]);
  });
});

describe('the server process', () => {
  const running: ServerProcess[] = [];
  // A process killed within a test stays in the array and is killed again here, so `kill` has to
  // accept one that has already ended.
  afterEach(async () => {
    await Promise.all(running.splice(0).map((server) => server.kill()));
  });

  /** The password on the line after the notice, and how often the notice came. */
  function printed(server: ServerProcess): { times: number; password: string | undefined } {
    const lines = server.output().split('\n');
    const at = lines.indexOf(NOTICE);
    // Without the check for -1, a missing notice would return `lines[0]` as the password. With the
    // notice at index 3, the password is `lines[4]`.
    return { times: lines.filter((line) => line === NOTICE).length, password: at < 0 ? undefined : lines[at + 1] };
  }

  // Goes over the network, as `inject` cannot reach another process. Gives undefined when the
  // sign-in is refused, so a result of `true` proves both the sign-in and the duty to change the
  // password.
  async function signsIn(server: ServerProcess, password: string): Promise<unknown> {
    const response = await fetch(`${server.base}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'admin', password }),
    });
    return ((await response.json()) as { data: { operator?: { must_change: boolean } } }).data.operator?.must_change;
  }

  it('prints the one-time password alone on its line after the notice, once, and nothing on a restart', { timeout: 60_000 }, async () => {
    const store = await emptyStore();
    const first = await startProcess({ ...store, DEMO_DATA: '0' });
    running.push(first);
    const { times, password } = printed(first);
    expect(times).toBe(1);
    expect(password).toMatch(PASSWORD);
    expect(await signsIn(first, password!)).toBe(true);
    await first.kill();
    const again = await startProcess({ ...store, DEMO_DATA: '0' });
    running.push(again);
    expect(printed(again)).toEqual({ times: 0, password: undefined });
    expect(again.output()).not.toContain(password);
  });

  // Left out on SQLite: this setup has the workers share one PostgreSQL database and Redis.
  it.runIf(STORE === 'postgres')('with several workers, prints it once for all of them', { timeout: 60_000 }, async () => {
    const store = await emptyStore();
    const env = { ...store, DEMO_DATA: '0', WORKERS: '3', REDIS_URL: process.env.TEST_REDIS_URL!, REDIS_PREFIX: `first_${process.pid}` };
    // The 3 repeats WORKERS and has to change with it.
    const server = await startProcess(env, 3);
    running.push(server);
    const { times, password } = printed(server);
    expect(times).toBe(1);
    expect(await signsIn(server, password!)).toBe(true);
    // Splitting at a text that occurs n times gives n + 1 parts, so two parts mean the password
    // was printed once.
    expect(server.output().split(password!)).toHaveLength(2);
  });
});
