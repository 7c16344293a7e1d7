// Installing the app and starting it again without a network, as a user on a phone would.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, settled, usePhones } from '../support/journey';
import { snap } from '../support/screens';

const baseUrl = inject('baseUrl');

const { phone } = usePhones({ landed: true });

const homeScreen = (page: Page) => page.locator('.nav-layer[data-state="tab"] .home');
const offlineBar = (page: Page) => page.locator('.offline-bar');

/** The addresses kept in one of the worker's stores. */
const kept = (page: Page, store: string) =>
  page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search), store);

async function firstStart(page: Page): Promise<string[]> {
  await page.goto(baseUrl + '/');
  const cards = homeScreen(page).locator('.course-card .course-name');
  await eventually(() => cards.count()).toBe(10);
  // The worker takes over this first start and keeps what it fetched before it was in charge.
  await eventually(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  await eventually(async () => (await kept(page, 'telvora-answers-1')).some((u) => u.includes('/course/home-course-list'))).toBe(true);
  await eventually(async () => (await kept(page, 'telvora-answers-1')).some((u) => u.includes('/activity/banner-img'))).toBe(true);
  await eventually(async () => (await kept(page, 'telvora-answers-1')).some((u) => u.includes('/fine/option'))).toBe(true);
  return cards.allTextContents();
}

describe('offline', () => {
  it('opens on the home tab with what it showed last, says it is offline, and says so where a screen needs the network', async () => {
    const { page, context } = await phone();
    const courses = await firstStart(page);
    expect(await offlineBar(page).count()).toBe(0);

    await context.setOffline(true);
    await page.reload();
    const home = homeScreen(page);
    await eventually(() => home.locator('.course-card .course-name').allTextContents()).toEqual(courses);
    await eventually(() => home.locator('.home-slides .van-swipe-item').count()).toBeGreaterThan(0);
    await eventually(() => home.locator('.article-row').count()).toBeGreaterThan(0);
    await eventually(async () => (await home.locator('.home-city-name').textContent())?.trim()).toBe('上海');
    await expect.poll(() => offlineBar(page).textContent()).toBe('网络不可用，显示的是上次的内容');
    await snap(page, 'offline-home');

    // A course never opened before has no kept answer: the screen says why it stays empty.
    await home.locator('.course-card').nth(3).tap();
    const waiting = page.locator('.nav-layer[data-state="course-detail"] .detail-waiting');
    await waiting.waitFor();
    await eventually(() => waiting.evaluate((el) => getComputedStyle(el, '::after').content)).toBe('"网络不可用"');
    await settled(page);
    await snap(page, 'offline-course-detail');

    // Back online, the notice goes.
    await context.setOffline(false);
    await eventually(() => offlineBar(page).count()).toBe(0);
  });

  it('is installable: its manifest parses without errors and Chromium finds nothing missing', async () => {
    const { page, context } = await phone();
    await firstStart(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.url).toBe(`${baseUrl}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // The journeys' browser contexts are off the record, where nothing can be installed at all.
    const missing = installability.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    expect(missing).toEqual([]);
    await cdp.detach();
  });
});
