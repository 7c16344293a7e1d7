// 热门搜索 and 微信客服 from an editor's desk to the phone: a 内容编辑 adds a hot word to the 英语
// vertical and moves it first, and the phone's 英语 search screen shows it first; the editor adds a
// service account of that vertical with a QR picture, first in its order, and the phone's About
// screen shows it for the vertical.
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openDesk, type Desk } from '../support/console';
import { brokenPictures, eventually, layer, settled, text, usePhones } from '../support/journey';
import { DEV_ADMIN, signInOperator } from '../support/operator';
import { snap } from '../support/screens';
import { startServer, type RunningServer } from '../support/server';
import { seriousViolations } from '../support/axe';

const QR = fileURLToPath(new URL('../../server/assets/pics/article/article-02.jpg', import.meta.url));

const { browser, phone } = usePhones({ landed: true });
let server: RunningServer;
const desks: Desk[] = [];

beforeAll(async () => {
  // A server of its own: the changed hot words and accounts must not reach the other journeys' phones.
  server = await startServer();
});
afterEach(async () => {
  const errors = desks.flatMap((desk) => desk.errors);
  await Promise.all(desks.splice(0).map((desk) => desk.context.close()));
  expect(errors).toEqual([]);
});
afterAll(async () => {
  await server?.stop();
});

/** A 内容编辑 added by the 平台管理员, past its one-time password. */
async function newEditor(): Promise<{ account: string; password: string }> {
  const admin = await signInOperator(server.baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
  const account = `editor${Date.now() % 100000}`;
  const added = await admin.post('/console/api/operators', { account, role: 'editor' });
  expect(added.status, await added.clone().text()).toBe(200);
  const { password: oneTime } = ((await added.json()) as { data: { password: string } }).data;
  const password = 'Bianji-2027-hot!';
  const changed = await (
    await signInOperator(server.baseUrl, account, oneTime)
  ).post('/console/api/password', { password, confirm: password });
  expect(changed.status).toBe(200);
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

let starts = 0;
/** The app started afresh (a new address, not a change of its hash), then at `screen`. */
async function freshApp(page: Page, screen: string): Promise<void> {
  await page.goto(`${server.baseUrl}/?start=${++starts}#/tab/main`);
  await layer(page, 'tab').locator('.home').waitFor();
  await page.goto(`${server.baseUrl}/?start=${starts}#${screen}`);
}

describe('an editor’s hot words and service accounts', () => {
  it('reach the phone’s search screen of their vertical and its About screen', async () => {
    const editor = await newEditor();
    const desk = await openDesk(browser(), server.baseUrl, '/', { as: editor });
    desks.push(desk);
    const { page } = desk;
    const menu = page.locator('.el-menu');
    await menu.getByText('内容管理').click();
    await menu.getByRole('menuitem', { name: '热门搜索' }).click();
    await page.getByRole('heading', { name: '热门搜索' }).waitFor();

    // The 英语 vertical's list: a new word added last, then moved up to the first place.
    await page.locator('.verticals').getByText('英语', { exact: true }).click();
    await eventually(() => page.url()).toContain('id_app=2');
    const words = page.locator('ol.words li.word .text');
    await words.first().waitFor();
    const seeded = (await words.allTextContents()).map((w) => w.trim());
    const word = '雅思7分冲刺';
    await page.locator('input[name="word"]').fill(word);
    await page.getByRole('button', { name: '添加' }).click();
    await eventually(() => text(words.last())).toBe(word);
    for (let i = seeded.length; i > 0; i--) await page.getByRole('button', { name: `上移 ${word}` }).click();
    await eventually(() => text(words.first())).toBe(word);
    // A word twice is refused beside the field, and nothing joins the list.
    await page.locator('input[name="word"]').fill(seeded[0]!);
    await page.getByRole('button', { name: '添加' }).click();
    await page.getByText('该热门词已存在').waitFor();
    expect(await words.count()).toBe(seeded.length + 1);
    await page.locator('input[name="word"]').fill('');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('保存成功').waitFor();
    await still(page, 'console-hot-words');
    expect(await seriousViolations(page)).toEqual([]);

    // The phone's 英语 search screen shows it first, before the vertical's other words.
    const { page: phonePage } = await phone();
    await freshApp(phonePage, '/search?id_app=2');
    const hot = layer(phonePage, 'search').locator('.hot-word');
    await eventually(async () => (await hot.allTextContents()).map((w) => w.trim())).toEqual([word, ...seeded]);
    await settled(phonePage);
    await snap(phonePage, 'search-hot-words-edited');

    // 微信客服: a new account of the 英语 vertical with a QR picture, first in its order.
    await menu.getByRole('menuitem', { name: '微信客服' }).click();
    await page.getByRole('heading', { name: '微信客服' }).waitFor();
    await page.locator('.el-table__row').first().waitFor();
    await page.getByRole('button', { name: '新建微信客服' }).click();
    const dialog = page.getByRole('dialog', { name: '新建微信客服' });
    await dialog.locator('input[name="name"]').fill('雅思备考顾问');
    await dialog.locator('input[name="account"]').fill('1telvora');
    await choose(page, dialog.locator('.el-form-item', { hasText: '板块' }).locator('.el-select'), '英语');
    await dialog.locator('input[type=file]').setInputFiles(QR);
    await eventually(() => dialog.locator('.qr img').getAttribute('src')).toMatch(/^\/cdn\/up\//);
    // The QR picture is cut square.
    await eventually(() => dialog.locator('.qr img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const [width, height] = await dialog
      .locator('.qr img')
      .evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]);
    expect(width).toBe(height);
    await dialog.locator('.el-input-number input').fill('0');
    await dialog.getByRole('button', { name: '保存' }).click();
    // A WeChat id that starts with a digit is refused beside its field; the dialog keeps what was typed.
    await dialog.getByText('微信号须为 6-20 位字母、数字、下划线或减号，以字母开头').waitFor();
    await dialog.locator('input[name="account"]').fill('telvora-ielts');
    await still(page, 'console-wechat-new');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('保存成功').waitFor();
    await eventually(() => dialog.isVisible()).toBe(false);
    const row = page.locator('.el-table__row', { hasText: 'telvora-ielts' });
    await eventually(() => text(row)).toContain('雅思备考顾问');
    expect(await text(row)).toContain('启用');
    await still(page, 'console-wechat');
    expect(await seriousViolations(page)).toEqual([]);

    // The phone's About screen shows it for the 英语 vertical, its QR picture drawn.
    await freshApp(phonePage, '/tab/main');
    await layer(phonePage, 'tab').locator('.tab-bar .tab-item', { hasText: '我的' }).tap();
    const my = layer(phonePage, 'tab').locator('.tab-view[data-tab="tab.my"] .my-screen');
    await my.locator('.my-entry[data-entry="aboutUs"]').tap();
    const about = layer(phonePage, 'aboutUs').locator('.about-screen');
    const rows = about.locator('.about-wechat-row');
    await eventually(() => rows.count()).toBe(5);
    await eventually(() => text(rows.nth(1))).toBe('雅思备考顾问(英语):telvora-ielts');
    await eventually(async () => brokenPictures(about)).toEqual([]);
    await settled(phonePage);
    await snap(phonePage, 'about-us-edited');
  });
});
