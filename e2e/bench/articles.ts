// The news tab on a slow phone: from navigation to its first article row, and from a tap on a
// submenu item to that item's page standing in place with its first row.
import type { Browser, Page } from 'playwright-core';
import { PHONE } from '../support/browser';
import { median, type Row } from './stats';

const CPU_SLOWDOWN = 4;
const RUNS = 7;
const NEWS = '.nav-layer[data-state="tab"] .tab-view[data-tab="tab.news"]';
const FIRST_ROW = `${NEWS} .news-row`;
/** The item tapped, and its page: a page not yet visited, so its articles are asked for too. */
const TAPPED = { title: '英语试听', key: 2 };

async function slowPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...PHONE });
  await context.addInitScript(() => localStorage.setItem('landingPage', '1'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Milliseconds from the start of navigation to the news tab's first article row, seen from inside the page. */
async function timeToFirstRow(browser: Browser, baseUrl: string): Promise<number> {
  const page = await slowPhone(browser);
  try {
    // No named functions inside: tsx would wrap them in a helper that does not exist in the page.
    await page.addInitScript((selector) => {
      const w = window as unknown as { firstRowAt?: number };
      new MutationObserver(() => {
        if (w.firstRowAt === undefined && document.querySelector(selector)) w.firstRowAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    }, FIRST_ROW);
    await page.goto(`${baseUrl}/#/tab/news`);
    await page.waitForSelector(FIRST_ROW, { state: 'visible', timeout: 60_000 });
    const at = await page.evaluate(() => (window as unknown as { firstRowAt?: number }).firstRowAt);
    if (at === undefined) throw new Error('the first article row was never seen from inside the page');
    return at;
  } finally {
    await page.context().close();
  }
}

/** Milliseconds from the tap on an item to its page in place, showing its first row. */
async function tapToSlide(browser: Browser, baseUrl: string): Promise<number> {
  const page = await slowPhone(browser);
  try {
    await page.goto(`${baseUrl}/#/tab/news`);
    await page.waitForSelector(FIRST_ROW, { state: 'visible', timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    // No named functions inside: tsx would wrap them in a helper that does not exist in the page.
    await page.evaluate(
      ({ news, key }) => {
        const w = window as unknown as { tapAt?: number; inPlaceAt?: number };
        const s: { check?: () => void } = {};
        s.check = () => {
          const slide = document.querySelector(`${news} .tab-page-scroll[data-page="${key}"]`);
          const box = slide?.getBoundingClientRect();
          if (box && Math.abs(box.left) < 1 && slide!.querySelector('.news-row')) w.inPlaceAt = performance.now();
          else requestAnimationFrame(s.check!);
        };
        document.addEventListener(
          'touchstart',
          () => {
            w.tapAt ??= performance.now();
            requestAnimationFrame(s.check!);
          },
          { capture: true, once: true },
        );
      },
      { news: NEWS, key: TAPPED.key },
    );
    await page.locator(NEWS).getByRole('tab', { name: TAPPED.title }).tap();
    await page.waitForFunction(() => (window as unknown as { inPlaceAt?: number }).inPlaceAt !== undefined, undefined, { timeout: 60_000 });
    const { tapAt, inPlaceAt } = await page.evaluate(() => {
      const w = window as unknown as { tapAt?: number; inPlaceAt?: number };
      return { tapAt: w.tapAt, inPlaceAt: w.inPlaceAt };
    });
    if (tapAt === undefined || inPlaceAt === undefined) throw new Error('the tap or the page in place was never seen from inside the page');
    return inPlaceAt - tapAt;
  } finally {
    await page.context().close();
  }
}

export async function newsTabRows(browser: Browser, baseUrl: string): Promise<Row[]> {
  console.log('\nthe news tab:');
  // One run first so the server's caches are as warm as a running server's.
  await timeToFirstRow(browser, baseUrl);
  const firsts: number[] = [];
  const slides: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    firsts.push(await timeToFirstRow(browser, baseUrl));
    slides.push(await tapToSlide(browser, baseUrl));
    console.log(
      `  run ${i + 1}: first article row at ${firsts[i]!.toFixed(0)} ms; tap to ${TAPPED.title} in place ${slides[i]!.toFixed(0)} ms`,
    );
  }
  const spread = (xs: number[]) => `${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
  return [
    {
      metric: `navigation to the news tab's first article row, median of ${RUNS}, ${CPU_SLOWDOWN}x CPU`,
      value: spread(firsts),
      aim: 'report',
    },
    {
      metric: `tap on a submenu item to its page in place with its first row, median of ${RUNS}, ${CPU_SLOWDOWN}x CPU`,
      value: spread(slides),
      aim: 'report',
    },
  ];
}
