// Signing in through the app's own popup, as a user does: type the number, ask for a code, read
// it from the development outbox (where the server leaves the text it would have sent) and tap
// "完成". The popup must already be open: a tap on something that needs a session opens it.
import type { Page } from 'playwright-core';

interface OutboxMessage {
  mobile: string;
  text: string;
  at: number;
}

async function outbox(baseUrl: string, mobile: string): Promise<OutboxMessage[]> {
  const res = await fetch(`${baseUrl}/dev/outbox?mobile=${encodeURIComponent(mobile)}`, { signal: AbortSignal.timeout(5000) });
  if (!res.ok) throw new Error(`GET /dev/outbox answered HTTP ${res.status}`);
  const body = (await res.json()) as { messages?: OutboxMessage[] };
  return body.messages ?? [];
}

export async function signIn(page: Page, baseUrl: string, mobile: string): Promise<void> {
  const popup = page.locator('.login');
  await popup.waitFor();
  const before = (await outbox(baseUrl, mobile)).length;
  await popup.getByPlaceholder('手机号').fill(mobile);
  // The server puts the text in the outbox before it answers the request for a code.
  const answered = page.waitForResponse((res) => res.url().includes('/user/all-send-code') && res.request().method() === 'POST');
  await popup.getByRole('button', { name: /获取验证码/ }).tap();
  const answer = (await (await answered).json()) as { res?: number; data?: { msg?: string } | null };
  if (answer.res !== 1) throw new Error(`no sign-in code was sent to ${mobile}: ${answer.data?.msg ?? JSON.stringify(answer)}`);
  const code = (await outbox(baseUrl, mobile))
    .slice(before)
    .reverse()
    .map((m) => /(\d{4,8})/.exec(m.text)?.[1])
    .find(Boolean);
  if (!code) throw new Error(`no sign-in code reached the outbox for ${mobile}`);
  await popup.getByPlaceholder('验证码').fill(code);
  await popup.getByRole('button', { name: '完成' }).tap();
  await popup.waitFor({ state: 'hidden' });
}
