// A vertical's course list from the home tab: the category strip, the entry blocks, the full
// category screen, and for overseas study the region and its picker.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { brokenPictures, eventually, layer, settled, usePhones } from '../support/journey';
import { snap } from '../support/screens';

const baseUrl = inject('baseUrl');
const { phone } = usePhones({ landed: true });

/** Opens a vertical from the home tab's tiles, and records the list requests it sends. */
async function openVertical(page: Page, title: string) {
  const asked: URLSearchParams[] = [];
  page.on('request', (req) => {
    if (/\/course\/(mba-)?list\?/.test(req.url())) asked.push(new URL(req.url()).searchParams);
  });
  await page.goto(baseUrl + '/#/tab/main');
  const home = layer(page, 'tab').locator('.home');
  await eventually(() => home.locator('.course-card').count()).toBeGreaterThan(0);
  await home.locator('.vertical-tile', { hasText: title }).tap();
  const list = layer(page, 'course').locator('.course-screen');
  await list.waitFor();
  await settled(page);
  return { list, asked };
}

const activeEntries = (page: Page) => layer(page, 'course').locator('.strip-entry.active').allTextContents();
const listTitle = async (page: Page) => (await layer(page, 'course').locator('.course-list .block-title').textContent())?.trim();

describe('the vertical course list', () => {
  it('opens youth lessons on "全部" and switches to a category and back through the full category screen', async () => {
    const { page } = await phone();
    const { list, asked } = await openVertical(page, '青少年试听');
    expect(new URL(page.url()).hash).toBe('#/course?id_app=3');

    await eventually(() => list.locator('.course-card').count()).toBeGreaterThan(0);
    expect(await activeEntries(page)).toEqual(['全部']);
    expect(await listTitle(page)).toBe('优选机构');
    expect(await list.locator('.entry-block').allTextContents()).toEqual([
      expect.stringContaining('我的附近'),
      expect.stringContaining('精品内容'),
      expect.stringContaining('排行榜'),
    ]);
    expect([asked[0]?.get('course_subtype'), asked[0]?.get('page'), asked[0]?.get('city')]).toEqual(['300000', '1', '上海']);
    expect(await list.locator('.home-city-name').textContent()).toBe('上海');
    // The pictures on the first screen (those further down load as they come near).
    for (const part of ['.entry-blocks', '.course-banner', '.course-card'])
      expect(await brokenPictures(list.locator(part).first())).toEqual([]);
    await snap(page, 'course-list-youth');

    // A category of the strip: its courses under "全部机构", the entry blocks gone.
    const entry = list.locator('.strip-entry').nth(1);
    const title = (await entry.textContent())!.trim();
    await entry.tap();
    await eventually(() => listTitle(page)).toBe('全部机构');
    expect(await activeEntries(page)).toEqual([title]);
    expect(await list.locator('.entry-blocks').count()).toBe(0);
    await eventually(() => list.locator('.course-card').count()).toBeGreaterThan(0);
    const key = await page.evaluate(() => localStorage.getItem('submenu_key_3'));
    // The category starts again at page 1 (the infinite scroll may have asked for more since).
    const ofKey = asked.filter((q) => q.get('course_subtype') === key);
    expect(ofKey[0]?.get('page')).toBe('1');
    expect(asked.at(-1)?.get('course_subtype')).toBe(key);
    await snap(page, 'course-list-category');

    // The full category screen: a choice there comes back as the list's current entry, centred.
    await list.getByRole('button', { name: '全部分类' }).tap();
    const menu = layer(page, 'submenu').locator('.submenu-screen');
    await menu.locator('.submenu-item').first().waitFor();
    await settled(page);
    expect(await menu.locator('.submenu-item.active').allTextContents()).toEqual([expect.stringContaining(title)]);
    await snap(page, 'submenu');
    const last = menu.locator('.submenu-item').last();
    const chosen = (await last.textContent())!.trim();
    await last.tap();
    await eventually(() => new URL(page.url()).hash).toBe('#/course?id_app=3');
    const rebuilt = layer(page, 'course').locator('.course-screen');
    await eventually(() => activeEntries(page)).toEqual([chosen]);
    // Its first page has come: courses, or the notice that the city has none of them.
    await eventually(() => rebuilt.locator('.course-card, .course-empty').count()).toBeGreaterThan(0);
    expect(await listTitle(page)).toBe('全部机构');
    // The chosen entry is the strip's last: the strip is scrolled to its end to show it.
    const strip = rebuilt.locator('.strip-scroll');
    await eventually(() => strip.evaluate((el) => Math.round(el.scrollLeft + el.clientWidth - el.scrollWidth))).toBeGreaterThanOrEqual(-1);
    await snap(page, 'course-list-chosen');
  });

  it('lists overseas study for a region, whose button opens the region picker, and rebuilds it for the region chosen there', async () => {
    const { page } = await phone();
    const { list, asked } = await openVertical(page, '海外留学');
    await eventually(() => list.locator('.home-city-name').textContent()).toBe('美国');
    await eventually(() => asked.length).toBeGreaterThan(0);
    expect([asked[0].get('city_code'), asked[0].get('city'), asked[0].get('course_subtype')]).toEqual(['america', '美国', '500000']);
    expect(await list.locator('.entry-block').allTextContents()).toEqual([
      expect.stringContaining('精品内容'),
      expect.stringContaining('排行榜'),
    ]);
    await snap(page, 'course-list-oversea');
    await list.locator('.home-city').tap();
    await eventually(() => new URL(page.url()).hash).toBe('#/oversea-city');

    // A region chosen there: the list is built anew for it.
    const picker = layer(page, 'oversea-city').locator('.region-screen');
    await settled(page);
    await picker.getByRole('button', { name: '英国', exact: true }).tap();
    await eventually(() => new URL(page.url()).hash).toBe('#/course?id_app=5');
    await eventually(() => layer(page, 'course').locator('.home-city-name').textContent()).toBe('英国');
    await eventually(() => asked.at(-1)?.get('city_code')).toBe('english');
    expect(asked.at(-1)?.get('page')).toBe('1');
  });
});
