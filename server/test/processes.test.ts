import { spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createAuth } from '../src/features/sign-in/sessions-repository.js';
import { openDatabase } from '../src/db/database.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { CSRF_HEADER } from '@telvora/contract';
import { createOperatorAccounts } from '../src/features/operators/accounts.js';
import { COMMAND_LINE } from '../src/features/operators/audit.js';
import { OPERATOR_COOKIE } from '../src/features/operators/session.js';
import { freshDatabase, STORE } from './helpers.js';
import { ImClient } from './im-client.js';
import { freePort, type ServerProcess, startProcess } from './processes.js';

// The server as it runs: shutdown on SIGTERM, and several processes sharing PostgreSQL and Redis.

const running: ServerProcess[] = [];
const clients: ImClient[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.socket.terminate();
  await Promise.all(running.splice(0).map((server) => server.kill()));
});

async function start(env: Record<string, string>, listening = 1): Promise<ServerProcess> {
  const server = await startProcess(env, listening);
  running.push(server);
  return server;
}

/** A user with a session, made straight in the database the processes share. */
async function userOf(settings: Record<string, string>, mobile: string): Promise<{ id: number; token: string }> {
  const db = await openDatabase({ database: settings.DATABASE ?? ':memory:', databaseUrl: settings.DATABASE_URL ?? null });
  try {
    const { id } = await db.insertInto('users').values({ mobile, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
    return { id, token: await createAuth(db).createSession(id) };
  } finally {
    await db.destroy();
  }
}

let staff = 0;

/**
 * An IM token for an advisor account, as the console gets it: a 机构管理员 of the account's school
 * (who answers for every advisor of its school) is made in the shared database, signs in on the
 * given process and asks there.
 */
async function consoleToken(settings: Record<string, string>, server: ServerProcess, chatID: string) {
  const account = `staff-${++staff}`;
  let password = '';
  const db = await openDatabase({ database: settings.DATABASE ?? ':memory:', databaseUrl: settings.DATABASE_URL ?? null });
  try {
    const { id_school } = await db.selectFrom('teachers').select('id_school').where('chat_id', '=', chatID).executeTakeFirstOrThrow();
    const added = await createOperatorAccounts(db, Date.now).add(COMMAND_LINE, account, 'school', id_school);
    if (!('password' in added)) throw new Error(added.problem);
    password = added.password;
    await db.updateTable('operators').set({ must_change: 0 }).where('id', '=', added.id).execute();
  } finally {
    await db.destroy();
  }
  const signedIn = await fetch(`${server.base}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, password }),
  });
  const cookie = signedIn.headers
    .getSetCookie()
    .find((line) => line.startsWith(`${OPERATOR_COOKIE}=`))!
    .split(';')[0];
  const { csrf } = ((await signedIn.json()) as { data: { csrf: string } }).data;
  return async (at = server) => {
    const issued = await fetch(`${at.base}/console/api/im-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, [CSRF_HEADER]: csrf },
      body: JSON.stringify({ chatID }),
    });
    return ((await issued.json()) as { data: { token: string; online: boolean } }).data;
  };
}
const wsUrl = (server: ServerProcess) => `${server.base.replace('http', 'ws')}/im/ws`;

/** A database the test and its server processes share: on SQLite a file, as an in-memory one is the process's own. */
async function sharedDatabase(): Promise<Record<string, string>> {
  if (STORE === 'sqlite') return { DATABASE: join(mkdtempSync(join(tmpdir(), 'telvora-processes-')), 'telvora.db') };
  return freshDatabase();
}

/** A seeded SQLite file that the server's process may read but not write. */
async function readOnlyFile(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'telvora-read-only-'));
  const path = join(dir, 'telvora.db');
  const db = await openDatabase({ database: path, databaseUrl: null });
  await seedIfEmpty(db);
  await db.destroy();
  // Permissions do not bind root: the server then runs as nobody, who owns the folder but not the right to write the file.
  if (process.getuid?.() === 0)
    for (const each of [dir, path, `${path}-wal`, `${path}-shm`]) if (existsSync(each)) chownSync(each, NOBODY, NOBODY);
  chmodSync(path, 0o444);
  return path;
}
const NOBODY = 65534;

describe('a start that cannot serve', () => {
  const deadPostgres = async () => `postgres://telvora:secret-pass@127.0.0.1:${await freePort()}/telvora`;
  let taken: Server | undefined;
  afterEach(() => taken?.close());

  it.each([
    [
      'PostgreSQL that does not answer',
      /PostgreSQL at 127\.0\.0\.1:\d+ did not answer/,
      async () => ({ DATABASE_URL: await deadPostgres() }),
    ],
    ['several workers without the shared stores', /WORKERS above 1 needs/, async () => ({ WORKERS: '2' })],
    // Each worker fails the same way: the start ends instead of forking them again and again.
    [
      'several workers and PostgreSQL that does not answer',
      /PostgreSQL at 127\.0\.0\.1:\d+ did not answer/,
      async () => ({ WORKERS: '2', DATABASE_URL: await deadPostgres(), REDIS_URL: `redis://127.0.0.1:${await freePort()}` }),
    ],
    ['a SQLite file it cannot write', /the SQLite file .*telvora\.db cannot be written/, async () => ({ DATABASE: await readOnlyFile() })],
    [
      'its port in use',
      /port \d+ on 127\.0\.0\.1 is already in use/,
      async () => {
        taken = createServer();
        const port = await freePort();
        await new Promise<void>((resolve) => taken!.listen(port, '127.0.0.1', resolve));
        return { PORT: String(port) };
      },
    ],
  ])('with %s ends at once with one line that says why', { timeout: 30_000 }, async (_name, why, makeEnv) => {
    const env = { ...process.env, PORT: String(await freePort()), HOST: '127.0.0.1', DATABASE: ':memory:', ...(await makeEnv()) };
    const main = [process.execPath, '--import', 'tsx', 'src/main.ts'];
    const asNobody = process.getuid?.() === 0 && env.DATABASE !== ':memory:';
    const [command, ...args] = asNobody ? ['setpriv', `--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', ...main] : main;
    const child = spawn(command!, args, {
      cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(errors.trim().split('\n')).toEqual([expect.stringMatching(/^Telvora could not start: /)]);
    expect(errors).toMatch(why);
    // The address's password is not repeated.
    expect(errors).not.toContain('secret-pass');
  });
});

describe('a SIGTERM', () => {
  it('finishes the request in flight, closes relay sockets with a reconnect hint and ends cleanly', { timeout: 30_000 }, async () => {
    const settings = await sharedDatabase();
    const server = await start({ ...settings, AUTO_REPLY: '0' });
    const user = await userOf(settings, '13800007001');
    const { token } = (await (await fetch(`${server.base}/api/all/rong/token?token=${user.token}`)).json()) as { token: string };
    const client = await ImClient.signOn(wsUrl(server), token);
    clients.push(client);

    // A trial request whose body is still on its way when the signal comes.
    const body = JSON.stringify({ name: '关停', gender: 'W', company: '', course: '61', address: null });
    const { port } = new URL(server.base);
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    const answered = new Promise((resolve) => socket.on('close', resolve));
    socket.write(
      `POST /api/all/user/trial-info?token=${user.token} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, 10)}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    server.child.kill('SIGTERM');
    expect(await client.closed).toEqual({ code: 1012 });
    socket.write(body.slice(10));
    await answered;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ res: 1, data: { id: expect.any(Number) } });
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });
});

describe('with Redis out of reach', () => {
  it('a chat message is still stored and acknowledged, and reaches its receiver from the store', { timeout: 30_000 }, async () => {
    const closedPort = await freePort();
    const settings = { ...(await sharedDatabase()), REDIS_URL: `redis://127.0.0.1:${closedPort}`, AUTO_REPLY: '0' };
    const server = await start(settings);
    const user = await userOf(settings, '13800007003');
    const { token } = (await (await fetch(`${server.base}/api/all/rong/token?token=${user.token}`)).json()) as { token: string };
    const phone = await ImClient.signOn(wsUrl(server), token);
    clients.push(phone);
    const sent = await phone.sendText(1, 'adv-009', '9', '有人吗');
    expect(sent.type).toBe('sent');

    const advisor = await (await consoleToken(settings, server, 'adv-009'))();
    const desk = await ImClient.signOn(wsUrl(server), advisor.token);
    clients.push(desk);
    const waited = await desk.next((frame) => frame.type === 'message');
    expect(waited.message).toMatchObject({ messageUId: sent.message.messageUId, offLineMessage: true });
    // The server goes on serving.
    expect((await fetch(`${server.base}/api/all/course/class-type`)).ok).toBe(true);
  });
});

describe.runIf(STORE === 'postgres')('several processes', () => {
  const shared = async (): Promise<Record<string, string>> => ({
    ...(await sharedDatabase()),
    REDIS_URL: process.env.TEST_REDIS_URL!,
    AUTO_REPLY: '0',
  });

  it('carry a chat from a user on one process to an advisor on another, and the answer back', { timeout: 60_000 }, async () => {
    const settings = await shared();
    const [first, second] = [await start(settings), await start(settings)];
    const user = await userOf(settings, '13800007002');
    const { token: userToken } = (await (await fetch(`${first.base}/api/all/rong/token?token=${user.token}`)).json()) as { token: string };
    const issue = await consoleToken(settings, second, 'adv-007');
    const advisor = await issue();

    const phone = await ImClient.signOn(wsUrl(first), userToken);
    const desk = await ImClient.signOn(wsUrl(second), advisor.token);
    clients.push(phone, desk);
    // The presence of either is seen from the other process.
    // The session itself is good on every process.
    expect((await issue(first)).online).toBe(true);

    expect((await phone.sendText(1, 'adv-007', '7', '你好，想了解课程')).type).toBe('sent');
    const asked = await desk.next((frame) => frame.type === 'message');
    expect(asked.message).toMatchObject({ senderUserId: `u-${user.id}`, content: { content: '你好，想了解课程' } });
    desk.send({ type: 'ack', messageUId: asked.message.messageUId });

    expect((await desk.sendText(2, `u-${user.id}`, '7', '您好！')).type).toBe('sent');
    const answered = await phone.next((frame) => frame.type === 'message');
    expect(answered.message).toMatchObject({ senderUserId: 'adv-007', content: { content: '您好！' } });
  });

  it('hand over what was sent while Redis was down as soon as it is back', { timeout: 60_000 }, async () => {
    // A Redis of this test's own, so it can go away and come back on the same port.
    const port = await freePort();
    const folder = mkdtempSync(join(tmpdir(), 'telvora-redis-'));
    const startRedis = () =>
      spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--dir', folder], { stdio: 'ignore' });
    let redis = startRedis();
    try {
      const settings = { ...(await shared()), REDIS_URL: `redis://127.0.0.1:${port}` };
      const [first, second] = [await start(settings), await start(settings)];
      const user = await userOf(settings, '13800007004');
      const { token: userToken } = (await (await fetch(`${first.base}/api/all/rong/token?token=${user.token}`)).json()) as {
        token: string;
      };
      const advisor = await (await consoleToken(settings, second, 'adv-011'))();
      const phone = await ImClient.signOn(wsUrl(first), userToken);
      const desk = await ImClient.signOn(wsUrl(second), advisor.token);
      clients.push(phone, desk);

      redis.kill('SIGKILL');
      await new Promise((resolve) => redis.once('exit', resolve));
      const sent = await phone.sendText(1, 'adv-011', '11', '断线时发的');
      expect(sent.type).toBe('sent');
      redis = startRedis();
      const handed = await desk.next((frame) => frame.type === 'message', 20_000);
      expect(handed.message).toMatchObject({ messageUId: sent.message.messageUId, content: { content: '断线时发的' } });
    } finally {
      redis.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('answer a scrape for every worker and the primary, whichever worker it reaches', { timeout: 60_000 }, async () => {
    const server = await start({ ...(await shared()), WORKERS: '2' }, 2);
    const listening = () => server.lines().filter((line) => String(line.msg).startsWith('Telvora listening'));
    process.kill(Number(listening()[0]!.pid), 'SIGKILL');
    for (let wait = 0; listening().length < 3 && wait < 500; wait++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listening()).toHaveLength(3);
    // Keep-alive off: each request may reach either worker.
    for (let n = 0; n < 6; n++) await fetch(`${server.base}/api/all/course/class-type`, { headers: { connection: 'close' } });
    for (let scrape = 0; scrape < 2; scrape++) {
      const text = await (await fetch(`${server.base}/metrics`, { headers: { connection: 'close' } })).text();
      expect(text).toMatch(/^telvora_worker_restarts_total 1$/m);
      expect(text).toMatch(
        /^telvora_http_request_duration_seconds_count\{method="GET",route="\/api\/all\/course\/class-type",status="200"\} 6$/m,
      );
    }
  });

  it('keep every acknowledged trial request when a worker is killed under load', { timeout: 90_000 }, async () => {
    const settings = await shared();
    const server = await start({ ...settings, WORKERS: '2' }, 2);
    const users = await Promise.all(Array.from({ length: 30 }, (_, n) => userOf(settings, `1390000${String(7100 + n)}`)));
    const acknowledged: number[] = [];
    let failed = 0;
    let sending = true;

    const stream = async (user: { token: string }, lane: number) => {
      for (let n = 0; sending && n < 25; n++) {
        try {
          const answer = await fetch(`${server.base}/api/all/user/trial-info?token=${user.token}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name: `试听${lane}-${n}`, gender: 'M', company: '', course: String(61 + (n % 5)), address: null }),
            // A connection the dying worker held may never be answered.
            signal: AbortSignal.timeout(5000),
          });
          const body = (await answer.json()) as { res: number; data: { id: number } };
          if (body.res === 1) acknowledged.push(body.data.id);
          else failed++;
        } catch {
          failed++; // the worker died with the request: not acknowledged
        }
      }
    };
    const lanes = users.map((user, lane) => stream(user, lane));
    // Once requests flow, one worker dies without any shutdown.
    for (let wait = 0; acknowledged.length < 50 && wait < 500; wait++) await new Promise((resolve) => setTimeout(resolve, 20));
    const workers = [
      ...new Set(
        server
          .lines()
          .filter((line) => String(line.msg).startsWith('Telvora listening'))
          .map((line) => line.pid),
      ),
    ];
    expect(workers).toHaveLength(2);
    process.kill(Number(workers[0]), 'SIGKILL');
    await Promise.all(lanes);
    sending = false;

    const db = await openDatabase({ database: ':memory:', databaseUrl: settings.DATABASE_URL ?? null });
    try {
      const stored = new Set((await db.selectFrom('trial_requests').select('id').execute()).map((row) => row.id));
      for (const id of acknowledged) expect(stored.has(id), `request ${id}`).toBe(true);
      // Beyond those, only requests the dying worker stored before its answer could leave.
      expect(stored.size - acknowledged.length).toBeLessThanOrEqual(failed);
      const courses = await db.selectFrom('trial_request_courses').select('request_id').execute();
      expect(courses).toHaveLength(stored.size);
    } finally {
      await db.destroy();
    }
    expect(acknowledged.length).toBeGreaterThan(100);
    // The primary replaced the worker that died, and the server still answers.
    expect((await fetch(`${server.base}/api/all/course/class-type`)).ok).toBe(true);
  });
});
