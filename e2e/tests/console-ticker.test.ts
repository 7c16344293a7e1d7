// 首页轮播 from an editor's desk to the phone: a 内容编辑 creates an activity of no school in 活动管理,
// with its picture, puts it first on the home ticker and saves the order; the phone's home tab then
// asks for the ticker and draws that activity first.
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { eventually, text, usePhones } from '../support/journey';
import { DEV_ADMIN, signInOperator } from '../support/operator';
import { snap } from '../support/screens';

/**
 * One server stands behind the whole test: the operator requests, the desk browser and the phone
 * all use this address, so what the editor saves is what the phone reads back.
 */
const baseUrl = inject('baseUrl');
const { phone } = usePhones({ landed: true });
const PICTURE = fileURLToPath(new URL('../../server/assets/pics/activity/activity-02.jpg', import.meta.url));

let browser: Browser;
const desks: BrowserContext[] = [];
const errors: string[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in beforeAll failed, browser is still undefined here and the optional call keeps
  // that first error from being followed by a second one.
  await browser?.close();
});
afterEach(async () => {
  // splice(0) hands over the contents and empties the shared array in one step, so nothing is
  // closed twice and no test inherits the errors of the one before. The desks close first, which
  // lets errors logged up to that moment count.
  await Promise.all(desks.splice(0).map((desk) => desk.close()));
  expect(errors.splice(0)).toEqual([]);
});

/** A 内容编辑 added by the 平台管理员, its one-time password already changed: its account and password. */
async function editorAccount(): Promise<{ account: string; password: string }> {
  const admin = await signInOperator(baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
  // The milliseconds modulo a million keep reruns from colliding on the name: 1800000123456 gives
  // ticker123456. The same number can come round again after about 17 minutes.
  const account = `ticker${Date.now() % 1_000_000}`;
  const added = await admin.post('/console/api/operators', { account, role: 'editor' });
  expect(added.ok).toBe(true);
  const { password: oneTime } = ((await added.json()) as { data: { password: string } }).data;
  // The change of password has to be posted from the editor's own session, opened with the
  // one-time password, and not from the administrator's.
  const first = await signInOperator(baseUrl, account, oneTime);
  const password = `Chosen-${account}-2027`;
  expect((await first.post('/console/api/password', { password, confirm: password })).ok).toBe(true);
  return { account, password };
}

async function openConsole(account: string, password: string): Promise<Page> {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  desks.push(desk);
  const page = await desk.newPage();
  // Both listeners are attached before goto, so errors during the very first load are collected
  // too. Failed loads with status 401 are left out, since the console is opened while still signed
  // out.
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !/status of 401\b/.test(msg.text())) errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  await page.goto(`${baseUrl}/console/`);
  await page.getByLabel('账号').fill(account);
  // getByLabel matches part of a label by default; exact keeps this to the field labelled 密码
  // alone.
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('欢迎使用 Telvora 运营后台').waitFor();
  return page;
}

/** Picks an option of an Element Plus select by its visible text. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  // The options are looked up on the whole page because the dropdown is not drawn inside the
  // select. The :visible filter passes over lists of other selects that are closed but still in
  // the document.
  await select.click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click();
}

async function pickTime(page: Page, label: string, value: string): Promise<void> {
  const input = page.locator('.el-dialog .el-form-item', { hasText: label }).locator('input');
  await input.click();
  await input.fill(value);
  // Enter commits the typed text as the picker's value; filling the input alone does not settle
  // it.
  await input.press('Enter');
}

describe('the home ticker', () => {
  it('shows first on the phone the platform activity an editor put first', async () => {
    const { account, password } = await editorAccount();
    const desk = await openConsole(account, password);
    await desk.locator('.el-menu').getByRole('menuitem', { name: '活动管理' }).click();
    await desk.getByRole('heading', { name: '活动管理' }).waitFor();

    // 新建活动 of no school: its vertical is chosen instead.
    await desk.getByRole('button', { name: '新建活动' }).click();
    // The changing number lets the row, the option and the phone's first entry be told from
    // activities left by earlier runs.
    const title = `少儿编程体验营 ${Date.now() % 100_000}`;
    const dialog = desk.locator('.el-dialog');
    const field = (label: string) => dialog.locator('.el-form-item', { hasText: label });
    await choose(desk, field('方向').locator('.el-select'), '青少年');
    await field('活动标题').locator('input').fill(title);
    await field('活动时间').locator('input').fill('每周六 10:00-12:00');
    await pickTime(desk, '结束时间', '2031-06-01 12:00');
    await field('活动地点').locator('input').fill('杭州市西湖区文三路90号');
    await field('活动图片').locator('input[type=file]').setInputFiles(PICTURE);
    // The preview shows that the form has taken up the picture, so saving waits for it.
    await field('活动图片').locator('img.picture-preview').waitFor();
    await snap(desk, 'console-ticker-activity-form');
    await dialog.getByRole('button', { name: '保存' }).click();
    await desk.getByText('保存成功').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await eventually(() => text(desk.locator('.el-table__row', { hasText: title }))).toContain('平台');

    // 首页轮播: added last, moved up to the top, saved.
    await desk.getByRole('tab', { name: '首页轮播' }).click();
    const panel = desk.getByTestId('ticker');
    const rows = panel.locator('.el-table__body-wrapper .el-table__row');
    // The stored order must be on screen before a row is added to it. This also means the ticker
    // needs at least one entry beforehand.
    await eventually(() => rows.count()).toBeGreaterThan(0);
    const search = panel.locator('.add .el-select');
    await search.click();
    // The first seven characters are 少儿编程体验营, without the number; the full title then picks the
    // one right option from the results.
    await desk.keyboard.type(title.slice(0, 7));
    await desk.locator('.el-select-dropdown__item:visible', { hasText: title }).click();
    const ours = rows.filter({ hasText: title });
    await ours.waitFor();
    // The title is in the second cell. The first row is read again before each click, so the loop
    // needs no knowledge of how many rows stand above ours, and clicks nothing if it is already on
    // top.
    while ((await text(rows.first().locator('td').nth(1))) !== title) await ours.getByRole('button', { name: '上移' }).click();
    await snap(desk, 'console-ticker');
    await panel.getByRole('button', { name: '保存顺序' }).click();
    await desk.getByText('保存成功').waitFor();
    // 保存成功 was also shown for the activity itself, so the button turning disabled is the sign that
    // belongs to this order.
    await eventually(() => panel.getByRole('button', { name: '保存顺序' }).isDisabled()).toBe(true);

    // The phone's home tab: the ticker's first row is the new activity.
    const { page } = await phone();
    // The wait is set up before the navigation and awaited after it; started later, it could miss
    // an answer that came quickly.
    const asked = page.waitForResponse((res) => res.url().includes('/all/activity/option'));
    await page.goto(`${baseUrl}/#/tab/main`);
    const answer = (await (await asked).json()) as { data: Array<{ title: string }> };
    // The answer is checked before the drawing, so a failure tells a wrong order from the server
    // apart from a wrong display on the phone.
    expect(answer.data[0]?.title).toBe(title);
    const first = page.locator('.nav-layer[data-state="tab"] .home .ticker-row').first();
    await eventually(() => text(first.locator('.ticker-title'))).toBe(title);
    await first.scrollIntoViewIfNeeded();
    await snap(page, 'home-ticker-first');
  });
});
