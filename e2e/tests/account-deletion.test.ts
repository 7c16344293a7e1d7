// 注销账号 from the My tab: a signed-in user with a favourite and a trial request asks for a code,
// types it and confirms. The phone is signed out, the old session no longer works, the favourites
// are gone when the number signs up again, and the school's lead stays in the console, masked.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { FAVOR_ADD } from '@telvora/contract';
import { eventually, settled, text, usePhones } from '../support/journey';
import { openDesk, type Desk } from '../support/console';
import { shot } from '../support/screens';
import { signIn } from '../support/signIn';

const baseUrl = inject('baseUrl');
const { phone, browser } = usePhones({ landed: true });
/**
 * Consoles opened by a test are registered here so that the hook below can check and close them
 * even when the test fails midway.
 */
const desks: Desk[] = [];
afterEach(async () => {
  // Errors are gathered first because the splice on the next line empties the list, and asserted
  // last so that a failure still leaves every console context closed.
  const errors = desks.flatMap((desk) => desk.errors);
  await Promise.all(desks.splice(0).map((desk) => desk.context.close()));
  expect(errors).toEqual([]);
});

/**
 * Sends the token in the query string, joined with "&" when the path already has a query, as in
 * "/course/favor-list?id_app=200000", and with "?" otherwise. The HTTP status is not checked:
 * callers judge the outcome by `res` in the body, so a refusal can be asserted as well as a
 * success.
 */
async function call(method: 'GET' | 'POST', path: string, token: string, body?: object): Promise<{ res: number; data: unknown }> {
  const res = await fetch(`${baseUrl}/api/all${path}${path.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(5000),
  });
  return (await res.json()) as { res: number; data: unknown };
}

async function post(path: string, body: object): Promise<{ res: number; data: unknown }> {
  const res = await fetch(`${baseUrl}/api/all${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  return (await res.json()) as { res: number; data: unknown };
}

/**
 * Reads the last message listed for the number, so call it only after the request for a code has
 * been answered. With no message, or no six digits after the expected words, the result is an
 * empty string rather than an error.
 */
async function outboxCode(mobile: string): Promise<string> {
  const res = await fetch(`${baseUrl}/dev/outbox?mobile=${mobile}`, { signal: AbortSignal.timeout(5000) });
  const messages = ((await res.json()) as { messages: { text: string }[] }).messages;
  return /验证码是(\d{6})/.exec(messages.at(-1)?.text ?? '')?.[1] ?? '';
}

describe('deleting the account from the My tab', () => {
  it('signs the phone out, ends the old session, drops the favourites and leaves the lead masked', async () => {
    // Five digits from the clock give each run its own number and name. A remainder of 42 is
    // padded to "00042", making the mobile 13500004277, which keeps its 11 digits.
    const stamp = String(Date.now() % 100000).padStart(5, '0');
    const mobile = `1350${stamp}77`;
    const student = `陈思${stamp}`;
    const { page } = await phone();
    await page.goto(baseUrl + '/');
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).tap();
    const tab = page.locator('.tab-view[data-tab="tab.my"] .my-screen');
    await tab.locator('.my-login').tap();
    await signIn(page, baseUrl, mobile);
    await eventually(() => text(tab.locator('.my-mobile'))).toBe(mobile);
    // Taken before the deletion, which clears it from the phone's storage; the old session is
    // tried with this copy afterwards.
    const token = (await page.evaluate(() => localStorage.getItem('token')))!;
    expect((await call('POST', '/course/favor', token, { id: 31, action: FAVOR_ADD })).res).toBe(1);
    expect(
      (await call('POST', '/user/trial-info', token, { name: student, gender: 'W', company: '', course: '31', address: null })).res,
    ).toBe(1);
    // Proves the favourite was stored, without which the empty list at the end would show nothing.
    expect(await call('GET', '/course/favor-list?id_app=200000', token)).toMatchObject({ res: 1, data: [{ id: 31 }] });

    await tab.locator('.my-entry[data-entry="delete"]').tap();
    const popup = page.locator('.my-delete');
    await popup.waitFor();
    expect(await popup.textContent()).toContain(mobile);
    // Listening starts before the tap, so a quick answer cannot be missed.
    const sent = page.waitForResponse((res) => res.url().includes('/user/deletion-code'));
    await popup.getByRole('button', { name: /获取验证码/ }).tap();
    expect((await (await sent).json()).res).toBe(1);
    await popup.getByPlaceholder('验证码').fill(await outboxCode(mobile));
    await settled(page);
    await shot(page, 'account-deletion');
    await popup.getByRole('button', { name: '确认注销' }).tap();

    await eventually(() => text(tab.locator('.my-login'))).toBe('注册/登录');
    await eventually(() => popup.isVisible()).toBe(false);
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('mobile')])).toEqual([null, null]);
    await settled(page);
    await shot(page, 'account-deleted');

    // The old session is dead; the number signs up again as a new user, without the favourite. A new
    // sign-in code comes only once the wait after the first one is over.
    expect((await call('GET', '/course/favor-list?id_app=200000', token)).res).toBe(0);
    // Each refused request leaves `res` other than 1 and is tried again every 2 seconds, for up to
    // 70; the test's own 120-second limit leaves room for that.
    await expect.poll(async () => (await post('/user/all-send-code', { mobile })).res, { timeout: 70_000, interval: 2000 }).toBe(1);
    const again = await post('/user/all-active', { mobile, code: await outboxCode(mobile) });
    const fresh = (again.data as { token: string }).token;
    expect(fresh).not.toBe(token);
    expect(await call('GET', '/course/favor-list?id_app=200000', fresh)).toEqual({ res: 1, data: [] });

    // The school keeps the request: masked name, masked number, and nowhere the whole number.
    const desk = await openDesk(browser(), baseUrl, '/leads');
    desks.push(desk);
    // Keeps the first three and last four digits: 13500004277 becomes 135****4277.
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
    const row = desk.page.locator('.leads-table tbody tr').filter({ hasText: masked });
    await row.waitFor();
    expect(await text(row.locator('.lead-mobile'))).toBe(masked);
    expect(await row.textContent()).toContain(`${student.slice(0, 1)}*`);
    // The whole table is searched, not just the matching row, so a second row showing the full
    // number would fail too.
    expect(await desk.page.locator('.leads-table').textContent()).not.toContain(mobile);
    expect(await desk.page.locator('.leads-table').textContent()).not.toContain(student);
  }, 120_000);
});
