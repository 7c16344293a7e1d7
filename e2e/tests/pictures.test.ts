// The home tab's pictures on a phone: each fetched once, in the width variant for its box, the
// page holding still while its blocks come in, and a picture that fails leaving only its box.
import { describe, expect, inject, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { brokenPictures, eventually, usePhones } from '../support/journey';
import { snap } from '../support/screens';

const baseUrl = inject('baseUrl');

const { phone } = usePhones({ landed: true });

const homeScreen = (page: Page) => page.locator('.nav-layer[data-state="tab"] .home');

/** The picture a request is for: its address on the image host without the width variant and query. */
const pictureOf = (url: string) => new URL(url).pathname.replace(/^\/cdn\/pics\/w\d+\//, '/cdn/pics/');

/** Counts the page's requests per picture of the image host. */
function countPictures(page: Page): Map<string, string[]> {
  const asked = new Map<string, string[]>();
  page.on('request', (req: Request) => {
    if (!new URL(req.url()).pathname.startsWith('/cdn/pics/')) return;
    const picture = pictureOf(req.url());
    asked.set(picture, [...(asked.get(picture) ?? []), req.url()]);
  });
  return asked;
}

/** The first screen filled in: slides, ticker, the first article and ten course cards. */
async function homeFilled(page: Page): Promise<void> {
  const home = homeScreen(page);
  await eventually(() => home.locator('.home-slides .van-swipe-item img').count()).toBeGreaterThan(0);
  await eventually(() => home.locator('.ticker-row img').count()).toBeGreaterThan(0);
  await eventually(() => home.locator('.article-row img').count()).toBeGreaterThan(0);
  await eventually(() => home.locator('.course-card').count()).toBe(10);
}

describe('the home tab’s pictures', () => {
  it('fetches each picture of the first screen once, in the variant for its box, and shows a card’s picture with the card', async () => {
    const { page } = await phone();
    const asked = countPictures(page);
    await page.goto(baseUrl + '/#/tab/main');
    await homeFilled(page);
    const home = homeScreen(page);

    // Every card comes with its picture element: nothing waits for a measurement.
    expect(await home.locator('.course-card .course-pic img').count()).toBe(10);

    // The pictures that lie on the first screen, once loaded.
    const firstScreen = await home.evaluate(async (root) => {
      const inView = [...root.querySelectorAll<HTMLImageElement>('img[srcset]')].filter((img) => {
        const r = img.getBoundingClientRect();
        const clip = img.closest('.ticker-window, .van-swipe')?.getBoundingClientRect() ?? r;
        const inside = (c: DOMRect) => r.bottom > c.top && r.top < c.bottom && r.right > c.left && r.left < c.right;
        return inside(new DOMRect(0, 0, innerWidth, innerHeight)) && inside(clip);
      });
      await Promise.all(
        inView.filter((img) => !img.complete).map((img) => new Promise((done) => img.addEventListener('load', done, { once: true }))),
      );
      return inView.map((img) => ({
        src: img.getAttribute('src') ?? '',
        loading: img.loading,
        priority: img.getAttribute('fetchpriority'),
        fetched: img.currentSrc,
        // Covering its box, the picture is as wide as the box or, when wider than it, as its height allows.
        needed:
          Math.max(img.getBoundingClientRect().width, (img.getBoundingClientRect().height * img.naturalWidth) / img.naturalHeight) *
          devicePixelRatio,
        offered: img.srcset.split(',').map((c) => Number(/ (\d+)w$/.exec(c.trim())?.[1])),
      }));
    });
    // The first banner, the ticker's row and the first article at least.
    expect(firstScreen.length).toBeGreaterThanOrEqual(3);
    for (const pic of firstScreen) {
      expect(pic.loading, pic.src).toBe('eager');
      // The narrowest variant that is sharp on this screen (or the widest there is).
      const fit = pic.offered.find((w) => w >= pic.needed - 1) ?? Math.max(...pic.offered);
      expect(pic.fetched, pic.src).toContain(`/cdn/pics/w${fit}/`);
    }
    expect(firstScreen.filter((p) => p.priority === 'high').map((p) => p.src)).toHaveLength(1);
    expect(await home.locator('.home-slides img').first().getAttribute('fetchpriority')).toBe('high');

    // The cards below the first screen wait for the user to come near them.
    expect(await home.locator('.course-pic img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).loading))).toEqual(
      Array(10).fill('lazy'),
    );

    // Let the page settle, the slide box's first move included, then no picture was fetched twice.
    await page.waitForTimeout(3500);
    expect(asked.size).toBeGreaterThan(0);
    for (const pic of firstScreen) expect(asked.get(pic.src), pic.src).toHaveLength(1);
    const twice = [...asked].filter(([, urls]) => urls.length > 1);
    expect(twice).toEqual([]);
    // And never with a time stamp to dodge the cache.
    expect([...asked.values()].flat().filter((url) => new URL(url).search)).toEqual([]);
  });

  it('fits a course picture to its box: it covers the box, centred, with nothing measured', async () => {
    const { page } = await phone();
    await page.goto(baseUrl + '/#/tab/main');
    await homeFilled(page);
    const card = homeScreen(page).locator('.course-card').first();
    await card.scrollIntoViewIfNeeded();
    const fit = await card.locator('.course-pic').evaluate(async (box) => {
      const img = box.querySelector('img')!;
      if (!img.complete) await new Promise((done) => img.addEventListener('load', done, { once: true }));
      const [b, i] = [box.getBoundingClientRect(), img.getBoundingClientRect()];
      const style = getComputedStyle(img);
      return {
        box: [b.width, b.height],
        img: [i.width, i.height],
        fit: style.objectFit,
        at: style.objectPosition,
        natural: img.naturalWidth,
      };
    });
    // The element fills the box exactly; cover then cuts the longer side of the picture, centred.
    expect(fit.img).toEqual(fit.box);
    expect([fit.fit, fit.at]).toEqual(['cover', '50% 50%']);
    expect(fit.natural).toBeGreaterThan(0);
    // The card's box is the width × 179 / 414 high.
    expect(fit.box[1]).toBeCloseTo((375 * 179) / 414, 0);
  });

  it('keeps its layout while the banners, the ticker and the articles are on their way', async () => {
    const { page } = await phone();
    // The three blocks answer a second late, well after the first paint of the home tab.
    for (const path of ['**/activity/banner-img*', '**/activity/option*', '**/fine/option*']) {
      await page.route(path, async (route) => {
        await new Promise((r) => setTimeout(r, 1000));
        await route.continue();
      });
    }
    await page.addInitScript(() => {
      const w = window as unknown as { shifted: number };
      w.shifted = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!entry.hadRecentInput) w.shifted += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(baseUrl + '/#/tab/main');
    const home = homeScreen(page);
    await eventually(async () => (await home.locator('.home-city-name').textContent())?.trim()).toBe('上海');
    await homeFilled(page);
    // The ticker's first move (3 s after its rows came), by transform.
    await eventually(() => home.locator('.ticker-list').getAttribute('style')).toMatch(/^transform:translateY\(-\d+px\)$/);
    expect(await home.locator('.ticker-list').evaluate((el) => getComputedStyle(el).top)).toBe('0px');
    await eventually(() => home.locator('.ticker-list').getAttribute('style')).toBe('transform:translateY(-60px)');
    const shifted = await page.evaluate(() => (window as unknown as { shifted: number }).shifted);
    expect(shifted).toBeLessThan(0.01);
  });

  it('leaves a course picture that fails as its grey box, without a broken-picture icon', async () => {
    const { page, errors } = await phone();
    // The first home course of 上海 and its picture, as the back end lists them.
    const list = await page.request.get(`${baseUrl}/api/all/course/home-course-list?city_code=310099&city=${encodeURIComponent('上海')}`);
    const first = ((await list.json()) as { data: { image: string }[] }).data[0]!;
    const failing = pictureOf(baseUrl + first.image);
    const refused: string[] = [];
    await page.route(
      (url) => pictureOf(url.href) === failing,
      async (route) => {
        refused.push(route.request().url());
        await route.fulfill({ status: 404, body: 'gone' });
      },
    );
    await page.goto(baseUrl + '/#/tab/main');
    await homeFilled(page);
    const card = homeScreen(page).locator('.course-card').first();
    await card.scrollIntoViewIfNeeded();
    const img = card.locator('.course-pic img');
    await eventually(() => img.getAttribute('data-failed')).toBe('');
    expect(refused).toHaveLength(1);

    const looks = await card.locator('.course-pic').evaluate((box) => {
      const img = box.querySelector('img')!;
      const [b, i] = [box.getBoundingClientRect(), img.getBoundingClientRect()];
      return {
        hidden: getComputedStyle(img).visibility,
        ground: getComputedStyle(box).backgroundColor,
        box: [b.width, Math.round(b.height)],
        img: [i.width, Math.round(i.height)],
      };
    });
    expect(looks.hidden).toBe('hidden');
    expect(looks.ground).toBe('rgb(245, 246, 248)');
    expect(looks.box).toEqual([351, Math.round((375 * 179) / 414)]);
    expect(looks.img).toEqual(looks.box);
    // The rest of the list shows its pictures; only the refused one counts as broken.
    await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    expect(await brokenPictures(homeScreen(page).locator('.course-card').first())).toEqual([first.image]);
    await snap(page, 'home-picture-failed');
    // The browser reports the refused picture on the console; that is the one error expected.
    const refusal = (e: string) => /^console: Failed to load resource: .*404/.test(e) && refused.some((url) => e.includes(url));
    expect(errors.filter(refusal)).toHaveLength(1);
    errors.splice(0, errors.length, ...errors.filter((e) => !refusal(e)));
  });
});
