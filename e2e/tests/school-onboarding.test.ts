// A school's first day on Telvora, in one piece: its 机构管理员, made with the account command, signs
// in and sets its own password, places an address in 上海, creates a course with a cover there,
// naming one of its 顾问, and puts it on sale; the phone finds the course by search, in its
// vertical's list and on the nearby map; the 顾问 answers a chat from the phone; a trial booked on
// the phone moves from 新线索 to 已联系 with a note; and when the platform admin suspends the school,
// its course leaves the app.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { ClassOption, CourseListItem, CourseOptions, CoursesPage } from '@telvora/contract';
import { chatFrom, write, mine } from '../support/chat';
import { answer, openChats, openDesk, type Desk } from '../support/console';
import { eventually, layer, settled, text, usePhones } from '../support/journey';
import { DEV_ADMIN, signInOperator, staffOperator } from '../support/operator';
import { snap } from '../support/screens';
import { repoRoot, startServer, type RunningServer } from '../support/server';

/** The youth vertical: its courses are taught at addresses the nearby map shows, and offer a trial. */
const YOUTH = { idApp: '3', tile: '青少年试听' };
/** The phone's development device in 上海, 徐汇区. */
const DEVICE = 'shanghai';

const { browser, phone } = usePhones({ landed: true });
let server: RunningServer;
let dataDir: string;
let database: string;
const desks: Desk[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'telvora-onboarding-'));
  database = join(dataDir, 'telvora.db');
  // A server of its own: the school is suspended at the end, and the command writes to its database.
  server = await startServer({ env: { DATABASE: database } });
});
afterAll(async () => {
  await Promise.all(desks.map((desk) => desk.context.close()));
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function data<T>(answered: Promise<Response>): Promise<T> {
  const response = await answered;
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: T }).data;
}

/** A school of the youth vertical with a course on sale, and the subcategory of that course. */
async function youthSchool(): Promise<{ school: number; kind: ClassOption }> {
  const admin = await signInOperator(server.baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
  const page = await data<CoursesPage>(admin.get('/console/api/courses?state=on_sale&size=100'));
  const course = page.items.find((c: CourseListItem) => c.class_code.startsWith(YOUTH.idApp));
  if (!course) throw new Error('no youth course on sale');
  const options = await data<CourseOptions>(admin.get(`/console/api/course-options?school_id=${course.school_id}`));
  const kind = options.classes.find((c) => c.code === course.class_code);
  if (!kind) throw new Error(`no subcategory ${course.class_code} among the course options`);
  return { school: course.school_id, kind };
}

/** A 机构管理员 made as an operator would make one: its one-time password is the command's last line. */
async function addSchoolAdmin(account: string, school: number): Promise<string> {
  const { stdout } = await promisify(execFile)(
    'npm',
    ['run', '--silent', 'operator', '-w', 'server', '--', 'add', account, '--role', 'school', '--school', String(school)],
    { cwd: repoRoot, env: { ...process.env, DATABASE: database, LOG_LEVEL: 'warn' } },
  );
  const password = stdout.trim().split('\n').at(-1)?.trim();
  if (!password) throw new Error(`no one-time password printed for ${account}`);
  return password;
}

/** A desk at the sign-in page, signed in with a one-time password: the frame stays closed until it is changed. */
async function firstSignIn(account: string, password: string): Promise<Desk> {
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    // Chromium logs every answer of 401 as a failed load: the signed-out session read is one, and no fault.
    if (msg.type() === 'error' && !/status of 401\b/.test(msg.text())) errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  await page.goto(`${server.baseUrl}/console/`);
  await page.getByLabel('账号').fill(account);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  return { context, page, errors };
}

/** Opens an Element Plus select by its form label and picks the choice holding `holding`. */
async function pick(page: Page, label: string, holding: string): Promise<void> {
  const field = page.locator('.el-form-item', { hasText: label });
  await field.locator('.el-select').click();
  // The select's own list, by the id its input names: another select's list may still be closing.
  const list = await field.locator('input[role="combobox"]').getAttribute('aria-controls');
  await page.locator(`[id="${list}"] .el-select-dropdown__item`, { hasText: holding }).first().click();
  await page.keyboard.press('Escape');
}

/** The phone's home tab in 上海, settled. */
async function home(app: Page): Promise<Locator> {
  await app.goto(`${server.baseUrl}/?device=${DEVICE}#/tab/main`);
  const tab = layer(app, 'tab').locator('.home');
  await eventually(async () => (await tab.locator('.home-city-name').textContent())?.trim()).toBe('上海');
  await tab.locator('.course-card').first().waitFor();
  return tab;
}

/** The phone's search screen with what it found for `words`. */
async function search(app: Page, words: string): Promise<Locator> {
  const tab = await home(app);
  await tab.locator('.home-search').tap();
  const screen = layer(app, 'search').locator('.search-screen');
  await screen.waitFor();
  await settled(app);
  await screen.locator('.search-input').fill(words);
  await screen.getByRole('button', { name: '搜索', exact: true }).tap();
  await eventually(() => screen.locator('.course-card, .search-none').count()).toBeGreaterThan(0);
  return screen;
}

describe('a school’s first day', () => {
  it(
    'signs in from the command, puts a course on sale in 上海 that the app finds, answers a chat, works a lead, and leaves the app when suspended',
    { timeout: 240_000 },
    async () => {
      const { school, kind } = await youthSchool();
      const n = Date.now() % 100_000;
      const account = `xinxiao${n}`;
      const oneTime = await addSchoolAdmin(account, school);

      // The first sign-in asks for the school admin's own password before anything else.
      const chosen = `Chosen-${account}-2027`;
      const schoolDesk = await firstSignIn(account, oneTime);
      desks.push(schoolDesk);
      const page = schoolDesk.page;
      await page.getByLabel('新密码', { exact: true }).fill(chosen);
      await page.getByLabel('确认新密码').fill(chosen);
      await page.getByRole('button', { name: '保存' }).click();
      await page.locator('.frame-main').waitFor();

      // 地址管理: a typed address in 上海, placed by 定位.
      const street = `上海市徐汇区漕溪北路${(n % 900) + 100}号`;
      await page.getByRole('menuitem', { name: '地址管理' }).click();
      await page.getByRole('button', { name: '新建地址' }).click();
      const place = page.getByRole('dialog', { name: '新建地址' });
      await place.getByLabel('详细地址').fill(street);
      await place.getByRole('button', { name: '定位' }).click();
      await eventually(() => place.locator('.address-place').textContent()).toContain('上海市 · 徐汇区');
      await place.getByRole('button', { name: '保存' }).click();
      await page.getByText('保存成功').first().waitFor();
      await page.locator('.el-table__row', { hasText: street }).waitFor();

      // One of the school's 顾问, who will answer the course's chats.
      const staff = await signInOperator(server.baseUrl, account, chosen);
      const advisor = await staffOperator(server.baseUrl, staff, 'advisor', school);

      // 课程管理: a new course with a cover, taught at the new address by the new 顾问, put on sale.
      const word = `鸿雁${n}`;
      const name = `${word}${kind.title}`;
      await page.getByRole('menuitem', { name: '课程管理' }).click();
      await page.getByRole('button', { name: '新建课程' }).click();
      await page.getByRole('heading', { name: '新建课程' }).waitFor();
      await page.locator('.el-form-item', { hasText: '课程名称' }).locator('input').fill(name);
      await pick(page, '分类', `${kind.category} / ${kind.title}`);
      const cover = join(dataDir, 'cover.png');
      await sharp({ create: { width: 960, height: 540, channels: 3, background: '#d9822b' } })
        .png()
        .toFile(cover);
      await page.locator('.el-form-item', { hasText: '封面' }).locator('input[type=file]').setInputFiles(cover);
      await page.locator('img.cover[src^="/cdn/up/"]').waitFor();
      await pick(page, '上课地址', street);
      await pick(page, '授课老师/顾问', advisor.account);
      await page.locator('.tiptap').click();
      await page.keyboard.type('小班教学，每周六上午上课。');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await page.getByText('保存成功').first().waitFor();
      await page.getByRole('heading', { name: '编辑课程' }).waitFor();
      const course = Number(/#\/courses\/(\d+)/.exec(page.url())?.[1]);
      expect(course).toBeGreaterThan(0);
      await page.getByRole('button', { name: '上架' }).click();
      await page.locator('.el-message', { hasText: '已上架' }).waitFor();
      await snap(page, 'onboarding-course-on-sale');

      // The phone finds it by search…
      const { page: app } = await phone();
      const found = await search(app, word);
      expect(await found.locator('.course-card', { hasText: word }).count()).toBe(1);
      await snap(app, 'onboarding-found');

      // …in its vertical's list, under its subcategory…
      const tab = await home(app);
      await tab.locator('.vertical-tile', { hasText: YOUTH.tile }).tap();
      const list = layer(app, 'course').locator('.course-screen');
      await list.waitFor();
      await settled(app);
      await list.locator('.strip-entry', { hasText: kind.title }).first().tap();
      const card = list.locator('.course-card', { hasText: word });
      // The list comes a page at a time as it is scrolled: down to the new course, wherever it ranks.
      for (let round = 0; round < 30 && (await card.count()) === 0; round++) {
        const cards = list.locator('.course-card');
        if ((await cards.count()) > 0) await cards.last().scrollIntoViewIfNeeded();
        await app.waitForTimeout(200);
      }
      await card.first().waitFor();

      // …and on the nearby map.
      await home(app);
      await app.getByRole('button', { name: '附近' }).tap();
      const nearby = layer(app, 'nearby').locator('.nearby-screen');
      await nearby.waitFor();
      await settled(app);
      await eventually(() => nearby.locator('.nearby-row', { hasText: word }).count()).toBeGreaterThan(0);
      await snap(app, 'onboarding-nearby');

      // The 顾问 answers a chat the phone starts from the course's advisor card.
      const mobile = `1390${String(n).padStart(7, '0')}`;
      const { chat, chatID } = await chatFrom(app, server.baseUrl, mobile, course);
      const advisorDesk = await openChats(browser(), server.baseUrl, chatID, advisor);
      desks.push(advisorDesk);
      const question = `请问周六上午还有名额吗？${n}`;
      await write(chat, question);
      await eventually(() => mine(chat, question).count()).toBe(1);
      const reply = '有的，欢迎先来试听一次。';
      await answer(advisorDesk.page, question, reply);
      await chat.locator('.chat-row-theirs .chat-bubble', { hasText: reply }).waitFor();

      // A trial booked on the phone reaches the school's 线索管理 as 新线索, and is worked there.
      const student = `王小${String(n).padStart(5, '0')}`;
      await app.goto(`${server.baseUrl}/?device=${DEVICE}#/course-detail?id=${course}`);
      const reserve = layer(app, 'course-detail').locator('.detail-footer .reserve-btn');
      await eventually(() => text(reserve)).toBe('0元试听');
      // Signed in already, from the chat.
      await reserve.tap();
      const form = layer(app, 'stuInfo').locator('.stu-screen');
      await form.waitFor();
      await form.getByPlaceholder('您的姓名').fill(student);
      await form.getByRole('radio', { name: '先生' }).tap();
      await form.getByRole('button', { name: '确定' }).tap();
      await eventually(() => text(form.locator('.stu-notice-title'))).toBe('预约成功');

      await page.getByRole('menuitem', { name: '线索管理' }).click();
      await page.getByRole('heading', { name: '线索管理' }).waitFor();
      const lead = page.locator('.leads-table tr', { hasText: student });
      await lead.first().waitFor();
      await lead.locator('.copy-status').first().click();
      await page.locator('.el-select-dropdown__item:visible', { hasText: '已联系' }).click();
      await page.getByText('已改为「已联系」').waitFor();
      await lead.getByRole('button', { name: '备注' }).first().click();
      const notes = page.getByRole('dialog', { name: /跟进备注/ });
      await notes.getByLabel('备注内容').fill('已电话联系，周六上午来试听');
      await notes.getByRole('button', { name: '添加备注' }).click();
      const note = notes.locator('.el-timeline-item', { hasText: '已电话联系，周六上午来试听' });
      await note.waitFor();
      expect(await text(note.locator('.note-by'))).toBe(account);
      await notes.getByRole('button', { name: /关闭/ }).click();
      await snap(page, 'onboarding-lead-worked');

      // The platform admin suspends the school: its course leaves the phone's search.
      const adminDesk = await openDesk(browser(), server.baseUrl, '/schools');
      desks.push(adminDesk);
      const admin = adminDesk.page;
      await admin.getByPlaceholder('机构名称或编号').fill(String(school));
      await admin.getByPlaceholder('机构名称或编号').press('Enter');
      const row = admin.locator('.el-table__row').filter({ has: admin.locator('td:first-child', { hasText: new RegExp(`^${school}$`) }) });
      await row.getByRole('button', { name: '停用' }).click();
      await admin.locator('.el-message-box').getByRole('button', { name: '停用' }).click();
      await row.getByText('已停用').waitFor();
      const after = await search(app, word);
      await after.locator('.search-none').waitFor();
      expect(await after.locator('.course-card', { hasText: word }).count()).toBe(0);

      expect(desks.flatMap((d) => d.errors)).toEqual([]);
    },
  );
});
