/*
 * Runs the backup script as a separate process on throwaway SQLite databases, covering copy,
 * restore and refusals, and for PostgreSQL takes a dump with the stock tools and restores it.
 * STORE decides which of the two suites can run, so a run covers one store at most. The SQLite
 * tests check the script's exit status or printed text, then mostly read the rows straight from
 * the files. Each database is closed before a restore that is meant to succeed, because restoring
 * over an open one is refused.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { SCHEMA_VERSION } from '../src/db/schema.js';
import { databaseUrl } from './global-setup.js';
import { freshDatabase, makeServer, STORE } from './helpers.js';

const folder = mkdtempSync(join(tmpdir(), 'telvora-backup-'));
const serverRoot = join(import.meta.dirname, '..');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The command as an operator runs it, on the SQLite file given. */
function command(database: string, ...args: string[]): Promise<{ status: number | null; out: string }> {
  // Spawned without blocking, because one test keeps writing from this process while the command
  // runs. A failing command resolves too, with its status; 'close' comes after both streams have
  // ended, so `out` is complete.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', ...args], {
      cwd: serverRoot,
      env: { ...process.env, DATABASE: database, DATABASE_URL: '' },
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('close', (status) => resolve({ status, out }));
  });
}

/** Each write puts the same number in two tables in one transaction. */
function pairs(path: string): { reports: string[]; forms: string[] } {
  // Read-only, so a check cannot change the rows, and closed even on an error, since an open
  // handle would get in the way of a later restore.
  const file = new SqliteDatabase(path, { readonly: true });
  try {
    return {
      reports: file.prepare('SELECT report FROM error_reports ORDER BY id').pluck().all() as string[],
      forms: file.prepare(`SELECT name FROM business_forms WHERE mobile = 'load' ORDER BY id`).pluck().all() as string[],
    };
  } finally {
    file.close();
  }
}

describe.runIf(STORE === 'sqlite')('the SQLite backup command', () => {
  it('copies one moment of a database under write load, and the copy restores to the same rows', async () => {
    const database = join(folder, 'live.db');
    const db = await openDatabase({ database, databaseUrl: null });
    let written = 0;
    let writing = true;
    // Started without awaiting, so writes go on while the command runs; the promise is awaited
    // once `writing` is false.
    const load = (async () => {
      while (writing) {
        const n = String(++written);
        await db.transaction().execute(async (trx) => {
          await trx.insertInto('error_reports').values({ created_at: written, report: n }).execute();
          await trx.insertInto('business_forms').values({ name: n, mobile: 'load', created_at: written }).execute();
        });
        // Awaiting a synchronous driver may not leave the microtask queue, so the loop steps aside
        // every 50 writes to let the child process's output and exit come through.
        if (written % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const backup = join(folder, 'copy.db');
    const taken = await command(database, backup);
    // Taken as the command ends; the copy must hold fewer rows than this, which shows that writes
    // went on after its moment.
    const writtenAtEnd = written;
    writing = false;
    // Lets the transaction in progress finish, so that `written` equals the rows in the live file
    // from here on.
    await load;
    expect(taken).toMatchObject({ status: 0 });
    const copied = pairs(backup);
    // No half transaction and no gap: the rows of one moment while the writes went on.
    expect(copied.reports.length).toBeGreaterThan(0);
    expect(copied.reports.length).toBeLessThan(writtenAtEnd);
    expect(copied.forms).toEqual(copied.reports);
    // Three copied rows, for example, must read '1', '2', '3'.
    expect(copied.reports).toEqual(copied.reports.map((_, index) => String(index + 1)));

    // Not while a process has the database open, however idle.
    const busy = await command(database, 'restore', backup);
    expect(busy.status).toBe(1);
    expect(busy.out).toContain('is in use: stop the server');
    expect(pairs(database).reports).toHaveLength(written);

    await db.destroy();
    const restored = await command(database, 'restore', backup);
    expect(restored).toMatchObject({ status: 0 });
    expect(pairs(database)).toEqual(copied);
    // What it replaced is kept, whole.
    const kept = /kept as (\S+)/.exec(restored.out)![1]!;
    expect(pairs(kept).reports).toHaveLength(written);
    // And the server starts on it.
    const reopened = await openDatabase({ database, databaseUrl: null });
    expect(await reopened.selectFrom('error_reports').select('id').execute()).toHaveLength(copied.reports.length);
    await reopened.destroy();
  });

  it('restores over a database whose server died with its log unwritten', async () => {
    const database = join(folder, 'crashed.db');
    const db = await openDatabase({ database, databaseUrl: null });
    await db.insertInto('error_reports').values({ created_at: 1, report: 'before' }).execute();
    await db.destroy();
    const backup = join(folder, 'before-crash.db');
    expect(await command(database, backup)).toMatchObject({ status: 0 });
    // A process killed outright leaves its last writes in the log beside the file.
    const killed = spawnSync(
      process.execPath,
      [
        '-e',
        `const file = new (require('better-sqlite3'))(process.argv[1]); file.pragma('journal_mode = WAL');
         file.pragma('wal_autocheckpoint = 0'); file.prepare("INSERT INTO error_reports (created_at, report) VALUES (2, 'after')").run();
         process.kill(process.pid, 'SIGKILL');`,
        database,
      ],
      { cwd: serverRoot },
    );
    // Without a close, and with automatic checkpoints off, the 'after' row stays in the log. A
    // child that stopped on an error would have no signal, so this shows the setup reached its
    // last line.
    expect(killed.signal).toBe('SIGKILL');
    expect(existsSync(`${database}-wal`)).toBe(true);

    const restored = await command(database, 'restore', backup);
    expect(restored).toMatchObject({ status: 0 });
    // The log stays with the file it belongs to, and never reaches the one put in its place.
    expect(pairs(database).reports).toEqual(['before']);
    const kept = /kept as (\S+)/.exec(restored.out)![1]!;
    // Both rows must therefore sit in the kept file itself. Checked before `pairs` opens that
    // file, as reading a database in WAL mode can create a new log.
    expect(existsSync(`${kept}-wal`)).toBe(false);
    expect(pairs(kept).reports).toEqual(['before', 'after']);
  });

  it('never replaces a file with a backup', async () => {
    const database = join(folder, 'source.db');
    await (await openDatabase({ database, databaseUrl: null })).destroy();
    const target = join(folder, 'taken.txt');
    writeFileSync(target, 'keep me');
    const refused = await command(database, target);
    expect(refused.status).toBe(1);
    expect(refused.out).toContain('already exists');
    expect(readFileSync(target, 'utf8')).toBe('keep me');
    expect((await command(database, join(folder, 'no-such-folder/x.db'))).out).toContain('does not exist');
  });

  it.each([
    [
      'a file that is no database',
      (path: string) => writeFileSync(path, 'not a database at all, just some text'),
      'not a readable SQLite database',
    ],
    [
      'another program’s database',
      (path: string) => new SqliteDatabase(path).exec('CREATE TABLE notes (text TEXT); PRAGMA user_version = 3').close(),
      'is not a Telvora database',
    ],
    [
      'a database of a newer schema',
      (path: string) => {
        const file = new SqliteDatabase(path);
        // Carries these four tables so that it passes for a database of this program, leaving the
        // version, one above SCHEMA_VERSION, as the reason to refuse.
        file.exec('CREATE TABLE meta (k); CREATE TABLE schools (k); CREATE TABLE courses (k); CREATE TABLE users (k)');
        file.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        file.close();
      },
      'newer than this server',
    ],
    ['a file that is not there', () => undefined, 'does not exist'],
  ])('refuses to restore %s, leaving the database as it was', async (_what, make, problem) => {
    // The cases share one folder, so random names keep their files apart.
    const database = join(folder, `kept-${Math.random()}.db`);
    const db = await openDatabase({ database, databaseUrl: null });
    await db.insertInto('error_reports').values({ created_at: 1, report: 'mine' }).execute();
    await db.destroy();
    const bad = join(folder, `bad-${Math.random()}.db`);
    make(bad);
    const refused = await command(database, 'restore', bad);
    expect(refused.status).toBe(1);
    expect(refused.out).toContain(problem);
    expect(pairs(database).reports).toEqual(['mine']);
  });
});

const pgBin = (name: string) => (process.env.PG_BIN ? join(process.env.PG_BIN, name) : name);
/**
 * A tool that is not installed gives a status of null rather than an exception, so the suite is
 * skipped.
 */
const pgTools = spawnSync(pgBin('pg_dump'), ['--version']).status === 0 && spawnSync(pgBin('pg_restore'), ['--version']).status === 0;

describe.runIf(STORE === 'postgres' && pgTools)('a PostgreSQL dump', () => {
  const made: string[] = [];
  afterAll(async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    for (const name of made) await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.end();
  });

  it('restores into a fresh database that the server starts on', async () => {
    const source = await freshDatabase();
    const first = await makeServer(source);
    await first.ctx.db.insertInto('business_forms').values({ name: '备份测试', mobile: '13800000009', created_at: 1 }).execute();
    await first.close();

    // The README's commands.
    const dump = join(folder, 'telvora.dump');
    const dumped = spawnSync(pgBin('pg_dump'), ['--format=custom', '--no-owner', `--file=${dump}`, source.DATABASE_URL!], {
      encoding: 'utf8',
    });
    expect(dumped.stderr).toBe('');
    expect(existsSync(dump)).toBe(true);
    // The process id keeps parallel runs apart; the name goes into SQL unquoted, so it must stay a
    // plain lower-case identifier.
    const name = `telvora_restored_${process.pid}`;
    // Noted before it is created, so the cleanup also covers a test that fails halfway; IF EXISTS
    // in the DROP copes with a failed creation.
    made.push(name);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // pg_restore fills an existing database here, so an empty one is created first.
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const target = databaseUrl(process.env.TEST_DATABASE_URL!, name);
    // Stops at the first error instead of carrying on with a partial restore; --no-owner leaves
    // the objects to the connecting role.
    const restored = spawnSync(pgBin('pg_restore'), ['--no-owner', '--exit-on-error', `--dbname=${target}`, dump], { encoding: 'utf8' });
    expect(restored.status, restored.stderr).toBe(0);

    const app = await makeServer({ DATABASE_URL: target });
    try {
      const forms = await app.ctx.db.selectFrom('business_forms').select('name').where('mobile', '=', '13800000009').execute();
      expect(forms).toEqual([{ name: '备份测试' }]);
      const city = await app.inject({ url: '/api/all/h5/my-city' });
      expect(city.statusCode).toBe(200);
    } finally {
      // Closing releases the connections; PostgreSQL refuses to drop a database that is still in
      // use, and afterAll drops this one.
      await app.close();
    }
  });
});
