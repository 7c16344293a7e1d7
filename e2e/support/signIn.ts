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

/** The newest code sent to the number after `since` messages, waiting for it to arrive. */
async function nextCode(baseUrl: string, mobile: string, since: number, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const messages = await outbox(baseUrl, mobile);
    const code = messages.slice(since).reverse().map((m) => /(\d{4,8})/.exec(m.text)?.[1]).find(Boolean);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`no sign-in code reached the outbox for ${mobile}`);
}

export async function signIn(page: Page, baseUrl: string, mobile: string): Promise<void> {
  const popup = page.locator('.login');
  await popup.waitFor();
  const before = (await outbox(baseUrl, mobile)).length;
  await popup.getByPlaceholder('手机号').fill(mobile);
  await popup.getByRole('button', { name: /获取验证码/ }).tap();
  const code = await nextCode(baseUrl, mobile, before);
  await popup.getByPlaceholder('验证码').fill(code);
  await popup.getByRole('button', { name: '完成' }).tap();
  await popup.waitFor({ state: 'hidden' });
}
