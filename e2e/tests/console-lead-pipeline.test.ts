// A lead worked through the pipeline: a phone user books a free trial, and the school's 机构管理员,
// whose console is open on 工作台, sees 线索管理's badge and the 新线索 card rise without a reload.
// In 线索管理 the admin moves the lead from 新线索 to 已联系 and notes the call; the note shows who
// wrote it and when, and the status tabs' counts and the status filter (kept in the address) follow.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openDesk, type Desk } from '../support/console';
import { eventually, layer, text, usePhones } from '../support/journey';
import { DEV_ADMIN, schoolOfCourse, signInOperator, staffOperator } from '../support/operator';
import { snap } from '../support/screens';
import { seriousViolations } from '../support/axe';
import { signIn } from '../support/signIn';

const baseUrl = inject('baseUrl');
const { phone, browser } = usePhones({ landed: true });

const desks: Desk[] = [];
afterEach(async () => {
  const errors = desks.flatMap((desk) => desk.errors);
  await Promise.all(desks.splice(0).map((desk) => desk.context.close()));
  expect(errors).toEqual([]);
});

/** The first course of Shanghai's home list that offers a free trial (not an MBA's information request). */
async function trialCourse(): Promise<number> {
  const res = await fetch(`${baseUrl}/api/all/course/home-course-list?city_code=310099&page=1`, { signal: AbortSignal.timeout(5000) });
  const cards = ((await res.json()) as { data: { id: number; id_app: number }[] }).data;
  const card = cards.find((c) => c.id_app !== 1);
  if (!card) throw new Error('no trial course on the home list');
  return card.id;
}

const badge = (page: Page) => page.locator('nav[aria-label="主菜单"] .el-menu-item', { hasText: '线索管理' }).locator('.menu-badge');
/** The number on 线索管理's badge; 0 while it is hidden. */
const badgeCount = async (page: Page) => ((await badge(page).count()) === 0 ? 0 : Number(await text(badge(page))));
const tabCount = (page: Page, status: string) => page.locator(`.status-count[data-status="${status}"]`);
const hashQuery = (page: Page) => Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''));

describe('the lead pipeline', () => {
  it('rises live on the school’s console, and moves to 已联系 with a note', { timeout: 120_000 }, async () => {
    const course = await trialCourse();
    const admin = await signInOperator(baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
    const staff = await staffOperator(baseUrl, admin, 'school', await schoolOfCourse(baseUrl, course));
    const desk = await openDesk(browser(), baseUrl, '/', { as: staff });
    desks.push(desk);
    const { page } = desk;
    // The stream is open and has said the count; the cards have read theirs.
    await eventually(() => page.locator('nav[aria-label="主菜单"]').getAttribute('data-leads-live')).toBe('true');
    const card = page.locator('[data-card="leads"] .card-value');
    await eventually(async () => /^\d+$/.test(await text(card))).toBe(true);
    const before = Number(await text(card));
    expect(await badgeCount(page)).toBe(before);

    // A phone user books the course's free trial.
    const student = `林晓${String(Date.now() % 10000).padStart(4, '0')}`;
    const { page: mobile } = await phone();
    await mobile.goto(`${baseUrl}/#/course-detail?id=${course}`);
    const detail = layer(mobile, 'course-detail').locator('.detail');
    const reserve = detail.locator('.detail-footer .reserve-btn');
    await eventually(() => text(reserve)).toBe('0元试听');
    await reserve.tap();
    await signIn(mobile, baseUrl, `1370${String(Date.now() % 10_000_000).padStart(7, '0')}`);
    await reserve.tap();
    const form = layer(mobile, 'stuInfo').locator('.stu-screen');
    await form.waitFor();
    await form.getByPlaceholder('您的姓名').fill(student);
    await form.getByRole('radio', { name: '女士' }).tap();
    await form.getByRole('button', { name: '确定' }).tap();
    await eventually(() => text(form.locator('.stu-notice-title'))).toBe('预约成功');

    // The desk hears of it without a reload.
    await eventually(() => badgeCount(page)).toBe(before + 1);
    await eventually(() => text(card)).toBe(String(before + 1));
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'console-dashboard-new-lead');

    // 新线索 card → 线索管理 filtered to 新线索, the lead on top.
    await page.locator('[data-card="leads"]').click();
    await page.getByRole('heading', { name: '线索管理' }).waitFor();
    expect(hashQuery(page)).toEqual({ status: 'new' });
    const row = page.locator('.leads-table .el-table__body-wrapper tr', { hasText: student });
    await row.waitFor();
    await eventually(() => text(tabCount(page, 'new'))).toBe(String(before + 1));
    const contactedBefore = Number(await text(tabCount(page, 'contacted')));

    // 新线索 → 已联系: the status sticks to the lead; the row's copy sits in a fixed column.
    const status = page.locator('.el-table__fixed-right tr, .leads-table tr', { hasText: student }).locator('.copy-status').first();
    await status.click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '已联系' }).click();
    await page.getByText('已改为「已联系」').waitFor();
    await eventually(() => text(tabCount(page, 'new'))).toBe(String(before));
    await eventually(() => text(tabCount(page, 'contacted'))).toBe(String(contactedBefore + 1));
    await eventually(() => badgeCount(page)).toBe(before);

    // A note, with who wrote it and when.
    await page.locator('.leads-table tr', { hasText: student }).getByRole('button', { name: '备注' }).first().click();
    const drawer = page.getByRole('dialog', { name: /跟进备注/ });
    await drawer.waitFor();
    await drawer.getByText('暂无备注').waitFor();
    await drawer.getByLabel('备注内容').fill('已电话联系，约周六上午试听');
    await drawer.getByRole('button', { name: '添加备注' }).click();
    const note = drawer.locator('.el-timeline-item', { hasText: '已电话联系，约周六上午试听' });
    await note.waitFor();
    expect(await text(note.locator('.note-by'))).toBe(staff.account);
    expect(await text(note.locator('.el-timeline-item__timestamp'))).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'console-lead-notes');
    await drawer.getByRole('button', { name: /关闭/ }).click();
    await drawer.waitFor({ state: 'hidden' });
    await eventually(() => text(page.locator('.leads-table .copy-note', { hasText: '已电话联系' }).first())).toContain(staff.account);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'console-lead-worked');

    // The status filter follows: under 已联系 the lead shows; under 新线索, once read again, it does not.
    await page.getByRole('tab', { name: /已联系/ }).click();
    await eventually(() => hashQuery(page)).toEqual({ status: 'contacted' });
    await page.locator('.leads-table .el-table__body-wrapper tr', { hasText: student }).first().waitFor();
    await page.getByRole('tab', { name: /新线索/ }).click();
    await eventually(() => hashQuery(page)).toEqual({ status: 'new' });
    await eventually(() => page.locator('.leads-table .el-table__body-wrapper tr', { hasText: student }).count()).toBe(0);
    await snap(page, 'console-leads-by-status');
  });
});
