import { type SqlBool, sql } from 'kysely';
import { boxAround, distanceKm, inPlace, type Place, type Point } from './course-lists.js';
import { type Db, kindOf } from './db/database.js';

// The course search: a keyword (or several, separated by blanks) matched against course names,
// schools, labels (tags, class titles, destination) and addresses, through the bigram index of
// db/search-index.ts; and, when the keyword names a place the phone could put on the map, the
// courses taught near that point, nearest first.

/** Ids of the result whose cards come with the answer; the rest are fetched by id, as many at a time. */
export const SEARCH_PAGE_SIZE = 20;
/** The most ids an answer lists. */
export const MAX_SEARCH_RESULTS = 1000;
/** Words of a keyword beyond this many are not looked at. */
export const MAX_TERMS = 5;
/** Courses with an address this close to the point a keyword names belong to its result. */
export const PLACE_RADIUS_KM = 3;

/**
 * The words of a keyword as the index holds them: compatibility forms folded (full-width letters and
 * digits, the ideographic blank), lower case, split at blanks, control characters and commas.
 */
export function searchTerms(keyword: string): string[] {
  return keyword.normalize('NFKC').toLowerCase().split(/[\s\p{Cc},，、;；]+/u).filter(Boolean).slice(0, MAX_TERMS);
}

/** The pairs of adjacent characters of a word (none for a single character). */
export function bigrams(term: string): string[] {
  const chars = Array.from(term);
  return chars.slice(0, -1).map((char, n) => char + chars[n + 1]);
}

/** A LIKE pattern that finds the word anywhere, its own %, _ and \ taken literally. */
export function containing(term: string): string {
  return `%${term.replace(/[\\%_]/g, '\\$&')}%`;
}

export interface SearchRequest {
  words: string;
  /** One vertical, or all when null. */
  idApp: number | null;
  /** The search city (or overseas region); everywhere when null. Online courses are in every city. */
  place: Place | null;
  /** The point the keyword names, when the phone found one. */
  point: Point | null;
}

interface Candidate {
  id: number;
  recommend: number;
  /** How well the words match: 0 per word found in the name, 1 in the school, 2 in the labels, 3 in an address. */
  tier: number;
  distance: number;
}

export function createCourseSearch(db: Db) {
  const postgres = kindOf(db) === 'postgres';
  const like = (column: string, pattern: string) => sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;

  /** The courses whose texts hold every word, best match first, then by recommendation. */
  const textMatches = async (terms: string[], request: SearchRequest): Promise<Candidate[]> => {
    const grams = [...new Set(terms.flatMap(bigrams))];
    const patterns = terms.map(containing);
    const tier = sql<number>`(${sql.join(patterns.map((p) => sql`CASE WHEN ${like('d.names', p)} THEN 0
      WHEN ${like('d.school', p)} THEN 1 WHEN ${like('d.labels', p)} THEN 2 ELSE 3 END`), sql` + `)})`;
    let query = db.selectFrom('course_search as d').innerJoin('courses as c', 'c.id', 'd.course_id')
      .select(['c.id', 'c.recommend']).select(tier.as('tier'));
    if (grams.length > 0) {
      // Through the index: the courses that hold every bigram of the words.
      query = query.where('d.course_id', 'in', db.selectFrom('course_grams').select('course_id')
        .where('gram', 'in', grams).groupBy('course_id').having((eb) => eb.fn.countAll(), '=', grams.length));
    }
    for (const pattern of patterns) {
      query = query.where((eb) => eb.or([
        like('d.names', pattern), like('d.school', pattern), like('d.labels', pattern),
        eb.exists(eb.selectFrom('course_addresses as t').select('t.id').whereRef('t.course_id', '=', 'c.id')
          .where(sql<SqlBool>`lower(${sql.ref('t.address')}) LIKE ${pattern} ESCAPE '\\'`)),
      ]));
    }
    if (request.idApp !== null) {
      // The bigrams narrow far better than a vertical does: the unary plus keeps SQLite, which has no
      // statistics to tell, from walking all the vertical's courses instead.
      const vertical = grams.length > 0 ? sql<number>`+${sql.ref('c.id_app')}` : sql.ref<number>('c.id_app');
      query = query.where(vertical, '=', request.idApp);
    }
    const { place } = request;
    if (place) query = query.where((eb) => ('city' in place ? eb.or([eb('c.is_online', '=', 1), inPlace(eb, place)]) : inPlace(eb, place)));
    const rows = await query.orderBy('tier').orderBy('c.recommend', 'desc').orderBy('c.id').limit(MAX_SEARCH_RESULTS).execute();
    return rows.map((row) => ({ id: row.id, recommend: row.recommend, tier: Number(row.tier), distance: Infinity }));
  };

  /** The courses with an address within the radius of the point, each at the distance of its nearest address. */
  const nearPoint = async (point: Point, idApp: number | null): Promise<Map<number, Candidate>> => {
    // Every point within the radius lies in the box, so a near course's nearest address is always one
    // of the box's; the index may hand back a point just outside the box (the R*Tree rounds its bounds
    // outwards, PostgreSQL's box takes a small tolerance), which the radius leaves out.
    const box = boxAround(point, PLACE_RADIUS_KM);
    const inBox = postgres
      ? sql<SqlBool>`point(${sql.ref('a.lng')}, ${sql.ref('a.lat')}) <@ box(point(${box.minLng}, ${box.minLat}), point(${box.maxLng}, ${box.maxLat}))`
      : sql<SqlBool>`${sql.ref('a.id')} IN (SELECT id FROM course_address_points
          WHERE max_lng >= ${box.minLng} AND min_lng <= ${box.maxLng} AND max_lat >= ${box.minLat} AND min_lat <= ${box.maxLat})`;
    // A cross join keeps SQLite walking from the box's addresses to their courses, rather than from
    // every course of the vertical to its addresses.
    let query = db.selectFrom('course_addresses as a').crossJoin('courses as c').whereRef('c.id', '=', 'a.course_id')
      .select(['c.id', 'c.recommend', 'a.lat', 'a.lng']).where(inBox);
    if (idApp !== null) query = query.where('c.id_app', '=', idApp);
    const near = new Map<number, Candidate>();
    for (const row of await query.execute()) {
      const distance = distanceKm(point, row);
      if (distance > PLACE_RADIUS_KM) continue;
      const known = near.get(row.id);
      if (known) known.distance = Math.min(known.distance, distance);
      else near.set(row.id, { id: row.id, recommend: row.recommend, tier: 4 * MAX_TERMS, distance });
    }
    return near;
  };

  /** Each candidate's distance from the point: that of its nearest address. */
  const measure = async (candidates: Candidate[], point: Point): Promise<void> => {
    const byId = new Map(candidates.map((c) => [c.id, c]));
    const ids = [...byId.keys()];
    for (let start = 0; start < ids.length; start += 500) {
      const rows = await db.selectFrom('course_addresses').select(['course_id', 'lat', 'lng'])
        .where('course_id', 'in', ids.slice(start, start + 500)).execute();
      for (const row of rows) {
        const candidate = byId.get(row.course_id)!;
        candidate.distance = Math.min(candidate.distance, distanceKm(point, row));
      }
    }
  };

  return {
    /** The ids of every matching course, in result order. */
    async search(request: SearchRequest): Promise<number[]> {
      const terms = searchTerms(request.words);
      if (terms.length === 0) return [];
      if (!request.point) return (await textMatches(terms, request)).map((c) => c.id);
      // A place the keyword names: the courses near it join those that match, nearest first. The two
      // queries go out together, side by side on PostgreSQL's connections.
      const [found, near] = await Promise.all([textMatches(terms, request), nearPoint(request.point, request.idApp)]);
      const far: Candidate[] = [];
      for (const match of found) {
        const known = near.get(match.id);
        if (known) known.tier = match.tier;
        else far.push(match);
      }
      // The matches that are not near lie farther than any near course, so they count only when the
      // near ones leave room in the answer.
      const candidates = [...near.values()];
      if (candidates.length < MAX_SEARCH_RESULTS) {
        await measure(far, request.point);
        candidates.push(...far);
      }
      candidates.sort((a, b) => a.distance - b.distance || a.tier - b.tier || b.recommend - a.recommend || a.id - b.id);
      return candidates.slice(0, MAX_SEARCH_RESULTS).map((c) => c.id);
    },
  };
}

export type CourseSearch = ReturnType<typeof createCourseSearch>;
