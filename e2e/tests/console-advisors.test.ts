// A school's advisors as its 顾问 accounts, at two desks and on a phone: a school's 机构管理员 adds a
// 顾问 in 账号管理 and names it among the advisors of one of its courses; the advisor signs in with
// its one-time password, sets its own, gives its profile a photo, and opens 在线咨询 on its own
// account; a user writes from that course's card of the advisor, and the advisor's answer reaches
// the phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { seriousViolations } from '../support/axe';
import { mine, write } from '../support/chat';
import { openConversation, reply, stored } from '../support/console';
import { eventually, layer, usePhones } from '../support/journey';
import { DEV_ADMIN, signInOperator, staffOperator } from '../support/operator';
import { snap } from '../support/screens';
import { signIn } from '../support/signIn';

const baseUrl = inject('baseUrl');
const { browser, phone } = usePhones({ landed: true });
const desks: BrowserContext[] = [];
const errors: string[] = [];
const folder = mkdtempSync(join(tmpdir(), 'telvora-advisor-journey-'));

afterEach(async () => {
  await Promise.all(desks.splice(0).map((desk) => desk.close()));
  expect(errors.splice(0)).toEqual([]);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A course on sale of a school the other journeys leave alone, and a new 机构管理员 of that school. */
async function courseAndItsSchoolAdmin() {
  const admin = await signInOperator(baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
  const page = (await (await admin.get('/console/api/courses?state=on_sale&school_id=9&size=1')).json()) as {
    data: { items: Array<{ id: number; school_id: number }> };
  };
  const [course] = page.data.items;
  expect(course).toBeDefined();
  return { course: course!.id, staff: await staffOperator(baseUrl, admin, 'school', course!.school_id) };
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

async function signInAtDesk(page: Page, account: string, password: string): Promise<void> {
  await page.goto(`${baseUrl}/console/`);
  await page.getByLabel('账号').fill(account);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Opens an Element Plus select by its form label and picks the choice holding `holding`. */
async function pick(page: Page, label: string, holding: string): Promise<void> {
  const field = page.locator('.el-form-item', { hasText: label });
  await field.locator('.el-select').click();
  // The select's own list, by the id its input names: another select's list may still be closing.
  const list = await field.locator('input[role="combobox"]').getAttribute('aria-controls');
  await page.locator(`[id="${list}"] .el-select-dropdown__item`, { hasText: holding }).first().click();
}

describe('advisors as 顾问 accounts', () => {
  it('a school admin adds a 顾问 and names it on a course; the advisor sets its password and photo and answers the phone', async () => {
    const { course, staff } = await courseAndItsSchoolAdmin();
    const suffix = Date.now() % 100_000;
    const account = `guwen${suffix}`;
    const name = `柳老师${suffix}`;

    // 账号管理: the new 顾问 with a new advisor of the school, and its one-time password shown once.
    const school = await desk();
    await signInAtDesk(school, staff.account, staff.password);
    await school.getByRole('menuitem', { name: '账号管理' }).click();
    await school.getByRole('button', { name: '新增账号' }).click();
    const dialog = school.getByRole('dialog', { name: '新增账号' });
    await dialog.getByLabel('账号').fill(account);
    await pick(school, '角色', '顾问');
    await dialog.getByLabel('顾问姓名').fill(name);
    await dialog.getByRole('button', { name: '保存' }).click();
    const oneTime = ((await school.getByTestId('one-time-password').textContent()) ?? '').trim();
    expect(oneTime).not.toBe('');
    await school.getByRole('button', { name: '我已记下' }).click();
    await school.locator('.el-table__row', { hasText: account }).waitFor();

    // The course form offers the school's advisors by their profiles' names: the new one among them.
    await school.goto(`${baseUrl}/console/#/courses/${course}`);
    await school.getByRole('heading', { name: '编辑课程' }).waitFor();
    await pick(school, '授课老师/顾问', name);
    await school.keyboard.press('Escape');
    await school.getByRole('button', { name: '保存', exact: true }).click();
    await school.getByText('保存成功').waitFor();

    // The advisor's first sign-in asks for its own password before anything else.
    const advisor = await desk();
    await signInAtDesk(advisor, account, oneTime);
    const chosen = `Chosen-${account}-2027`;
    await advisor.getByLabel('新密码', { exact: true }).fill(chosen);
    await advisor.getByLabel('确认新密码').fill(chosen);
    await advisor.getByRole('button', { name: '保存' }).click();
    await advisor.locator('.frame-main').waitFor();

    // 顾问资料: its own profile alone, given a photo.
    await advisor.getByRole('menuitem', { name: '个人设置' }).click();
    await advisor.getByRole('menuitem', { name: '顾问资料' }).click();
    await advisor.getByRole('heading', { name: '顾问资料' }).waitFor();
    await eventually(() => advisor.locator('.el-table__row').count()).toBe(1);
    await advisor.locator('.el-table__row', { hasText: name }).getByRole('button', { name: '编辑' }).click();
    const photo = join(folder, 'advisor.png');
    await sharp({ create: { width: 400, height: 400, channels: 3, background: '#c8734a' } })
      .png()
      .toFile(photo);
    const form = advisor.getByRole('dialog', { name: '编辑顾问资料' });
    await form.locator('input[type=file]').setInputFiles(photo);
    await form.locator('img[src^="/cdn/up/"]').waitFor();
    await form.getByLabel('标签').fill('课程顾问');
    await form.getByRole('button', { name: '保存' }).click();
    await advisor.getByText('保存成功').waitFor();
    await advisor.locator('.el-table__row img[src^="/cdn/up/"]').waitFor();
    expect(await seriousViolations(advisor)).toEqual([]);

    // 在线咨询 on its own account, with no other account to choose.
    await advisor.getByRole('menuitem', { name: '在线咨询' }).click();
    await advisor.locator('.chats-account-name', { hasText: name }).waitFor();
    expect(await advisor.locator('.chats-account').count()).toBe(0);
    await eventually(() => advisor.locator('.chats-link').getAttribute('data-state')).toBe('online');

    // The phone: the course shows the advisor with its photo; the user writes from its card.
    const { page: user } = await phone();
    await user.goto(`${baseUrl}/#/course-detail?id=${course}`);
    const card = layer(user, 'course-detail').locator('.advisor', { hasText: name });
    await card.waitFor();
    await eventually(() => card.locator('img').getAttribute('src')).toMatch(/^\/cdn\/up\//);
    await card.tap();
    await signIn(user, baseUrl, '13700005401');
    await card.tap();
    const chat = layer(user, 'chat').locator('.chat');
    await chat.waitFor();
    await eventually(async () => (await chat.locator('.chat-advisor-name').textContent()) ?? '').toContain(name);
    const question = `柳老师您好，周末有班吗？${suffix}`;
    await write(chat, question);
    await eventually(() => mine(chat, question).count()).toBe(1);

    // The conversation comes to the advisor live; its answer reaches the phone.
    await openConversation(advisor, question);
    await eventually(() => stored(advisor, question, false).count()).toBe(1);
    const answer = '您好，周六上午和周日下午都有班。';
    await reply(advisor, answer);
    await eventually(() => stored(advisor, answer).count()).toBe(1);
    await eventually(() => chat.locator('.chat-row-theirs .chat-bubble', { hasText: answer }).count()).toBe(1);
    await snap(advisor, 'console-advisor-chat');
    await snap(user, 'advisor-answer');
  });
});
