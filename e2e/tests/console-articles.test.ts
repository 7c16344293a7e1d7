// 文章管理 from the admin's desk to the phone: the 平台管理员 adds a 内容编辑 in 账号管理; the editor,
// past its one-time password, writes an article with a cover and a picture in its body, previews it
// in the phone frame (the app's own article screen), and schedules it a minute or so ahead. At its
// time the phone's news tab lists it and it opens with its picture; once withdrawn it leaves the
// list and its address says 文章不存在.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { brokenPictures, eventually, layer, settled, text, usePhones } from '../support/journey';
import { DEV_ADMIN } from '../support/operator';
import { snap } from '../support/screens';
import { startServer, type RunningServer } from '../support/server';
import { seriousViolations } from '../support/axe';

const COVER = fileURLToPath(new URL('../../server/assets/pics/article/article-02.jpg', import.meta.url));
const PICTURE = fileURLToPath(new URL('../../server/assets/pics/article/article-03.jpg', import.meta.url));

const { browser, phone } = usePhones({ landed: true });
let server: RunningServer;
const desks: BrowserContext[] = [];

beforeAll(async () => {
  // A server of its own: the new article must not reach the other journeys' news tab.
  server = await startServer();
});
afterAll(async () => {
  await Promise.all(desks.map((desk) => desk.close()));
  await server?.stop();
});

async function openDesk(account: string, password: string): Promise<{ page: Page; errors: string[] }> {
  const desk = await browser().newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  desks.push(desk);
  const page = await desk.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !/status of 401\b/.test(msg.text())) errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  await page.goto(`${server.baseUrl}/console/`);
  await page.getByLabel('账号').fill(account);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  return { page, errors };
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

/** China time to the minute, "2027-01-04 09:31", of an instant. */
const chinaMinute = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');

let starts = 0;
/** The MBA page of the phone's news tab, the app started afresh (a new address, not a change of its hash). */
async function mbaNews(page: Page): Promise<Locator> {
  await page.goto(`${server.baseUrl}/?start=${++starts}#/tab/main`);
  await layer(page, 'tab').locator('.home').waitFor();
  await layer(page, 'tab').locator('.tab-bar .tab-item', { hasText: '精品内容' }).tap();
  const list = layer(page, 'tab').locator('.tab-view[data-tab="tab.news"] .tab-page-scroll[data-page="0"]');
  await list.locator('.news-row').first().waitFor();
  return list;
}

describe('an article written by an editor', () => {
  it('is previewed, appears on the phone at its scheduled time with its picture, and leaves when withdrawn', async () => {
    // The 平台管理员 adds the editor.
    const admin = await openDesk(DEV_ADMIN.account, DEV_ADMIN.password);
    await admin.page.locator('.el-menu').getByRole('menuitem', { name: '账号管理' }).click();
    await admin.page.getByRole('button', { name: '新增账号' }).click();
    const add = admin.page.getByRole('dialog', { name: '新增账号' });
    const account = `bianji${Date.now() % 100000}`;
    await add.locator('input[name="account"]').fill(account);
    await choose(admin.page, add.locator('.el-form-item', { hasText: '角色' }).locator('.el-select'), '内容编辑');
    expect(await add.locator('.el-form-item', { hasText: '所属机构' }).count()).toBe(0);
    await add.getByRole('button', { name: '保存' }).click();
    const issued = admin.page.getByRole('dialog', { name: '一次性密码' });
    const oneTime = ((await issued.getByTestId('one-time-password').textContent()) ?? '').trim();
    await issued.getByRole('button', { name: '我已记下' }).click();
    await expect.poll(() => admin.page.locator('.el-table__row', { hasText: account }).textContent()).toContain('内容编辑');

    // The editor sets its own password and finds 内容管理 → 文章管理, and none of the schools' screens.
    const { page, errors } = await openDesk(account, oneTime);
    await page.getByRole('heading', { name: '修改初始密码' }).waitFor();
    await page.getByLabel('新密码', { exact: true }).fill('Bianji-2027!');
    await page.getByLabel('确认新密码').fill('Bianji-2027!');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('欢迎使用 Telvora 运营后台').waitFor();
    const menu = page.locator('.el-menu');
    for (const closed of ['线索管理', '在线咨询', '机构管理', '账号管理'])
      expect(await menu.getByRole('menuitem', { name: closed }).count()).toBe(0);
    await menu.getByText('内容管理').click();
    await menu.getByRole('menuitem', { name: '文章管理' }).click();
    await page.getByRole('heading', { name: '文章管理' }).waitFor();
    await page.locator('.el-table__row').first().waitFor();
    await still(page, 'console-articles');
    expect(await seriousViolations(page)).toEqual([]);

    // 新建文章 with a cover and a picture in the body.
    await page.getByRole('button', { name: '新建文章' }).click();
    await page.getByRole('heading', { name: '新建文章' }).waitFor();
    const title = `在职MBA 提前面试全攻略 ${Date.now() % 10000}`;
    const field = (label: string) =>
      page.locator('.el-form-item').filter({ has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) });
    await field('标题').locator('input').fill(title);
    await choose(page, field('所属板块').locator('.el-select'), 'MBA');
    await field('作者').locator('input').fill('林晓');
    await field('来源').locator('input').fill('Telvora 编辑部');
    await field('封面').locator('input[type=file]').setInputFiles(COVER);
    await eventually(() => field('封面').locator('img.cover').getAttribute('src')).toMatch(/^\/cdn\/up\//);
    await still(page, 'console-article-new');
    const body = field('正文').locator('.tiptap');
    await body.click();
    await page.keyboard.type('提前面试是很多在职考生的第一道关口。');
    await page.keyboard.press('Enter');
    await field('正文').locator('input[type=file]').setInputFiles(PICTURE);
    const inBody = body.locator('img');
    await inBody.waitFor();
    // The picture's own size rides in the markup, so the app reserves its box before it loads.
    await eventually(() => inBody.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const size = await inBody.evaluate((img) => [
      String((img as HTMLImageElement).naturalWidth),
      String((img as HTMLImageElement).naturalHeight),
    ]);
    expect([await inBody.getAttribute('width'), await inBody.getAttribute('height')]).toEqual(size);
    await page.getByRole('button', { name: '保存草稿' }).click();
    await page.getByText('保存成功').waitFor();
    await eventually(() => page.url()).toMatch(/#\/articles\/\d+$/);
    await page.getByRole('heading', { name: '编辑文章' }).waitFor();
    await still(page, 'console-article-form');
    expect(await seriousViolations(page)).toEqual([]);

    // 预览: the app's article screen in the phone frame, with the draft's title and picture.
    await page.getByRole('button', { name: '预览' }).click();
    const preview = page.getByRole('dialog', { name: '预览' });
    const frame = preview.frameLocator('iframe');
    await frame.locator('.deta-title').getByText(title).waitFor();
    await frame.locator('.rich img').waitFor();
    await eventually(() => frame.locator('.rich img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await still(page, 'console-article-preview');
    await preview.locator('.el-dialog__headerbtn').click();
    await preview.waitFor({ state: 'hidden' });

    // The draft shows nowhere on the phone.
    const { page: mobile } = await phone();
    let news = await mbaNews(mobile);
    expect(await news.locator('.news-row', { hasText: title }).count()).toBe(0);

    // 定时发布 at the next minute (the one after when this one is nearly over).
    const at = Date.now() + (60_000 - (Date.now() % 60_000) < 20_000 ? 120_000 : 60_000);
    const when = chinaMinute(at);
    await page.getByRole('button', { name: '定时发布' }).click();
    const picker = field('发布时间').locator('input');
    await picker.click();
    await picker.fill(when);
    await picker.press('Enter');
    await page.getByRole('button', { name: '确定定时发布' }).click();
    await page.getByText(`已定时，将于 ${when} 发布`).waitFor();
    await eventually(() => text(page.locator('.head'))).toContain('定时发布');

    news = await mbaNews(mobile);
    if (Date.now() < Date.parse(`${when.replace(' ', 'T')}:00+08:00`) - 2000) {
      expect(await news.locator('.news-row', { hasText: title }).count()).toBe(0);
    }
    // At its time the news tab lists it, first, and it opens with its picture.
    await expect
      .poll(
        async () => {
          news = await mbaNews(mobile);
          return news.locator('.news-row', { hasText: title }).count();
        },
        { timeout: 150_000, interval: 3000 },
      )
      .toBe(1);
    expect(await text(news.locator('.news-row .news-title').first())).toBe(title);
    await settled(mobile);
    await snap(mobile, 'console-article-on-news-tab');
    await news.locator('.news-row', { hasText: title }).tap();
    const detail = layer(mobile, 'newsDeta');
    await detail.locator('.deta-title').getByText(title).waitFor();
    await detail.locator('.rich img').waitFor();
    expect(await brokenPictures(detail)).toEqual([]);
    expect([await detail.locator('.rich img').getAttribute('width'), await detail.locator('.rich img').getAttribute('height')]).toEqual(
      size,
    );
    await settled(mobile);
    await snap(mobile, 'console-article-detail');
    const address = mobile.url();

    // 撤回 asks first, then the article leaves the phone.
    await page.reload();
    await page.getByRole('heading', { name: '编辑文章' }).waitFor();
    await eventually(() => text(page.locator('.head'))).toContain('已发布');
    await page.getByRole('button', { name: '撤回' }).click();
    const ask = page.locator('.el-message-box');
    await expect.poll(() => ask.textContent()).toContain('文章不存在');
    await ask.getByRole('button', { name: '撤回' }).click();
    await page.getByText('已撤回', { exact: true }).first().waitFor();
    await eventually(() => text(page.locator('.head'))).toContain('已撤回');

    news = await mbaNews(mobile);
    expect(await news.locator('.news-row', { hasText: title }).count()).toBe(0);
    await mobile.goto(address.replace(/\?start=\d+/, `?start=${++starts}`));
    await eventually(() => text(layer(mobile, 'newsDeta').locator('.deta-missing'))).toBe('文章不存在');
    await settled(mobile);
    await snap(mobile, 'console-article-withdrawn');

    // The editor's changes are in its 操作日志.
    await menu.getByRole('menuitem', { name: '操作日志' }).click();
    await page.getByRole('heading', { name: '操作日志' }).waitFor();
    await page.locator('.el-table__row').first().waitFor();
    expect(errors).toEqual([]);
    expect(admin.errors).toEqual([]);
  }, 300_000);
});
