import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_DAYS } from '../src/shared/settings.js';
import { COMMENT_PAGE_SIZE } from '../src/features/catalogue/detail-routes.js';
import { column, makeServer, signIn, value } from './helpers.js';

let app: FastifyInstance;
/**
 * Months count from 0 here, so this is 1 May 2025, 02:00 UTC. It is a variable because the
 * expired-session case adds days to it.
 */
let clock = Date.UTC(2025, 4, 1, 2);
beforeAll(async () => {
  // The server gets a function rather than a number, so a later change to clock is seen the next
  // time the server asks for the time.
  app = await makeServer({}, { now: () => clock });
});
afterAll(() => app.close());

/**
 * The body is parsed whatever the status, so an answer that is not JSON throws here and fails the
 * test that asked for it.
 */
async function call(request: InjectOptions) {
  const response = await app.inject(request);
  return { status: response.statusCode, body: response.json() };
}
const get = (url: string) => call({ method: 'GET', url });
/**
 * The payload is typed unknown so that tests may send bodies of the wrong shape; the cast only
 * satisfies inject's type.
 */
const post = (url: string, payload: unknown) => call({ method: 'POST', url, payload: payload as object });

/**
 * Drops the status and the envelope. For an unknown course the result is therefore the failure's
 * data with its msg, not undefined. The default empty token makes a signed-out request.
 */
const view = async (id: number, token = '') => (await get(`/api/all/course/view?id=${id}&token=${token}`)).body.data;
/**
 * The session travels in the query and the course in the body. The id may also be a string because
 * the route takes both 40 and '40'.
 */
const favor = (token: string, id: number | string, action: number) => post(`/api/all/course/favor?token=${token}`, { id, action });

const PICTURE = /^\/cdn\/pics\//;

describe('course record', () => {
  it('carries every field the detail screen reads', async () => {
    const { status, body } = await get('/api/all/course/view?id=31&token=');
    expect(status).toBe(200);
    expect(body.res).toBe(1);
    expect(body.data).toEqual({
      id: 31,
      id_app: 2,
      id_school: expect.any(Number),
      name: expect.any(String),
      short_name: expect.any(String),
      tips: expect.any(String),
      image: expect.stringMatching(PICTURE),
      trial: false,
      favor: false,
      package: expect.any(String),
      teachers: expect.any(Array),
      is_online: false,
      show_address: 1,
      address: expect.any(String),
      addr_lat: expect.any(Number),
      addr_lng: expect.any(Number),
      final_star_score: expect.any(Number),
      tags: expect.any(String),
      content: expect.any(String),
      condition: expect.any(String),
    });
    for (const teacher of body.data.teachers) {
      expect(teacher).toEqual({ id: expect.any(Number), image: expect.stringMatching(PICTURE), name: expect.any(String) });
    }
    expect(body.data.tags.split('，').length).toBeGreaterThanOrEqual(2);
    expect(body.data.tags).not.toContain(',');
    expect(body.data.content).toMatch(/<p>[\s\S]*<ul><li>/);
    expect(body.data.condition).toMatch(/<strong>/);
    expect(body.data.content + body.data.condition).not.toMatch(/<script|<iframe|\son\w+=|javascript:/i);
  });

  it.each([
    // [course, vertical, online, show_address]
    [1, 1, false, 0],
    [61, 3, false, 1],
    [121, 5, false, 0],
    [151, 2, true, 0],
  ])('course %i: vertical %i, online %s, show_address %i', async (id, idApp, online, showAddress) => {
    const course = await view(id);
    expect(course).toMatchObject({ id, id_app: idApp, is_online: online, show_address: showAddress });
  });

  it('gives the point and address text of the first address, and none for an online course', async () => {
    // The first entry of the address list is the reference: the record must repeat its text and
    // point. Online course 151 has no address, so the record holds '' and 0, 0 instead of null.
    const [first] = (await get('/api/all/course/list-address?id=121')).body.data;
    expect(await view(121)).toMatchObject({ address: first.address, addr_lat: first.lat, addr_lng: first.lng });
    expect(await view(151)).toMatchObject({ address: '', addr_lat: 0, addr_lng: 0 });
  });

  it('lists the course’s own advisors in their order', async () => {
    const expected = await column(
      app,
      sql`SELECT t.id FROM course_teachers ct JOIN teachers t ON t.id = ct.teacher_id
      WHERE ct.course_id = 2 ORDER BY ct.sort`,
    );
    expect((await view(2)).teachers.map((t: { id: number }) => t.id)).toEqual(expected);
  });
});

describe('slides, addresses and comments', () => {
  it('slides: the course’s pictures in order', async () => {
    const { body } = await get('/api/all/course/images?id=5');
    expect(body.res).toBe(1);
    expect(body.data.length).toBeGreaterThanOrEqual(2);
    for (const slide of body.data) expect(slide).toEqual({ image: expect.stringMatching(PICTURE) });
  });

  it('addresses: id, address, point, region and its name, in the course’s order', async () => {
    const { body } = await get('/api/all/course/list-address?token=&id=32');
    expect(body.data.length).toBeGreaterThan(1);
    for (const address of body.data) {
      expect(address).toEqual({
        id: expect.any(Number),
        address: expect.any(String),
        lat: expect.any(Number),
        lng: expect.any(Number),
        region: expect.stringMatching(/^\d{6}$/),
        region_name: expect.any(String),
      });
    }
    const order = await column(app, sql`SELECT id FROM course_addresses WHERE course_id = 32 ORDER BY sort, id`);
    expect(body.data.map((a: { id: number }) => a.id)).toEqual(order);
    expect((await get('/api/all/course/list-address?id=151')).body).toEqual({ res: 1, data: [] });
  });

  it('comments: pages of ten, newest first, null past the end', async () => {
    const seen: Array<{ datetime: string; id: number }> = [];
    let page = 1;
    for (; ; page++) {
      const { body } = await get(`/api/all/course/list-comment?token=&id=1&page=${page}`);
      if (body.data === null) break;
      expect(body.data.length).toBeLessThanOrEqual(COMMENT_PAGE_SIZE);
      for (const comment of body.data) {
        expect(comment).toEqual({
          id: expect.any(Number),
          username: expect.any(String),
          datetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          stars: expect.any(Number),
          content: expect.any(String),
        });
        expect(comment.stars).toBeGreaterThanOrEqual(0);
        expect(comment.stars).toBeLessThanOrEqual(5);
      }
      seen.push(...body.data);
    }
    const total = await value(app, sql`SELECT COUNT(*) FROM comments WHERE course_id = 1`);
    expect(seen).toHaveLength(total as number);
    expect(new Set(seen.map((c) => c.id)).size).toBe(seen.length);
    const times = seen.map((c) => c.datetime);
    expect(times).toEqual([...times].sort().reverse());
    expect(page).toBe(Math.ceil((total as number) / COMMENT_PAGE_SIZE) + 1);
    expect((await get('/api/all/course/list-comment?id=1')).body.data).toEqual(
      (await get('/api/all/course/list-comment?id=1&page=1')).body.data,
    );
  });

  it('comments: a rating left out is 0, a course without comments answers null', async () => {
    const unrated = await value<number>(app, sql`SELECT course_id FROM comments WHERE stars IS NULL LIMIT 1`);
    const all = [];
    for (let page = 1; page < 10; page++) {
      const { data } = (await get(`/api/all/course/list-comment?id=${unrated}&page=${page}`)).body;
      if (!data) break;
      all.push(...data);
    }
    expect(all.some((c: { stars: number }) => c.stars === 0)).toBe(true);
    expect(all.some((c: { stars: number }) => c.stars > 0)).toBe(true);
    const silent = await value<number>(app, sql`SELECT id FROM courses WHERE id NOT IN (SELECT course_id FROM comments) LIMIT 1`);
    expect((await get(`/api/all/course/list-comment?id=${silent}&page=1`)).body).toEqual({ res: 1, data: null });
  });

  it.each(['view?id=9999', 'images?id=9999', 'list-comment?id=9999&page=1', 'list-address?id=9999'])(
    'an unknown course: %s answers 404 with the envelope',
    async (path) => {
      const { status, body } = await get(`/api/all/course/${path}`);
      expect(status).toBe(404);
      expect(body).toEqual({ res: 0, code: 0, data: { msg: expect.any(String) } });
    },
  );
});

describe('favourites', () => {
  // Course 40 is used by this test alone. The row count below filters by course and not by user,
  // so a favourite of it set elsewhere in the file would break the expected 1.
  it('toggle on and off, and the course record follows', async () => {
    const { token } = await signIn(app, '13800000101');
    expect((await view(40, token)).favor).toBe(false);
    expect((await favor(token, 40, 1)).body).toEqual({ res: 1, data: { favor: true } });
    expect((await view(40, token)).favor).toBe(true);
    // Adding twice (a second tap before the first answer) keeps one row.
    await favor(token, '40', 1);
    expect(await value(app, sql`SELECT COUNT(*) FROM favourites WHERE course_id = 40`)).toBe(1);
    expect((await favor(token, 40, 2)).body).toEqual({ res: 1, data: { favor: false } });
    expect((await view(40, token)).favor).toBe(false);
    // Removing a favourite that is already gone still succeeds, so a repeated tap on "off" is not
    // reported as a failure.
    expect((await favor(token, 40, 2)).body.res).toBe(1);
  });

  it('belong to the token’s user only', async () => {
    const alice = await signIn(app, '13800000102');
    const bob = await signIn(app, '13800000103');
    await favor(alice.token, 41, 1);
    expect((await view(41, bob.token)).favor).toBe(false);
    expect((await view(41)).favor).toBe(false);
    // Bob removing "his" favourite of the same course leaves Alice's alone.
    await favor(bob.token, 41, 2);
    expect((await view(41, alice.token)).favor).toBe(true);
    // A user id in the body is not how the user is chosen.
    await post(`/api/all/course/favor?token=${bob.token}`, { id: 42, action: 1, user_id: alice.userId });
    expect((await view(42, alice.token)).favor).toBe(false);
    expect((await view(42, bob.token)).favor).toBe(true);
  });

  // A lost session answers status 200 with res 0, as the session checks below show. The 404 is
  // what lets a client tell an unknown course from the need to sign in again.
  it('an unknown course is a 404, not a lost session', async () => {
    const { token } = await signIn(app, '13800000104');
    const { status, body } = await favor(token, 9999, 1);
    expect(status).toBe(404);
    expect(body.res).toBe(0);
  });
});

describe('session checks', () => {
  it.each([
    ['missing', () => ''],
    ['foreign', () => 'not-a-token-we-issued'],
    [
      'expired',
      async () => {
        const { token } = await signIn(app, '13800000105');
        clock += (SESSION_DAYS + 1) * 86_400_000;
        return token;
      },
    ],
  ])('a %s token: the favourite toggle answers code 0, the record shows no flags', async (_name, makeToken) => {
    const token = await makeToken();
    const { status, body } = await favor(token, 43, 1);
    expect(status).toBe(200);
    expect(body).toEqual({ res: 0, code: 0, data: { msg: '登录已失效' } });
    expect(await value(app, sql`SELECT COUNT(*) FROM favourites WHERE course_id = 43`)).toBe(0);
    expect(await view(43, token)).toMatchObject({ trial: false, favor: false });
  });
});

describe('malformed requests are refused with a 4xx envelope, never a 500', () => {
  const json = { 'content-type': 'application/json' };
  const cases: Array<[string, InjectOptions]> = [
    ['view without id', { method: 'GET', url: '/api/all/course/view' }],
    ['view with a composite id', { method: 'GET', url: '/api/all/course/view?id=12:5' }],
    ['view with id 0', { method: 'GET', url: '/api/all/course/view?id=0' }],
    ['view with a huge id', { method: 'GET', url: '/api/all/course/view?id=99999999999999999999' }],
    ['view with SQL in the id', { method: 'GET', url: '/api/all/course/view?id=1%20OR%201=1' }],
    ['images with a negative id', { method: 'GET', url: '/api/all/course/images?id=-3' }],
    ['comments on page 0', { method: 'GET', url: '/api/all/course/list-comment?id=1&page=0' }],
    ['comments on page abc', { method: 'GET', url: '/api/all/course/list-comment?id=1&page=abc' }],
    ['addresses with two ids', { method: 'GET', url: '/api/all/course/list-address?id=1&id=2' }],
    ['favour without body', { method: 'POST', url: '/api/all/course/favor?token=x' }],
    ['favour with action 3', { method: 'POST', url: '/api/all/course/favor?token=x', payload: { id: 1, action: 3 } }],
    ['favour with an id of letters', { method: 'POST', url: '/api/all/course/favor?token=x', payload: { id: 'one', action: 1 } }],
    ['favour with an id as an object', { method: 'POST', url: '/api/all/course/favor?token=x', payload: { id: { $gt: 0 }, action: 1 } }],
    ['favour with broken JSON', { method: 'POST', url: '/api/all/course/favor?token=x', headers: json, payload: '{"id":' }],
  ];
  it.each(cases)('%s', async (_name, request) => {
    const response = await app.inject(request);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toEqual({ res: 0, code: 0, data: { msg: expect.any(String) } });
  });
});
