/*
 * Checks the demo data as a whole: that it is repeatable, that it is not written twice, and that
 * its rows agree with each other across tables. One seeded server answers the queries, and a
 * second one is started to compare two first starts. Picture paths in the rows are matched against
 * PICTURE. For logos, cards and course pictures, drawing also finds the source drawing in CATALOG,
 * so the words inside the picture can be compared with the row that uses it.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityPrefix } from '../src/features/city/city-list-repository.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { CATALOG } from '../../app/art/catalog.js';
import { makeServer, query, rows as rowsOf } from './helpers.js';

/**
 * The tables compared between two first starts. A table that is not listed here is not covered by
 * that test.
 */
const TABLES = [
  'class_types',
  'regions',
  'schools',
  'teachers',
  'courses',
  'course_addresses',
  'course_teachers',
  'course_images',
  'comments',
  'banners',
  'articles',
  'activities',
  'hot_words',
];

/**
 * Region codes of whole cities. They pass through cityPrefix before they are compared with
 * city_prefix, whose length differs between cities.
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

// The names of the pictures that the image host holds.
const PICTURE = new RegExp(
  '^/cdn/pics/(' +
    [
      'banner/(home|vertical|package)-[1-5]\\.jpg',
      'course/course-(0[1-9]|[1-4][0-9]|5[0-5])\\.jpg',
      'slide/course-(0[1-9]|[1-4][0-9]|5[0-5])-[1-3]\\.jpg',
      'article/article-(0[1-9]|[1-4][0-9]|5[0-5])\\.jpg',
      'activity/activity-(0[1-9]|1[0-9]|2[0-7])\\.jpg',
      'teacher/teacher-(0[1-9]|1[0-6])\\.png',
      'school/school-(0[1-9]|[1-4][0-9]|5[0-5])\\.png',
      'school/card-(0[1-9]|1[01])\\.png',
    ].join('|') +
    ')$',
);

/** The drawing (SVG) of a picture the image host holds, as app/art renders it. */
function drawing(path: string): string {
  // CATALOG names its output files by their place in the repository, so
  // 'server/assets/pics/course/course-01.jpg' is turned into '/cdn/pics/course/course-01.jpg'
  // before it is compared.
  const art = CATALOG.find((a) => `/cdn/pics/${a.out.replace(/^server\/assets\/pics\//, '')}` === path);
  // Names the path, so a picture without a drawing is told apart from a drawing with the wrong
  // words.
  if (!art) throw new Error(`no drawing of ${path}`);
  return art.svg();
}

describe('demo seed', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeServer();
  });
  afterAll(() => app.close());
  const all = <T>(text: string, ...args: unknown[]) => rowsOf<T>(app, query(text, ...args));

  it('is the same on every first start', async () => {
    // A second server seeds a database of its own, so an order or a value that changes from run to
    // run shows up as a difference.
    const other = await makeServer();
    try {
      for (const table of TABLES) {
        // Every table's first columns are its key.
        const dump = (server: FastifyInstance) => rowsOf(server, sql`SELECT * FROM ${sql.table(table)} ORDER BY 1, 2`);
        expect(await dump(other), table).toEqual(await dump(app));
      }
    } finally {
      await other.close();
    }
  });

  it('is written only into an empty database', async () => {
    // makeServer has filled this database already, so false reports that nothing was written. The
    // count after it checks that no course was doubled.
    expect(await seedIfEmpty(app.ctx.db)).toBe(false);
    expect((await all<{ n: number }>('SELECT COUNT(*) AS n FROM courses'))[0].n).toBe(306);
  });

  it('gives every hot city three pages of courses of all five verticals', async () => {
    for (const key of HOT_CITY_KEYS) {
      // IN takes each course once, however many branches it has in the city, so the total counts
      // courses and not addresses.
      const rows = await all<{ id_app: number }>(
        `SELECT c.id_app FROM courses c WHERE c.id IN
        (SELECT course_id FROM course_addresses WHERE city_prefix = ?)`,
        cityPrefix(key),
      );
      expect(rows.length, key).toBeGreaterThanOrEqual(30);
      // Sets drop repeats and order, so this asks which verticals occur and accepts no others.
      expect(new Set(rows.map((r) => r.id_app)), key).toEqual(new Set([1, 2, 3, 4, 5]));
    }
  });

  it('puts addresses in real districts of their city, near the district', async () => {
    const rows = await all<{
      region: string;
      region_name: string;
      city_prefix: string;
      lat: number;
      lng: number;
      address: string;
      /**
       * Null when no region has the address's code: the LEFT JOIN keeps such an address, and the
       * name check then fails on it. An inner join would drop it unseen.
       */
      name: string | null;
      city_name: string | null;
      /**
       * The region's own position. It needs a separate name because a.* already brings lat and
       * lng.
       */
      rlat: number;
      rlng: number;
    }>(`SELECT a.*, r.name, r.city_name,
        r.lat AS rlat, r.lng AS rlng FROM course_addresses a LEFT JOIN regions r ON r.code = a.region`);
    // Makes sure the loop has a real number of addresses to look at.
    expect(rows.length).toBeGreaterThan(400);
    for (const row of rows) {
      expect(row.name, row.region).toBe(row.region_name);
      expect(row.city_prefix).toBe(cityPrefix(row.region));
      // The address begins with the city and district names run together, such as 杭州市西湖区 for
      // region 330106.
      expect(row.address.startsWith(`${row.city_name}${row.region_name}`), row.address).toBe(true);
      // 0.05 degrees of latitude is about 5.5 km, so a point in another part of the country fails.
      expect(Math.abs(row.lat - row.rlat)).toBeLessThan(0.05);
      expect(Math.abs(row.lng - row.rlng)).toBeLessThan(0.05);
    }
    expect(await all('SELECT id FROM courses WHERE is_online = 1 AND id IN (SELECT course_id FROM course_addresses)')).toEqual([]);
  });

  it('files every course under a subcategory of its own vertical', async () => {
    const codes = new Set((await all<{ code: string }>('SELECT code FROM class_types')).map((r) => r.code));
    // A vertical's own code is its digit and five zeros, '200000' for vertical 2.
    for (let v = 1; v <= 5; v++) {
      expect(codes.has(`${v}00000`)).toBe(true);
      expect(codes.has(`${v}01000`)).toBe(true); // the package screen's default category
    }
    for (const course of await all<{ id: number; id_app: number; class_code: string }>('SELECT id, id_app, class_code FROM courses')) {
      // The first digit of a class code is the vertical, so '203001' belongs to vertical 2.
      expect(course.class_code[0], String(course.id)).toBe(String(course.id_app));
      // Codes that end in 000 are categories such as '203000' or verticals such as '200000'; a
      // course has to sit one level lower.
      expect(course.class_code.endsWith('000'), String(course.id)).toBe(false);
    }
    // Overseas courses taught in person need a region; the online ones may lack it.
    expect(await all('SELECT id FROM courses WHERE id_app = 5 AND is_online = 0 AND oversea_region IS NULL')).toEqual([]);
  });

  it('gives about a third of the courses a gift text with line breaks', async () => {
    const courses = await all<{ package: string; tags: string; final_star_score: number }>(
      'SELECT package, tags, final_star_score FROM courses',
    );
    // An empty string means no gift and is dropped here by being falsy.
    const gifts = courses.filter((c) => c.package);
    // With 306 courses the two bounds allow from 77 to 122 gifts.
    expect(gifts.length / courses.length).toBeGreaterThan(0.25);
    expect(gifts.length / courses.length).toBeLessThan(0.4);
    for (const gift of gifts) expect(gift.package).toContain('\n');
    for (const course of courses) {
      // The separator is the full-width comma, so '小班，外教' gives two tags. A string that uses the
      // ASCII comma would count as one.
      expect(course.tags.split('，').length).toBeGreaterThanOrEqual(2);
      expect(course.final_star_score).toBeGreaterThanOrEqual(0);
      expect(course.final_star_score).toBeLessThanOrEqual(5);
    }
  });

  it('refers only to pictures of the image host', async () => {
    // UNION removes repeats, so a path used by many rows appears once in each query's result.
    const paths = [
      ...(await all<{ p: string }>('SELECT image AS p FROM courses UNION SELECT image FROM course_images UNION SELECT uri FROM banners')),
      ...(await all<{ p: string }>('SELECT image AS p FROM articles UNION SELECT img FROM activities UNION SELECT image FROM teachers')),
      ...(await all<{ p: string }>('SELECT logo AS p FROM schools UNION SELECT activity_logo FROM schools')),
    ].map((r) => r.p);
    // The pattern is anchored at both ends and limits the numbers: course-55.jpg passes,
    // course-56.jpg does not.
    for (const path of paths) expect(path).toMatch(PICTURE);
    for (const { content } of await all<{ content: string }>('SELECT content FROM articles')) {
      // The first element of a match is the whole tag, so it is skipped and the captured path is
      // taken.
      for (const [, src] of content.matchAll(/<img src="([^"]+)"/g)) expect(src).toMatch(PICTURE);
    }
  });

  it('has home slides for each hot city, each set with a package and an outside link', async () => {
    for (const key of HOT_CITY_KEYS) {
      // Home slides have type '1' and belong to a city; the other types are looked at after the
      // loop, by vertical.
      const slides = await all<{ jump_uri: string }>("SELECT jump_uri FROM banners WHERE type = '1' AND city_prefix = ?", cityPrefix(key));
      expect(slides.length, key).toBeGreaterThanOrEqual(3);
      expect(slides.length, key).toBeLessThanOrEqual(5);
      expect(
        slides.some((s) => s.jump_uri.includes('package')),
        key,
      ).toBe(true);
      expect(
        slides.some((s) => s.jump_uri.startsWith('https://')),
        key,
      ).toBe(true);
    }
    const category = await all<{ type: string; jump_uri: string }>("SELECT type, jump_uri FROM banners WHERE type <> '1'");
    for (let v = 1; v <= 5; v++) {
      // A vertical's slides carry its class code as their type, '300000' for vertical 3. Each
      // vertical needs one slide that leads to a package and one that does not.
      const own = category.filter((b) => b.type === `${v}00000`);
      expect(own.some((b) => b.jump_uri.includes('package'))).toBe(true);
      expect(own.some((b) => !b.jump_uri.includes('package'))).toBe(true);
    }
  });

  it('links course slides to courses that exist', async () => {
    // The pattern contains a question mark itself, so it is passed as an argument and stays out of
    // the SQL text. '#/course-detail?id=12' splits at '=' and gives 12.
    const ids = (await all<{ jump_uri: string }>('SELECT jump_uri FROM banners WHERE jump_uri LIKE ?', '#/course-detail?id=%')).map((b) =>
      Number(b.jump_uri.split('=')[1]),
    );
    // Without this, a set of slides that links to no course would pass the loop.
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) expect(await all('SELECT id FROM courses WHERE id = ?', id)).toHaveLength(1);
  });

  it('has articles with rich text, activities each held by a school of their vertical, and hot words', async () => {
    const articles = await all<{ content: string; home_rank: number | null }>('SELECT content, home_rank FROM articles');
    expect(articles).toHaveLength(55);
    // The order counts: a paragraph, then a picture, a heading and emphasised text. [\s\S] is used
    // because a dot would stop at a line break.
    for (const a of articles) expect(a.content).toMatch(/<p>[\s\S]*<img [\s\S]*<h3>[\s\S]*<em>/);
    expect(articles.filter((a) => a.home_rank !== null).length).toBeGreaterThanOrEqual(3);

    // With the LEFT JOIN an activity that has no school keeps its row with a null school_app,
    // which then fails against its own vertical.
    const activities = await all<{ id_app: number; title: string; school_app: number | null; school: string | null }>(`SELECT
      a.id_app, a.title, s.id_app AS school_app, s.name AS school FROM activities a LEFT JOIN schools s ON s.id = a.id_school`);
    expect(new Set(activities.map((a) => a.id_app))).toEqual(new Set([1, 2, 3, 4, 5]));
    for (const a of activities) {
      expect(a.school_app, a.title).toBe(a.id_app);
      // The space after the name is part of the check, so a title that merely begins with a longer
      // school name does not count.
      expect(a.title.startsWith(`${a.school} `), a.title).toBe(true);
    }

    const apps = (await all<{ id_app: number }>('SELECT DISTINCT id_app FROM hot_words ORDER BY id_app')).map((r) => r.id_app);
    expect(apps).toEqual([1, 2, 3, 4, 5]);
  });

  it("draws each school's logo and card with its own name", async () => {
    const schools = await all<{ name: string; logo: string; activity_logo: string }>('SELECT name, logo, activity_logo FROM schools');
    // As many distinct logos as schools means no two schools share one.
    expect(new Set(schools.map((s) => s.logo)).size).toBe(schools.length);
    for (const school of schools) {
      // The angle brackets make the name the whole content of an SVG text element, so a longer
      // name that contains it does not match.
      for (const path of [school.logo, school.activity_logo]) expect(drawing(path), path).toContain(`>${school.name}<`);
    }
  });

  it("draws each course's pictures with what its vertical offers: a trial lesson, or information for MBA and overseas study", async () => {
    // A picture used in two verticals comes back once for each and has to suit both.
    const pictures = await all<{ id_app: number; p: string }>(`SELECT id_app, image AS p FROM courses
      UNION SELECT c.id_app, i.image FROM course_images i JOIN courses c ON c.id = i.course_id`);
    for (const { id_app: idApp, p } of pictures) {
      const svg = drawing(p);
      // Verticals 1 and 5 must not mention a trial lesson on a cover or a slide. For the others
      // the trial wording is required on covers, whose paths contain '/course/'; slides may go
      // without it.
      if (idApp === 1 || idApp === 5) {
        expect(svg, p).not.toContain('试听');
      } else if (p.includes('/course/')) {
        expect(svg, p).toContain('>0元试听<');
      }
    }
    // The counterpart for verticals 1 and 5: their covers must carry the offer of free
    // information, not merely lack the trial wording.
    expect(
      pictures
        .filter((r) => r.p.includes('/course/') && (r.id_app === 1 || r.id_app === 5))
        .every((r) => drawing(r.p).includes('>免费索取资料<')),
    ).toBe(true);
  });

  it('gives every course at least one advisor of its own school and slides', async () => {
    // The two conditions are joined by OR, so a course is returned when it lacks either an advisor
    // of its own school or a slide, and a failure lists the ids.
    const lonely = await all(`SELECT c.id FROM courses c WHERE NOT EXISTS (SELECT 1 FROM course_teachers ct
      JOIN teachers t ON t.id = ct.teacher_id WHERE ct.course_id = c.id AND t.id_school = c.id_school)
      OR NOT EXISTS (SELECT 1 FROM course_images i WHERE i.course_id = c.id)`);
    expect(lonely).toEqual([]);
  });
});
