/*
 * Drives the console's activity addresses through injected requests, under five operator sessions
 * opened once on a single server with a fixed clock. Most tests create an activity from a valid
 * form with a few fields replaced, then read, edit or withdraw it and compare status and body.
 * Each write to an existing activity sends the version of the copy it was made from, so the
 * version in one answer feeds the next request. The database is shared and rows stay behind, so
 * the tests look for their own ids or compare counts instead of expecting an empty table.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STALE_COPY } from '../src/features/catalogue-changes/states-repository.js';
import { ACTIVITY_MESSAGES } from '../src/features/console-activities/rules.js';
import { BOOKING_MESSAGES } from '../src/features/booking/routes.js';
import { SESSION_MESSAGES } from '../src/features/operators/session.js';
import { asOperator, makeServer, type OperatorSession, operatorSession, rows, signIn, value } from './helpers.js';

// 活动管理: the table and its filters, what each role may read and write (another school's ids
// and the platform's refused to a school, every one open to the editors), a lecture's plain text and another activity's cleaned rich text, stale copies, 下线,
// and a capacity the app's booking then honours.

/** 2027-01-03 14:05 in China. */
const NOW = Date.UTC(2027, 0, 3, 6, 5);
let app: FastifyInstance;
let admin: OperatorSession;
let editor: OperatorSession;
let school1: OperatorSession;
let advisor1: OperatorSession;
let school4: OperatorSession;
let englishSchool: number;
beforeAll(async () => {
  // The clock is fixed so that the form's dates in early 2027 stay ahead, with booking open, and
  // the phase filter has a known dividing minute.
  app = await makeServer({}, { now: () => NOW });
  admin = await operatorSession(app, 'admin');
  editor = await operatorSession(app, 'editor');
  school1 = await operatorSession(app, 'school', 1);
  advisor1 = await operatorSession(app, 'advisor', 1);
  school4 = await operatorSession(app, 'school', 4);
  // Looked up instead of written in, so the tests need only some school of vertical 2 to exist.
  englishSchool = await value<number>(app, sql`SELECT MIN(id) FROM schools WHERE id_app = 2`);
});
afterAll(() => app.close());

/**
 * Gives status and body together, so that one comparison can check both; the body is parsed as
 * JSON for refusals too.
 */
const call = async (who: OperatorSession, method: 'GET' | 'POST', url: string, payload?: object) => {
  const response = await asOperator(app, who, { method, url: `/console/api${url}`, payload });
  return { status: response.statusCode, body: response.json() };
};

/**
 * Names neither school nor vertical. A school's session has its own filled in, but an admin or
 * editor must add school_id or id_app, or the form is refused. The overrides are spread last, so
 * they win over the defaults.
 */
const form = (over: Record<string, unknown> = {}) => ({
  title: '在职MBA 提前面试说明会',
  time: '2027-02-01 14:00-16:00',
  address: '北京市海淀区中关村大街58号',
  lecturer: '王立衡 教授',
  detail: '第一节 面试流程\n第二节 材料准备',
  img: '/cdn/up/abc123.jpg',
  ends: '2027-02-01 16:00',
  signup_deadline: '2027-01-31 18:00',
  capacity: 30,
  ...over,
});

async function create(who: OperatorSession, over: Record<string, unknown> = {}) {
  const { status, body } = await call(who, 'POST', '/activities', form(over));
  // Fails at once if the creation was refused, so callers can rely on the id and version they get
  // back.
  expect([status, body.res]).toEqual([200, 1]);
  return body.data as { id: number; version: number; school_id: number | null; id_app: number; detail: string };
}

describe('新建活动 and 编辑', () => {
  it('puts a 机构管理员’s activity in its own school and vertical, audited, and reads it back', async () => {
    const made = await create(school1, { title: '  开放日  ' });
    // The spaces around the title are trimmed. rich is false because the activity lands in
    // vertical 1, whose description is plain text.
    expect(made).toMatchObject({
      school_id: 1,
      id_app: 1,
      title: '开放日',
      ends: '2027-02-01 16:00',
      signup_deadline: '2027-01-31 18:00',
      capacity: 30,
      booked: 0,
      offline: false,
      rich: false,
      detail: '第一节 面试流程\n第二节 材料准备',
    });
    expect((await call(advisor1, 'GET', `/activities/${made.id}`)).body.data).toEqual(made);
    // record_id is compared as text, hence the String() around the number.
    const audit = await rows<{ action: string; school_id: number }>(
      app,
      sql`SELECT action, school_id FROM audit_log WHERE record_type = 'activity' AND record_id = ${String(made.id)}`,
    );
    expect(audit).toEqual([{ action: 'create', school_id: 1 }]);
  });

  it('lets a 平台管理员 hold an activity of a vertical for no school', async () => {
    // Without a school the vertical has to come from the form; any but 1 will do here, and rich
    // follows from it.
    expect(await create(admin, { id_app: 3 })).toMatchObject({ school_id: null, id_app: 3, rich: true });
  });

  it('keeps a lecture’s description as plain text and cleans another activity’s rich text with the app’s list', async () => {
    // Holds three things to be dropped, an event handler, a script element and a javascript:
    // address, and two to be kept, the strong element and the /cdn/ link.
    const html =
      '<p onclick="steal()">一节<strong>口语</strong>课</p><script>steal()</script><img src="javascript:x"><a href="/cdn/a">链接</a>';
    const lecture = await create(admin, { school_id: 1, detail: html });
    // Plain text comes back character for character, tags included, because it is not read as
    // HTML.
    expect(lecture.detail).toBe(html);
    const event = await create(admin, { school_id: englishSchool, detail: html });
    // The form gave only the school, so id_app 2 was taken from it.
    expect(event).toMatchObject({ id_app: 2, rich: true });
    expect(event.detail).toContain('<strong>口语</strong>');
    expect(event.detail).toContain('<a href="/cdn/a">');
    expect(event.detail).not.toMatch(/onclick|script|javascript/);
  });

  // An admin sends these, so the refusal comes from the rule and not from the role. 16:01 is one
  // minute past the form's end of 16:00; 30 February has the right shape but is not in the
  // calendar; the blank title is empty once trimmed.
  it.each([
    ['a close of booking after the end', { school_id: 1, signup_deadline: '2027-02-01 16:01' }, ACTIVITY_MESSAGES.deadline, 400],
    ['a minute that does not exist', { school_id: 1, ends: '2027-02-30 16:00' }, ACTIVITY_MESSAGES.badTime, 400],
    ['a blank title', { school_id: 1, title: '   ' }, ACTIVITY_MESSAGES.noTitle, 400],
    ['a school that does not exist', { school_id: 999_999 }, ACTIVITY_MESSAGES.noSchool, 400],
    ['a vertical that is not the school’s', { school_id: 1, id_app: 2 }, ACTIVITY_MESSAGES.schoolApp, 400],
    ['an MBA lecture of no school', {}, ACTIVITY_MESSAGES.lectureSchool, 400],
  ])('refuses %s', async (_name, over, msg, status) => {
    const before = await value(app, sql`SELECT COUNT(*) FROM activities`);
    expect(await call(admin, 'POST', '/activities', form(over))).toEqual({ status, body: { res: 0, code: 0, data: { msg } } });
    // The same count before and after shows that a refused form leaves no row behind.
    expect(await value(app, sql`SELECT COUNT(*) FROM activities`)).toBe(before);
  });

  // These fail on the shape of a field, and only the status is checked. The last one has a T where
  // the form expects a space between date and time.
  it.each([
    ['a title that is too long', { title: '长'.repeat(61) }],
    ['a picture that is not an uploaded address', { img: 'https://elsewhere.example/x.jpg' }],
    ['a capacity of 0', { capacity: 0 }],
    ['a capacity of null', { capacity: null }],
    ['an empty close of booking', { signup_deadline: '' }],
    ['a time not to the minute', { ends: '2027-02-01T16:00' }],
  ])('refuses %s by its schema', async (_name, over) => {
    expect((await call(admin, 'POST', '/activities', form(over))).status).toBe(400);
  });

  it('saves an edit of the current copy and refuses the stale one, and a capacity below the bookings', async () => {
    const made = await create(school1, { capacity: 2 });
    // A save raises the version by one: the edit sent with version v comes back as v + 1, which
    // makes v stale for the next request.
    const saved = await call(school1, 'POST', `/activities/${made.id}`, { ...form({ capacity: 5 }), version: made.version });
    expect(saved.body.data).toMatchObject({ capacity: 5, version: made.version + 1 });
    expect(await call(school1, 'POST', `/activities/${made.id}`, { ...form(), version: made.version })).toEqual({
      status: 409,
      body: { res: 0, code: 0, data: { msg: STALE_COPY } },
    });
    // Two different users book, one after the other, so the activity holds two bookings before its
    // capacity is cut.
    for (const mobile of ['13977770001', '13977770002'])
      await app.inject({
        method: 'POST',
        url: `/api/all/activity/reserve-info?token=${(await signIn(app, mobile)).token}`,
        payload: { name: '李雷', gender: 'M', company: '', activity: made.id },
      });
    // Carries the current version, so the refusal is about a capacity of 1 under 2 bookings and
    // not about a stale copy.
    const edit = { ...form({ capacity: 1 }), version: made.version + 1 };
    expect((await call(school1, 'POST', `/activities/${made.id}`, edit)).body.data.msg).toBe(ACTIVITY_MESSAGES.capacity);
  });
});

describe('what each role may touch', () => {
  it('answers another school’s activity as unknown to a 机构管理员 and refuses its id in a form', async () => {
    const other = await create(school4);
    // as const keeps each method as the literal GET or POST that call accepts. All three requests
    // would be valid from the owning school, so only the ownership decides.
    for (const [method, url, payload] of [
      ['GET', `/activities/${other.id}`, undefined],
      ['POST', `/activities/${other.id}`, { ...form(), version: other.version }],
      ['POST', `/activities/${other.id}/offline`, { offline: true, version: other.version }],
    ] as const) {
      expect(await call(school1, method, url, payload)).toEqual({
        status: 404,
        body: { res: 0, code: 0, data: { msg: ACTIVITY_MESSAGES.noActivity } },
      });
    }
    expect((await call(school1, 'POST', '/activities', form({ school_id: 4 }))).body.data.msg).toBe(ACTIVITY_MESSAGES.otherSchool);
    // The version is unchanged, so neither the refused edit nor the refused withdrawal was
    // written.
    expect((await call(admin, 'GET', `/activities/${other.id}`)).body.data.version).toBe(other.version);
  });

  it('keeps a 机构管理员 off a platform activity, as off another school’s', async () => {
    const platform = await create(editor, { id_app: 4 });
    for (const [method, url, payload] of [
      ['GET', `/activities/${platform.id}`, undefined],
      ['POST', `/activities/${platform.id}`, { ...form(), version: platform.version }],
      ['POST', `/activities/${platform.id}/offline`, { offline: true, version: platform.version }],
    ] as const)
      expect((await call(school1, method, url, payload)).status).toBe(404);
    // The list must leave it out as well as the single address; a size of 100 puts the school's
    // rows on one page.
    expect((await call(school1, 'GET', '/activities?size=100')).body.data.rows.some((r: { id: number }) => r.id === platform.id)).toBe(
      false,
    );
  });

  // The sessions are wrapped in functions because this table is built before beforeAll runs, when
  // both variables are still undefined.
  it.each([
    ['a 内容编辑', () => editor],
    ['a 平台管理员', () => admin],
  ])('lets %s write every activity, of a school or of none, each write audited under the activity’s school', async (_name, who) => {
    // Ordered oldest first, so the creation is at the front and the latest writes are at the end.
    const audited = async (id: number) =>
      rows<{ action: string; school_id: number | null }>(
        app,
        sql`SELECT action, school_id FROM audit_log WHERE record_type = 'activity' AND record_id = ${String(id)} ORDER BY id`,
      );
    const ofSchool = await create(school4);
    const platform = await create(who(), { id_app: 5 });
    const lecture = await create(who(), { school_id: 1 });
    expect([platform.school_id, lecture.school_id, lecture.id_app]).toEqual([null, 1, 1]);
    // The edit's answer supplies the version for the withdrawal; reusing made.version there would
    // be refused as stale. The edit form names no school, and the activity keeps the one it had.
    for (const made of [ofSchool, platform, lecture]) {
      const edited = await call(who(), 'POST', `/activities/${made.id}`, { ...form({ title: '改过的标题' }), version: made.version });
      expect(edited.body.data).toMatchObject({ title: '改过的标题', school_id: made.school_id });
      const off = await call(who(), 'POST', `/activities/${made.id}/offline`, { offline: true, version: edited.body.data.version });
      expect(off.body.data.offline).toBe(true);
      // The entries carry the activity's school, not the operator's: the one made by school 4 is
      // logged under 4 although an admin or editor changed it.
      expect((await audited(made.id)).slice(-2)).toEqual([
        { action: 'update', school_id: made.school_id },
        { action: 'offline', school_id: made.school_id },
      ]);
    }
    expect((await audited(platform.id))[0]).toEqual({ action: 'create', school_id: null });
    expect((await call(who(), 'GET', '/activities?size=100')).body.data.rows.map((r: { id: number }) => r.id)).toEqual(
      expect.arrayContaining([ofSchool.id, platform.id, lecture.id]),
    );
  });

  it('lets a 顾问 read its own school’s activities and write none', async () => {
    const own = await create(school1);
    expect((await call(advisor1, 'GET', `/activities/${own.id}`)).status).toBe(200);
    // The activity belongs to the advisor's own school and the forms are valid, so the role alone
    // is refused, with 403 and not the 404 given for another school's activity.
    for (const [method, url, payload] of [
      ['POST', '/activities', form()],
      ['POST', `/activities/${own.id}`, { ...form(), version: own.version }],
      ['POST', `/activities/${own.id}/offline`, { offline: true, version: own.version }],
    ] as const) {
      expect(await call(advisor1, method, url, payload)).toEqual({
        status: 403,
        body: { res: 0, code: 0, data: { msg: SESSION_MESSAGES.role } },
      });
    }
  });
});

describe('the table', () => {
  type Row = { id: number; school_id: number | null; id_app: number; ends: string; title: string };
  const list = async (who: OperatorSession, query = '') =>
    (await call(who, 'GET', `/activities${query}`)).body.data as { rows: Row[]; total: number; next: string | null };

  it('shows a school’s own only, latest end first, paged by cursor with the count', async () => {
    // A page size of 2 forces the cursor to be used. total counts every match, not the rows of the
    // page, and a null next ends the loop.
    const first = await list(school1, '?size=2');
    const all: Row[] = [...first.rows];
    let next = first.next;
    while (next) {
      const page = await list(school1, `?size=2&cursor=${encodeURIComponent(next)}`);
      all.push(...page.rows);
      next = page.next;
    }
    expect(all.length).toBe(first.total);
    // Together with the count above, this shows that no row is repeated or lost where one page
    // meets the next.
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length);
    expect(all.every((r) => r.school_id === 1)).toBe(true);
    const ends = all.map((r) => r.ends);
    // Times written year first sort as text in the order they happen. The copy is needed because
    // sort changes the array it is called on.
    expect(ends).toEqual([...ends].sort().reverse());
    expect(first.total).toBe(await value<number>(app, sql`SELECT COUNT(*) FROM activities WHERE id_school = 1`).then(Number));
  });

  // An activity ending at exactly 14:05, the fixed present, counts as over: upcoming takes later
  // ends only.
  it.each([
    ['by words of the title', '?q=' + encodeURIComponent('面试说明会'), (r: Row) => r.title.includes('面试说明会')],
    ['by a vertical', '?id_app=2', (r: Row) => r.id_app === 2],
    ['to those still to come', '?phase=upcoming', (r: Row) => r.ends > '2027-01-03 14:05'],
    ['to those over', '?phase=ended', (r: Row) => r.ends <= '2027-01-03 14:05'],
  ])('filters %s', async (_name, query, holds) => {
    const page = await list(admin, `${query}&size=100`.replace(/^&/, '?'));
    // every() is true of an empty list, so an empty page has to be ruled out first.
    expect(page.rows.length).toBeGreaterThan(0);
    expect(page.rows.every(holds)).toBe(true);
    // Holds only while the matches fit in one page of 100.
    expect(page.total).toBe(page.rows.length);
  });

  it('takes a % or _ in the words as themselves', async () => {
    // %25 is a % once decoded. Taken as an SQL wildcard it would match every title; taken as
    // itself it matches none.
    expect((await list(admin, '?q=%25')).total).toBe(0);
  });
});

describe('下线, and the capacity in the app', () => {
  it('takes an activity off the app, keeping its bookings, and back on', async () => {
    const made = await create(school1, { capacity: 1 });
    // Signs in a separate user for each mobile, so the second refusal is about the full activity
    // and not about booking twice.
    const reserve = async (mobile: string) =>
      (
        await app.inject({
          method: 'POST',
          url: `/api/all/activity/reserve-info?token=${(await signIn(app, mobile)).token}`,
          payload: { name: '李雷', gender: 'M', company: '', activity: made.id },
        })
      ).json();
    expect((await reserve('13977770011')).res).toBe(1);
    expect((await reserve('13977770012')).data.msg).toBe(BOOKING_MESSAGES.fullActivity);
    expect((await call(school1, 'GET', `/activities/${made.id}`)).body.data).toMatchObject({ booked: 1, capacity: 1 });

    // The version from the creation still holds after a booking, so taking a place does not count
    // as an edit.
    const off = await call(school1, 'POST', `/activities/${made.id}/offline`, { offline: true, version: made.version });
    expect(off.body.data).toMatchObject({ offline: true, booked: 1 });
    expect((await app.inject({ url: `/api/mba/activity/detail?id=${made.id}` })).statusCode).toBe(404);
    const on = await call(school1, 'POST', `/activities/${made.id}/offline`, { offline: false, version: off.body.data.version });
    expect(on.body.data.offline).toBe(false);
    // Still full at 1 of 1, because the booking outlived the time the activity was off the app.
    expect((await app.inject({ url: `/api/mba/activity/detail?id=${made.id}` })).json().data.activity.full).toBe(true);
  });
});
