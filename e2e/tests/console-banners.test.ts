// 横幅管理 from the editor's desk to the phone: a 内容编辑 adds a home slide for 杭州 with a short
// window (from the next minute to the one after), previews 杭州's home tab with it in the phone frame,
// and saves it. The phone in 杭州 shows it only inside its window, and a phone in 上海 never does.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { eventually, layer, settled, usePhones } from '../support/journey';
import { DEV_ADMIN, signInOperator } from '../support/operator';
import { snap } from '../support/screens';
import { startServer, type RunningServer } from '../support/server';
import { seriousViolations } from '../support/axe';

const PICTURE = fileURLToPath(new URL('../../server/assets/pics/article/article-02.jpg', import.meta.url));
const HANGZHOU = { fullname: '杭州市', name: '杭州', key: '330100', location: { lat: 30.27415, lng: 120.15515 } };
const SHANGHAI = { fullname: '上海市', name: '上海', key: '310099', location: { lat: 31.23037, lng: 121.4737 } };

const { browser, phone } = usePhones({ landed: true });
let server: RunningServer;
let desk: BrowserContext | undefined;

beforeAll(async () => {
  // A server of its own: the new slide must not reach the other journeys' home tab.
  server = await startServer();
});
afterAll(async () => {
  await desk?.close();
  await server?.stop();
});

/** A new 内容编辑, added by the 平台管理员 and past its one-time password. */
async function newEditor(): Promise<{ account: string; password: string }> {
  const admin = await signInOperator(server.baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
  const account = `hengfu${Date.now() % 100000}`;
  const added = await admin.post('/console/api/operators', { account, role: 'editor' });
  if (!added.ok) throw new Error(`no editor account: HTTP ${added.status} ${await added.text()}`);
  const { password: oneTime } = ((await added.json()) as { data: { password: string } }).data;
  const password = 'Hengfu-2027!';
  const first = await signInOperator(server.baseUrl, account, oneTime);
  const changed = await first.post('/console/api/password', { password, confirm: password });
  if (!changed.ok) throw new Error(`the editor could not change its one-time password: HTTP ${changed.status}`);
  return { account, password };
}

async function still(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await snap(page, name);
}

/** Picks an option of an Element Plus select by its visible text. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click();
}

/** Fills an Element Plus date-time picker with a China minute. */
async function pick(field: Locator, minute: string): Promise<void> {
  const input = field.locator('input');
  await input.click();
  await input.fill(minute);
  await input.press('Enter');
}

/** China time to the minute, "2027-01-04 09:31", of an instant. */
const chinaMinute = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
const instantOf = (minute: string) => Date.parse(`${minute.replace(' ', 'T')}:00+08:00`);

let starts = 0;
/** The pictures of the home slides of a phone in the city, the app started afresh. */
async function slidesIn(page: Page): Promise<string[]> {
  await page.goto(`${server.baseUrl}/?start=${++starts}#/tab/main`);
  const slides = layer(page, 'tab').locator('.home .home-slides img');
  await slides.first().waitFor();
  return slides.evaluateAll((pictures) => pictures.map((img) => (img as HTMLImageElement).currentSrc || (img as HTMLImageElement).src));
}

async function phoneIn(city: typeof HANGZHOU): Promise<Page> {
  const { page } = await phone();
  await page.addInitScript((record) => {
    localStorage.setItem('cityInfo', JSON.stringify(record));
    localStorage.setItem('cityWeight', '4');
  }, city);
  return page;
}

describe('a banner written by an editor', () => {
  it('is previewed on 杭州’s home tab and shows there only inside its window', async () => {
    const editor = await newEditor();
    desk = await browser().newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await desk.newPage();
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error' && !/status of 401\b/.test(msg.text())) errors.push(`console: ${msg.text()}`);
    });
    page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
    await page.goto(`${server.baseUrl}/console/`);
    await page.getByLabel('账号').fill(editor.account);
    await page.getByLabel('密码', { exact: true }).fill(editor.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('欢迎使用 Telvora 运营后台').waitFor();

    // 内容管理 → 横幅管理, first of the group; 杭州's home slides.
    const menu = page.locator('.el-menu');
    const group = menu.locator('.el-sub-menu', { hasText: '内容管理' });
    expect((await group.getByRole('menuitem').allTextContents()).map((t) => t.trim())[0]).toBe('横幅管理');
    await group.getByRole('menuitem', { name: '横幅管理' }).click();
    await page.getByRole('heading', { name: '横幅管理' }).waitFor();
    await page.locator('.el-table__row').first().waitFor();
    await choose(page, page.locator('.el-form-item', { hasText: '城市' }).first().locator('.el-select'), '杭州');
    const rows = page.locator('.el-table__body-wrapper .el-table__row');
    await eventually(() => rows.count()).toBeGreaterThan(2);
    const before = await rows.count();
    await still(page, 'console-banners');
    expect(await seriousViolations(page)).toEqual([]);

    // 新建横幅: a picture cut to the slide box, a link to the MBA list, a window of one minute
    // from the next (the one after when this one is nearly over).
    const start = chinaMinute(Date.now() + (60_000 - (Date.now() % 60_000) < 25_000 ? 120_000 : 60_000));
    const end = chinaMinute(instantOf(start) + 60_000);
    await page.getByRole('button', { name: '新建横幅' }).click();
    const dialog = page.getByRole('dialog', { name: '新建横幅' });
    const field = (label: string) =>
      dialog.locator('.el-form-item').filter({ has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) });
    await field('图片').locator('input[type=file]').setInputFiles(PICTURE);
    const chosen = field('图片').locator('img');
    await eventually(() => chosen.getAttribute('src')).toMatch(/^\/cdn\/up\//);
    const key = ((await chosen.getAttribute('src')) ?? '').replace(/^\/cdn\/up\/|\.\w+$/g, '');
    const ours = (src: string) => src.includes(key);

    // A link of no allowed kind is refused where it was typed.
    await choose(page, field('链接类型').locator('.el-select'), '外部网址');
    await field('网址').locator('input').fill('javascript:alert(1)');
    await dialog.getByRole('button', { name: '保存' }).click();
    await field('网址').getByText('网址须以 https:// 开头').waitFor();
    await choose(page, field('链接类型').locator('.el-select'), '板块课程列表');
    await choose(page, field('板块').locator('.el-select'), 'MBA');
    await pick(field('开始时间'), start);
    await pick(field('结束时间'), chinaMinute(instantOf(start) - 60_000));
    await dialog.getByRole('button', { name: '保存' }).click();
    await field('结束时间').getByText('结束时间须晚于开始时间').waitFor();
    await pick(field('结束时间'), end);
    await still(page, 'console-banner-new');

    // 预览: 杭州's home tab in the phone frame, the new slide among its slides.
    await dialog.getByRole('button', { name: '预览' }).click();
    const preview = page.getByRole('dialog', { name: '预览' });
    const frame = preview.frameLocator('iframe');
    await frame.locator('.home .home-city-name').getByText('杭州').waitFor();
    await eventually(async () =>
      (await frame.locator('.home .home-slides img').evaluateAll((all) => all.map((img) => (img as HTMLImageElement).src))).some(ours),
    ).toBe(true);
    await still(page, 'console-banner-preview');
    await preview.locator('.el-dialog__headerbtn').click();
    await preview.waitFor({ state: 'hidden' });

    // Saved, it is last of 杭州's slides, not shown yet.
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('保存成功').waitFor();
    await eventually(() => rows.count()).toBe(before + 1);
    const added = rows.last();
    await eventually(async () => (await added.textContent()) ?? '').toContain('未开始');
    expect(await added.textContent()).toContain(start);

    const hangzhou = await phoneIn(HANGZHOU);
    const shanghai = await phoneIn(SHANGHAI);
    if (Date.now() < instantOf(start) - 3000) expect((await slidesIn(hangzhou)).some(ours)).toBe(false);

    // Inside its window 杭州's home tab shows it, 上海's does not.
    await expect.poll(async () => (await slidesIn(hangzhou)).some(ours), { timeout: 150_000, interval: 3000 }).toBe(true);
    if (Date.now() < instantOf(end) - 3000) {
      expect((await slidesIn(shanghai)).some(ours)).toBe(false);
      // The slide timer brings it round: the screenshot shows it on the slide box.
      const slides = layer(hangzhou, 'tab').locator('.home .home-slides');
      const at = (await slides.locator('img').evaluateAll((all) => all.map((img) => (img as HTMLImageElement).src))).findIndex(ours);
      const dots = slides.locator('.van-swipe__indicator');
      await expect
        .poll(() => dots.evaluateAll((all) => all.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active'))), {
          timeout: 30_000,
          interval: 200,
        })
        .toBe(at);
      await settled(hangzhou);
      await hangzhou.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await snap(hangzhou, 'console-banner-on-home');
    }

    // Past its end it is gone again.
    await expect.poll(async () => (await slidesIn(hangzhou)).some(ours), { timeout: 150_000, interval: 3000 }).toBe(false);
    expect((await slidesIn(shanghai)).some(ours)).toBe(false);
    await page.reload();
    await page.getByRole('heading', { name: '横幅管理' }).waitFor();
    expect(errors).toEqual([]);
  }, 300_000);
});
