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
});
