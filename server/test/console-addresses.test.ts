/*
 * Sends requests to a running app instance and checks the answers, the database rows and what the
 * app's own routes then show. One `beforeAll` sets up two schools, their sessions, an admin
 * session, a class code and a cover picture, which all the blocks below share. `create` and
 * `courseAt` build records through the console routes and assert success, so an expected refusal
 * goes through `call`, which asserts nothing. Records pile up from test to test, so list checks
 * look for particular ids or compare totals instead of assuming an empty list.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressesPage, CourseRecord, SchoolAddress } from '@telvora/contract';
import { STALE_COPY } from '../src/features/catalogue-changes/states-repository.js';
import { ADDRESS_MESSAGES, inUseMessage } from '../src/features/console-addresses/addresses.js';
import { COURSE_MESSAGES } from '../src/features/console-courses/courses.js';
import { SESSION_MESSAGES } from '../src/features/operators/session.js';
import { asOperator, column, makeServer, type OperatorSession, operatorSession } from './helpers.js';

// 地址管理 against the real routes: a school's staff write their own school's records only (never
// another's, whatever ids they send) and its advisors read them; a stale save is refused; a moved
// record moves every course taught there on the app's nearby map and place search at once; a record
// in use is not deleted. Two schools of their own, on islands far from the seed's courses.

let app: FastifyInstance;
let folder: string;
let code: string;
let cover: string;

/**
 * Both sessions are bound to the school `id`, so a test can change the role while the school stays
 * the same, or change the school while the role stays the same.
 */
interface School {
  id: number;
  staff: OperatorSession;
  advisor: OperatorSession;
}
let ours: School;
let theirs: School;
let admin: OperatorSession;

/** 崇明岛 and 长兴岛: in 上海's reach, far from every district the seed's courses are in. */
const CHONGMING = { lat: 31.623, lng: 121.397 };
const CHANGXING = { lat: 31.392, lng: 121.702 };
/**
 * The point the district checks rely on: the tests expect region 310104, 徐汇区, whenever a record is
 * placed here.
 */
const XUHUI = { lat: 31.1885, lng: 121.4365 };

/**
 * Inserts the school row directly in the database, because the sessions need its generated id
 * before they can be opened.
 */
async function school(name: string): Promise<School> {
  const { id } = await app.ctx.db
    .insertInto('schools')
    .values({ id_app: 2, name, short_name: name, logo: '/cdn/pics/school/school-01.png' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, staff: await operatorSession(app, 'school', id), advisor: await operatorSession(app, 'advisor', id) };
}

/** A cover picture uploaded in the session, as a course needs one. */
async function uploaded(session: OperatorSession): Promise<string> {
  const png = await sharp({ create: { width: 640, height: 360, channels: 3, background: '#2a6' } })
    .png()
    .toBuffer();
  const boundary = '----addresses-test';
  // The multipart body is joined as buffers, since turning the PNG into a string would corrupt its
  // bytes. Each part needs the blank line (two CRLFs) between its headers and its content, and the
  // last boundary ends in two extra dashes. The `use` field says what the picture is for.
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

// The order matters: the folder must exist before the server is given its path, the server must
// run before any query or session, and the cover is uploaded with a session of the first school.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'telvora-addresses-'));
  app = await makeServer({ PICTURES_DIR: folder });
  // Takes the lowest class code that does not end in 000, read from the database so that no
  // particular code is written into the tests. Courses made below need it.
  code = (await column<string>(app, sql`SELECT code FROM class_types WHERE id_app = 2 AND code NOT LIKE '%000' ORDER BY code LIMIT 1`))[0]!;
  ours = await school('鹈鹕学堂');
  theirs = await school('苍鹭学堂');
  admin = await operatorSession(app, 'admin');
  cover = await uploaded(ours.staff);
});
// The server is closed before its picture folder is removed, so nothing is still using the folder
// when it goes.
afterAll(async () => {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

type Answer = { status: number; body: { res: number; data: { msg: string } & Record<string, unknown> } };

/**
 * `encodeURI` escapes the Chinese text in the urls but leaves `?`, `&` and `=` alone, so callers
 * can write a whole query string as it reads. The payload key is left out entirely when there is
 * no body.
 */
async function call(session: OperatorSession, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object): Promise<Answer> {
  const response = await asOperator(app, session, { method, url: encodeURI(url), ...(payload ? { payload } : {}) });
  return { status: response.statusCode, body: response.json() };
}

/**
 * Gives each record its own house number. The number stands between 路 and 号, so 路1号 is not a
 * substring of 路11号, and a search for one record's full text cannot also match a later one.
 */
let made = 0;
/**
 * `body` is spread beside the address, which is how tests send extra top-level fields such as
 * `school_id`. A record made here starts at version 1, and the saves below count on that.
 */
async function create(session = ours.staff, point = CHONGMING, body: object = {}): Promise<SchoolAddress> {
  const address = `上海市崇明区城桥镇鹈鹕路${++made}号`;
  const answer = await call(session, 'POST', '/console/api/addresses', { address: { address, ...point }, ...body });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.data as unknown as SchoolAddress;
}

/** An on-sale course of the school taught at the records. */
async function courseAt(session: OperatorSession, ids: number[]): Promise<CourseRecord> {
  // The request carries a cover but no teachers, slides or tags, so the addresses are the only
  // part that differs from one course to the next.
  const answer = await call(session, 'POST', '/console/api/courses', {
    course: {
      name: '鹈鹕少儿英语',
      class_code: code,
      tags: [],
      content: '',
      image: cover,
      slides: [],
      teacher_ids: [],
      address_ids: ids,
    },
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  const course = answer.body.data as unknown as CourseRecord;
  expect(
    (await call(session, 'POST', `/console/api/courses/${course.id}/state`, { version: course.version, state: 'on_sale' })).status,
  ).toBe(200);
  // This copy dates from before the course went on sale. Tests that save the course afterwards
  // fetch it again to send the current version.
  return course;
}

describe('a school’s address records', () => {
  it('makes a record of the session’s school with the city of its point, reads, lists and audits it', async () => {
    const record = await create();
    expect(record).toMatchObject({ school_id: ours.id, school_name: '鹈鹕学堂', city: '上海市', version: 1, courses: 0, ...CHONGMING });
    expect((await call(ours.advisor, 'GET', `/console/api/addresses/${record.id}`)).body.data).toEqual(record);
    const entry = await app.ctx.db
      .selectFrom('audit_log')
      .select(['action', 'school_id', 'before', 'after'])
      .where('record_type', '=', 'address')
      .where('record_id', '=', String(record.id))
      .executeTakeFirstOrThrow();
    // Creation has no earlier state, so `before` is null. `after` is stored as JSON text and has
    // to be parsed before its fields can be compared.
    expect(entry).toMatchObject({ action: 'create', school_id: ours.id, before: null });
    expect(JSON.parse(entry.after!)).toMatchObject({ address: record.address, city: '上海市' });
  });

  it('takes the district and city from the point, never from the browser', async () => {
    const record = await create(ours.staff, XUHUI, {});
    expect(record).toMatchObject({ region: '310104', region_name: '徐汇区', city: '上海市' });
    // Sends a district and city that contradict the point: 黄浦区 and 北京市 with a pin in 徐汇区. The
    // answer must follow the pin.
    const sent = await call(ours.staff, 'POST', '/console/api/addresses', {
      address: { address: '上海市徐汇区漕溪北路1号', ...XUHUI, region: '310101', region_name: '黄浦区', city: '北京市' },
    });
    expect(sent.body.data).toMatchObject({ region: '310104', region_name: '徐汇区', city: '上海市' });
  });

  it('searches by text, filters by city, and pages by cursor with the total and counts of courses', async () => {
    const first = await create();
    const second = await create();
    await courseAt(ours.staff, [second.id]);
    const page = async (query: string) =>
      (await call(ours.staff, 'GET', `/console/api/addresses?${query}`)).body.data as unknown as AddressesPage;
    // A page of 100 holds every record made so far, which gives a total to compare the one-item
    // pages with.
    const all = await page('size=100');
    expect(all.cities).toEqual(['上海市']);
    expect(all.items.find((a) => a.id === second.id)?.courses).toBe(1);
    const one = await page(`q=${first.address}`);
    expect(one).toMatchObject({ total: 1, next: null });
    expect(one.items.map((a) => a.id)).toEqual([first.id]);
    expect((await page('city=北京市')).total).toBe(0);
    // The `next` of the first page is the cursor of the second. Records come with the highest id
    // first, so the item after the cursor must have a smaller id, while the total counts all
    // matches and not just the page.
    const a = await page('size=1');
    const b = await page(`size=1&cursor=${a.next}`);
    expect(a.total).toBe(all.total);
    expect(b.items[0].id).toBeLessThan(a.items[0].id);
  });

  it('refuses the second save of a stale copy and keeps the first', async () => {
    const record = await create();
    // Both saves send version 1. The first one matches and raises the record to version 2, so the
    // second no longer matches and gets the 409.
    const save = (address: string) =>
      call(ours.staff, 'POST', `/console/api/addresses/${record.id}`, { version: 1, address: { address, ...CHONGMING } });
    expect((await save('上海市崇明区城桥镇第一次1号')).status).toBe(200);
    expect(await save('上海市崇明区城桥镇第二次1号')).toEqual({ status: 409, body: { res: 0, code: 0, data: { msg: STALE_COPY } } });
    expect((await call(ours.staff, 'GET', `/console/api/addresses/${record.id}`)).body.data).toMatchObject({
      address: '上海市崇明区城桥镇第一次1号',
      version: 2,
    });
  });

  it('refuses to delete a record while a course is taught there, naming how many, and deletes it once none is', async () => {
    const record = await create();
    const other = await create();
    // The course is taught at two records, so one can be taken off later and the course still has
    // an address.
    const course = await courseAt(ours.staff, [record.id, other.id]);
    const refused = await call(ours.staff, 'DELETE', `/console/api/addresses/${record.id}`);
    expect(refused).toEqual({ status: 400, body: { res: 0, code: 0, data: { msg: inUseMessage(1) } } });
    // Fetched again for its current version and fields. The save below sends them back with only
    // `address_ids` changed, which frees `record` for deletion.
    const now = (await call(ours.staff, 'GET', `/console/api/courses/${course.id}`)).body.data as unknown as CourseRecord;
    const kept = await call(ours.staff, 'POST', `/console/api/courses/${course.id}`, {
      version: now.version,
      course: { ...now.course, address_ids: [other.id] },
    });
    expect(kept.status).toBe(200);
    expect((await call(ours.staff, 'DELETE', `/console/api/addresses/${record.id}`)).status).toBe(200);
    expect((await call(ours.staff, 'GET', `/console/api/addresses/${record.id}`)).status).toBe(404);
  });
});

describe('定位 and a moved pin', () => {
  it('places a typed address with its district and city', async () => {
    const answer = await call(ours.staff, 'GET', `/console/api/addresses/locate?address=上海市徐汇区漕溪北路88号`);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({ region: '310104', region_name: '徐汇区', city: '上海市' });
  });

  // Finding no place is an ordinary answer here, status 200 with null data. Only saving such a pin
  // is refused, as the next test shows.
  it.each<[string, string]>([
    ['a text it cannot place', '/console/api/addresses/locate?address=某某某'],
    ['a pin far from every city', '/console/api/addresses/place?lat=0&lng=-150'],
  ])('answers %s with no place', async (_name, url) => {
    expect(await call(ours.staff, 'GET', url)).toEqual({ status: 200, body: { res: 1, data: null } });
  });

  it('refuses to save a pin far from every city', async () => {
    const answer = await call(ours.staff, 'POST', '/console/api/addresses', { address: { address: '太平洋某处', lat: 0, lng: -150 } });
    expect(answer).toEqual({ status: 400, body: { res: 0, code: 0, data: { msg: ADDRESS_MESSAGES.outside } } });
  });

  it('names the district and city around a moved pin', async () => {
    const answer = await call(ours.staff, 'GET', `/console/api/addresses/place?lat=${XUHUI.lat}&lng=${XUHUI.lng}`);
    expect(answer.body.data).toEqual({ ...XUHUI, region: '310104', region_name: '徐汇区', city: '上海市' });
  });
});

describe('a moved record moves its courses in the app at once', () => {
  const get = async (url: string) => (await app.inject({ method: 'GET', url: encodeURI(url) })).json().data;
  // `posiCenter` takes longitude first, then latitude, the reverse of the order in the point
  // constants.
  const nearby = async (point: { lat: number; lng: number }) =>
    ((await get(`/api/all/course/all-nearby?posiCenter=${point.lng},${point.lat}`)).offline as Array<{ id_course: number }>).map(
      (row) => row.id_course,
    );

  it('shows the course at the new point on the nearby map and in the place search, and no longer at the old', async () => {
    const record = await create();
    const course = await courseAt(ours.staff, [record.id]);
    // Shows that the course was at the old point to begin with. Without this, its absence there
    // after the move would prove nothing.
    expect(await nearby(CHONGMING)).toContain(course.id);
    // Only the coordinates change and the address text stays the same, so the geocode check below
    // asks for the same text and must get the new point.
    const saved = await call(ours.staff, 'POST', `/console/api/addresses/${record.id}`, {
      version: 1,
      address: { address: record.address, ...CHANGXING },
    });
    expect(saved.status).toBe(200);
    expect(await nearby(CHANGXING)).toContain(course.id);
    expect(await nearby(CHONGMING)).not.toContain(course.id);
    expect(await get(`/api/misc/geocode?address=${record.address}&city=上海`)).toEqual({ lng: CHANGXING.lng, lat: CHANGXING.lat });
    // The course's copy, which the app's course page reads, follows too.
    const copy = await app.ctx.db.selectFrom('course_addresses').select(['lat', 'lng']).where('course_id', '=', course.id).execute();
    expect(copy).toEqual([CHANGXING]);
  });
});

describe('a record moved while a course takes it', () => {
  it('leaves the course’s copy at the record’s place, whichever write goes first', async () => {
    // The two requests run at once and either may reach the database first, so eight rounds give
    // both orders a chance to occur. Each round makes fresh records, so the versions start over.
    for (let round = 0; round < 8; round++) {
      const first = await create();
      const record = await create();
      const course = await courseAt(ours.staff, [first.id]);
      const read = (await call(ours.staff, 'GET', `/console/api/courses/${course.id}`)).body.data as unknown as CourseRecord;
      // The latitude shifts by 0.001 each round, from 31.392 in round 0 to 31.399 in round 7, so
      // every round expects a place of its own.
      const to = { lat: CHANGXING.lat + round / 1000, lng: CHANGXING.lng };
      const [moved, taken] = await Promise.all([
        call(ours.staff, 'POST', `/console/api/addresses/${record.id}`, { version: 1, address: { address: record.address, ...to } }),
        call(ours.staff, 'POST', `/console/api/courses/${course.id}`, {
          version: read.version,
          course: { ...read.course, address_ids: [first.id, record.id] },
        }),
      ]);
      // Neither request is stale, because one carries the record's version and the other the
      // course's. Both must succeed, and only the copied place can then go wrong.
      expect([moved.status, taken.status], JSON.stringify([moved.body, taken.body])).toEqual([200, 200]);
      const copy = await app.ctx.db
        .selectFrom('course_addresses')
        .select(['lat', 'lng'])
        .where('place_id', '=', record.id)
        .executeTakeFirstOrThrow();
      expect(copy).toEqual(to);
    }
  });

  it('refuses a course the record deleted meanwhile, or refuses the delete, never both or neither', async () => {
    const first = await create();
    const record = await create();
    const course = await courseAt(ours.staff, [first.id]);
    const read = (await call(ours.staff, 'GET', `/console/api/courses/${course.id}`)).body.data as unknown as CourseRecord;
    const [deleted, taken] = await Promise.all([
      call(ours.staff, 'DELETE', `/console/api/addresses/${record.id}`),
      call(ours.staff, 'POST', `/console/api/courses/${course.id}`, {
        version: read.version,
        course: { ...read.course, address_ids: [first.id, record.id] },
      }),
    ]);
    // Sorting makes the check independent of which request wins. Two 200s would leave a course
    // pointing at a deleted record, and two 400s would mean each blocked the other.
    expect([deleted.status, taken.status].sort()).toEqual([200, 400]);
  });
});

describe('another school’s records and an advisor’s session', () => {
  let theirRecord: SchoolAddress;
  beforeAll(async () => {
    theirRecord = await create(theirs.staff);
  });
  // Version 1 is the current version of their untouched record, so a refusal here cannot come from
  // a stale copy.
  const body = () => ({ version: 1, address: { address: '上海市崇明区城桥镇冒名1号', ...CHONGMING } });

  // The urls and payloads are functions because the table is built while tests are being
  // collected, before `beforeAll` has set `theirRecord`.
  it.each<[string, 'GET' | 'POST' | 'DELETE', () => string, () => object | undefined]>([
    ['read', 'GET', () => `/console/api/addresses/${theirRecord.id}`, () => undefined],
    ['save', 'POST', () => `/console/api/addresses/${theirRecord.id}`, body],
    ['delete', 'DELETE', () => `/console/api/addresses/${theirRecord.id}`, () => undefined],
  ])('answers %s of their record as unknown and changes nothing', async (_name, method, url, payload) => {
    expect(await call(ours.staff, method, url(), payload())).toEqual({
      status: 404,
      body: { res: 0, code: 0, data: { msg: ADDRESS_MESSAGES.missing } },
    });
    // Read back by the school that owns it, since the first school's session cannot see the record
    // at all.
    expect((await call(theirs.staff, 'GET', `/console/api/addresses/${theirRecord.id}`)).body.data).toEqual(theirRecord);
  });

  it('makes a record named for their school in the session’s own, and lists only its own whatever school is asked for', async () => {
    const record = await create(ours.staff, CHONGMING, { school_id: theirs.id });
    expect(record.school_id).toBe(ours.id);
    const page = (await call(ours.staff, 'GET', `/console/api/addresses?school_id=${theirs.id}&size=100`)).body
      .data as unknown as AddressesPage;
    expect(page.items.every((a) => a.school_id === ours.id)).toBe(true);
  });

  it('refuses their record as a course’s address', async () => {
    // The same fields as a course that is accepted elsewhere in these tests, apart from its name
    // and the address id, so the id is what the message must be about.
    const answer = await call(ours.staff, 'POST', '/console/api/courses', {
      course: {
        name: '冒名课程',
        class_code: code,
        tags: [],
        content: '',
        image: cover,
        slides: [],
        teacher_ids: [],
        address_ids: [theirRecord.id],
      },
    });
    expect(answer.body.data.msg).toBe(COURSE_MESSAGES.addresses);
  });

  it.each<[string, 'GET' | 'POST' | 'DELETE', () => string, () => object | undefined]>([
    ['create', 'POST', () => '/console/api/addresses', () => ({ address: body().address })],
    ['save', 'POST', () => `/console/api/addresses/${theirRecord.id}`, body],
    ['delete', 'DELETE', () => `/console/api/addresses/${theirRecord.id}`, () => undefined],
    ['定位', 'GET', () => '/console/api/addresses/locate?address=上海市徐汇区', () => undefined],
  ])('refuses %s in an advisor’s session, of its own school too', async (_name, method, url, payload) => {
    // The second advisor belongs to the school that owns the record, so its 403 comes from the
    // role and not from the school. The role is also checked before the record's owner: the first
    // advisor gets 403, not the 404 its school's staff get.
    for (const advisor of [ours.advisor, theirs.advisor]) {
      const answer = await call(advisor, method, url(), payload());
      expect(answer.status).toBe(403);
      expect(answer.body.data.msg).toBe(SESSION_MESSAGES.role);
    }
    expect((await call(theirs.staff, 'GET', `/console/api/addresses/${theirRecord.id}`)).body.data).toEqual(theirRecord);
  });

  it('lets a 平台管理员 make a record for a school it names, and asks for one when it names none', async () => {
    // An admin session has no school of its own, so here `school_id` in the body decides the
    // owner, while in a staff session it is ignored.
    const none = await call(admin, 'POST', '/console/api/addresses', { address: body().address });
    expect(none).toEqual({ status: 400, body: { res: 0, code: 0, data: { msg: ADDRESS_MESSAGES.school } } });
    const record = await create(admin, CHONGMING, { school_id: theirs.id });
    expect(record.school_id).toBe(theirs.id);
    const unknown = await call(admin, 'POST', '/console/api/addresses', { school_id: 2_000_000_000, address: body().address });
    expect(unknown.body.data.msg).toBe(ADDRESS_MESSAGES.unknownSchool);
  });
});
