import { type ExpressionBuilder, sql } from 'kysely';
import { cityPrefix, isRegionCode, type CityList } from '../city/city-list-repository.js';
import { type CourseCard, type ListCourse, RANK_POPULAR, RANK_REVIEWED, type RankedCourse } from '@telvora/contract';
import type { Db } from '../../db/database.js';
import type { Tables } from '../../db/tables.js';
import { visibleCourse } from '../../db/visibility.js';

// Read side of the vertical course lists, the rankings and the cards of a search: which courses a
// place and a class code stand for, one page of them, and the ranked top of a course type. Every
// query is built with the shared query builder and runs alike on SQLite and PostgreSQL.

export const LIST_PAGE_SIZE = 20;
/** A ranking is one list without paging: its best courses, no more. */
export const RANK_SIZE = 30;
/** A trial request weighs as much as this many views in the "most popular" order. */
export const REQUEST_WEIGHT = 20;
/** A position farther than this from every listed city is in no city we know. */
const NEAREST_CITY_LIMIT_KM = 150;

/** The overseas regions of the region picker, by key. */
export const OVERSEA_NAMES: Record<string, string> = {
  america: '美国',
  europe: '欧洲',
  asia: '亚洲',
  english: '英国',
  oceania: '澳洲',
  canada: '加拿大',
  others: '其他',
};

/** Where courses are looked for: a city (its region-code prefix) or an overseas region. */
export type Place = { city: string } | { region: string };

export interface Point {
  lng: number;
  lat: number;
}

/**
 * "lng,lat" as the phone sends it; null for any text that is not a point inside the coordinate
 * ranges (the app's "no point", whatever it is) and for 0,0, which no course is near.
 */
export function pointOf(text: string | undefined): Point | null {
  const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (!match) return null;
  const lng = Number(match[1]);
  const lat = Number(match[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90 || (lng === 0 && lat === 0)) return null;
  return { lng, lat };
}

/** Great-circle distance in km. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const KM_PER_DEGREE = (6371 * Math.PI) / 180;

export interface Box {
  minLng: number;
  maxLng: number;
  minLat: number;
  maxLat: number;
}

/**
 * The box of `km` around a point. Its east and west sides are placed by the latitude farthest from
 * the equator inside it, where a degree of longitude is shortest, so every point within `km` of the
 * centre lies inside.
 */
export function boxAround(point: Point, km: number): Box {
  const dLat = km / KM_PER_DEGREE;
  const widest = Math.min(89.9, Math.abs(point.lat) + dLat);
  const dLng = Math.min(180, km / (KM_PER_DEGREE * Math.cos((widest * Math.PI) / 180)));
  return {
    minLng: point.lng - dLng,
    maxLng: point.lng + dLng,
    minLat: Math.max(-90, point.lat - dLat),
    maxLat: Math.min(90, point.lat + dLat),
  };
}

/**
 * The place a city key or an overseas region key names, with the name as the fallback when the key
 * is missing (a city name, or a region name such as "美国"). Null when neither names one.
 */
export function placeOf(cities: CityList, key: string | undefined, name: string | undefined): Place | null {
  if (key) {
    if (isRegionCode(key)) return { city: cityPrefix(key) };
    return { region: key.toLowerCase() };
  }
  if (!name) return null;
  const city = cities.findByName(name) ?? cities.findByName(name.replace(/[市盟]$/, ''));
  if (city) return { city: cityPrefix(city.key) };
  const region = Object.entries(OVERSEA_NAMES).find(([, title]) => title === name)?.[0];
  return region ? { region } : null;
}

/** The listed city nearest to a point, when one lies within reach. */
export function cityNear(cities: CityList, point: Point): Place | null {
  let best: { key: string; km: number } | null = null;
  for (const record of cities.records) {
    const km = distanceKm(point, record.location);
    if (!best || km < best.km) best = { key: record.key, km };
  }
  return best && best.km <= NEAREST_CITY_LIMIT_KM ? { city: cityPrefix(best.key) } : null;
}

/** The vertical of a class code: its first digit. */
export const verticalOf = (code: string): number => Number(code[0]);

type Courses = ExpressionBuilder<Tables & { c: Tables['courses'] }, 'c'>;

/** The courses a class code stands for: a whole vertical, a category with its subcategories, or one subcategory. */
export function inClass(eb: Courses, code: string) {
  const app = verticalOf(code);
  if (code.endsWith('00000')) return eb('c.id_app', '=', app);
  if (code.endsWith('000')) {
    const head = code.slice(0, 3);
    return eb.and([eb('c.id_app', '=', app), eb('c.class_code', '>=', `${head}000`), eb('c.class_code', '<=', `${head}999`)]);
  }
  return eb.and([eb('c.id_app', '=', app), eb('c.class_code', '=', code)]);
}

/** The courses of a place: taught at an address in the city (same-city rule), or going to the overseas region. */
export function inPlace(eb: Courses, place: Place) {
  if ('region' in place) return eb('c.oversea_region', '=', place.region);
  return eb.exists(
    eb.selectFrom('course_addresses as a').select('a.id').whereRef('a.course_id', '=', 'c.id').where('a.city_prefix', '=', place.city),
  );
}

/** A course card as the home list also answers it. */
export type CardRow = CourseCard;

export { RANK_POPULAR, RANK_REVIEWED };

/** A score as text, the way the star bars read it: "4.5", "3.66", "0". */
const scoreText = (score: number): string => String(Math.round(score * 100) / 100);

export function createCourseLists(db: Db) {
  /** Ids among the given that the user has asked a trial of. */
  const requested = async (userId: number, ids: number[]): Promise<Set<number>> => {
    if (ids.length === 0) return new Set();
    const rows = await db
      .selectFrom('trial_requests as r')
      .innerJoin('trial_request_courses as rc', 'rc.request_id', 'r.id')
      .select('rc.course_id')
      .distinct()
      .where('r.user_id', '=', userId)
      .where('rc.course_id', 'in', ids)
      .execute();
    return new Set(rows.map((row) => row.course_id));
  };

  return {
    /** The city and overseas region the user chose in the pickers. */
    chosenPlaces(userId: number) {
      return db.selectFrom('users').select(['city_code', 'oversea_city_code']).where('id', '=', userId).executeTakeFirst();
    },
    /** The position the user last reported. */
    lastPosition(userId: number) {
      return db.selectFrom('user_locations').select(['lat', 'lng']).where('user_id', '=', userId).executeTakeFirst();
    },
    /** One page of a class code's courses in a place, in recommendation order. */
    page(code: string, place: Place, page: number): Promise<ListCourse[]> {
      return db
        .selectFrom('courses as c')
        .innerJoin('schools as s', 's.id', 'c.id_school')
        .select(['c.id', 'c.name', 'c.short_name', 'c.tips', 'c.package', 'c.image', 'c.id_app', 'c.id_school', 's.logo as org_logo'])
        .where((eb) => eb.and([inClass(eb, code), inPlace(eb, place)]))
        .where(visibleCourse('c'))
        .orderBy('c.recommend', 'desc')
        .orderBy('c.id')
        .limit(LIST_PAGE_SIZE)
        .offset((page - 1) * LIST_PAGE_SIZE)
        .execute();
    },

    /**
     * The top of a course type (or of every course when none is given) in a place (or everywhere),
     * most popular first (views, and trial requests weighed in) or best reviewed first (the average
     * rating, then how many ratings it rests on).
     */
    async ranking(code: string | undefined, place: Place | null, rankType: number, userId: number | null): Promise<RankedCourse[]> {
      const requests = (eb: Courses) =>
        eb
          .selectFrom('trial_request_courses as t')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('t.course_id', '=', 'c.id');
      const ratings = (eb: Courses) =>
        eb
          .selectFrom('comments as m')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('m.course_id', '=', 'c.id')
          .where('m.state', '=', 'shown')
          .where('m.stars', '>=', 1);
      let query = db
        .selectFrom('courses as c')
        .select(['c.id', 'c.name', 'c.short_name', 'c.final_star_score', 'c.tags', 'c.id_app', 'c.package', 'c.show_address', 'c.image'])
        .where((eb) => eb.and([...(code ? [inClass(eb, code)] : []), ...(place ? [inPlace(eb, place)] : [])]))
        .where(visibleCourse('c'));
      query =
        rankType === RANK_REVIEWED
          ? query
              .orderBy('c.final_star_score', 'desc')
              .orderBy((eb) => ratings(eb), 'desc')
              .orderBy('c.popularity', 'desc')
          : query
              .orderBy((eb) => sql`${eb.ref('c.popularity')} + ${REQUEST_WEIGHT} * (${requests(eb)})`, 'desc')
              .orderBy('c.final_star_score', 'desc');
      const rows = await query.orderBy('c.id').limit(RANK_SIZE).execute();
      const trials =
        userId === null
          ? new Set<number>()
          : await requested(
              userId,
              rows.map((row) => row.id),
            );
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        short_name: row.short_name,
        final_star_score: scoreText(row.final_star_score),
        trial: trials.has(row.id),
        tags: row.tags,
        id_app: row.id_app,
        package: row.package,
        show_address: row.show_address,
        image: row.image,
      }));
    },

    /** The cards of the given courses, in the order of the ids; unknown ids are left out. */
    async cards(ids: number[]): Promise<CardRow[]> {
      if (ids.length === 0) return [];
      const rows = await db
        .selectFrom('courses')
        .select(['id', 'name', 'tips', 'package', 'image', 'id_app'])
        .where('id', 'in', [...new Set(ids)])
        .where(visibleCourse('courses'))
        .execute();
      const byId = new Map(rows.map((row) => [row.id, row]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
  };
}

export type CourseLists = ReturnType<typeof createCourseLists>;
