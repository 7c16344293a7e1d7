import { type CourseCard, type HomeArticle, type HomeBanner, TICKER_LIMIT, type TickerActivity } from '@telvora/contract';
import { cityPrefix, isRegionCode } from '../city/city-list-repository.js';
import { type ExpressionBuilder, sql } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Tables } from '../../db/tables.js';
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
  private readonly entries = new Map<string, { value: T; at: number; until: number }>();

  /** `maxAgeMs`: how long an entry serves, for ever when null. */
  get(key: string, load: () => T, now: number, maxAgeMs: number | null): T {
    const entry = this.entries.get(key);
    if (entry && now < entry.until && (maxAgeMs === null || now - entry.at < maxAgeMs)) return entry.value;
    const value = load();
    this.entries.delete(key);
    if (this.entries.size >= CACHE_LIMIT) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { value, at: now, until: Infinity });
    return value;
  }

  /** Lets the entry serve only until `until` (ms), unless another has taken its place since. */
  expireAt(key: string, value: T, until: number): void {
    const entry = this.entries.get(key);
    if (entry?.value === value) entry.until = until;
  }

  /** Forgets the entry, unless another has taken its place since. */
  delete(key: string, value: T): void {
    if (this.entries.get(key)?.value === value) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** A banner row as the home reads it, before the city's own replace the generic ones. */
export interface BannerRow {
  type: string;
  uri: string;
  jump_uri: string;
  city_prefix: string | null;
}

/**
 * The banners the app lists, from the open rows of a city and the generic ones in their order:
 * for each type the city has none of, the generic ones.
 */
export function pickBanners(rows: readonly BannerRow[]): HomeBanner[] {
  const localTypes = new Set(rows.filter((row) => row.city_prefix !== null).map((row) => row.type));
  return rows
    .filter((row) => row.city_prefix !== null || !localTypes.has(row.type))
    .map((row) => ({ type: row.type === '1' ? 1 : row.type, uri: row.uri, jump_uri: row.jump_uri }));
}

/** The instant a stored China time ("YYYY-MM-DD HH:MM:SS") stands for, in ms. */
const instantOf = (stored: string) => Date.parse(`${stored.replace(' ', 'T')}+08:00`);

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

  const placeOf = (prefix: string | null) => (eb: ExpressionBuilder<Tables, 'banners'>) =>
    eb.or([eb('city_prefix', '=', prefix ?? ''), eb('city_prefix', 'is', null)]);
  const bannerRows = async (prefix: string | null, at: string) => {
    const [rows, edge] = await Promise.all([
      db
        .selectFrom('banners')
        .select(['type', 'uri', 'jump_uri', 'city_prefix'])
        .where(placeOf(prefix))
        .where('start_at', '<=', at)
        .where((eb) => eb.or([eb('end_at', 'is', null), eb('end_at', '>', at)]))
        .orderBy(sql`type <> '1'`)
        .orderBy('type')
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      // The next time a window of the place opens or closes: what is shown changes then.
      db
        .selectFrom('banners')
        .select((eb) => [
          eb.fn.min(eb.case().when('start_at', '>', at).then(eb.ref('start_at')).end()).as('opens'),
          eb.fn.min(eb.case().when('end_at', '>', at).then(eb.ref('end_at')).end()).as('closes'),
        ])
        .where(placeOf(prefix))
        .executeTakeFirst(),
    ]);
    const edges = [edge?.opens, edge?.closes].filter((time): time is string => typeof time === 'string');
    return { rows, nextEdge: edges.length > 0 ? edges.sort()[0] : null };
  };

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

    /**
     * The city's banners whose window is open; for each type the city has none of, the generic
     * ones. A kept list serves until the next window of the city opens or closes.
     */
    banners(cityKey: string | undefined): Promise<HomeBanner[]> {
      const prefix = cityKey && isRegionCode(cityKey) ? cityPrefix(cityKey) : null;
      const key = prefix ?? '';
      const value = cached(cityBanners, key, async () => {
        const at = now();
        const { rows, nextEdge } = await bannerRows(prefix, chinaTime(at));
        if (nextEdge !== null) cityBanners.expireAt(key, value, instantOf(nextEdge));
        return pickBanners(rows);
      });
      return value;
    },

    /** The open banner rows of a city and the generic ones at `at` (stored form), in the app's order. */
    async bannerRows(cityKey: string | null, at: string): Promise<BannerRow[]> {
      return (await bannerRows(cityKey && isRegionCode(cityKey) ? cityPrefix(cityKey) : null, at)).rows;
    },

    /** The draft set a preview token was given for, while it lasts. */
    async previewBanners(tokenHash: string): Promise<HomeBanner[] | undefined> {
      const row = await db
        .selectFrom('banner_previews')
        .select('banners')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now())
        .executeTakeFirst();
      return row ? (JSON.parse(row.banners) as HomeBanner[]) : undefined;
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
