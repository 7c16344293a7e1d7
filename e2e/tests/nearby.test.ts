// The nearby map on a phone in Shanghai: from the middle of the tab bar and from the course list's
// "我的附近" block, markers and the list around the user, the panel dragged open, a category that
// narrows the results, and a marker that opens the course at its address.
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page, Response } from 'playwright-core';
import { swipe } from '../support/browser';
import { brokenPictures, eventually, layer, settled, usePhones } from '../support/journey';
import { snap } from '../support/screens';

const baseUrl = inject('baseUrl');
const { phone } = usePhones({ landed: true });

interface Entry {
  id_course: number;
  id?: number;
  name: string;
  lng?: number;
  address?: string;
}
interface Nearby {
  query: URLSearchParams;
  offline: Entry[];
  online: Entry[];
}

/** Every /course/all-nearby the phone asks, with its answer, in the order they come back. */
function recordSearches(page: Page): Nearby[] {
  const seen: Nearby[] = [];
  page.on('response', (res: Response) => {
    if (!res.url().includes('/course/all-nearby')) return;
    void res.json().then(
      (body: { data: { offline: Entry[]; online: Entry[] } }) => {
        seen.push({ query: new URL(res.url()).searchParams, offline: body.data?.offline ?? [], online: body.data?.online ?? [] });
      },
      () => undefined,
    );
  });
  return seen;
}

/** The home tab of a phone in Shanghai, once its city is settled. */
async function shanghaiHome(page: Page): Promise<Locator> {
  await page.goto(baseUrl + '/?device=shanghai#/tab/main');
  const home = layer(page, 'tab').locator('.home');
  await eventually(async () => (await home.locator('.home-city-name').textContent())?.trim()).toBe('上海');
  return home;
}

async function nearbyShown(page: Page, searches: Nearby[]): Promise<Locator> {
  const screen = layer(page, 'nearby').locator('.nearby-screen');
  await screen.waitFor();
  await settled(page);
  await eventually(() => searches.length).toBeGreaterThan(0);
  await eventually(() => screen.locator('.nearby-row').count()).toBe(searches[0].offline.length + searches[0].online.length);
  return screen;
}

/**
 * The first marker label wholly in the part of the map that the search box and the panel leave free,
 * and on top of whatever other label or marker overlaps it, so a tap lands on it.
 */
async function freeLabel(screen: Locator): Promise<{ label: Locator; index: number }> {
  const labels = screen.locator('.tlv-map-label');
  const search = (await screen.locator('.nearby-search').boundingBox())!;
  const panel = (await screen.locator('.nearby-panel').boundingBox())!;
  const count = await labels.count();
  for (let i = 0; i < count; i++) {
    const span = labels.nth(i).locator('span');
    const box = await span.boundingBox();
    if (!box || box.y <= search.y + search.height || box.y + box.height >= panel.y - 60 || box.x <= 0 || box.x + box.width >= 375) continue;
    const onTop = await span.evaluate((el, { x, y }) => el.contains(document.elementFromPoint(x, y)), {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    if (onTop) return { label: labels.nth(i), index: i };
  }
  throw new Error('no marker label lies in the open part of the map');
}

/**
 * The markers whose point lies off the part of the map that the search box and the closed panel
 * leave free, once the panel has settled closed.
 */
async function pinsOffView(screen: Locator): Promise<number> {
  const search = (await screen.locator('.nearby-search').boundingBox())!;
  const panel = (await screen.locator('.nearby-panel').boundingBox())!;
  const width = (await screen.boundingBox())!.width;
  // A pin stands on its point with the middle of its foot.
  const points = await screen.locator('.tlv-map-pin').evaluateAll((pins) =>
    pins.map((pin) => {
      const r = pin.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.bottom - 1 };
    }),
  );
  return points.filter((p) => p.x < 0 || p.x > width || p.y < search.y + search.height || p.y > panel.y).length;
}

/** The home tab of a phone in Beijing, once its city is settled. */
async function beijingHome(page: Page): Promise<void> {
  await page.goto(baseUrl + '/?device=beijing#/tab/main');
  const home = layer(page, 'tab').locator('.home');
  await eventually(async () => (await home.locator('.home-city-name').textContent())?.trim()).toBe('北京');
}

describe('the nearby map', () => {
  it('opens from the tab bar around the phone, drags its panel open and narrows to a category', async () => {
    const { page } = await phone();
    const searches = recordSearches(page);
    const home = await shanghaiHome(page);
    await eventually(() => home.locator('.course-card').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: '附近' }).tap();
    const screen = await nearbyShown(page, searches);

    // The phone's address is placed in the chosen city: the search goes around it, for every category.
    const first = searches[0];
    expect([...first.query.keys()]).toEqual(['posiCenter', 'posiKeyWords', 'words', 'city', 'region', 'submenu_id']);
    expect(first.query.get('posiCenter')).toMatch(/^121\.\d+,31\.\d+$/);
    expect([first.query.get('posiKeyWords'), first.query.get('city'), first.query.get('region'), first.query.get('submenu_id')]).toEqual([
      '',
      '上海',
      '310099',
      '0',
    ]);
    expect(await screen.getByRole('button', { name: '我的位置' }).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(first.offline.length).toBeGreaterThan(1);
    await eventually(() => screen.locator('.tlv-map-pin').count()).toBe(first.offline.length);
    await eventually(() => screen.locator('.tlv-map-label').count()).toBe(first.offline.length);
    expect(await screen.locator('.panel-count').textContent()).toBe(`${first.offline.length}家线下机构`);
    // Distances from the phone, as "1.50km".
    expect(await screen.locator('.nearby-distance').first().textContent()).toMatch(/^\d+\.\d{2}km$/);
    await eventually(() => screen.locator('.screen-toast').count()).toBe(0);
    await snap(page, 'nearby-map');

    // The position button pins the phone's place; it asks for nothing.
    await screen.getByRole('button', { name: '我的位置' }).tap();
    await eventually(() => screen.locator('img.leaflet-marker-icon[src$="images/page0/pin.png"]').count()).toBe(1);

    // Dragged up by the head, the panel opens to the viewport less 150 px.
    const head = screen.locator('.panel-head');
    const box = (await head.boundingBox())!;
    await swipe(page, { x: box.x + box.width / 2, y: box.y + 20 }, { x: box.x + box.width / 2, y: box.y - 200 });
    await eventually(() => head.getAttribute('aria-expanded')).toBe('true');
    await eventually(async () => (await screen.locator('.nearby-panel').boundingBox())?.height).toBe(667 - 150 + 44);
    expect(await brokenPictures(screen)).toEqual([]);
    await snap(page, 'nearby-panel-open');

    expect(searches).toHaveLength(1);

    // A vertical narrows the search and unfolds its classes; its search closes the panel again.
    await screen.locator('.nearby-pill', { hasText: '青少年' }).tap();
    await eventually(() => searches.length).toBe(2);
    const youth = searches[1];
    expect(youth.query.get('submenu_id')).toBe('300000');
    expect(youth.offline.length).toBeGreaterThan(0);
    expect(youth.offline.length + youth.online.length).toBeLessThan(first.offline.length + first.online.length);
    await eventually(() => screen.locator('.nearby-row').count()).toBe(youth.offline.length + youth.online.length);
    await eventually(() => screen.locator('.tlv-map-pin').count()).toBe(youth.offline.length);
    await eventually(() => head.getAttribute('aria-expanded')).toBe('false');
    const pills = await screen.locator('.nearby-pill').allTextContents();
    expect(pills.slice(0, 2).map((t) => t.trim())).toEqual(['全部', '青少年']);
    expect(pills.length).toBeGreaterThan(2);
    expect(await screen.locator('.nearby-pill.active').textContent()).toContain('青少年');

    // The active tab again: no search.
    await screen.locator('.nearby-pill.active').tap();
    await new Promise((r) => setTimeout(r, 500));
    expect(searches).toHaveLength(2);
    await snap(page, 'nearby-category');
  });

  it('a marker opens the course at that address, and the course list\'s "我的附近" opens the map too', async () => {
    const { page } = await phone();
    const searches = recordSearches(page);
    const home = await shanghaiHome(page);
    await home.locator('.vertical-tile', { hasText: '青少年试听' }).tap();
    const list = layer(page, 'course').locator('.course-screen');
    await list.locator('.entry-block', { hasText: '我的附近' }).tap();
    const screen = await nearbyShown(page, searches);
    await eventually(() => screen.locator('.tlv-map-label').count()).toBe(searches[0].offline.length);

    const { label, index } = await freeLabel(screen);
    const entry = searches[0].offline[index];
    expect((await label.textContent())?.trim()).toBe(entry.name);
    await label.locator('span').tap();
    const detail = layer(page, 'course-detail').locator('.detail');
    await detail.waitFor();
    expect(new URL(page.url()).hash).toBe(`#/course-detail?id=${encodeURIComponent(`${entry.id_course}:${entry.id}`)}`);
    await eventually(async () => (await detail.locator('.detail-name').textContent())?.trim()).toBe(entry.name);
    await eventually(async () => (await detail.locator('.detail-row .row-text').first().textContent())?.trim()).toBe(entry.address);
  });

  it('a place in the search box searches around it with the category back to all', async () => {
    const { page } = await phone();
    const searches = recordSearches(page);
    await shanghaiHome(page);
    await page.getByRole('button', { name: '附近' }).tap();
    const screen = await nearbyShown(page, searches);
    await screen.locator('.nearby-pill', { hasText: '英语' }).tap();
    await eventually(() => searches.length).toBe(2);

    const input = screen.getByRole('searchbox', { name: '输入商户名、地点' });
    await input.fill('徐家汇');
    await input.press('Enter');
    await eventually(() => searches.length).toBe(3);
    const q = searches[2].query;
    expect([q.get('words'), q.get('submenu_id')]).toEqual(['徐家汇', '']);
    // A landmark no course's text names: placed, and the courses around it found.
    expect(q.get('posiKeyWords')).toMatch(/^121\.4\d*,31\.1\d*$/);
    expect(searches[2].offline.length).toBeGreaterThan(0);
    expect(await screen.locator('.nearby-pill.active').textContent()).toContain('全部');
    await eventually(() => screen.locator('.nearby-row').count()).toBe(searches[2].offline.length + searches[2].online.length);

    // The clear button empties the box and searches nothing.
    await screen.getByRole('button', { name: '清除' }).tap();
    expect(await input.inputValue()).toBe('');
    await new Promise((r) => setTimeout(r, 300));
    expect(searches).toHaveLength(3);
  });
  it('shows every result of a first search in Beijing, and four results 3.97 km apart, clear of the search box and the panel', async () => {
    const { page, context } = await phone();
    const searches = recordSearches(page);
    // On the phone's context, which also sees what the service worker asks for.
    let corners: Entry[] | null = null;
    await context.route(/\/course\/all-nearby\?/, (route) =>
      corners ? route.fulfill({ json: { res: 1, data: { offline: corners, online: [] } } }) : route.continue(),
    );
    await beijingHome(page);
    await page.getByRole('button', { name: '附近' }).tap();
    const screen = await nearbyShown(page, searches);
    const head = screen.locator('.panel-head');
    expect(searches[0].offline.length).toBeGreaterThan(20);
    await eventually(() => screen.locator('.tlv-map-pin').count()).toBe(searches[0].offline.length);
    await eventually(() => pinsOffView(screen)).toBe(0);
    await snap(page, 'nearby-beijing');

    // Four schools at the corners of a square whose diagonal is 3.97 km, around the phone's address.
    const [lng, lat, dLng, dLat] = [116.2981, 39.9599, 1.4035 / (111.195 * Math.cos((39.9599 * Math.PI) / 180)), 1.4035 / 111.195];
    corners = [
      [1, 1],
      [1, -1],
      [-1, 1],
      [-1, -1],
    ].map(([e, n], i) => ({
      id_course: 9001 + i,
      id: 9101 + i,
      name: `四角学校${i + 1}`,
      lng: lng + e * dLng,
      lat: lat + n * dLat,
      address: `北京市海淀区四角路${i + 1}号`,
      final_star_score: 4,
      tags: '小班，试听',
    }));
    await screen.locator('.nearby-pill', { hasText: '英语' }).tap();
    await eventually(() => searches.length).toBe(2);
    await eventually(() => screen.locator('.tlv-map-pin').count()).toBe(4);
    await eventually(() => head.getAttribute('aria-expanded')).toBe('false');
    await eventually(() => pinsOffView(screen)).toBe(0);
    await snap(page, 'nearby-four');
  });
});
