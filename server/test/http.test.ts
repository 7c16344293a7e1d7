/*
 * Sends malformed, stalled and secret-bearing requests to the server and checks the status, the
 * envelope, the stored rows and the log lines. One server built in `beforeAll` answers the tests
 * that need nothing special; those that need short time limits, a captured log or a real socket
 * build their own and close it in `finally`. `inject` skips the socket and Node's HTTP parser, so
 * the tests of parser errors and stalled bodies connect over TCP. The shared server keeps its rows
 * from test to test, so the error report tests that use it mostly look at the newest row.
 */
import { connect } from 'node:net';
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT, CHECK_INTERVAL_MS, REQUEST_TIMEOUT_MS } from '../src/app.js';
import { MAX_ERROR_REPORTS } from '../src/features/catalogue/error-reports-repository.js';
import { MAX_REPORT_LENGTH } from '../src/features/catalogue/startup-routes.js';
import { column, logCapture, makeServer, oneRow, rows, signIn } from './helpers.js';

let app: FastifyInstance;
/**
 * Filled while `makeServer` builds the app, so it is still empty when the `describe` callbacks
 * run. That is why the walk over it loops inside a test and is no `it.each` table.
 */
const routes: RouteOptions[] = [];
beforeAll(async () => {
  app = await makeServer({}, { routes });
});
afterAll(() => app.close());

/**
 * Needed where the payload is a ready-made string; for an object, `inject` sets this header
 * itself.
 */
const json = { 'content-type': 'application/json' };

describe('malformed requests get a 4xx envelope failure, never a 500', () => {
  // Name, request and expected status; the test after the table sends the same requests again.
  // 1e309 and 1e400 lie beyond the largest double, about 1.8e308, and so turn into Infinity when
  // read as numbers. The oversized body has an `addr` of BODY_LIMIT characters plus 11 for the
  // JSON around it, so it is just over the limit.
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
    ...['Infinity', '-Infinity', '1e309', 'NaN', '1e400'].flatMap((value): Array<[string, InjectOptions, number]> => [
      [`comment page ${value}`, { method: 'GET', url: `/api/all/course/list-comment?id=1&page=${value}` }, 400],
      [`course id ${value}`, { method: 'GET', url: `/api/all/course/view?id=${value}` }, 400],
      [`home page ${value}`, { method: 'GET', url: `/api/all/course/home-course-list?city_code=310099&page=${value}` }, 400],
    ]),
    [
      'rating of 1e309 in a body',
      { method: 'POST', url: '/api/all/course/remark?token=', headers: json, payload: '{"course":1,"star":1e309}' },
      400,
    ],
    [
      'favourite action of 1e309',
      { method: 'POST', url: '/api/all/course/favor?token=', headers: json, payload: '{"id":1,"action":1e309}' },
      400,
    ],
    ['banner city code of five digits', { method: 'GET', url: '/api/all/activity/banner-img?cityCode=31009' }, 400],
    ['error report beyond its limit', { method: 'GET', url: `/api/all/test?catchError=${'x'.repeat(9000)}` }, 400],
    ['body that is not JSON', { method: 'POST', url: '/api/all/user/save-location?token=', headers: json, payload: '{"lat": 30,' }, 400],
    ['empty JSON body', { method: 'POST', url: '/api/all/user/save-push-token?token=', headers: json, payload: '' }, 400],
    ['missing body', { method: 'POST', url: '/api/all/user/save-push-token?token=' }, 400],
    ['JSON array as body', { method: 'POST', url: '/api/all/user/save-location?token=', headers: json, payload: '[1,2]' }, 400],
    ['push token missing', { method: 'POST', url: '/api/all/user/save-push-token?token=', payload: {} }, 400],
    ['latitude that is not a number', { method: 'POST', url: '/api/all/user/save-location?token=', payload: { lat: 'north' } }, 400],
    ['latitude as an object', { method: 'POST', url: '/api/all/user/save-location?token=', payload: { lat: { v: 1 } } }, 400],
    [
      'body of another type',
      { method: 'POST', url: '/api/all/user/save-location?token=', headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
      415,
    ],
    [
      'oversized body',
      {
        method: 'POST',
        url: '/api/all/user/save-location?token=',
        headers: json,
        payload: JSON.stringify({ addr: 'x'.repeat(BODY_LIMIT) }),
      },
      413,
    ],
    ['broken percent-encoding in the path', { method: 'GET', url: '/api/all/course/%E4%B' }, 400],
    ['unknown endpoint', { method: 'GET', url: '/api/all/no-such-thing?token=abc' }, 404],
    ['known path, wrong method', { method: 'POST', url: '/api/all/course/class-type', payload: {} }, 404],
  ];

  it.each(cases)('%s', async (_name, request, status) => {
    const response = await app.inject(request);
    expect(response.statusCode).toBe(status);
    const body = response.json();
    // `toEqual` refuses extra keys, so error details beside the envelope would fail. The message
    // needs at least one Chinese character, which a framework's default English text does not
    // have.
    expect(body).toEqual({ res: 0, code: 0, data: { msg: expect.stringMatching(/[\u4e00-\u9fff]/) } });
  });

  it('and the server keeps serving, with nothing stored lost', async () => {
    // The database is shared, so this user has a mobile number of its own.
    const { token, userId } = await signIn(app, '13900000001');
    await app.inject({
      method: 'POST',
      url: `/api/all/user/save-location?token=${token}`,
      payload: { lat: 30, lng: 120, city: '杭州', addr: 'a' },
    });
    // Sends the requests again instead of relying on the tests above, so this test also holds when
    // run alone. Several of them go to `save-location`, the route that wrote the row checked
    // below.
    for (const [, request] of cases) await app.inject(request);
    const response = await app.inject({ method: 'GET', url: '/api/all/course/home-course-list?city_code=310099' });
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toHaveLength(10);
    expect(await oneRow(app, sql`SELECT city FROM user_locations WHERE user_id = ${userId}`)).toEqual({ city: '杭州' });
  });
});

describe('every request field of every route', () => {
  // The few JSON Schema keywords the walk reads; `items` describes the elements of an array field.
  interface Field {
    type?: string | string[];
    enum?: unknown[];
    minimum?: number;
    items?: Field;
  }
  interface Part {
    properties?: Record<string, Field>;
    required?: string[];
  }
  // A schema's `type` may be one name, a list or absent: `'integer'` gives `['integer']`, and an
  // absent type gives `[]`.
  const typesOf = (field: Field) => [field.type ?? []].flat();
  const isNumber = (field: Field) => typesOf(field).some((type) => type === 'integer' || type === 'number');
  // Values the required fields with a pattern take, so that only the field under test is wrong.
  const SAMPLES: Record<string, unknown> = {
    course_subtype: '101000',
    chatID: 'adv-001',
    mobile: '13800000001',
    push_token: 'push-1',
    id_app: '100000',
    account: 'zhang.wei',
    img: '/cdn/up/a.jpg',
    ends: '2027-01-03 14:05',
    logo: '/cdn/up/x.png',
    role: 'advisor',
    image: '/cdn/up/a.jpg',
    action: 'draft',
    type: '1',
    city: '330100',
    start_at: '2027-01-03 14:05',
    end_at: '2027-01-03 14:05',
  };
  // Path parameters that are not bare ids: a lead's key names its table before its id.
  const PATH_SAMPLES: Record<string, string> = { key: 't1' };
  // Builds a value the schema accepts. The order matters: an enum comes first because its field
  // usually has a type as well, and 'x' would not be among its values. An array gets one element,
  // looked up under the array's own name. A number takes its minimum, or 1 without one. A required
  // text with a pattern needs an entry in SAMPLES, since 'x' would be refused and the message
  // would name the wrong field.
  function sample(name: string, field: Field): unknown {
    if (field.enum) return field.enum[0];
    if (typesOf(field).includes('array')) return [sample(name, field.items ?? {})];
    if (isNumber(field)) return field.minimum ?? 1;
    if (typesOf(field).includes('boolean')) return true;
    return SAMPLES[name] ?? 'x';
  }
  // Fills in the required fields only; a part that requires nothing gives `{}`.
  const valid = (part: Part) => Object.fromEntries((part.required ?? []).map((name) => [name, sample(name, part.properties![name]!)]));

  // What a client can put where a number belongs: text the query coercion reads as a number that is
  // not finite, and in a body also JSON numbers beyond the double range (read as Infinity).
  const NUMBERS_IN_QUERIES = ['Infinity', '-Infinity', '1e400'];
  // These are pieces of JSON text, so the inner quotes count: `"Infinity"` is sent as a string and
  // `1e400` as a bare number.
  const NUMBERS_IN_BODIES = ['"Infinity"', '"-1e400"', '1e400'];
  // PostgreSQL cannot store a NUL character in a text column, so it has to be refused before it
  // gets to a query.
  const NUL_TEXT = 'a\u0000b';

  it('refuses a number that is not finite and a text with NUL in it, naming the field', async () => {
    // Records the requests sent. With an empty route list the loops would pass without one
    // assertion, which the last two checks rule out.
    const tried: string[] = [];
    for (const route of routes) {
      const schema = route.schema as { querystring?: Part; body?: Part } | undefined;
      // A route may have one method or a list; the first stands for the rest.
      const method = [route.method].flat()[0]!;
      // An answer to HEAD has no body, so there would be no envelope to check.
      if (!schema || method === 'HEAD') continue;
      for (const part of ['querystring', 'body'] as const) {
        const fields = schema[part];
        for (const [name, field] of Object.entries(fields?.properties ?? {})) {
          // For an array field the bad value goes into an element, so the element's schema decides
          // which values are wrong.
          const inArray = typesOf(field).includes('array');
          const inner = inArray ? (field.items ?? {}) : field;
          const wrong: string[] = [];
          // A field that also takes text keeps "Infinity" as the text it is, for its own checks.
          const takesText = typesOf(inner).includes('string');
          if (isNumber(inner) && !takesText) wrong.push(...(part === 'body' ? NUMBERS_IN_BODIES : NUMBERS_IN_QUERIES));
          // The body needs the text as a JSON string, quoted and with the NUL escaped; the query
          // takes it as it is, and `URLSearchParams` encodes it.
          if (takesText) wrong.push(part === 'body' ? JSON.stringify(NUL_TEXT) : NUL_TEXT);
          for (const bad of wrong) {
            const query = new URLSearchParams(part === 'querystring' ? { ...(valid(fields!) as Record<string, string>), [name]: bad } : {});
            const base = part === 'body' ? JSON.stringify({ ...valid(fields!), [name]: '@' }) : '';
            // `JSON.stringify` would write Infinity as null, so the bad value is put in as text
            // afterwards: `{"course":1,"star":"@"}` becomes `{"course":1,"star":1e400}`. For an
            // array field it becomes `[1e400]`. For a query field `base` is empty and stays so.
            const payload = base.replace('"@"', inArray ? `[${bad}]` : bad);
            // Replacing a path parameter also drops a pattern in brackets after it, so `:id(...)`
            // becomes `1` and `:key` becomes `t1`. When a POST's query is under test, it still
            // gets a valid body, so that a missing one is not what gets refused.
            const request: InjectOptions = {
              method: method as InjectOptions['method'],
              // A path's own parameters take a valid id, so that only the field under test is wrong.
              url: `${route.url.replace(/:([a-z_]+)(\([^)]*\))?/gi, (_whole, param: string) => PATH_SAMPLES[param] ?? '1')}?${query}`,
              headers: part === 'body' ? { 'content-type': 'application/json' } : {},
              ...(part === 'body' ? { payload } : {}),
              ...(method === 'POST' && part === 'querystring' ? { payload: valid(schema.body ?? {}) } : {}),
            };
            const response = await app.inject(request);
            const where = `${method} ${route.url} ${part} ${name}=${bad}`;
            // A route that answers its refusals itself does so in a 200 envelope, as the phone expects.
            expect(response.statusCode, where).toBe(route.attachValidation ? 200 : 400);
            expect(response.json().res, where).toBe(0);
            // The message has to end with the field's name in full-width brackets. The optional
            // `/0` is for arrays, where the first element is at fault.
            expect(response.json().data.msg, where).toMatch(new RegExp(`（${name}(/0)?）$`));
            tried.push(where);
          }
        }
      }
    }
    // The table is walked: the console, the app's routes, and both query and body fields among them.
    expect(tried.some((where) => where.startsWith('GET /console/api/leads.csv query'))).toBe(true);
    expect(tried.some((where) => where.startsWith('POST /api/all/course/remark body star'))).toBe(true);
  });
});

describe('every answer', () => {
  // The paths end in different ways: a normal answer, an unknown endpoint, a failed validation,
  // files and a path that cannot be decoded. Headers set only by route handlers would be missing
  // from some of them. The status is left unchecked, as only the headers matter here.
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
      // Port 0 lets the system pick a free one; the returned address holds the real number.
      const address = await server.listen({ host: '127.0.0.1', port: 0 });
      const { port } = new URL(address);
      const answer = await new Promise<string>((resolve, reject) => {
        // The space inside the URL makes the request line invalid, so Node's parser gives up
        // before Fastify has a request to route.
        const socket = connect(Number(port), '127.0.0.1', () => socket.write('GET /api/all/test?token=abc def HTTP/1.1\r\n\r\n'));
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        // Resolves when the connection closes, so the text is complete. It also means that a
        // server leaving the connection open makes the test time out.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 400/);
      // Raw text from the socket: unlike the headers `inject` returns, names keep their capitals,
      // so the spelling has to match.
      expect(answer).toContain('Referrer-Policy: no-referrer');
      // The body starts 4 characters after the blank line's position, past `\r\n\r\n`. All that
      // follows must be one JSON document.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ res: 0, code: 0 });
    } finally {
      await server.close();
    }
  });
});

describe('time limits', () => {
  it('close a connection whose body stalls, with a 408 envelope', async () => {
    // Node looks for overdue requests only at each check, so with these values the answer comes
    // after roughly 300 to 400 ms.
    const server = await makeServer({}, { timeouts: { requestMs: 300, checkMs: 100 } });
    try {
      const address = await server.listen({ host: '127.0.0.1', port: 0 });
      const { port } = new URL(address);
      const answer = await new Promise<string>((resolve, reject) => {
        // Announces 40 bytes and sends the 7 of `{"lat":`, so the server keeps waiting for the
        // other 33. The Host header has to be there, as Node answers an HTTP/1.1 request without
        // it with a 400.
        const socket = connect(Number(port), '127.0.0.1', () =>
          socket.write(
            'POST /api/all/user/save-location?token= HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"lat":',
          ),
        );
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ res: 0, code: 0 });
    } finally {
      await server.close();
    }
  });

  it('are set on every server by default, well inside 30 seconds for a stalled body', async () => {
    const server = await makeServer();
    try {
      expect(server.server.requestTimeout).toBe(REQUEST_TIMEOUT_MS);
      // A request may run out just after a check and is then closed at the next one, so the
      // longest wait is the sum of both values.
      expect(REQUEST_TIMEOUT_MS + CHECK_INTERVAL_MS).toBeLessThanOrEqual(30_000);
      // In Node, 0 would mean no limit on an idle socket.
      expect(server.server.timeout).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});

describe('error report /test', () => {
  // Sorted by id, so `at(-1)` is the report stored last.
  const reports = async () => rows<{ report: string }>(app, sql`SELECT report FROM error_reports ORDER BY id`);

  it('is stored on one line, capped, without secrets', async () => {
    // Holds two secrets in different forms, one as a JSON value and one in a URL's query, and a
    // line break that has to become a single space.
    const text = `connect failed\r\nretry ${JSON.stringify({ token: 'tok-secret-1', url: '/api/all/rong/token?token=tok-secret-2' })}`;
    const response = await app.inject({ method: 'GET', url: `/api/all/test?catchError=${encodeURIComponent(text)}` });
    expect(response.json()).toEqual({ res: 1, data: null });
    const stored = (await reports()).at(-1)!.report;
    expect(stored).toContain('connect failed retry');
    expect(stored).not.toMatch(/tok-secret|\n/);

    // 1600 times the five characters of "word " is 8000: longer than what is stored, yet below the
    // 9000 that the route refuses above. Plain words leave nothing to blank out, so the length
    // shows the cut alone.
    await app.inject({ method: 'GET', url: `/api/all/test?catchError=${'word%20'.repeat(1600)}` });
    expect((await reports()).at(-1)!.report.length).toBe(MAX_REPORT_LENGTH);
  });

  // Long enough to be told by its shape, which is all there is to go by in the bare token row,
  // where no `token=` stands before it.
  const session = 'Qm9vbXNlc3Npb250b2tlbl9mb3JfdGVzdHNfMTIzNDU2';
  // Each round escapes the percent signs of the one before: `=` becomes `%3D`, then `%253D`, then
  // `%25253D`.
  const escapedTimes = (text: string, times: number) =>
    Array.from({ length: times }).reduce<string>((done) => encodeURIComponent(done), text);
  // Name, report text and the part of it that must appear neither in the table nor in the log.
  it.each([
    ['an escaped query pair', `GET /api/all/rong/token%3Ftoken%3D${session} failed`, session],
    ['a twice-escaped query pair', `url=%2Fapi%3Ftoken%253D${session}`, session],
    ['an escaped JSON pair', `%7B%22token%22%3A%22${session}%22%7D`, session],
    ['a bearer header', `Authorization: Bearer ${session}`, session],
    ['a bare token', `session ${session} expired`, session],
    ['a code pair in JSON', '{"mobile":"13800000001","code":"482913"}', '482913'],
    ['a code pair as a number', '{"code": 482913}', '482913'],
    ['a code in the text message', '【Telvora】您的验证码是482913，5分钟内有效', '482913'],
    ['a code with a colon', '验证码：482913 已填写', '482913'],
    ['a code after a space', '验证码 482913', '482913'],
    ['a bearer header with a short value', 'Authorization: Bearer Ab3xY9', 'Ab3xY9'],
    ['a basic header in JSON', '{"Authorization":"Basic dXNlcjpw"}', 'dXNlcjpw'],
    ['a console key header', 'x-advisor-key: my-own-key-77', 'my-own-key-77'],
    ['a short push token pair', 'push_token=pT7q sent', 'pT7q'],
    ['a code in an English sentence', 'your verification code is 482913', '482913'],
    ['a code after its word', 'code 482913', '482913'],
    ['a token pair escaped four times', escapedTimes('failed: token=Ab3xY9', 4), 'Ab3xY9'],
    ['a token pair escaped more times than any client would', escapedTimes('failed: token=Ab3xY9', 20), 'Ab3xY9'],
  ])('never stores or logs %s', async (_name, text, secret) => {
    const capture = logCapture();
    // A server of its own gives an empty report table and a log that holds this request only.
    const logged = await makeServer({ LOG_LEVEL: 'info' }, { logStream: capture.stream });
    try {
      // This escaping is for the URL and is undone when the query is read, so the route sees the
      // text exactly as the table has it.
      await logged.inject({ method: 'GET', url: `/api/all/test?catchError=${encodeURIComponent(text)}` });
      const stored = await column<string>(logged, sql`SELECT report FROM error_reports`);
      // A report that was dropped altogether would also lack the secret, so it must first be
      // there.
      expect(stored).toHaveLength(1);
      expect(stored[0]).not.toContain(secret);
      expect(capture.lines().join('\n')).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });

  it('keeps what helps find the fault', async () => {
    // The counterpart of the table above: `errorCode 17` and `status 500` look much like a code
    // beside its word, yet have to come through unchanged.
    const text = 'TypeError: cannot read "name" at course-detail.js:120 (status 500, errorCode 17)';
    await app.inject({ method: 'GET', url: `/api/all/test?catchError=${encodeURIComponent(text)}` });
    expect((await reports()).at(-1)!.report).toBe(text);
  });

  it('keeps only the newest reports', async () => {
    // Sent one after another, so that ids follow the numbers. If the limit were 100, reports 0 to
    // 119 would be sent and 20 to 119 kept, which pushes out the reports of earlier tests as well.
    for (let n = 0; n < MAX_ERROR_REPORTS + 20; n++) {
      await app.inject({ method: 'GET', url: `/api/all/test?catchError=report-${n}` });
    }
    const rows = await reports();
    expect(rows).toHaveLength(MAX_ERROR_REPORTS);
    expect(rows.at(-1)!.report).toBe(`report-${MAX_ERROR_REPORTS + 19}`);
    expect(rows[0].report).toBe('report-20');
  });
});

describe('log lines', () => {
  it('hold method, path, status and time, and never a token, a code or a query', async () => {
    const capture = logCapture();
    // The line for each request appears at debug level; the next test shows that info leaves it
    // out.
    const logged = await makeServer({ LOG_LEVEL: 'debug' }, { logStream: capture.stream });
    try {
      const { token } = await signIn(logged, '13900000002');
      // The order counts, as the statuses below are compared by position. The list mixes successes
      // with a bad page, an unknown route and a broken body, because refusals are logged along
      // other paths than successes.
      const requests: InjectOptions[] = [
        { method: 'GET', url: `/api/all/course/home-course-list?token=${token}&city_code=310099&page=2` },
        { method: 'GET', url: `/api/all/course/home-course-list?token=${token}&page=abc` },
        { method: 'GET', url: `/api/all/no-such-route?token=${token}&code=482913` },
        { method: 'POST', url: `/api/all/user/save-push-token?token=${token}`, payload: { push_token: 'push-secret-77' } },
        { method: 'POST', url: `/api/all/user/save-location?token=${token}`, headers: json, payload: '{"broken' },
        {
          method: 'GET',
          url: `/api/all/test?catchError=${encodeURIComponent(`{"imToken":"im-secret-5","sms_code":"482913","at":"/x?token=${token}"}`)}`,
        },
      ];
      for (const request of requests) await logged.inject(request);

      const lines = capture.lines();
      const text = lines.join('\n');
      // `city_code=` and `page=` are no secrets; they stand for the query string, which must stay
      // out of the log as a whole.
      for (const secret of [token, '482913', 'im-secret-5', 'push-secret-77', 'city_code=', 'page=']) {
        expect(text, secret).not.toContain(secret);
      }
      // Parsing every line also proves that the log is one JSON object per line.
      const requestLines = lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request');
      expect(requestLines).toHaveLength(requests.length);
      expect(requestLines[0]).toMatchObject({
        method: 'GET',
        path: '/api/all/course/home-course-list',
        status: 200,
        ms: expect.any(Number),
      });
      // In order: the course list, `page=abc`, the unknown route, the push token, the broken JSON
      // and the error report.
      expect(requestLines.map((line) => line.status)).toEqual([200, 400, 404, 200, 400, 200]);
      // Shows that the report did reach the log, so the search for its secrets above had something
      // to find.
      expect(lines.some((line) => line.includes('client error report'))).toBe(true);
    } finally {
      await logged.close();
    }
  });

  it('at the default level leave out the line of each request and keep the errors', async () => {
    const capture = logCapture();
    const logged = await makeServer({ LOG_LEVEL: 'info' }, { logStream: capture.stream });
    // Has to come before the first `inject`, which makes the app ready; Fastify accepts no new
    // routes after that.
    logged.get('/api/all/fails', async () => {
      throw new Error('broken on purpose');
    });
    try {
      await logged.inject({ method: 'GET', url: '/api/all/course/home-course-list?city_code=310099' });
      await logged.inject({ method: 'GET', url: '/api/all/no-such-route?code=482913' });
      await logged.inject({ method: 'GET', url: '/api/all/fails?token=abc' });
      const lines = capture.lines().map((line) => JSON.parse(line));
      expect(lines.filter((line) => line.msg === 'request' || line.msg === 'route not found')).toEqual([]);
      // Pino writes levels as numbers: 50 is error and 60 is fatal.
      const errors = lines.filter((line) => line.level >= 50);
      expect(errors.length).toBeGreaterThan(0);
      // The error line has to name the path that failed, while the check after it keeps the query
      // of that same request out.
      expect(JSON.stringify(errors)).toContain('/api/all/fails');
      expect(JSON.stringify(lines)).not.toContain('token=abc');
    } finally {
      await logged.close();
    }
  });
});
