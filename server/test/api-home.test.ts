/*
 * Requests the start-up and home-screen endpoints of one in-process server and holds their answers
 * to exact shapes, ordering and city rules. `get` insists on status 200 and unwraps the JSON;
 * `homeList` builds on it to return just the course cards. Where the right answer depends on
 * stored data, a test reads the database beside the endpoint and compares the two. The tests share
 * one server, and two of them write to its database without undoing it, so a new test should not
 * count on untouched activities or on a fixed course count for city 350200.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { column, makeServer, rows } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

/**
 * The url doubles as the assertion message, so a failure inside a loop names the request that
 * caused it. A status other than 200 stops the test here, before the body is read.
 */
async function get(url: string) {
  const response = await app.inject({ method: 'GET', url });
  expect(response.statusCode, url).toBe(200);
  return response.json();
}

interface Card {
  id: number;
  name: string;
  tips: string;
  package: string;
  image: string;
  id_app: number;
}

/**
 * The query is appended as it stands, so an empty string leaves a request with neither city nor
 * page.
 */
const homeList = async (query: string): Promise<Card[]> => (await get(`/api/all/course/home-course-list?token=&${query}`)).data;

describe('start-up lists', () => {
  it('class list: [code, title] pairs in code order', async () => {
    const { res, data } = await get('/api/all/course/class-type');
    expect(res).toBe(1);
    expect(data).toContainEqual(['100000', 'MBA']);
    expect(data).toContainEqual(['101000', '在职MBA']);
    expect(data).toContainEqual(['200000', '英语']);
    // Comparing with a two-element array also fixes the length of each pair. The code must be six
    // digits starting with 1 to 5: 101000 passes, 600000 does not.
    for (const pair of data) expect(pair).toEqual([expect.stringMatching(/^[1-5]\d{5}$/), expect.any(String)]);
    const codes = data.map((pair: string[]) => pair[0]);
    // The copy matters: `sort` works in place, so sorting `codes` itself would compare the array
    // with itself and pass in whatever order it came. The codes have equal length, so text order
    // is also number order.
    expect(codes).toEqual([...codes].sort());
  });

  it('hot words: a list of words per id_app', async () => {
    const { res, data } = await get('/api/all/course/key-words');
    expect(res).toBe(1);
    // JavaScript lists integer-like keys in ascending order, so this checks which keys exist and
    // not the order in which the server wrote them.
    expect(Object.keys(data)).toEqual(['1', '2', '3', '4', '5']);
    expect(data['2']).toContain('雅思');
  });

  it('hot words answer a HEAD with no body: the app asks so whether the network is back', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/api/all/course/key-words' });
    expect([res.statusCode, res.body]).toEqual([200, '']);
  });
});

describe('banners', () => {
  // An omitted or empty city code leaves the parameter out of the request altogether.
  const banners = async (cityCode?: string) =>
    (await get(`/api/all/activity/banner-img${cityCode ? `?cityCode=${cityCode}` : ''}`)).data as Array<{
      /**
       * Home slides carry the number 1 and category banners a class code as text, such as
       * '300000', so the strict comparisons below tell them apart.
       */
      type: number | string;
      uri: string;
      jump_uri: string;
    }>;

  it('answer the city’s home slides and the category banners', async () => {
    const list = await banners('330100');
    const slides = list.filter((b) => b.type === 1);
    expect(slides.length).toBeGreaterThanOrEqual(3);
    expect(slides.length).toBeLessThanOrEqual(5);
    for (const b of list)
      expect(b).toEqual({ type: expect.anything(), uri: expect.stringMatching(/^\/cdn\/pics\//), jump_uri: expect.any(String) });
    // Exactly two banners belong to this class, one leading to a package address and one not.
    // Sorting the two booleans puts false first, so the order in the answer plays no part here.
    expect(
      list
        .filter((b) => b.type === '300000')
        .map((b) => b.jump_uri.includes('package'))
        .sort(),
    ).toEqual([false, true]);
    // slides come first, as the app keeps the answer order
    expect(list.findIndex((b) => b.type !== 1)).toBe(slides.length);
  });

  // The pairs cover a province-level code against its 99 form, and a city code against one of its
  // districts: 330100 and 330106 share the first four digits.
  it.each([
    ['310000', '310099'],
    ['110000', '110108'],
    ['500000', '500099'],
    ['330100', '330106'],
  ])('treat %s and %s as one city', async (a, b) => {
    expect(await banners(a)).toEqual(await banners(b));
  });

  it('differ between cities and fall back to generic slides for a city without its own', async () => {
    const shanghai = (await banners('310099')).filter((b) => b.type === 1);
    const hangzhou = (await banners('330100')).filter((b) => b.type === 1);
    expect(shanghai).not.toEqual(hangzhou);
    // Four ways of having no slides of one's own: a numeric code without any, no parameter, an
    // empty one, and a key that is not a number. Each must give exactly three slides, and not
    // Shanghai's.
    for (const unknown of ['653100', undefined, '', 'america']) {
      const slides = (await banners(unknown)).filter((b) => b.type === 1);
      expect(slides.length, String(unknown)).toBe(3);
      expect(slides).not.toEqual(shanghai);
    }
  });
});

describe('home articles and activities', () => {
  it('articles: id, title, date, open_times, image', async () => {
    const { res, data } = await get('/api/all/fine/option');
    expect(res).toBe(1);
    expect(data.length).toBeGreaterThanOrEqual(3);
    for (const article of data) {
      // `toEqual` refuses extra fields too, so a column added to the answer fails here until it is
      // listed.
      expect(article).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        open_times: expect.any(Number),
        image: expect.stringMatching(/^\/cdn\/pics\/article\//),
      });
    }
  });

  it('ticker: id, title, time, img, id_school; expired activities left out', async () => {
    const { res, data } = await get('/api/all/activity/option');
    expect(res).toBe(1);
    expect(data.length).toBeGreaterThanOrEqual(2);
    for (const activity of data) {
      expect(activity).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        time: expect.any(String),
        img: expect.stringMatching(/^\/cdn\/pics\/activity\//),
        id_school: expect.any(Number),
      });
    }
    // Both kinds must be present: activities tied to a school, and those with 0 as their school
    // id.
    expect(data.some((a: { id_school: number }) => a.id_school > 0)).toBe(true);
    expect(data.some((a: { id_school: number }) => a.id_school === 0)).toBe(true);

    // Takes its expired row from the database, so there must be at least one with a date before
    // 2025; otherwise reading its id below throws.
    const expired = await rows<{ id: number }>(app, sql`SELECT id FROM activities WHERE expire_date < '2025-01-01'`);
    // The expired row gets a rank of 99 before the ticker is asked again, and its id must still be
    // missing. The new rank stays in the database after the test.
    await rows(app, sql`UPDATE activities SET ticker_rank = 99 WHERE id = ${expired[0].id}`);
    const again = (await get('/api/all/activity/option')).data.map((a: { id: number }) => a.id);
    expect(again).not.toContain(expired[0].id);
  });
});

describe('home course list', () => {
  it('answers course cards of ten', async () => {
    const cards = await homeList('city_code=330100&city=杭州');
    expect(cards).toHaveLength(10);
    for (const card of cards) {
      expect(card).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        tips: expect.any(String),
        package: expect.any(String),
        image: expect.stringMatching(/^\/cdn\/pics\/course\//),
        id_app: expect.any(Number),
      });
    }
    // At least one package text must span several lines, which shows that line breaks survive the
    // trip through the answer.
    expect(cards.some((c) => c.package.includes('\n'))).toBe(true);
  });

  it.each(['110000', '310000', '440100', '440300', '330100', '320500', '500000', '120099', '510100', '320100', '420100', '350200'])(
    'mixes all five verticals on the first page of %s',
    async (key) => {
      // Sets ignore order and repeats, so the verticals may come in any sequence as long as the
      // ten cards cover all five.
      expect(new Set((await homeList(`city_code=${key}`)).map((c) => c.id_app))).toEqual(new Set([1, 2, 3, 4, 5]));
    },
  );

  it('pages: no page is page 1, pages do not overlap, past the end is empty', async () => {
    const first = await homeList('city_code=310099&city=上海');
    expect(await homeList('city_code=310099&city=上海&page=1')).toEqual(first);
    const seen = new Set<number>();
    const verticals = new Set<number>();
    // Declared outside the loop because its final value is checked: it ends as the number of the
    // first empty page. More than 3 therefore means at least three pages with cards.
    let page = 1;
    for (; ; page++) {
      const cards = await homeList(`city_code=310099&city=上海&page=${page}`);
      if (cards.length === 0) break;
      for (const card of cards) {
        // Checked before the id is added, so a course repeated within a page or across two pages
        // fails with its id in the message.
        expect(seen.has(card.id), `course ${card.id} twice`).toBe(false);
        seen.add(card.id);
        verticals.add(card.id_app);
      }
    }
    expect(page).toBeGreaterThan(3);
    expect(seen.size).toBeGreaterThanOrEqual(30);
    expect(verticals).toEqual(new Set([1, 2, 3, 4, 5]));
    expect(await homeList('city_code=310099&page=1000')).toEqual([]);
  });

  it('lists only courses with an address in the city (same-city rule)', async () => {
    const hangzhou = new Set((await homeList('city_code=330100&page=1')).map((c) => c.id));
    // Region codes starting with 3301 belong to Hangzhou. The check runs one way only: listed
    // courses must have such an address, but courses with one may be absent from the first page.
    const inCity = await column<number>(app, sql`SELECT DISTINCT course_id FROM course_addresses WHERE region LIKE '3301%'`);
    for (const id of hangzhou) expect(inCity).toContain(id);
    expect(await homeList('city_code=330106')).toEqual(await homeList('city_code=330100'));
  });

  it.each([
    ['310000', '310099'],
    ['110000', '110099'],
    ['500000', '500099'],
  ])('gives the same list for %s and %s on every page', async (a, b) => {
    // Compares page by page, so a difference in order that only shows after the first page is
    // caught as well.
    for (const page of [1, 2, 3, 4]) {
      expect(await homeList(`city_code=${a}&page=${page}`)).toEqual(await homeList(`city_code=${b}&page=${page}`));
    }
  });

  it('differs between cities and is empty for a city without courses', async () => {
    expect(await homeList('city_code=310099')).not.toEqual(await homeList('city_code=440300'));
    expect(await homeList('city_code=653100&city=喀什')).toEqual([]);
  });

  it('takes the city name when the key is missing, and is empty with neither', async () => {
    expect(await homeList('city=杭州')).toEqual(await homeList('city_code=330100'));
    // With nothing to name a place the answer is an empty list with status 200, not a refusal.
    expect(await homeList('')).toEqual([]);
    expect(await homeList('city_code=&city=')).toEqual([]);
  });

  it('shows a course in a new city once the catalogue is invalidated', async () => {
    const { catalogue } = app.ctx;
    const all = async () => {
      const ids: number[] = [];
      // The limit of 100 pages ends the loop even if the endpoint never answers an empty page.
      for (let page = 1; page <= 100; page++) {
        const cards = await homeList(`city_code=350200&page=${page}`);
        if (cards.length === 0) break;
        ids.push(...cards.map((c) => c.id));
      }
      return ids;
    };
    const before = await all();
    // Picks the first course with `is_online` 0 that the city does not list yet. Ordering by id
    // makes the choice repeatable, and an id already listed would spoil the count at the end.
    const outsider = (await column<number>(app, sql`SELECT id FROM courses WHERE is_online = 0 ORDER BY id`)).find(
      (id) => !before.includes(id),
    )!;
    // Region 350203 and prefix 3502 place the address in the city asked for as 350200. The row is
    // written straight to the database, past the catalogue.
    await rows(
      app,
      sql`INSERT INTO course_addresses (course_id, address, region, region_name, city_prefix, lat, lng)
      VALUES (${outsider}, '厦门市思明区湖滨南路1号', '350203', '思明区', '3502', 24.45, 118.08)`,
    );
    // Has to come after the insert and before the second reading, since the catalogue is not told
    // of the new row in any other way here.
    catalogue.invalidate();
    const after = await all();
    expect(after).toContain(outsider);
    // One more than before means that the new course appears once and that no other course was
    // lost or doubled.
    expect(after).toHaveLength(before.length + 1);
  });

  it('lists overseas courses for an overseas region key', async () => {
    const cards = await homeList('city_code=america&city=美国');
    expect(cards.length).toBeGreaterThan(0);
    // Vertical 5 holds the overseas courses, so a region key must not bring in a card of another
    // vertical.
    for (const card of cards) expect(card.id_app).toBe(5);
  });
});
