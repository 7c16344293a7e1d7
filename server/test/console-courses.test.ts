/*
 * Creates, saves and sells courses through the console routes as two schools' staff, their
 * advisors and an admin, then checks the answers against the stored rows and the app's public
 * routes. `beforeAll` builds both schools in the database and uploads a cover for each; after that
 * `fields` supplies a valid course, `create` posts it, and `call` sends the other requests. A
 * course's `version` ties the steps together, because each save or change of state has to send the
 * current one and raises it by one. Courses stay in the shared database, so tests that count them
 * use names of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CourseFields, CourseRecord } from '@telvora/contract';
import { STALE_COPY } from '../src/features/catalogue-changes/states-repository.js';
import { COURSE_MESSAGES } from '../src/features/console-courses/courses.js';
import { SESSION_MESSAGES } from '../src/features/operators/session.js';
import { asOperator, column, makeServer, type OperatorSession, operatorSession } from './helpers.js';

// 课程管理 against the real routes: what a school's staff may read and write (never another
// school's, whatever ids they send), the stale save, the cleaning of 课程介绍, and a course that is
// put on sale reaching the app's search, its vertical's list and the nearby map, and leaving them at
// 下架. Two schools of their own, each with an advisor and an address on an island far from the
// seed's, named by a word no seeded course holds.

let app: FastifyInstance;
/**
 * These wait for `beforeAll`, so tables built while the tests are being collected cannot read them
 * directly. They use functions or a marker value instead.
 */
let folder: string;
let code: string;
const WORD = '鸬鹚课程';
/**
 * Longitude first, then latitude. It is the exact spot of the first school's address, 31.623 north
 * and 121.397 east, so a course taught there lies at distance zero on the nearby map.
 */
const POINT = '121.3970,31.6230';

interface School {
  id: number;
  teacher: number;
  address: number;
  staff: OperatorSession;
  advisor: OperatorSession;
}
let ours: School;
let theirs: School;
let admin: OperatorSession;
let cover: string;
let theirCover: string;

/**
 * Writes straight to the tables in the order the ids are needed: school, then teacher and address,
 * then an old course with its copy of the address. `code` must already be set, because the old
 * course uses it. The sessions are left out of the result since they need these ids to be made.
 */
async function school(name: string, lat: number): Promise<Omit<School, 'staff' | 'advisor'>> {
  const { db } = app.ctx;
  const { id } = await db
    .insertInto('schools')
    .values({ id_app: 2, name, short_name: name, logo: '/cdn/pics/school/school-01.png' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: teacher } = await db
    .insertInto('teachers')
    .values({ id_school: id, name: `${name}顾问`, image: '/cdn/pics/t.png', chat_id: `chat-${id}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The school's address record (地址管理), with an old course of the school taught there.
  const { id: address } = await db
    .insertInto('school_addresses')
    .values({
      school_id: id,
      address: `上海市崇明区城桥镇${name}路1号`,
      region: '310151',
      region_name: '崇明区',
      city_prefix: '31',
      city: '上海市',
      lat,
      lng: 121.397,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // This course belongs to the school as well, so a list of the school's courses holds it beside
  // those the tests create. Its name lacks the words the tests search for, which keeps their
  // totals exact.
  const { id: course } = await db
    .insertInto('courses')
    .values({
      id_app: 2,
      class_code: code,
      id_school: id,
      name: `${name}旧课`,
      short_name: name,
      image: '/cdn/x.png',
      created_at: '2026-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Repeats the address under the course, with `place_id` pointing at the school's record. The
  // picker must still offer that address once, although it is now stored in both tables.
  await db
    .insertInto('course_addresses')
    .values({
      course_id: course,
      place_id: address,
      address: `上海市崇明区城桥镇${name}路1号`,
      region: '310151',
      region_name: '崇明区',
      city_prefix: '31',
      lat,
      lng: 121.397,
    })
    .execute();
  return { id, teacher, address };
}

/**
 * Sends a real PNG as a form the way a browser would, with the `use` field before the file, and
 * returns the address the server gives it. Two shades give the two schools different picture
 * files.
 */
async function uploaded(session: OperatorSession, shade: string): Promise<string> {
  const png = await sharp({ create: { width: 640, height: 360, channels: 3, background: shade } })
    .png()
    .toBuffer();
  // The same text must appear in the body and in the content-type header, otherwise the server
  // cannot split the parts. In the body each use is preceded by two more dashes, and the last is
  // followed by two to close the form.
  const boundary = '----courses-test';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="use"\r\n\r\ncover\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="c.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await asOperator(app, session, {
    method: 'POST',
    url: '/console/api/pictures',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  expect(response.statusCode, response.body).toBe(200);
  return response.json().data.url as string;
}

// The order is needed throughout: the folder exists before the server is told of it, `code` is
// known before `school` writes a course with it, and the sessions exist before the uploads made
// through them.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'telvora-courses-'));
  app = await makeServer({ PICTURES_DIR: folder });
  // Codes ending in `000` are categories, which a course may not have, so the first code of
  // another form is taken. The `!` holds only while the seed has such a code for this app.
  code = (await column<string>(app, sql`SELECT code FROM class_types WHERE id_app = 2 AND code NOT LIKE '%000' ORDER BY code LIMIT 1`))[0]!;
  const a = await school('鸬鹚学堂', 31.623);
  const b = await school('白鹭学堂', 31.633);
  // Each school's advisor is its 顾问 account.
  ours = { ...a, staff: await operatorSession(app, 'school', a.id), advisor: await operatorSession(app, 'advisor', a.id, a.teacher) };
  theirs = { ...b, staff: await operatorSession(app, 'school', b.id), advisor: await operatorSession(app, 'advisor', b.id, b.teacher) };
  admin = await operatorSession(app, 'admin');
  cover = await uploaded(ours.staff, '#2a6');
  theirCover = await uploaded(theirs.staff, '#a62');
});
// The server is closed before its picture folder is removed, so nothing is still using the files.
// `force` lets the removal pass when the folder is already gone.
afterAll(async () => {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds a new object at each call, because the cover and ids are known only after `beforeAll`.
 * The overrides are spread last and win; the defaults all belong to `ours`, so a course for the
 * other school must replace its picture, advisor and address.
 */
const fields = (over: Partial<CourseFields> = {}): CourseFields => ({
  name: `${WORD}少儿英语`,
  class_code: code,
  tags: ['小班', '外教'],
  content: '<p>每周两次</p>',
  image: cover,
  slides: [cover],
  teacher_ids: [ours.teacher],
  address_ids: [ours.address],
  ...over,
});

async function call(session: OperatorSession, method: 'GET' | 'POST', url: string, payload?: object) {
  const response = await asOperator(app, session, { method, url, ...(payload ? { payload } : {}) });
  return { status: response.statusCode, body: response.json() };
}

/**
 * For courses that are expected to be accepted: any status but 200 fails here, with the server's
 * answer as the message. Refusals are tested through `call`. The default session is read at each
 * call, after `beforeAll` has set it.
 */
async function create(over: Partial<CourseFields> = {}, session = ours.staff): Promise<CourseRecord> {
  const answer = await call(session, 'POST', '/console/api/courses', { course: fields(over) });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.data as CourseRecord;
}

/**
 * Reads the row itself and not a route's answer, which lets a test show that a refused request
 * left the table as it was.
 */
const stored = (id: number) => app.ctx.db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('新建课程 and 编辑', () => {
  it('makes a draft of the session’s school, with its pictures, advisors and addresses, and reads it back', async () => {
    const course = await create();
    expect(course).toMatchObject({ school_id: ours.id, state: 'draft', version: 1 });
    expect(course.course).toMatchObject({ tags: ['小班', '外教'], image: cover, slides: [cover], teacher_ids: [ours.teacher] });
    // The course names the school's record, and keeps a copy of it where the app reads it.
    expect(course.course.address_ids).toEqual([ours.address]);
    const copies = await app.ctx.db
      .selectFrom('course_addresses')
      .select(['place_id', 'address', 'lat'])
      .where('course_id', '=', course.id)
      .execute();
    expect(copies).toEqual([{ place_id: ours.address, address: '上海市崇明区城桥镇鸬鹚学堂路1号', lat: 31.623 }]);
    // An advisor may read what it may not write: the answer must equal what the staff's `create`
    // returned.
    expect((await call(ours.advisor, 'GET', `/console/api/courses/${course.id}`)).body.data).toEqual(course);
  });

  it('offers the school’s address records in the picker, and keeps the copy a course has at a save', async () => {
    const course = await create();
    const options = (await call(ours.staff, 'GET', `/console/api/course-options?course_id=${course.id}`)).body.data;
    expect(options.addresses).toEqual([{ id: ours.address, label: '崇明区 上海市崇明区城桥镇鸬鹚学堂路1号' }]);
    // The row's own id is compared because its contents could not tell the difference: a save that
    // deleted the copy and inserted an identical one would give a new id.
    const copy = async () =>
      (await app.ctx.db.selectFrom('course_addresses').select('id').where('course_id', '=', course.id).executeTakeFirstOrThrow()).id;
    const before = await copy();
    expect((await call(ours.staff, 'POST', `/console/api/courses/${course.id}`, { version: 1, course: course.course })).status).toBe(200);
    expect(await copy()).toBe(before);
  });

  it('saves a changed copy, keeps the address it already had, and writes the audit entry with before and after', async () => {
    const course = await create();
    const answer = await call(ours.staff, 'POST', `/console/api/courses/${course.id}`, {
      version: course.version,
      course: { ...course.course, name: `${WORD}改名`, tags: [], slides: [] },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      version: 2,
      course: { name: `${WORD}改名`, tags: [], slides: [], address_ids: course.course.address_ids },
    });
    // Creating the course is a change too, so the action is part of the condition. `before` and
    // `after` are stored as JSON text with the form's fields under `course`, which is why they are
    // parsed first.
    const entry = await app.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('record_type', '=', 'course')
      .where('record_id', '=', String(course.id))
      .where('action', '=', 'update')
      .executeTakeFirstOrThrow();
    expect(entry.school_id).toBe(ours.id);
    expect(JSON.parse(entry.before!).course.name).toBe(`${WORD}少儿英语`);
    expect(JSON.parse(entry.after!).course.name).toBe(`${WORD}改名`);
  });

  it('refuses the second save of a stale copy and keeps the first', async () => {
    const course = await create();
    // Both saves send version 1. The first makes the row version 2, so the second no longer
    // matches and gets 409. The change of state below sends 1 as well and is refused in the same
    // way, leaving the course a draft.
    const save = (name: string) =>
      call(ours.staff, 'POST', `/console/api/courses/${course.id}`, { version: course.version, course: { ...course.course, name } });
    expect((await save('第一位的修改')).status).toBe(200);
    const second = await save('第二位的修改');
    expect(second).toEqual({ status: 409, body: { res: 0, code: 0, data: { msg: STALE_COPY } } });
    expect((await stored(course.id)).name).toBe('第一位的修改');
    const late = await call(ours.staff, 'POST', `/console/api/courses/${course.id}/state`, { version: course.version, state: 'on_sale' });
    expect(late.status).toBe(409);
    expect((await stored(course.id)).state).toBe('draft');
  });

  // Each row changes one field of an otherwise valid course, so the message shows which rule
  // refused it. The `[0]` for the advisor is a marker, because the other school's teacher has no
  // id yet when this table is built.
  it.each<[string, Partial<CourseFields>, string]>([
    ['a category rather than a subcategory', { class_code: '200000' }, COURSE_MESSAGES.classCode],
    ['an unknown class', { class_code: '299999' }, COURSE_MESSAGES.classCode],
    ['another school’s advisor', { teacher_ids: [0] }, COURSE_MESSAGES.teachers],
    ['a picture this server was not given', { image: '/cdn/up/0123456789abcdef0123456789abcdef.png' }, COURSE_MESSAGES.picture],
    ['a shipped picture as a new cover', { image: '/cdn/pics/course/cover.png' }, COURSE_MESSAGES.picture],
  ])('refuses %s and writes nothing', async (_name, over, msg) => {
    // Any row with `teacher_ids` gets the other school's teacher in place of the marker; the other
    // rows pass through unchanged.
    const resolved = { ...over, ...(over.teacher_ids ? { teacher_ids: [theirs.teacher] } : {}) };
    const before = await column<number>(app, sql`SELECT COUNT(*) FROM courses`);
    const answer = await call(ours.staff, 'POST', '/console/api/courses', { course: fields(resolved) });
    expect(answer).toEqual({ status: 400, body: { res: 0, code: 0, data: { msg } } });
    expect(await column<number>(app, sql`SELECT COUNT(*) FROM courses`)).toEqual(before);
  });

  // These break the form's own rules, so only the status is compared. A name of 41 characters is
  // refused, as are an empty name, an empty list of addresses and a picture from another host.
  it.each<[string, object]>([
    ['a name too long', { name: '课'.repeat(41) }],
    ['an empty name', { name: '' }],
    ['no address', { address_ids: [] }],
    ['a picture of another host', { image: 'https://evil.example/x.png' }],
  ])('refuses %s by the contract', async (_name, over) => {
    const answer = await call(ours.staff, 'POST', '/console/api/courses', { course: { ...fields(), ...over } });
    expect(answer.status).toBe(400);
  });
});

describe('another school’s records and an advisor’s session', () => {
  let theirCourse: CourseRecord;
  beforeAll(async () => {
    // Made by its own school's staff with that school's picture, advisor and address, because the
    // defaults of `fields` would be refused in their session.
    theirCourse = await create(
      { image: theirCover, slides: [], teacher_ids: [theirs.teacher], address_ids: [theirs.address] },
      theirs.staff,
    );
  });

  /** Every write route, as one school's staff aims it at the other's course or with the other's ids. */
  const WRITES: Array<[string, () => Promise<{ status: number; body: { data: { msg: string } } }>, number, string]> = [
    [
      'create with their advisor',
      () => call(ours.staff, 'POST', '/console/api/courses', { course: fields({ teacher_ids: [theirs.teacher] }) }),
      400,
      COURSE_MESSAGES.teachers,
    ],
    [
      'create with their address',
      () => call(ours.staff, 'POST', '/console/api/courses', { course: fields({ address_ids: [theirs.address] }) }),
      400,
      COURSE_MESSAGES.addresses,
    ],
    [
      'create with their picture',
      () => call(ours.staff, 'POST', '/console/api/courses', { course: fields({ image: theirCover }) }),
      200,
      '',
    ],
    [
      'create naming their school',
      () => call(ours.staff, 'POST', '/console/api/courses', { school_id: theirs.id, course: fields() }),
      200,
      '',
    ],
    [
      'save their course',
      () => call(ours.staff, 'POST', `/console/api/courses/${theirCourse.id}`, { version: theirCourse.version, course: fields() }),
      404,
      COURSE_MESSAGES.missing,
    ],
    [
      'put their course on sale',
      () => call(ours.staff, 'POST', `/console/api/courses/${theirCourse.id}/state`, { version: theirCourse.version, state: 'on_sale' }),
      404,
      COURSE_MESSAGES.missing,
    ],
  ];

  it.each(WRITES)('%s is refused, their course untouched', async (_name, write, status, msg) => {
    const answer = await write();
    // An upload is anyone's to reuse once its address is known: it is a picture, not a record. A
    // school named in the body is not the session's: the course is made for the session's own.
    if (status === 200) {
      expect(answer.status).toBe(200);
      // The table types the body for the refusals, which carry a `msg`. An accepted answer holds a
      // course instead, hence the cast through `unknown`.
      expect((answer.body.data as unknown as CourseRecord).school_id).toBe(ours.id);
    } else {
      expect(answer.status).toBe(status);
      if (msg) expect(answer.body.data.msg).toBe(msg);
    }
    // Any accepted save or change of state would raise the version, so a version still at 1 rules
    // out even a write that left the name and state alike.
    expect(await stored(theirCourse.id)).toMatchObject({ version: 1, state: 'draft', name: theirCourse.course.name });
  });

  it('answers their course as unknown, and lists only the session’s school whatever school is asked for', async () => {
    // The answer is 404 and not 403, so staff and advisor alike are told the same as for a course
    // that does not exist.
    expect((await call(ours.staff, 'GET', `/console/api/courses/${theirCourse.id}`)).status).toBe(404);
    expect((await call(ours.advisor, 'GET', `/console/api/courses/${theirCourse.id}`)).status).toBe(404);
    const page = await call(ours.staff, 'GET', `/console/api/courses?school_id=${theirs.id}&size=100`);
    // Without this, the check that every item belongs to `ours` would pass on an empty list, and a
    // query that wrongly filtered everything out would go unnoticed.
    expect(page.body.data.items.length).toBeGreaterThan(0);
    expect(page.body.data.items.every((item: { school_id: number }) => item.school_id === ours.id)).toBe(true);
    const options = (await call(ours.staff, 'GET', `/console/api/course-options?school_id=${theirs.id}`)).body.data;
    expect(options.teachers.map((t: { id: number }) => t.id)).toEqual([ours.teacher]);
    expect(options.addresses.map((a: { id: number }) => a.id)).not.toContain(theirs.address);
  });

  // An admin has no school of its own, so the course named in the query decides whose teachers are
  // offered. For a school's staff the session decides, as the test above shows.
  it('gives the admin opening a course the choices of that course’s school', async () => {
    const options = (await call(admin, 'GET', `/console/api/course-options?course_id=${theirCourse.id}`)).body.data;
    expect(options.teachers.map((t: { id: number }) => t.id)).toContain(theirs.teacher);
    expect(options.teachers.map((t: { id: number }) => t.id)).not.toContain(ours.teacher);
  });

  // The addresses and payloads are functions because `theirCourse` exists only once `beforeAll`
  // has run. Each request would be valid for staff of the right school, so the role alone is what
  // refuses it.
  it.each<[string, 'POST', () => string, () => object]>([
    ['create', 'POST', () => '/console/api/courses', () => ({ course: fields() })],
    ['save', 'POST', () => `/console/api/courses/${theirCourse.id}`, () => ({ version: 1, course: fields() })],
    ['上架', 'POST', () => `/console/api/courses/${theirCourse.id}/state`, () => ({ version: 1, state: 'on_sale' })],
  ])('refuses %s in an advisor’s session, of its own school too', async (_name, method, url, payload) => {
    // Our advisor gets the role message for the other school's course too, where staff would get
    // 404. The role is therefore decided before the course is looked up.
    for (const advisor of [ours.advisor, theirs.advisor]) {
      const answer = await call(advisor, method, url(), payload());
      expect(answer.status).toBe(403);
      expect(answer.body.data.msg).toBe(SESSION_MESSAGES.role);
    }
    expect(await stored(theirCourse.id)).toMatchObject({ version: 1, state: 'draft' });
  });

  it('lets a 平台管理员 make a course for a school it names, and asks for one when it names none', async () => {
    // The same form succeeds below once a school is named, so the missing school is the only cause
    // of this 400. Staff never need to name one, since their session supplies it.
    const none = await call(admin, 'POST', '/console/api/courses', { course: fields() });
    expect(none).toEqual({ status: 400, body: { res: 0, code: 0, data: { msg: COURSE_MESSAGES.school } } });
    const made = await call(admin, 'POST', '/console/api/courses', { school_id: ours.id, course: fields() });
    expect(made.body.data.school_id).toBe(ours.id);
  });
});

describe('课程介绍 is cleaned with the app’s allowlist', () => {
  // What goes differs by case: a script disappears with its text, a `javascript:` link loses its
  // address but keeps its words, and a bad attribute is dropped while its element stays. The last
  // row expects its input back unchanged, so cleaning that took too much would fail there.
  it.each<[string, string, string]>([
    ['a script', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['an inline handler', '<img src="/cdn/a.png" onerror="alert(1)">', '<img src="/cdn/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['a style with url()', '<p style="background:url(https://x.example/t.png)">好</p>', '<p>好</p>'],
    ['a frame', '<iframe src="https://x.example"></iframe><p>好</p>', '<p>好</p>'],
    [
      'allowed markup, kept as it is',
      '<h2>课程</h2><p><strong>粗</strong><em>斜</em></p><ul><li>一</li></ul><ol><li>二</li></ol><a href="https://telvora.cn/a">链接</a><img src="/cdn/up/a.png" alt="图">',
      '<h2>课程</h2><p><strong>粗</strong><em>斜</em></p><ul><li>一</li></ul><ol><li>二</li></ol><a href="https://telvora.cn/a">链接</a><img src="/cdn/up/a.png" alt="图">',
    ],
  ])('removes %s', async (_name, content, kept) => {
    const course = await create({ content });
    expect(course.course.content).toBe(kept);
    // The stored text is compared as well as the answer, because the app reads it from the table:
    // cleaning only the reply would leave the markup in place.
    expect((await stored(course.id)).content).toBe(kept);
  });
});

describe('what is put on sale reaches the app', () => {
  // Asks as the public app does, without a session. `encodeURI` escapes the Chinese search word
  // but leaves `?`, `&`, `=` and the comma of the map's centre as they are.
  const get = async (url: string) => (await app.inject({ method: 'GET', url: encodeURI(url) })).json().data;
  // The routes name a course's id differently, so `id_course` is taken where a row has it and `id`
  // otherwise. A row with both gives `id_course`.
  const ids = (rows: Array<{ id?: number; id_course?: number }>) => rows.map((row) => row.id_course ?? row.id);
  // The search word ends in `售`, which the course sold below has in its name and the `少儿英语` ones
  // do not. The list is asked for city code 310099 while the address is in region 310151: the two
  // share the prefix 31.
  const SEEN: Array<[string, (id: number) => Promise<boolean>]> = [
    ['search', async (id) => ((await get(`/api/all/course/all-search?words=${WORD}售`)).course_id as number[]).includes(id)],
    ['its vertical’s list', async (id) => ids(await get(`/api/all/course/list?city_code=310099&course_subtype=${code}`)).includes(id)],
    ['the nearby map', async (id) => ids((await get(`/api/all/course/all-nearby?posiCenter=${POINT}`)).offline).includes(id)],
  ];

  it('shows it at 上架 only, and no longer at 下架', async () => {
    const course = await create({ name: `${WORD}售卖` });
    // Checked while it is still a draft, so that a true answer after 上架 can only come from the
    // change of state.
    for (const [, seen] of SEEN) expect(await seen(course.id)).toBe(false);
    const on = await call(ours.staff, 'POST', `/console/api/courses/${course.id}/state`, { version: 1, state: 'on_sale' });
    expect(on.body.data).toMatchObject({ state: 'on_sale', version: 2 });
    for (const [name, seen] of SEEN) expect(await seen(course.id), name).toBe(true);
    // Sends version 2, the one 上架 returned; version 1 would be refused as stale.
    const off = await call(ours.staff, 'POST', `/console/api/courses/${course.id}/state`, { version: 2, state: 'off_sale' });
    expect(off.body.data.state).toBe('off_sale');
    for (const [name, seen] of SEEN) expect(await seen(course.id), name).toBe(false);
  });
});

describe('the list', () => {
  it('searches by name, filters by state and class, and pages by cursor with the total', async () => {
    // Created one after another, so their order is fixed, and under a word no other test uses, so
    // the total is exactly 3. Newest first, a page of two holds 丙 and 乙, and the cursor leads to 甲
    // with `next` null.
    const made = [await create({ name: '鹈鹕甲' }), await create({ name: '鹈鹕乙' }), await create({ name: '鹈鹕丙' })];
    await call(ours.staff, 'POST', `/console/api/courses/${made[0]!.id}/state`, { version: 1, state: 'on_sale' });
    const list = async (query: string) => (await call(ours.staff, 'GET', `/console/api/courses?${query}`)).body.data;
    const first = await list(`q=${encodeURIComponent('鹈鹕')}&size=2`);
    expect(first.total).toBe(3);
    expect(first.items.map((i: { name: string }) => i.name)).toEqual(['鹈鹕丙', '鹈鹕乙']);
    const second = await list(`q=${encodeURIComponent('鹈鹕')}&size=2&cursor=${first.next}`);
    expect(second).toMatchObject({ total: 3, next: null });
    expect(second.items.map((i: { name: string }) => i.name)).toEqual(['鹈鹕甲']);
    expect((await list(`q=${encodeURIComponent('鹈鹕')}&state=on_sale`)).items.map((i: { id: number }) => i.id)).toEqual([made[0]!.id]);
    // The first three digits followed by `000` name the category above the course's class: a code
    // such as 201003 would become 201000. Filtering by it must find the courses of its
    // subcategories, so all three match.
    expect((await list(`q=${encodeURIComponent('鹈鹕')}&class_code=${code.slice(0, 3)}000`)).total).toBe(3);
    expect((await list(`q=${encodeURIComponent('鹈鹕')}&class_code=399999`)).total).toBe(0);
    // A wildcard typed is a character searched for, not a pattern.
    expect((await list('q=%25')).total).toBe(0);
  });
});
