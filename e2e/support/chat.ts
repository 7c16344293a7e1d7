// The phone's side of a chat, shared by the chat journeys: a user opens a course's advisor card,
// signs in and writes; and a way to lose the relay's answer to the next message on its way.
import type { Locator, Page } from 'playwright-core';
import { eventually, layer } from './journey';
import { signIn } from './signIn';

export const hashParam = (page: Page, name: string) => new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '').get(name);

/** Opens a course, signs in from its advisor card and opens the chat; the course and the advisor's IM account too. */
export async function chatFrom(page: Page, baseUrl: string, mobile: string, courseId?: number) {
  await page.goto(courseId === undefined ? baseUrl + '/' : `${baseUrl}/#/course-detail?id=${courseId}`);
  if (courseId === undefined) {
    const card = page.locator('.home .course-card').first();
    await card.waitFor();
    await card.tap();
  }
  const advisor = layer(page, 'course-detail').locator('.advisor').first();
  await advisor.waitFor();
  const course = Number(hashParam(page, 'id'));
  if (!Number.isInteger(course) || course <= 0) throw new Error(`no course id in ${page.url()}`);
  await advisor.tap();
  await signIn(page, baseUrl, mobile);
  await advisor.tap();
  const chat = layer(page, 'chat').locator('.chat');
  await chat.waitFor();
  await eventually(() => chat.locator('.chat-advisor-name').count()).toBe(1);
  const token = await page.evaluate(() => localStorage.getItem('token'));
  const teacher = await fetch(
    `${baseUrl}/api/all/course/teacher?token=${encodeURIComponent(token ?? '')}&id=${hashParam(page, 'id')}`,
  ).then((r) => r.json() as Promise<{ data: { chatID: string } }>);
  return { chat, course, chatID: teacher.data.chatID, title: ((await chat.locator('.bar-title').textContent()) ?? '').trim() };
}

export async function write(chat: Locator, words: string): Promise<void> {
  await chat.locator('.chat-input').fill(words);
  await chat.getByRole('button', { name: '发送' }).tap();
}

/** The user's own messages the relay has stored, with `words`. */
export const mine = (chat: Locator, words: string) => chat.locator('.chat-row-mine:not(.chat-row-unsent) .chat-bubble', { hasText: words });

/** Between a page and the relay: once armed, the relay stores the next message and the socket goes before its `sent` arrives. */
export async function loseNextSent(page: Page): Promise<() => void> {
  let armed = false;
  await page.routeWebSocket(/\/im\/ws$/, (ws) => {
    const relay = ws.connectToServer();
    relay.onMessage((frame) => {
      if (armed && String(frame).includes('"type":"sent"')) {
        armed = false;
        void ws.close();
        void relay.close();
        return;
      }
      ws.send(frame);
    });
  });
  return () => void (armed = true);
}
