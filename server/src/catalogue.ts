import { cityPrefix, isRegionCode } from './cities.js';
import { sql } from 'kysely';
import type { Db } from './db/database.js';

// Read side of the catalogue. The city lists are read once per city and then paged from memory;
// whoever changes courses, addresses or banners calls invalidate().

export const HOME_PAGE_SIZE = 10;

// Keys come from validated input, but there are still many possible ones: keep the cache bounded.
const CACHE_LIMIT = 5000;

class BoundedCache<T> {
  private readonly entries = new Map<string, T>();

  get(key: string, load: () => T): T {
    let value = this.entries.get(key);
    if (value === undefined) {
      value = load();
      if (this.entries.size >= CACHE_LIMIT) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(key, value);
    }
    return value;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

export interface CourseCard {
  id: number;
  name: string;
  tips: string;
  package: string;
  image: string;
  id_app: number;
}

export interface Banner {
  type: number | string;
  uri: string;
  jump_uri: string;
}

export interface HomeArticle {
  id: number;
  title: string;
  date: string;
  open_times: number;
  image: string;
}

export interface TickerActivity {
  id: number;
  title: string;
  time: string;
  img: string;
  id_school: number;
}

/** "YYYY-MM-DD HH:MM:SS" in China time, the form the stored dates use. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export function createCatalogue(db: Db) {
  // Recommendation order, dealt out one vertical at a time so that every page shows a mix.
  const homeByCity = (prefix: string) => db
    .selectFrom((eb) => eb.selectFrom('courses as c')
      .select(['c.id', 'c.name', 'c.tips', 'c.package', 'c.image', 'c.id_app', 'c.recommend'])
      .select(sql<number>`ROW_NUMBER() OVER (PARTITION BY c.id_app ORDER BY c.recommend DESC, c.id)`.as('turn'))
      .where('c.id', 'in', eb.selectFrom('course_addresses as a').select('a.course_id').where('a.city_prefix', '=', prefix))
      .as('ranked'))
    .select(['id', 'name', 'tips', 'package', 'image', 'id_app'])
    .orderBy('turn').orderBy('recommend', 'desc').orderBy('id')
    .execute();
  const homeByRegion = (region: string) => db.selectFrom('courses')
    .select(['id', 'name', 'tips', 'package', 'image', 'id_app'])
    .where('id_app', '=', 5).where('oversea_region', '=', region)
    .orderBy('recommend', 'desc').orderBy('id')
    .execute();

  const cityLists = new BoundedCache<Promise<CourseCard[]>>();
  const cityBanners = new BoundedCache<Promise<Banner[]>>();
  // A failed read is not kept: the next request tries the database again.
  const cached = <T>(cache: BoundedCache<Promise<T>>, key: string, load: () => Promise<T>): Promise<T> => {
    const value = cache.get(key, load);
    value.catch(() => cache.delete(key));
    return value;
  };

  return {
    /** One page of a city's course cards: courses with an address in that city (same-city rule). */
    async homeCourses(cityKey: string, page: number): Promise<CourseCard[]> {
      const list = await (isRegionCode(cityKey)
        ? cached(cityLists, cityPrefix(cityKey), () => homeByCity(cityPrefix(cityKey)))
        : cached(cityLists, `region:${cityKey.toLowerCase()}`, () => homeByRegion(cityKey.toLowerCase())));
      const start = (page - 1) * HOME_PAGE_SIZE;
      return list.slice(start, start + HOME_PAGE_SIZE);
    },

    /** The city's banners; for each type the city has none of, the generic ones. */
    banners(cityKey: string | undefined): Promise<Banner[]> {
      const prefix = cityKey && isRegionCode(cityKey) ? cityPrefix(cityKey) : null;
      return cached(cityBanners, prefix ?? '', async () => {
        const rows = await db.selectFrom('banners').select(['type', 'uri', 'jump_uri', 'city_prefix'])
          .where((eb) => eb.or([eb('city_prefix', '=', prefix ?? ''), eb('city_prefix', 'is', null)]))
          .orderBy(sql`type <> '1'`).orderBy('type').orderBy('sort').orderBy('id')
          .execute();
        const localTypes = new Set(rows.filter((row) => row.city_prefix !== null).map((row) => row.type));
        return rows
          .filter((row) => row.city_prefix !== null || !localTypes.has(row.type))
          .map((row) => ({ type: row.type === '1' ? 1 : row.type, uri: row.uri, jump_uri: row.jump_uri }));
      });
    },

    /** Forgets the cached city lists and banners after the catalogue has changed. */
    invalidate(): void {
      cityLists.clear();
      cityBanners.clear();
    },

    homeArticles(): Promise<HomeArticle[]> {
      return db.selectFrom('articles').select(['id', 'title', 'date', 'open_times', 'image'])
        .where('home_rank', 'is not', null).orderBy('home_rank').orderBy('id').limit(4)
        .execute();
    },

    tickerActivities(now: number): Promise<TickerActivity[]> {
      return db.selectFrom('activities')
        .select(['id', 'title', 'time', 'img', sql<number>`COALESCE(id_school, 0)`.as('id_school')])
        .where('ticker_rank', 'is not', null).where('expire_date', '>', chinaTime(now))
        .orderBy('ticker_rank').orderBy('id').limit(10)
        .execute();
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
