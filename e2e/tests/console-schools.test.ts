// The platform admin at a desk: creates a school in 机构管理 with its logo, makes a 机构管理员 for it
// in 账号管理 and reads the one-time password from the dialog, and suspends a seeded school whose
// course a phone finds by search; the phone's search no longer finds it, and 操作日志 shows the change
// with the school before and after.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { eventually, settled, usePhones } from '../support/journey';
import { DEV_ADMIN, type Operator, signInOperator } from '../support/operator';
import { snap } from '../support/screens';
import { startServer, type RunningServer } from '../support/server';
import { seriousViolations } from '../support/axe';

/**
 * The path is resolved from this module's own address, so the test finds the picture whatever
 * directory it is started from.
 */
const LOGO = fileURLToPath(new URL('../../server/assets/pics/school/school-01.png', import.meta.url));
/**
 * `key` goes out as `region` and as `city_code`; `centre` is one string with the longitude first,
 * then the latitude.
 */
const SHANGHAI = { key: '310099', centre: '121.4737,31.23037' };

const { browser, phone } = usePhones({ landed: true });
let server: RunningServer;
/**
 * Contexts are pushed as soon as they are made and closed after the last test, so a desk whose
 * sign-in fails half way is closed too.
 */
const desks: BrowserContext[] = [];

beforeAll(async () => {
  // A server of its own: suspending a school must not reach the other journeys' catalogue.
  server = await startServer();
});
afterAll(async () => {
  await Promise.all(desks.map((desk) => desk.close()));
  // `server` is still undefined when `startServer` has thrown, hence the optional call.
  await server?.stop();
});

/**
 * Both lists are optional because an answer may come without them; callers fall back to an empty
 * list.
 */
interface Found {
  course_id?: number[];
  course_info?: { id: number; name: string }[];
}

/**
 * Asks the search endpoint directly, without a phone, so that a fitting course can be picked
 * before any screen is opened.
 */
async function findAll(words: string): Promise<Found> {
  const query = new URLSearchParams({
    words,
    myPosition: 'none',
    region: SHANGHAI.key,
    id_app: '0',
    posiCenter: SHANGHAI.centre,
    posiKeyWords: 'none',
  });
  const body = (await (await fetch(`${server.baseUrl}/api/all/course/all-search?${query}`)).json()) as { data?: Found | null };
  // `data` may be null or absent; it becomes an empty object, which callers read as nothing found.
  return body.data ?? {};
}

/** A course on Shanghai's home list whose name no other course found by it shares, and its school. */
async function seededCourse(): Promise<{ id: number; name: string; school: number }> {
  const home = (await (
    await fetch(`${server.baseUrl}/api/all/course/home-course-list?token=&city_code=${SHANGHAI.key}&city=${encodeURIComponent('上海')}`)
  ).json()) as {
    data: { id: number; name: string }[];
  };
  // One search per card, in the list's order, stopping at the first that fits. A name found twice
  // gives a length of 2 and is skipped, and so is a name the search does not find at all (0). The
  // phone steps count cards by this name and expect exactly 1, then 0, which a namesake at another
  // school would spoil.
  for (const card of home.data) {
    const found = await findAll(card.name);
    if ((found.course_info ?? []).filter((info) => info.name === card.name).length !== 1) continue;
    // The school's id is read from the course's own view, as the search and the home list are used
    // here only for ids and names.
    const view = (await (await fetch(`${server.baseUrl}/api/all/course/view?id=${card.id}`)).json()) as { data: { id_school: number } };
    return { id: card.id, name: card.name, school: view.data.id_school };
  }
  throw new Error('no course on the home list has a name of its own');
}

/**
 * Signs in through the console's form in a fresh context, so each desk has its own session. The
 * `errors` array returned is live: the listeners go on filling it while the test works, so the
 * test has to check it as its last step.
 */
async function openDesk(
  account: string = DEV_ADMIN.account,
  password: string = DEV_ADMIN.password,
): Promise<{ page: Page; errors: string[] }> {
  const desk = await browser().newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  desks.push(desk);
  const page = await desk.newPage();
  const errors: string[] = [];
  // The listeners are attached before the first `goto`, so errors from loading the sign-in page
  // count as well. Browser messages about a 401 answer are left out; every other console error is
  // kept.
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !/status of 401\b/.test(msg.text())) errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  await page.goto(`${server.baseUrl}/console/`);
  await page.getByLabel('账号').fill(account);
  // `exact` is needed because a label is otherwise matched by any part of its text.
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  // Only the development admin lands on the welcome text straight away. An account with a one-time
  // password meets the password change first, so its test does the waiting itself.
  if (account === DEV_ADMIN.account) await page.getByText('欢迎使用 Telvora 运营后台').waitFor();
  return { page, errors };
}

/** A screenshot once the console's transitions (a dialog opening, a notice) have ended. */
async function still(page: Page, name: string): Promise<void> {
  // `every` is true for an empty list, so a page with no animations passes at once; one that runs
  // without end would hold this until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await snap(page, name);
}

async function schoolShortName(admin: Operator, id: number): Promise<string> {
  return ((await (await admin.get(`/console/api/institutions/${id}`)).json()) as { data: { short_name: string } }).data.short_name;
}

/** Picks an option of an Element Plus select by its visible text. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  // The options are looked up on the page, not inside `select`, because Element Plus normally
  // draws its dropdown elsewhere in the document. `:visible` leaves out the lists of closed
  // selects, and `hasText` matches part of a text, so the first match is taken.
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click();
}

/** The phone's search for the words, from the home tab; the search screen once it has answered. */
async function phoneSearch(page: Page, words: string): Promise<Locator> {
  // An address without a hash makes the browser load the document anew, even when the app stands
  // on a hash route, so a second search starts with nothing left from the first.
  await page.goto(server.baseUrl + '/');
  const home = page.locator('.nav-layer[data-state="tab"] .home');
  await home.locator('.course-card').first().waitFor();
  await home.locator('.home-search').tap();
  const screen = page.locator('.nav-layer[data-state="search"] .search-screen');
  await screen.waitFor();
  await settled(page);
  await screen.locator('.search-input').fill(words);
  await screen.getByRole('button', { name: '搜索', exact: true }).tap();
  // Waits for either outcome, a course card or the notice that there is none. Without it, a count
  // of 0 taken by the caller could just mean that the answer had not come yet.
  await eventually(() => screen.locator('.course-card, .search-none').count()).toBeGreaterThan(0);
  return screen;
}

describe('the platform admin runs the schools', () => {
  it('creates a school and its 机构管理员, suspends a school whose course then leaves the phone’s search, and finds it in 操作日志', async () => {
    const seeded = await seededCourse();
    const { page, errors } = await openDesk();
    const menu = page.locator('.el-menu');

    // 新建机构, its logo uploaded.
    await menu.getByRole('menuitem', { name: '机构管理' }).click();
    await page.getByRole('heading', { name: '机构管理' }).waitFor();
    // The pattern wants a count that does not start with 0, so an empty list showing 0 keeps
    // waiting until the schools have been read.
    await eventually(() => page.locator('.toolbar-count').textContent()).toMatch(/共 [1-9]\d* 家机构/);
    await page.getByRole('button', { name: '新建机构' }).click();
    const dialog = page.getByRole('dialog', { name: '新建机构' });
    // Saving the empty form first shows the name being asked for; the dialog stays open and the
    // steps below fill in that same one.
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.getByText('请输入机构名称').waitFor();
    // The suffix is the clock's last five digits without leading zeros: 1767225600123 gives 123.
    // It keeps names apart between runs, though it comes round again every 100 seconds.
    const schoolName = `星河英语${Date.now() % 100000}`;
    await choose(page, dialog.locator('.el-select'), '英语');
    await dialog.locator('input[name="name"]').fill(schoolName);
    await dialog.locator('input[type="file"]').setInputFiles(LOGO);
    await dialog.locator('img[alt="机构 Logo"]').waitFor();
    expect(await dialog.locator('img[alt="机构 Logo"]').getAttribute('src')).toMatch(/^\/cdn\/up\//);
    await dialog.locator('textarea[name="intro"]').fill('少儿英语与成人口语培训。');
    await still(page, 'console-school-new');
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('保存成功').waitFor();
    await page.locator('.el-table__row', { hasText: schoolName }).waitFor();

    // A 机构管理员 for it; the one-time password opens the console.
    await menu.getByRole('menuitem', { name: '账号管理' }).click();
    await page.getByRole('heading', { name: '账号管理' }).waitFor();
    await page.getByRole('button', { name: '新增账号' }).click();
    const add = page.getByRole('dialog', { name: '新增账号' });
    const account = `xinghe${Date.now() % 100000}`;
    await add.locator('input[name="account"]').fill(account);
    await choose(page, add.locator('.el-form-item', { hasText: '角色' }).locator('.el-select'), '机构管理员');
    const schoolSelect = add.locator('.el-form-item', { hasText: '所属机构' }).locator('.el-select');
    await schoolSelect.click();
    // Typing narrows the select to the new school. No `first()` here: Playwright refuses a click
    // that matches several options, so a second school of this name would fail the test.
    await schoolSelect.locator('input').fill(schoolName);
    await page.locator('.el-select-dropdown__item:visible', { hasText: schoolName }).click();
    await add.getByRole('button', { name: '保存' }).click();
    const issued = page.getByRole('dialog', { name: '一次性密码' });
    // The password has to be read before the dialog is closed below. A missing text becomes an
    // empty string, which the length check then fails.
    const password = ((await issued.getByTestId('one-time-password').textContent()) ?? '').trim();
    expect(password.length).toBeGreaterThan(8);
    await still(page, 'console-one-time-password');
    expect(await seriousViolations(page)).toEqual([]);
    await issued.getByRole('button', { name: '我已记下' }).click();
    const row = page.locator('.el-table__row', { hasText: account });
    await expect.poll(() => row.textContent()).toContain(schoolName);
    expect(await row.textContent()).toContain('机构管理员');
    await signInOperator(server.baseUrl, account, password);

    // The phone finds the seeded course before its school is suspended.
    const { page: mobile } = await phone();
    let results = await phoneSearch(mobile, seeded.name);
    // This 1 gives the later 0 its meaning: the same words did find the course while its school
    // was active.
    expect(await results.locator('.course-card', { hasText: seeded.name }).count()).toBe(1);

    // 停用 asks first, saying what it will do.
    await menu.getByRole('menuitem', { name: '机构管理' }).click();
    await page.getByPlaceholder('机构名称或编号').fill(String(seeded.school));
    await page.getByPlaceholder('机构名称或编号').press('Enter');
    await eventually(() => page.url()).toContain(`q=${seeded.school}`);
    // The search box takes a name or a number, so other rows may match too. The anchored pattern
    // keeps the exact id: for school 7, `^7$` takes neither 17 nor 70. The locator is resolved at
    // each use, so it still finds the row once its status has changed.
    const seededRow = page
      .locator('.el-table__row')
      .filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^${seeded.school}$`) }) });
    await seededRow.getByRole('button', { name: '停用' }).click();
    const ask = page.locator('.el-message-box');
    await expect.poll(() => ask.textContent()).toContain('将立即从 App 的列表、搜索、排行和地图中消失');
    await still(page, 'console-school-suspend');
    await ask.getByRole('button', { name: '停用' }).click();
    // The phone searches again only after the row reads 已停用, not right after the click.
    await seededRow.getByText('已停用').waitFor();
    await still(page, 'console-school-suspended');
    expect(await seriousViolations(page)).toEqual([]);

    results = await phoneSearch(mobile, seeded.name);
    expect(await results.locator('.course-card', { hasText: seeded.name }).count()).toBe(0);

    // 操作日志, filtered to schools, shows the change and opens it before and after.
    await menu.getByRole('menuitem', { name: '操作日志' }).click();
    await page.getByRole('heading', { name: '操作日志' }).waitFor();
    await choose(page, page.locator('.toolbar-type'), '机构');
    await eventually(() => page.url()).toContain('record_type=school');
    const entry = page.locator('.el-table__row', { hasText: `机构 #${seeded.school}` }).filter({ hasText: '停用' });
    await entry.click();
    const change = page.getByRole('dialog', { name: '变更详情' });
    const suspended = change.locator('.el-table__row', { hasText: '已停用' });
    // The three cells are the field, its value before and its value after: 已停用 went from 否 to 是.
    await expect
      .poll(async () => (await suspended.locator('td').allTextContents()).map((cell) => cell.trim()))
      .toEqual(['已停用', '否', '是']);
    expect(await change.textContent()).toContain(DEV_ADMIN.account);
    await still(page, 'console-audit-change');
    expect(await seriousViolations(page)).toEqual([]);
    // The filter is in the address: a reload shows the same list.
    await page.reload();
    // A school may have several entries in the log, and `waitFor` accepts only one match, hence
    // `first()`.
    await page
      .locator('.el-table__row', { hasText: `机构 #${seeded.school}` })
      .first()
      .waitFor();
    // Checked last, so that it covers the whole session, the reload included.
    expect(errors).toEqual([]);
  });

  it('lets a 机构管理员 edit its own school’s profile and see its own staff only', async () => {
    // Chosen afresh: a course that search cannot find is passed over, so the school suspended by
    // the test above does not get in the way here.
    const seeded = await seededCourse();
    // This API session serves twice: to create the account, and at the end to read the school's
    // short name for the comparison.
    const admin = await signInOperator(server.baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
    const account = `qiming${Date.now() % 100000}`;
    const added = await admin.post('/console/api/operators', { account, role: 'school', school_id: seeded.school });
    const { password: oneTime } = ((await added.json()) as { data: { password: string } }).data;
    const { page, errors } = await openDesk(account, oneTime);
    await page.getByRole('heading', { name: '修改初始密码' }).waitFor();
    // Without `exact`, 新密码 would match the field 确认新密码 as well, and the fill would fail on two
    // matches.
    await page.getByLabel('新密码', { exact: true }).fill('Qiming-2027!');
    await page.getByLabel('确认新密码').fill('Qiming-2027!');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('欢迎使用 Telvora 运营后台').waitFor();
    const menu = page.locator('.el-menu');
    // `count()` does not wait, so it comes after the welcome text has shown that the desk is
    // signed in.
    expect(await menu.getByRole('menuitem', { name: '机构管理' }).count()).toBe(0);

    await menu.getByRole('menuitem', { name: '机构资料' }).click();
    const intro = page.locator('textarea[name="intro"]');
    // The stored text must have arrived before it is replaced, or a late answer could overwrite
    // what is typed. This needs a seeded school whose intro is not empty.
    await eventually(() => intro.inputValue()).not.toBe('');
    await intro.fill('本校专注健康管理与营养课程。\n周末班、晚班均可选。');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('保存成功').waitFor();
    await still(page, 'console-school-profile');
    expect(await seriousViolations(page)).toEqual([]);
    await page.reload();
    // Read after a reload, so the text comes from the server and not from the form; the line break
    // in it has to survive too.
    await eventually(() => intro.inputValue()).toBe('本校专注健康管理与营养课程。\n周末班、晚班均可选。');

    // Leaving a changed form asks first; staying keeps what was typed.
    await intro.fill('还没保存的介绍');
    await menu.getByRole('menuitem', { name: '账号管理' }).click();
    const ask = page.locator('.el-message-box');
    await ask.getByRole('button', { name: '取消' }).click();
    expect(await intro.inputValue()).toBe('还没保存的介绍');
    await menu.getByRole('menuitem', { name: '账号管理' }).click();
    await ask.getByRole('button', { name: '离开' }).click();

    await page.getByRole('heading', { name: '账号管理' }).waitFor();
    // `allTextContents` below does not wait for rows, so the account's own row is awaited first.
    await page.locator('.el-table__row', { hasText: account }).waitFor();
    const schools = await page.locator('.el-table__row td:nth-child(3)').allTextContents();
    // Sets ignore repeats: three accounts of one school leave a single name. An account of another
    // school, or a blank cell, would add a second member and fail the comparison.
    expect(new Set(schools.map((cell) => cell.trim()))).toEqual(new Set([await schoolShortName(admin, seeded.school)]));
    await still(page, 'console-accounts-school');
    expect(errors).toEqual([]);
  });
});
