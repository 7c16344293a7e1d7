// 课程管理 at a desk and on a phone: a school's 机构管理员, made by the 平台管理员 over the account API,
// signs in with its one-time password and sets its own, creates a course with an uploaded cover and
// an address of its school, puts it on sale, and the phone app finds it by search.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { eventually, settled, usePhones } from '../support/journey';
import { DEV_ADMIN, signInOperator } from '../support/operator';
import { snap } from '../support/screens';

const baseUrl = inject('baseUrl');
/** The city a fresh phone settles on. */
const SHANGHAI = '上海市';
const { browser, phone } = usePhones({ landed: true });
const desks: BrowserContext[] = [];
const errors: string[] = [];
const folder = mkdtempSync(join(tmpdir(), 'telvora-course-journey-'));

afterEach(async () => {
  await Promise.all(desks.splice(0).map((desk) => desk.close()));
  expect(errors.splice(0)).toEqual([]);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A school with an address in 上海 already, where a fresh phone searches, and a new 机构管理员 of it.
 */
async function schoolAdmin(): Promise<{ account: string; password: string }> {
  const admin = await signInOperator(baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
  let school = 0;
  for (let id = 1; id <= 20 && school === 0; id++) {
    const options = (await (await admin.get(`/console/api/course-options?school_id=${id}`)).json()) as {
      data: { addresses: Array<{ label: string }> };
    };
    if (options.data.addresses.some((a) => a.label.includes(SHANGHAI))) school = id;
  }
  expect(school).toBeGreaterThan(0);
  const account = `courses${Date.now() % 1_000_000}`;
  const added = await admin.post('/console/api/operators', { account, role: 'school', school_id: school });
  expect(added.status).toBe(200);
  return { account, password: ((await added.json()) as { data: { password: string } }).data.password };
}

async function desk(): Promise<Page> {
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  desks.push(context);
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !/status of 401\b/.test(msg.text())) errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  return page;
}

/** Opens an Element Plus select by its form label and picks its first choice (holding the text, when given). */
async function pickFirst(page: Page, label: string, holding = ''): Promise<void> {
  const field = page.locator('.el-form-item', { hasText: label });
  await field.locator('.el-select').click();
  // The select's own list, by the id its input names: another select's list may still be closing.
  const list = await field.locator('input[role="combobox"]').getAttribute('aria-controls');
  await page.locator(`[id="${list}"] .el-select-dropdown__item`, { hasText: holding }).first().click();
}

describe('课程管理', () => {
  it('a school admin creates a course with a cover and an address, puts it on sale, and the app finds it by search', async () => {
    const { account, password } = await schoolAdmin();
    const page = await desk();
    await page.goto(`${baseUrl}/console/`);
    await page.getByLabel('账号').fill(account);
    await page.getByLabel('密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    const chosen = `Chosen-${account}-2027`;
    await page.getByLabel('新密码', { exact: true }).fill(chosen);
    await page.getByLabel('确认新密码').fill(chosen);
    await page.getByRole('button', { name: '保存' }).click();

    await page.getByRole('menuitem', { name: '课程管理' }).click();
    await page.getByRole('button', { name: '新建课程' }).click();
    await page.getByRole('heading', { name: '新建课程' }).waitFor();

    const word = `鹭鸶${Date.now() % 100_000}`;
    await page.locator('.el-form-item', { hasText: '课程名称' }).locator('input').fill(`${word}少儿英语`);
    await pickFirst(page, '分类');
    const coverFile = join(folder, 'cover.png');
    await sharp({ create: { width: 800, height: 450, channels: 3, background: '#3a8f6b' } })
      .png()
      .toFile(coverFile);
    await page.locator('.el-form-item', { hasText: '封面' }).locator('input[type=file]').setInputFiles(coverFile);
    await page.locator('img.cover[src^="/cdn/up/"]').waitFor();
    await pickFirst(page, '上课地址', SHANGHAI);
    await page.keyboard.press('Escape');
    await page.locator('.tiptap').click();
    await page.keyboard.type('小班授课，每周两次。');

    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('保存成功').waitFor();
    await page.getByRole('heading', { name: '编辑课程' }).waitFor();
    // A form saved and not changed since goes on sale as it is: 上架 sends the state alone.
    const writes: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') writes.push(new URL(request.url()).pathname);
    });
    await page.getByRole('button', { name: '上架' }).click();
    await page.locator('.el-message', { hasText: '已上架' }).waitFor();
    expect(writes).toEqual([expect.stringMatching(/^\/console\/api\/courses\/\d+\/state$/)]);
    await page.locator('.head .el-tag', { hasText: '已上架' }).waitFor();
    await snap(page, 'console-course-on-sale');

    await page.getByRole('menuitem', { name: '课程管理' }).click();
    await page.getByPlaceholder('搜索课程名称').fill(word);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await eventually(() => page.locator('.el-table__row').count()).toBe(1);
    await page.getByText('共 1 门课程').waitFor();
    await snap(page, 'console-courses-list');

    const { page: app } = await phone();
    await app.goto(baseUrl + '/');
    const home = app.locator('.nav-layer[data-state="tab"] .home');
    await home.locator('.course-card').first().waitFor();
    await home.locator('.home-search').tap();
    const screen = app.locator('.nav-layer[data-state="search"] .search-screen');
    await screen.waitFor();
    await settled(app);
    await screen.locator('.search-input').fill(word);
    await screen.getByRole('button', { name: '搜索', exact: true }).tap();
    await screen.locator('.course-card', { hasText: word }).waitFor();
  });
});
