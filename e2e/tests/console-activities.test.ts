// 活动管理 at a desk and on two phones: a school's 机构管理员 creates a lecture with 名额 1 in the
// console, one phone books it through the trial form, and a second phone finds it full (名额已满),
// its button saying so when tapped; the console's table then shows 1/1.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { eventually, layer, text, usePhones } from '../support/journey';
import { DEV_ADMIN, signInOperator } from '../support/operator';
import { snap } from '../support/screens';
import { signIn } from '../support/signIn';

const baseUrl = inject('baseUrl');
const { phone } = usePhones({ landed: true });

let browser: Browser;
const desks: BrowserContext[] = [];
const errors: string[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed: browser is then still undefined, and a second
  // error here would only clutter the report.
  await browser?.close();
});
afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so the next test starts with
  // none. The desks are closed before the errors are checked, because a failing expect would
  // otherwise leave them open.
  await Promise.all(desks.splice(0).map((desk) => desk.close()));
  expect(errors.splice(0)).toEqual([]);
});

/** A 机构管理员 of the school, its one-time password already changed: its account and password. */
async function schoolAdmin(school: number): Promise<{ account: string; password: string }> {
  const admin = await signInOperator(baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
  // The clock's last six digits keep accounts of different runs apart: at 1700000123456 the name
  // is lectures123456. The digits repeat after 1000 seconds.
  const account = `lectures${Date.now() % 1_000_000}`;
  const added = await admin.post('/console/api/operators', { account, role: 'school', school_id: school });
  expect(added.ok).toBe(true);
  const { password: oneTime } = ((await added.json()) as { data: { password: string } }).data;
  const first = await signInOperator(baseUrl, account, oneTime);
  const password = `Chosen-${account}-2027`;
  // The change needs the session opened with the one-time password. It is done here because
  // openConsole expects the welcome text straight after signing in and has no step for choosing a
  // password.
  expect((await first.post('/console/api/password', { password, confirm: password })).ok).toBe(true);
  return { account, password };
}

async function openConsole(account: string, password: string): Promise<Page> {
  // A context of its own keeps the operator's cookies and storage apart from other sessions, at a
  // desktop size.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  desks.push(desk);
  const page = await desk.newPage();
  page.on('console', (msg) => {
    // The browser logs a failed request as a console error, and a 401 is tolerated. Other
    // statuses, such as 403 or 500, are collected and fail the test in afterEach.
    if (msg.type() === 'error' && !/status of 401\b/.test(msg.text())) errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  await page.goto(`${baseUrl}/console/`);
  await page.getByLabel('账号').fill(account);
  // Labels match by substring unless exact is set, so a longer label containing 密码 would otherwise
  // match as well.
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('欢迎使用 Telvora 运营后台').waitFor();
  return page;
}

/** A date-time picker of the form, typed into as an operator may, then closed. */
async function pickTime(page: Page, label: string, value: string): Promise<void> {
  const input = page.locator('.el-dialog .el-form-item', { hasText: label }).locator('input');
  await input.click();
  await input.fill(value);
  // Enter takes over the typed value and closes the picker's panel, which could otherwise cover
  // the field filled next.
  await input.press('Enter');
}

describe('a lecture with one place', () => {
  it('is created in the console, booked by one phone and shown full to the next', async () => {
    const { account, password } = await schoolAdmin(4);
    const desk = await openConsole(account, password);
    await desk.locator('.el-menu').getByRole('menuitem', { name: '活动管理' }).click();
    await desk.getByRole('heading', { name: '活动管理' }).waitFor();
    await desk.getByRole('button', { name: '新建活动' }).click();

    // The title is the key by which the table row and the API's entry are found later, so it has
    // to differ from lectures left by earlier runs.
    const title = `只有一个名额的说明会 ${Date.now() % 100_000}`;
    const dialog = desk.locator('.el-dialog');
    await dialog.locator('.el-form-item', { hasText: '活动标题' }).locator('input').fill(title);
    // The lecture's time is free text and is filled directly; the end and the booking deadline are
    // real date-times and go through pickTime.
    await dialog.locator('.el-form-item', { hasText: '活动时间' }).locator('input').fill('每周六 14:00-16:00');
    await pickTime(desk, '结束时间', '2030-06-01 16:00');
    await pickTime(desk, '报名截止', '2030-05-31 18:00');
    await dialog.locator('.el-form-item', { hasText: '名额' }).locator('input').fill('1');
    await dialog.locator('.el-form-item', { hasText: '活动地点' }).locator('input').fill('深圳市南山区科技园南路16号');
    await snap(desk, 'console-activity-form');
    await dialog.getByRole('button', { name: '保存' }).click();
    await desk.getByText('保存成功').waitFor();
    // The success message can appear while the dialog is still fading, so its end is awaited
    // before the table is read and pictured.
    await dialog.waitFor({ state: 'hidden' });
    const row = desk.locator('.el-table__row', { hasText: title });
    await eventually(() => text(row)).toContain('0/1');
    await snap(desk, 'console-activities');

    const admin = await signInOperator(baseUrl, account, password);
    // The phones open the lecture by its id, which is looked up here by title. The title holds a
    // space and Chinese characters, so it is encoded for the query.
    const listed = (await (await admin.get(`/console/api/activities?q=${encodeURIComponent(title)}`)).json()) as {
      data: { rows: { id: number }[] };
    };
    const id = listed.data.rows[0]!.id;

    // The first phone books the one place.
    const first = (await phone()).page;
    await first.goto(`${baseUrl}/#/actiDeta?id=${id}`);
    const detail = layer(first, 'actiDeta');
    const button = detail.locator('.order-btn');
    await eventually(() => text(button)).toBe('预约试听');
    // Without a session the first tap leads to the sign-in; the tap after it opens the booking
    // form.
    await button.tap();
    await signIn(first, baseUrl, '13900007701');
    await button.tap();
    const form = layer(first, 'stuInfo').locator('.stu-screen');
    await form.waitFor();
    await form.getByPlaceholder('您的姓名').fill('陈思远');
    await form.getByPlaceholder('您的公司简称').fill('远景科技');
    // The wait is set up before the tap and deliberately not awaited yet. Awaiting it here would
    // block the tap that causes the response, and starting it afterwards could miss a fast one.
    const booked = first.waitForResponse((res) => res.url().includes('/activity/reserve-info'));
    await form.getByRole('button', { name: '确定' }).tap();
    expect(((await (await booked).json()) as { res: number }).res).toBe(1);
    await eventually(() => text(form.locator('.stu-notice-title'))).toBe('预约成功');

    // The second finds it full: the button says so, is drawn closed, and a tap says why.
    const second = (await phone()).page;
    // This phone does not sign in: the full state must show to a visitor without a session.
    await second.goto(`${baseUrl}/#/actiDeta?id=${id}`);
    const full = layer(second, 'actiDeta').locator('.order-btn');
    await eventually(() => text(full)).toBe('名额已满');
    expect(await full.getAttribute('aria-disabled')).toBe('true');
    // Playwright waits for a target to be enabled and counts aria-disabled as disabled, so a plain
    // tap would time out. Force skips that wait and lets the page's own handler answer.
    await full.tap({ force: true });
    await eventually(() => text(second.locator('.toast.active'))).toBe('名额已满');
    // Counted after the toast has shown, so the tap has been handled and the booking form was not
    // opened by it.
    expect(await layer(second, 'stuInfo').count()).toBe(0);
    await snap(second, 'activity-lecture-full');

    // The table was loaded before the booking, when it read 0/1; reloading fetches the count anew,
    // and the row is polled until it arrives.
    await desk.reload();
    await eventually(() => text(desk.locator('.el-table__row', { hasText: title }))).toContain('1/1');
  });
});
