// The console at work: how soon a course put on sale is found by the app's search on a server of two
// workers (the change crossing to the other worker through Redis), and how soon the console's first
// screen and its course list are usable at a desk with a catalogue of 10,000 courses.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import type { CourseRecord, CoursesPage, SearchAnswer } from '@telvora/contract';
import { addCourses } from '../../server/scripts/big-catalogue';
import { openDatabase } from '../../server/src/db/database';
import { seedIfEmpty } from '../../server/src/db/seed';
import { DEV_ADMIN, signInOperator, type Operator } from '../support/operator';
import { startServer } from '../support/server';
import { median, type Row } from './stats';

const ROUNDS = 5;
/** Searches in a row, each on a new connection (so the workers take turns), that must all find the course. */
const AGREEING_SEARCHES = 6;
const POLL_GAP_MS = 10;
const GIVE_UP_MS = 15_000;
const CONSOLE_COURSES = 10_000;
const DESK_RUNS = 5;
/** A long task that ends within this after the content shows still keeps the desk busy. */
const SETTLE_MS = 1000;
const AIM = { onSaleMs: 2000, interactiveMs: 1500 };
const DESK = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' };
type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Data of a console answer, or a thrown error naming what was refused. */
async function data<T>(answer: Promise<Response>, what: string): Promise<T> {
  const response = await answer;
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${await response.text()}`);
  return ((await response.json()) as { data: T }).data;
}

/** One search on a connection of its own, so that the two workers answer in turn. */
function searchOnce(baseUrl: string, words: string): Promise<number[]> {
  const url = new URL(`/api/all/course/all-search?words=${encodeURIComponent(words)}`, baseUrl);
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false, headers: { connection: 'close' }, timeout: 5000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        try {
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { data: SearchAnswer };
          resolve(body.data.course_id);
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    });
    req.on('timeout', () => req.destroy(new Error('search timed out')));
    req.on('error', reject);
    req.end();
  });
}

/**
 * Milliseconds from `since` until the first of `AGREEING_SEARCHES` searches in a row that agree the
 * course is (or is not) found.
 */
async function untilSearchAgrees(baseUrl: string, words: string, id: number, found: boolean, since: number): Promise<number> {
  let agreeing = 0;
  let firstAgreeing = 0;
  while (performance.now() - since < GIVE_UP_MS) {
    const at = performance.now();
    const hit = (await searchOnce(baseUrl, words)).includes(id);
    if (hit === found) {
      if (agreeing++ === 0) firstAgreeing = at;
      if (agreeing >= AGREEING_SEARCHES) return firstAgreeing - since;
    } else {
      agreeing = 0;
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_GAP_MS));
  }
  throw new Error(`the search still ${found ? 'misses' : 'finds'} course ${id} after ${GIVE_UP_MS} ms`);
}

async function setState(admin: Operator, course: CourseRecord, state: 'on_sale' | 'off_sale'): Promise<CourseRecord> {
  return data<CourseRecord>(admin.post(`/console/api/courses/${course.id}/state`, { version: course.version, state }), `${state} refused`);
}

/**
 * From the answer to 上架 to every worker's search finding the course, on a server of two workers
 * sharing PostgreSQL and Redis; a course of the seeded catalogue is taken off sale and put on again.
 */
export async function onSaleToSearchRows(env: Record<string, string>): Promise<Row[]> {
  const server = await startServer({ env: { ...env, WORKERS: '2' }, startTimeoutMs: 120_000 });
  try {
    const admin = await signInOperator(server.baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
    const listed = await data<CoursesPage>(admin.get('/console/api/courses?state=on_sale&size=1'), 'no course list');
    const first = listed.items[0];
    if (!first) throw new Error('no course on sale to take off and put on again');
    let course = await data<CourseRecord>(admin.get(`/console/api/courses/${first.id}`), 'no course');
    const words = course.course.name;
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      course = await setState(admin, course, 'off_sale');
      await untilSearchAgrees(server.baseUrl, words, course.id, false, performance.now());
      // Timed from the moment the operator asks, as the console's 上架 sends it.
      const asked = performance.now();
      course = await setState(admin, course, 'on_sale');
      times.push(await untilSearchAgrees(server.baseUrl, words, course.id, true, asked));
    }
    const slowest = Math.max(...times);
    console.log(`  上架 → search on 2 workers: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    return [
      {
        metric: `上架 → found by the app's search, WORKERS=2 on PostgreSQL + Redis (${ROUNDS} rounds)`,
        value: `median ${median(times).toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms`,
        aim: `<= ${AIM.onSaleMs} ms`,
        met: slowest <= AIM.onSaleMs,
      },
    ];
  } finally {
    await server.stop();
  }
}

/** Watches for long tasks from the page's start, so the time the desk stays busy can be read. */
function watchLongTasks(): void {
  // No named functions inside: tsx would wrap them in a helper that does not exist in the page.
  const w = window as unknown as { longTaskEnds: number[] };
  w.longTaskEnds = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.longTaskEnds.push(entry.startTime + entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Milliseconds from navigation until `selector` shows and the main thread is free (the later of the
 * moment it showed and the end of the last long task that ended within SETTLE_MS of it), in a new
 * window with an empty cache that holds only the operator's session.
 */
async function timeToInteractive(browser: Browser, session: StorageState, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ ...DESK, storageState: session });
  try {
    await context.addInitScript(watchLongTasks);
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 });
    const shownAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(SETTLE_MS);
    const ends = await page.evaluate(() => (window as unknown as { longTaskEnds: number[] }).longTaskEnds);
    const busyUntil = Math.max(0, ...ends.filter((end) => end <= shownAt + SETTLE_MS));
    return Math.max(shownAt, busyUntil);
  } finally {
    await context.close();
  }
}

/** The operator's cookies after signing in at the console's page, as a new window would carry them. */
async function signedInDesk(browser: Browser, baseUrl: string): Promise<StorageState> {
  const context = await browser.newContext(DESK);
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/console/#/`);
    await page.getByLabel('账号').fill(DEV_ADMIN.account);
    await page.getByLabel('密码', { exact: true }).fill(DEV_ADMIN.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('.frame-main').waitFor();
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** The console's 工作台 and 课程管理 at a 1280×800 desk, on a SQLite catalogue of 10,000 courses. */
export async function consoleDeskRows(browser: Browser): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'telvora-bench-console-'));
  try {
    const database = join(dir, 'console.db');
    const db = await openDatabase({ database, databaseUrl: null });
    try {
      await seedIfEmpty(db);
      const seeded = Number(
        (
          await db
            .selectFrom('courses')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
      await addCourses(db, CONSOLE_COURSES - seeded);
    } finally {
      await db.destroy();
    }
    const server = await startServer({ env: { DATABASE: database, LOG_LEVEL: 'warn' }, startTimeoutMs: 120_000 });
    try {
      const session = await signedInDesk(browser, server.baseUrl);
      const screens = [
        { what: '工作台', url: `${server.baseUrl}/console/#/`, shows: '.dashboard' },
        { what: '课程管理', url: `${server.baseUrl}/console/#/courses`, shows: '.el-table__body tr' },
      ];
      const rows: Row[] = [];
      for (const screen of screens) {
        const times: number[] = [];
        for (let run = 0; run < DESK_RUNS; run++) times.push(await timeToInteractive(browser, session, screen.url, screen.shows));
        const value = median(times);
        console.log(`  ${screen.what}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
        rows.push({
          metric: `console ${screen.what} interactive, empty cache, 1280×800, ${CONSOLE_COURSES} courses (median of ${DESK_RUNS})`,
          value: `${value.toFixed(0)} ms`,
          aim: `<= ${AIM.interactiveMs} ms`,
          met: value <= AIM.interactiveMs,
        });
      }
      return rows;
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
