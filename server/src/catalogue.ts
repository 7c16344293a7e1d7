import { cityPrefix, isRegionCode } from './cities.js';
import type { DB } from './db/schema.js';

// Read side of the catalogue: every statement is prepared once, when the server starts. The city
// lists are read once per city and then paged from memory; whoever changes courses, addresses or
// banners calls invalidate().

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

export function createCatalogue(db: DB) {
  // Recommendation order, dealt out one vertical at a time so that every page shows a mix.
  const homeByCity = db.prepare(`SELECT id, name, tips, package, image, id_app FROM (
      SELECT c.id, c.name, c.tips, c.package, c.image, c.id_app, c.recommend,
        ROW_NUMBER() OVER (PARTITION BY c.id_app ORDER BY c.recommend DESC, c.id) AS turn
      FROM courses c
      WHERE c.id IN (SELECT a.course_id FROM course_addresses a WHERE a.city_prefix = ?))
    ORDER BY turn, recommend DESC, id`);
  const homeByRegion = db.prepare(`SELECT c.id, c.name, c.tips, c.package, c.image, c.id_app FROM courses c
    WHERE c.id_app = 5 AND c.oversea_region = ?
    ORDER BY c.recommend DESC, c.id`);
  const banners = db.prepare(`SELECT type, uri, jump_uri, city_prefix IS NOT NULL AS local FROM banners
    WHERE city_prefix = ? OR city_prefix IS NULL
    ORDER BY type <> '1', type, sort, id`);
  const homeArticles = db.prepare(`SELECT id, title, date, open_times, image FROM articles
    WHERE home_rank IS NOT NULL ORDER BY home_rank, id LIMIT 4`);
  const ticker = db.prepare(`SELECT id, title, time, img, COALESCE(id_school, 0) AS id_school FROM activities
    WHERE ticker_rank IS NOT NULL AND expire_date > ? ORDER BY ticker_rank, id LIMIT 10`);
  const classTypes = db.prepare('SELECT code, title FROM class_types ORDER BY code').raw();
  const hotWords = db.prepare('SELECT id_app, word FROM hot_words ORDER BY id_app, sort, word');

  const cityLists = new BoundedCache<CourseCard[]>();
  const cityBanners = new BoundedCache<Banner[]>();

  return {
    /** One page of a city's course cards: courses with an address in that city (same-city rule). */
    homeCourses(cityKey: string, page: number): CourseCard[] {
      const list = isRegionCode(cityKey)
        ? cityLists.get(cityPrefix(cityKey), () => homeByCity.all(cityPrefix(cityKey)) as CourseCard[])
        : cityLists.get(`region:${cityKey.toLowerCase()}`, () => homeByRegion.all(cityKey.toLowerCase()) as CourseCard[]);
      const start = (page - 1) * HOME_PAGE_SIZE;
      return list.slice(start, start + HOME_PAGE_SIZE);
    },

    /** The city's banners; for each type the city has none of, the generic ones. */
    banners(cityKey: string | undefined): Banner[] {
      const prefix = cityKey && isRegionCode(cityKey) ? cityPrefix(cityKey) : null;
      return cityBanners.get(prefix ?? '', () => {
        const rows = banners.all(prefix) as Array<{ type: string; uri: string; jump_uri: string; local: number }>;
        const localTypes = new Set(rows.filter((row) => row.local).map((row) => row.type));
        return rows
          .filter((row) => row.local || !localTypes.has(row.type))
          .map((row) => ({ type: row.type === '1' ? 1 : row.type, uri: row.uri, jump_uri: row.jump_uri }));
      });
    },

    /** Forgets the cached city lists and banners after the catalogue has changed. */
    invalidate(): void {
      cityLists.clear();
      cityBanners.clear();
    },

    homeArticles(): HomeArticle[] {
      return homeArticles.all() as HomeArticle[];
    },

    tickerActivities(now: number): TickerActivity[] {
      return ticker.all(chinaTime(now)) as TickerActivity[];
    },

    classTypes(): Array<[string, string]> {
      return classTypes.all() as Array<[string, string]>;
    },

    hotWords(): Record<string, string[]> {
      const words: Record<string, string[]> = {};
      for (const row of hotWords.all() as Array<{ id_app: number; word: string }>) {
        (words[String(row.id_app)] ??= []).push(row.word);
      }
      return words;
    },
  };
}

export type Catalogue = ReturnType<typeof createCatalogue>;
