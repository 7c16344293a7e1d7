// Chatting with an advisor, driven as people do it: a user on a phone signs in from a course's
// advisor card and writes; an advisor answers from the console page in a second browser; the
// answer shows live, and one that comes while the user is elsewhere raises the floating message
// button and the My tab's dot and leads into the message centre.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhone, type Phone } from '../support/browser';
import { eventually, layer, settled } from '../support/journey';
import { startServer, type RunningServer } from '../support/server';
import { snap } from '../support/screens';
import { signIn } from '../support/signIn';

/** The console's key, given to this run's own server; advisors answer nothing on their own here. */
const ADVISOR_KEY = 'e2e-advisor-key-2718';

let server: RunningServer;
let baseUrl: string;
let browser: Browser;
const phones: Phone[] = [];
const desks: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer({ env: { ADVISOR_KEY, AUTO_REPLY: '0' } });
  baseUrl = server.baseUrl;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

afterEach(async () => {
  const errors = phones.flatMap((p) => p.errors);
  await Promise.all([...phones.splice(0).map((p) => p.close()), ...desks.splice(0).map((d) => d.close())]);
  expect(errors).toEqual([]);
});

const hashParam = (page: Page, name: string) => new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '').get(name);

/** The advisor console in a desktop browser, signed on as the IM account of one advisor. */
async function openConsole(chatID: string): Promise<Page> {
  const desk = await browser.newContext({ viewport: { width: 1100, height: 760 }, locale: 'zh-CN' });
  desks.push(desk);
  const page = await desk.newPage();
  await page.goto(`${baseUrl}/console`);
  await page.locator('#gate-key').fill(ADVISOR_KEY);
  await page.locator('#gate-submit').click();
  await page.locator('#desk').waitFor();
  await page.locator('#account').selectOption(chatID);
  await eventually(() => page.locator('#link').getAttribute('data-state')).toBe('online');
  return page;
}

/** Answers the user's conversation from the console. */
async function answer(desk: Page, lastUserText: string, reply: string): Promise<void> {
  const row = desk.locator('#conversation-list .conversation', { hasText: lastUserText });
  await row.first().waitFor();
  await row.first().click();
  await desk.locator('#thread-body').waitFor();
  await desk.locator('#composer-text').fill(reply);
  await desk.locator('#send').click();
  await eventually(() => desk.locator('#messages .message.mine', { hasText: reply }).count()).toBe(1);
}

const lastBubble = (chat: Locator) => chat.locator('.chat-row').last();

/** A picture of the screen once its slide-in has ended. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await snap(page, name);
}

describe('chatting with an advisor', () => {
  it('signs in from the advisor card, writes, sees the answer live, and finds a later answer through the floating button', async () => {
    const phone = await newPhone(browser, { landed: true });
    phones.push(phone);
    const { page } = phone;

    // A course's advisor card needs a session: the first tap opens the sign-in popup.
    await page.goto(baseUrl + '/');
    const card = page.locator('.home .course-card').first();
    await card.waitFor();
    const courseName = ((await card.locator('.course-name').textContent()) ?? '').trim();
    await card.tap();
    const detail = layer(page, 'course-detail');
    const advisor = detail.locator('.advisor').first();
    await advisor.waitFor();
    const advisorName = ((await advisor.locator('.advisor-name').textContent()) ?? '').trim();
    await advisor.tap();
    await signIn(page, baseUrl, '13800005301');
    await advisor.tap();

    // The chat: the course as its title, the advisor strip, the welcome from the advisor.
    const chat = layer(page, 'chat').locator('.chat');
    await chat.waitFor();
    const teacherId = hashParam(page, 'id') ?? '';
    expect(teacherId).toMatch(/^\d+$/);
    await eventually(async () => (await chat.locator('.bar-title').textContent())?.trim()).toBe(courseName);
    await eventually(async () => (await chat.locator('.chat-advisor-name').textContent())?.trim()).toBe(advisorName);
    await eventually(() => chat.locator('.chat-row').count()).toBe(1);
    expect(await chat.locator('.chat-row-theirs .chat-bubble').textContent()).toContain('欢迎在线咨询');
    expect(await page.evaluate(() => localStorage.getItem('teacher_id'))).toBe(teacherId);

    // The advisor is on duty at the console, as the IM account his record names.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    const teacher = await fetch(`${baseUrl}/api/all/course/teacher?token=${encodeURIComponent(token ?? '')}&id=${teacherId}`)
      .then((r) => r.json() as Promise<{ data: { chatID: string } }>);
    const desk = await openConsole(teacher.data.chatID);

    // Markup typed by the user stays text, on both sides.
    const question = `<b>周末班</b>几点上课？${Date.now() % 10000}`;
    await chat.locator('.chat-input').fill(question);
    await chat.getByRole('button', { name: '发送' }).tap();
    await eventually(async () => (await lastBubble(chat).locator('.chat-bubble').textContent()) ?? '').toBe(question);
    expect(await lastBubble(chat).getAttribute('class')).toContain('chat-row-mine');
    expect(await chat.locator('.chat-bubble b').count()).toBe(0);
    expect(await chat.locator('.chat-input').inputValue()).toBe('');

    const reply = '周六上午九点开始，全天授课。';
    await answer(desk, question, reply);
    await eventually(async () => (await lastBubble(chat).locator('.chat-bubble').textContent()) ?? '').toBe(reply);
    expect(await lastBubble(chat).getAttribute('class')).toContain('chat-row-theirs');
    // The newest message is scrolled into view.
    const list = chat.locator('.chat-list');
    await eventually(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 2)).toBe(true);
    await shot(page, 'chat-live');

    // Both stay in the conversation's stored log, the welcome first.
    const stored = await page.evaluate((id) => JSON.parse(localStorage.getItem(`chatLog${id}`) ?? '[]') as { content: { content: string } }[], teacherId);
    expect(stored.map((m) => m.content.content)).toEqual([expect.stringContaining('欢迎在线咨询'), question, reply]);

    // Leaving by the chat's back button: the chat is no longer open.
    await chat.locator('.bar-header .bar-btn').first().tap();
    await layer(page, 'course-detail').waitFor();
    await eventually(() => page.evaluate(() => localStorage.getItem('teacher_id'))).toBeNull();
    await settled(page);
    await detail.locator('.bar-header .bar-btn').first().tap();
    await layer(page, 'tab').waitFor();
    expect(await page.locator('.float-msg').count()).toBe(0);

    // An answer that comes while the user is on the home tab: the floating button with its dot,
    // and the dot beside "我的".
    const later = '另外，本周六有一节免费试听课，欢迎来体验。';
    await desk.locator('#composer-text').fill(later);
    await desk.locator('#send').click();
    const floating = page.locator('.float-msg');
    await floating.waitFor();
    expect(await floating.locator('.red-dot').count()).toBe(1);
    const myTab = page.locator('.tab-bar .tab-item', { hasText: '我的' });
    await eventually(() => myTab.locator('.red-dot').count()).toBe(1);
    await shot(page, 'chat-unread-home');

    // The floating button opens the message centre, which shows the conversation with its dot
    // and hides the button.
    await floating.tap();
    const centre = layer(page, 'message');
    const row = centre.locator('.message-row', { hasText: advisorName });
    await row.waitFor();
    await eventually(() => centre.locator('.message-loading').count()).toBe(0);
    expect(await row.locator('.message-dot').count()).toBe(1);
    expect(await row.locator('.message-last').textContent()).toBe(later);
    // The back end names the advisor's course; it cannot know which of his courses the chat began from.
    expect(await row.locator('.message-from').textContent()).toMatch(/^\[来自：.+\]$/);
    await eventually(() => page.locator('.float-msg').count()).toBe(0);
    await shot(page, 'message-centre-unread');

    // The row opens the conversation with the answer in it; coming back, the dot is gone.
    await row.tap();
    const reopened = layer(page, 'chat').locator('.chat');
    await reopened.waitFor();
    await eventually(async () => (await lastBubble(reopened).locator('.chat-bubble').textContent()) ?? '').toBe(later);
    expect(await reopened.locator('.chat-row').count()).toBe(4);
    await reopened.locator('.bar-header .bar-btn').first().tap();
    const back = layer(page, 'message').locator('.message-row', { hasText: advisorName });
    await back.waitFor();
    await eventually(() => back.locator('.message-dot').count()).toBe(0);
    await eventually(() => page.evaluate(() => localStorage.getItem('mesAlertTid'))).toBe('[]');
  });
});
