// Installing the app and starting it again without a network, as a user on a phone would.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { eventually, layer, settled, usePhones } from '../support/journey';
import { snap } from '../support/screens';
import { signIn } from '../support/signIn';
import { repoRoot, startServer } from '../support/server';

const baseUrl = inject('baseUrl');

const { phone } = usePhones({ landed: true });

const homeScreen = (page: Page) => page.locator('.nav-layer[data-state="tab"] .home');
const offlineBar = (page: Page) => page.locator('.offline-bar');
const myEntry = (page: Page, state: string) => page.locator(`.tab-view[data-tab="tab.my"] .my-entry[data-entry="${state}"]`);
/** Whether `item` lies wholly below `cover`, so the cover hides nothing of it. */
async function below(item: Locator, cover: Locator): Promise<boolean> {
  const [a, b] = [await item.boundingBox(), await cover.boundingBox()];
  return Boolean(a && b && a.y >= b.y + b.height - 1);
}
/** What a waiting place of a screen shows without a network. */
const waitText = (place: Locator) => place.evaluate((el) => getComputedStyle(el, '::after').content);

/** The addresses kept in one of the worker's stores. */
const kept = (page: Page, store: string) =>
  page.evaluate(
    async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search),
    store,
  );

/**
 * A browser that keeps saying it is online and tells no change, as a phone behind a captive portal
 * does, or one that missed the event in the background: only answers can tell the app.
 */
const browserSaysOnline = (page: Page) =>
  page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
    for (const type of ['online', 'offline']) window.addEventListener(type, (event) => event.stopImmediatePropagation(), true);
  });

async function firstStart(page: Page, origin = baseUrl): Promise<string[]> {
  await page.goto(origin + '/');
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
    await browserSaysOnline(page);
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
    await eventually(() => offlineBar(page).textContent()).toBe('网络不可用');
    await settled(page);
    await snap(page, 'offline-course-detail');

    // Back on the home tab, its content is the last one again; back online, the notice goes.
    await page.goBack();
    await eventually(() => offlineBar(page).textContent()).toBe('网络不可用，显示的是上次的内容');
    await context.setOffline(false);
    await eventually(() => offlineBar(page).count()).toBe(0);
  });

  it('says where a newer screen needs the network, and the business form keeps what was typed', async () => {
    const { page, context } = await phone();
    await browserSaysOnline(page);
    await firstStart(page);
    // Signed in while online, so the user's own lists are asked for; they are never kept.
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).tap();
    await myEntry(page, 'trial').tap();
    await signIn(page, baseUrl, '13800009301');
    await page.locator('.tab-bar .tab-item', { hasText: '首页' }).tap();

    await context.setOffline(true);
    await page.reload();
    const home = homeScreen(page);
    await eventually(() => home.locator('.article-row').count()).toBeGreaterThan(0);

    // An article of the home tab that was never opened.
    await home.locator('.article-row').first().tap();
    await eventually(() => waitText(layer(page, 'newsDeta').locator('.net-wait'))).toBe('"网络不可用"');
    await settled(page);
    // Back online, the article comes without leaving the screen.
    await context.setOffline(false);
    await layer(page, 'newsDeta').locator('.deta-title').waitFor();
    await context.setOffline(true);
    await page.goBack();
    await settled(page);

    // A vertical's articles, never listed: the retry stands clear of the notice.
    await page.goto(baseUrl + '/#/news?id_app=3');
    const retry = layer(page, 'news').getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    expect(await below(retry, offlineBar(page))).toBe(true);
    await page.goBack();
    await settled(page);

    // A vertical's events on the activities tab, never listed.
    await page.locator('.tab-bar .tab-item', { hasText: '活动' }).tap();
    const activities = page.locator('.tab-view[data-tab="tab.activity"]');
    await activities.getByRole('tab', { name: '英语试听' }).tap();
    await eventually(() => waitText(activities.locator('[data-page="2"] .net-wait'))).toBe('"网络不可用"');

    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).tap();
    for (const state of ['trial', 'collection', 'aboutUs']) {
      await myEntry(page, state).tap();
      await eventually(() => waitText(layer(page, state).locator('.net-wait').first())).toBe('"网络不可用"');
      await settled(page);
      // The submenu bar stays in sight under the notice.
      if (state !== 'aboutUs') expect(await below(layer(page, state).locator('.tab-submenu-box'), offlineBar(page))).toBe(true);
      if (state === 'trial') await snap(page, 'offline-trial');
      await page.goBack();
      await settled(page);
    }

    await myEntry(page, 'business').tap();
    const form = layer(page, 'business');
    await form.getByPlaceholder('机构名称').fill('蓝海艺术');
    await form.getByPlaceholder('手机号').fill('13812345678');
    await form.getByRole('button', { name: '提交' }).tap();
    await eventually(() => form.locator('.screen-toast').textContent()).toBe('连接失败，请检查网络');
    expect([await form.getByPlaceholder('机构名称').inputValue(), await form.getByPlaceholder('手机号').inputValue()]).toEqual([
      '蓝海艺术',
      '13812345678',
    ]);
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

  it('takes a new version at the next start, never under the running app', async () => {
    // A server of its own, serving a copy of the build that the journey then replaces by a newer one.
    const dist = mkdtempSync(join(tmpdir(), 'telvora-dist-'));
    cpSync(join(repoRoot, 'app/dist'), dist, { recursive: true });
    const server = await startServer({ env: { APP_DIST: dist } });
    try {
      const { page, context } = await phone();
      await firstStart(page, server.baseUrl);
      newBuild(dist);

      // The new version installs in the background and waits: a reload still runs the old one.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await eventually(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true);
      await page.reload();
      await homeScreen(page).waitFor();
      expect(await page.locator('meta[name="telvora-build"]').count()).toBe(0);

      // Once no page runs the old version, the new one takes over, and the next start is new.
      await page.close();
      await eventually(() => shellVersions(context)).toBe(1);
      const next = await context.newPage();
      await next.goto(server.baseUrl + '/');
      await homeScreen(next).waitFor();
      expect(await next.locator('meta[name="telvora-build"]').count()).toBe(1);
    } finally {
      await server.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

/** A newer build in place: another page and a worker of another version (no compressed copies of them). */
function newBuild(dist: string): void {
  const page = join(dist, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head><meta name="telvora-build" content="2" />'));
  const worker = join(dist, 'sw.js');
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/version:"([0-9a-f]+)"/, 'version:"$1b"'));
  for (const file of [page, worker]) for (const suffix of ['.br', '.gz']) rmSync(file + suffix, { force: true });
}

/** How many versions' precaches the phone holds, as its worker sees them. */
async function shellVersions(context: BrowserContext): Promise<number> {
  const worker = context.serviceWorkers().at(-1);
  if (!worker) return 0;
  return worker.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('telvora-shell-')).length);
}
