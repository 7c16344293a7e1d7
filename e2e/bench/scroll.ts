// Long tasks on a slow phone while the home list is scrolled to its end with real touch flicks:
// a task over 50 ms is a frame the finger feels.
import type { Browser, Locator } from 'playwright-core';
import { flickUp, PHONE } from '../support/browser';
import type { Row } from './stats';

const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
const HOME = '.nav-layer[data-state="tab"] .home';
/** Far more flicks than the seeded list needs: a list that has not ended by then is reported short of its end. */
const MAX_FLICKS = 200;
const SCROLL_TIMEOUT_MS = 90_000;

interface LongTask {
  start: number;
  duration: number;
}

/** Resolves once a scrolling element has kept its position for a few frames: a fling has ended. */
async function atRest(scroller: Locator): Promise<void> {
  // No named functions inside: tsx would wrap them in a helper that does not exist in the page.
  await scroller.evaluate(
    (el) =>
      new Promise<void>((done) => {
        const s: { last: number; still: number; frame?: () => void } = { last: el.scrollTop, still: 0 };
        s.frame = () => {
          if (el.scrollTop === s.last) s.still++;
          else [s.last, s.still] = [el.scrollTop, 0];
          if (s.still >= 5) done();
          else requestAnimationFrame(s.frame!);
        };
        requestAnimationFrame(s.frame);
      }),
  );
}

/** The long tasks while the home tab opened and while its list was flicked to the end, as rows. */
export async function homeScrollLongTasks(browser: Browser, baseUrl: string): Promise<Row[]> {
  const context = await browser.newContext({ ...PHONE });
  try {
    await context.addInitScript(() => localStorage.setItem('landingPage', '1'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // The list has ended once a further page comes back empty; the app then stops asking.
    let pagesAsked = 0;
    let ended = false;
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (!url.pathname.endsWith('/course/home-course-list') || !url.searchParams.has('page')) return;
      pagesAsked++;
      res
        .json()
        .then((body: { data?: unknown[] }) => {
          if (Array.isArray(body.data) && body.data.length === 0) ended = true;
        })
        .catch(() => undefined);
    });

    await page.goto(`${baseUrl}/#/tab/main`);
    const home = page.locator(HOME);
    const cards = home.locator('.course-card');
    await cards.first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    // Buffered, so the tasks of the opening are in as well; they are told apart by their start.
    const scrollFrom = await page.evaluate(() => {
      const w = window as unknown as { longTasks: LongTask[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      return performance.now();
    });

    const content = home.locator('.screen-content');
    const atEnd = () => content.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    const deadline = Date.now() + SCROLL_TIMEOUT_MS;
    let flicks = 0;
    while (!(ended && (await atEnd())) && flicks < MAX_FLICKS && Date.now() < deadline) {
      await flickUp(content);
      await atRest(content);
      flicks++;
    }
    const reached = ended && (await atEnd());
    const courses = await cards.count();
    // Observer callbacks come after the task they report; a frame more lets the last one in.
    const tasks = await page.evaluate(
      () =>
        new Promise<LongTask[]>((done) =>
          requestAnimationFrame(() => setTimeout(() => done((window as unknown as { longTasks: LongTask[] }).longTasks), 0)),
        ),
    );
    const summary = (picked: LongTask[]) => {
      const longest = Math.max(0, ...picked.map((t) => t.duration));
      return `${picked.length} over ${LONG_TASK_MS} ms${picked.length ? `, longest ${longest.toFixed(0)} ms` : ''}`;
    };
    const opening = tasks.filter((t) => t.start < scrollFrom);
    const scrolling = tasks.filter((t) => t.start >= scrollFrom);
    return [
      { metric: `long tasks while the home tab opens, ${CPU_SLOWDOWN}x CPU`, value: summary(opening), aim: 'report' },
      {
        metric: `long tasks scrolling the home list ${reached ? 'to its end' : 'short of its end'} (${flicks} flicks, ${pagesAsked} more pages asked, ${courses} courses), ${CPU_SLOWDOWN}x CPU`,
        value: summary(scrolling),
        aim: `none over ${LONG_TASK_MS} ms, at the end`,
        met: reached && scrolling.length === 0,
      },
    ];
  } finally {
    await context.close();
  }
}
