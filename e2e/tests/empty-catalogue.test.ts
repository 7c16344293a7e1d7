// A deployment's first start without demo data, on a phone in Shanghai: the app opens on an empty
// catalogue and says so, the search finds nothing, the nearby map shows no markers, and no block
// stands empty under its heading.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, layer, settled, text, usePhones } from '../support/journey';
import { snap } from '../support/screens';
import { startServer, type RunningServer } from '../support/server';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ env: { DEMO_DATA: '0' } });
});
afterAll(async () => {
  await server?.stop();
});

const { phone } = usePhones({ landed: true });

/** Resolves with the answer's data of the next request to the path. */
function answerOf(page: Page, path: string): Promise<unknown> {
  return page.waitForResponse((res) => res.url().includes(path)).then(async (res) => ((await res.json()) as { data: unknown }).data);
}

describe('an empty catalogue', () => {
  it('says the city has no courses, finds nothing by search and puts no marker on the map', async () => {
    const { page } = await phone();
    const homeCourses = answerOf(page, '/course/home-course-list');
    await page.goto(server.baseUrl + '/?device=shanghai#/tab/main');
    const home = layer(page, 'tab').locator('.home');
    await eventually(async () => text(home.locator('.home-city-name'))).toBe('上海');
    expect(await homeCourses).toEqual([]);
    await eventually(async () => text(home.locator('.home-course-note'))).toBe('该城市暂无课程');
    // The verticals and the rankings lead on; the ticker and the articles have nothing to show.
    expect(await home.locator('.vertical-tile').count()).toBe(5);
    expect(await home.getByRole('heading', { name: '排行榜' }).isVisible()).toBe(true);
    expect(await home.locator('.course-card').count()).toBe(0);
    await eventually(() => home.locator('.home-activity').count()).toBe(0);
    await eventually(() => home.getByRole('heading', { name: /精品内容/ }).count()).toBe(0);
    await snap(page, 'empty-home');

    await home.locator('.home-search').tap();
    const search = layer(page, 'search').locator('.search-screen');
    await search.waitFor();
    await settled(page);
    expect(await search.getByText('热门搜索').count()).toBe(0);
    const found = answerOf(page, '/course/all-search');
    await search.locator('.search-input').fill('雅思');
    await search.getByRole('button', { name: '搜索', exact: true }).tap();
    expect(await found).toEqual({ course_id: [], course_info: [] });
    await eventually(async () => text(search.locator('.search-none p'))).toBe('没有搜索结果，换个词试试');
    expect(await search.locator('.course-card').count()).toBe(0);
    await snap(page, 'empty-search');

    await search.getByRole('button', { name: '返回' }).tap();
    await settled(page);
    const nearbyAnswer = answerOf(page, '/course/all-nearby');
    await page.getByRole('button', { name: '附近' }).tap();
    const nearby = layer(page, 'nearby').locator('.nearby-screen');
    await nearby.waitFor();
    await settled(page);
    expect(await nearbyAnswer).toMatchObject({ offline: [], online: [] });
    await eventually(async () => text(nearby.locator('.screen-toast'))).toBe('搜索结果为空');
    expect(await nearby.locator('.tlv-map-pin').count()).toBe(0);
    expect(await nearby.locator('.nearby-row').count()).toBe(0);
    await snap(page, 'empty-nearby');
  });
});
