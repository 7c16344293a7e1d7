// The course package, driven as a user taps through it: its full category screen, and its tiles of
// distinct schools.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { brokenPictures, eventually, layer, settled, text, usePhones } from '../support/journey';
import { snap } from '../support/screens';

const baseUrl = inject('baseUrl');

const { phone } = usePhones({ landed: true });

const packageScreen = (page: Page) => layer(page, 'package').locator('.package-screen');
const activeEntry = async (page: Page) => text(packageScreen(page).locator('.pkg-entry.active'));
/**
 * Answers in the order of `keys`, with null for a key that was never set, so one comparison can
 * check written and untouched keys together.
 */
const stored = (page: Page, keys: string[]) => page.evaluate((list) => list.map((k) => localStorage.getItem(k)), keys);

describe('the course package', () => {
  it('chooses its own category on the full category screen, leaving the course list of the vertical seen last alone', async () => {
    const { page } = await phone();
    // Runs before the app's own scripts on a page load, so the app finds the city already chosen
    // when it starts.
    await page.addInitScript(() => {
      localStorage.setItem(
        'cityInfo',
        JSON.stringify({ fullname: '上海市', name: '上海', key: '310099', location: { lat: 31.23, lng: 121.47 } }),
      );
      localStorage.setItem('cityWeight', '4');
    });
    // Listening starts before the first navigation, so the last element is the latest course list
    // request, whichever screen sent it.
    const asked: URLSearchParams[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/course/list?')) asked.push(new URL(req.url()).searchParams);
    });
    // The English course list was the last one seen, on a category of its own.
    await page.goto(`${baseUrl}/#/tab/main`);
    await eventually(() => page.locator('.home .course-card').count()).toBeGreaterThan(0);
    // Only the hash differs from the address before, so the running app changes screens without a
    // new page load.
    await page.goto(`${baseUrl}/#/course?id_app=2`);
    const english = layer(page, 'course');
    await eventually(() => english.locator('.course-card').count()).toBeGreaterThan(0);
    await english.locator('.strip-entry').nth(1).tap();
    await eventually(() => text(english.locator('.course-list .block-title'))).toBe('全部机构');
    // Read only once the list's title has changed, when the tap on the second category has taken
    // effect. Both later checks compare with this value.
    const [englishKey] = await stored(page, ['submenu_key_2']);

    await page.goto(`${baseUrl}/#/package?id_app=3`);
    const pkg = packageScreen(page);
    await eventually(() => pkg.locator('.pkg-tile').count()).toBeGreaterThan(0);
    expect(await activeEntry(page)).toBe('青少年');
    await pkg.getByRole('button', { name: '全部分类' }).tap();
    const menu = layer(page, 'submenu').locator('.submenu-screen');
    await menu.locator('.submenu-item').first().waitFor();
    await settled(page);
    // Comparing the whole array also proves that exactly one entry is marked active.
    expect(await menu.locator('.submenu-item.active').allTextContents()).toEqual([expect.stringContaining('青少年')]);
    await snap(page, 'package-submenu');
    await menu.locator('.submenu-item', { hasText: '舞蹈' }).tap();

    await eventually(() => new URL(page.url()).hash).toBe('#/package?id_app=3');
    await eventually(() => activeEntry(page)).toBe('舞蹈');
    // Polled, because the request may follow the tap with a delay; until then the last element is
    // still an earlier request.
    await eventually(() => asked.at(-1)?.get('course_subtype')).toBe('302003');
    await eventually(() => packageScreen(page).locator('.pkg-tile').count()).toBeGreaterThan(0);
    // The package's choice goes under `submenu_batch_3`. The course list's key for the same
    // vertical stays unset, and the English key keeps its value.
    expect(await stored(page, ['submenu_batch_3', 'submenu_key_2', 'submenu_key_3'])).toEqual(['302003', englishKey, null]);
    await snap(page, 'package-chosen');

    // The English list opens on its own category, with its courses.
    await page.goto(`${baseUrl}/#/course?id_app=2`);
    await eventually(() => layer(page, 'course').locator('.course-card').count()).toBeGreaterThan(0);
    expect(asked.at(-1)?.get('course_subtype')).toBe(englishKey);
  });

  it('shows each school once, with its own logo', async () => {
    const { page } = await phone();
    // A category of Europe in which one school has four courses.
    await page.addInitScript(() => {
      localStorage.setItem('cityOversea', JSON.stringify({ name: '欧洲', key: 'europe' }));
      localStorage.setItem('submenu_batch_5', '502000');
    });
    // Waiting begins before the navigation, so a quick answer cannot be missed.
    const answer = page.waitForResponse((res) => res.url().includes('/course/list?'));
    await page.goto(`${baseUrl}/#/package?id_app=5`);
    const courses = ((await (await answer).json()) as { data: { id: number; id_school: number; name: string }[] }).data;
    // A Set keeps the order of first appearance: school ids 7, 7, 3 become 7, 3. The logo and
    // label checks below rely on the tiles having that order.
    const schools = [...new Set(courses.map((c) => c.id_school))];
    // Without a school that repeats, the tile count could not tell schools from courses.
    expect(schools.length).toBeLessThan(courses.length);

    const tiles = packageScreen(page).locator('.pkg-tile');
    await eventually(() => tiles.count()).toBe(schools.length);
    const logos = await tiles.locator('img').evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname));
    // Ids are padded to two digits: school 7 has school-07.png, school 12 has school-12.png.
    expect(logos).toEqual(schools.map((id) => `/cdn/pics/school/school-${String(id).padStart(2, '0')}.png`));
    // `find` stops at the first match, so a tile is labelled with the name of its school's first
    // course in the answer.
    expect(await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(
      schools.map((id) => courses.find((c) => c.id_school === id)!.name),
    );
    expect(await brokenPictures(packageScreen(page))).toEqual([]);
    await snap(page, 'package-oversea');
  });
});
