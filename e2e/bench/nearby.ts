// Time from a tap on the tab bar's nearby button to the first search's markers on the map, on a
// slow phone in Shanghai: the map loaded, the city centre and the phone's address placed, the
// search answered and drawn.
import type { Browser } from 'playwright-core';
import { PHONE } from '../support/browser';
import { median, type Row } from './stats';

const CPU_SLOWDOWN = 4;
const RUNS = 7;
const AIM_MS = 1500;
const MARKERS = '.nav-layer[data-state="nearby"] .nearby-map .tlv-map-pin';

async function tapToMarkers(browser: Browser, baseUrl: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE });
  try {
    await context.addInitScript(() => localStorage.setItem('landingPage', '1'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${baseUrl}/?device=shanghai#/tab/main`);
    await page.locator('.home .course-card').first().waitFor({ state: 'visible', timeout: 60_000 });
    // The home tab's own requests done, so the tap has the phone to itself.
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    // No named functions inside: tsx would wrap them in a helper that does not exist in the page.
    await page.evaluate((markers) => {
      const w = window as unknown as { tapAt?: number; drawnAt?: number };
      document.addEventListener('touchstart', () => (w.tapAt ??= performance.now()), { capture: true, once: true });
      new MutationObserver(() => {
        if (w.tapAt !== undefined && w.drawnAt === undefined && document.querySelector(markers)) w.drawnAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    }, MARKERS);
    await page.getByRole('button', { name: '附近' }).tap();
    await page.locator(MARKERS).first().waitFor({ state: 'attached', timeout: 60_000 });
    const { tapAt, drawnAt } = await page.evaluate(() => {
      const w = window as unknown as { tapAt?: number; drawnAt?: number };
      return { tapAt: w.tapAt, drawnAt: w.drawnAt };
    });
    if (tapAt === undefined || drawnAt === undefined) throw new Error('the tap or the nearby markers were never seen from inside the page');
    return drawnAt - tapAt;
  } finally {
    await context.close();
  }
}

export async function nearbyMarkersRows(browser: Browser, baseUrl: string): Promise<Row[]> {
  console.log('\ntap on the nearby button to the markers drawn:');
  // One run first, so the server's caches and the browser's code cache are warm.
  await tapToMarkers(browser, baseUrl);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = await tapToMarkers(browser, baseUrl);
    times.push(t);
    console.log(`  run ${i + 1}: markers drawn ${t.toFixed(0)} ms after the tap`);
  }
  const m = median(times);
  return [
    {
      metric: `nearby button to markers drawn, Shanghai phone, median of ${RUNS}, ${CPU_SLOWDOWN}x CPU`,
      value: `${m.toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
      aim: `< ${AIM_MS} ms`,
      met: m < AIM_MS,
    },
  ];
}
