/*
 * Checks the course search, its paging by id and its refusals against a reference written in plain
 * code. catalogue() reads every course with its texts and addresses, matches() filters and orders
 * them by keyword, and expectedNearIds() does the same for a keyword that comes with a point on
 * the map; search() sends the real request, and the id lists must be equal in order. The first
 * suites run on the seeded courses and remove what they add. The last two insert 1,500 and 10,000
 * courses and leave them there, so they must stay at the end: earlier tests compare with uncut
 * reference lists, and a word such as 号 would then match more courses than an answer lists.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityPrefix } from '../src/features/city/city-list-repository.js';
import { distanceKm, type Point } from '../src/features/catalogue/lists-repository.js';
import { MANY_COURSES, MAX_SEARCH_RESULTS, MAX_TERMS, PLACE_RADIUS_KM, SEARCH_PAGE_SIZE } from '../src/features/search/repository.js';
import { reindexCourses } from '../src/db/search-index.js';
import { makeServer } from './helpers.js';

// The course search: each answer held against the search worked out the plain way, from every
// course's own texts and addresses; the paging by id; the places a keyword names.

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

interface Card {
  id: number;
  name: string;
  tips: string;
  package: string;
  image: string;
  id_app: number;
}
/**
 * course_id lists the whole result, up to MAX_SEARCH_RESULTS, while course_info holds cards for
 * its first page only. The phone fetches further cards by sending slices of course_id to the
 * paging endpoint.
 */
interface Answer {
  course_id: number[];
  course_info: Card[];
}

/**
 * Leaving idApp out searches all verticals, and an empty region means everywhere; a region left
 * out means Shanghai. point is where the keyword itself lies on the map, not where the user is.
 */
interface Search {
  words: string;
  region?: string;
  idApp?: number;
  point?: string;
  myPosition?: string;
  center?: string;
}

/** The request as the search screen sends it: words, myPosition, region, id_app, posiCenter, posiKeyWords. */
function searchUrl({ words, region = '310099', idApp, point = '', myPosition = '', center = '' }: Search): string {
  // The vertical decides the endpoint: with one it is find, without one it is all-search, which
  // gets id_app 0.
  const path = idApp ? '/api/all/course/find' : '/api/all/course/all-search';
  const query = new URLSearchParams({
    words,
    myPosition,
    region,
    id_app: String(idApp ?? 0),
    posiCenter: center,
    posiKeyWords: point,
  });
  // URLSearchParams writes a blank as "+", which is turned into %20 here. A plus sign in the
  // keyword is already %2B by then, so "C++ 机器人" keeps its two plus signs and only the blank
  // changes.
  return `${path}?${query.toString().replace(/\+/g, '%20')}`;
}

async function search(given: Search): Promise<Answer> {
  const response = await app.inject({ method: 'GET', url: searchUrl(given) });
  expect(response.statusCode, searchUrl(given)).toBe(200);
  const body = response.json();
  expect(body.res).toBe(1);
  return body.data;
}

/**
 * Hands back the raw response, so that callers can look at the status as well as the body. Ids may
 * be numbers or text, as both are accepted.
 */
async function page(ids: Array<number | string>) {
  return app.inject({ method: 'POST', url: '/api/all/course/course-find-paging', payload: { course_id: ids } });
}

/**
 * The names by which a course's overseas region can be searched. A region without an entry adds no
 * label; two names are set apart by a blank.
 */
const DESTINATIONS: Record<string, string> = {
  america: '美国',
  europe: '欧洲',
  asia: '亚洲',
  english: '英国',
  oceania: '澳洲 澳大利亚',
  canada: '加拿大',
};

interface Course {
  id: number;
  id_app: number;
  recommend: number;
  is_online: number;
  oversea_region: string | null;
  names: string;
  school: string;
  labels: string;
  addresses: Array<{ text: string; prefix: string; lat: number; lng: number }>;
}

/** Every course with the texts a search looks at, read from the catalogue's own tables. */
async function catalogue(): Promise<Course[]> {
  // Everything is read fresh from the tables at each call, so a test that changes courses must
  // call this again. It takes no notice of a course's state or its school's suspension: a test
  // that hides courses has to filter them out itself.
  const { db } = app.ctx;
  const titles = new Map((await db.selectFrom('class_types').select(['code', 'title']).execute()).map((r) => [r.code, r.title]));
  const courses = await db
    .selectFrom('courses as c')
    .innerJoin('schools as s', 's.id', 'c.id_school')
    .select([
      'c.id',
      'c.id_app',
      'c.recommend',
      'c.is_online',
      'c.oversea_region',
      'c.name',
      'c.short_name',
      'c.tags',
      'c.class_code',
      's.name as school',
      's.short_name as school_short',
    ])
    .execute();
  const addresses = await db.selectFrom('course_addresses').select(['course_id', 'address', 'city_prefix', 'lat', 'lng']).execute();
  // The labels carry the titles of a class and of the groups above it: 203001 brings those of
  // 203001, 203000 and 200000. Texts are joined with a blank, and a search term never contains
  // one, so no term can match across the seam of two texts. Everything is lower case because the
  // terms are. A course without addresses gets an empty list.
  return courses.map((c) => ({
    id: c.id,
    id_app: c.id_app,
    recommend: c.recommend,
    is_online: c.is_online,
    oversea_region: c.oversea_region,
    names: `${c.name} ${c.short_name}`.toLowerCase(),
    school: `${c.school} ${c.school_short}`.toLowerCase(),
    labels: [
      c.tags.replaceAll('，', ' '),
      titles.get(c.class_code),
      titles.get(`${c.class_code.slice(0, 3)}000`),
      titles.get(`${c.class_code[0]}00000`),
      DESTINATIONS[c.oversea_region ?? ''],
      c.is_online ? '在线 网课' : '',
    ]
      .filter(Boolean)
      .join(' ')
      .toLowerCase(),
    addresses: addresses
      .filter((a) => a.course_id === c.id)
      .map((a) => ({ text: a.address.toLowerCase(), prefix: a.city_prefix, lat: a.lat, lng: a.lng })),
  }));
}

/** The search without any index: every course whose texts hold each word, best match first, with its tier. */
function matches(courses: Course[], { words, region = '310099', idApp }: Search): Array<{ c: Course; tier: number }> {
  // NFKC turns full-width letters into plain ones, so ＥＭＢＡ becomes emba after lower-casing, and an
  // ideographic space into a blank. Control characters separate words too: 雅, U+0001, 思 gives the
  // two terms 雅 and 思. Terms past MAX_TERMS are dropped without an error.
  const terms = words
    .normalize('NFKC')
    .toLowerCase()
    .split(/[\s\p{Cc},，、;；]+/u)
    .filter(Boolean)
    .slice(0, MAX_TERMS);
  // Needed because every() is true for an empty list: a keyword of nothing but separators would
  // otherwise match all courses.
  if (terms.length === 0) return [];
  // An empty region lets every course through, six digits mean a city or district, and any other
  // text is an overseas region key. Online courses belong to every city, but not to an overseas
  // region they don't carry themselves.
  const inPlace = (c: Course) => {
    if (!region) return true;
    if (!/^\d{6}$/.test(region)) return c.oversea_region === region.toLowerCase();
    return c.is_online === 1 || c.addresses.some((a) => a.prefix === cityPrefix(region));
  };
  // The tier is the best text that holds the term: 0 for the names, 1 for the school, 2 for the
  // labels, 3 for an address, -1 for none. A term found in both name and address counts as 0.
  const tierOf = (c: Course, term: string) =>
    c.names.includes(term)
      ? 0
      : c.school.includes(term)
        ? 1
        : c.labels.includes(term)
          ? 2
          : c.addresses.some((a) => a.text.includes(term))
            ? 3
            : -1;
  // Every term must be found, though each may be in a different text. The tiers are added up, so a
  // course with one term in its name and another in its labels scores 0 + 2 = 2 and comes after
  // one that has both in its name. Ties go to the higher recommendation, then to the lower id.
  return courses
    .filter((c) => (idApp ? c.id_app === idApp : true) && inPlace(c))
    .map((c) => ({ c, tiers: terms.map((term): number => tierOf(c, term)) }))
    .filter(({ tiers }) => tiers.every((tier) => tier >= 0))
    .map(({ c, tiers }) => ({ c, tier: tiers.reduce((a, b) => a + b, 0) }))
    .sort((a, b) => a.tier - b.tier || b.c.recommend - a.c.recommend || a.c.id - b.c.id);
}

/**
 * Not cut to MAX_SEARCH_RESULTS; a test whose keyword matches more than that has to slice the list
 * itself.
 */
const expectedIds = (courses: Course[], given: Search): number[] => matches(courses, given).map(({ c }) => c.id);

/** The distance of a course's nearest address from the point; Infinity for a course without addresses. */
const nearest = (course: Course, point: Point) => Math.min(...course.addresses.map((a) => distanceKm(point, a)));

/**
 * A keyword that names a place, the plain way: the first answer's worth of matches, and every course
 * of the vertical with an address within the radius, matched or not (after all matches of equal
 * distance), nearest first, then as the matches go, by recommendation and by id.
 */
function expectedNearIds(courses: Course[], given: Search & { point: string }): number[] {
  const [lng, lat] = given.point.split(',').map(Number) as [number, number];
  // The matches are cut to the limit before distance plays a part, so a match beyond the cut gets
  // in only if it lies within the radius, and then counts as unmatched.
  const tiers = new Map(
    matches(courses, given)
      .slice(0, MAX_SEARCH_RESULTS)
      .map(({ c, tier }) => [c.id, tier]),
  );
  // Courses near the point join whatever the region says; only the vertical holds them back.
  // Unmatched ones get the tier Infinity, which puts them after the matches at the same distance.
  // Where two distances or two tiers are both Infinity the difference is NaN, which is falsy, so
  // the comparison moves on to the next key as it does for a tie.
  return courses
    .filter((c) => tiers.has(c.id) || ((given.idApp ? c.id_app === given.idApp : true) && nearest(c, { lng, lat }) <= PLACE_RADIUS_KM))
    .map((c) => ({ c, km: nearest(c, { lng, lat }), tier: tiers.get(c.id) ?? Infinity }))
    .sort((a, b) => a.km - b.km || a.tier - b.tier || b.c.recommend - a.c.recommend || a.c.id - b.c.id)
    .slice(0, MAX_SEARCH_RESULTS)
    .map(({ c }) => c.id);
}

const HOT_CITY_KEYS = [
  '110000',
  '310000',
  '440100',
  '440300',
  '330100',
  '320500',
  '500000',
  '120099',
  '510100',
  '320100',
  '420100',
  '350200',
];

/**
 * Chosen to reach each kind of text and each step of the reading: upper, lower and full-width
 * letters, a sign such as "+", single characters that many addresses hold, and pairs of words that
 * may be found in different texts.
 */
const KEYWORDS = [
  '雅思',
  '英语',
  '上海',
  '海淀区',
  '少儿编程',
  'mba',
  'MBA',
  'C++',
  '美国',
  '澳洲留学',
  '南京西路',
  '周末班',
  '游学',
  '在线',
  '编程 机器人',
  '澄言英语 雅思',
  '区',
  '号',
  'ＥＭＢＡ',
  '英语口语',
  '钢琴',
  '管理类联考',
  '学院',
  '海外留学',
  '教育 留学',
];

describe('the search', () => {
  it('answers every matching id and the cards of the first twenty, in result order', async () => {
    const answer = await search({ words: '上海' });
    // More than two pages, so that the slice compared below is a real part of the result and not
    // all of it.
    expect(answer.course_id.length).toBeGreaterThan(2 * SEARCH_PAGE_SIZE);
    expect(answer.course_info.map((card) => card.id)).toEqual(answer.course_id.slice(0, SEARCH_PAGE_SIZE));
    for (const card of answer.course_info) {
      expect(card).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        tips: expect.any(String),
        package: expect.any(String),
        image: expect.stringMatching(/^\/cdn\/pics\/course\//),
        id_app: expect.any(Number),
      });
    }
  });

  // Nine hundred searches: the time allowed leaves room for a machine busy with other suites.
  it('finds what the courses’ names, schools, labels and addresses hold, in every hot city and vertical', async () => {
    // Read once for all 900 searches (6 regions, 6 choices of vertical, 25 keywords), which works
    // because nothing in the loops writes to the database.
    const courses = await catalogue();
    let checked = 0;
    for (const region of ['310099', '110105', '440300', '350200', '653100', '']) {
      for (const idApp of [undefined, 1, 2, 3, 4, 5]) {
        for (const words of KEYWORDS) {
          const want = expectedIds(courses, { words, region, idApp });
          const { course_id: ids } = await search({ words, region, idApp });
          expect(ids, `${words} in ${region || 'everywhere'}, vertical ${idApp ?? 'all'}`).toEqual(want);
          // Counts the comparisons with something to find. The check after the loops would fail if
          // most combinations came out empty and merely agreed on nothing.
          if (want.length) checked++;
        }
      }
    }
    expect(checked).toBeGreaterThan(200);
  }, 30_000);

  it('finds courses for every hot word of every vertical in every hot city', async () => {
    const { data } = (await app.inject({ method: 'GET', url: '/api/all/course/key-words' })).json();
    for (const region of HOT_CITY_KEYS) {
      // The answer maps each vertical to its hot words. Object.entries gives the vertical as text,
      // so it is turned back into a number for the request.
      for (const [idApp, hotWords] of Object.entries(data as Record<string, string[]>)) {
        for (const words of hotWords) {
          const { course_id: ids } = await search({ words, idApp: Number(idApp), region });
          expect(ids.length, `${words} (${idApp}) in ${region}`).toBeGreaterThan(0);
        }
      }
    }
  });

  it('searches one vertical with find and all of them with all-search', async () => {
    const courses = await catalogue();
    const vertical = new Map(courses.map((c) => [c.id, c.id_app]));
    const all = await search({ words: '上海' });
    expect(new Set(all.course_id.map((id) => vertical.get(id)))).toEqual(new Set([1, 2, 3, 4, 5]));
    for (const idApp of [1, 2, 3, 4, 5]) {
      const one = await search({ words: '上海', idApp });
      expect(one.course_id.length).toBeGreaterThan(0);
      for (const id of one.course_id) expect(vertical.get(id)).toBe(idApp);
      // A vertical's answer is the overall answer with the others taken out, in the same order.
      // That holds only while the overall answer is below the limit, since a cut list would lack
      // some of the vertical's courses.
      expect(one.course_id).toEqual(all.course_id.filter((id) => vertical.get(id) === idApp));
    }
  });

  it('differs between cities, treats a district or another key of a city as that city, and reads a region key', async () => {
    expect((await search({ words: '英语', region: '310099' })).course_id).not.toEqual(
      (await search({ words: '英语', region: '510100' })).course_id,
    );
    // The whole answers are compared, cards included: the two keys share a city prefix and must
    // make no difference at all.
    expect(await search({ words: '英语', region: '310000' })).toEqual(await search({ words: '英语', region: '310099' }));
    expect(await search({ words: '英语', region: '110108' })).toEqual(await search({ words: '英语', region: '110000' }));
    const america = await search({ words: '申请', region: 'america', idApp: 5 });
    expect(america.course_id.length).toBeGreaterThan(0);
    const regions = new Map((await catalogue()).map((c) => [c.id, c.oversea_region]));
    for (const id of america.course_id) expect(regions.get(id)).toBe('america');
  });

  it('lists only online courses in a city without any, and nothing for a word no course holds', async () => {
    // The region 653100 has no matching course with an address of its own, so whatever is found
    // there must be online.
    const online = new Set((await catalogue()).filter((c) => c.is_online).map((c) => c.id));
    const kashi = await search({ words: '英语', region: '653100' });
    expect(kashi.course_id.length).toBeGreaterThan(0);
    for (const id of kashi.course_id) expect(online.has(id)).toBe(true);
    // The first two are words that no course holds; the other three leave no term at all after
    // splitting. Both kinds give the same empty answer, not an error.
    for (const words of ['火星探险', 'zzz', '', '   ', '，']) {
      expect(await search({ words }), words).toEqual({ course_id: [], course_info: [] });
    }
  });

  it('takes %, _ and \\ literally', async () => {
    // In a LIKE pattern "%" and "_" stand for other characters, so a lone "%" would bring back
    // every course if it were passed on as it is. Searching everywhere makes such a leak show,
    // because no city filter narrows the result.
    for (const words of ['%', '_', '\\', '%%', '英语%', '_语', '100%', "'", "英语' OR 1=1 --"]) {
      expect((await search({ words, region: '' })).course_id, words).toEqual([]);
    }
  });

  it('reads control characters as blanks, and any bytes of a keyword without failing', async () => {
    const courses = await catalogue();
    // The first leaves no term, the second splits into two, and in the others the control
    // characters at the ends fall away.
    for (const words of ['\u0001', '雅\u0001思', '雅思\u0007', '\u001f英语\u007f']) {
      expect((await search({ words })).course_id, JSON.stringify(words)).toEqual(expectedIds(courses, { words }));
    }
    expect((await search({ words: '\u0001' })).course_id).toEqual([]);
    // These go into the URL by hand, since URLSearchParams would escape each "%" again. Among them
    // are bytes that are not valid UTF-8 and a percent sign with no digits after it. Only the
    // success of the request is checked, not what it finds.
    for (const raw of ['%01', '%FF%FE', '%ED%A0%80', '%', '%F0%9F%98%80%F0%9F%98%80', '%E9%9B%85%01']) {
      const response = await app.inject({ method: 'GET', url: `/api/all/course/all-search?words=${raw}&region=310099` });
      expect(response.statusCode, raw).toBe(200);
      expect(response.json().res, raw).toBe(1);
    }
  });

  it('takes a keyword with "&", "#" or blanks as one value', async () => {
    const courses = await catalogue();
    // "&" and "#" would end the value or the query if they were not escaped. Neither separates
    // terms, so 雅思&托福 stays a single term, whereas two blanks in a row or an ideographic space
    // split like one blank.
    for (const words of ['雅思&托福', '#雅思', '雅思 #', 'C++ 机器人', '澄言英语  雅思', '澄言英语\u3000雅思', '英语 上海 小班']) {
      expect((await search({ words })).course_id, words).toEqual(expectedIds(courses, { words }));
    }
    expect((await search({ words: '澄言英语 雅思', region: '' })).course_id.length).toBeGreaterThan(0);
    // Had the keyword been cut at "&", the courses for 雅思 would appear here.
    expect((await search({ words: '雅思&托福' })).course_id).toEqual([]);
  });

  it('finds a course added later once it is indexed', async () => {
    const { db } = app.ctx;
    const before = await search({ words: '天文观测' });
    expect(before.course_id).toEqual([]);
    const { id } = await db
      .insertInto('courses')
      .values({
        id_app: 3,
        class_code: '301003',
        id_school: 13,
        name: '小橡果教育 天文观测营',
        short_name: '小橡果·天文观测营',
        image: '/cdn/pics/course/course-20.jpg',
        created_at: '2024-06-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('course_addresses')
      .values({
        course_id: id,
        address: '上海市徐汇区漕溪北路9号',
        region: '310104',
        region_name: '徐汇区',
        city_prefix: '31',
        lat: 31.19,
        lng: 121.44,
      })
      .execute();
    // Run after both inserts, so that the course and its address are in place when it is indexed.
    await reindexCourses(db, [id]);
    expect((await search({ words: '天文观测' })).course_id).toEqual([id]);
    expect((await search({ words: '天文观测', region: '330100' })).course_id).toEqual([]);
    // The address refers to the course and goes first. No reindexing follows: deleting the rows
    // must be enough for the search to forget the course.
    await db.deleteFrom('course_addresses').where('course_id', '=', id).execute();
    await db.deleteFrom('courses').where('id', '=', id).execute();
    expect((await search({ words: '天文观测' })).course_id).toEqual([]);
  });
});

describe('a keyword that names a place', () => {
  // 静安区, 上海: the point the phone's map puts the keyword on.
  const JINGAN = { lng: 121.448, lat: 31.2286 };
  // Made from JINGAN, so that the request and the reference measure from the same place. The order
  // is longitude first.
  const point = `${JINGAN.lng},${JINGAN.lat}`;

  it('lists the courses near it, nearest address first, with those that hold the keyword', async () => {
    const courses = await catalogue();
    const near = courses.filter((c) => nearest(c, JINGAN) <= PLACE_RADIUS_KM);
    // Makes sure the radius brings in several seeded courses; with none the comparisons would
    // cover text matches alone.
    expect(near.length).toBeGreaterThan(5);
    for (const words of ['静安区', '南京西路', '英语', '上海 小班']) {
      // The second region is a Beijing district. The Shanghai courses near the point are still
      // expected then, because nearness doesn't depend on the region searched.
      for (const region of ['310099', '110105', '']) {
        for (const idApp of [undefined, 2, 3]) {
          const given = { words, region, idApp, point };
          const answer = await search(given);
          expect(answer.course_id, `${words} in ${region || 'everywhere'}, vertical ${idApp ?? 'all'}`).toEqual(
            expectedNearIds(courses, given),
          );
          expect(answer.course_info.map((c) => c.id)).toEqual(answer.course_id.slice(0, SEARCH_PAGE_SIZE));
        }
      }
    }
  });

  it('finds the courses near an address that no course’s text holds', async () => {
    const courses = await catalogue();
    const answer = await search({ words: '上海市静安区南京西路1266号', point });
    // Shows that no text match is involved, so everything in the answer was found by distance.
    expect(expectedIds(courses, { words: '上海市静安区南京西路1266号' })).toEqual([]);
    expect(answer.course_id.length).toBeGreaterThan(0);
    for (const id of answer.course_id)
      expect(
        nearest(
          courses.find((c) => c.id === id)!,
          JINGAN,
        ),
      ).toBeLessThanOrEqual(PLACE_RADIUS_KM);
    // Within one vertical, only its courses.
    const youth = await search({ words: '上海市静安区南京西路1266号', point, idApp: 3 });
    expect(youth.course_id).toEqual(answer.course_id.filter((id) => courses.find((c) => c.id === id)!.id_app === 3));
  });

  it('lists only the matches, nearest first and those without an address last, when no course is near it', async () => {
    const courses = await catalogue();
    // A point in the sea. The check below confirms that no seeded address lies within the radius.
    const sea = '125,25';
    expect(courses.filter((c) => nearest(c, { lng: 125, lat: 25 }) <= PLACE_RADIUS_KM)).toEqual([]);
    for (const [words, region] of [
      ['英语', ''],
      ['英语', '310099'],
      ['在线', ''],
      ['火星探险', ''],
    ]) {
      const answer = await search({ words, region, point: sea });
      expect(answer.course_id, `${words} in ${region || 'everywhere'}`).toEqual(expectedNearIds(courses, { words, region, point: sea }));
      // The point may change the order of the matches but must neither add a course nor lose one.
      expect(new Set(answer.course_id)).toEqual(new Set(expectedIds(courses, { words, region })));
    }
    // One flag for each result, true where the course has no address. The checks want a list like
    // [false, false, true, true]: the last is true, the first true is not at the start, and
    // nothing false follows it.
    const online = (await search({ words: '英语', region: '', point: sea })).course_id.map(
      (id) => courses.find((c) => c.id === id)!.addresses.length === 0,
    );
    expect(online.at(-1)).toBe(true);
    expect(online.indexOf(true)).toBeGreaterThan(0);
    expect(online.slice(online.indexOf(true)).every(Boolean)).toBe(true);
  });

  it('follows an address that is added, moved or removed', async () => {
    const { db } = app.ctx;
    // Far from every seeded address, and a word no course holds: only the nearness can find it.
    const words = '某地';
    const there = { lng: 87.9, lat: 44.2 };
    const { id } = await db
      .insertInto('courses')
      .values({
        id_app: 2,
        class_code: '201001',
        id_school: 7,
        name: '远方英语',
        short_name: '远方',
        image: '/cdn/pics/course/course-09.jpg',
        created_at: '2024-06-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Searches with the default region, Shanghai, although the address lies in another city. The
    // course can therefore turn up only through its distance from the point.
    const found = async () => (await search({ words, point: `${there.lng},${there.lat}` })).course_id;
    // Whatever fails in between, the course is deleted in the end, because later tests read the
    // same database.
    try {
      const { id: addressId } = await db
        .insertInto('course_addresses')
        .values({
          course_id: id,
          address: '昌吉市某路1号',
          region: '652301',
          region_name: '昌吉市',
          city_prefix: '6523',
          lat: there.lat + 0.01,
          lng: there.lng,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(await found()).toEqual([id]);
      // From about 1.1 km north of the point to about 5.6 km (a degree of latitude is some 111
      // km), which takes the course out of the radius. The row is changed directly and nothing is
      // reindexed, so the search has to notice by itself.
      await db
        .updateTable('course_addresses')
        .set({ lat: there.lat + 0.05 })
        .where('id', '=', addressId)
        .execute();
      expect(await found()).toEqual([]);
      // Back on the point's latitude and 0.02 degrees west. At 44 degrees north that is about 1.6
      // km, near enough to be found again; this time the longitude changes too.
      await db
        .updateTable('course_addresses')
        .set({ lng: there.lng - 0.02, lat: there.lat })
        .where('id', '=', addressId)
        .execute();
      expect(await found()).toEqual([id]);
      await db.deleteFrom('course_addresses').where('id', '=', addressId).execute();
      expect(await found()).toEqual([]);
    } finally {
      await db.deleteFrom('courses').where('id', '=', id).execute();
    }
  });

  it('reads any text that is not a point as none, and ignores the position and the city centre', async () => {
    const plain = await search({ words: '静安区' });
    // Besides words and empty text, a longitude past 180, a latitude past 90 and the point 0,0 all
    // mean that no place was given. The answer must equal the plain search and not be an error.
    for (const none of ['', 'none', 'undefined,undefined', 'null', '0,0', '181,30', '121,91', 'NaN,NaN']) {
      expect(await search({ words: '静安区', point: none }), none).toEqual(plain);
    }
    // Both are sent as real points, so an answer that took either for the place of the keyword
    // would differ from the plain one.
    expect(await search({ words: '静安区', myPosition: point, center: '121.4737,31.23037' })).toEqual(plain);
  });
});

describe('the next twenty by id', () => {
  it('answers the cards of the ids asked for, in their order, and pages through a long result', async () => {
    const answer = await search({ words: '上海' });
    const cards = [...answer.course_info];
    // Starts at the second page, since the search itself delivered the first. The last slice may
    // be shorter than a page.
    for (let start = SEARCH_PAGE_SIZE; start < answer.course_id.length; start += SEARCH_PAGE_SIZE) {
      const ids = answer.course_id.slice(start, start + SEARCH_PAGE_SIZE);
      const response = await page(ids);
      expect(response.statusCode).toBe(200);
      const { res, data } = response.json();
      expect(res).toBe(1);
      expect(data.map((card: Card) => card.id)).toEqual(ids);
      cards.push(...data);
    }
    expect(cards.map((card) => card.id)).toEqual(answer.course_id);
    // Each card must turn up once, so no page repeats part of another.
    expect(new Set(cards.map((card) => card.id)).size).toBe(cards.length);
  });

  it('takes ids as numbers or as their text, leaves unknown ones out, and answers an empty list for none', async () => {
    const { data } = (await page([40, '3', 99999, 1])).json();
    // The cards follow the order asked for, not the order of the ids, and the unknown 99999 leaves
    // no gap: [40, '3', 99999, 1] gives 40, 3, 1.
    expect(data.map((card: Card) => card.id)).toEqual([40, 3, 1]);
    expect((await page([])).json()).toEqual({ res: 1, data: [] });
  });

  // Several cases sit right at a bound: 21 ids where a page has twenty, 0 just below the first id,
  // and 2 ** 31, one more than a signed 32-bit number can hold. One bad id refuses the whole
  // request, unlike an unknown id, which is left out.
  it.each([
    ['more than twenty ids', { course_id: Array.from({ length: 21 }, (_, n) => n + 1) }],
    ['id 0', { course_id: [0] }],
    ['a negative id', { course_id: [-1] }],
    ['a fractional id', { course_id: [1.5] }],
    ['an id with letters', { course_id: ['12a'] }],
    ['an id with a leading zero', { course_id: ['01'] }],
    ['an id past the range', { course_id: [2 ** 31] }],
    ['a null id', { course_id: [null] }],
    ['ids as one text', { course_id: '1,2,3' }],
    ['no ids', {}],
    ['ids in an object', { course_id: { 0: 1 } }],
  ])('refuses %s with an envelope failure', async (_name, body) => {
    const response = await app.inject({ method: 'POST', url: '/api/all/course/course-find-paging', payload: body });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ res: 0, code: 0, data: { msg: expect.any(String) } });
  });

  it('refuses a body that is not JSON', async () => {
    // The payload is a text cut off in the middle, so its content type has to be set by hand for
    // it to be read as JSON.
    const response = await app.inject({
      method: 'POST',
      url: '/api/all/course/course-find-paging',
      payload: '{"course_id": [1,',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().res).toBe(0);
  });
});

describe('malformed searches', () => {
  // The two endpoints are strict in opposite ways: find needs a vertical from 1 to 5, while
  // all-search refuses to be given one. The keyword of 61 characters is one past the bound whose
  // other side the next test checks. In the region case %25 is an escaped "%".
  it.each([
    ['find without id_app', '/api/all/course/find?words=雅思&region=310099'],
    ['find with id_app 0', '/api/all/course/find?words=雅思&id_app=0'],
    ['find with id_app 6', '/api/all/course/find?words=雅思&id_app=6'],
    ['find with id_app abc', '/api/all/course/find?words=雅思&id_app=abc'],
    ['find with id_app Infinity', '/api/all/course/find?words=雅思&id_app=Infinity'],
    ['all-search with a vertical', '/api/all/course/all-search?words=雅思&id_app=2'],
    ['a keyword past the bound', `/api/all/course/all-search?words=${encodeURIComponent('雅'.repeat(61))}`],
    ['two keywords', '/api/all/course/all-search?words=雅思&words=托福'],
    ['a region of five digits', '/api/all/course/all-search?words=雅思&region=31009'],
    ['a region with a wildcard', '/api/all/course/all-search?words=雅思&region=%25'],
    ['a long point', `/api/all/course/all-search?words=雅思&posiKeyWords=${'1'.repeat(65)}`],
    ['a long position', `/api/all/course/find?words=雅思&id_app=2&myPosition=${'1'.repeat(65)}`],
  ])('refuses %s with an envelope failure', async (_name, url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode, url).toBe(400);
    expect(response.json()).toEqual({ res: 0, code: 0, data: { msg: expect.any(String) } });
  });

  it('takes a keyword of sixty characters', async () => {
    // Sixty is the longest keyword accepted. No course holds it, so an empty but successful answer
    // is expected.
    expect((await search({ words: '雅'.repeat(60) })).course_id).toEqual([]);
  });
});

describe('a place with more courses near it than an answer holds', () => {
  // Far from every seeded course: 1,500 courses on ten rings around one point, 0.33 km apart, the
  // outermost just beyond the radius; many share a distance and a recommendation, some have a second,
  // nearer address. The word is in every address and in a third of the names.
  const CENTRE = { lng: 100, lat: 45 };
  const point = `${CENTRE.lng},${CENTRE.lat}`;
  const COUNT = 1500;

  beforeAll(async () => {
    const { db } = app.ctx;
    const ids: number[] = [];
    // Six batches of 250 rows, which keeps each insert statement to a moderate size.
    for (let start = 0; start < COUNT; start += 250) {
      const rows = await db
        .insertInto('courses')
        .values(
          Array.from({ length: 250 }, (_, n) => {
            // k numbers the courses across all batches, from 0 to 1499. Each property depends on
            // its own remainder of k: the vertical on 2, the word in the name on 3, the
            // recommendation on 4, the ring on 10. That yields many ties and the same data at
            // every run.
            const k = start + n;
            return {
              id_app: k % 2 ? 2 : 3,
              class_code: k % 2 ? '201001' : '301001',
              id_school: k % 2 ? 7 : 13,
              name: k % 3 ? `草原课程 ${k}` : `测距 草原课程 ${k}`,
              short_name: `草原${k}`,
              image: '/cdn/pics/course/course-09.jpg',
              recommend: k % 4,
              created_at: '2024-06-01 00:00:00',
            };
          }),
        )
        .returning('id')
        .execute();
      const addresses = rows.flatMap(({ id }, n) => {
        const k = start + n;
        const ring = { address: `测距路${k % 7}号`, region: '150700', region_name: '呼伦贝尔', city_prefix: '1507' };
        // Each step of 0.003 degrees of latitude is about 0.33 km, so the ring with k % 10 = 9
        // lies about 3 km out. Odd k make up vertical 2, which therefore has that farthest ring;
        // vertical 3 ends at k % 10 = 8.
        const own = { ...ring, course_id: id, lat: CENTRE.lat + (k % 10) * 0.003, lng: CENTRE.lng };
        // Every fifth course gets a second address west of the centre. For k = 5 the first is
        // about 1.7 km away and the second 0.008 degrees of longitude, about 0.63 km, so the
        // course must be ranked by the second.
        return k % 5 ? [own] : [own, { ...ring, course_id: id, lat: CENTRE.lat, lng: CENTRE.lng - (k % 3) * 0.004 }];
      });
      await db.insertInto('course_addresses').values(addresses).execute();
      ids.push(...rows.map((row) => row.id));
    }
    await reindexCourses(db, ids);
  }, 60_000);

  // The cases mix matching and nearness in different ways. In another city, and with a word that
  // no course holds, nearness alone brings these courses in. With two words, a course named 测距
  // 草原课程 has the tier 0 + 0, while the others find 测距 only in their address and get 3 + 0 = 3.
  it.each([
    ['the word, everywhere, all verticals', { words: '测距', region: '' }],
    ['the word, everywhere, one vertical', { words: '测距', region: '', idApp: 2 }],
    ['the word in another city', { words: '测距', region: '310099' }],
    ['a word only the names hold', { words: '测距 草原课程', region: '' }],
    ['a word no course holds', { words: '呼伦贝尔某地', region: '' }],
  ])('answers the nearest %s can have, ties broken by match, recommendation and id', async (_name, given) => {
    const courses = await catalogue();
    const want = expectedNearIds(courses, { ...given, point });
    const answer = await search({ ...given, point });
    expect(answer.course_id).toEqual(want);
    expect(answer.course_info.map((c) => c.id)).toEqual(want.slice(0, SEARCH_PAGE_SIZE));
  });

  it('stops at the most ids an answer lists, all near, and fills up with the farther matches below that', async () => {
    const courses = await catalogue();
    const byId = new Map(courses.map((c) => [c.id, c]));
    // All rings but the last hold 1,350 courses, enough to fill the answer without going beyond
    // the radius.
    const all = (await search({ words: '测距', region: '', point })).course_id;
    expect(all).toHaveLength(MAX_SEARCH_RESULTS);
    for (const id of all) expect(nearest(byId.get(id)!, CENTRE)).toBeLessThanOrEqual(PLACE_RADIUS_KM);
    // Half the courses are of vertical 2: fewer near ones than an answer holds, then the ring beyond.
    const one = (await search({ words: '测距', region: '', point, idApp: 2 })).course_id;
    const beyond = one.filter((id) => nearest(byId.get(id)!, CENTRE) > PLACE_RADIUS_KM);
    expect(beyond.length).toBeGreaterThan(0);
    // The farther matches must form the end of the list, with no near course after them.
    expect(one.slice(-beyond.length)).toEqual(beyond);
  });
});

describe('a keyword more courses hold than an answer lists', () => {
  // 10,000 courses that hold 驯鹰, each in one text: the name of one in ten, the school of one in
  // ten, the tags of two in ten, only an address otherwise; few recommendation values, so many ties;
  // most in vertical 2, in two cities; some addresses also hold 林海.
  const COUNT = 10_000;

  beforeAll(async () => {
    const { db } = app.ctx;
    // A school whose own name holds the word, so that the courses assigned to it below match in
    // tier 1.
    const { id: school } = await db
      .insertInto('schools')
      .values({ id_app: 2, name: '驯鹰学堂', short_name: '鹰堂', logo: '/cdn/pics/school/school-01.png' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids: number[] = [];
    for (let start = 0; start < COUNT; start += 500) {
      const rows = await db
        .insertInto('courses')
        .values(
          Array.from({ length: 500 }, (_, n) => {
            // k % 10 decides the best text that holds the word: 0 the name, 1 the school, 2 and 3
            // the tags, the rest only the address. All addresses hold it as well, so the better
            // text has to win: k = 10 is in tier 0 although its address matches too. Vertical 2
            // takes k % 5 below 3, which is 6,000 of the 10,000 courses, and has some in every
            // tier.
            const k = start + n;
            return {
              id_app: k % 5 < 3 ? 2 : 3,
              class_code: k % 5 < 3 ? '201001' : '301001',
              id_school: k % 10 === 1 ? school : k % 5 < 3 ? 7 : 13,
              name: k % 10 === 0 ? `驯鹰营 ${k}` : `野外课 ${k}`,
              short_name: `野外${k}`,
              tags: k % 10 === 2 || k % 10 === 3 ? '驯鹰，小班' : '小班',
              image: '/cdn/pics/course/course-09.jpg',
              recommend: k % 4,
              created_at: '2024-06-01 00:00:00',
            };
          }),
        )
        .returning('id')
        .execute();
      await db
        .insertInto('course_addresses')
        .values(
          rows.map(({ id }, n) => {
            const k = start + n;
            // Two thirds of the courses go to one city and a third to the other, so a search in
            // either has to skip many matches of the word.
            const [region, prefix] = k % 3 ? ['150702', '1507'] : ['653101', '6531'];
            return {
              course_id: id,
              address: `${k % 7 ? '驯鹰' : '林海驯鹰'}路${k % 11}号`,
              region,
              region_name: '草原',
              city_prefix: prefix,
              lat: 49.2 + (k % 10) * 0.01,
              lng: 119.7,
            };
          }),
        )
        .execute();
      ids.push(...rows.map((row) => row.id));
    }
    await reindexCourses(db, ids);
  }, 120_000);

  // 驯鹰路 is held by addresses alone, so all its matches share one tier and only recommendation and
  // id order them. 驯鹰营 is held by names alone, which narrows a very common first word down to one
  // course in ten.
  it.each([
    ['everywhere, in all verticals', { words: '驯鹰', region: '' }],
    ['everywhere, in the vertical most of them are in', { words: '驯鹰', region: '', idApp: 2 }],
    ['everywhere, in the other vertical', { words: '驯鹰', region: '', idApp: 3 }],
    ['in one of the cities', { words: '驯鹰', region: '150700' }],
    ['in one of the cities, in one vertical', { words: '驯鹰', region: '653100', idApp: 2 }],
    ['in a city without any', { words: '驯鹰', region: '310099' }],
    ['a longer word', { words: '驯鹰路', region: '' }],
    ['with a second word', { words: '林海 驯鹰', region: '' }],
    ['with a second word that only names hold', { words: '驯鹰 驯鹰营', region: '', idApp: 2 }],
  ])('answers the first matches %s, best match first, ties by recommendation and id', async (_name, given) => {
    const want = expectedIds(await catalogue(), given);
    const { course_id: ids, course_info: cards } = await search(given);
    // The reference list is uncut and cut here: the answer must hold the first matches of the full
    // order, not just any that match.
    expect(ids).toEqual(want.slice(0, MAX_SEARCH_RESULTS));
    expect(cards.map((card) => card.id)).toEqual(want.slice(0, SEARCH_PAGE_SIZE));
  });

  it.each([
    ['in all verticals', { words: '驯鹰', region: '' }],
    ['in one vertical, with a second word', { words: '林海 驯鹰', region: '', idApp: 2 }],
  ])('leaves out what has left the app %s, reading on past it to a full answer', { timeout: 30_000 }, async (_name, given) => {
    const { db } = app.ctx;
    const { id: school } = await db.selectFrom('schools').select('id').where('name', '=', '驯鹰学堂').executeTakeFirstOrThrow();
    // Every other course of the answer taken off sale, and one school of the matches suspended.
    const offSale = (await search(given)).course_id.filter((_id, n) => n % 2 === 0);
    const ofSchool = (await db.selectFrom('courses').select('id').where('id_school', '=', school).execute()).map((row) => row.id);
    // Every second course of the current answer and all courses of the school. Some may be in both
    // groups, hence the set.
    const hidden = new Set([...offSale, ...ofSchool]);
    // Updated 500 at a time to keep the list of ids in each statement short.
    for (let start = 0; start < offSale.length; start += 500) {
      await db
        .updateTable('courses')
        .set({ state: 'off_sale' })
        .where('id', 'in', offSale.slice(start, start + 500))
        .execute();
    }
    await db.updateTable('schools').set({ suspended: 1 }).where('id', '=', school).execute();
    try {
      // The hidden courses are taken out before the cut to the limit. Courses further down thus
      // move up and fill the answer; taking them out afterwards would expect a list that is too
      // short.
      const want = expectedIds(
        (await catalogue()).filter((course) => !hidden.has(course.id)),
        given,
      ).slice(0, MAX_SEARCH_RESULTS);
      expect((await search(given)).course_id).toEqual(want);
    } finally {
      // Both changes are undone even when the comparison fails, because the next case and the last
      // test count on all of these courses being visible.
      await db.updateTable('schools').set({ suspended: 0 }).where('id', '=', school).execute();
      await db.updateTable('courses').set({ state: 'on_sale' }).where('state', '=', 'off_sale').execute();
    }
  });

  it('has more matches than an answer lists, of every kind, on a word common enough to read in order', async () => {
    const matched = matches(await catalogue(), { words: '驯鹰', region: '', idApp: 2 });
    // Ties the data to the constant: if MANY_COURSES were raised above what this suite inserts,
    // the test would fail here, and the searches above would not quietly stop covering a word that
    // common.
    expect(matched.length).toBeGreaterThan(MANY_COURSES);
    // All four tiers must occur within this one vertical, or the order between them would go
    // untested there.
    expect(new Set(matched.map(({ tier }) => tier))).toEqual(new Set([0, 1, 2, 3]));
    expect((await search({ words: '驯鹰', region: '' })).course_id).toHaveLength(MAX_SEARCH_RESULTS);
  });
});
