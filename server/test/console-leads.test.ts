/*
 * Sends in-process requests to the leads endpoints and checks the answers against a small fixed
 * set of leads. In the first suite the server takes its time from a clock the tests move by hand,
 * so the first five leads fall on known minutes of 10, 11 and 12 March. Calls go through `get`,
 * which picks a cached session by role; `leads` or `parseCsv` then turns the answer into rows. The
 * suite's tests share one server, and an export test adds leads of 13 March, so tests expecting
 * exact unfiltered lists must run before it. The second suite checks paging on its own server.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSV_BOM, csvCell } from '../src/shared/csv.js';
import { CSV_HEADER, LEAD_MESSAGES, LEADS_PAGE } from '../src/features/leads/routes.js';
import { SESSION_MESSAGES } from '../src/features/operators/session.js';
import { asOperator, logCapture, makeServer, type OperatorSession, operatorSession, signIn } from './helpers.js';

// The console's leads: every kind of lead newest first, its filters, what a school's 机构管理员 and
// 顾问 see, the CSV export, and refusals of bad filters and of requests without a session.

const DAY_MS = 86_400_000;
/** 2026-03-10 10:00 in China. */
const START = Date.UTC(2026, 2, 10, 2);

/**
 * Holds only part of a row: the answer also carries `copies`, `createdAt`, `gender` and `time`.
 * Nothing checks this shape at run time, because `response.json()` is untyped. `idApp` is null for
 * a business form, which belongs to no vertical.
 */
interface Row {
  key: string;
  kind: string;
  name: string;
  mobile: string;
  company: string;
  idApp: number | null;
  schools: Array<{ id: number; name: string }>;
  subjects: string[];
  address: string;
}

type Who = 'admin' | 'school' | 'advisor';

/**
 * The sessions of each server by role, made when first asked for and again once the tests' clock
 * has moved on by days, past any session's life.
 */
const sessions = new WeakMap<FastifyInstance, Map<Who, { at: number; session: Promise<OperatorSession> }>>();
/**
 * The cache is keyed by server and role, not by school, so calling it with another school within
 * the hour returns the session of the first one. An admin session is always made with a null
 * school.
 */
function sessionOf(app: FastifyInstance, who: Who, school: number | null): Promise<OperatorSession> {
  const held = sessions.get(app) ?? new Map();
  sessions.set(app, held);
  const at = app.ctx.now();
  const known = held.get(who);
  // A held session is reused for less than one hour of the server's own time. It is also replaced
  // when that clock reads earlier than when the session was made.
  if (known && at >= known.at && at - known.at < 60 * 60_000) return known.session;
  const session = operatorSession(app, who, who === 'admin' ? null : school);
  // The promise is stored before it settles, so calls that overlap share one sign-in instead of
  // starting a second.
  held.set(who, { at, session });
  return session;
}
/** The school of the 机构管理员 and 顾问 sessions. */
let staffSchool: number | null = null;

/**
 * Reads `staffSchool` at call time, so staff roles may only be used after the seeding has set it;
 * the admin role ignores it.
 */
const get = async (app: FastifyInstance, url: string, who: Who = 'admin') =>
  asOperator(app, await sessionOf(app, who, staffSchool), { url });

/**
 * Asserts a 200 itself, so a test that expects a refusal has to call `get` instead.
 */
async function leads(app: FastifyInstance, query = '', who: Who = 'admin'): Promise<Row[]> {
  const response = await get(app, `/console/api/leads${query}`, who);
  expect(response.statusCode).toBe(200);
  expect(response.headers['cache-control']).toBe('no-store');
  return response.json().data.rows;
}

/** Parses the CSV the export writes (quoted cells with doubled quotes, CRLF rows). */
function parseCsv(text: string): string[][] {
  // A row is added only when its CRLF is met, so text after the last CRLF is dropped. For example
  // `"a ""b""",c` followed by CRLF gives one row with the cells `a "b"` and `c`.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // The doubled quote has to be tested before the single one, or the first half of the pair
      // would end the cell. The extra `i++` skips the second half.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // Reached only outside quotes, so a line break inside a quoted cell stays part of its text.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  return rows;
}

describe('the leads of the console', () => {
  let app: FastifyInstance;
  // The server reads this variable through a closure, so assigning to it moves the server's time
  // at once.
  let clock = START;
  // The zeros are placeholders until `beforeAll` looks up real rows, so tests must read these ids
  // while running, not while the suite is being declared.
  const ids = {
    trialSchool: 0,
    trialCourse: 0,
    trialAddress: 0,
    packageCourses: [] as number[],
    packageSchools: [] as number[],
    mbaSchool: 0,
    mbaCourse: 0,
    activity: 0,
  };
  const log = logCapture();

  // `course` is one id or several joined by commas; several make a package.
  async function trial(mobile: string, name: string, course: string, address: number | null = null, company = '') {
    // Moving on a minute first gives each request its own time, which fixes the newest-first
    // order. The first trial therefore lands at 10:01, not 10:00.
    clock += 60_000;
    const { token } = await signIn(app, mobile);
    const response = await app.inject({
      method: 'POST',
      url: `/api/all/user/trial-info?token=${token}`,
      payload: { name, gender: 'W', company, course, address },
    });
    expect(response.json()).toMatchObject({ res: 1 });
  }

  beforeAll(async () => {
    // The info level is needed because the last test of this suite looks for the export's log line
    // in the captured stream.
    app = await makeServer({ LOG_LEVEL: 'info' }, { now: () => clock, logStream: log.stream });
    const { db } = app.ctx;
    // The inner join leaves out courses without an address, since the trial request needs one to
    // send.
    const english = await db
      .selectFrom('courses as c')
      .innerJoin('course_addresses as a', 'a.course_id', 'c.id')
      .select(['c.id', 'c.id_school', 'a.id as address'])
      .where('c.id_app', '=', 2)
      .where('c.is_online', '=', 0)
      .orderBy('c.id')
      .limit(1)
      .executeTakeFirstOrThrow();
    ids.trialSchool = english.id_school;
    ids.trialCourse = english.id;
    ids.trialAddress = english.address;
    // Takes the lowest course id of each of two other schools, so that the package spans three
    // different schools.
    const others = await db
      .selectFrom('courses')
      .select((eb) => [eb.fn.min('id').as('id'), 'id_school'])
      .where('id_app', '=', 2)
      .where('id_school', '!=', english.id_school)
      .groupBy('id_school')
      .orderBy('id_school')
      .limit(2)
      .execute();
    ids.packageCourses = [english.id, ...others.map((row) => Number(row.id))];
    ids.packageSchools = others.map((row) => row.id_school);
    // Bookings reach a school through their activity, so activities without one are skipped. The
    // information request then uses a course of the same school, which gives that school two kinds
    // of lead.
    const activity = await db
      .selectFrom('activities')
      .select(['id', 'id_school'])
      .where('id_app', '=', 1)
      .where('id_school', 'is not', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    ids.activity = activity.id;
    ids.mbaSchool = activity.id_school!;
    ids.mbaCourse = (
      await db.selectFrom('courses').select('id').where('id_school', '=', ids.mbaSchool).orderBy('id').limit(1).executeTakeFirstOrThrow()
    ).id;

    // 10 March: a trial with its address, an information request with a company.
    await trial('13900000001', '李雷', String(ids.trialCourse), ids.trialAddress);
    await trial('13900000002', '韩梅梅', String(ids.mbaCourse), null, '星河科技');
    // 11 March: a package of three schools' courses, and a booking of an MBA school's lecture.
    clock = START + DAY_MS;
    // `trial` adds its minute to the new day, so this package is stored at 10:01 on 11 March and
    // the booking below at 10:02.
    await trial('13900000003', '王芳', ids.packageCourses.join(','));
    clock += 60_000;
    const { token } = await signIn(app, '13900000004');
    expect(
      (
        await app.inject({
          method: 'POST',
          url: `/api/all/activity/reserve-info?token=${token}`,
          payload: { name: '赵强', gender: 'M', company: '远山咨询', activity: ids.activity },
        })
      ).json(),
    ).toMatchObject({ res: 1 });
    // 12 March: an institution's form.
    clock = START + 2 * DAY_MS;
    // Inserted directly with the clock as it stands, so its time is exactly 10:00:00 on 12 March.
    await db.insertInto('business_forms').values({ name: '新航道教育', mobile: '13900000005', created_at: clock }).execute();

    staffSchool = ids.trialSchool;
  });
  afterAll(() => app.close());

  it('lists every kind newest first, with the full number and what was asked for', async () => {
    const rows = await leads(app);
    expect(rows.map((row) => [row.kind, row.name, row.mobile])).toEqual([
      ['business', '新航道教育', '13900000005'],
      ['activity', '赵强', '13900000004'],
      ['package', '王芳', '13900000003'],
      ['info', '韩梅梅', '13900000002'],
      ['trial', '李雷', '13900000001'],
    ]);
    const [business, activity, pack, info, single] = rows;
    expect(business).toMatchObject({ idApp: null, schools: [], subjects: [], company: '' });
    expect(activity).toMatchObject({ idApp: 1, company: '远山咨询', schools: [{ id: ids.mbaSchool }], subjects: [expect.any(String)] });
    // The schools are expected in the order in which the package's course ids were sent.
    expect(pack.schools.map((school) => school.id)).toEqual([ids.trialSchool, ...ids.packageSchools]);
    expect(pack.subjects).toHaveLength(3);
    expect(info).toMatchObject({ idApp: 1, company: '星河科技', schools: [{ id: ids.mbaSchool }] });
    expect(single).toMatchObject({ idApp: 2, schools: [{ id: ids.trialSchool }] });
    expect(single.address).not.toBe('');
  });

  it('answers the leads, the key and the schools with every field the page reads', async () => {
    const rows = await leads(app);
    for (const row of rows) {
      // Comparing the sorted key lists makes the test fail on an added field as well as on a
      // missing one.
      expect(Object.keys(row).sort()).toEqual([
        'address',
        'company',
        'copies',
        'createdAt',
        'gender',
        'idApp',
        'key',
        'kind',
        'mobile',
        'name',
        'schools',
        'subjects',
        'time',
      ]);
    }
    // The newest row is the business form. Its `createdAt` is 02:00 UTC, and `time` shows the same
    // instant as 10:00 in China.
    expect(rows[0]).toMatchObject({
      key: expect.stringMatching(/^b[0-9]+$/),
      createdAt: START + 2 * DAY_MS,
      time: '2026-03-12 10:00:00',
      gender: '',
    });
    const me = (await get(app, '/console/api/me')).json().data;
    // `toEqual` also compares order, so the kinds, statuses and verticals must come in just this
    // sequence.
    expect(me).toEqual({
      scope: 'all',
      school: null,
      kinds: ['trial', 'info', 'package', 'activity', 'business'].map((key) => ({ key, label: expect.any(String) })),
      statuses: ['new', 'contacted', 'visited', 'enrolled', 'invalid'].map((key) => ({ key, label: expect.any(String) })),
      apps: [1, 2, 3, 4, 5].map((id) => ({ id, label: expect.any(String) })),
    });
    const schools = (await get(app, '/console/api/schools')).json().data;
    expect(schools).toContainEqual({ id: ids.trialSchool, name: expect.any(String), id_app: expect.any(Number) });
  });

  // The school queries are functions because this table is built before `beforeAll` runs, when the
  // ids are still 0. Both ends of a date range are included: `to=2026-03-10` still returns the
  // leads of 10:01 and 10:02 that day. A package matches through any of its courses, as the query
  // for its third school shows.
  it.each([
    ['a school', () => `?school=${ids.trialSchool}`, ['package', 'trial']],
    ['a school of a package only', () => `?school=${ids.packageSchools[1]}`, ['package']],
    ['an MBA school', () => `?school=${ids.mbaSchool}`, ['activity', 'info']],
    ['a vertical', () => '?id_app=1', ['activity', 'info']],
    ['a vertical without leads', () => '?id_app=4', []],
    ['a kind', () => '?kind=info', ['info']],
    ['trial requests of one course', () => '?kind=trial', ['trial']],
    ['a kind that is not a course request', () => '?kind=business', ['business']],
    ['a day', () => '?from=2026-03-11&to=2026-03-11', ['activity', 'package']],
    ['from a day on', () => '?from=2026-03-12', ['business']],
    ['up to a day', () => '?to=2026-03-10', ['info', 'trial']],
    ['a vertical and a day', () => '?id_app=2&from=2026-03-11', ['package']],
    ['a school and a kind it has none of', () => `?school=${ids.trialSchool}&kind=info`, []],
  ])('filters by %s', async (_name, query, kinds) => {
    expect((await leads(app, query())).map((row) => row.kind)).toEqual(kinds);
  });

  // `as const` keeps the roles as literal types, so they can be passed where `Who` is expected.
  describe.each([
    ['机构管理员', 'school'],
    ['顾问', 'advisor'],
  ] as const)('in the session of a school’s %s', (_name, role) => {
    it('sees only the leads that reach the school, and of a package only its own course', async () => {
      const rows = await leads(app, '', role);
      expect(rows.map((row) => row.kind)).toEqual(['package', 'trial']);
      // The same package shows three schools to the admin and one here, so the courses are cut
      // down per session and not just the leads.
      expect(rows[0].schools).toEqual([{ id: ids.trialSchool, name: expect.any(String) }]);
      expect(rows[0].subjects).toHaveLength(1);
      const me = (await get(app, '/console/api/me', role)).json().data;
      expect(me).toMatchObject({ scope: 'school', school: { id: ids.trialSchool, name: expect.stringMatching(/.+/) } });
      const schools = (await get(app, '/console/api/schools', role)).json().data;
      expect(schools.map((school: { id: number }) => school.id)).toEqual([ids.trialSchool]);
    });

    it('never reaches another school’s leads, in the list or in the CSV, nor the business forms', async () => {
      // The first of these schools shares the package with the staff's own school, and asking for
      // it is refused all the same.
      for (const other of [ids.packageSchools[0], ids.mbaSchool]) {
        for (const url of [`/console/api/leads?school=${other}`, `/console/api/leads.csv?school=${other}`]) {
          const response = await get(app, url, role);
          expect(response.statusCode).toBe(403);
          expect(response.json()).toEqual({ res: 0, code: 0, data: { msg: LEAD_MESSAGES.otherSchool } });
        }
      }
      const csv = (await get(app, '/console/api/leads.csv', role)).body;
      // The first `slice` removes the byte order mark, the second the header row. Column 6 holds
      // the name.
      const names = parseCsv(csv.slice(1))
        .slice(1)
        .map((row) => row[6]);
      expect(names).toEqual(['王芳', '李雷']);
      expect(csv).not.toContain('韩梅梅');
      expect(csv).not.toContain('13900000005');
      // Asking for a kind the role cannot see gives a 200 with no rows, unlike another school,
      // which gives a 403.
      expect(await leads(app, '?kind=business', role)).toEqual([]);
    });
  });

  describe('the CSV export', () => {
    it('writes the filtered rows after a byte order mark and the header, as a download', async () => {
      const response = await get(app, '/console/api/leads.csv?from=2026-03-11');
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(response.headers['content-disposition']).toMatch(/^attachment; filename="leads-\d{8}\.csv"$/);
      // The raw bytes are checked because they are what a spreadsheet reads; the decoded body
      // holds the mark as one character, which is why `slice(1)` removes it.
      expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      expect(response.body.startsWith(CSV_BOM)).toBe(true);
      const [header, ...rows] = parseCsv(response.body.slice(1));
      expect(header).toEqual(CSV_HEADER);
      // The columns picked are the kind's label, the name, the form of address and the mobile.
      // Gender `M` becomes 先生 and `W` becomes 女士, while a business form has none and leaves the
      // cell empty.
      expect(rows.map((row) => [row[1], row[6], row[7], row[8]])).toEqual([
        ['机构入驻', '新航道教育', '', '13900000005'],
        ['活动预约', '赵强', '先生', '13900000004'],
        ['多选试听', '王芳', '女士', '13900000003'],
      ]);
      expect(rows[2][3].split('；')).toHaveLength(3);
      // The booking's time: 10:00 on 11 March, plus one minute in `trial` for the package and one
      // more before the booking.
      expect(rows[1][0]).toBe('2026-03-11 10:02:00');
    });

    it('keeps what users typed as text: quotes, commas and formulas', async () => {
      // A day of their own lets `from=2026-03-13` select just the two leads added here, which then
      // stay on the server for the tests that follow.
      clock = START + 3 * DAY_MS;
      await trial('13900000006', '=HYPERLINK("http://x")', String(ids.trialCourse), null, '甲,乙 "丙"');
      await trial('13900000007', '@SUM(A1)', String(ids.trialCourse), null, '-2+3');
      const body = (await get(app, '/console/api/leads.csv?from=2026-03-13')).body;
      // Checked on the raw text, because `parseCsv` would undo the quoting. The apostrophe goes in
      // front of the value first, then the quotes are doubled and the whole cell is wrapped.
      expect(body).toContain(`"'=HYPERLINK(""http://x"")"`);
      const rows = parseCsv(body.slice(1))
        .slice(1)
        .map((row) => [row[6], row[9]]);
      // The later request comes first. The company with a comma and quotes gets no apostrophe, as
      // it does not begin with a formula sign.
      expect(rows).toEqual([
        ["'@SUM(A1)", "'-2+3"],
        ['\'=HYPERLINK("http://x")', '甲,乙 "丙"'],
      ]);
    });

    // Two rules act independently. A leading `=`, `+`, `-`, `@` or tab gets an apostrophe, while a
    // comma, quote or line break causes quoting. `=A1,B1` needs both and becomes `"'=A1,B1"`.
    it.each([
      ['plain text', '王芳', '王芳'],
      ['a comma', 'a,b', '"a,b"'],
      ['a quote', 'say "hi"', '"say ""hi"""'],
      ['a line break', 'one\ntwo', '"one\ntwo"'],
      ['a formula', '=1+1', "'=1+1"],
      ['a plus', '+86 138', "'+86 138"],
      ['a minus', '-1', "'-1"],
      ['an at sign', '@cmd', "'@cmd"],
      ['a tab first', '\t=1', "'\t=1"],
      ['a formula with a comma', '=A1,B1', `"'=A1,B1"`],
      ['an empty cell', '', ''],
    ])('writes a cell with %s', (_name, value, cell) => {
      expect(csvCell(value)).toBe(cell);
    });
  });

  describe('bad filters', () => {
    // The third entry of a case limits the paths it is tried on. Only the cursor case has one and
    // goes to the list alone; the others use the default and run against the list and the CSV.
    it.each([
      ['a school that is not a number', '?school=abc'],
      ['a vertical out of range', '?id_app=9'],
      ['an unknown kind', '?kind=spam'],
      ['a day in another form', '?from=2026-3-1'],
      ['a day that does not exist', '?from=2026-02-30'],
      ['a range that ends before it starts', '?from=2026-03-12&to=2026-03-10'],
      ['a cursor of another form', '?after=1;DROP TABLE users', ['/console/api/leads']],
    ])('refuse %s with the envelope', async (_name, query, paths = ['/console/api/leads', '/console/api/leads.csv']) => {
      for (const path of paths) {
        const response = await get(app, path + query);
        expect(response.statusCode).toBe(400);
        expect(response.json()).toMatchObject({ res: 0, code: 0, data: { msg: expect.any(String) } });
      }
    });

    it('say what is wrong with the dates', async () => {
      expect((await get(app, '/console/api/leads?from=2026-02-30')).json().data.msg).toBe(LEAD_MESSAGES.badDay);
      expect((await get(app, '/console/api/leads?from=2026-03-12&to=2026-03-10')).json().data.msg).toBe(LEAD_MESSAGES.badRange);
    });
  });

  it.each(['/console/api/me', '/console/api/schools', '/console/api/leads', '/console/api/leads.csv'])(
    'refuses %s without a session',
    async (url) => {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ res: 0, code: 0, data: { msg: SESSION_MESSAGES.signIn } });
    },
  );

  it('logs neither the session nor what the leads hold', async () => {
    await get(app, '/console/api/leads.csv', 'school');
    // The clock has not moved since the export above, so this returns the very session that
    // request used, and its cookie and token are the ones to look for.
    const { cookie, csrf } = await sessionOf(app, 'school', staffSchool);
    const written = log.lines().join('\n');
    // Without this line the checks below would also pass on an empty log.
    expect(written).toContain('leads exported');
    for (const secret of [cookie, csrf, '13900000001', '李雷']) expect(written).not.toContain(secret);
  });
});

describe('paging through the leads', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeServer();
  });
  afterAll(() => app.close());

  it('reads every lead once, newest first, also of the same millisecond, a page at a time', async () => {
    const { db } = app.ctx;
    const { userId } = await signIn(app, '13900001000');
    const activities = await db.selectFrom('activities').select('id').orderBy('id').limit(40).execute();
    // Three tables written at a few instants only, so that pages end inside runs of equal times.
    const at = (n: number) => START + Math.floor(n / 7) * 1000;
    for (let n = 0; n < 70; n++) {
      const { id } = await db
        .insertInto('trial_requests')
        .values({
          user_id: userId,
          name: `学员${n}`,
          gender: 'M',
          company: '',
          address_id: null,
          fingerprint: String(n),
          created_at: at(n),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('trial_request_courses')
        .values({ request_id: id, course_id: 1 + (n % 5) })
        .execute();
    }
    for (const [n, activity] of activities.entries()) {
      // Each booking gets a user of its own, with mobiles counting up from 13900002000.
      const { userId: booker } = await signIn(app, `1390000${String(2000 + n)}`);
      await db
        .insertInto('activity_bookings')
        .values({ user_id: booker, activity_id: activity.id, name: `听众${n}`, gender: 'W', company: '', created_at: at(n * 2) })
        .execute();
    }
    for (let n = 0; n < 25; n++)
      await db
        .insertInto('business_forms')
        .values({ name: `机构${n}`, mobile: '13900003000', created_at: at(n * 3) })
        .execute();
    // Uses the real number of activities, since the query above may find fewer than 40.
    const total = 70 + activities.length + 25;

    const seen: Array<{ key: string; createdAt: number }> = [];
    let after: string | null = null;
    let pages = 0;
    // The first request carries no cursor; each later one passes on the `next` of the page before,
    // until that is null.
    do {
      const response = await get(app, `/console/api/leads${after ? `?after=${after}` : ''}`);
      const { rows, next } = response.json().data as { rows: Array<{ key: string; createdAt: number }>; next: string | null };
      expect(rows.length).toBeLessThanOrEqual(LEADS_PAGE);
      seen.push(...rows);
      after = next;
      pages++;
    } while (after);
    // Also fails if a full last page still hands out a cursor, as that would add an empty page.
    expect(pages).toBe(Math.ceil(total / LEADS_PAGE));
    // A lead skipped at a page edge would leave fewer distinct keys than `total`.
    expect(new Set(seen.map((row) => row.key)).size).toBe(total);
    // Equal times are allowed between neighbours, because many leads share an instant.
    expect(seen.every((row, n) => n === 0 || row.createdAt <= seen[n - 1].createdAt)).toBe(true);

    // The export holds the same rows in the same order.
    const csv = parseCsv((await get(app, '/console/api/leads.csv')).body.slice(1)).slice(1);
    // The export takes no cursor and has to return all the leads in one answer.
    expect(csv).toHaveLength(total);
  });
});
