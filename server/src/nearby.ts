import { type SqlBool, sql } from 'kysely';
import { containing, searchTerms } from './course-search.js';
import { type Box, boxAround, inClass, type Point } from './course-lists.js';
import { type Db, kindOf } from './db/database.js';

// The nearby map: the course addresses in a box around a point, nearest first, through the spatial
// index of the addresses (see db/schema.ts), and the online courses that match the same words and class.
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

/**
 * The boxes read in turn, as shares of the radius. As soon as one holds enough addresses within its
 * own radius, those are the nearest of the whole box, and the larger boxes are not read: a dense city
 * centre costs a small box, an empty suburb the full one (see nextRing).
 */
const RINGS = [1 / 8, 1 / 4, 1 / 2, 1];

export interface NearbyRequest {
  /** The centre of the box; no addresses without one. */
  point: Point | null;
  words: string;
  /** A class code (a vertical, a category or a subcategory); every class when null. */
  code: string | null;
}

export interface OfflineEntry {
  id_course: number;
  /** The address's id. */
  id: number;
  name: string;
  lng: number;
  lat: number;
  address: string;
  final_star_score: number;
  tags: string;
}

/** An online course has no address, and so no position. */
export interface OnlineEntry {
  id_course: number;
  name: string;
  final_star_score: number;
  tags: string;
}

/**
 * The box to read after one that held `found` addresses (fewer than wanted, or not all within its
 * radius): the smallest whose circle the density seen so far fills with half as many again as
 * wanted, so a sparse class skips the boxes that would not hold enough anyway.
 */
function nextRing(ring: number, found: number): number {
  if (found >= MAX_OFFLINE) return ring + 1;
  const side = 2 * RINGS[ring];
  const wanted = Math.sqrt((1.5 * MAX_OFFLINE * side * side) / (Math.PI * Math.max(found, 1e-9)));
  const next = RINGS.findIndex((share, n) => n > ring && share >= wanted);
  return next === -1 ? RINGS.length - 1 : next;
}

export function createNearby(db: Db) {
  const postgres = kindOf(db) === 'postgres';
  const like = (column: string, pattern: string) => sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;

  /**
   * The ids of the addresses in the box, from the spatial index. The R*Tree keeps its bounds in single
   * precision, rounded outwards: it may hand back a point just outside, which nearestIn() leaves out.
   */
  const idsInBox = (box: Box) => (postgres
    ? sql<{ id: number }>`(SELECT id FROM course_addresses
        WHERE point(lng, lat) <@ box(point(${box.minLng}, ${box.minLat}), point(${box.maxLng}, ${box.maxLat})))`
    : sql<{ id: number }>`(SELECT id FROM course_address_points
        WHERE max_lng >= ${box.minLng} AND min_lng <= ${box.maxLng} AND max_lat >= ${box.minLat} AND min_lat <= ${box.maxLat})`);

  /** The great-circle distance in km from the point to the address, as distanceKm measures it. */
  const kmFrom = (point: Point) => sql<number>`2 * 6371 * asin(sqrt(
    power(sin(radians(${sql.ref('a.lat')} - ${point.lat}) / 2), 2)
    + cos(radians(${point.lat})) * cos(radians(${sql.ref('a.lat')})) * power(sin(radians(${sql.ref('a.lng')} - ${point.lng}) / 2), 2)))`;

  /** The nearest MAX_OFFLINE addresses of the box that match, nearest first, with their distances. */
  const nearestIn = (box: Box, point: Point, patterns: string[], code: string | null) => {
    // Cross joins, in this order: SQLite then walks from the box's addresses to their courses, rather
    // than from every course of the class to its addresses. Only ids and distances are ranked; the
    // texts are read for the few that make the answer.
    let ranked = db.selectFrom(idsInBox(box).as('p'))
      .crossJoin('course_addresses as a').whereRef('a.id', '=', 'p.id')
      .crossJoin('courses as c').whereRef('c.id', '=', 'a.course_id')
      .select(['a.id', kmFrom(point).as('km')]);
    // The exact box, for the R*Tree's rounded bounds; PostgreSQL's own box test is exact already.
    if (!postgres) {
      ranked = ranked.where('a.lng', '>=', box.minLng).where('a.lng', '<=', box.maxLng)
        .where('a.lat', '>=', box.minLat).where('a.lat', '<=', box.maxLat);
    }
    if (code) ranked = ranked.where((eb) => inClass(eb, code));
    if (patterns.length > 0) {
      ranked = ranked.innerJoin('course_search as d', 'd.course_id', 'c.id');
      for (const pattern of patterns) {
        ranked = ranked.where((eb) => eb.or([
          like('d.names', pattern), like('d.school', pattern), like('d.labels', pattern),
          sql<SqlBool>`lower(${sql.ref('a.address')}) LIKE ${pattern} ESCAPE '\\'`,
        ]));
      }
    }
    return db.selectFrom(ranked.orderBy('km').orderBy('a.id').limit(MAX_OFFLINE).as('r'))
      .crossJoin('course_addresses as a').whereRef('a.id', '=', 'r.id')
      .crossJoin('courses as c').whereRef('c.id', '=', 'a.course_id')
      .select(['a.id', 'a.course_id as id_course', 'c.name', 'a.lng', 'a.lat', 'a.address', 'c.final_star_score', 'c.tags', 'r.km'])
      .orderBy('r.km').orderBy('r.id')
      .execute();
  };

  /** The nearest addresses inside the box around the point, at most MAX_OFFLINE of them. */
  const offline = async (point: Point, patterns: string[], code: string | null): Promise<OfflineEntry[]> => {
    let ring = 0;
    for (;;) {
      const km = NEARBY_RADIUS_KM * RINGS[ring];
      const rows = await nearestIn(boxAround(point, km), point, patterns, code);
      const last = ring === RINGS.length - 1;
      // A smaller box vouches only for what lies within its radius: beyond it, an address outside the
      // box may be nearer than one inside.
      if (last || (rows.length === MAX_OFFLINE && Number(rows[MAX_OFFLINE - 1].km) <= km)) {
        return rows.map(({ km: _km, ...row }) => ({ ...row, final_star_score: Number(row.final_star_score) }));
      }
      ring = nextRing(ring, rows.length);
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
    let query = db.selectFrom(onlineIds.as('o'))
      .crossJoin('courses as c').whereRef('c.id', '=', 'o.id')
      .select(['c.id as id_course', 'c.name', 'c.final_star_score', 'c.tags']);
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
    async search(request: NearbyRequest): Promise<{ offline: OfflineEntry[]; online: OnlineEntry[] }> {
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
