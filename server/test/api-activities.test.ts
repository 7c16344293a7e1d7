/*
 * Sends in-process requests to the activity endpoints and checks the answers, partly against rows
 * read straight from the database. One server serves all the cases, so a booking made in one case
 * is still there in the next, while changed columns and the moved clock are put back for the cases
 * that follow. The server takes its time from that shared clock, which lets a case end lectures or
 * sessions by assigning a number. Bookings go through the public endpoint with a sign-in token,
 * and show up again in the school's console, in the full flag and in the user's own list.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_DAYS } from '../src/shared/settings.js';
import { chinaTime } from '../src/shared/china-time.js';
import { SESSION_LOST } from '../src/features/sign-in/session.js';
import { ACTIVITY_MESSAGES } from '../src/features/activities/routes.js';
import { asOperator, makeServer, operatorSession, rows, signIn } from './helpers.js';

// The seeded lectures that can be booked run until 2030-12-31 23:59:59 China time; the ended ones
// ended in 2024 and 2025.
const DEMO_NOW = Date.UTC(2026, 0, 15, 2);
/**
 * The server is given a function that returns this variable, not its value, so an assignment here
 * moves the server's time at once. The start is 10:00 on 2026-01-15 in China. A case that moves
 * the clock has to restore DEMO_NOW, or later cases run at the wrong time.
 */
let clock = DEMO_NOW;
let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer({}, { now: () => clock });
});
afterAll(() => app.close());

/**
 * Parses the body as JSON whatever the status, so a refusal must be JSON too or the call itself
 * throws.
 */
async function get(url: string) {
  const response = await app.inject({ method: 'GET', url });
  return { status: response.statusCode, body: response.json() };
}
/**
 * Returns the raw response, unlike get, so callers call json() themselves. The token travels in
 * the query and only the activity varies, since these cases book in order to look at the effect
 * and not at the form.
 */
const reserve = (token: string, activity: number) =>
  app.inject({
    method: 'POST',
    url: `/api/all/activity/reserve-info?token=${token}`,
    payload: { name: '李雷', gender: 'M', company: '', activity },
  });

describe('the events of a vertical', () => {
  it("lists the vertical's open events, each held by one of its schools, soonest ending first, with their pictures", async () => {
    // Vertical 1 is absent because its list is empty, which a later case checks.
    for (const idApp of [2, 3, 4, 5]) {
      const { status, body } = await get(`/api/all/activity/list?id_app=${idApp}`);
      expect(status).toBe(200);
      expect(body.res).toBe(1);
      expect(body.data.length).toBeGreaterThanOrEqual(5);
      for (const row of body.data) {
        // The keys are compared as a whole set, so a column that slips into the answer fails here
        // just as a missing one does.
        expect(Object.keys(row).sort()).toEqual(['id', 'img', 'time', 'title']);
        expect(row.img).toMatch(/^\/cdn\/pics\/activity\/activity-\d\d\.jpg$/);
      }
      // The answer carries neither the school nor the end time, so both are read from the table
      // for the listed ids. Sorting by expire_date and then by id gives the expected order even
      // when two events end at the same moment. The LEFT JOIN keeps an event without a school as a
      // row with a null school_app, which then fails the check on the vertical.
      const stored = await rows<{ id: number; school_app: number | null; expire_date: string }>(
        app,
        sql`SELECT a.id, s.id_app AS school_app,
        a.expire_date FROM activities a LEFT JOIN schools s ON s.id = a.id_school
        WHERE a.id IN (${sql.join(body.data.map((r: { id: number }) => r.id))}) ORDER BY a.expire_date, a.id`,
      );
      expect(stored.map((r) => r.id)).toEqual(body.data.map((r: { id: number }) => r.id));
      // The times are fixed-width text, so comparing strings compares moments: '2030-12-31
      // 23:59:59' is greater than a text that starts with 2026.
      expect(stored.every((r) => r.school_app === idApp && r.expire_date > chinaTime(clock))).toBe(true);
    }
  });

  it('leaves out the ended ones, and MBA has none of its own: its lectures are listed per school', async () => {
    const ended = await rows<{ id: number; id_app: number }>(
      app,
      sql`SELECT id, id_app FROM activities WHERE id_app <> 1 AND expire_date < ${chinaTime(clock)}`,
    );
    // Without at least one ended event the loop below would check nothing and still pass.
    expect(ended.length).toBeGreaterThan(0);
    for (const { id, id_app: idApp } of ended) {
      expect((await get(`/api/all/activity/list?id_app=${idApp}`)).body.data.map((r: { id: number }) => r.id)).not.toContain(id);
    }
    // A vertical without events is a success with an empty array, not a refusal.
    expect((await get('/api/all/activity/list?id_app=1')).body).toEqual({ res: 1, data: [] });
  });

  // The accepted ids are the whole numbers 1 to 5. The values here are a missing id, one step
  // outside either end, a word and a fraction.
  it.each(['', '?id_app=0', '?id_app=6', '?id_app=abc', '?id_app=2.5'])('refuses the query %j', async (q) => {
    const { status, body } = await get(`/api/all/activity/list${q}`);
    expect(status).toBe(400);
    expect(body).toMatchObject({ res: 0, code: 0, data: { msg: expect.any(String) } });
  });
});

describe('the school that holds an event', () => {
  it("sees its bookings in the console session of the school's 机构管理员, and the home ticker still opens the event on its own screen", async () => {
    // Picks the vertical 2 event with the lowest id among those that have a ticker_rank, because
    // the same event has to appear both in the school's console and on the ticker.
    const event = (
      await rows<{ id: number; id_school: number }>(
        app,
        sql`SELECT id, id_school FROM activities WHERE id_app = 2 AND ticker_rank IS NOT NULL ORDER BY id LIMIT 1`,
      )
    )[0];
    const { token } = await signIn(app, '13911110009');
    expect((await reserve(token, event.id)).json().res).toBe(1);
    const session = await operatorSession(app, 'school', event.id_school);
    const leads = await asOperator(app, session, { url: '/console/api/leads' });
    // The list is compared whole, so it must hold this one booking and nothing else. A case placed
    // earlier in this file that books an event of the same school would break it.
    expect(leads.json().data.rows).toEqual([
      expect.objectContaining({ kind: 'activity', schools: [{ id: event.id_school, name: expect.any(String) }] }),
    ]);
    const ticker = (await get('/api/all/activity/option')).body.data as Array<{ id: number; id_school: number }>;
    // The ticker gives id_school 0 for this event although its row names a school. The next check
    // makes sure that the zero is not given to every entry, since at least one other keeps its
    // school id.
    expect(ticker.find((a) => a.id === event.id)).toMatchObject({ id_school: 0 });
    expect(ticker.some((a) => a.id_school > 0)).toBe(true);
  });
});

describe('the MBA schools and their lectures', () => {
  it('lists every MBA school with a lecture still open, each with its card', async () => {
    const { body } = await get('/api/mba/activity/recent');
    expect(body.res).toBe(1);
    const schools = body.data.schools as Array<{ id: number; name: string; activity_logo: string }>;
    expect(schools.length).toBeGreaterThanOrEqual(10);
    for (const school of schools) {
      expect(school.activity_logo).toMatch(/^\/cdn\/pics\/school\/card-\d\d\.png$/);
      // Asks the per-school list about each school, so the two endpoints must agree on which
      // lectures are still open.
      const lectures = (await get(`/api/mba/activity/school?id=${school.id}`)).body.data.activities;
      expect(lectures.some((a: { expire_date: string }) => a.expire_date > chinaTime(clock))).toBe(true);
    }
    // A set drops duplicates, so equal sizes mean that no two schools share a card picture.
    expect(new Set(schools.map((s) => s.activity_logo)).size).toBe(schools.length);
  });

  it('has nothing recent once every lecture has ended', async () => {
    // This is 08:00 on 2031-01-01 in China, eight hours after the last lectures end. The finally
    // block restores the clock even when the expectation fails, so that one failure does not
    // spread to the cases below.
    clock = Date.UTC(2031, 0, 1);
    try {
      expect((await get('/api/mba/activity/recent')).body).toEqual({ res: 1, data: { schools: [] } });
    } finally {
      clock = DEMO_NOW;
    }
  });

  it('lists a school’s lectures, the open ones first and then the ended ones, latest first', async () => {
    const { body } = await get('/api/mba/activity/school?id=4');
    const lectures = body.data.activities as Array<{ title: string; expire_date: string; id_app: number; address: string; time: string }>;
    expect(lectures.length).toBeGreaterThanOrEqual(3);
    for (const lecture of lectures) {
      // An exact match, so a lecture row may carry no further field. Here full is false and
      // signup_deadline null because no capacity or close of booking is set on these lectures at
      // this point.
      expect(lecture).toEqual({
        id: expect.any(Number),
        title: expect.stringMatching(/^启章商学院 /),
        time: expect.any(String),
        address: '深圳市南山区科技园南路16号',
        expire_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        id_app: 1,
        full: false,
        signup_deadline: null,
      });
    }
    // Turns each lecture into true for open and false for ended. Sorting by Number(b) - Number(a)
    // puts the trues first, so [true, false, true] would differ from its sorted copy [true, true,
    // false] and fail.
    const open = lectures.map((l) => l.expire_date > chinaTime(clock));
    expect(open).toEqual([...open].sort((a, b) => Number(b) - Number(a)));
    // Makes sure the school has at least one ended lecture, without which the order of open before
    // ended would not be tested.
    expect(open).toContain(false);
    // A lecture that ends exactly at the current moment counts as ended, the counterpart of the
    // strict comparison for open ones. Only the order among the ended ones is checked here.
    const ended = lectures.filter((l) => l.expire_date <= chinaTime(clock)).map((l) => l.expire_date);
    expect(ended).toEqual([...ended].sort().reverse());
  });

  it('answers an empty list for a school without lectures, or none at all', async () => {
    // An id that matches nothing gets the same empty success as a school without lectures. Only an
    // id that is not a valid one, such as 0, is refused with 400.
    for (const id of [7, 999_999])
      expect((await get(`/api/mba/activity/school?id=${id}`)).body).toEqual({ res: 1, data: { activities: [] } });
    expect((await get('/api/mba/activity/school?id=0')).status).toBe(400);
  });
});

describe('one activity on either base', () => {
  // The MBA base wraps the record in an activity key and adds address, lecturer and expire_date.
  // The common base answers the bare record without these three, so a client cannot read both with
  // the same code.
  it('answers a lecture inside `activity` on the MBA base, with its plain-text lecturer and detail', async () => {
    const { body } = await get('/api/mba/activity/detail?id=1');
    expect(body).toEqual({
      res: 1,
      data: {
        activity: {
          id: 1,
          title: '知澜商学院 在职MBA开放日',
          time: '每周六 14:00-16:30',
          address: '北京市海淀区中关村大街58号',
          lecturer: '王立衡 教授\n知澜商学院MBA项目主任',
          detail: expect.stringContaining('\n'),
          expire_date: '2030-12-31 23:59:59',
          id_app: 1,
          img: expect.stringMatching(/^\/cdn\/pics\/activity\//),
          full: false,
          signup_deadline: null,
        },
      },
    });
  });

  it('answers another event itself on the common base, with its rich text', async () => {
    const { body } = await get('/api/all/activity/detail?id=6');
    expect(body).toEqual({
      res: 1,
      data: {
        id: 6,
        title: '澄言英语 外教口语体验课',
        time: '每周日 10:00-11:00',
        img: expect.any(String),
        detail: expect.stringContaining('<strong>'),
        id_app: 2,
        full: false,
        signup_deadline: null,
      },
    });
  });

  // Each base serves only its own kind of activity. An id of the other kind gets the same 404 and
  // message as an id that does not exist, so the answer does not tell the two apart.
  it.each([
    ['a lecture on the common base', '/api/all/activity/detail?id=1'],
    ['an event on the MBA base', '/api/mba/activity/detail?id=6'],
    ['an activity that does not exist', '/api/all/activity/detail?id=999999'],
  ])('refuses %s with a message', async (_name, url) => {
    expect(await get(url)).toEqual({ status: 404, body: { res: 0, code: 0, data: { msg: ACTIVITY_MESSAGES.noActivity } } });
  });
});

describe('an activity’s places as the app reads them', () => {
  // Writes to the table directly, past the server's own endpoints. Only the columns named in
  // values change, so a call that sets the capacity leaves the close of booking as it was.
  const set = (id: number, values: { capacity?: number | null; signup_deadline?: string | null; offline?: number }) =>
    app.ctx.db.updateTable('activities').set(values).where('id', '=', id).execute();
  // Finds one lecture in its school's list and gives undefined when it is not listed, which is how
  // the off-line case below proves that it is gone.
  const lectureOf = async (school: number, id: number) =>
    ((await get(`/api/mba/activity/school?id=${school}`)).body.data.activities as Array<{ id: number; full: boolean }>).find(
      (a) => a.id === id,
    );

  it('says full once the bookings reach the capacity, on the list and both details', async () => {
    const lecture = (await get('/api/mba/activity/detail?id=2')).body.data.activity as { id: number };
    const school = (await rows<{ id_school: number }>(app, sql`SELECT id_school FROM activities WHERE id = ${lecture.id}`))[0].id_school;
    const taken = (await rows(app, sql`SELECT id FROM activity_bookings WHERE activity_id = ${lecture.id}`)).length;
    // Leaves exactly one free place whatever was booked before: with 2 bookings stored the
    // capacity becomes 3, and the single booking below fills it. The close of booking lies in the
    // future, so it does not block that booking.
    await set(lecture.id, { capacity: taken + 1, signup_deadline: '2030-06-01 10:00:00' });
    expect(await lectureOf(school, lecture.id)).toMatchObject({ full: false, signup_deadline: '2030-06-01 10:00:00' });
    expect((await reserve((await signIn(app, '13966660001')).token, lecture.id)).json().res).toBe(1);
    expect(await lectureOf(school, lecture.id)).toMatchObject({ full: true });
    expect((await get('/api/mba/activity/detail?id=2')).body.data.activity.full).toBe(true);

    const eventTaken = (await rows(app, sql`SELECT id FROM activity_bookings WHERE activity_id = 6`)).length;
    await set(6, { capacity: eventTaken + 1 });
    expect((await reserve((await signIn(app, '13966660002')).token, 6)).json().res).toBe(1);
    expect((await get('/api/all/activity/detail?id=6')).body.data.full).toBe(true);
    // The rows are shared with later cases, so the limits have to go. Lecture 2 is booked again
    // further down, and with its capacity left in place that booking would be refused as full.
    await set(6, { capacity: null });
    await set(lecture.id, { capacity: null, signup_deadline: null });
  });

  it('leaves out an activity taken off line, everywhere the app reads it', async () => {
    // The event is taken from the list itself, so its absence afterwards can only come from the
    // offline flag.
    const before = (await get('/api/all/activity/list?id_app=2')).body.data as Array<{ id: number }>;
    const event = before[0].id;
    await set(event, { offline: 1 });
    await set(1, { offline: 1 });
    expect(((await get('/api/all/activity/list?id_app=2')).body.data as Array<{ id: number }>).map((a) => a.id)).not.toContain(event);
    expect((await get(`/api/all/activity/detail?id=${event}`)).status).toBe(404);
    expect((await get('/api/mba/activity/detail?id=1')).status).toBe(404);
    expect(await lectureOf(1, 1)).toBeUndefined();
    // Both are put on line again because the cases share one database.
    await set(event, { offline: 0 });
    await set(1, { offline: 0 });
  });
});

describe('the activities a user has booked', () => {
  it('are the session user’s own, latest first', async () => {
    // Two users book different activities, so an answer that ignored the session would show
    // activity 3 as well.
    const { token } = await signIn(app, '13911110001');
    const other = await signIn(app, '13911110002');
    expect((await get(`/api/all/activity/reserved?token=${token}`)).body).toEqual({ res: 1, data: { activities: [] } });
    expect((await reserve(token, 2)).json().res).toBe(1);
    // The clock stands still between the two bookings, so a sort by a time taken from it could not
    // tell them apart. The expected order is still 11 before 2.
    expect((await reserve(token, 11)).json().res).toBe(1);
    expect((await reserve(other.token, 3)).json().res).toBe(1);
    expect((await get(`/api/all/activity/reserved?token=${token}`)).body).toEqual({
      res: 1,
      data: { activities: [{ id: 11 }, { id: 2 }] },
    });
  });

  it.each([
    ['no token', async () => ''],
    ['an unknown token', async () => 'made-up-token'],
    [
      'an expired session',
      async () => {
        const { token } = await signIn(app, '13911110003');
        // One day more than a session lasts, in milliseconds, counted from the sign-in just above.
        // The token is real and was valid a moment before.
        clock += (SESSION_DAYS + 1) * 86_400_000;
        return token;
      },
    ],
  ])('answer %s with the lost-session failure', async (_name, tokenOf) => {
    try {
      // The token is made inside the try block because making the expired one moves the clock. The
      // lost session is reported with status 200 and res 0, so a client has to read the body to
      // notice it.
      const token = await tokenOf();
      expect(await get(`/api/all/activity/reserved?token=${token}`)).toEqual({
        status: 200,
        body: { res: 0, code: 0, data: { msg: SESSION_LOST } },
      });
    } finally {
      clock = DEMO_NOW;
    }
  });
});
