// Moving around the frame: tabs, the nearby button, swipe-back and the back key.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { swipe } from '../support/browser';
import { eventually, usePhones } from '../support/journey';
import { snap } from '../support/screens';

const baseUrl = inject('baseUrl');
const { phone } = usePhones({ landed: true });

async function home(): Promise<Page> {
  const p = await phone();
  await p.page.goto(baseUrl + '/#/tab/main');
  await eventually(() => p.page.locator('.home .course-card').count()).toBeGreaterThan(0);
  return p.page;
}

const hash = (page: Page) => new URL(page.url()).hash;
const shown = (page: Page, state: string) => page.locator(`.nav-layer[data-state="${state}"]`).isVisible();

describe('the frame', () => {
  it('switches tabs, opens nearby over them and comes back to the same tab', async () => {
    const page = await home();
    await page.locator('.tab-item', { hasText: '精品内容' }).tap();
    await eventually(() => hash(page)).toBe('#/tab/news');
    await page.locator('.tab-nearby').tap();
    await eventually(() => hash(page)).toBe('#/nearby');
    await eventually(() => shown(page, 'nearby')).toBe(true);
    await page.locator('.nav-layer[data-state="nearby"] .bar-btn').first().tap();
    await eventually(() => hash(page)).toBe('#/tab/news');
    expect(await page.locator('.tab-item.active').textContent()).toContain('精品内容');
    await page.locator('.tab-item', { hasText: '首页' }).tap();
    // The home tab was kept: its courses are still there without a new request.
    expect(await page.locator('.home .course-card').count()).toBeGreaterThan(0);
  });

  it('goes back with a swipe to the right on a screen that allows it', async () => {
    const page = await home();
    await page.locator('.home-search').tap();
    await eventually(() => shown(page, 'search')).toBe(true);
    await page.waitForTimeout(400);
    await swipe(page, { x: 20, y: 300 }, { x: 300, y: 310 });
    await eventually(() => hash(page)).toBe('#/tab/main');
  });

  it('asks before quitting on the home tab, and goes back elsewhere, on the back key', async () => {
    const page = await home();
    await page.locator('.vertical-tile').first().tap();
    await eventually(() => hash(page)).toBe('#/course?id_app=1');
    await page.goBack();
    await eventually(() => hash(page)).toBe('#/tab/main');
    expect(await page.getByText('确定退出？').isVisible()).toBe(false);
    await page.goBack();
    await eventually(() => page.getByText('确定退出？').isVisible()).toBe(true);
    await snap(page, 'home-exit');
    await page.getByText('取消').tap();
    await eventually(() => page.getByText('确定退出？').isVisible()).toBe(false);
    expect(hash(page)).toBe('#/tab/main');
  });
});
