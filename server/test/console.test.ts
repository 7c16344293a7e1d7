import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_WAITING_PER_SENDER } from '../src/features/messaging/im/relay.js';
import { createMessageStore } from '../src/features/messaging/im/store-repository.js';
import { KEY_TRIES, KEY_WINDOW_MS } from '../src/features/console/repository.js';
import { CONSOLE_MESSAGES, KEY_HEADER, MAX_KEY_DELAY_MS } from '../src/features/console/routes.js';
import { DEV_ADVISOR_KEY } from '../src/shared/settings.js';
import { logCapture, makeServer, signIn, value } from './helpers.js';

let app: FastifyInstance;
let clock = Date.UTC(2025, 8, 1, 2);
/** The delays the console held wrong keys for. */
const held: number[] = [];
const log = logCapture();
beforeAll(async () => {
  app = await makeServer(
    { AUTO_REPLY: '0', LOG_LEVEL: 'info' },
    {
      now: () => clock,
      logStream: log.stream,
      keyWait: async (ms) => void held.push(ms),
    },
  );
});
afterAll(() => app.close());

const withKey = (request: InjectOptions, key = DEV_ADVISOR_KEY, remoteAddress = '10.9.0.1') =>
  app.inject({ ...request, headers: { ...request.headers, [KEY_HEADER]: key }, remoteAddress });

async function carried(userId: number, teacherId: number, account: string, direction: 1 | 2, text: string) {
  const [sender, target] = direction === 1 ? [`u-${userId}`, account] : [account, `u-${userId}`];
  clock += 1000;
  return (await createMessageStore(app.ctx.db).insert(
    { userId, teacherId, account, direction, sender, target, text, at: clock },
    MAX_WAITING_PER_SENDER,
  ))!;
}

describe('the console page', () => {
  it.each([
    ['/console', 'text/html'],
    ['/console/console.js', 'text/javascript'],
    ['/console/console.css', 'text/css'],
  ])('serves %s without a key', async (url, type) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
  });

  it('forbids inline script and outside sources on the page', async () => {
    const response = await app.inject({ url: '/console' });
    expect(response.headers['content-security-policy']).toMatch(/script-src 'self';/);
    expect(response.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(response.body).not.toMatch(/<script>|\son[a-z]+=/);
  });
});

describe('the console API', () => {
  const requests: Array<[string, InjectOptions]> = [
    ['accounts', { url: '/console/api/accounts' }],
    ['an IM token', { method: 'POST', url: '/console/api/im-token', payload: { chatID: 'adv-001' } }],
    ['conversations', { url: '/console/api/conversations?chatID=adv-001' }],
    ['a conversation', { url: '/console/api/history?chatID=adv-001&userId=1&teacherId=1' }],
  ];

  it.each(requests)('refuses %s without the key or with a wrong one', async (_name, request) => {
    for (const response of [
      await app.inject({ ...request, remoteAddress: '10.9.1.1' }),
      await withKey(request, 'not-the-key', '10.9.1.2'),
    ]) {
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ res: 0, code: 0, data: { msg: CONSOLE_MESSAGES.badKey } });
    }
  });

  it('lists every advisor account once, the shared service accounts with all their advisors', async () => {
    const { data } = (await withKey({ url: '/console/api/accounts' })).json();
    const ids = data.map((account: { chatID: string }) => account.chatID);
    expect(new Set(ids).size).toBe(ids.length);
    const advisors = data.flatMap((account: { advisors: unknown[] }) => account.advisors);
    expect(advisors).toHaveLength(await value<number>(app, sql`SELECT COUNT(*) FROM teachers`));
    expect(data.find((account: { chatID: string }) => account.chatID === 'svc-5').advisors.length).toBeGreaterThan(1);
  });

  it('shows an account’s conversations, newest first, and each one’s messages in order', async () => {
    const { userId: first } = await signIn(app, '13900001111');
    const { userId: second } = await signIn(app, '13900002222');
    await carried(first, 50, 'svc-5', 1, '留学咨询');
    await carried(second, 52, 'svc-5', 1, '另一位学员');
    const answer = await carried(first, 50, 'svc-5', 2, '您好');
    await carried(first, 7, 'adv-007', 1, '别的账号');

    const { data: conversations } = (await withKey({ url: '/console/api/conversations?chatID=svc-5' })).json();
    expect(conversations).toEqual([
      expect.objectContaining({
        userId: first,
        imId: `u-${first}`,
        user: '139****1111',
        teacherId: 50,
        text: '您好',
        direction: 2,
        waiting: 1,
      }),
      expect.objectContaining({ userId: second, teacherId: 52, text: '另一位学员', direction: 1, waiting: 1 }),
    ]);
    const { data: history } = (await withKey({ url: `/console/api/history?chatID=svc-5&userId=${first}&teacherId=50` })).json();
    expect(history).toEqual([
      { uid: expect.any(String), direction: 1, text: '留学咨询', sentTime: expect.any(Number) },
      { uid: answer.uid, direction: 2, text: '您好', sentTime: answer.sent_at },
    ]);
    // The conversation of another account is not reached through this one.
    const { data: elsewhere } = (await withKey({ url: `/console/api/history?chatID=svc-5&userId=${first}&teacherId=7` })).json();
    expect(elsewhere).toEqual([]);
  });

  it('leaves the phone’s own copies out of the advisor’s view', async () => {
    const { token, userId } = await signIn(app, '13900003333');
    await app.inject({
      method: 'POST',
      url: `/api/all/message/save?token=${token}`,
      payload: { tid: '9', type: 2, message: '顾问从没说过这句' },
    });
    const { data } = (await withKey({ url: `/console/api/history?chatID=adv-009&userId=${userId}&teacherId=9` })).json();
    expect(data).toEqual([]);
  });

  it.each([
    ['an account that does not exist', { chatID: 'adv-999' }, 404],
    ['a user’s IM id', { chatID: 'u-1' }, 404],
    ['an id with other characters', { chatID: "adv-001' OR 1=1" }, 400],
  ])('issues no IM token for %s', async (_name, payload, status) => {
    const response = await withKey({ method: 'POST', url: '/console/api/im-token', payload });
    expect(response.statusCode).toBe(status);
  });

  it(`locks a client out after ${KEY_TRIES} wrong keys, slowing its answers, while the right key from elsewhere gets in`, async () => {
    const address = '10.9.2.1';
    const accounts = (key: string, from = address) => withKey({ url: '/console/api/accounts' }, key, from);
    held.length = 0;
    for (let n = 0; n < KEY_TRIES; n++) expect((await accounts(`wrong-${n}`)).statusCode).toBe(401);
    expect(held).toEqual([]);

    // Locked out: no key from the address is compared any more, the right one neither.
    const slowed = [];
    for (let n = 0; n < 8; n++) slowed.push((await accounts(n === 4 ? DEV_ADVISOR_KEY : `again-${n}`)).statusCode);
    expect(new Set(slowed)).toEqual(new Set([429]));
    expect(held).toHaveLength(8);
    expect(held.every((ms, n) => ms > 0 && ms <= MAX_KEY_DELAY_MS && (n === 0 || ms >= held[n - 1]))).toBe(true);
    expect(held.at(-1)).toBeGreaterThan(held[0]);
    expect((await accounts(DEV_ADVISOR_KEY, '10.9.2.2')).statusCode).toBe(200);
    expect((await accounts('wrong-elsewhere', '10.9.2.3')).statusCode).toBe(401);

    clock += KEY_WINDOW_MS + 1;
    held.length = 0;
    expect((await accounts(DEV_ADVISOR_KEY)).statusCode).toBe(200);
    expect((await accounts('wrong-later')).statusCode).toBe(401);
    expect(held).toEqual([]);
  });

  it(`judges a burst of parallel keys from one address one at a time: ${KEY_TRIES} are refused, the rest locked out`, async () => {
    const address = '10.9.3.1';
    // The right key late in the burst, as a guesser with many sockets would hit it.
    const keys = Array.from({ length: 100 }, (_, n) => (n === 60 ? DEV_ADVISOR_KEY : `burst-${n}`));
    const statuses = (await Promise.all(keys.map((key) => withKey({ url: '/console/api/accounts' }, key, address)))).map(
      (response) => response.statusCode,
    );
    expect(statuses.filter((status) => status === 401)).toHaveLength(KEY_TRIES);
    expect(statuses.filter((status) => status === 429)).toHaveLength(100 - KEY_TRIES);
    expect((await withKey({ url: '/console/api/accounts' }, DEV_ADVISOR_KEY, '10.9.3.2')).statusCode).toBe(200);
  });

  it('never logs the key', async () => {
    await withKey({ url: '/console/api/accounts' }, 'a-guessed-key-123');
    const written = log
      .lines()
      .filter((line) => !line.includes('development key'))
      .join('\n');
    expect(written).not.toContain(DEV_ADVISOR_KEY);
    expect(written).not.toContain('a-guessed-key-123');
  });
});

describe('a console without a key', () => {
  it.each([
    ['outside development with no key set', { DEV_TOOLS: '0' }, DEV_ADVISOR_KEY, 503],
    ['with a key of its own', { ADVISOR_KEY: 'our-own-advisor-key' }, DEV_ADVISOR_KEY, 401],
  ])('is closed %s', async (_name, env, key, status) => {
    const server = await makeServer(env);
    try {
      const response = await server.inject({ url: '/console/api/accounts', headers: { [KEY_HEADER]: key } });
      expect(response.statusCode).toBe(status);
    } finally {
      await server.close();
    }
  });

  it('on a network address gets a key made up at start, printed once, and only that key opens it', async () => {
    const capture = logCapture();
    const server = await makeServer({ HOST: '0.0.0.0', LOG_LEVEL: 'info' }, { logStream: capture.stream });
    try {
      const key = server.ctx.settings.advisorKey!;
      expect(capture.lines().filter((line) => line.includes(key))).toHaveLength(1);
      for (const [given, status] of [
        [DEV_ADVISOR_KEY, 401],
        [key, 200],
      ] as const) {
        expect((await server.inject({ url: '/console/api/accounts', headers: { [KEY_HEADER]: given } })).statusCode).toBe(status);
      }
      expect(capture.lines().filter((line) => line.includes(key))).toHaveLength(1);
      // Nor are the other development tools there.
      expect((await server.inject({ url: '/dev/devices' })).statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('opens with the key set for it', async () => {
    const server = await makeServer({ DEV_TOOLS: '0', ADVISOR_KEY: 'our-own-advisor-key' });
    try {
      expect((await server.inject({ url: '/console/api/accounts', headers: { [KEY_HEADER]: 'our-own-advisor-key' } })).statusCode).toBe(
        200,
      );
    } finally {
      await server.close();
    }
  });
});
