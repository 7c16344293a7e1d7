// The articles: the news tab's pages under its submenu bar, a vertical's list, every vertical's
// list, and an article with its share panel, as a user taps through them.
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { atRest, flickUp, swipeLeft } from '../support/browser';
import { brokenPictures, eventually, layer, settled, usePhones } from '../support/journey';
import { snap } from '../support/screens';

/**
 * These tests check the article screens by what they show and also by which list requests they
 * send. listRequests starts recording before the first navigation, and later steps compare slices
 * of its growing array to tell a fresh load from a page kept in memory. The address hash tells
 * which screen is open, and the locator helpers find parts within it. The news tab test is one
 * long sequence: each step counts on the pages loaded and the tab selected by the steps before it.
 */
const baseUrl = inject('baseUrl');
const { phone } = usePhones({ landed: true });

/**
 * The app's route and its query both sit in the fragment, as in #/newsDeta?id=12, so the URL's own
 * searchParams would not hold the id.
 */
const hash = (page: Page) => new URL(page.url()).hash;
const newsTab = (page: Page) => layer(page, 'tab').locator('.tab-view[data-tab="tab.news"] .news-tab');
const tabItem = (page: Page, title: string) => layer(page, 'tab').locator('.tab-bar .tab-item', { hasText: title });
/**
 * Reading the text needs exactly one match, so two items lit at once would fail here too.
 */
const selectedTab = async (screen: Locator) => (await screen.locator('[role=tab][aria-selected=true]').textContent())?.trim();
/**
 * The key is the slide's data-page value: 0 is MBA, 3 is 职业教育 and 4 is 海外留学.
 */
const pageOf = (screen: Locator, key: number) => screen.locator(`.tab-page-scroll[data-page="${key}"]`);
/**
 * Does not wait: a list with no rows yet gives an empty array, so callers first poll until rows
 * are there.
 */
const rowTitles = (list: Locator) => list.locator('.news-row .news-title').allTextContents();

/** The article lists asked for on a phone: the base and the page of each request, in order. */
function listRequests(page: Page): string[] {
  // The caller gets this same array and the listener keeps adding to it, also after a reload. An
  // earlier length therefore serves as a mark to slice from.
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // A request for /api/mba/fine/boutique?page=2 is recorded as "mba 2". The anchors keep out
    // every other path.
    const m = /^\/api\/(\w+)\/fine\/boutique$/.exec(url.pathname);
    if (m) seen.push(`${m[1]} ${url.searchParams.get('page')}`);
  });
  return seen;
}

/** Whether a page of the slide box lies on the screen. */
const onScreen = (list: Locator) =>
  list.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.left >= -1 && box.right <= window.innerWidth + 1;
  });

async function openNewsTab(page: Page): Promise<Locator> {
  await page.goto(baseUrl + '/#/tab/main');
  await layer(page, 'tab').locator('.home').waitFor();
  await tabItem(page, '精品内容').tap();
  const screen = newsTab(page);
  await screen.waitFor();
  return screen;
}

describe('the news tab', () => {
  it('pages each vertical under the bar, follows taps and swipes, and reopens on the last page after a restart', async () => {
    const { page } = await phone();
    const asked = listRequests(page);
    const screen = await openNewsTab(page);

    // First visit: MBA, loaded once, the bar at its left end.
    expect(await selectedTab(screen)).toBe('MBA');
    await eventually(() => pageOf(screen, 0).locator('.news-row').count()).toBeGreaterThanOrEqual(5);
    // Page 1 does not fill the screen, so page 2 follows at once; no other vertical is asked for.
    expect(asked[0]).toBe('mba 1');
    expect(asked.every((a) => a.startsWith('mba '))).toBe(true);
    expect(await screen.locator('.tab-submenu').evaluate((el) => el.scrollLeft)).toBe(0);
    expect(await brokenPictures(pageOf(screen, 0))).toEqual([]);
    expect(await pageOf(screen, 0).locator('.news-meta').first().textContent()).toMatch(/^作者：\S+\s*\d{4}-\d\d-\d\d\s*\d+$/);
    await snap(page, 'news-tab');

    // Scrolling to the end asks for the next pages until an empty one.
    const mba = pageOf(screen, 0);
    // Each round from the last row listed, so a flick that carries no fling on a busy machine
    // still reaches the end.
    await eventually(async () => {
      await mba.locator('.news-row').last().scrollIntoViewIfNeeded();
      await flickUp(mba);
      await atRest(mba);
      return mba.getByText('没有更多了').isVisible();
    }).toBe(true);
    expect(asked).toEqual(['mba 1', 'mba 2', 'mba 3', 'mba 4']);
    const titles = await rowTitles(mba);
    expect(new Set(titles).size).toBe(titles.length);

    // A tap on an item turns to its page; a swipe moves on and lights the next item.
    await screen.getByRole('tab', { name: '职业教育' }).tap();
    await eventually(() => selectedTab(screen)).toBe('职业教育');
    await eventually(() => pageOf(screen, 3).locator('.news-row').count()).toBeGreaterThan(0);
    await eventually(() => onScreen(pageOf(screen, 3))).toBe(true);
    await swipeLeft(pageOf(screen, 3));
    await eventually(() => selectedTab(screen)).toBe('海外留学');
    await eventually(() => pageOf(screen, 4).locator('.news-row').count()).toBeGreaterThan(0);
    // The bar has scrolled to its end to show the last item: 470 - 375.
    await eventually(() => screen.locator('.tab-submenu').evaluate((el) => Math.round(el.scrollLeft))).toBe(95);
    expect(asked.slice(4).filter((a) => a.endsWith(' 1'))).toEqual(['mrv 1', 'liu 1']);
    expect(await page.evaluate(() => localStorage.getItem('submenu_news_app'))).toBe('4');
    const oversea = await rowTitles(pageOf(screen, 4));
    // A page visited before is shown as it was loaded, with no new request.
    const before = asked.length;
    await screen.getByRole('tab', { name: 'MBA' }).tap();
    await eventually(() => selectedTab(screen)).toBe('MBA');
    expect(await rowTitles(mba)).toEqual(titles);
    await screen.getByRole('tab', { name: '海外留学' }).tap();
    await eventually(() => onScreen(pageOf(screen, 4))).toBe(true);
    expect(await rowTitles(pageOf(screen, 4))).toEqual(oversea);
    expect(asked.length).toBe(before);

    // A restart opens the tab on the overseas page, whose first page is asked for once.
    await page.reload();
    const again = await openNewsTab(page);
    await eventually(() => selectedTab(again)).toBe('海外留学');
    await eventually(() => pageOf(again, 4).locator('.news-row').count()).toBeGreaterThan(0);
    await eventually(() => onScreen(pageOf(again, 4))).toBe(true);
    expect((await rowTitles(pageOf(again, 4))).slice(0, 5)).toEqual(oversea.slice(0, 5));
    expect(asked.slice(before).filter((a) => a.endsWith(' 1'))).toEqual(['liu 1']);
    expect(asked.slice(before).every((a) => a.startsWith('liu '))).toBe(true);
    await snap(page, 'news-tab-oversea');
  });
});

describe('an article', () => {
  it('opens from a row with its rich text, shares through the panel, and the text message item opens the invitation', async () => {
    const { page } = await phone();
    // Collects the body of each share report. It is attached before any tap, so the later exact
    // comparison also proves that nothing was reported earlier.
    const reports: unknown[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/user/share-wechat')) reports.push(req.postDataJSON());
    });
    const screen = await openNewsTab(page);
    const row = pageOf(screen, 0).locator('.news-row').nth(1);
    await row.waitFor();
    const title = (await row.locator('.news-title').textContent())?.trim();
    await row.tap();
    await eventually(() => hash(page)).toMatch(/^#\/newsDeta\?id=\d+$/);
    // Turned into a number because the report carries newid as a number and toEqual does not
    // convert types.
    const id = Number(hash(page).split('=')[1]);
    const detail = layer(page, 'newsDeta');
    await eventually(async () => (await detail.locator('.deta-title').textContent())?.trim()).toBe(title);
    expect(await detail.locator('.deta-meta').textContent()).toMatch(/来源:Telvora\S+频道/);
    const body = detail.locator('.rich');
    // The count belongs to the second article in the list, the row tapped above, so it changes if
    // other data puts another article there.
    expect(await body.locator('h3').count()).toBe(3);
    expect(await brokenPictures(body)).toEqual([]);
    await settled(page);
    await snap(page, 'news-deta');

    await detail.getByRole('button', { name: '分享' }).tap();
    const panel = detail.locator('.share-panel');
    // Reads the inline style and not the computed one, so it depends on the panel being moved by
    // setting bottom on the element itself.
    await eventually(() => panel.evaluate((el) => (el as HTMLElement).style.bottom)).toBe('0px');
    expect((await panel.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['微信好友', '微信朋友圈', '短信']);
    await snap(page, 'news-deta-share-panel');

    // Without WeChat in the browser the page's link is offered to copy, with the article's title.
    await panel.getByRole('button', { name: '微信好友' }).tap();
    expect(await detail.locator('.share-cover').count()).toBe(0);
    const sheet = page.locator('.share-sheet');
    await eventually(() => sheet.locator('.sheet-name').textContent()).toBe(title);
    expect(await sheet.locator('.sheet-url').textContent()).toContain(`newsDeta?id=${id}`);
    expect((await sheet.locator('.sheet-desc').textContent())?.length).toBe(25);
    // Polled because the request may come after the sheet has opened. The whole array is compared,
    // so a second report for the same share would fail.
    await eventually(() => reports).toEqual([{ newid: id }]);
    await sheet.getByRole('button', { name: '取消' }).tap();
    await eventually(() => sheet.isVisible()).toBe(false);

    // The first choice closed the panel, so it is opened again for the other item.
    await detail.getByRole('button', { name: '分享' }).tap();
    await panel.getByRole('button', { name: '短信' }).tap();
    await eventually(() => hash(page)).toBe('#/contact');
    expect(await detail.locator('.share-cover').count()).toBe(0);
  });

  it("opens from the home tab's article block, whose more link opens the news tab", async () => {
    const { page } = await phone();
    await page.goto(baseUrl + '/#/tab/main');
    const home = layer(page, 'tab').locator('.home');
    const row = home.locator('.article-row').first();
    await row.waitFor();
    const title = (await row.locator('h3').textContent())?.trim();
    await row.tap();
    await eventually(() => hash(page)).toMatch(/^#\/newsDeta\?id=\d+$/);
    await eventually(async () => (await layer(page, 'newsDeta').locator('.deta-title').textContent())?.trim()).toBe(title);
    await page.goBack();
    await eventually(() => hash(page)).toBe('#/tab/main');
    await home.getByRole('button', { name: '更多' }).tap();
    await eventually(() => hash(page)).toBe('#/tab/news');
    await eventually(() => newsTab(page).locator('.news-row').count()).toBeGreaterThan(0);
  });
});

describe('the other lists', () => {
  it('lists a vertical from its course list on its own base', async () => {
    const { page } = await phone();
    const asked = listRequests(page);
    await page.goto(baseUrl + '/#/course?id_app=2');
    const course = layer(page, 'course');
    await course.locator('.entry-block', { hasText: '精品内容' }).tap();
    await eventually(() => hash(page)).toBe('#/news?id_app=2');
    const list = layer(page, 'news');
    await eventually(() => list.locator('.news-row').count()).toBeGreaterThanOrEqual(5);
    expect(asked[0]).toBe('eng 1');
    expect(asked.every((a) => a.startsWith('eng '))).toBe(true);
    expect(await list.locator('.bar-title').textContent()).toBe('精品内容');
    await settled(page);
    await snap(page, 'news-vertical');
  });

  it('says so when a vertical has no articles', async () => {
    // On a fresh phone, whose first page load no service worker answers for.
    const { page } = await phone();
    await page.route(
      (url) => url.pathname === '/api/mrv/fine/boutique',
      (route) => route.fulfill({ json: { res: 1, data: [] } }),
    );
    await page.goto(baseUrl + '/#/news?id_app=4');
    const list = layer(page, 'news');
    await eventually(() => list.getByText('暂无文章').isVisible()).toBe(true);
    expect(await list.locator('.van-list').count()).toBe(0);
    await snap(page, 'news-vertical-empty');
  });

  it("lists every vertical's articles newest first, and tries a failed page again on a tap", async () => {
    const { page, errors } = await phone();
    let failures = 1;
    await page.route(
      (url) => url.pathname === '/api/all/fine/boutique',
      (route) => (failures-- > 0 ? route.abort() : route.continue()),
    );
    await page.goto(baseUrl + '/#/newsList');
    const list = layer(page, 'newsList');
    const retry = list.getByText('加载失败，点击重试');
    await eventually(() => retry.isVisible()).toBe(true);
    await retry.tap();
    await eventually(() => list.locator('.news-row').count()).toBeGreaterThanOrEqual(5);
    // The browser's own line about the failed request is expected; nothing else may be said.
    const failed = (e: string) => e.includes('Failed to load resource');
    expect(errors.filter(failed)).toHaveLength(1);
    errors.splice(0, errors.length, ...errors.filter((e) => !failed(e)));
    const dates = await list.locator('.news-when').allTextContents();
    expect(dates).toEqual([...dates].sort().reverse());
    await settled(page);
    await snap(page, 'news-all');
  });
});
