import { type SqlBool, sql } from 'kysely';
import { boxAround, distanceKm, inPlace, type Place, type Point } from '../catalogue/lists-repository.js';
import { type Db, kindOf } from '../../db/database.js';
import { visibleCourse, visibleCourseId } from '../../db/visibility.js';

// The course search: a keyword (or several, separated by blanks) matched against course names,
// schools, labels (tags, class titles, destination) and addresses, through the bigram index of
// db/search-index.ts; and, when the keyword names a place the phone could put on the map, the
// courses taught near that point, nearest first.

export { SEARCH_PAGE_SIZE } from '@telvora/contract';
/** The most ids an answer lists. */
export const MAX_SEARCH_RESULTS = 1000;
/** Words of a keyword beyond this many are not looked at. */
export const MAX_TERMS = 5;
/**
 * Courses a bigram is held by, past which its courses are read in recommendation order, up to the
 * most an answer lists, rather than all ranked at once.
 */
export const MANY_COURSES = 5000;
/** Courses with an address this close to the point a keyword names belong to its result. */
export const PLACE_RADIUS_KM = 3;

/**
 * The words of a keyword as the index holds them: compatibility forms folded (full-width letters and
 * digits, the ideographic blank), lower case, split at blanks, control characters and commas.
 */
export function searchTerms(keyword: string): string[] {
  return keyword
    .normalize('NFKC')
    .toLowerCase()
    .split(/[\s\p{Cc},，、;；]+/u)
    .filter(Boolean)
    .slice(0, MAX_TERMS);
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

/** Where a read in recommendation order goes on from, and how many matches before it are good enough. */
interface Walked {
  after: { recommend: number; id: number } | null;
  found: number;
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

  /** Where the place leaves a course in the result: taught there, going there, or, for a city, online. */
  const placed = (eb: Parameters<typeof inPlace>[0], place: Place) =>
    'city' in place ? eb.or([eb('c.is_online', '=', 1), inPlace(eb, place)]) : inPlace(eb, place);

  /**
   * The courses whose texts hold every word, matching better than `below`, through the index of
   * every bigram when the words have any: best match first, then by recommendation.
   */
  const ranked = (terms: string[], grams: string[], request: SearchRequest, below: number) => {
    const patterns = terms.map(containing);
    const tier = sql<number>`(${sql.join(
      patterns.map(
        (p) => sql`CASE WHEN ${like('d.names', p)} THEN 0
      WHEN ${like('d.school', p)} THEN 1 WHEN ${like('d.labels', p)} THEN 2 ELSE 3 END`,
      ),
      sql` + `,
    )})`;
    let query = db
      .selectFrom('course_search as d')
      .innerJoin('courses as c', 'c.id', 'd.course_id')
      .select(['c.id', 'c.recommend'])
      .select(tier.as('tier'))
      .where(visibleCourse('c'));
    const { idApp, place } = request;
    if (grams.length > 0) {
      // The courses (of the vertical) that hold every bigram of the words; none can match better than
      // the first text that holds each.
      let holding = db.selectFrom('course_gram_ranks').select('course_id').where('gram', 'in', grams);
      if (idApp !== null) holding = holding.where('id_app', '=', idApp);
      if (below < Infinity) holding = holding.where('field', '<', below);
      query = query.where(
        'd.course_id',
        'in',
        holding.groupBy('course_id').having((eb) => eb.fn.countAll(), '=', grams.length),
      );
    } else if (idApp !== null) query = query.where('c.id_app', '=', idApp);
    for (const pattern of patterns) {
      query = query.where((eb) =>
        eb.or([
          like('d.names', pattern),
          like('d.school', pattern),
          like('d.labels', pattern),
          eb.exists(
            eb
              .selectFrom('course_addresses as t')
              .select('t.id')
              .whereRef('t.course_id', '=', 'c.id')
              .where(sql<SqlBool>`lower(${sql.ref('t.address')}) LIKE ${pattern} ESCAPE '\\'`),
          ),
        ]),
      );
    }
    if (below < Infinity) query = query.where(tier, '<', below);
    if (place) query = query.where((eb) => placed(eb, place));
    return query.orderBy('tier').orderBy('c.recommend', 'desc').orderBy('c.id').limit(MAX_SEARCH_RESULTS).execute();
  };

  /**
   * The first courses in recommendation order (then by id) whose texts hold every word, matching
   * better than `below`: the leading bigram's courses, read in that order through the ranked index,
   * the read stopping at the most an answer lists. Each course is checked on its own as the read goes
   * (subqueries of the row, which PostgreSQL does not turn into joins that would read every course).
   */
  const walk = (terms: string[], request: SearchRequest, lead: string, below: number, from: Walked) => {
    // How well the words match, or null where one of them is in none of the texts.
    const tier = sql<number | null>`(SELECT ${sql.join(
      terms.map(containing).map(
        (p) => sql`CASE WHEN ${like('d.names', p)} THEN 0
      WHEN ${like('d.school', p)} THEN 1 WHEN ${like('d.labels', p)} THEN 2
      WHEN EXISTS (SELECT 1 FROM course_addresses t WHERE t.course_id = d.course_id AND lower(t.address) LIKE ${p} ESCAPE '\\') THEN 3 END`,
      ),
      sql` + `,
    )} FROM course_search d WHERE d.course_id = r.course_id)`;
    let query = db
      .selectFrom('course_gram_ranks as r')
      .select(['r.course_id as id', 'r.recommend'])
      .select(tier.as('tier'))
      .where('r.gram', '=', lead)
      .where(visibleCourseId('r.course_id'));
    const { idApp, place } = request;
    if (idApp !== null) query = query.where('r.id_app', '=', idApp);
    if (place) {
      // "> 0" rather than "= 1": PostgreSQL guesses that few rows pass an equality on a subquery, and
      // would then not expect the read to stop early.
      query = query.where(
        (eb) =>
          eb
            .selectFrom('courses as c')
            .select((inner) => inner.fn.countAll().as('n'))
            .whereRef('c.id', '=', 'r.course_id')
            .where((inner) => placed(inner, place)),
        '>',
        0,
      );
    }
    // No word is found in a better text than the first that holds each of its bigrams.
    query = below < Infinity ? query.where('r.field', '<', below).where(tier, '<', below) : query.where(tier, 'is not', null);
    if (from.after) {
      const { recommend, id } = from.after;
      query = query
        .where('r.recommend', '<=', recommend)
        .where((eb) => eb.or([eb('r.recommend', '<', recommend), eb('r.course_id', '>', id)]));
    }
    return query
      .orderBy('r.recommend', 'desc')
      .orderBy('r.course_id')
      .limit(MAX_SEARCH_RESULTS - from.found)
      .execute();
  };

  /**
   * The bigram held by the fewest courses (of the vertical), when even that one is held by many: its
   * courses are read in recommendation order. Counted up to a bound, so a common one costs no more.
   */
  const leadingGram = async (grams: string[], idApp: number | null, below: number): Promise<string | undefined> => {
    if (grams.length === 0) return undefined;
    const counts = sql.join(
      grams.map(
        (gram) => sql`(SELECT COUNT(*) FROM (SELECT 1 AS one FROM course_gram_ranks
      WHERE gram = ${gram}${idApp === null ? sql`` : sql` AND id_app = ${idApp}`}${below < Infinity ? sql` AND field < ${below}` : sql``}
      LIMIT ${MANY_COURSES}) AS s)`,
      ),
    );
    const found = Object.values((await sql<Record<string, number>>`SELECT ${counts}`.execute(db)).rows[0]!).map(Number);
    const fewest = Math.min(...found);
    return fewest < MANY_COURSES ? undefined : grams[found.indexOf(fewest)];
  };

  /** The courses whose texts hold every word, best match first, then by recommendation. */
  const textMatches = async (terms: string[], request: SearchRequest): Promise<Candidate[]> => {
    const grams = [...new Set(terms.flatMap(bigrams))];
    // Read in recommendation order, the first matches are not yet the best: the later ones count only
    // if they match better than the worst of those, so the read goes on among those from where it
    // stopped, until it comes to an end, none can match better, or they are few enough to rank.
    const found = new Map<number, Candidate>();
    const from: Walked = { after: null, found: 0 };
    for (let below = Infinity; below > 0;) {
      const lead = await leadingGram(grams, request.idApp, below);
      const rows = lead === undefined ? await ranked(terms, grams, request, below) : await walk(terms, request, lead, below, from);
      for (const row of rows) found.set(row.id, { id: row.id, recommend: row.recommend, tier: Number(row.tier), distance: Infinity });
      if (lead === undefined || rows.length < MAX_SEARCH_RESULTS - from.found) break;
      // The first matches better than the bound, as many as an answer lists, are all found by now.
      from.after = { recommend: rows.at(-1)!.recommend, id: rows.at(-1)!.id };
      const first = [...found.values()].filter((c) => c.tier < below);
      below = Math.max(...first.map((c) => c.tier));
      from.found = first.filter((c) => c.tier < below).length;
    }
    return [...found.values()].sort((a, b) => a.tier - b.tier || b.recommend - a.recommend || a.id - b.id).slice(0, MAX_SEARCH_RESULTS);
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
    let query = db
      .selectFrom('course_addresses as a')
      .crossJoin('courses as c')
      .whereRef('c.id', '=', 'a.course_id')
      .select(['c.id', 'c.recommend', 'a.lat', 'a.lng'])
      .where(inBox)
      .where(visibleCourse('c'));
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
      const rows = await db
        .selectFrom('course_addresses')
        .select(['course_id', 'lat', 'lng'])
        .where('course_id', 'in', ids.slice(start, start + 500))
        .execute();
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
