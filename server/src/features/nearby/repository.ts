import { type SqlBool, sql } from 'kysely';
import type { NearbyAnswer, OfflineEntry, OnlineEntry } from '@telvora/contract';
import { containing, searchTerms } from '../search/repository.js';
import { type Box, boxAround, inClass, type Point, verticalOf } from '../catalogue/lists-repository.js';
import { type Db, kindOf } from '../../db/database.js';
import { CLASS_KEY_SCALE } from '../../db/schema.js';
import { visibleCourse, visibleCourseId } from '../../db/visibility.js';

// The nearby map: the course addresses in a box around a point, nearest first, through the spatial
// index of the addresses (db/migrations/009-address-points.ts and 014-address-points-by-class.ts),
// and the online courses that match the same words and class.
// Words are matched as the course search matches them: every word in the course's name, school or
// labels, or in the address itself.

/**
 * Half the side of the box around the search's point, in km: about what a short ride to a trial lesson
 * is worth (the search takes the same for a place a keyword names), and in a city centre already
 * more markers than a phone's map can show apart.
 */
export const NEARBY_RADIUS_KM = 3;
/** The most addresses an answer holds, so the map draws them at once. */
export const MAX_OFFLINE = 100;
/** The most online courses an answer lists after the addresses. */
export const MAX_ONLINE = 20;

/** An address as the spatial index hands it back (with its text on PostgreSQL only). */
interface Located {
  id: number;
  course_id: number;
  lng: number;
  lat: number;
  address?: string;
}

/**
 * The range of class keys (id_app * 1000000 + the class code, see CLASS_KEY_SCALE in db/class-key.ts)
 * that a class code stands for, as inClass() reads it: a whole vertical, a category with its
 * subcategories, or one subcategory.
 */
export function classKeys(code: string): [number, number] {
  const app = verticalOf(code) * 1_000_000;
  const own = app + Number(code);
  return code.endsWith('00000') ? [app, app + 999_999] : code.endsWith('000') ? [own, own + 999] : [own, own];
}

/**
 * The smallest box, as a share of the radius: read first on PostgreSQL, and counted first on SQLite
 * when every class is searched (a count of the whole box would cost about as much as ranking it in a
 * city centre; a class is counted in the whole box).
 */
const SMALL_SHARE = 1 / 8;

export interface NearbyRequest {
  /** The centre of the box; no addresses without one. */
  point: Point | null;
  words: string;
  /** A class code (a vertical, a category or a subcategory); every class when null. */
  code: string | null;
}

/**
 * The radius of a box whose circle holds half as many addresses again as wanted, at the density that
 * `found` addresses in the box of radius `km` show. Boxes are read from the smallest that should hold
 * a full answer, so a dense city centre costs a small box and a sparse class the full one.
 */
function fillingKm(km: number, found: number): number {
  return 2 * km * Math.sqrt((1.5 * MAX_OFFLINE) / (Math.PI * Math.max(found, 1e-9)));
}

/**
 * The radius of the box to read after one of `km` that did not vouch for its answer. With a full
 * answer, the farthest of it: a box of that radius holds all the answer holds. With fewer (the words
 * leave out many), the radius that the density of those found fills.
 */
function nextKm(km: number, rows: Array<{ km: number }>): number {
  return rows.length === MAX_OFFLINE ? Number(rows[MAX_OFFLINE - 1].km) : fillingKm(km, rows.length);
}

export function createNearby(db: Db) {
  const postgres = kindOf(db) === 'postgres';
  const like = (column: string, pattern: string) => sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;

  /** The great-circle distance in km from the point to the address, as distanceKm measures it. */
  const kmFrom = (point: Point) => sql<number>`2 * 6371 * asin(sqrt(
    power(sin(radians(${sql.ref('p.lat')} - ${point.lat}) / 2), 2)
    + cos(radians(${point.lat})) * cos(radians(${sql.ref('p.lat')})) * power(sin(radians(${sql.ref('p.lng')} - ${point.lng}) / 2), 2)))`;

  /** The R*Tree's test of the class, none for every class. */
  const classKeysIn = (code: string | null) => {
    if (!code) return sql``;
    const [low, high] = classKeys(code);
    return sql`AND max_class >= ${low / CLASS_KEY_SCALE} AND min_class <= ${high / CLASS_KEY_SCALE}`;
  };

  /**
   * The addresses of the class in the box, from the spatial index. The R*Tree keeps its bounds in
   * single precision, rounded outwards, so the exact point it keeps beside them decides the box's
   * edge. PostgreSQL reads a class through the addresses' index by class key and point, one key at a
   * time (`keys`: those of the class codes there are), and every class through the GiST index.
   */
  const inBox = (box: Box, code: string | null, keys: number[]) => {
    if (postgres && code) {
      return sql<Located>`(SELECT id, course_id, lng, lat, address FROM course_addresses
        WHERE class_key = ANY(${keys}) AND lat BETWEEN ${box.minLat} AND ${box.maxLat} AND lng BETWEEN ${box.minLng} AND ${box.maxLng})`;
    }
    if (postgres) {
      return sql<Located>`(SELECT id, course_id, lng, lat, address FROM course_addresses
        WHERE point(lng, lat) <@ box(point(${box.minLng}, ${box.minLat}), point(${box.maxLng}, ${box.maxLat})))`;
    }
    return sql<Located>`(SELECT id, course_id, lng, lat FROM course_address_points
      WHERE max_lng >= ${box.minLng} AND min_lng <= ${box.maxLng} AND max_lat >= ${box.minLat} AND min_lat <= ${box.maxLat}
        ${classKeysIn(code)} AND lng BETWEEN ${box.minLng} AND ${box.maxLng} AND lat BETWEEN ${box.minLat} AND ${box.maxLat})`;
  };

  /** The class keys a class code stands for on PostgreSQL, one per class code of the catalogue. */
  const keysOf = async (code: string | null): Promise<number[]> => {
    if (!postgres || !code) return [];
    const [low, high] = classKeys(code);
    const app = verticalOf(code) * 1_000_000;
    const codes = await db.selectFrom('class_types').select('code').execute();
    return codes.map((row) => app + Number(row.code)).filter((key) => key >= low && key <= high);
  };

  /**
   * How many addresses of the class the R*Tree holds in the box, from its own bounds: it may count a
   * point just outside, but never leaves one out.
   */
  const countIn = async (box: Box, code: string | null): Promise<number> => {
    const { n } = await db
      .selectFrom(
        sql<{ id: number }>`(SELECT id FROM course_address_points
      WHERE max_lng >= ${box.minLng} AND min_lng <= ${box.maxLng} AND max_lat >= ${box.minLat} AND min_lat <= ${box.maxLat}
        ${classKeysIn(code)})`.as('p'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  };

  /** The nearest MAX_OFFLINE addresses of the box that match, nearest first, with their distances. */
  const nearestIn = (box: Box, point: Point, patterns: string[], code: string | null, keys: number[]) => {
    let ranked = db
      .selectFrom(inBox(box, code, keys).as('p'))
      .select(['p.id', kmFrom(point).as('km')])
      .where(visibleCourseId('p.course_id'));
    if (patterns.length > 0) {
      // A cross join, so SQLite walks from the box's addresses to their courses' texts. PostgreSQL
      // has read the address with the box; SQLite reads it only for a word the course's texts lack.
      ranked = ranked.crossJoin('course_search as d').whereRef('d.course_id', '=', 'p.course_id');
      for (const pattern of patterns) {
        ranked = ranked.where((eb) =>
          eb.or([
            like('d.names', pattern),
            like('d.school', pattern),
            like('d.labels', pattern),
            postgres
              ? sql<SqlBool>`lower(${sql.ref('p.address')}) LIKE ${pattern} ESCAPE '\\'`
              : eb.exists(
                  eb
                    .selectFrom('course_addresses as t')
                    .select('t.id')
                    .whereRef('t.id', '=', 'p.id')
                    .where(sql<SqlBool>`lower(${sql.ref('t.address')}) LIKE ${pattern} ESCAPE '\\'`),
                ),
          ]),
        );
      }
    }
    // Only ids and distances are ranked; the texts are read for the few that make the answer.
    return db
      .selectFrom(ranked.orderBy('km').orderBy('p.id').limit(MAX_OFFLINE).as('r'))
      .crossJoin('course_addresses as a')
      .whereRef('a.id', '=', 'r.id')
      .crossJoin('courses as c')
      .whereRef('c.id', '=', 'a.course_id')
      .select(['a.id', 'a.course_id as id_course', 'c.name', 'a.lng', 'a.lat', 'a.address', 'c.final_star_score', 'c.tags', 'r.km'])
      .orderBy('r.km')
      .orderBy('r.id')
      .execute();
  };

  /** The nearest addresses inside the box around the point, at most MAX_OFFLINE of them. */
  const offline = async (point: Point, patterns: string[], code: string | null): Promise<OfflineEntry[]> => {
    let km = NEARBY_RADIUS_KM * SMALL_SHARE;
    const keys = await keysOf(code);
    if (!postgres) {
      // The R*Tree counts a class's addresses from its own pages, so cheaply that the first box read
      // can be the one the count says should hold a full answer. PostgreSQL starts with the small box.
      const counted = code ? NEARBY_RADIUS_KM : km;
      const count = await countIn(boxAround(point, counted), code);
      if (count === 0 && counted === NEARBY_RADIUS_KM) return [];
      km = Math.min(NEARBY_RADIUS_KM, fillingKm(counted, count));
    }
    for (;;) {
      const rows = await nearestIn(boxAround(point, km), point, patterns, code, keys);
      const last = km >= NEARBY_RADIUS_KM;
      // A smaller box vouches only for what lies within its radius: beyond it, an address outside the
      // box may be nearer than one inside.
      if (last || (rows.length === MAX_OFFLINE && Number(rows[MAX_OFFLINE - 1].km) <= km)) {
        return rows.map(({ km: _km, ...row }) => ({ ...row, final_star_score: Number(row.final_star_score) }));
      }
      km = Math.min(NEARBY_RADIUS_KM, nextKm(km, rows));
    }
  };

  /**
   * The ids of the online courses, from their own small index: without statistics SQLite would rather
   * walk a whole vertical, or every course in recommendation order, looking for the few online ones.
   */
  const onlineIds = postgres
    ? sql<{ id: number }>`(SELECT id FROM courses WHERE is_online = 1)`
    : sql<{ id: number }>`(SELECT id FROM courses INDEXED BY courses_online WHERE is_online = 1)`;

  const onlineCourses = async (patterns: string[], code: string | null): Promise<OnlineEntry[]> => {
    let query = db
      .selectFrom(onlineIds.as('o'))
      .crossJoin('courses as c')
      .whereRef('c.id', '=', 'o.id')
      .select(['c.id as id_course', 'c.name', 'c.final_star_score', 'c.tags'])
      .where(visibleCourse('c'));
    if (code) query = query.where((eb) => inClass(eb, code));
    if (patterns.length > 0) {
      query = query.innerJoin('course_search as d', 'd.course_id', 'c.id');
      for (const pattern of patterns) {
        query = query.where((eb) => eb.or([like('d.names', pattern), like('d.school', pattern), like('d.labels', pattern)]));
      }
    }
    const rows = await query.orderBy('c.recommend', 'desc').orderBy('c.id').limit(MAX_ONLINE).execute();
    return rows.map((row) => ({ ...row, final_star_score: Number(row.final_star_score) }));
  };

  return {
    /** Whether a class code is one of the catalogue's. */
    async classExists(code: string): Promise<boolean> {
      return (await db.selectFrom('class_types').select('code').where('code', '=', code).executeTakeFirst()) !== undefined;
    },
    async search(request: NearbyRequest): Promise<NearbyAnswer> {
      const patterns = searchTerms(request.words).map(containing);
      const [offlineEntries, online] = await Promise.all([
        request.point ? offline(request.point, patterns, request.code) : Promise.resolve([]),
        onlineCourses(patterns, request.code),
      ]);
      return { offline: offlineEntries, online };
    },
  };
}

export type Nearby = ReturnType<typeof createNearby>;
