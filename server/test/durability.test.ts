/*
 * Prepares a SQLite file with a signed-in user, starts the server on it as a child process, sends
 * one trial request and kills the process once the answer is read. It then opens the file again
 * and looks for the request and its courses. The steps must keep this order, as setup, server and
 * check hold the database in turn.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { createAuth } from '../src/features/sign-in/sessions-repository.js';
import { openDatabase } from '../src/db/database.js';
import { freePort } from '../scripts/services-lib.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { FIXTURE_CITY_LIST } from './helpers.js';

// A request the server has answered must be in the database file even when the process dies the
// moment after: run the real server, book, kill it without any shutdown, and read the file.

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'telvora-durable-'));
const database = join(dataDir, 'telvora.db');
let child: ChildProcess | undefined;

afterAll(() => {
  // A process ended by a signal keeps a null `exitCode` and has its `signalCode` set, so both must
  // be null for it to be still running, as it may be when the test fails early.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function waitUntilServing(base: string, process: ChildProcess): Promise<void> {
  // 300 tries with pauses of 50 ms give the server about 15 seconds, half the test's timeout; a
  // child that has exited with a code ends the wait early.
  for (let attempt = 0; attempt < 300; attempt++) {
    if (process.exitCode !== null) throw new Error(`server exited with ${process.exitCode}`);
    try {
      // An answer with an error status counts as not ready, and the loop tries again.
      if ((await fetch(`${base}/api/all/course/class-type`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('server did not start');
}

describe('an acknowledged trial request', () => {
  it('survives the server being killed right after its answer', { timeout: 30_000 }, async () => {
    // A seeded file with a signed-in user, made before the server starts.
    const setup = await openDatabase({ database, databaseUrl: null });
    await seedIfEmpty(setup);
    const { id: userId } = await setup
      .insertInto('users')
      .values({ mobile: '13800009999', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createAuth(setup).createSession(userId);
    // Closed before the server starts, so that the setup holds no connection to the file while the
    // server writes to it.
    await setup.destroy();

    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // `process.env` is spread first, so the settings after it win over whatever the test run has
    // set.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE: database,
        LOG_LEVEL: 'silent',
        CITY_LIST: FIXTURE_CITY_LIST,
        APP_DIST: join(dataDir, 'no-app'),
        DEV_TOOLS: '0',
      },
      stdio: 'ignore',
    });
    // Listening starts before the kill; otherwise the exit event could pass unheard and the
    // `await` below would hang.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    await waitUntilServing(base, child);

    const answer = await fetch(`${base}/api/all/user/trial-info?token=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: '持久', gender: 'W', company: '', course: '61,62', address: null }),
    });
    const body = (await answer.json()) as { res: number; data: { id: number } };
    // The answer has been read in full by now. SIGKILL cannot be caught, so no shutdown code gets
    // a chance to write anything more.
    child.kill('SIGKILL');
    await exited;
    expect(body).toEqual({ res: 1, data: { id: expect.any(Number) } });

    const reopened = await openDatabase({ database, databaseUrl: null });
    try {
      // Killing a process does not show what a power cut would do, as the operating system still
      // holds what was written; this setting is checked for that case.
      expect((await sql`PRAGMA synchronous`.execute(reopened)).rows).toEqual([{ synchronous: 2 }]); // FULL
      expect(
        await reopened.selectFrom('trial_requests').select(['user_id', 'name']).where('id', '=', body.data.id).executeTakeFirst(),
      ).toEqual({ user_id: userId, name: '持久' });
      // The posted `61,62` must have become two rows, so the request was stored together with its
      // courses.
      expect(
        await reopened
          .selectFrom('trial_request_courses')
          .select('course_id')
          .where('request_id', '=', body.data.id)
          .orderBy('course_id')
          .execute(),
      ).toEqual([{ course_id: 61 }, { course_id: 62 }]);
    } finally {
      await reopened.destroy();
    }
  });
});
