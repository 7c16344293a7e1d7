/*
 * Fills one server's database with thousands of generated courses and walks paged endpoints over
 * HTTP injection until they run dry. Each test reads the raw rows through the same server's
 * database handle, sorts them in memory, trims them to the response shape and compares the whole
 * sequence, so a skipped, repeated or misplaced row fails it. The server and its data are shared
 * by the tests; the comment test adds rows of its own first.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCourses } from '../scripts/big-catalogue.js';
import { HOME_PAGE_SIZE } from '../src/features/catalogue/repository.js';
import { cityPrefix } from '../src/features/city/city-list-repository.js';
import { COMMENT_PAGE_SIZE } from '../src/features/catalogue/detail-routes.js';
import { makeServer } from './helpers.js';

// The paged lists read one page at a time; here every page of a catalogue of thousands of courses is
// held against the whole list worked out the plain way, from all the rows.

const COURSES = 5000;
const COMMENTS = 250;

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
  await addCourses(app.ctx.db, COURSES, 7);
}, 60_000);
afterAll(() => app.close());

/**
 * The fields a card has in the response. The comparison is by toEqual, so a further field with a
 * value in an answer would fail the tests.
 */
interface Card {
  id: number;
  name: string;
  tips: string;
  package: string;
  image: string;
  id_app: number;
}

async function data(url: string) {
  const response = await app.inject({ method: 'GET', url });
  expect(response.statusCode, url).toBe(200);
  return response.json().data;
}

/** Every page from the first to the first empty one, joined. */
async function allPages(url: (page: number) => string, pageSize: number): Promise<unknown[]> {
  const seen: unknown[] = [];
  for (let page = 1; ; page++) {
    // Null or absent data counts as an empty page.
    const rows = (await data(url(page))) ?? [];
    expect(rows.length, `page ${page}`).toBeLessThanOrEqual(pageSize);
    if (rows.length === 0) return seen;
    seen.push(...rows);
    // A short page must be the last. With 2 full pages and 3 rows over, page 3 is short and page 4
    // is asked for to prove it empty; with exactly 2 full pages, the empty page 3 ends the walk
    // above.
    if (rows.length < pageSize) {
      expect((await data(url(page + 1))) ?? []).toEqual([]);
      return seen;
    }
  }
}

/**
 * Higher recommendation first, then lower id. Ids are unique, so no two courses tie and the
 * expected order is fully determined.
 */
const byRecommendation = (a: { recommend: number; id: number }, b: { recommend: number; id: number }) =>
  b.recommend - a.recommend || a.id - b.id;

async function everyCourse() {
  const { db } = app.ctx;
  const courses = await db
    .selectFrom('courses')
    .select(['id', 'name', 'tips', 'package', 'image', 'id_app', 'recommend', 'oversea_region'])
    .execute();
  const addresses = await db.selectFrom('course_addresses').select(['course_id', 'city_prefix']).execute();
  return { courses, addresses };
}

/**
 * Drops the columns used only for sorting and filtering. `package` is renamed on the way in
 * because it is a reserved word in strict mode and cannot name a variable.
 */
const card = ({ id, name, tips, package: pkg, image, id_app: idApp }: Card): Card => ({
  id,
  name,
  tips,
  package: pkg,
  image,
  id_app: idApp,
});

describe('the home list of a large catalogue', () => {
  it.each([
    ['a city with many courses', '310099'],
    ['a city with fewer', '320500'],
    ['a municipality named by a district', '110105'],
  ])(
    'pages through %s in the order of the whole list',
    async (_name, cityCode) => {
      const { courses, addresses } = await everyCourse();
      const prefix = cityPrefix(cityCode);
      // A set, so a course with several addresses in the city is expected once.
      const inCity = new Set(addresses.filter((a) => a.city_prefix === prefix).map((a) => a.course_id));
      // Each vertical in recommendation order; then the first of each, the second of each, and so on.
      const turns = new Map<number, number>();
      // If vertical 1 has A (90), B (80), C (70) and vertical 2 has D (85), the turns are A1, D1,
      // B2, C3, and the list reads A, D, B, C. The turns are counted while mapping, so the sort by
      // recommendation has to come first.
      const expected = courses
        .filter((c) => inCity.has(c.id))
        .sort(byRecommendation)
        .map((c) => {
          const turn = (turns.get(c.id_app) ?? 0) + 1;
          turns.set(c.id_app, turn);
          return { ...c, turn };
        })
        .sort((a, b) => a.turn - b.turn || byRecommendation(a, b))
        .map(card);
      // Makes sure the walk crosses many page boundaries and cannot pass on a short list.
      expect(expected.length).toBeGreaterThan(20 * HOME_PAGE_SIZE);

      const paged = await allPages((page) => `/api/all/course/home-course-list?city_code=${cityCode}&page=${page}`, HOME_PAGE_SIZE);
      expect(paged).toEqual(expected);
    },
    60_000,
  );

  it('pages through an overseas region in recommendation order', async () => {
    const { courses } = await everyCourse();
    const expected = courses
      .filter((c) => c.id_app === 5 && c.oversea_region === 'america')
      .sort(byRecommendation)
      .map(card);
    expect(expected.length).toBeGreaterThan(HOME_PAGE_SIZE);
    const paged = await allPages((page) => `/api/all/course/home-course-list?city_code=America&page=${page}`, HOME_PAGE_SIZE);
    expect(paged).toEqual(expected);
  });
});

describe('the comments of a course with many', () => {
  it('come page by page, newest first, ties by id', async () => {
    const { db } = app.ctx;
    const course = (await db.selectFrom('courses').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id;
    // Few distinct times, so most comments share theirs with others.
    const added = Array.from({ length: COMMENTS }, (_, n) => ({
      course_id: course,
      username: `用户${n}`,
      stars: n % 6 === 0 ? null : n % 6,
      content: `评论 ${n}`,
      created_at: `2024-05-0${1 + (n % 7)} 10:00:00`,
    }));
    // Inserted in slices of 100, 100 and 50 rows.
    for (let start = 0; start < added.length; start += 100)
      await db
        .insertInto('comments')
        .values(added.slice(start, start + 100))
        .execute();
    // Read back from the table to get the generated ids, and to include comments the course may
    // already have had.
    const stored = await db
      .selectFrom('comments')
      .select(['id', 'username', 'created_at', 'stars', 'content'])
      .where('course_id', '=', course)
      .execute();
    // The times are fixed-width strings, so comparing them as text orders them by time; among
    // equal times the higher id comes first. Each of the seven times is shared by 35 or 36 of the
    // added comments. Missing stars, as in comments 0, 6 and 12, are expected as 0.
    const expected = stored
      .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id))
      .map((row) => ({ id: row.id, username: row.username, datetime: row.created_at, stars: row.stars ?? 0, content: row.content }));

    const paged = await allPages((page) => `/api/all/course/list-comment?id=${course}&page=${page}`, COMMENT_PAGE_SIZE);
    expect(paged).toEqual(expected);
  });
});
