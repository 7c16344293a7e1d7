/*
 * Fetches course lists over HTTP and works out the same lists from the database in memory, then
 * requires both to agree row by row and in order. `wholeList` joins the pages that `listPage`
 * fetches, while `expected` filters and sorts the joined rows itself, so paging, filtering and
 * ordering are tested together. The helpers read the module variable `app`, which the
 * large-catalogue test points at a second server for a while and then restores. `listPage` insists
 * on a successful answer, so tests of refusals and sign-in failures call `get` or `packagePage`
 * instead.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCourses } from '../scripts/big-catalogue.js';
import { cityPrefix } from '../src/features/city/city-list-repository.js';
import { LIST_PAGE_SIZE } from '../src/features/catalogue/lists-repository.js';
import { makeServer, signIn } from './helpers.js';

// The vertical course lists and the package screen's reading of them: each page
// held against the whole list worked out the plain way from every row.

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

/**
 * The complete set of fields in a list answer. `org_logo` comes from the school's row and the rest
 * from the course.
 */
interface Row {
  id: number;
  name: string;
  short_name: string;
  tips: string;
  package: string;
  image: string;
  id_app: number;
  id_school: number;
  org_logo: string;
}

/**
 * Six-digit keys in both forms the endpoints take, ending in 00 or, like 120099, in 99. Several
 * tests require courses in every one of these cities, so a key added here needs data in each
 * vertical from 1 to 4.
 */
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
 * The first digit of the class code is its vertical: 101000 goes to mba-list, 301000 to list.
 * Sending a code to the other path is refused with 400, as a test below checks.
 */
const pathOf = (code: string) => (code.startsWith('1') ? '/api/all/course/mba-list' : '/api/all/course/list');

/**
 * Hands the status back unchecked, so that the same helper serves successful and refused requests.
 */
async function get(url: string) {
  const response = await app.inject({ method: 'GET', url });
  return { status: response.statusCode, body: response.json() };
}

/** One page as the course list asks for it (token, myPosition, city_code, city, course_subtype, page). */
async function listPage(
  code: string,
  cityCode: string,
  page: number,
  given: { token?: string; myPosition?: string } = {},
): Promise<Row[] | null> {
  // The defaults stand for a visitor who is not signed in and has no position. The position is
  // still sent, as the word none, and that sets this request apart from the package screen's,
  // which leaves the parameter out.
  const token = given.token ?? '';
  // Positions such as 121.47,31.23 contain a comma and the tests pass free text too, so the value
  // is encoded before it goes into the address.
  const position = encodeURIComponent(given.myPosition ?? 'none');
  const { status, body } = await get(
    `${pathOf(code)}?token=${token}&myPosition=${position}&city_code=${cityCode}&city=&course_subtype=${code}&page=${page}`,
  );
  expect(status).toBe(200);
  expect(body.res).toBe(1);
  return body.data;
}

/** Every page from the first to the first empty one, joined. */
async function wholeList(code: string, cityCode: string): Promise<Row[]> {
  const seen: Row[] = [];
  for (let page = 1; ; page++) {
    const rows = await listPage(code, cityCode, page);
    // Null on page 1 means that the place has no courses of this class, which counts as an empty
    // list. On a later page null is an error, because running past the end must answer an empty
    // array.
    if (page === 1 && rows === null) return [];
    expect(rows).not.toBeNull();
    expect(rows!.length).toBeLessThanOrEqual(LIST_PAGE_SIZE);
    seen.push(...rows!);
    // A page that is not full is the last one. When the total is an exact multiple of the page
    // size, the last page with rows is full, and it takes the empty page after it to end the loop.
    if (rows!.length < LIST_PAGE_SIZE) return seen;
  }
}

/** The list worked out from all the rows: the class code's courses of the place, by recommendation. */
async function expected(code: string, cityCode: string): Promise<Row[]> {
  const { db } = app.ctx;
  // The class code, recommendation and overseas region are read only for filtering and sorting;
  // the final mapping drops them so that the rows match the answer's fields exactly.
  const courses = await db
    .selectFrom('courses as c')
    .innerJoin('schools as s', 's.id', 'c.id_school')
    .select([
      'c.id',
      'c.name',
      'c.short_name',
      'c.tips',
      'c.package',
      'c.image',
      'c.id_app',
      'c.id_school',
      's.logo as org_logo',
      'c.class_code',
      'c.recommend',
      'c.oversea_region',
    ])
    .execute();
  const addresses = await db.selectFrom('course_addresses').select(['course_id', 'city_prefix']).execute();
  // Six digits are read as a city and matched by the prefix of the course addresses; other text is
  // read as an overseas region, compared in lower case. The set keeps a course with several
  // addresses in one city from counting twice.
  const inPlace = /^\d{6}$/.test(cityCode)
    ? new Set(addresses.filter((a) => a.city_prefix === cityPrefix(cityCode)).map((a) => a.course_id))
    : new Set(courses.filter((c) => c.oversea_region === cityCode.toLowerCase()).map((c) => c.id));
  // The test for five zeros must come first, because a vertical's code also ends in three. So
  // 200000 takes every code starting with 2, 101000 takes those starting with 101, and 101001
  // takes only itself.
  const inClass = (classCode: string) =>
    code.endsWith('00000') ? classCode[0] === code[0] : code.endsWith('000') ? classCode.startsWith(code.slice(0, 3)) : classCode === code;
  // Highest recommendation first, and the lower id first among equals. Without that second rule,
  // courses of equal rank could come in either order and the comparison with the pages would mean
  // nothing.
  return courses
    .filter((c) => inPlace.has(c.id) && inClass(c.class_code))
    .sort((a, b) => b.recommend - a.recommend || a.id - b.id)
    .map(({ id, name, short_name: shortName, tips, package: pkg, image, id_app: idApp, id_school: school, org_logo: logo }) => ({
      id,
      name,
      short_name: shortName,
      tips,
      package: pkg,
      image,
      id_app: idApp,
      id_school: school,
      org_logo: logo,
    }));
}

async function classCodes(): Promise<string[]> {
  return (await app.ctx.db.selectFrom('class_types').select('code').orderBy('code').execute()).map((row) => row.code);
}

describe('the course list of a vertical', () => {
  it('answers course cards with the package tile’s school and its logo', async () => {
    // Asking for more than three rows keeps the loop below from passing over an empty or tiny
    // list.
    const rows = (await listPage('300000', '310099', 1))!;
    expect(rows.length).toBeGreaterThan(3);
    for (const row of rows) {
      // The logo's file name follows from the school id, padded to two digits: school 7 has
      // school-07.png.
      expect(row).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        short_name: expect.any(String),
        tips: expect.any(String),
        package: expect.any(String),
        image: expect.stringMatching(/^\/cdn\/pics\/course\/course-\d\d\.jpg$/),
        id_app: 3,
        id_school: expect.any(Number),
        org_logo: `/cdn/pics/school/school-${String(row.id_school).padStart(2, '0')}.png`,
      });
    }
  });

  it.each(['100000', '200000', '300000', '400000'])('pages through %s of every hot city in recommendation order', async (code) => {
    for (const key of HOT_CITY_KEYS) {
      const whole = await expected(code, key);
      // Two empty lists would be equal as well, so the expected list must hold something before
      // the comparison counts.
      expect(whole.length, key).toBeGreaterThan(0);
      expect(await wholeList(code, key), key).toEqual(whole);
    }
  });

  it('pages through an overseas region of vertical 5 in recommendation order', async () => {
    for (const region of ['america', 'europe', 'asia', 'english', 'oceania', 'canada']) {
      const whole = await expected('500000', region);
      expect(whole.length, region).toBeGreaterThan(0);
      expect(await wholeList('500000', region), region).toEqual(whole);
      // The region filter must not let in courses of other verticals.
      for (const row of whole) expect(row.id_app).toBe(5);
    }
  });

  it('narrows to a category and to a subcategory', async () => {
    const codes = await classCodes();
    // Counts the categories that really cut a vertical down, so that the test cannot pass on empty
    // lists or on a filter that does nothing.
    let narrowed = 0;
    for (const key of ['310099', '440300', '350200']) {
      for (const vertical of codes.filter((c) => c.endsWith('00000'))) {
        const all = new Set((await wholeList(vertical, key)).map((r) => r.id));
        // Categories share the vertical's first digit and end in three zeros but not five: under
        // 100000, the code 101000 qualifies and 101001 does not.
        for (const category of codes.filter((c) => c[0] === vertical[0] && c.endsWith('000') && !c.endsWith('00000'))) {
          const inCategory = await wholeList(category, key);
          expect(inCategory, category).toEqual(await expected(category, key));
          for (const row of inCategory) expect(all.has(row.id)).toBe(true);
          // Counts only a category that has courses but fewer than its vertical.
          if (inCategory.length > 0 && inCategory.length < all.size) narrowed++;
          const ids = new Set(inCategory.map((r) => r.id));
          // The codes below a category share its first three digits, as 101001 does with 101000;
          // the category itself is left out.
          for (const sub of codes.filter((c) => c.startsWith(category.slice(0, 3)) && c !== category)) {
            const inSub = await wholeList(sub, key);
            expect(inSub, sub).toEqual(await expected(sub, key));
            for (const row of inSub) expect(ids.has(row.id), sub).toBe(true);
          }
        }
      }
    }
    expect(narrowed).toBeGreaterThan(20);
  });

  it('answers null for a city without such courses, and for a class code nobody uses', async () => {
    expect(await listPage('200000', '653100', 1)).toBeNull(); // 喀什
    // The same search answers null on page 1 and an empty array on page 2. `wholeList` relies on
    // this difference.
    expect(await listPage('200000', '653100', 2)).toEqual([]);
    // This code has a valid form, so it is answered as a search without results, unlike the
    // malformed codes further down, which get a 400.
    expect(await listPage('299999', '310099', 1)).toBeNull();
    expect(await listPage('500000', 'mars', 1)).toBeNull();
    // Nothing names a place.
    expect(await listPage('200000', '', 1)).toBeNull();
  });

  it.each([
    ['310000', '310099'],
    ['110000', '110099'],
    ['500000', '500099'],
    ['330106', '330100'],
  ])('gives the same list for %s and %s', async (a, b) => {
    expect(await wholeList('200000', a)).toEqual(await wholeList('200000', b));
  });

  it('differs between cities', async () => {
    const lists = await Promise.all(HOT_CITY_KEYS.map((key) => listPage('400000', key, 1)));
    // Lists turned into text can be compared by content in a set. A size equal to the number of
    // cities means that no two lists are alike; two cities both answering null would fail too.
    expect(new Set(lists.map((list) => JSON.stringify(list))).size).toBe(HOT_CITY_KEYS.length);
  });

  it('takes the city or region name when the key is missing', async () => {
    // Sends an empty key with a name, the reverse of `listPage`, which sends a key with an empty
    // name. Both must lead to the same place.
    const byName = async (code: string, name: string) =>
      (await get(`${pathOf(code)}?city_code=&city=${encodeURIComponent(name)}&course_subtype=${code}&page=1`)).body.data;
    expect(await byName('300000', '杭州')).toEqual(await listPage('300000', '330100', 1));
    expect(await byName('100000', '北京')).toEqual(await listPage('100000', '110099', 1));
    expect(await byName('500000', '美国')).toEqual(await listPage('500000', 'america', 1));
    // A name that matches no place is answered with null, not with an error.
    expect(await byName('300000', '火星')).toBeNull();
  });

  it('reads a region key in any case, and the first page without a page number', async () => {
    expect(await listPage('500000', 'America', 1)).toEqual(await listPage('500000', 'america', 1));
    const { body } = await get('/api/all/course/list?city_code=310099&course_subtype=200000');
    expect(body.data).toEqual(await listPage('200000', '310099', 1));
  });

  it('lists vertical 1 on mba-list only, and verticals 2 to 5 on list only', async () => {
    // Both directions are tried with a whole vertical and with a narrower code, so the path rule
    // holds below the top level as well.
    for (const [path, code] of [
      ['/api/all/course/list', '100000'],
      ['/api/all/course/list', '101001'],
      ['/api/all/course/mba-list', '200000'],
      ['/api/all/course/mba-list', '501000'],
    ]) {
      const { status, body } = await get(`${path}?city_code=310099&course_subtype=${code}&page=1`);
      expect(status, `${path} ${code}`).toBe(400);
      // The message must mention the parameter at fault, not just report a failure.
      expect(body).toEqual({ res: 0, code: 0, data: { msg: expect.stringContaining('course_subtype') } });
    }
    const mba = (await listPage('100000', '310099', 1))!;
    expect(mba.length).toBeGreaterThan(0);
    for (const row of mba) expect(row.id_app).toBe(1);
  });
});

describe('the course list of a large catalogue', () => {
  let big: FastifyInstance;
  beforeAll(async () => {
    // The extra courses go into a server of their own, so the lists that the other tests read keep
    // their size. Both the setup and the test get 60 seconds.
    big = await makeServer();
    await addCourses(big.ctx.db, 3000, 11);
  }, 60_000);
  afterAll(() => big.close());

  it('pages through every page in order, with an empty page past the end', async () => {
    // `expected` and `listPage` use the module variable, so the large server takes its place here.
    // The `finally` block puts the first one back even after a failure; otherwise later tests
    // would use the large server after it is closed.
    const server = app;
    app = big;
    try {
      for (const [code, key] of [
        ['200000', '310099'],
        ['101000', '110105'],
        ['300000', '320500'],
        ['104000', '440300'],
      ]) {
        const whole = await expected(code, key);
        // More than one page is needed, or the order across page borders would go untested.
        expect(whole.length, `${code} ${key}`).toBeGreaterThan(LIST_PAGE_SIZE);
        expect(await wholeList(code, key)).toEqual(whole);
        // Rounding up gives the last page with rows, and one more is the first past the end. With
        // a page size of 20, for instance, 45 rows fill pages 1 to 3 and page 4 is empty.
        expect(await listPage(code, key, Math.ceil(whole.length / LIST_PAGE_SIZE) + 1)).toEqual([]);
      }
    } finally {
      app = server;
    }
  }, 60_000);
});

// `packagePage` sends no myPosition. That absence is what the tests below use to tell this screen
// from the course list, because a stale token is treated differently in the two cases.
describe('the package screen’s reading of the course list', () => {
  // The package screen: token, city_code, city, course_subtype (default: the vertical followed by "01000"), page 1.
  const packagePage = (code: string, cityCode: string, cityName: string, sessionToken = '') =>
    get(`${pathOf(code)}?token=${sessionToken}&city_code=${cityCode}&city=${encodeURIComponent(cityName)}&course_subtype=${code}&page=1`);

  it('has tiles of the default category of every vertical in the hot cities and the regions', async () => {
    for (const key of HOT_CITY_KEYS) {
      for (const code of ['101000', '201000', '301000', '401000']) {
        const { body } = await packagePage(code, key, '');
        expect(body.res).toBe(1);
        // Optional chaining turns a null answer into undefined, so the assertion fails with the
        // city and code in its message instead of throwing on the length.
        expect(body.data?.length, `${key} ${code}`).toBeGreaterThan(0);
        for (const tile of body.data) expect(tile.org_logo).toMatch(/^\/cdn\/pics\/school\//);
      }
    }
    // Vertical 5 is checked apart because its courses are found by region key, not by city code.
    const { body } = await packagePage('501000', 'america', '美国');
    expect(body.data.length).toBeGreaterThan(0);
  });

  it('answers a token that is no longer a session with the sign-in failure, and a live one with the tiles', async () => {
    const stale = await packagePage('301000', '310099', '上海', 'no-such-session');
    // The sign-in failure travels in the envelope: the HTTP status stays 200 and only `res` is 0,
    // unlike malformed requests, which get a 400.
    expect(stale.status).toBe(200);
    expect(stale.body).toEqual({ res: 0, code: 0, data: { msg: expect.any(String) } });
    const { token } = await signIn(app, '13800000071');
    const live = await packagePage('301000', '310099', '上海', token);
    // Being signed in changes nothing in the tiles: they equal the public first page of the same
    // class and city.
    expect(live.body).toEqual({ res: 1, data: await listPage('301000', '310099', 1) });
    // The course list sends a position; its stale tokens get the public list.
    expect(await listPage('301000', '310099', 1, { token: 'no-such-session' })).toEqual(live.body.data);
  });
});

describe('malformed list requests', () => {
  // Several rows sit just past a limit: page 1001, a name of 21 characters, a position of 65. The
  // text 1e309 overflows to Infinity when read as a number, and %25 reaches the server as a bare
  // percent sign. The first entry of each row serves only as the test's title.
  it.each([
    ['no course_subtype', 'city_code=310099&page=1'],
    ['a short class code', 'course_subtype=20000'],
    ['a class code of no vertical', 'course_subtype=600000'],
    ['a class code with letters', 'course_subtype=2000a0'],
    ['two class codes', 'course_subtype=200000&course_subtype=300000'],
    ['page 0', 'course_subtype=200000&page=0'],
    ['a negative page', 'course_subtype=200000&page=-1'],
    ['a fractional page', 'course_subtype=200000&page=1.5'],
    ['page abc', 'course_subtype=200000&page=abc'],
    ['page Infinity', 'course_subtype=200000&page=Infinity'],
    ['page 1e309', 'course_subtype=200000&page=1e309'],
    ['a page past the bound', 'course_subtype=200000&page=1001'],
    ['a city code of five digits', 'course_subtype=200000&city_code=31009'],
    ['a city code with a wildcard', 'course_subtype=200000&city_code=3100%25'],
    ['a long city name', `course_subtype=200000&city=${'长'.repeat(21)}`],
    ['a long position', `course_subtype=200000&myPosition=${'1'.repeat(65)}`],
  ])('refuses %s with an envelope failure', async (_name, query) => {
    const { status, body } = await get(`/api/all/course/list?${query}`);
    expect(status).toBe(400);
    expect(body).toEqual({ res: 0, code: 0, data: { msg: expect.any(String) } });
  });

  it('reads any short text of myPosition as no position', async () => {
    // Neither malformed text, nor a real coordinate, nor one out of range may change the list or
    // have the request refused.
    for (const text of ['', 'none', 'undefined', 'undefined,undefined', '0,0', '121.47,31.23', '999,999']) {
      expect(await listPage('200000', '310099', 1, { myPosition: text })).toEqual(await listPage('200000', '310099', 1));
    }
  });
});
