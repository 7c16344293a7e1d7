// The sign-in popup as a user meets it: it stays until it is closed by its icon or the sign-in
// succeeds, and a number with a digit too many is refused rather than cut short.
import { describe, expect, inject, it } from 'vitest';
import { eventually, stays, usePhones } from '../support/journey';
import { signIn } from '../support/signIn';

const baseUrl = inject('baseUrl');
const { phone } = usePhones({ landed: true });

async function popupOnDetail() {
  const { page } = await phone();
  await page.goto(baseUrl + '/');
  const card = page.locator('.home .course-card').first();
  await card.waitFor();
  await card.tap();
  const detail = page.locator('.nav-layer[data-state="course-detail"] .detail');
  await detail.locator('.detail-footer').waitFor();
  // Collecting needs a session: the popup opens.
  await detail.locator('.detail-footer button', { hasText: '收藏' }).tap();
  const popup = page.locator('.login');
  await popup.waitFor();
  return { page, popup };
}

describe('the sign-in popup', () => {
  it('stays open on a tap beside it, and closes by its icon', async () => {
    const { page, popup } = await popupOnDetail();
    await page.touchscreen.tap(187, 60);
    await stays(() => popup.isVisible(), true, { forMs: 600 });
    await popup.getByRole('button', { name: '关闭' }).tap();
    await eventually(() => popup.isVisible()).toBe(false);
  });

  it('refuses a twelve-digit number whole, and signs in with the right one', async () => {
    const { page, popup } = await popupOnDetail();
    const field = popup.getByPlaceholder('手机号');
    await field.fill('138001380001');
    expect(await field.inputValue()).toBe('138001380001');
    await popup.getByRole('button', { name: /获取验证码/ }).tap();
    await eventually(() => popup.locator('.login-error').textContent()).toBe('手机号不正确');
    await signIn(page, baseUrl, '13800138001');
    await eventually(() => popup.isVisible()).toBe(false);
  });

  it('tells a user whose session ran out even when no more code can be fetched', async () => {
    const { page, context } = await phone({ noWorker: true });
    await context.addInitScript(() => localStorage.setItem('token', 'a-session-long-gone'));
    // The start's IM sign-on learns that the session is gone, once the network is down.
    let release = () => undefined as void;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/all/rong/token*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(baseUrl + '/');
    await page.locator('.home .course-card').first().waitFor();
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
    release();

    const alert = page.getByRole('dialog');
    await eventually(async () => (await alert.textContent()) ?? '').toContain('请尝试重新登陆');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await alert.getByRole('button', { name: '确定' }).tap();
    await eventually(() => alert.isVisible()).toBe(false);
  });
});
