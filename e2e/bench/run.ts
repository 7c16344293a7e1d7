// `npm run bench`: how heavy the first screen is and how many bytes it really sends, how fast the
// home tab shows its courses (also on slow 4G), a tapped course opens and the nearby map draws its
// markers on a slow phone, how fast the news tab shows its first article and turns to another page on
// a slow phone, how the course list holds up under load and how fast it answers at 100,000 courses, how fast a search
// answers (on the seeded catalogue and at 100,000 courses, on SQLite and PostgreSQL), how the nearby search holds up under load (on the seeded catalogue
// and at 100,000 courses, on SQLite and PostgreSQL), how fast the IM relay delivers with many chats at once, how fast
// the console's leads pages answer on a table of 240,000 leads, how long an operator's 5 MB photo
// takes to become its variants, how soon the console's first screens are usable at 10,000 courses,
// and, on a
// throw-away PostgreSQL and Redis, how the course list scales with worker processes and how fast
// chats cross from one process to another and a course put on sale reaches the search.
// One run, bounded in time, loopback only.
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';
import { startServices } from '../../server/scripts/services-lib';
import { addCourses, addressCount } from '../../server/scripts/big-catalogue';
import { openDatabase } from '../../server/src/db/database';
import { BIG_CATALOGUE, homeListLatency } from './home-list';
import { consoleDeskRows, onSaleToSearchRows } from './console';
import { imDeliveryLatency, percentile, type Latencies } from './im-relay';
import { newsTabRows } from './articles';
import { LEAD_TABLE, leadsLatencyRows } from './leads';
import { lighthouseRows } from './lighthouse';
import { nearbyMarkersRows } from './nearby';
import { pictureUploadRows } from './picture-upload';
import { NEARBY_P99_AIM_MS, nearbyPaths } from './nearby-search';
import { searchLatency, type SearchLatency } from './search';
import { homeScrollLongTasks } from './scroll';
import { median, type Row } from './stats';

const FIRST_CARD = '.course-card';
const HOME_CARD = '.home .course-card';
const DETAIL = '.nav-layer[data-state="course-detail"] .detail';
const IM_LOAD = { chats: 200, messagesPerChat: 5 };
const TIMING_RUNS = 7;
const CPU_SLOWDOWN = 4;
const LOAD = { connections: 10, duration: 5, warmUp: 1 };
const COURSE_LIST = `/api/all/course/home-course-list?city_code=310099&city=${encodeURIComponent('上海')}`;
// The yardstick: the cheapest route the server has. The device-profile index answers a constant
// without touching the database; where the development tools are off, the hot-word list is the
// lightest API route. BENCH_TRIVIAL_PATH picks another one.
const TRIVIAL_CANDIDATES = process.env.BENCH_TRIVIAL_PATH
  ? [process.env.BENCH_TRIVIAL_PATH]
  : ['/dev/devices', '/api/all/course/key-words'];
const AIM = {
  scriptKb: 90,
  sentKb: 120,
  cardMs: 1000,
  loadRatio: 0.5,
  twoWorkers: 1.8,
  fourWorkers: 3,
  imP99Ms: 50,
  bigListRatio: 2,
  searchP99Ms: 50,
};
// Lighthouse's mobile network: slow 4G, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = { latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const kb = (bytes: number) => bytes / 1024;
/** The load on the worker processes: enough connections and client threads to keep four busy. */
const SCALE_LOAD = { connections: 64, workers: 4, duration: 5, warmUp: 2 };
const WORKER_COUNTS = [1, 2, 4] as const;
/** The whole run stops here whatever state it is in. */
const WATCHDOG_MS = 12 * 60_000;

const latency = (r: { p50: number; p99: number }) => `p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms`;

/** The rows of one catalogue's search latency: by keyword, and by a keyword that names a place. */
const searchRows = (catalogue: string, found: SearchLatency): Row[] =>
  (
    [
      ['keyword', found.keyword],
      ['keyword naming a place, with its point', found.place],
    ] as const
  ).map(([what, r]) => ({
    metric: `search by ${what}, ${catalogue} (${found.requests} searches in all)`,
    value: latency(r),
    aim: `p99 <= ${AIM.searchP99Ms} ms`,
    met: r.p99 <= AIM.searchP99Ms,
  }));

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...PHONE });
  // As after a completed first start, so the app opens the home tab.
  await context.addInitScript(() => localStorage.setItem('landingPage', '1'));
  return context.newPage();
}

interface Fetched {
  path: string;
  kind: string;
  /** The body as the server sent it, after any content encoding. */
  sent: number;
  encoding: string;
}

/**
 * Everything the first screen loads before its first course card shows: each script's body
 * gzipped here (what it would cost compressed whatever the server does), and every response's
 * body as it really came over the wire (Chrome's count of received bytes less the headers').
 */
async function firstScreenLoad(browser: Browser, baseUrl: string) {
  const page = await phonePage(browser);
  const bodies = new Map<string, Promise<Buffer>>();
  let open = true;
  page.on('response', (res) => {
    if (!open) return;
    const isScript = res.request().resourceType() === 'script' || new URL(res.url()).pathname.endsWith('.js');
    if (isScript && res.ok() && !bodies.has(res.url())) bodies.set(res.url(), res.body());
  });
  const cdp = await page.context().newCDPSession(page);
  const received = new Map<string, Fetched & { headerBytes: number }>();
  const finished: Fetched[] = [];
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    // Answers from a cache (a preloaded style taken up, say) cost nothing on the wire.
    if (response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker) return;
    const headers = Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    const path = new URL(response.url).pathname;
    received.set(requestId, {
      path,
      kind: type === 'Script' || path.endsWith('.js') ? 'script' : type.toLowerCase(),
      sent: 0,
      encoding: headers['content-encoding'] ?? 'none',
      headerBytes: response.encodedDataLength,
    });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const r = received.get(requestId);
    if (r) finished.push({ path: r.path, kind: r.kind, encoding: r.encoding, sent: Math.max(0, encodedDataLength - r.headerBytes) });
  });
  await cdp.send('Network.enable');
  await page.goto(`${baseUrl}/#/tab/main`);
  await page.waitForSelector(FIRST_CARD, { state: 'visible', timeout: 30_000 });
  open = false;
  const responses = [...finished];
  const scripts = await Promise.all(
    [...bodies].map(async ([url, body]) => {
      const raw = await body;
      return { path: new URL(url).pathname, raw: raw.length, gzip: gzipSync(raw, { level: 9 }).length };
    }),
  );
  await page.context().close();
  return { scripts: scripts.sort((a, b) => b.gzip - a.gzip), responses: responses.sort((a, b) => b.sent - a.sent) };
}

/** Milliseconds from the start of navigation to the first course card, on a slowed-down CPU and, if given, network. */
async function timeToFirstCard(browser: Browser, baseUrl: string, network?: typeof SLOW_4G) {
  const page = await phonePage(browser);
  // No named functions inside: tsx would wrap them in a helper that does not exist in the page.
  await page.addInitScript((selector) => {
    const w = window as unknown as { firstCardAt?: number };
    new MutationObserver(() => {
      if (w.firstCardAt === undefined && document.querySelector(selector)) w.firstCardAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  }, FIRST_CARD);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  const started = performance.now();
  await page.goto(`${baseUrl}/#/tab/main`);
  await page.waitForSelector(FIRST_CARD, { state: 'visible', timeout: 60_000 });
  const wall = performance.now() - started;
  const inPage = await page.evaluate(() => (window as unknown as { firstCardAt?: number }).firstCardAt);
  await page.context().close();
  if (inPage === undefined) throw new Error('the first course card was never seen from inside the page');
  return { inPage, wall };
}

/**
 * Milliseconds from a tap on the first home course card to the detail screen showing its first
 * slide picture and the course's name, on a slowed-down CPU; seen from inside the page and by the
 * wall clock around the tap.
 */
async function tapToCourseDetail(browser: Browser, baseUrl: string) {
  const page = await phonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${baseUrl}/#/tab/main`);
  const card = page.locator(HOME_CARD).first();
  await card.waitFor({ state: 'visible', timeout: 60_000 });
  // Let the home tab finish its own requests, so the tap does not share the phone with them.
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
  const name = ((await card.locator('.course-name').textContent()) ?? '').trim();
  if (!name) throw new Error('the first home course card shows no name');

  // No named functions inside: tsx would wrap them in a helper that does not exist in the page.
  await page.evaluate(
    ({ detail, courseName }) => {
      const w = window as unknown as { tapAt?: number; shownAt?: number; checkShown?: () => void };
      w.checkShown = () => {
        if (w.tapAt === undefined || w.shownAt !== undefined) return;
        const screen = document.querySelector(detail);
        const img = screen?.querySelector<HTMLImageElement>('.detail-slides .van-swipe-item img');
        const title = screen?.querySelector('.detail-name')?.textContent?.trim();
        if (img && img.complete && img.naturalWidth > 0 && title === courseName) w.shownAt = performance.now();
      };
      document.addEventListener('touchstart', () => (w.tapAt ??= performance.now()), { capture: true, once: true });
      new MutationObserver(() => w.checkShown?.()).observe(document, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
      // Picture loads do not bubble, but they can be caught on the way down.
      document.addEventListener('load', () => w.checkShown?.(), { capture: true });
    },
    { detail: DETAIL, courseName: name },
  );
  const started = performance.now();
  await card.tap();
  // The observer sees the moment; the poll is only the way out should no change follow the last one.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { shownAt?: number; checkShown?: () => void };
      w.checkShown?.();
      return w.shownAt !== undefined;
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  const wall = performance.now() - started;
  const { tapAt, shownAt } = await page.evaluate(() => {
    const w = window as unknown as { tapAt?: number; shownAt?: number };
    return { tapAt: w.tapAt, shownAt: w.shownAt };
  });
  await page.context().close();
  if (tapAt === undefined || shownAt === undefined) throw new Error('the tap or the course detail was never seen from inside the page');
  return { inPage: shownAt - tapAt, wall };
}

/** Load on one address, or on the paths given, each connection sending them in turn. */
async function load(url: string, duration: number, shape: { connections: number; workers?: number } = LOAD, paths?: string[]) {
  const requests = paths?.map((path) => ({ method: 'GET', path }));
  const result = await autocannon({ url, connections: shape.connections, workers: shape.workers, duration, timeout: 10, requests });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

type LoadResult = Awaited<ReturnType<typeof load>>;

/** The nearby map's search under load, beside the trivial route under the same load. */
async function nearbyUnderLoad(baseUrl: string, trivialPath: string): Promise<{ trivial: LoadResult; nearby: LoadResult }> {
  const measure = async (paths: string[]) => {
    await load(baseUrl, LOAD.warmUp, LOAD, paths);
    return load(baseUrl, LOAD.duration, LOAD, paths);
  };
  return { trivial: await measure([trivialPath]), nearby: await measure(nearbyPaths()) };
}

function nearbyRows(
  { trivial, nearby }: { trivial: LoadResult; nearby: LoadResult },
  trivialPath: string,
  catalogue: string,
  aimed: boolean,
): Row[] {
  const value = (r: LoadResult) =>
    `p50 ${r.p50} ms, p99 ${r.p99} ms, ${r.rps.toFixed(0)} req/s${r.failures ? `, ${r.failures} failed` : ''}`;
  return [
    { metric: `GET ${trivialPath} under the same load, ${catalogue}`, value: value(trivial), aim: 'report' },
    {
      metric: `nearby search under load (${LOAD.connections} connections, ${nearbyPaths().length} searches in turn), ${catalogue}`,
      value: value(nearby),
      aim: nearby.failures ? 'no failures' : aimed ? `p99 < ${NEARBY_P99_AIM_MS} ms` : 'report',
      met: nearby.failures ? false : aimed ? nearby.p99 < NEARBY_P99_AIM_MS : undefined,
    },
  ];
}

async function main(): Promise<Row[]> {
  const rows: Row[] = [];
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    // The relay's chats need no canned answers; each bench user comes from its own address behind
    // the trusted loopback proxy (see im-relay.ts).
    server = await startServer({ env: { AUTO_REPLY: '0', TRUST_PROXY: '127.0.0.1' } });
    const { baseUrl } = server;
    console.log(`server at ${baseUrl}`);

    const answers = async (path: string) => {
      const res = await fetch(baseUrl + path);
      await res.arrayBuffer();
      return res.ok;
    };
    if (!(await answers(COURSE_LIST))) throw new Error(`${COURSE_LIST} does not answer; nothing to measure`);
    let trivialPath: string | undefined;
    for (const path of TRIVIAL_CANDIDATES) {
      if (await answers(path)) {
        trivialPath = path;
        break;
      }
    }
    if (!trivialPath) throw new Error(`none of ${TRIVIAL_CANDIDATES.join(', ')} answers; no route to compare with`);
    const TRIVIAL = trivialPath;

    browser = await launchBrowser();

    const { scripts: files, responses } = await firstScreenLoad(browser, baseUrl);
    const gzipKb = files.reduce((sum, f) => sum + f.gzip, 0) / 1024;
    const rawKb = files.reduce((sum, f) => sum + f.raw, 0) / 1024;
    console.log('\nscripts of the first screen (gzip -9):');
    for (const f of files) console.log(`  ${(f.gzip / 1024).toFixed(1).padStart(7)} KB  ${f.path}`);
    rows.push({
      metric: `first-screen JavaScript, gzip (${files.length} files, ${rawKb.toFixed(0)} KB raw)`,
      value: `${gzipKb.toFixed(1)} KB`,
      aim: `<= ${AIM.scriptKb} KB`,
      met: gzipKb <= AIM.scriptKb,
    });
    console.log('\nresponses of the first screen as sent (body bytes on the wire, encoding):');
    for (const r of responses)
      console.log(`  ${kb(r.sent).toFixed(1).padStart(7)} KB  ${r.encoding.padEnd(5)} ${r.kind.padEnd(10)} ${r.path}`);
    const sentOf = (kinds: string[]) => {
      const picked = responses.filter((r) => kinds.includes(r.kind));
      return { kb: kb(picked.reduce((sum, r) => sum + r.sent, 0)), count: picked.length };
    };
    const sentJs = sentOf(['script']);
    const sentCss = sentOf(['stylesheet']);
    const sentText = sentOf(['document', 'script', 'stylesheet', 'fetch', 'xhr', 'font']);
    const sentAll = { kb: kb(responses.reduce((sum, r) => sum + r.sent, 0)), count: responses.length };
    rows.push(
      { metric: `first-screen JavaScript as sent (${sentJs.count} responses)`, value: `${sentJs.kb.toFixed(1)} KB`, aim: 'report' },
      { metric: `first-screen CSS as sent (${sentCss.count} responses)`, value: `${sentCss.kb.toFixed(1)} KB`, aim: 'report' },
      {
        metric: `first screen as sent, page, code, styles and data (${sentText.count} responses)`,
        value: `${sentText.kb.toFixed(1)} KB`,
        aim: `<= ${AIM.sentKb} KB`,
        met: sentText.kb <= AIM.sentKb,
      },
      { metric: `first screen as sent, with pictures (${sentAll.count} responses)`, value: `${sentAll.kb.toFixed(1)} KB`, aim: 'report' },
    );

    // One run first so the server's caches are as warm as a running server's.
    await timeToFirstCard(browser, baseUrl);
    const times: number[] = [];
    const walls: number[] = [];
    for (let i = 0; i < TIMING_RUNS; i++) {
      const t = await timeToFirstCard(browser, baseUrl);
      times.push(t.inPage);
      walls.push(t.wall);
      console.log(`  run ${i + 1}: first course card at ${t.inPage.toFixed(0)} ms (wall ${t.wall.toFixed(0)} ms)`);
    }
    rows.push({
      metric: `navigation to first course card, median of ${TIMING_RUNS}, ${CPU_SLOWDOWN}x CPU`,
      value: `${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
      aim: `<= ${AIM.cardMs} ms`,
      met: median(times) <= AIM.cardMs,
    });

    console.log('\non slow 4G:');
    const slowTimes: number[] = [];
    for (let i = 0; i < TIMING_RUNS; i++) {
      const t = await timeToFirstCard(browser, baseUrl, SLOW_4G);
      slowTimes.push(t.inPage);
      console.log(`  run ${i + 1}: first course card at ${t.inPage.toFixed(0)} ms (wall ${t.wall.toFixed(0)} ms)`);
    }
    rows.push({
      metric: `navigation to first course card, median of ${TIMING_RUNS}, slow 4G, ${CPU_SLOWDOWN}x CPU`,
      value: `${median(slowTimes).toFixed(0)} ms (min ${Math.min(...slowTimes).toFixed(0)}, max ${Math.max(...slowTimes).toFixed(0)})`,
      aim: 'report',
    });

    console.log('\ntap on a home course card to its detail:');
    await tapToCourseDetail(browser, baseUrl);
    const opens: number[] = [];
    for (let i = 0; i < TIMING_RUNS; i++) {
      const t = await tapToCourseDetail(browser, baseUrl);
      opens.push(t.inPage);
      console.log(`  run ${i + 1}: first slide and name at ${t.inPage.toFixed(0)} ms after the tap (wall ${t.wall.toFixed(0)} ms)`);
    }
    rows.push({
      metric: `tap to course detail (slide + name), median of ${TIMING_RUNS}, ${CPU_SLOWDOWN}x CPU`,
      value: `${median(opens).toFixed(0)} ms (min ${Math.min(...opens).toFixed(0)}, max ${Math.max(...opens).toFixed(0)})`,
      aim: 'report',
    });
    rows.push(...(await nearbyMarkersRows(browser, baseUrl)));
    rows.push(
      ...(await homeScrollLongTasks(browser, baseUrl)),
      ...(await newsTabRows(browser, baseUrl)),
      ...(await lighthouseRows(baseUrl)),
    );
    console.log('\nthe console at a desk with 10,000 courses');
    rows.push(...(await consoleDeskRows(browser)));
    await browser.close();
    browser = undefined;

    console.log(`\nload: ${LOAD.connections} connections, ${LOAD.duration} s each, after ${LOAD.warmUp} s warm-up`);
    const measure = async (path: string) => {
      await load(baseUrl + path, LOAD.warmUp);
      return load(baseUrl + path, LOAD.duration);
    };
    const trivial = await measure(TRIVIAL);
    const courses = await measure(COURSE_LIST);
    const ratio = courses.rps / trivial.rps;
    for (const [name, r] of [
      [`GET ${TRIVIAL}`, trivial],
      ['GET home-course-list, city 310099', courses],
    ] as const) {
      rows.push({
        metric: name,
        value: `${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms${r.failures ? `, ${r.failures} failed` : ''}`,
        aim: r.failures ? 'no failures' : 'report',
        met: r.failures ? false : undefined,
      });
    }
    rows.push({
      metric: 'course list / trivial route throughput',
      value: ratio.toFixed(2),
      aim: `>= ${AIM.loadRatio}`,
      met: ratio >= AIM.loadRatio,
    });

    console.log('\nsearch latency, one request at a time');
    const found = await searchLatency(baseUrl, TRIVIAL);
    rows.push(
      { metric: `GET ${TRIVIAL}, one request at a time`, value: latency(found.trivial), aim: 'report' },
      ...searchRows('seeded catalogue', found),
    );

    console.log(`\nnearby search under load: ${LOAD.connections} connections, ${LOAD.duration} s each, after ${LOAD.warmUp} s warm-up`);
    rows.push(...nearbyRows(await nearbyUnderLoad(baseUrl, TRIVIAL), TRIVIAL, 'seeded catalogue, SQLite', false));

    console.log(`\nIM relay: ${IM_LOAD.chats} chats, ${IM_LOAD.messagesPerChat} messages each way per chat`);
    const im = await imDeliveryLatency(baseUrl, IM_LOAD);
    const imRow = (direction: string, r: Latencies): Row => {
      const p99 = r.delivered.length ? percentile(r.delivered, 0.99) : Infinity;
      return {
        metric: `IM delivery ${direction}, ${IM_LOAD.chats} chats over ${im.accounts} accounts`,
        value: r.delivered.length
          ? `p50 ${percentile(r.delivered, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms${r.failed ? `, ${r.failed} failed` : ''}`
          : `none of ${r.failed} delivered`,
        aim: `p99 < ${AIM.imP99Ms} ms`,
        met: !r.failed && p99 < AIM.imP99Ms,
      };
    };
    rows.push(imRow('user → advisor', im.toAdvisor), imRow('advisor → user', im.toUser));
    await server.stop();
    server = undefined;

    console.log(`\nhome-course-list at ${BIG_CATALOGUE} courses, beside the seeded catalogue`);
    const list = await homeListLatency(async (bigUrl) => ({
      search: await searchLatency(bigUrl, TRIVIAL),
      nearby: await nearbyUnderLoad(bigUrl, TRIVIAL),
    }));
    const requests = `${list.cities} cities × ${list.pages} pages, each read once`;
    rows.push(
      { metric: `home-course-list latency, seeded catalogue (${requests})`, value: latency(list.seeded), aim: 'report' },
      {
        metric: `home-course-list latency, ${BIG_CATALOGUE} courses (${requests})`,
        value: latency(list.big),
        aim: `p99 <= ${AIM.bigListRatio}x seeded`,
        met: list.big.p99 <= AIM.bigListRatio * list.seeded.p99,
      },
    );

    rows.push(...searchRows(`${BIG_CATALOGUE} courses`, list.alsoOnBig!.search));

    const bigCatalogue = `${BIG_CATALOGUE} courses at ${list.bigAddresses} addresses`;
    rows.push(...nearbyRows(list.alsoOnBig!.nearby, TRIVIAL, `${bigCatalogue}, SQLite`, true));

    const leadCount = LEAD_TABLE.trials + LEAD_TABLE.bookings + LEAD_TABLE.forms;
    console.log(`\nconsole leads pages at ${leadCount} leads`);
    rows.push(...(await leadsLatencyRows()));

    console.log('\npicture upload');
    rows.push(...(await pictureUploadRows(baseUrl)));

    rows.push(...(await onSharedStores(TRIVIAL)));
    return rows;
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.stop();
  }
}

/** One server's course list throughput under the load of the scale measurements. */
async function scaleLoad(env: Record<string, string>): Promise<{ rps: number; p99: number; failures: number }> {
  const server = await startServer({ env });
  try {
    await load(server.baseUrl + COURSE_LIST, SCALE_LOAD.warmUp, SCALE_LOAD);
    return await load(server.baseUrl + COURSE_LIST, SCALE_LOAD.duration, SCALE_LOAD);
  } finally {
    await server.stop();
  }
}

/**
 * The course list on SQLite and with 1, 2 and 4 workers on PostgreSQL, chats between two processes,
 * and the nearby search and the search on PostgreSQL.
 */
async function onSharedStores(trivialPath: string): Promise<Row[]> {
  const rows: Row[] = [];
  const services = await startServices();
  const servers: RunningServer[] = [];
  try {
    const sqlite = await scaleLoad({ LOG_LEVEL: 'warn' });
    const shared = {
      DATABASE_URL: services.databaseUrl,
      REDIS_URL: services.redisUrl,
      AUTO_REPLY: '0',
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
    };

    console.log(
      `\nworkers on PostgreSQL: ${SCALE_LOAD.connections} connections from ${SCALE_LOAD.workers} client threads, ${SCALE_LOAD.duration} s each`,
    );
    const rates: number[] = [];
    console.log(`  SQLite, one process: ${sqlite.rps.toFixed(0)} req/s, p99 ${sqlite.p99} ms`);
    for (const workers of WORKER_COUNTS) {
      const r = await scaleLoad({ ...shared, WORKERS: String(workers) });
      rates.push(r.rps);
      console.log(`  ${workers} worker(s): ${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms${r.failures ? `, ${r.failures} failed` : ''}`);
      if (r.failures)
        rows.push({ metric: `home-course-list, ${workers} worker(s)`, value: `${r.failures} failed`, aim: 'no failures', met: false });
    }
    const [one, two, four] = rates as [number, number, number];
    rows.push(
      { metric: 'home-course-list on PostgreSQL, 1 worker', value: `${one.toFixed(0)} req/s`, aim: 'report' },
      {
        metric: 'home-course-list, 2 workers / 1',
        value: `${(two / one).toFixed(2)}x`,
        aim: `>= ${AIM.twoWorkers}x`,
        met: two / one >= AIM.twoWorkers,
      },
      {
        metric: 'home-course-list, 4 workers / 1',
        value: `${(four / one).toFixed(2)}x`,
        aim: `>= ${AIM.fourWorkers}x`,
        met: four / one >= AIM.fourWorkers,
      },
      {
        metric: 'home-course-list, one process: SQLite | PostgreSQL',
        value: `${sqlite.rps.toFixed(0)} | ${one.toFixed(0)} req/s`,
        aim: 'report',
      },
    );

    console.log(`\nIM relay across two processes: ${IM_LOAD.chats} chats, users on one process, advisors on the other`);
    const users = await startServer({ env: shared });
    servers.push(users);
    const advisors = await startServer({ env: shared });
    servers.push(advisors);
    const im = await imDeliveryLatency(users.baseUrl, IM_LOAD, advisors.baseUrl);
    const seededSearch = await searchLatency(users.baseUrl, trivialPath);
    for (const [direction, r] of [
      ['user → advisor', im.toAdvisor],
      ['advisor → user', im.toUser],
    ] as const) {
      const p99 = r.delivered.length ? percentile(r.delivered, 0.99) : Infinity;
      rows.push({
        metric: `IM delivery across processes ${direction}, ${IM_LOAD.chats} chats`,
        value: r.delivered.length
          ? `p50 ${percentile(r.delivered, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms${r.failed ? `, ${r.failed} failed` : ''}`
          : `none of ${r.failed} delivered`,
        aim: `p99 < ${AIM.imP99Ms} ms`,
        met: !r.failed && p99 < AIM.imP99Ms,
      });
    }
    rows.push(...searchRows('seeded catalogue on PostgreSQL', seededSearch));
    console.log('\n上架 to the search on two workers');
    rows.push(...(await onSaleToSearchRows(shared)));

    // Last, as it leaves the shared database with the large catalogue.
    console.log(`\nnearby search on PostgreSQL at ${BIG_CATALOGUE} courses`);
    const db = await openDatabase({ database: ':memory:', databaseUrl: services.databaseUrl });
    let addresses: number;
    try {
      const started = performance.now();
      await addCourses(db, BIG_CATALOGUE);
      addresses = await addressCount(db);
      console.log(`  ${BIG_CATALOGUE} courses generated in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      // After a load this size a deployment's autovacuum soon vacuums and analyzes the tables; done here
      // at once, so that the planner knows how many courses hold each word, and index-only scans need
      // not visit the table, as by the time they are searched.
      await sql`VACUUM ANALYZE`.execute(db);
    } finally {
      await db.destroy();
    }
    const big = await startServer({ env: { DATABASE_URL: services.databaseUrl, LOG_LEVEL: 'warn' } });
    servers.push(big);
    rows.push(
      ...nearbyRows(
        await nearbyUnderLoad(big.baseUrl, trivialPath),
        trivialPath,
        `${BIG_CATALOGUE} courses at ${addresses} addresses, PostgreSQL`,
        true,
      ),
    );
    console.log(`\nsearch latency on PostgreSQL at ${BIG_CATALOGUE} courses, one request at a time`);
    rows.push(...searchRows(`${BIG_CATALOGUE} courses on PostgreSQL`, await searchLatency(big.baseUrl, trivialPath)));
    return rows;
  } finally {
    for (const server of servers) await server.stop();
    await services.stop();
  }
}

function printTable(rows: Row[]) {
  const verdict = (r: Row) => (r.met === undefined ? '' : r.met ? 'ok' : 'MISSED');
  const cols = [
    ['metric', ...rows.map((r) => r.metric)],
    ['value', ...rows.map((r) => r.value)],
    ['aim', ...rows.map((r) => r.aim)],
    ['', ...rows.map(verdict)],
  ];
  const widths = cols.map((c) => Math.max(...c.map((s) => s.length)));
  const line = (i: number) =>
    cols
      .map((c, j) => (c[i] ?? '').padEnd(widths[j]!))
      .join('  ')
      .trimEnd();
  console.log('\n' + line(0));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (let i = 1; i <= rows.length; i++) console.log(line(i));
}

const watchdog = setTimeout(() => {
  console.error(`bench: gave up after ${WATCHDOG_MS / 1000} s`);
  process.exit(2);
}, WATCHDOG_MS);
watchdog.unref();

main().then(
  (rows) => {
    printTable(rows);
    clearTimeout(watchdog);
  },
  (err: unknown) => {
    console.error('bench failed:', err instanceof Error ? err.message : err);
    process.exitCode = 1;
    clearTimeout(watchdog);
  },
);
