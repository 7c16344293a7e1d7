import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuth, hashToken } from '../src/features/sign-in/sessions-repository.js';
import { makeServer, oneRow, rows, signIn } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

/**
 * `remoteAddress` sets the peer address the server believes it is talking to; the headers are what
 * that peer claims.
 */
const myCity = (server: FastifyInstance, remoteAddress: string, headers: Record<string, string> = {}) =>
  server.inject({ method: 'GET', url: '/api/all/h5/my-city', remoteAddress, headers }).then((r) => r.json());

describe('/my-city', () => {
  // The first three rows are loopback, private, and a private IPv4 address in its IPv6-mapped
  // form; they get the default city. So does the last row, a public address without a city of its
  // own here.
  it.each([
    ['127.0.0.1', '310099', '上海'],
    ['192.168.3.20', '310099', '上海'],
    ['::ffff:10.0.0.9', '310099', '上海'],
    ['203.0.113.50', '330100', '杭州'],
    ['198.51.100.4', '440300', '深圳'],
    ['8.8.4.4', '310099', '上海'],
  ])('%s → %s', async (address, key, name) => {
    const { res, data } = await myCity(app, address);
    expect(res).toBe(1);
    expect(data).toEqual({ fullname: `${name}市`, name, key, location: { lat: expect.any(Number), lng: expect.any(Number) } });
  });

  it('answers the configured default city for local addresses', async () => {
    const beijing = await makeServer({ DEFAULT_CITY: '110099' });
    try {
      expect((await myCity(beijing, '127.0.0.1')).data.key).toBe('110099');
      // The default applies only where the lookup finds nothing, so a known address keeps its
      // city.
      expect((await myCity(beijing, '203.0.113.50')).data.key).toBe('330100');
    } finally {
      await beijing.close();
    }
  });

  it('ignores X-Forwarded-For unless it comes from the trusted proxy', async () => {
    const forwarded = { 'x-forwarded-for': '203.0.113.50' };
    // No proxy is configured on this server, so the header is ignored and the local peer gets the
    // default city.
    expect((await myCity(app, '127.0.0.1', forwarded)).data.key).toBe('310099');

    const proxied = await makeServer({ TRUST_PROXY: '10.0.0.2' });
    try {
      expect((await myCity(proxied, '10.0.0.2', forwarded)).data.key).toBe('330100');
      // The same header from a neighbouring address: trust covers the configured proxy, not its
      // network.
      expect((await myCity(proxied, '10.0.0.3', forwarded)).data.key).toBe('310099');
    } finally {
      await proxied.close();
    }
  });
});

describe('device reports', () => {
  const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
  const location = async (userId: number) => oneRow(app, sql`SELECT lat, lng, city, addr FROM user_locations WHERE user_id = ${userId}`);
  // Ordered by user so that the lists below can be compared by position.
  const pushBindings = async (pushToken: string) =>
    rows(app, sql`SELECT user_id, updated_at FROM push_tokens WHERE push_token = ${pushToken} ORDER BY user_id`);

  it('keeps the location of a signed-in user, numbers or numeric text, one row per user', async () => {
    const { token, userId } = await signIn(app, '13800000011');
    const first = await post(`/api/all/user/save-location?token=${token}`, {
      lat: '30.2741',
      lng: '120.1551',
      city: '杭州',
      addr: '西湖区文三路90号',
    });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ res: 1, data: null });
    expect(await location(userId)).toEqual({ lat: 30.2741, lng: 120.1551, city: '杭州', addr: '西湖区文三路90号' });

    await post(`/api/all/user/save-location?token=${token}`, { lat: 31.1885, lng: 121.4365, city: '上海', addr: '' });
    expect(await location(userId)).toEqual({ lat: 31.1885, lng: 121.4365, city: '上海', addr: '' });
    expect(await oneRow(app, sql`SELECT COUNT(*) AS n FROM user_locations WHERE user_id = ${userId}`)).toEqual({ n: 1 });

    await post(`/api/all/user/save-location?token=${token}`, { lat: '', lng: '999', city: '上海', addr: '' });
    expect(await location(userId)).toMatchObject({ lat: null, lng: null });
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-session'],
  ])('accepts and drops a location with %s', async (_case, token) => {
    const before = await oneRow(app, sql`SELECT COUNT(*) AS n FROM user_locations`);
    const response = await post(`/api/all/user/save-location?token=${token}`, { lat: 30, lng: 120, city: '杭州', addr: 'x' });
    expect(response.json()).toEqual({ res: 1, data: null });
    expect(await oneRow(app, sql`SELECT COUNT(*) AS n FROM user_locations`)).toEqual(before);
  });

  it('binds a push token to the account that reported it last, ending the earlier binding', async () => {
    const first = await signIn(app, '13800000021');
    const second = await signIn(app, '13800000022');
    const url = (token: string) => `/api/all/user/save-push-token?token=${token}`;

    expect((await post(url(''), { push_token: 'dev-push-a' })).json()).toEqual({ res: 1, data: null });
    expect(await pushBindings('dev-push-a')).toEqual([]);

    await post(url(first.token), { push_token: 'dev-push-a' });
    await post(url(first.token), { push_token: 'dev-push-b' });
    expect(await pushBindings('dev-push-a')).toEqual([{ user_id: first.userId, updated_at: expect.any(Number) }]);
    // The phone changes hands: the token goes with the new sign-in, the first account's other device stays its own.
    await post(url(second.token), { push_token: 'dev-push-a' });
    expect(await pushBindings('dev-push-a')).toEqual([{ user_id: second.userId, updated_at: expect.any(Number) }]);
    expect(await pushBindings('dev-push-b')).toEqual([{ user_id: first.userId, updated_at: expect.any(Number) }]);
  });

  it('keeps one binding when two accounts report a token at once', async () => {
    const users = await Promise.all(['13800000023', '13800000024', '13800000025', '13800000026'].map((mobile) => signIn(app, mobile)));
    await Promise.all(users.map(({ token }) => post(`/api/all/user/save-push-token?token=${token}`, { push_token: 'dev-push-c' })));
    const bound = await pushBindings('dev-push-c');
    expect(bound).toHaveLength(1);
    expect(users.map((user) => user.userId)).toContain(bound[0].user_id);
  });
});

describe('sessions', () => {
  it('are found by token, stored only as a hash, and end at expiry', async () => {
    let clock = 1_000_000;
    // A separate auth object with a lifetime of one second and its own clock, working on the
    // database of the shared server. Moving this clock does not affect `app.ctx.auth`.
    const auth = createAuth(app.ctx.db, { ttlMs: 1000, now: () => clock });
    const { userId } = await signIn(app, '13800000031');
    const token = await auth.createSession(userId);

    expect(token.length).toBeGreaterThanOrEqual(43); // 256 bits in base64url
    expect(await auth.userFromToken(token)).toEqual({ id: userId, mobile: '13800000031' });
    const stored = await rows<{ token_hash: string }>(app, sql`SELECT token_hash FROM sessions WHERE user_id = ${userId}`);
    // `toContain`, because `signIn` has already opened another session for this user.
    expect(stored.map((s) => s.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(stored)).not.toContain(token);

    // Lands exactly on the expiry time, 1,001,000, so a session is already over at that instant
    // and not one millisecond later.
    clock += 1000;
    expect(await auth.userFromToken(token)).toBeNull();
    await auth.createSession(userId); // a new sign-in clears the expired row
    expect(await oneRow(app, sql`SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ${hashToken(token)}`)).toEqual({ n: 0 });
  });

  // Missing values, a text of 129 characters and an unknown token all give null instead of
  // throwing, so callers need a single check. `%j` keeps null and the empty text distinguishable
  // in the test names.
  it.each([[''], [undefined], [null], ['x'.repeat(129)], ['unknown']])('refuse %j', async (token) => {
    expect(await app.ctx.auth.userFromToken(token)).toBeNull();
  });

  it('end when revoked', async () => {
    const { token } = await signIn(app, '13800000032');
    await app.ctx.auth.revoke(token);
    expect(await app.ctx.auth.userFromToken(token)).toBeNull();
  });
});
