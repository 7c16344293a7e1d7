/*
 * Fires batches of requests at one server without waiting between them, then counts the rows left
 * in the database, since the answers alone would not show a duplicate. The tests share that
 * server, and each uses its own mobile number so that their counts do not mix. A last group, run
 * on PostgreSQL only, shuts the database off under the running server and opens it again.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, signIn, STORE, value } from './helpers.js';

// Unique rules under requests that arrive together: the database decides, not a read before a write.

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
/**
 * Starts every call before any answer is awaited; awaiting them in turn would remove the race. n
 * runs from 0 to count - 1.
 */
const together = <T>(count: number, make: (n: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, n) => make(n)));

describe('requests that arrive at once', () => {
  it('book an activity once per user', async () => {
    const { token, userId } = await signIn(app, '13600000001');
    // n % 2 gives two different names, so the requests are not all identical: the rule goes by
    // user and activity, not by the whole form.
    const answers = await together(12, (n) =>
      post(`/api/all/activity/reserve-info?token=${token}`, { name: `同时${n % 2}`, gender: 'M', company: '', activity: 2 }),
    );
    // The repeats answer 200 as well, so only the row count below shows that one booking was kept.
    expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
    expect(await value(app, sql`SELECT COUNT(*) FROM activity_bookings WHERE user_id = ${userId} AND activity_id = 2`)).toBe(1);
  });

  it('keep a favourite once', async () => {
    const { token, userId } = await signIn(app, '13600000002');
    await together(12, () => post(`/api/all/course/favor?token=${token}`, { id: 5, action: 1 }));
    expect(await value(app, sql`SELECT COUNT(*) FROM favourites WHERE user_id = ${userId} AND course_id = 5`)).toBe(1);
  });

  it('sign in once with one code', async () => {
    const mobile = '13600000003';
    await post('/api/all/user/all-send-code', { mobile });
    const text = (await app.inject({ url: `/dev/outbox?mobile=${mobile}` })).json().messages[0].text as string;
    const code = /(\d{6})/.exec(text)![1];
    const answers = await together(10, () => post('/api/all/user/all-active', { mobile, code }));
    // All ten carry the same valid code; the first to use it spends it, and the other nine get
    // another res.
    expect(answers.filter((answer) => answer.json().res === 1)).toHaveLength(1);
    expect(await value(app, sql`SELECT COUNT(*) FROM users WHERE mobile = ${mobile}`)).toBe(1);
  });

  it('hold the daily cap of trial requests', async () => {
    const { token, userId } = await signIn(app, '13600000004');
    await together(45, (n) =>
      post(`/api/all/user/trial-info?token=${token}`, { name: `并发${n}`, gender: 'W', company: '', course: '61' }),
    );
    // Of 45 requests 30 are kept. Counting first and inserting afterwards would let requests that
    // saw the same count go past the cap.
    expect(await value(app, sql`SELECT COUNT(*) FROM trial_requests WHERE user_id = ${userId}`)).toBe(30);
  });
});

describe.runIf(STORE === 'postgres')('the database out of reach while running', () => {
  it('answers 503 with the envelope, and serves again once the database is back', { timeout: 30_000 }, async () => {
    const url = new URL(app.ctx.settings.databaseUrl!);
    const name = url.pathname.slice(1);
    // This connection must be to another database than the server's: PostgreSQL does not let a
    // session bar connections to the one it is in.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      // New connections are barred before the open ones are ended, or the server could reconnect
      // in between. The name is put into the text because an identifier cannot be a query
      // parameter.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name]);
      const away = await app.inject({ url: '/api/all/course/class-type' });
      expect(away.statusCode).toBe(503);
      expect(away.json()).toEqual({ res: 0, code: 0, data: { msg: expect.any(String) } });
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      // Polled, since the server may need a moment to get a working connection again.
      await expect.poll(async () => (await app.inject({ url: '/api/all/course/class-type' })).statusCode, { timeout: 10_000 }).toBe(200);
    } finally {
      // Repeated here so that a failed expectation does not leave the database closed; a second
      // run changes nothing.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
    }
  });
});
