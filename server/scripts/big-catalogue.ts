// A large made-up catalogue on top of the seeded one, for the tests and the benchmark of the course
// lists and the nearby map: courses of every vertical at addresses spread over the seeded districts
// and overseas regions, with few distinct recommendation values (so many ties) and some verticals
// much rarer than others. The courses go into the search index too, so that the search can be
// measured on them.

import { cityPrefix } from '../src/features/city/city-list-repository.js';
import { sql } from 'kysely';
import { type Db, kindOf } from '../src/db/database.js';
import { reindexCourses } from '../src/db/search-index.js';

/** Share of the generated courses per vertical (id_app 1 to 5). */
const VERTICAL_WEIGHTS = [0.5, 0.3, 0.15, 0.04, 0.01];
const OVERSEAS = ['america', 'europe', 'australia', 'asia'];
/** Rows per insert statement: well under PostgreSQL's limit of parameters per statement. */
const BATCH = 200;
/** Courses indexed at once: larger batches make fewer passes over the addresses. */
const INDEX_BATCH = 2000;

/** How far a generated address lies from its district's centre at most, in degrees (about 2.5 km). */
const SPREAD_DEGREES = 0.0225;

/**
 * A fixed offset in [-1, 1] for the n-th coordinate: a hash of its number rather than the generator,
 * so the addresses spread over their district while every other generated value stays as it was.
 */
function spread(n: number): number {
  let h = Math.imul(n ^ (n >>> 16), 0x45d9f3b);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  return (((h ^ (h >>> 16)) >>> 0) / 4294967295) * 2 - 1;
}

/** A small deterministic generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Adds `count` courses, each with one to three addresses spread over a district, to a seeded database. */
export async function addCourses(db: Db, count: number, seed = 1): Promise<void> {
  const next = random(seed);
  const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)]!;
  const vertical = () => {
    let roll = next();
    for (let app = 1; app <= VERTICAL_WEIGHTS.length; app++) {
      roll -= VERTICAL_WEIGHTS[app - 1]!;
      if (roll < 0) return app;
    }
    return 1;
  };
  const classes = await db.selectFrom('class_types').select(['code', 'id_app']).execute();
  const schools = await db.selectFrom('schools').select(['id', 'id_app']).execute();
  const regions = await db.selectFrom('regions').select(['code', 'name', 'lat', 'lng']).execute();
  const classesOf = (app: number) => classes.filter((row) => row.id_app === app).map((row) => row.code);
  const schoolsOf = (app: number) => {
    const own = schools.filter((row) => row.id_app === app).map((row) => row.id);
    return own.length ? own : schools.map((row) => row.id);
  };

  await db.transaction().execute(async (trx) => {
    let unindexed: number[] = [];
    for (let start = 0; start < count; start += BATCH) {
      const courses = Array.from({ length: Math.min(BATCH, count - start) }, (_, n) => {
        const app = vertical();
        const number = start + n + 1;
        return {
          id_app: app,
          class_code: pick(classesOf(app)),
          id_school: pick(schoolsOf(app)),
          name: `课程 ${number}`,
          short_name: `课程${number}`,
          tips: `tips ${number}`,
          image: `/pics/course/${number}.jpg`,
          package: next() < 0.5 ? '' : `套餐 ${number}`,
          oversea_region: app === 5 ? pick(OVERSEAS) : null,
          recommend: Math.floor(next() * 20),
          created_at: '2024-01-01 00:00:00',
        };
      });
      const ids = await trx.insertInto('courses').values(courses).returning('id').execute();
      const addresses = ids.flatMap(({ id }) =>
        Array.from({ length: 1 + Math.floor(next() * 3) }, (_, sort) => {
          const region = pick(regions);
          const n = (id * 4 + sort) * 2;
          return {
            course_id: id,
            address: `${region.name} ${sort + 1} 号`,
            region: region.code,
            region_name: region.name,
            city_prefix: cityPrefix(region.code),
            lat: Math.round((region.lat + spread(n) * SPREAD_DEGREES) * 1e6) / 1e6,
            lng: Math.round((region.lng + spread(n + 1) * SPREAD_DEGREES) * 1e6) / 1e6,
            sort,
          };
        }),
      );
      for (let from = 0; from < addresses.length; from += BATCH) {
        await trx
          .insertInto('course_addresses')
          .values(addresses.slice(from, from + BATCH))
          .execute();
      }
      unindexed.push(...ids.map(({ id }) => id));
      if (unindexed.length >= INDEX_BATCH || start + BATCH >= count) {
        await reindexCourses(trx, unindexed);
        unindexed = [];
      }
    }
  });
  // PostgreSQL plans by its statistics, which a bulk load leaves behind until autovacuum comes round.
  if (kindOf(db) === 'postgres') await sql`ANALYZE`.execute(db);
}

/** How many course addresses a catalogue holds. */
export async function addressCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('course_addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
