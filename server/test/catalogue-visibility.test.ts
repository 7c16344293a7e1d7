/*
 * Drives one fixture course and its school through combinations of state and suspension and asks
 * the HTTP endpoints whether they show it. The tables of endpoints hold functions, not results,
 * because the ids they use are assigned in beforeAll, after the tables are built. Each case sets
 * its state once and then runs all its checks against it, so tests within a case must not change
 * it. The last two groups reuse the same course, first for the user's own lists and then for the
 * version check that guards a change of state.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CourseState } from '../src/db/tables.js';
import {
  setCourseState,
  setSchoolSuspended,
  STALE_COPY,
  StaleVersionError,
  UnknownRecordError,
} from '../src/features/catalogue-changes/states-repository.js';
import { column, makeServer, signIn } from './helpers.js';

// A course reaches the app only while it is on sale and its school is not suspended: each state of
// the two against every answer that lists or opens courses. The fixture is a school of its own with
// one course, named by a word no seeded course holds, taught on an island far from the seed's
// addresses and online, and ranked above every other course, so each list shows it when it may.

let app: FastifyInstance;
/**
 * Filled in by beforeAll. Code that runs while the tests are being collected, such as the tables
 * below, may use these only inside functions.
 */
let token: string;
let schoolId: number;
let courseId: number;
let eventId: number;
let lectureSchoolId: number;
let lectureId: number;
let code: string;

const WORD = '鲲鹏可见性';
/**
 * Longitude first, then latitude: the same place as the lat and lng of the fixture's address.
 */
const POINT = '121.3970,31.6230';

beforeAll(async () => {
  app = await makeServer();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ token } = await signIn(app));
  const { db } = app.ctx;
  // Takes the first class code of vertical 2 that does not end in 000, so the fixture follows
  // whatever codes are seeded. The vertical list, the ranking and the nearby online list are later
  // asked for this code.
  code = (await column<string>(app, sql`SELECT code FROM class_types WHERE id_app = 2 AND code NOT LIKE '%000' ORDER BY code LIMIT 1`))[0]!;
  ({ id: schoolId } = await db
    .insertInto('schools')
    .values({ id_app: 2, name: '鲲鹏学堂', short_name: '鲲鹏', logo: '/cdn/pics/school/school-01.png' })
    .returning('id')
    .executeTakeFirstOrThrow());
  // No state is given here, so the row starts with the column's default; each case sets the state
  // it needs through `put`. is_online lets the course appear in the nearby online list as well as
  // on the map.
  ({ id: courseId } = await db
    .insertInto('courses')
    .values({
      id_app: 2,
      class_code: code,
      id_school: schoolId,
      name: `${WORD}英语课`,
      short_name: WORD,
      image: '/cdn/pics/course/cover.png',
      is_online: 1,
      recommend: 1_000_000,
      popularity: 1_000_000,
      final_star_score: 5,
      created_at: '2026-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow());
  // The address lies in region 310151 while the lists below are asked for 310099, so the course
  // has to be found by its city and not by an equal region code.
  await db
    .insertInto('course_addresses')
    .values({
      course_id: courseId,
      address: '上海市崇明区城桥镇鲲鹏路1号',
      region: '310151',
      region_name: '崇明区',
      city_prefix: '31',
      lat: 31.623,
      lng: 121.397,
    })
    .execute();
  // The far expiry date keeps the event from running out, so suspension is the one thing that can
  // hide it.
  ({ id: eventId } = await db
    .insertInto('activities')
    .values({
      id_app: 2,
      id_school: schoolId,
      title: `${WORD}公开课`,
      time: '周六',
      img: '/cdn/x.png',
      expire_date: '2099-01-01 00:00:00',
      ticker_rank: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow());
  // An MBA school, whose lectures are listed per school.
  ({ id: lectureSchoolId } = await db
    .insertInto('schools')
    .values({ id_app: 1, name: '鲲鹏商学院', short_name: '鲲鹏商', logo: '/cdn/pics/school/school-02.png' })
    .returning('id')
    .executeTakeFirstOrThrow());
  // Belongs to the second school, which is why `put` has to suspend and release both schools
  // together.
  ({ id: lectureId } = await db
    .insertInto('activities')
    .values({
      id_app: 1,
      id_school: lectureSchoolId,
      title: `${WORD}讲座`,
      time: '周日',
      img: '/cdn/y.png',
      expire_date: '2099-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow());
  // The rows were written straight to the tables, so the app has to be told before its search
  // index and kept lists know the course.
  await app.ctx.changes.courseChanged([courseId]);
});
afterAll(() => app.close());

/**
 * The URLs hold Chinese characters, which encodeURI escapes. The body is parsed whatever the
 * status, so an error answer has to be JSON too.
 */
async function get(url: string) {
  const response = await app.inject({ method: 'GET', url: encodeURI(url) });
  return { status: response.statusCode, body: response.json() };
}
async function post(url: string, payload: unknown) {
  const response = await app.inject({ method: 'POST', url, payload: payload as object });
  return { status: response.statusCode, body: response.json() };
}
/**
 * Some lists name the course id_course and others id. Where a row has both, as in id 3 with
 * id_course 8, the course's own id, 8, is taken.
 */
const ids = (rows: Array<{ id?: number; id_course?: number }>) => rows.map((row) => row.id_course ?? row.id);

/** Every answer that lists a course: whether ours is in it. */
const LISTS: Array<[string, () => Promise<boolean>]> = [
  [
    'home list',
    async () => ids((await get('/api/all/course/home-course-list?token=&city_code=310099&city=上海')).body.data).includes(courseId),
  ],
  [
    'vertical list',
    async () => ids((await get(`/api/all/course/list?city_code=310099&course_subtype=${code}`)).body.data).includes(courseId),
  ],
  [
    'vertical list, overall',
    async () => ids((await get(`/api/all/course/list?city_code=310099&course_subtype=200000`)).body.data).includes(courseId),
  ],
  ['ranking', async () => ids((await get(`/api/all/course/rank?course_subtype=${code}`)).body.data).includes(courseId)],
  ['ranking of everything', async () => ids((await get('/api/all/course/rank?rank_type=1')).body.data).includes(courseId)],
  [
    'search in all verticals',
    async () => (await get(`/api/all/course/all-search?words=${WORD}&region=310099`)).body.data.course_id.includes(courseId),
  ],
  ['search in its vertical', async () => (await get(`/api/all/course/find?id_app=2&words=${WORD}`)).body.data.course_id.includes(courseId)],
  [
    'search by a single character',
    async () => (await get('/api/all/course/find?id_app=2&words=鲲')).body.data.course_id.includes(courseId),
  ],
  [
    'search near the place a keyword names',
    async () => (await get(`/api/all/course/all-search?words=崇明城桥&posiKeyWords=${POINT}`)).body.data.course_id.includes(courseId),
  ],
  [
    'cards of a later search page',
    async () => ids((await post('/api/all/course/course-find-paging', { course_id: [courseId] })).body.data).includes(courseId),
  ],
  ['nearby map', async () => ids((await get(`/api/all/course/all-nearby?posiCenter=${POINT}`)).body.data.offline).includes(courseId)],
  [
    'nearby map by words',
    async () => ids((await get(`/api/all/course/all-nearby?posiCenter=${POINT}&words=${WORD}`)).body.data.offline).includes(courseId),
  ],
  ['nearby online list', async () => ids((await get(`/api/all/course/all-nearby?submenu_id=${code}`)).body.data.online).includes(courseId)],
];

/** Every answer that opens the course: whether it answers it as a known one. */
const OPENS: Array<[string, () => Promise<boolean>]> = [
  ['detail', async () => (await get(`/api/all/course/view?id=${courseId}`)).status === 200],
  ['slides', async () => (await get(`/api/all/course/images?id=${courseId}`)).status === 200],
  ['comments', async () => (await get(`/api/all/course/list-comment?id=${courseId}`)).status === 200],
  ['addresses', async () => (await get(`/api/all/course/list-address?id=${courseId}`)).status === 200],
];

/** A school's own events: whether ours is listed. */
const EVENTS: Array<[string, () => Promise<boolean>]> = [
  ['events of the vertical', async () => ids((await get('/api/all/activity/list?id_app=2')).body.data).includes(eventId)],
  ['home ticker', async () => ids((await get('/api/all/activity/option')).body.data).includes(eventId)],
  ['event detail', async () => (await get(`/api/all/activity/detail?id=${eventId}`)).body.res === 1],
  ['schools with lectures', async () => ids((await get('/api/mba/activity/recent')).body.data.schools).includes(lectureSchoolId)],
  [
    "a school's lectures",
    async () => ids((await get(`/api/mba/activity/school?id=${lectureSchoolId}`)).body.data.activities).includes(lectureId),
  ],
  ['lecture detail', async () => (await get(`/api/mba/activity/detail?id=${lectureId}`)).status === 200],
];

/**
 * `seen` is written out by hand rather than worked out, so the table states the rule: true only
 * for a course on sale in a school not suspended. The second and third rows change the state
 * alone, the fourth the suspension alone, and the last both.
 */
const CASES: Array<{ state: CourseState; suspended: boolean; seen: boolean }> = [
  { state: 'on_sale', suspended: false, seen: true },
  { state: 'draft', suspended: false, seen: false },
  { state: 'off_sale', suspended: false, seen: false },
  { state: 'on_sale', suspended: true, seen: false },
  { state: 'off_sale', suspended: true, seen: false },
];

async function put(state: CourseState, suspended: boolean) {
  const { db } = app.ctx;
  // Read afresh on each call, because every successful change of state moves the version on and a
  // remembered one would be refused.
  const { version } = await db.selectFrom('courses').select('version').where('id', '=', courseId).executeTakeFirstOrThrow();
  // One transaction, so the course and both schools change together or not at all.
  await db.transaction().execute(async (trx) => {
    await setCourseState(trx, courseId, state, version);
    await setSchoolSuspended(trx, schoolId, suspended);
    await setSchoolSuspended(trx, lectureSchoolId, suspended);
  });
  // Told only after the commit. Told earlier, the app could read the old rows again and keep them.
  await app.ctx.changes.courseChanged([courseId]);
  await app.ctx.changes.schoolChanged(schoolId);
  await app.ctx.changes.schoolChanged(lectureSchoolId);
}

describe.each(CASES)('a course $state of a school suspended: $suspended', ({ state, suspended, seen }) => {
  // Runs once per case, after the file's own beforeAll has made the fixture, and before any of the
  // case's tests.
  beforeAll(() => put(state, suspended));

  it.each(LISTS)('%s lists it only when it may be seen', async (_name, listed) => {
    expect(await listed()).toBe(seen);
  });

  // The table's functions report only whether the status was 200; the next test pins down the
  // whole answer for the detail.
  it.each(OPENS)('%s opens it, or answers 404 as for an unknown course', async (_name, opens) => {
    expect(await opens()).toBe(seen);
  });

  it('answers the detail of a hidden course exactly as that of an unknown one', async () => {
    const answer = await get(`/api/all/course/view?id=${courseId}`);
    // Status and body both have to match those of an id no course has, so the answer does not give
    // away that a hidden course exists.
    if (seen) expect(answer.body.data.id).toBe(courseId);
    else expect(answer).toEqual(await get('/api/all/course/view?id=987654321'));
  });

  it('takes a new trial request, favourite and comment only when it may be seen', async () => {
    const trial = await post(`/api/all/user/trial-info?token=${token}`, {
      name: '王小明',
      gender: 'M',
      company: '',
      course: String(courseId),
    });
    // The trial request and the comment report success as res 1 in the body, while the favourite
    // is judged by its HTTP status. The body is passed as the message so that a failure shows the
    // reason given.
    expect(trial.body.res === 1, JSON.stringify(trial.body)).toBe(seen);
    if (!seen) expect(trial.body.data.msg).toBe('课程不存在或已下架');
    // Action 1 adds a favourite; action 2, used further down, removes one.
    const favour = await post(`/api/all/course/favor?token=${token}`, { id: courseId, action: 1 });
    expect(favour.status).toBe(seen ? 200 : 404);
    // The text carries the state and the suspension, so it differs from case to case.
    const remark = await post(`/api/all/course/remark?token=${token}`, { course: String(courseId), comment: `好课${state}${suspended}` });
    expect(remark.body.res === 1, JSON.stringify(remark.body)).toBe(seen);
  });

  // Events follow the school and not the course. With a draft course in a school not suspended,
  // the course is hidden but its event is still expected.
  it.each(EVENTS)("%s shows the school's event only while the school is not suspended", async (_name, shown) => {
    expect(await shown()).toBe(!suspended);
  });
});

describe("the user's own lists", () => {
  it('keep a course that has left the app, which can still be dropped from the favourites', async () => {
    // The course has to be visible first, or the request and the favourite below would be refused.
    await put('on_sale', false);
    // A separate user, so nothing the cases did with the shared token can show up in these lists.
    const { token: own } = await signIn(app, '13800000077');
    expect(
      (await post(`/api/all/user/trial-info?token=${own}`, { name: '李雷', gender: 'M', company: '', course: String(courseId) })).body.res,
    ).toBe(1);
    expect((await post(`/api/all/course/favor?token=${own}`, { id: courseId, action: 1 })).status).toBe(200);
    // Hidden on both counts, by its own state and by its school, before the lists are read again.
    await put('off_sale', true);
    const requested = await get(`/api/all/course/appointment-course-list?token=${own}`);
    expect(ids(requested.body.data)).toContain(courseId);
    const favourites = await get(`/api/all/course/favor-list?id_app=200000&token=${own}`);
    expect(ids(favourites.body.data)).toContain(courseId);
    // Dropping still answers 200 for the hidden course, whereas adding it in that condition
    // answers 404.
    expect((await post(`/api/all/course/favor?token=${own}`, { id: courseId, action: 2 })).status).toBe(200);
    expect(ids((await get(`/api/all/course/favor-list?id_app=200000&token=${own}`)).body.data)).not.toContain(courseId);
  });
});

describe('setting a state', () => {
  // These tests read the tables directly and not the app's answers, so no change is told.
  it('moves the version on and refuses a save of a stale copy, writing nothing', async () => {
    const { db } = app.ctx;
    const before = await db
      .selectFrom('courses')
      .select(['version', 'state', 'updated_at'])
      .where('id', '=', courseId)
      .executeTakeFirstOrThrow();
    // The last argument becomes the row's updated_at. Moving it 1000 past the old value gives a
    // stamp that can be checked exactly and cannot be mistaken for the one before.
    const next = await db.transaction().execute((trx) => setCourseState(trx, courseId, 'draft', before.version, before.updated_at + 1000));
    expect(next).toBe(before.version + 1);
    // Still uses the version read at the start. If that was 7, the row is now at 8 and a save
    // carrying 7 is refused.
    const stale = db.transaction().execute((trx) => setCourseState(trx, courseId, 'on_sale', before.version));
    // `stale` is a single promise checked twice, for its class and for its message; the write
    // itself is attempted once.
    await expect(stale).rejects.toBeInstanceOf(StaleVersionError);
    await expect(stale).rejects.toThrow(STALE_COPY);
    // The row still has the first save's version, state and stamp, so the refused save left no
    // part of itself behind.
    expect(
      await db.selectFrom('courses').select(['version', 'state', 'updated_at']).where('id', '=', courseId).executeTakeFirstOrThrow(),
    ).toEqual({
      version: next,
      state: 'draft',
      updated_at: before.updated_at + 1000,
    });
  });

  it('takes only the first of two saves of the same copy', async () => {
    const { db } = app.ctx;
    const { version } = await db.selectFrom('courses').select('version').where('id', '=', courseId).executeTakeFirstOrThrow();
    // Both saves carry the same version. If it was 8, one moves the row to 9 and the other finds 8
    // out of date. allSettled waits for both, where Promise.all would reject at the first failure.
    // Which of them wins is left open, so the final state is not checked.
    const outcomes = await Promise.allSettled(
      (['on_sale', 'off_sale'] as const).map((state) => db.transaction().execute((trx) => setCourseState(trx, courseId, state, version))),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    // The loser has to fail as a stale copy, not with some error of the database.
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason)).toEqual([
      expect.any(StaleVersionError),
    ]);
    // Moved on by one and not by two, so the refused save did not count.
    expect((await db.selectFrom('courses').select('version').where('id', '=', courseId).executeTakeFirstOrThrow()).version).toBe(
      version + 1,
    );
  });

  // The writes are wrapped in functions because `app` does not exist yet when this table is built.
  it.each([
    ['course', () => app.ctx.db.transaction().execute((trx) => setCourseState(trx, 987654321, 'on_sale', 1))],
    ['school', () => app.ctx.db.transaction().execute((trx) => setSchoolSuspended(trx, 987654321, true))],
  ])('refuses an unknown %s', async (_what, write) => {
    // A change that matches no row is an error of its own kind, not a silent success; for the
    // course it is also kept apart from a stale version.
    await expect(write()).rejects.toBeInstanceOf(UnknownRecordError);
  });
});
