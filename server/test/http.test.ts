import { connect } from 'node:net';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/app.js';
import { MAX_ERROR_REPORTS, MAX_REPORT_LENGTH } from '../src/routes/startup.js';
import { logCapture, makeServer, signIn } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

const json = { 'content-type': 'application/json' };

describe('malformed requests get a 4xx envelope failure, never a 500', () => {
  const cases: Array<[string, InjectOptions, number]> = [
    ['page that is not a number', { method: 'GET', url: '/api/all/course/home-course-list?city_code=310099&page=abc' }, 400],
    ['page 0', { method: 'GET', url: '/api/all/course/home-course-list?city_code=310099&page=0' }, 400],
    ['page beyond the cap', { method: 'GET', url: '/api/all/course/home-course-list?city_code=310099&page=1001' }, 400],
    ['page with a fraction', { method: 'GET', url: '/api/all/course/home-course-list?city_code=310099&page=1.5' }, 400],
    ['city code of 40 characters', { method: 'GET', url: `/api/all/course/home-course-list?city_code=${'3'.repeat(40)}` }, 400],
    ['city code with SQL in it', { method: 'GET', url: "/api/all/course/home-course-list?city_code=31'%20OR%201=1--" }, 400],
    ['city name too long', { method: 'GET', url: `/api/all/course/home-course-list?city_code=310099&city=${'上'.repeat(21)}` }, 400],
    ['token too long', { method: 'GET', url: `/api/all/course/home-course-list?city_code=310099&token=${'t'.repeat(129)}` }, 400],
    ['token given twice', { method: 'GET', url: '/api/all/course/home-course-list?city_code=310099&token=a&token=b' }, 400],
    ['banner city code of five digits', { method: 'GET', url: '/api/all/activity/banner-img?cityCode=31009' }, 400],
    ['error report beyond its limit', { method: 'GET', url: `/api/all/test?catchError=${'x'.repeat(9000)}` }, 400],
    ['body that is not JSON', { method: 'POST', url: '/api/all/user/save-location?token=', headers: json, payload: '{"lat": 30,' }, 400],
    ['empty JSON body', { method: 'POST', url: '/api/all/user/save-push-token?token=', headers: json, payload: '' }, 400],
    ['missing body', { method: 'POST', url: '/api/all/user/save-push-token?token=' }, 400],
    ['JSON array as body', { method: 'POST', url: '/api/all/user/save-location?token=', headers: json, payload: '[1,2]' }, 400],
    ['push token missing', { method: 'POST', url: '/api/all/user/save-push-token?token=', payload: {} }, 400],
    ['latitude that is not a number', { method: 'POST', url: '/api/all/user/save-location?token=', payload: { lat: 'north' } }, 400],
    ['latitude as an object', { method: 'POST', url: '/api/all/user/save-location?token=', payload: { lat: { v: 1 } } }, 400],
    ['body of another type', { method: 'POST', url: '/api/all/user/save-location?token=', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415],
    ['oversized body', { method: 'POST', url: '/api/all/user/save-location?token=', headers: json, payload: JSON.stringify({ addr: 'x'.repeat(BODY_LIMIT) }) }, 413],
    ['broken percent-encoding in the path', { method: 'GET', url: '/api/all/course/%E4%B' }, 400],
    ['unknown endpoint', { method: 'GET', url: '/api/all/no-such-thing?token=abc' }, 404],
    ['known path, wrong method', { method: 'POST', url: '/api/all/course/class-type', payload: {} }, 404],
  ];

  it.each(cases)('%s', async (_name, request, status) => {
    const response = await app.inject(request);
    expect(response.statusCode).toBe(status);
    const body = response.json();
    expect(body).toEqual({ res: 0, code: 0, data: { msg: expect.stringMatching(/[\u4e00-\u9fff]/) } });
  });

  it('and the server keeps serving, with nothing stored lost', async () => {
    const { token, userId } = signIn(app, '13900000001');
    await app.inject({ method: 'POST', url: `/api/all/user/save-location?token=${token}`, payload: { lat: 30, lng: 120, city: '杭州', addr: 'a' } });
    for (const [, request] of cases) await app.inject(request);
    const response = await app.inject({ method: 'GET', url: '/api/all/course/home-course-list?city_code=310099' });
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toHaveLength(10);
    expect(app.ctx.db.prepare('SELECT city FROM user_locations WHERE user_id = ?').get(userId)).toEqual({ city: '杭州' });
  });
});

describe('every answer', () => {
  it.each([
    '/api/all/course/class-type',
    '/api/all/nothing',
    '/api/all/course/home-course-list?page=abc',
    '/cdn/config.json',
    '/',
    '/no/such/file.js',
    '/api/all/course/%E4%B',
  ])('%s carries Referrer-Policy and nosniff', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('a request the HTTP parser refuses', () => {
  it('gets the envelope over the socket, with the safety headers', async () => {
    const server = await makeServer();
    try {
      const address = await server.listen({ host: '127.0.0.1', port: 0 });
      const { port } = new URL(address);
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1', () => socket.write('GET /api/all/test?token=abc def HTTP/1.1\r\n\r\n'));
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 400/);
      expect(answer).toContain('Referrer-Policy: no-referrer');
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ res: 0, code: 0 });
    } finally {
      await server.close();
    }
  });
});

describe('error report /test', () => {
  const reports = () => app.ctx.db.prepare('SELECT report FROM error_reports ORDER BY id').all() as Array<{ report: string }>;

  it('is stored on one line, capped, without secrets', async () => {
    const text = `connect failed\r\nretry ${JSON.stringify({ token: 'tok-secret-1', url: '/api/all/rong/token?token=tok-secret-2' })}`;
    const response = await app.inject({ method: 'GET', url: `/api/all/test?catchError=${encodeURIComponent(text)}` });
    expect(response.json()).toEqual({ res: 1, data: null });
    const stored = reports().at(-1)!.report;
    expect(stored).toContain('connect failed retry');
    expect(stored).not.toMatch(/tok-secret|\n/);

    await app.inject({ method: 'GET', url: `/api/all/test?catchError=${'y'.repeat(8000)}` });
    expect(reports().at(-1)!.report.length).toBe(MAX_REPORT_LENGTH);
  });

  it('keeps only the newest reports', async () => {
    for (let n = 0; n < MAX_ERROR_REPORTS + 20; n++) {
      await app.inject({ method: 'GET', url: `/api/all/test?catchError=report-${n}` });
    }
    const rows = reports();
    expect(rows).toHaveLength(MAX_ERROR_REPORTS);
    expect(rows.at(-1)!.report).toBe(`report-${MAX_ERROR_REPORTS + 19}`);
    expect(rows[0].report).toBe('report-20');
  });
});

describe('log lines', () => {
  it('hold method, path, status and time, and never a token, a code or a query', async () => {
    const capture = logCapture();
    const logged = await makeServer({ LOG_LEVEL: 'info' }, { logStream: capture.stream });
    try {
      const { token } = signIn(logged, '13900000002');
      const requests: InjectOptions[] = [
        { method: 'GET', url: `/api/all/course/home-course-list?token=${token}&city_code=310099&page=2` },
        { method: 'GET', url: `/api/all/course/home-course-list?token=${token}&page=abc` },
        { method: 'GET', url: `/api/all/no-such-route?token=${token}&code=482913` },
        { method: 'POST', url: `/api/all/user/save-push-token?token=${token}`, payload: { push_token: 'push-secret-77' } },
        { method: 'POST', url: `/api/all/user/save-location?token=${token}`, headers: json, payload: '{"broken' },
        { method: 'GET', url: `/api/all/test?catchError=${encodeURIComponent(`{"imToken":"im-secret-5","sms_code":"482913","at":"/x?token=${token}"}`)}` },
      ];
      for (const request of requests) await logged.inject(request);

      const lines = capture.lines();
      const text = lines.join('\n');
      for (const secret of [token, '482913', 'im-secret-5', 'push-secret-77', 'city_code=', 'page=']) {
        expect(text, secret).not.toContain(secret);
      }
      const requestLines = lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request');
      expect(requestLines).toHaveLength(requests.length);
      expect(requestLines[0]).toMatchObject({ method: 'GET', path: '/api/all/course/home-course-list', status: 200, ms: expect.any(Number) });
      expect(requestLines.map((line) => line.status)).toEqual([200, 400, 404, 200, 400, 200]);
      expect(lines.some((line) => line.includes('client error report'))).toBe(true);
    } finally {
      await logged.close();
    }
  });
});
