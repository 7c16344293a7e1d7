import { type SqlBool, sql } from 'kysely';
import { distanceKm, inPlace, type Place, type Point } from './course-lists.js';
import type { Db } from './db/database.js';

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
    if (request.idApp !== null) query = query.where('c.id_app', '=', request.idApp);
    const { place } = request;
    if (place) query = query.where((eb) => ('city' in place ? eb.or([eb('c.is_online', '=', 1), inPlace(eb, place)]) : inPlace(eb, place)));
    const rows = await query.orderBy('tier').orderBy('c.recommend', 'desc').orderBy('c.id').limit(MAX_SEARCH_RESULTS).execute();
    return rows.map((row) => ({ id: row.id, recommend: row.recommend, tier: Number(row.tier), distance: Infinity }));
  };

  /** The courses with an address within the radius of the point. */
  const nearPoint = async (point: Point, idApp: number | null): Promise<Candidate[]> => {
    const dLat = PLACE_RADIUS_KM / 111;
    const dLng = PLACE_RADIUS_KM / (111 * Math.max(0.01, Math.cos((point.lat * Math.PI) / 180)));
    let query = db.selectFrom('course_addresses as a').innerJoin('courses as c', 'c.id', 'a.course_id')
      .select(['c.id', 'c.recommend', 'a.lat', 'a.lng'])
      .where('a.lat', '>=', point.lat - dLat).where('a.lat', '<=', point.lat + dLat)
      .where('a.lng', '>=', point.lng - dLng).where('a.lng', '<=', point.lng + dLng);
    if (idApp !== null) query = query.where('c.id_app', '=', idApp);
    const near = new Map<number, Candidate>();
    for (const row of await query.execute()) {
      if (distanceKm(point, row) > PLACE_RADIUS_KM) continue;
      near.set(row.id, { id: row.id, recommend: row.recommend, tier: 4 * MAX_TERMS, distance: Infinity });
    }
    return [...near.values()];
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
      const found = await textMatches(terms, request);
      if (!request.point) return found.map((c) => c.id);
      // A place the keyword names: the courses near it join those that match, nearest first.
      const known = new Set(found.map((c) => c.id));
      const candidates = [...found, ...(await nearPoint(request.point, request.idApp)).filter((c) => !known.has(c.id))];
      await measure(candidates, request.point);
      candidates.sort((a, b) => a.distance - b.distance || a.tier - b.tier || b.recommend - a.recommend || a.id - b.id);
      return candidates.slice(0, MAX_SEARCH_RESULTS).map((c) => c.id);
    },
  };
}

export type CourseSearch = ReturnType<typeof createCourseSearch>;
