/*
 * Sends requests without a live session to an in-process server and checks the refusal each one
 * gets. One table drives both halves: its rows are replayed without a token and with an unknown
 * one, then compared with the routes the server declares. A route that starts or stops requiring a
 * session fails here until the table follows.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_AGAIN } from '../src/features/booking/routes.js';
import { SESSION_LOST } from '../src/features/sign-in/session.js';
import { makeServer } from './helpers.js';

// Every route that needs a user answers a request without a live session the same way: HTTP 200 and
// the code-0 failure, which makes the phone end the session (the forms show theirs as a notice).

const routes: RouteOptions[] = [];
let app: FastifyInstance;

beforeAll(async () => {
  // `routes` goes in empty and is read by the last test, so it has to be filled by the time the
  // server is ready.
  app = await makeServer({}, { routes });
});
afterAll(() => app.close());

const requests: Array<[string, string, Record<string, unknown> | undefined, string]> = [
  ['GET', '/api/all/course/appointment-course-list', undefined, SESSION_LOST],
  ['GET', '/api/all/activity/appointment-activity', undefined, SESSION_LOST],
  ['GET', '/api/all/course/favor-list?id_app=100000', undefined, SESSION_LOST],
  ['GET', '/api/all/activity/reserved', undefined, SESSION_LOST],
  ['GET', '/api/all/course/teacher?id=1', undefined, SESSION_LOST],
  ['POST', '/api/all/message/save', { tid: 1, type: 1, message: '在吗' }, SESSION_LOST],
  ['GET', '/api/all/message/list', undefined, SESSION_LOST],
  ['GET', '/api/all/rong/token', undefined, SESSION_LOST],
  ['POST', '/api/all/course/remark', { course: 1, comment: '好' }, SESSION_LOST],
  ['POST', '/api/all/course/favor', { id: 1, action: 1 }, SESSION_LOST],
  ['POST', '/api/all/user/share-mobile', { mobile: '13800000000' }, SESSION_LOST],
  ['POST', '/api/all/user/trial-info', { name: '张三', gender: 'M', course: '1' }, SIGN_IN_AGAIN],
  ['POST', '/api/all/activity/reserve-info', { name: '张三', gender: 'M', activity: 1 }, SIGN_IN_AGAIN],
  ['GET', '/api/all/user/export-data', undefined, SESSION_LOST],
  ['POST', '/api/all/user/deletion-code', {}, SESSION_LOST],
  ['POST', '/api/all/user/delete-account', { code: '123456' }, SESSION_LOST],
];

describe('the session a route requires', () => {
  // Each row becomes two cases. The made-up token has 43 characters, the length of a real one, and
  // follows an existing query with `&`: `teacher?id=1` becomes `teacher?id=1&token=xxx`.
  it.each(
    requests.flatMap(([method, url, payload, msg]) => [
      [method, url, 'without a token', url, payload, msg],
      [method, url, 'with an unknown token', `${url}${url.includes('?') ? '&' : '?'}token=${'x'.repeat(43)}`, payload, msg],
    ]),
  )('%s %s %s is answered with the code-0 failure', async (method, _path, _case, url, payload, msg) => {
    const response = await app.inject({ method: method as 'GET' | 'POST', url, payload });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ res: 0, code: 0, data: { msg } });
  });

  it('is declared by exactly the routes above', () => {
    // Fastify can add a HEAD route beside a GET, which would count as an extra here. A route whose
    // need hangs on a `when` condition is left out too, so it must not be listed in the table.
    const required = routes
      .filter((route) => route.method !== 'HEAD')
      .filter((route) => route.config?.session?.need === 'required' && !route.config.session.when)
      .map((route) => `${String(route.method)} ${route.url}`)
      .sort();
    expect(required).toEqual(requests.map(([method, url]) => `${method} ${url.split('?')[0]}`).sort());
  });
});
