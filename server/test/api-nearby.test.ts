/*
 * Holds the nearby course search up against a second, slow answer to the same question.
 * `catalogue` reads the tables whole, `expected` filters, sorts and cuts those rows, and `ids`
 * brings the server's reply into the same shape, so the two compare in one step. `expected`
 * borrows `boxAround`, `distanceKm` and the limits from the server's own modules, so that
 * comparison cannot judge them; the last case measures the box by itself. Cases that add courses
 * at a remote point delete them by name before they end, because the database is shared and
 * leftovers would change later answers.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boxAround, distanceKm, type Point } from '../src/features/catalogue/lists-repository.js';
import { MAX_OFFLINE, MAX_ONLINE, NEARBY_RADIUS_KM } from '../src/features/nearby/repository.js';
import { reindexCourses } from '../src/db/search-index.js';
import { NEARBY_EMPTY_CLASS } from '../src/db/seed/nearby.js';
import { makeServer } from './helpers.js';

// The nearby map's search: each answer held against the same search worked out the plain way, from
// every address and course of the catalogue; the box and its bound on fixtures of our own; bad input.

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

interface Offline {
  id_course: number;
  /**
   * The id of the address, not of the course: a course with several addresses has an entry for
   * each.
   */
  id: number;
  name: string;
  lng: number;
  lat: number;
  address: string;
  final_star_score: number;
  tags: string;
}
interface Online {
  id_course: number;
  name: string;
  final_star_score: number;
  tags: string;
}
interface Answer {
  offline: Offline[];
  online: Online[];
}

const SHANGHAI_CENTRE: Point = { lng: 121.4737, lat: 31.23037 };
/** The Shanghai device profile's address (徐汇区漕溪北路). */
const XUHUI: Point = { lng: 121.4365, lat: 31.1885 };
const BEIJING: Point = { lng: 116.40717, lat: 39.90469 };
/**
 * Longitude comes first, as in `121.4737,31.23037`; null gives a blank parameter, which stands for
 * a point not sent.
 */
const text = (p: Point | null) => (p ? `${p.lng},${p.lat}` : '');

interface Nearby {
  center?: Point | null;
  keyword?: Point | null;
  words?: string;
  city?: string;
  region?: string;
  submenu?: string;
}

/** The request as the nearby screen sends it: posiCenter, posiKeyWords, words, city, region, submenu_id. */
async function nearby(given: Nearby): Promise<{ status: number; body: { res: number; data: Answer & { msg?: string } } }> {
  // The defaults apply to fields left out, not to null, so `center: null` still means that no
  // centre is sent.
  const { center = SHANGHAI_CENTRE, keyword = null, words = '', city = '上海', region = '310099', submenu = '0' } = given;
  const query = new URLSearchParams({ posiCenter: text(center), posiKeyWords: text(keyword), words, city, region, submenu_id: submenu });
  // URLSearchParams writes a space as `+`, and this turns it into `%20`. A plus sign typed in a
  // word is already `%2B` by then, so it is left alone.
  const response = await app.inject({ method: 'GET', url: `/api/all/course/all-nearby?${query.toString().replace(/\+/g, '%20')}` });
  return { status: response.statusCode, body: response.json() };
}

async function answer(given: Nearby): Promise<Answer> {
  const { status, body } = await nearby(given);
  expect(status).toBe(200);
  expect(body.res, JSON.stringify(body.data)).toBe(1);
  return body.data;
}

interface Row {
  id: number;
  course_id: number;
  address: string;
  lat: number;
  lng: number;
  id_app: number;
  class_code: string;
  is_online: number;
  recommend: number;
  /**
   * What the words are looked up in. Only the address is lower-cased here; names, school and
   * labels come from `course_search` as stored, so `matches`, which lower-cases the words, relies
   * on their being lower case already.
   */
  texts: string[];
}

/** Every address with its course, and the online courses (address null), as the tables hold them. */
async function catalogue(): Promise<{ addresses: Row[]; online: Row[] }> {
  const { db } = app.ctx;
  const courses = await db
    .selectFrom('courses as c')
    .innerJoin('course_search as d', 'd.course_id', 'c.id')
    .select(['c.id', 'c.id_app', 'c.class_code', 'c.is_online', 'c.recommend', 'd.names', 'd.school', 'd.labels'])
    .execute();
  const byId = new Map(courses.map((c) => [c.id, c]));
  const rows = await db.selectFrom('course_addresses').select(['id', 'course_id', 'address', 'lat', 'lng']).execute();
  // Without an address the id and position are 0, which are fillers: online rows must not go
  // through the box filter.
  const row = (c: (typeof courses)[number], address?: (typeof rows)[number]): Row => ({
    id: address?.id ?? 0,
    course_id: c.id,
    address: address?.address ?? '',
    lat: address?.lat ?? 0,
    lng: address?.lng ?? 0,
    id_app: c.id_app,
    class_code: c.class_code,
    is_online: c.is_online,
    recommend: c.recommend,
    texts: [c.names, c.school, c.labels, ...(address ? [address.address.toLowerCase()] : [])],
  });
  return {
    addresses: rows.map((a) => row(byId.get(a.course_id)!, a)),
    online: courses.filter((c) => c.is_online === 1).map((c) => row(c)),
  };
}

/**
 * A code narrows by level. 300000 keeps vertical 3, 302000 keeps class codes beginning with 302,
 * and 302001 keeps that class alone. The longer run of zeros has to be tested first, because
 * 300000 also ends in 000 and would otherwise be read as the prefix 300.
 */
const inClass = (row: Row, code: string) =>
  code === '0' || code === ''
    ? true
    : code.endsWith('00000')
      ? row.id_app === Number(code[0])
      : code.endsWith('000')
        ? row.class_code.startsWith(code.slice(0, 3))
        : row.class_code === code;

/**
 * Every word must occur, but each may do so in a different text: 少儿 编程 passes if one is in the
 * name and the other in the address. NFKC folds ＥＭＢＡ to EMBA before lower-casing, and blank words
 * leave no terms, which lets every row pass.
 */
const matches = (row: Row, words: string) =>
  words
    .normalize('NFKC')
    .toLowerCase()
    .split(/[\s\p{Cc},，、;；]+/u)
    .filter(Boolean)
    .every((term) => row.texts.some((t) => t.includes(term)));

/** The answer worked out without any index: the box's addresses nearest first, then the online courses. */
function expected(all: { addresses: Row[]; online: Row[] }, at: Point, words = '', code = '0') {
  // Being in the box decides, not the distance: a corner address may be up to about 1.4 radii away
  // and still count.
  const box = boxAround(at, NEARBY_RADIUS_KM);
  // Sorting comes before the cut, so the nearest ones survive it, and equal distances fall back on
  // the address id to keep the order fixed.
  const offline = all.addresses
    .filter((a) => a.lng >= box.minLng && a.lng <= box.maxLng && a.lat >= box.minLat && a.lat <= box.maxLat)
    .filter((a) => inClass(a, code) && matches(a, words))
    .map((a) => ({ a, km: distanceKm(at, a) }))
    .sort((x, y) => x.km - y.km || x.a.id - y.a.id)
    .slice(0, MAX_OFFLINE)
    .map(({ a }) => a.id);
  const online = all.online
    .filter((c) => inClass(c, code) && matches(c, words))
    .sort((x, y) => y.recommend - x.recommend || x.course_id - y.course_id)
    .slice(0, MAX_ONLINE)
    .map((c) => c.course_id);
  return { offline, online };
}

const ids = (got: Answer) => ({ offline: got.offline.map((e) => e.id), online: got.online.map((e) => e.id_course) });

describe('the nearby search', () => {
  it('answers the addresses around the centre nearest first, as entries the map and the list can show', async () => {
    const got = await answer({});
    expect(got.offline.length).toBeGreaterThan(20);
    expect(ids(got)).toEqual(expected(await catalogue(), SHANGHAI_CENTRE));
    const km = got.offline.map((e) => distanceKm(SHANGHAI_CENTRE, e));
    expect(km).toEqual([...km].sort((a, b) => a - b));
    for (const entry of got.offline) {
      expect(entry).toEqual({
        id_course: expect.any(Number),
        id: expect.any(Number),
        name: expect.any(String),
        lng: expect.any(Number),
        lat: expect.any(Number),
        address: expect.stringMatching(/^上海市/),
        final_star_score: expect.any(Number),
        tags: expect.stringMatching(/^[^，]+(，[^，]+)+$/),
      });
      expect(entry.final_star_score).toBeGreaterThanOrEqual(0);
      expect(entry.final_star_score).toBeLessThanOrEqual(5);
    }
    // The online courses come after, without a position or an address.
    expect(got.online.length).toBeGreaterThan(0);
    for (const entry of got.online) expect(Object.keys(entry).sort()).toEqual(['final_star_score', 'id_course', 'name', 'tags']);
  });

  it('matches the plain search around the centre and the device address, for every class level and for words', async () => {
    const all = await catalogue();
    const codes = ['0', '', '300000', '200000', '400000', '302000', '201000', '401000', '302001', '203001', '402001', '104001'];
    const words = ['', '英语', '雅思', '徐汇区', '少儿 编程', '在线', 'ＥＭＢＡ'];
    let found = 0;
    for (const at of [SHANGHAI_CENTRE, XUHUI]) {
      for (const code of codes) {
        for (const w of words) {
          const got = ids(await answer({ center: at, words: w, submenu: code }));
          expect(got, `${text(at)} ${code} ${w}`).toEqual(expected(all, at, w, code));
          if (got.offline.length) found++;
        }
      }
    }
    // Of the 168 searches (2 points, 12 codes, 7 word sets) more than 60 must find addresses, so
    // the agreement does not rest on empty answers.
    expect(found).toBeGreaterThan(60);
  });

  it('searches around the keyword’s point rather than the centre, by the place and not by its words', async () => {
    const all = await catalogue();
    for (const code of ['0', '200000']) {
      // The centre is in Beijing and the words are sent, yet the expected answer uses neither:
      // only the keyword's point and the class count, for the online courses too.
      const got = await answer({ center: BEIJING, keyword: XUHUI, words: '英语', submenu: code });
      expect(got.offline.length).toBeGreaterThan(0);
      expect(ids(got)).toEqual(expected(all, XUHUI, '', code));
    }
  });

  it.each(['徐家汇', '陆家嘴', '人民广场', '上海火车站', '五角场'])(
    'finds the courses around %s as the map places it, though no course text names it',
    async (place) => {
      const geocoded = await app.inject({
        method: 'GET',
        url: `/api/misc/geocode?${new URLSearchParams({ address: place, city: '上海' })}`,
      });
      const point = geocoded.json().data as Point | null;
      if (!point) throw new Error(`${place} is not placed`);
      const all = await catalogue();
      // Were the place found in some address's texts, a plain word match could explain the hits
      // below.
      expect(all.addresses.filter((a) => matches(a, place))).toEqual([]);
      const got = await answer({ keyword: point, words: place });
      expect(got.offline.length, place).toBeGreaterThan(0);
      expect(ids(got)).toEqual(expected(all, point));
    },
  );

  it('takes the centre of the city named by its key, or else by its name, when the phone sends none', async () => {
    const around = ids(await answer({}));
    // The key 310099 is still sent here; the next line blanks it, which leaves the name 上海 to find
    // the centre. With neither there is no point to search around, while online courses need none.
    expect(ids(await answer({ center: null }))).toEqual(around);
    expect(ids(await answer({ center: null, region: '' }))).toEqual(around);
    const nowhere = await answer({ center: null, region: '', city: '' });
    expect(nowhere.offline).toEqual([]);
    expect(nowhere.online.length).toBeGreaterThan(0);
  });

  it('finds every class of the start tabs around the centre and the device address, but the one left empty', async () => {
    const codes = (await app.ctx.db.selectFrom('class_types').select('code').where('id_app', 'in', [2, 3, 4]).execute()).map((r) => r.code);
    for (const at of [SHANGHAI_CENTRE, XUHUI]) {
      for (const code of codes) {
        const { offline } = await answer({ center: at, submenu: code });
        if (code === NEARBY_EMPTY_CLASS) expect(offline, code).toEqual([]);
        else expect(offline.length, `${code} around ${text(at)}`).toBeGreaterThan(0);
      }
    }
  });

  it('has nothing near for a class no course near teaches, and only online courses for what only they match', async () => {
    expect(await answer({ submenu: NEARBY_EMPTY_CLASS })).toEqual({ offline: [], online: [] });
    const online = await answer({ words: '网课' });
    expect(online.offline).toEqual([]);
    expect(online.online.length).toBeGreaterThan(0);
    // SQL wildcards, the backslash and quotes have to be looked for as plain characters: as a
    // pattern, `%` alone would match every course.
    for (const words of ['%', '_', '\\', '英语%', "' OR 1=1 --"])
      expect(await answer({ words }), words).toEqual({ offline: [], online: [] });
  });

  it('refuses malformed points, unknown classes, long words and regions that are not codes, as failed envelopes', async () => {
    // Each query has one bad parameter and leaves the rest out, so the field named in the message
    // can only be that one. Some values have the right form and still fail: 209000 is six digits
    // long but no known class.
    const cases: Array<[string, string]> = [
      ['posiCenter=abc', 'posiCenter'],
      ['posiCenter=121.4', 'posiCenter'],
      ['posiCenter=200,31', 'posiCenter'],
      ['posiCenter=121.4,95', 'posiCenter'],
      ['posiCenter=Infinity,31', 'posiCenter'],
      ['posiKeyWords=undefined,undefined', 'posiKeyWords'],
      ['posiKeyWords=121.4,31.2,5', 'posiKeyWords'],
      ['submenu_id=999999', 'submenu_id'],
      ['submenu_id=209000', 'submenu_id'],
      ['submenu_id=30000', 'submenu_id'],
      ['region=america', 'region'],
      ['region=31009', 'region'],
      [`words=${'英'.repeat(61)}`, 'words'],
      ['city=' + 'x'.repeat(21), 'city'],
    ];
    for (const [query, field] of cases) {
      const response = await app.inject({ method: 'GET', url: `/api/all/course/all-nearby?${encodeURI(query)}` });
      expect(response.statusCode, String(query)).toBe(200);
      const body = response.json();
      expect(body.res, String(query)).toBe(0);
      expect(body.data.msg, String(query)).toBe(`请求参数有误（${field}）`);
    }
  });
});

describe('the box', () => {
  /** A course of our own with addresses at the given offsets (km east, km north) of a point where no other course is. */
  const REMOTE: Point = { lng: 85.5, lat: 42.5 };
  // Turns km into degrees, taking 111.195 km to a degree of latitude. A degree of longitude
  // shrinks with the cosine of the latitude, to about 82 km at 42.5, so `offset(82, 0)` lies about
  // one degree east.
  const offset = (east: number, north: number): Point => ({
    lng: REMOTE.lng + east / (111.195 * Math.cos((REMOTE.lat * Math.PI) / 180)),
    lat: REMOTE.lat + north / 111.195,
  });

  interface CourseFields {
    name?: string;
    is_online?: number;
    id_app?: number;
    class_code?: string;
  }
  // Inserts one course and its addresses and returns the address ids in the order of `points`,
  // which lets a case name them by position. An empty list makes a course without addresses.
  async function courseAt(points: Point[], fields: CourseFields = {}): Promise<{ course: number; addresses: number[] }> {
    const { db } = app.ctx;
    const school = await db.selectFrom('schools').select('id').where('id_app', '=', 3).orderBy('id').executeTakeFirstOrThrow();
    const { id } = await db
      .insertInto('courses')
      .values({
        id_app: fields.id_app ?? 3,
        class_code: fields.class_code ?? '302001',
        id_school: school.id,
        name: fields.name ?? '远方美术',
        short_name: fields.name ?? '远方美术',
        image: '/cdn/pics/course/course-17.jpg',
        tags: '小班，试听',
        is_online: fields.is_online ?? 0,
        created_at: '2024-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const addresses: number[] = [];
    for (const [n, p] of points.entries()) {
      const row = await db
        .insertInto('course_addresses')
        .values({
          course_id: id,
          address: `远方路${n + 1}号`,
          region: '653101',
          region_name: '远方区',
          city_prefix: '6531',
          lat: p.lat,
          lng: p.lng,
          sort: n,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      addresses.push(row.id);
    }
    // The rows went straight into the tables, so the search texts for this course have to be built
    // here, after the addresses are in.
    await reindexCourses(db, [id]);
    return { course: id, addresses };
  }

  it('holds the box’s corners and leaves out what lies past its sides', async () => {
    const r = NEARBY_RADIUS_KM;
    const {
      addresses: [centre, corner, east, north, pastNorth, pastEast],
    } = await courseAt([
      offset(0, 0),
      offset(r * 0.98, -r * 0.98),
      offset(r * 0.99, 0),
      offset(0, r * 0.999),
      offset(0, r * 1.01),
      offset(r * 1.02, 0),
    ]);
    const got = (await answer({ center: REMOTE, submenu: '302001' })).offline.map((e) => e.id);
    // By distance in radii: 0, 0.99, 0.999, then the corner at 0.98 × √2, about 1.39. The two left
    // out are at 1.01 and 1.02, nearer than that corner but past a side.
    expect(got).toEqual([centre, east, north, corner]);
    expect(got).not.toContain(pastNorth);
    expect(got).not.toContain(pastEast);
    await app.ctx.db.deleteFrom('courses').where('name', '=', '远方美术').execute();
  });

  it('keeps the nearest of a crowded box, also those past the corners of a smaller box it reads first', async () => {
    // A hundred addresses in the corners of the smallest box (1.34 of its half side away) and ten on
    // its axes just outside it: the ten are nearer, though the smaller box alone would hold a full answer.
    const r = NEARBY_RADIUS_KM / 8;
    // Four corners with 25 addresses each: `n % 4` picks the corner and `nudge` steps from 0.95
    // down to 0.926, so no two share a spot.
    const corners = Array.from({ length: 100 }, (_, n) => {
      const [east, north] = [
        [1, 1],
        [1, -1],
        [-1, 1],
        [-1, -1],
      ][n % 4];
      const nudge = 0.95 - Math.floor(n / 4) * 0.001;
      return offset(east * r * nudge, north * r * nudge);
    });
    // Alternately north and south, at 1.05 to 1.059 half sides; each is a little farther than the
    // one before, so their ids are also in order of distance.
    const axes = Array.from({ length: 10 }, (_, n) => offset(0, (n % 2 ? -1 : 1) * r * (1.05 + n * 0.001)));
    const { addresses } = await courseAt([...corners, ...axes]);
    const got = (await answer({ center: REMOTE })).offline.map((e) => e.id);
    expect(got).toHaveLength(MAX_OFFLINE);
    expect(got.slice(0, 10)).toEqual(addresses.slice(100));
    await app.ctx.db.deleteFrom('courses').where('name', '=', '远方美术').execute();

    // 150 addresses on a spiral out to the radius: the nearest hundred reach past every inner box.
    const spiral = Array.from({ length: 150 }, (_, n) => {
      // Grows evenly from 0.01 to 0.98 of the radius, so insertion order is distance order; the
      // hundredth address lies at about 0.65. The turn of 2.4 radians per step spreads the
      // addresses over all directions.
      const km = NEARBY_RADIUS_KM * (0.01 + (n * 0.97) / 149);
      return offset(km * Math.cos(n * 2.4), km * Math.sin(n * 2.4));
    });
    const placed = await courseAt(spiral);
    const far = await answer({ center: REMOTE });
    expect(far.offline.map((e) => e.id)).toEqual(placed.addresses.slice(0, MAX_OFFLINE));
    await app.ctx.db.deleteFrom('courses').where('name', '=', '远方美术').execute();
  });

  it('follows addresses that move or go, and bounds the online courses', async () => {
    const { db } = app.ctx;
    const {
      course,
      addresses: [moved],
    } = await courseAt([offset(10 * NEARBY_RADIUS_KM, 0)]);
    expect((await answer({ center: REMOTE })).offline).toEqual([]);
    // `offset` returns `lng` and `lat`, which are also the column names. Nothing is reindexed
    // here: the search must notice the new position by itself.
    await db.updateTable('course_addresses').set(offset(1, 1)).where('id', '=', moved).execute();
    expect((await answer({ center: REMOTE })).offline.map((e) => e.id)).toEqual([moved]);
    await db.deleteFrom('courses').where('id', '=', course).execute();
    expect((await answer({ center: REMOTE })).offline).toEqual([]);

    for (let n = 0; n < MAX_ONLINE + 5; n++) await courseAt([], { name: `远方美术 网课${n}`, is_online: 1 });
    const online = await answer({ center: REMOTE, words: '远方美术' });
    expect(online.online).toHaveLength(MAX_ONLINE);
    expect(ids(online)).toEqual(expected(await catalogue(), REMOTE, '远方美术'));
    await db.deleteFrom('courses').where('name', 'like', '远方美术%').execute();
  });

  it('follows a course into another class, and an address over to another course', async () => {
    const { db } = app.ctx;
    const {
      course,
      addresses: [address],
    } = await courseAt([offset(0.5, 0)]);
    const other = await courseAt([], { name: '远方英语', id_app: 2, class_code: '203001' });
    /** The classes, of every level, under which the address is found around the point. */
    const foundUnder = async (words = '') => {
      const codes: string[] = [];
      // The result keeps this order, from the exact class up to everything, so an expectation
      // lists the levels of one class and then 0.
      for (const code of ['302001', '302000', '300000', '203001', '203000', '200000', '0']) {
        const { offline } = await answer({ center: REMOTE, submenu: code, words });
        if (offline.some((e) => e.id === address)) codes.push(code);
      }
      return codes;
    };
    expect(await foundUnder()).toEqual(['302001', '302000', '300000', '0']);
    // Both columns change together: as in `inClass`, the top level goes by `id_app` and the lower
    // ones by `class_code`.
    await db.updateTable('courses').set({ id_app: 2, class_code: '203001' }).where('id', '=', course).execute();
    expect(await foundUnder()).toEqual(['203001', '203000', '200000', '0']);
    // Puts the course back in its first class, so that only the move of the address can explain
    // the next result.
    await db.updateTable('courses').set({ id_app: 3, class_code: '302001' }).where('id', '=', course).execute();
    await db.updateTable('course_addresses').set({ course_id: other.course }).where('id', '=', address).execute();
    expect(await foundUnder()).toEqual(['203001', '203000', '200000', '0']);
    // The words are those of the course it now belongs to.
    expect(await foundUnder('远方英语')).toEqual(['203001', '203000', '200000', '0']);
    expect(await foundUnder('远方美术')).toEqual([]);
    const [entry] = (await answer({ center: REMOTE })).offline;
    expect(entry).toMatchObject({ id: address, id_course: other.course, name: '远方英语' });
    await db.deleteFrom('courses').where('name', 'like', '远方%').execute();
    expect(await foundUnder()).toEqual([]);
  });

  it('is a box that holds every point within the radius, and little more', () => {
    for (const at of [SHANGHAI_CENTRE, BEIJING, REMOTE, { lng: 0, lat: 0 }, { lng: 10, lat: -60 }]) {
      const box = boxAround(at, NEARBY_RADIUS_KM);
      for (let deg = 0; deg < 360; deg += 5) {
        const rad = (deg * Math.PI) / 180;
        const dLat = (NEARBY_RADIUS_KM * Math.sin(rad)) / 111.195;
        // The latitude step comes first, since the length of a degree of longitude has to be taken
        // at the point's own latitude, not at the centre's.
        const p = {
          lat: at.lat + dLat,
          lng: at.lng + (NEARBY_RADIUS_KM * Math.cos(rad)) / (111.195 * Math.cos(((at.lat + dLat) * Math.PI) / 180)),
        };
        // A hair inside the circle, so the sphere's own rounding does not decide.
        const inner = { lat: at.lat + (p.lat - at.lat) * 0.999, lng: at.lng + (p.lng - at.lng) * 0.999 };
        expect(
          inner.lng >= box.minLng && inner.lng <= box.maxLng && inner.lat >= box.minLat && inner.lat <= box.maxLat,
          `${text(at)} ${deg}`,
        ).toBe(true);
      }
      // The check from the other side: the box may not be much larger than the circle. East gets
      // more slack than north, because a box in degrees must be wide enough for its edge nearer
      // the pole, where a degree of longitude is shortest.
      expect(distanceKm(at, { lng: box.maxLng, lat: at.lat })).toBeLessThan(NEARBY_RADIUS_KM * 1.02);
      expect(distanceKm(at, { lng: at.lng, lat: box.maxLat })).toBeLessThan(NEARBY_RADIUS_KM * 1.001);
    }
  });
});
