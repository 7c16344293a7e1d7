/*
 * Sends requests that fail in different ways and checks that each body still carries the whole
 * failure envelope, then that a success is cut down to the fields its schema lists. `beforeAll`
 * signs a user in and moves the injected clock past the session's life, so `staleToken` has
 * expired by the time a test uses it.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../src/shared/envelope.js';
import { SESSION_LOST } from '../src/features/sign-in/session.js';
import { makeServer, signIn, tempTree } from './helpers.js';

// Response schemas describe only the success data; what they drop must never be a failure's code or msg.

// One city, with a field the answer's schema does not list; the default city (Shanghai) is missing.
const HANGZHOU = { fullname: '杭州市', name: '杭州', key: '330100', location: { lat: 30.27415, lng: 120.15515 }, pinyin: 'hangzhou' };

let app: FastifyInstance;
let clock = Date.UTC(2026, 0, 5, 2);
let staleToken: string;

beforeAll(async () => {
  const cityList = join(tempTree({ 'city-arr.json': JSON.stringify([HANGZHOU]) }), 'city-arr.json');
  app = await makeServer({ CITY_LIST: cityList }, { now: () => clock });
  staleToken = (await signIn(app)).token;
  // One day more than a session lasts, at 86,400,000 ms a day, so the token is a real one that has
  // run out and not a malformed one.
  clock += (app.ctx.settings.sessionDays + 1) * 86_400_000;
});
afterAll(() => app.close());

describe('a failure reaches the wire whole', () => {
  // Called from inside its row's URL function, just before the request, and good for one lookup,
  // so the other rows meet the real `userFromToken`.
  const outage = () =>
    vi.spyOn(app.ctx.auth, 'userFromToken').mockRejectedValueOnce(Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }));

  // The URLs are functions since `staleToken` gets its value after the table is built. The status
  // may be 200, 400 or 503, but the envelope keeps one shape.
  it.each([
    ['a session endpoint with an expired token', () => `/api/all/course/favor-list?id_app=100000&token=${staleToken}`, 200, SESSION_LOST],
    ['the package list with an expired token', () => `/api/all/course/list?course_subtype=300000&token=${staleToken}`, 200, SESSION_LOST],
    ['bad input answered in the envelope', () => '/api/all/course/all-nearby?posiCenter=abc', 200, `${MESSAGES.badRequest}（posiCenter）`],
    ['no city for the address', () => '/api/all/h5/my-city', 200, '暂时无法确定您所在的城市'],
    ['a refused request', () => '/api/all/course/list?course_subtype=100000', 400, `${MESSAGES.badRequest}（course_subtype）`],
    ['the database out of reach', () => (outage(), `/api/all/course/favor-list?id_app=100000&token=${staleToken}`), 503, MESSAGES.server],
  ])('%s', async (_name, url, status, msg) => {
    const response = await app.inject({ method: 'GET', url: url(), remoteAddress: '127.0.0.1' });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(response.body)).toEqual({ res: 0, code: 0, data: { msg } });
  });
});

describe('a success answer', () => {
  it('still drops what its schema does not list', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/all/h5/my-city', remoteAddress: '203.0.113.50' });
    const { fullname, name, key, location } = HANGZHOU;
    expect(JSON.parse(response.body)).toEqual({ res: 1, data: { fullname, name, key, location } });
  });
});
