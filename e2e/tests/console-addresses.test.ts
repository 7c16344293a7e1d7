// 地址管理 at a desk and on a phone: a 机构管理员 of a school with a course on sale away from 上海 types
// an address there, places it with 定位, drags the pin a little (the city and district follow), saves
// it, and teaches the course there too; the phone in 上海 then finds the course on its nearby map.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { eventually, layer, settled, usePhones } from '../support/journey';
import { DEV_ADMIN, signInOperator, staffOperator } from '../support/operator';
import { snap } from '../support/screens';
import { seriousViolations } from '../support/axe';

const baseUrl = inject('baseUrl');
const { browser, phone } = usePhones({ landed: true });
/**
 * Every context desk() opens is recorded here, so the hook after each test can close it even when
 * the test stopped halfway.
 */
const desks: BrowserContext[] = [];
const errors: string[] = [];

// `splice(0)` empties each array as it hands over the contents, so neither an open desk nor a
// recorded error carries into a later test. The desks close before the errors are compared.
afterEach(async () => {
  await Promise.all(desks.splice(0).map((desk) => desk.close()));
  expect(errors.splice(0)).toEqual([]);
});

interface Found {
  school: number;
  course: { id: number; name: string };
}

/** The phone's place in 上海 (the development device "shanghai"). */
const PHONE_AT = '121.4365,31.1885';

/**
 * Asks the server directly, without a phone, which offline courses it lists around PHONE_AT. The
 * test uses the answer twice: first to rule out courses already listed, then to wait until the
 * chosen one appears. A request hanging for 10 seconds is aborted and rejects.
 */
async function nearPhone(): Promise<number[]> {
  const answer = await fetch(`${baseUrl}/api/all/course/all-nearby?posiCenter=${PHONE_AT}`, { signal: AbortSignal.timeout(10_000) });
  return ((await answer.json()) as { data: { offline: Array<{ id_course: number }> } }).data.offline.map((row) => row.id_course);
}

/** A course on sale, in a vertical that shows addresses, taught only away from 上海, and its school. */
async function courseAway(): Promise<Found> {
  const admin = await signInOperator(baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
  const read = async <T>(path: string) => ((await (await admin.get(path)).json()) as { data: T }).data;
  // A course already listed near the phone would let the final check pass without the new address,
  // so these ids are excluded.
  const near = new Set(await nearPhone());
  // Schools are tried by id from 1 to 40 and the first fitting course wins, so the choice depends
  // on the data the server holds.
  for (let school = 1; school <= 40; school++) {
    const places = await read<{ items: Array<{ id: number; city: string }> }>(`/console/api/addresses?school_id=${school}&size=100`);
    const away = new Set(places.items.filter((a) => a.city !== '上海市').map((a) => a.id));
    const courses = await read<{ items: Array<{ id: number; name: string; class_code: string }> }>(
      `/console/api/courses?school_id=${school}&state=on_sale&size=100`,
    );
    // The online (1xxxxx) and overseas (5xxxxx) verticals show no address in the app.
    for (const course of courses.items.filter((c) => /^[234]/.test(c.class_code) && !near.has(c.id))) {
      // Reads the full record for its `address_ids`, one request per remaining candidate.
      const record = await read<{ course: { address_ids: number[] } }>(`/console/api/courses/${course.id}`);
      // One address in 上海, or one not among the up to 100 read for the school, rules the course
      // out. `every` is also true of an empty list, so a course with no address qualifies.
      if (record.course.address_ids.every((id) => away.has(id))) return { school, course };
    }
  }
  throw new Error('no course on sale taught away from 上海');
}

async function desk(): Promise<Page> {
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  desks.push(context);
  const page = await context.newPage();
  page.on('console', (msg) => {
    // The browser logs a failed request as a console error, so those reporting status 401 are let
    // through; any other console error fails the test in the hook.
    if (msg.type() === 'error' && !/status of 401\b/.test(msg.text())) errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  return page;
}

describe('地址管理', () => {
  it('a school admin places an address in 上海, drags its pin, saves it, and the phone’s nearby map shows the course there', async () => {
    const { school, course } = await courseAway();
    const admin = await signInOperator(baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
    const staff = await staffOperator(baseUrl, admin, 'school', school);
    const page = await desk();
    await page.goto(`${baseUrl}/console/`);
    await page.getByLabel('账号').fill(staff.account);
    await page.getByLabel('密码', { exact: true }).fill(staff.password);
    await page.getByRole('button', { name: '登录' }).click();

    await page.getByRole('menuitem', { name: '地址管理' }).click();
    await page.getByRole('heading', { name: '地址管理' }).waitFor();
    await page.getByRole('button', { name: '新建地址' }).click();
    const dialog = page.getByRole('dialog', { name: '新建地址' });
    // The house number is the clock's last three digits, so a time ending in 123 gives 漕溪北路123号.
    // The same text later finds the table row and the choice in the course form.
    const text = `上海市徐汇区漕溪北路${Date.now() % 1000}号`;
    await dialog.getByLabel('详细地址').fill(text);
    await dialog.getByRole('button', { name: '定位' }).click();
    const place = dialog.locator('.address-place');
    await eventually(() => place.textContent()).toContain('上海市 · 徐汇区');
    // Read once the district is shown, as the point to compare with after the drag.
    const located = await dialog.locator('.address-point').textContent();

    // The pin, dragged a little: the point is the operator's, the city and district the server's.
    const pin = dialog.locator('.address-pin');
    const box = (await pin.boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Eight steps send intermediate mouse moves as a real drag does: from (400, 300) the pointer
    // ends at (430, 320), moving 3.75 by 2.5 pixels each time.
    await page.mouse.move(from.x + 30, from.y + 20, { steps: 8 });
    await page.mouse.up();
    await eventually(() => dialog.locator('.address-point').textContent()).not.toBe(located);
    // The drag has to stay small enough to end in the same district, or this wait fails.
    await eventually(() => place.textContent()).toContain('上海市 · 徐汇区');
    await snap(page, 'console-address-form');
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('保存成功').waitFor();
    const row = page.locator('.el-table__row', { hasText: text });
    await row.waitFor();
    // No course names the address yet; that happens only in the course form below.
    await expect.poll(() => row.textContent()).toContain('未使用');
    await snap(page, 'console-addresses');
    expect(await seriousViolations(page)).toEqual([]);

    // The course is taught there too: 课程管理's 上课地址 offers the new address.
    await page.getByRole('menuitem', { name: '课程管理' }).click();
    await page.getByPlaceholder('搜索课程名称').fill(course.name);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.locator('.el-table__row', { hasText: course.name }).first().getByRole('button', { name: '编辑' }).click();
    await page.getByRole('heading', { name: '编辑课程' }).waitFor();
    const field = page.locator('.el-form-item', { hasText: '上课地址' });
    await field.locator('.el-select').click();
    // The input names its own list by id, which keeps the search for the choice out of any other
    // select's list on the page.
    const list = await field.locator('input[role="combobox"]').getAttribute('aria-controls');
    await page.locator(`[id="${list}"] .el-select-dropdown__item`, { hasText: text }).click();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('保存成功').waitFor();

    // Waiting on the server's answer first means the phone starts only once the course is listed
    // there.
    await eventually(nearPhone).toContain(course.id);
    const { page: app } = await phone();
    await app.goto(baseUrl + '/?device=shanghai#/tab/main');
    const home = layer(app, 'tab').locator('.home');
    // The home screen must show 上海 before 附近 is tapped, so the map opens with the city already
    // settled.
    await eventually(async () => (await home.locator('.home-city-name').textContent())?.trim()).toBe('上海');
    await app.getByRole('button', { name: '附近' }).tap();
    const screen = layer(app, 'nearby').locator('.nearby-screen');
    await screen.waitFor();
    await settled(app);
    // The name is matched as a substring and may fit several rows, so one or more is enough.
    await eventually(() => screen.locator('.nearby-row', { hasText: course.name }).count()).toBeGreaterThan(0);
  });
});
