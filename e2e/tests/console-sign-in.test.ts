// The operators' console at a desk: the development admin signs in with 账号 and 密码, sees 工作台
// and signs out; a school admin made with the command line signs in with its one-time password,
// must set a new one (新密码, 确认新密码, 保存) before anything else, and then signs in with it.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { eventually } from '../support/journey';
import { snap } from '../support/screens';
import { repoRoot, startServer, type RunningServer } from '../support/server';
import { seriousViolations } from '../support/axe';

const DEV_ADMIN = { account: 'admin', password: 'telvora-admin-dev' };

let browser: Browser;
const desks: BrowserContext[] = [];
const errors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await Promise.all(desks.splice(0).map((desk) => desk.close()));
  expect(errors.splice(0)).toEqual([]);
});

/** A desktop window on the console's sign-in screen, its page errors collected. */
async function openConsole(baseUrl: string): Promise<Page> {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  desks.push(desk);
  const page = await desk.newPage();
  page.on('console', (msg) => {
    // Chromium logs every answer of 401 as a failed load: the signed-out session read and a refused
    // sign-in are such answers, and no fault.
    if (msg.type() === 'error' && !/status of 401\b/.test(msg.text())) errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  await page.goto(`${baseUrl}/console/`);
  await page.getByRole('button', { name: '登录' }).waitFor();
  return page;
}

async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(account);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** The account menu at the top right, opened, and one of its entries chosen. */
async function accountMenu(page: Page, account: string, entry: '修改密码' | '退出登录'): Promise<void> {
  await page.locator('.frame-user', { hasText: account }).click();
  await page.locator('.el-dropdown-menu').getByRole('menuitem', { name: entry }).click();
}

async function signOut(page: Page, account: string): Promise<void> {
  await accountMenu(page, account, '退出登录');
  await page.getByRole('button', { name: '登录' }).waitFor();
  // Ended on the server, not only on the screen: a fresh load lands on the sign-in again.
  await page.reload();
  await page.getByRole('button', { name: '登录' }).waitFor();
  expect(await page.locator('.frame').count()).toBe(0);
}

describe('signing in to the console', () => {
  const baseUrl = inject('baseUrl');

  it('lets the development admin in to 工作台 and out again at 退出登录', async () => {
    const page = await openConsole(baseUrl);
    await signIn(page, DEV_ADMIN.account, 'not-the-password');
    await page.locator('.gate-error').waitFor();
    expect(await page.locator('.frame').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);

    await signIn(page, DEV_ADMIN.account, DEV_ADMIN.password);
    await page.getByText('欢迎使用 Telvora 运营后台').waitFor();
    expect(await page.locator('.el-menu').getByRole('menuitem', { name: '工作台' }).count()).toBe(1);
    await eventually(() => page.locator('.frame-user').textContent()).toContain('平台管理员');
    expect(await page.locator('.frame-brand').textContent()).toContain('Telvora 运营后台');
    // The session's cookie is the server's alone: scripts in the page cannot read it.
    const cookies = await page.context().cookies();
    expect(cookies.length).toBeGreaterThan(0);
    expect(cookies.every((c) => c.httpOnly && c.sameSite === 'Strict')).toBe(true);
    expect(await page.evaluate(() => document.cookie)).toBe('');
    await snap(page, 'console-dashboard');
    expect(await seriousViolations(page)).toEqual([]);

    await signOut(page, DEV_ADMIN.account);
  });
});

describe('the first sign-in with a one-time password', () => {
  let dataDir = '';
  let database = '';
  let server: RunningServer;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'telvora-console-e2e-'));
    database = join(dataDir, 'telvora.db');
    // A server of its own, so that the command line writes to the database it serves.
    server = await startServer({ env: { DATABASE: database } });
  });
  afterAll(async () => {
    await server?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** A school admin made as an operator would make one; its one-time password is the last line printed. */
  async function addSchoolAdmin(account: string, school: number): Promise<string> {
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'operator', '-w', 'server', '--', 'add', account, '--role', 'school', '--school', String(school)],
      {
        cwd: repoRoot,
        env: { ...process.env, DATABASE: database, LOG_LEVEL: 'warn' },
      },
    );
    const password = stdout.trim().split('\n').at(-1)?.trim();
    if (!password) throw new Error(`no one-time password printed for ${account}`);
    return password;
  }

  it('asks for 新密码 and 确认新密码 before anything else, and the new password opens the console', async () => {
    const course = await fetch(`${server.baseUrl}/api/all/course/view?id=1`).then(
      (r) => r.json() as Promise<{ data: { id_school: number } }>,
    );
    const account = `qiming${Date.now() % 100000}`;
    const oneTime = await addSchoolAdmin(account, course.data.id_school);
    const page = await openConsole(server.baseUrl);

    await signIn(page, account, oneTime);
    await page.getByRole('heading', { name: '修改初始密码' }).waitFor();
    // Nothing but the change is open: no menu, no current password to type again.
    expect(await page.locator('.el-menu').count()).toBe(0);
    expect(await page.getByLabel('当前密码').count()).toBe(0);
    await page.goto(`${server.baseUrl}/console/#/password`);
    await page.getByRole('heading', { name: '修改初始密码' }).waitFor();

    // Two passwords that differ are caught before anything is sent.
    await page.getByLabel('新密码', { exact: true }).fill('Qiming-2027!');
    await page.getByLabel('确认新密码').fill('Qiming-2028!');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('两次输入的密码不一致').waitFor();
    await page.getByLabel('确认新密码').fill('Qiming-2027!');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('欢迎使用 Telvora 运营后台').waitFor();
    await eventually(() => page.locator('.frame-user').textContent()).toContain('机构管理员');
    await signOut(page, account);

    // The one-time password is spent; the new one goes straight to 工作台.
    await signIn(page, account, oneTime);
    await page.locator('.gate-error').waitFor();
    await signIn(page, account, 'Qiming-2027!');
    await page.getByText('欢迎使用 Telvora 运营后台').waitFor();
    expect(await page.getByRole('heading', { name: '修改初始密码' }).count()).toBe(0);
  });
});
