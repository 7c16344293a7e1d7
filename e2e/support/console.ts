// The operators' console at a desk: a desktop window signed in with 账号 and 密码, and the steps of
// 在线咨询 the chat journeys share (choosing the advisor account, answering a conversation).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { eventually } from './journey';
import { DEV_ADMIN } from './operator';

/** Who signs in at the console's page. */
export interface Credentials {
  account: string;
  password: string;
}

export interface Desk {
  context: BrowserContext;
  page: Page;
  /** The page's errors and console errors, for the journey to find empty. */
  errors: string[];
}

/** A 1280×800 window signed in to the console, at the screen `screen` (an address after the hash). */
export async function openDesk(
  browser: Browser,
  baseUrl: string,
  screen: string,
  { as = DEV_ADMIN, prepare }: { as?: Credentials; prepare?: (page: Page) => Promise<void> } = {},
): Promise<Desk> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    // Chromium logs every answer of 401 as a failed load: the signed-out session read is one, and no fault.
    if (msg.type() === 'error' && !/status of 401\b/.test(msg.text())) errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  await prepare?.(page);
  // The console's screens live after the hash of its address.
  await page.goto(`${baseUrl}/console/#${screen}`);
  await page.getByLabel('账号').fill(as.account);
  await page.getByLabel('密码', { exact: true }).fill(as.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.frame-main').waitFor();
  return { context, page, errors };
}

/**
 * 在线咨询 for an operator who may answer (a 顾问 or 机构管理员 of the account's school), answering as
 * the IM account `chatID` once the relay has signed it on.
 */
export async function openChats(
  browser: Browser,
  baseUrl: string,
  chatID: string,
  as: Credentials,
  prepare?: (page: Page) => Promise<void>,
): Promise<Desk> {
  const desk = await openDesk(browser, baseUrl, '/chats', { as, prepare });
  const { page } = desk;
  await page.getByRole('heading', { name: '在线咨询' }).waitFor();
  await chooseAccount(page, chatID);
  await eventually(() => page.locator('.chats-link').getAttribute('data-state')).toBe('online');
  return desk;
}

/**
 * The advisor account to answer as, in the picker at the top right; an operator with one account
 * (an advisor's own) has no picker and answers as that one.
 */
export async function chooseAccount(page: Page, chatID: string): Promise<void> {
  await page.locator('.chats-account, .chats-account-name').first().waitFor();
  if ((await page.locator('.chats-account').count()) === 0) return;
  await page.locator('.chats-account').click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: chatID }).click();
}

/** The conversation whose last message is `lastText`, opened. */
export async function openConversation(page: Page, lastText: string): Promise<void> {
  const row = page.locator('.conversation', { hasText: lastText }).first();
  await row.waitFor();
  await row.click();
  await page.locator('.thread-head').waitFor();
}

/** Types a reply into the open conversation and sends it. */
export async function reply(page: Page, text: string): Promise<void> {
  await page.getByLabel('回复内容').fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
}

/** The messages of the open thread the relay has stored, of one side, with `text`. */
export const stored = (page: Page, text: string, mine = true) =>
  page.locator(`.messages .message${mine ? '.mine' : ':not(.mine)'}:not(.unsent)`, { hasText: text });

/** Answers the conversation whose last message is `lastText`, and waits for the relay to have the answer. */
export async function answer(page: Page, lastText: string, text: string): Promise<void> {
  await openConversation(page, lastText);
  await reply(page, text);
  await eventually(() => stored(page, text).count()).toBe(1);
}
