// Rankings and the course package, as a user taps through them: the MBA ranking from the home
// tab switched to the best reviewed, a start on the ranking's address before the class list has
// come, and a trial request of three schools from a package.
import { describe, expect, inject, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { eventually, layer, text, usePhones } from '../support/journey';
import { shot } from '../support/screens';
import { signIn } from '../support/signIn';

const baseUrl = inject('baseUrl');
const { phone } = usePhones({ landed: true });

interface Ranked {
  id: number;
  name: string;
  short_name: string;
}

/** The MBA ranking as the back end gives it, to know what the screen should list. */
async function ranking(rankType: 1 | 2): Promise<string[]> {
  const res = await fetch(`${baseUrl}/api/all/course/rank?course_subtype=100000&rank_type=${rankType}`, {
    signal: AbortSignal.timeout(5000),
  });
  const rows = ((await res.json()) as { data: Ranked[] | null }).data ?? [];
  return rows.map((r) => r.short_name || r.name);
}

/**
 * Follows the frame's toast from now on: the opacity it comes in with, and how long it stays once
 * it has begun to leave, in the page's own clock (a busy machine cannot shorten what it sees).
 */
async function watchToast(page: Page): Promise<() => Promise<{ inAt: string; leftAfterMs: number | null }[]>> {
  await page.evaluate(() => {
    const seen: { el: Element; inAt: string; leaving?: number; leftAfterMs: number | null }[] = [];
    (window as { toastLife?: typeof seen }).toastLife = seen;
    const isToast = (n: Node): n is Element => n instanceof Element && n.classList.contains('toast');
    new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach((n) => isToast(n) && seen.push({ el: n, inAt: getComputedStyle(n).opacity, leftAfterMs: null }));
        const life = seen.find((s) => s.el === r.target);
        if (life && life.leaving === undefined && (r.target as Element).className.includes('leave')) life.leaving = performance.now();
        r.removedNodes.forEach((n) => {
          const gone = seen.find((s) => s.el === n);
          if (gone) gone.leftAfterMs = gone.leaving === undefined ? 0 : performance.now() - gone.leaving;
        });
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  return () =>
    page.evaluate(() =>
      ((window as { toastLife?: { inAt: string; leftAfterMs: number | null }[] }).toastLife ?? []).map(({ inAt, leftAfterMs }) => ({
        inAt,
        leftAfterMs,
      })),
    );
}

describe('the rankings', () => {
  it('opens the MBA ranking from the home tab and switches it to the best reviewed', async () => {
    const { page } = await phone();
    await page.goto(baseUrl + '/');
    await page.getByRole('button', { name: 'MBA排行榜' }).tap();

    const screen = layer(page, 'rank').locator('.rank-screen');
    const names = () => screen.locator('.rank-row .rank-name').allTextContents();
    const popular = await ranking(1);
    const reviewed = await ranking(2);
    expect(popular.length).toBeGreaterThan(3);
    expect(reviewed).not.toEqual(popular);

    await eventually(names).toEqual(popular);
    expect(await text(screen.locator('.bar-title'))).toBe('排行榜');
    expect(await screen.locator('.rank-mark img').count()).toBe(3);
    expect(await screen.locator('.rank-num').allTextContents()).toEqual(popular.slice(3).map((_, i) => String(i + 4)));
    await eventually(() => screen.locator('.rank-end').count()).toBe(1);
    await shot(page, 'rank-popular');

    // Read far down the list, then switch: the new list starts at its top.
    const scroller = screen.locator('.rank-scroll');
    const scrolled = () => scroller.evaluate((el) => el.scrollTop);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await scrolled()).toBeGreaterThan(0);

    await screen.getByRole('button', { name: '人气最高' }).tap();
    await screen.locator('#rank-types').waitFor();
    await shot(page, 'rank-selector');
    await screen.locator('#rank-types').getByRole('button', { name: '评论最好' }).tap();

    await eventually(names).toEqual(reviewed);
    await eventually(scrolled).toBe(0);
    expect(await screen.locator('#rank-types').isVisible()).toBe(false);
    expect(await text(screen.locator('.rank-sel').nth(1))).toBe('评论最好');
    expect(await page.evaluate(() => localStorage.getItem('rank_1_type'))).toBe('2');
    await shot(page, 'rank-reviewed');
  });
});

// A reload or a link on the ranking builds it while the start-up class list is on its way.
describe("a start on the ranking's address", () => {
  /** The title of the MBA class as the back end's class list names it. */
  async function mbaTitle(): Promise<string> {
    const res = await fetch(`${baseUrl}/api/all/course/class-type`, { signal: AbortSignal.timeout(5000) });
    const pairs = ((await res.json()) as { data: [string | number, string][] }).data;
    return pairs.find(([key]) => String(key) === '100000')![1];
  }

  /** The class tree a run of the app keeps, as a phone's earlier run left it. */
  async function keptTree(): Promise<string> {
    const { page } = await phone();
    await page.goto(baseUrl + '/');
    await eventually(() => page.evaluate(() => localStorage.getItem('classType'))).not.toBeNull();
    return (await page.evaluate(() => localStorage.getItem('classType')))!;
  }

  it.each([
    { run: 'a first run, whose class list comes late', kept: false, configured: true },
    { run: 'a first run whose configuration has no classes either', kept: false, configured: false },
    { run: 'a later run, whose class list never comes', kept: true, configured: true },
  ])('on $run lists the MBA ranking under the MBA type', async ({ kept, configured }) => {
    const tree = kept ? await keptTree() : null;
    const { page, context } = await phone();
    if (tree) await context.addInitScript((t) => localStorage.setItem('classType', t), tree);
    if (!configured) {
      await page.route(
        (url) => url.pathname === '/cdn/config.json',
        async (route) => {
          const doc = (await (await route.fetch()).json()) as Record<string, unknown>;
          delete doc.classes;
          await route.fulfill({ json: doc });
        },
      );
    }
    const held: Route[] = [];
    await page.route(
      (url) => url.pathname === '/api/all/course/class-type',
      (route) => void held.push(route),
    );
    const asked: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/all/course/rank?')) asked.push(new URL(req.url()).searchParams.get('course_subtype') ?? '');
    });
    await page.goto(baseUrl + '/#/rank?id_app=1');
    const screen = layer(page, 'rank').locator('.rank-screen');
    await screen.waitFor();
    await eventually(() => held.length).toBe(1);
    if (!configured) {
      // Without any class tree nothing is asked for: the ranking would mix every vertical.
      await eventually(() => screen.locator('.rank-loading').isVisible()).toBe(true);
      expect(asked).toEqual([]);
    }
    if (!kept) await held[0].continue();
    const names = () => screen.locator('.rank-row .rank-name').allTextContents();
    await eventually(names).toEqual(await ranking(1));
    expect(await text(screen.locator('.rank-sel').first())).toBe(await mbaTitle());
    expect(asked).toEqual(['100000']);
  });
});

describe('the course package', () => {
  it('requests trials from three schools, handed to the trial form with their ids ascending', async () => {
    const { page } = await phone();
    await page.goto(baseUrl + '/');
    await page.locator('.home .course-card').first().waitFor();

    // From the youth list's package banner when the list shows one, else by the package's address.
    await page.goto(`${baseUrl}/#/course?id_app=3`);
    const banner = layer(page, 'course').locator('img[src*="banner/package-"]').first();
    const viaBanner = await banner.waitFor({ timeout: 8000 }).then(
      () => true,
      () => false,
    );
    const packageList = page.waitForResponse((res) => res.url().includes('/api/all/course/list?') && res.url().includes('page=1'));
    if (viaBanner) {
      await banner.tap();
    } else {
      await page.goto(`${baseUrl}/#/package?id_app=3`);
    }
    const courses = ((await (await packageList).json()) as { data: { id: number; id_school: number }[] }).data;
    // A tile is a school, shown by its first course.
    const tiles = courses.filter((c, i) => courses.findIndex((o) => o.id_school === c.id_school) === i);
    expect(tiles.length).toBeGreaterThan(6);

    const screen = layer(page, 'package').locator('.package-screen');
    await eventually(() => screen.locator('.pkg-tile').count()).toBe(tiles.length);
    expect(await text(screen.locator('.bar-title'))).toBe('多选试听');
    const ticked = () => screen.locator('.pkg-tile[aria-checked="true"]').count();
    expect(await ticked()).toBe(5);
    await shot(page, 'package');

    // The request needs a session: the button opens the sign-in popup first.
    const request = screen.getByRole('button', { name: '一键试听' });
    await request.tap();
    await signIn(page, baseUrl, '13800007301');

    // Untick the five, then tick three from the last to the first.
    for (let i = 0; i < 5; i++) await screen.locator('.pkg-tile').nth(i).tap();
    expect(await ticked()).toBe(0);
    // The sign-in's toast is gone first, so this one comes in afresh.
    await eventually(() => page.locator('.toast').count()).toBe(0);
    const toastLife = await watchToast(page);
    await request.tap();
    const toast = page.locator('.toast.active');
    await eventually(() => text(toast)).toBe('请至少选择一个教育机构');
    // On one line, as wide as its text; it fades in, and out once its two seconds are over.
    expect(
      await toast.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }),
    ).toBe(1);
    await eventually(() => toast.count()).toBe(0);
    await eventually(async () => (await toastLife()).every((t) => t.leftAfterMs !== null)).toBe(true);
    const [life] = await toastLife();
    expect(life.inAt).toBe('0');
    expect(life.leftAfterMs).toBeGreaterThanOrEqual(400);
    expect(await page.evaluate(() => localStorage.getItem('courseIds'))).toBeNull();
    const chosen = [6, 3, 1];
    for (const i of chosen) await screen.locator('.pkg-tile').nth(i).tap();
    expect(await ticked()).toBe(3);
    const expected = chosen
      .map((i) => tiles[i].id)
      .sort((a, b) => a - b)
      .join(',');
    await request.tap();

    const form = layer(page, 'stuInfo').locator('.stu-screen');
    await form.waitFor();
    expect(await page.evaluate(() => localStorage.getItem('courseIds'))).toBe(expected);
    expect(await form.locator('.stu-addr').count()).toBe(0);
    await form.getByPlaceholder('您的姓名').fill('张同学');
    const sent = page.waitForRequest((req) => req.url().includes('/user/trial-info') && req.method() === 'POST');
    await form.getByRole('button', { name: '确定' }).tap();
    expect((await sent).postDataJSON()).toMatchObject({ course: expected });
    await eventually(() => text(form.locator('.stu-notice-title'))).toBe('预约成功');
  });
});
