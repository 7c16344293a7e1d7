/*
 * Checks the demo catalogue with SQL, then checks that an older database file gains the same kind
 * of search data when it is opened. The first suite reads from one seeded server and writes
 * nothing to it, so its tests do not depend on their order; the repeatability test starts a second
 * server to compare with. The second suite builds its file by hand with the first six migrations,
 * opens it through openDatabase and looks at the index rows, the ranks and the search by point.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityPrefix } from '../src/features/city/city-list-repository.js';
import { LIST_PAGE_SIZE } from '../src/features/catalogue/lists-repository.js';
import { createCourseSearch } from '../src/features/search/repository.js';
import { openDatabase } from '../src/db/database.js';
import { forSqlite, MIGRATIONS } from '../src/db/schema.js';
import { MORE_SCHOOLS, ONLINE_PROGRAMMES, SCHOOLS } from '../src/db/seed/catalogue.js';
import { makeServer, query, rows as rowsOf } from './helpers.js';

// What the course lists, the search and the rankings need from the demo data: courses of every
// vertical in every hot city and overseas region, the big cities with more than a page, the first
// courses where they were, and the search index filled.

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
const REGIONS = ['america', 'europe', 'asia', 'english', 'oceania', 'canada', 'others'];

describe('the demo courses', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeServer();
  });
  afterAll(() => app.close());
  // Reads app when it is called, not when it is defined, so it can stand here before beforeAll has
  // assigned the server. The arguments fill the question marks of the text in order.
  const all = <T>(text: string, ...args: unknown[]) => rowsOf<T>(app, query(text, ...args));

  it('keeps the first courses at their ids and numbers the added ones after them', async () => {
    const courses = await all<{ id: number; name: string; id_school: number }>('SELECT id, name, id_school FROM courses ORDER BY id');
    // The order of the three lists is the order of the ids. A programme inserted into SCHOOLS
    // would move the id of each course after it, so additions belong at the end of the last list.
    const names = [
      ...SCHOOLS.flatMap((school) => school.programmes.map(([, programme]) => `${school.name} ${programme}`)),
      ...ONLINE_PROGRAMMES.map(([s, , programme]) => `${SCHOOLS[s].name} ${programme}`),
      ...MORE_SCHOOLS.flatMap((school) => school.programmes.map(([, programme]) => `${school.name} ${programme}`)),
    ];
    expect(courses.map((c) => c.name)).toEqual(names);
    // Ids must run from 1 without gaps: position 0 has id 1, position 155 has id 156.
    expect(courses.map((c) => c.id)).toEqual(names.map((_, n) => n + 1));
    // Position 156 is id 157, the first course past the boundary that the next test uses.
    expect(courses[156]).toMatchObject({ id: 157, id_school: 31 });
  });

  it('orders the added courses after the first ones in every list', async () => {
    const [{ low }] = await all<{ low: number }>('SELECT MIN(recommend) AS low FROM courses WHERE id <= 156');
    const [{ high }] = await all<{ high: number }>('SELECT MAX(recommend) AS high FROM courses WHERE id > 156');
    // A strict comparison: even the most recommended added course stays below the least
    // recommended of the first 156, so a tie fails too.
    expect(high).toBeLessThan(low);
  });

  it('has courses of every vertical in every hot city, and more than a page of each in the biggest', async () => {
    for (const key of HOT_CITY_KEYS) {
      // EXISTS counts a course once per city however many branches it has there; a join would
      // count its addresses. city_prefix varies in length, '31' for Shanghai and '3301' for
      // Hangzhou, so the key goes through cityPrefix first.
      const counts = await all<{ id_app: number; n: number }>(
        `SELECT c.id_app, COUNT(*) AS n FROM courses c WHERE EXISTS
        (SELECT 1 FROM course_addresses a WHERE a.course_id = c.id AND a.city_prefix = ?) GROUP BY c.id_app ORDER BY c.id_app`,
        cityPrefix(key),
      );
      // A vertical without courses gives no row at all instead of a count of 0, so the list of ids
      // is compared before the counts are looked at.
      expect(
        counts.map((c) => c.id_app),
        key,
      ).toEqual([1, 2, 3, 4, 5]);
      // Number makes the comparison work whether the driver returns a count as a number or, as pg
      // does for bigint, as a string.
      for (const { n } of counts) expect(Number(n), key).toBeGreaterThanOrEqual(12);
      if (key === '110000' || key === '310000') for (const { n } of counts) expect(Number(n), key).toBeGreaterThan(LIST_PAGE_SIZE);
    }
  });

  it('has overseas courses for every region of the region picker', async () => {
    const counts = await all<{ oversea_region: string; n: number }>(
      'SELECT oversea_region, COUNT(*) AS n FROM courses WHERE id_app = 5 GROUP BY oversea_region ORDER BY oversea_region',
    );
    // Both sides are sorted in JavaScript, because a database collation may order text
    // differently. An overseas course without a region would form a group of its own and fail
    // here.
    expect(counts.map((c) => c.oversea_region).sort()).toEqual([...REGIONS].sort());
    for (const { oversea_region: region, n } of counts) expect(Number(n), region).toBeGreaterThanOrEqual(region === 'others' ? 3 : 6);
  });

  it('fills every category in every hot city, and most subcategories', async () => {
    // Counts the distinct pairs of city and class code, with the code cut to the given length.
    // Three digits give the category, so '203001' and '203002' in one city are one pair; six
    // digits keep them as two.
    const cells = async (digits: number) =>
      (
        await all<{ p: string; code: string }>(`SELECT DISTINCT a.city_prefix AS p,
      substr(c.class_code, 1, ${digits}) AS code FROM courses c JOIN course_addresses a ON a.course_id = c.id`)
      ).length;
    const count = async (where: string) => (await all(`SELECT code FROM class_types WHERE ${where}`)).length;
    // The pattern keeps categories such as '203000' and leaves out the vertical '200000' and the
    // subcategory '203001'. With 20 categories and 12 cities the count must be exactly 240.
    expect(await cells(3)).toBe(HOT_CITY_KEYS.length * (await count("code LIKE '%000' AND code NOT LIKE '%00000'")));
    const possible = HOT_CITY_KEYS.length * (await count("code NOT LIKE '%000'"));
    expect(await cells(6)).toBeGreaterThan(possible * 0.8);
    // The upper bound is meant as well: at least one subcategory stays empty in some city. With
    // 100 subcategories there are 1200 pairs, and the count must lie above 960 and below 1200.
    expect(await cells(6)).toBeLessThan(possible);
  });

  it('shows the one picture of its class on every course', async () => {
    // COUNT(DISTINCT image) is 1 when the courses of a class share one picture; a second picture
    // makes it 2.
    const covers = await all<{ class_code: string; n: number }>(
      'SELECT class_code, COUNT(DISTINCT image) AS n FROM courses GROUP BY class_code',
    );
    for (const { class_code: code, n } of covers) expect(Number(n), code).toBe(1);
  });

  it('indexes every course for the search', async () => {
    // Each query returns the courses that lack index rows, so a failure prints their ids.
    const missing = await all('SELECT c.id FROM courses c WHERE NOT EXISTS (SELECT 1 FROM course_search d WHERE d.course_id = c.id)');
    expect(missing).toEqual([]);
    const bare = await all('SELECT c.id FROM courses c WHERE NOT EXISTS (SELECT 1 FROM course_grams g WHERE g.course_id = c.id)');
    expect(bare).toEqual([]);
    // Every address's bigrams are there: 上海 for each course taught in 上海.
    const inShanghai = await all<{ n: number }>("SELECT COUNT(DISTINCT course_id) AS n FROM course_addresses WHERE city_prefix = '31'");
    const indexed = await all<{ n: number }>("SELECT COUNT(*) AS n FROM course_grams WHERE gram = '上海'");
    // At least, not exactly: a course can carry 上海 in its name or its school's name without having
    // an address there.
    expect(Number(indexed[0].n)).toBeGreaterThanOrEqual(Number(inShanghai[0].n));
  });

  it('indexes the same on every first start', async () => {
    const other = await makeServer();
    try {
      for (const table of ['course_search', 'course_grams', 'course_gram_ranks']) {
        // Rows are compared in order, so the dump has to be sorted; ORDER BY 1, 2 sorts by the
        // first two columns whatever they are called. A table name cannot be a bound value, hence
        // sql.table.
        const dump = (server: FastifyInstance) => rowsOf(server, sql`SELECT * FROM ${sql.table(table)} ORDER BY 1, 2`);
        expect(await dump(other), table).toEqual(await dump(app));
      }
    } finally {
      await other.close();
    }
  });
});

describe('a database file of schema 6', () => {
  it('gets the search indexes of the courses and the addresses it holds', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'telvora-migrate-')), 'telvora.db');
    const old = new Database(path);
    // Runs the first six steps alone, so the file has the old tables and none that later steps
    // add.
    for (const step of MIGRATIONS.slice(0, 6)) old.exec(forSqlite(step));
    // Records in the file that six steps are done. Left at 0, the file would claim to have had
    // none, although its tables exist.
    old.pragma('user_version = 6');
    // The rows go in before the later migrations, so the index rows found afterwards must come
    // from the migration itself. The name mixes Chinese with capital Latin letters and the tags
    // use a full-width comma, to exercise lower-casing and splitting. recommend is left to its
    // default, which the ranks below show as 0.
    old.exec(`INSERT INTO class_types (code, title, id_app) VALUES ('200000', '英语', 2), ('203000', '出国考试', 2), ('203001', '雅思', 2);
      INSERT INTO schools (id, id_app, name, short_name, logo) VALUES (1, 2, '旧城英语', '旧城', '/cdn/pics/school/school-01.png');
      INSERT INTO courses (id, id_app, class_code, id_school, name, short_name, image, tags, created_at)
        VALUES (7, 2, '203001', 1, '旧城英语 IELTS冲刺', '旧城·IELTS', '/cdn/pics/course/course-09.jpg', '小班，外教', '2024-01-01 00:00:00');
      INSERT INTO course_addresses (course_id, address, region, region_name, city_prefix, lat, lng)
        VALUES (7, '杭州市西湖区文三路8号', '330106', '西湖区', '3301', 30.26, 120.13);`);
    old.close();

    const db = await openDatabase({ database: path, databaseUrl: null });
    try {
      // names joins the full and the short name in lower case. labels holds the tags split at '，',
      // then the class titles from the course's own code upwards: 203001 雅思, 203000 出国考试, 200000
      // 英语.
      expect(await db.selectFrom('course_search').selectAll().execute()).toEqual([
        { course_id: 7, names: '旧城英语 ielts冲刺 旧城·ielts', school: '旧城英语 旧城', labels: '小班 外教 雅思 出国考试 英语' },
      ]);
      const grams = (await db.selectFrom('course_grams').select('gram').where('course_id', '=', 7).execute()).map((row) => row.gram);
      // 西湖, 文三 and 8号 occur in the address alone, which course_search does not hold, so these
      // grams show that addresses are indexed too.
      for (const gram of ['旧城', 'ie', 'ts', '雅思', '外教', '西湖', '文三', '8号']) expect(grams).toContain(gram);
      // Grams stay within a word: '语 ', across the space after 旧城英语, must not be there.
      expect(grams.filter((gram) => gram.includes(' '))).toEqual([]);
      // Each bigram ranked by the course's vertical and recommendation, with the first text that holds it.
      const ranks = await db
        .selectFrom('course_gram_ranks')
        .select(['gram', 'id_app', 'recommend', 'field'])
        .where('course_id', '=', 7)
        .where('gram', 'in', ['旧城', 'ie', '外教', '雅思', '英语', '西湖'])
        .orderBy('gram')
        .execute();
      // field tells which text holds the gram first: 0 the names, 2 the labels, 3 the address. 英语
      // is in both the names and the labels and gets 0. The array follows the query's order by
      // gram, which puts Latin letters before Chinese.
      expect(ranks).toEqual(
        [
          ['ie', 0],
          ['外教', 2],
          ['旧城', 0],
          ['英语', 0],
          ['西湖', 3],
          ['雅思', 2],
        ].map(([gram, field]) => ({ gram, id_app: 2, recommend: 0, field })),
      );
      // Its address is found near a point that a keyword names, and so is one written afterwards.
      const near = (lng: number, lat: number) =>
        createCourseSearch(db).search({ words: '某地', idApp: null, place: null, point: { lng, lat } });
      // The words 某地 occur nowhere in the data, so the hit has to come from the point, a
      // thousandth of a degree from the address in each direction.
      expect(await near(120.131, 30.261)).toEqual([7]);
      // Written through the query builder after the migration, so the point index must follow
      // later inserts. The address lies over 100 km east of the first, so the first cannot account
      // for the next hit.
      await db
        .insertInto('course_addresses')
        .values({
          course_id: 7,
          address: '宁波市海曙区中山西路1号',
          region: '330203',
          region_name: '海曙区',
          city_prefix: '3302',
          lat: 29.87,
          lng: 121.55,
        })
        .execute();
      expect(await near(121.56, 29.87)).toEqual([7]);
    } finally {
      await db.destroy();
    }
  });
});
