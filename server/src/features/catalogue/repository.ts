import { type CourseCard, type HomeArticle, type HomeBanner, TICKER_LIMIT, type TickerActivity } from '@telvora/contract';
import { cityPrefix, isRegionCode } from '../city/city-list-repository.js';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { chinaTime } from '../../shared/china-time.js';
import { activeSchoolId, visibleCourse } from '../../db/visibility.js';
import { shownArticles } from '../articles/repository.js';

// Read side of the catalogue. The home list is read a page at a time through its indexes, and each
// page and each city's banners are then kept; whoever changes courses, addresses or banners tells
// the catalogue's changes (features/catalogue-changes), which call invalidate() on every process.

export const HOME_PAGE_SIZE = 10;

// Keys come from validated input, but there are still many possible ones: keep the cache bounded.
const CACHE_LIMIT = 5000;

class BoundedCache<T> {
  private readonly entries = new Map<string, { value: T; at: number }>();

  /** `maxAgeMs`: how long an entry serves, for ever when null. */
  get(key: string, load: () => T, now: number, maxAgeMs: number | null): T {
    const entry = this.entries.get(key);
    if (entry && (maxAgeMs === null || now - entry.at < maxAgeMs)) return entry.value;
    const value = load();
    this.entries.delete(key);
    if (this.entries.size >= CACHE_LIMIT) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { value, at: now });
    return value;
  }

  /** Forgets the entry, unless another has taken its place since. */
  delete(key: string, value: T): void {
    if (this.entries.get(key)?.value === value) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * The MBA vertical's activities are its schools' trial lectures, listed per school with plain-text
 * details; every other vertical's events are listed per vertical with rich-text details. Either kind
 * belongs to the school that holds it, whose console key sees its bookings.
 */
export const LECTURE_APP = 1;

/** The verticals (id_app) a course can belong to; the home list deals its cards out over them. */
const VERTICALS = [1, 2, 3, 4, 5] as const;

export interface CatalogueOptions {
  now?: () => number;
}

export function createCatalogue(db: Db, { now = Date.now }: CatalogueOptions = {}) {
  // Recommendation order, dealt out one vertical at a time so that every page shows a mix: a card's
  // turn is its rank within its vertical. A card on page p has a turn of at most p × page size (every
  // turn before it holds at least one earlier card), so each vertical's best p × page size courses of
  // the city are all a page can draw on: each is one walk down courses_by_app_recommend, with the
  // address checked through course_addresses_by_city, and no page reads the city's whole list.
  const homeByCity = (prefix: string, page: number) => {
    const perVertical = (app: number) =>
      db
        .selectFrom('courses as c')
        .select(['c.id', 'c.name', 'c.tips', 'c.package', 'c.image', 'c.id_app', 'c.recommend'])
        .where('c.id_app', '=', app)
        .where(visibleCourse('c'))
        .where((eb) =>
          eb.exists(
            eb.selectFrom('course_addresses as a').select('a.id').whereRef('a.course_id', '=', 'c.id').where('a.city_prefix', '=', prefix),
          ),
        )
        .orderBy('c.recommend', 'desc')
        .orderBy('c.id')
        .limit(page * HOME_PAGE_SIZE);
    const [first, ...rest] = VERTICALS.map((app) => db.selectFrom(perVertical(app).as(`v${app}`)).selectAll());
    const candidates = rest.reduce((union, next) => union.unionAll(next), first!);
    return db
      .selectFrom((eb) =>
        eb
          .selectFrom(candidates.as('best'))
          .select(['id', 'name', 'tips', 'package', 'image', 'id_app', 'recommend'])
          .select(sql<number>`ROW_NUMBER() OVER (PARTITION BY id_app ORDER BY recommend DESC, id)`.as('turn'))
          .as('ranked'),
      )
      .select(['id', 'name', 'tips', 'package', 'image', 'id_app'])
      .orderBy('turn')
      .orderBy('recommend', 'desc')
      .orderBy('id')
      .limit(HOME_PAGE_SIZE)
      .offset((page - 1) * HOME_PAGE_SIZE)
      .execute();
  };
  const homeByRegion = (region: string, page: number) =>
    db
      .selectFrom('courses')
      .select(['id', 'name', 'tips', 'package', 'image', 'id_app'])
      .where('id_app', '=', 5)
      .where('oversea_region', '=', region)
      .where(visibleCourse('courses'))
      .orderBy('recommend', 'desc')
      .orderBy('id')
      .limit(HOME_PAGE_SIZE)
      .offset((page - 1) * HOME_PAGE_SIZE)
      .execute();

  const homePages = new BoundedCache<Promise<CourseCard[]>>();
  const cityBanners = new BoundedCache<Promise<HomeBanner[]>>();
  // Kept until invalidate(), or only this long while a change on another process might go untold.
  let maxAgeMs: number | null = null;
  // A failed read is not kept: the next request tries the database again.
  const cached = <T>(cache: BoundedCache<Promise<T>>, key: string, load: () => Promise<T>): Promise<T> => {
    const value = cache.get(key, load, now(), maxAgeMs);
    value.catch(() => cache.delete(key, value));
    return value;
  };

  return {
    /** One page of a city's course cards: courses with an address in that city (same-city rule). */
    homeCourses(cityKey: string, page: number): Promise<CourseCard[]> {
      if (isRegionCode(cityKey)) {
        const prefix = cityPrefix(cityKey);
        return cached(homePages, `${prefix}|${page}`, () => homeByCity(prefix, page));
      }
      const region = cityKey.toLowerCase();
      return cached(homePages, `region:${region}|${page}`, () => homeByRegion(region, page));
    },

    /** The city's banners; for each type the city has none of, the generic ones. */
    banners(cityKey: string | undefined): Promise<HomeBanner[]> {
      const prefix = cityKey && isRegionCode(cityKey) ? cityPrefix(cityKey) : null;
      return cached(cityBanners, prefix ?? '', async () => {
        const rows = await db
          .selectFrom('banners')
          .select(['type', 'uri', 'jump_uri', 'city_prefix'])
          .where((eb) => eb.or([eb('city_prefix', '=', prefix ?? ''), eb('city_prefix', 'is', null)]))
          .orderBy(sql`type <> '1'`)
          .orderBy('type')
          .orderBy('sort')
          .orderBy('id')
          .execute();
        const localTypes = new Set(rows.filter((row) => row.city_prefix !== null).map((row) => row.type));
        return rows
          .filter((row) => row.city_prefix !== null || !localTypes.has(row.type))
          .map((row) => ({ type: row.type === '1' ? 1 : row.type, uri: row.uri, jump_uri: row.jump_uri }));
      });
    },

    /** Forgets the cached pages and banners after the catalogue has changed. */
    invalidate(): void {
      homePages.clear();
      cityBanners.clear();
    },

    /** How long a cached page or banner list serves from now on: for ever (null) or at most `ms`. */
    keepFor(ms: number | null): void {
      maxAgeMs = ms;
    },

    homeArticles(): Promise<HomeArticle[]> {
      return db
        .selectFrom('articles')
        .select(['id', 'title', 'date', 'open_times', 'image'])
        .where('home_rank', 'is not', null)
        .where(shownArticles(now()))
        .orderBy('home_rank')
        .orderBy('id')
        .limit(4)
        .execute();
    },

    tickerActivities(now: number): Promise<TickerActivity[]> {
      return (
        db
          .selectFrom('activities')
          // The app opens a school's lecture by its school and any other event on the event screen:
          // only a lecture names its school here.
          .select([
            'id',
            'title',
            'time',
            'img',
            sql<number>`CASE WHEN id_app = ${LECTURE_APP} THEN COALESCE(id_school, 0) ELSE 0 END`.as('id_school'),
          ])
          .where('ticker_rank', 'is not', null)
          .where('offline', '=', 0)
          .where(activeSchoolId('activities.id_school'))
          .where('expire_date', '>', chinaTime(now))
          .orderBy('ticker_rank')
          .orderBy('id')
          .limit(TICKER_LIMIT)
          .execute()
      );
    },

    async classTypes(): Promise<Array<[string, string]>> {
      const rows = await db.selectFrom('class_types').select(['code', 'title']).orderBy('code').execute();
      return rows.map((row) => [row.code, row.title]);
    },

    async hotWords(): Promise<Record<string, string[]>> {
      const words: Record<string, string[]> = {};
      const rows = await db.selectFrom('hot_words').select(['id_app', 'word']).orderBy('id_app').orderBy('sort').orderBy('word').execute();
      for (const row of rows) (words[String(row.id_app)] ??= []).push(row.word);
      return words;
    },
  };
}

export type Catalogue = ReturnType<typeof createCatalogue>;
