// The home list's latency on the seeded catalogue and on one of 100,000 courses: a server started on
// each asks for the same pages of every seeded city once, so each answer is read from the database
// (a page once read is kept in memory) and the two catalogues are compared on equal requests. The
// large catalogue's server can be measured further before it stops, as it takes a while to build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addCourses, addressCount } from '../../server/scripts/big-catalogue';
import { openDatabase } from '../../server/src/db/database';
import { seedIfEmpty } from '../../server/src/db/seed';
import { startServer } from '../support/server';
import { percentile } from './im-relay';

export const BIG_CATALOGUE = 100_000;
const PAGES = 30;

export interface HomeListLatency<T = undefined> {
  cities: number;
  pages: number;
  seeded: { p50: number; p99: number };
  big: { p50: number; p99: number };
  /** What `alsoOnBig` measured on the large catalogue's server. */
  alsoOnBig?: T;
  /** How many course addresses the large catalogue holds. */
  bigAddresses: number;
}

async function pageTimes<T>(env: Record<string, string>, cities: string[], then?: (baseUrl: string) => Promise<T>) {
  const server = await startServer({ env: { LOG_LEVEL: 'warn', ...env }, startTimeoutMs: 120_000 });
  try {
    const times: number[] = [];
    for (let page = 1; page <= PAGES; page++) {
      for (const city of cities) {
        const started = performance.now();
        const res = await fetch(`${server.baseUrl}/api/all/course/home-course-list?city_code=${city}&page=${page}`);
        await res.arrayBuffer();
        times.push(performance.now() - started);
        if (!res.ok) throw new Error(`home-course-list answered ${res.status}`);
      }
    }
    const latency = { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
    return { latency, then: await then?.(server.baseUrl) };
  } finally {
    await server.stop();
  }
}

/** Builds the large catalogue in a throw-away SQLite file and times the same pages on both. */
export async function homeListLatency<T>(alsoOnBig?: (baseUrl: string) => Promise<T>): Promise<HomeListLatency<T>> {
  const dir = mkdtempSync(join(tmpdir(), 'telvora-bench-'));
  try {
    const database = join(dir, 'big.db');
    const db = await openDatabase({ database, databaseUrl: null });
    let cities: string[];
    let bigAddresses: number;
    try {
      await seedIfEmpty(db);
      cities = (await db.selectFrom('regions').select('city_key').distinct().orderBy('city_key').execute()).map((row) => row.city_key);
      const started = performance.now();
      await addCourses(db, BIG_CATALOGUE);
      console.log(`  ${BIG_CATALOGUE} courses generated in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      bigAddresses = await addressCount(db);
    } finally {
      await db.destroy();
    }
    const seeded = await pageTimes({}, cities);
    const big = await pageTimes({ DATABASE: database }, cities, alsoOnBig);
    return { cities: cities.length, pages: PAGES, seeded: seeded.latency, big: big.latency, alsoOnBig: big.then, bigAddresses };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
