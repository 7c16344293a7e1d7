// 在线咨询 at a desk, against the real relay: a user writes from a course's advisor card on a
// phone; the console, signed in as a 机构管理员 of the course's school, shows the message live with its
// unread count, answers as the advisor's IM account, and keeps a message it could not send under
// its client id until it goes, once: after a refusal by its 发送失败，重新发送, after a lost
// acknowledgement and after a dropped socket by itself. The 平台管理员 reads every account's
// conversations there but answers none.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { launchBrowser, newPhone, type Phone } from '../support/browser';
import { chatFrom, loseNextSent, mine, write } from '../support/chat';
import { chooseAccount, openChats, openConversation, openDesk, reply, stored, type Desk } from '../support/console';
import { eventually, stays } from '../support/journey';
import { staffOfCourse } from '../support/operator';
import { snap } from '../support/screens';
import { startServer, type RunningServer } from '../support/server';
import { seriousViolations } from '../support/axe';

let server: RunningServer;
let baseUrl: string;
let browser: Browser;
const phones: Phone[] = [];
const desks: Desk[] = [];

beforeAll(async () => {
  // Advisors answer nothing on their own here: the console does.
  server = await startServer({ env: { AUTO_REPLY: '0' } });
  baseUrl = server.baseUrl;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});
afterEach(async () => {
  const errors = [...phones.flatMap((p) => p.errors), ...desks.flatMap((d) => d.errors)];
  await Promise.all([...phones.splice(0).map((p) => p.close()), ...desks.splice(0).map((d) => d.context.close())]);
  expect(errors).toEqual([]);
});

async function phone(): Promise<Page> {
  const opened = await newPhone(browser, { landed: true });
  phones.push(opened);
  return opened.page;
}

/** 在线咨询 for a new 机构管理员 of the course's school, answering as `chatID`. */
async function desk(chatID: string, course: number, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const opened = await openChats(browser, baseUrl, chatID, await staffOfCourse(baseUrl, course), prepare);
  desks.push(opened);
  return opened.page;
}

/** The user's side: the answers the phone shows from the advisor, with `words`. */
const theirs = (chat: ReturnType<Page['locator']>, words: string) => chat.locator('.chat-row-theirs .chat-bubble', { hasText: words });

describe('在线咨询', () => {
  it('shows a message live with its unread count, answers it, and resends a refused answer once', async () => {
    const user = await phone();
    const { chat, chatID, course, title } = await chatFrom(user, baseUrl, '13800005331');
    await write(chat, '请问周末班几点上课？');
    await eventually(() => mine(chat, '请问周末班几点上课？').count()).toBe(1);

    // The relay refuses the console's first send, as it does a message it cannot take.
    let refuseNext = true;
    const page = await desk(chatID, course, async (deskPage) => {
      await deskPage.routeWebSocket(/\/im\/ws$/, (ws) => {
        const relay = ws.connectToServer();
        ws.onMessage((frame) => {
          const text = String(frame);
          if (refuseNext && text.includes('"type":"send"')) {
            refuseNext = false;
            const { seq } = JSON.parse(text) as { seq: number };
            ws.send(JSON.stringify({ type: 'sendError', seq, code: 'UNKNOWN' }));
            return;
          }
          relay.send(frame);
        });
      });
    });
    const row = page.locator('.conversation', { hasText: '请问周末班几点上课？' });
    await row.waitFor();
    await openConversation(page, '请问周末班几点上课？');
    await eventually(async () => (await page.locator('.thread-head').textContent()) ?? '').toContain(title);
    await eventually(() => stored(page, '请问周末班几点上课？', false).count()).toBe(1);

    // A message while its conversation is open comes into the thread live.
    await write(chat, '可以带孩子一起试听吗？');
    await eventually(() => stored(page, '可以带孩子一起试听吗？', false).count()).toBe(1);

    await reply(page, '周六上午九点开始。');
    const failed = page.locator('.messages .message.unsent', { hasText: '周六上午九点开始。' });
    await failed.getByRole('button', { name: '发送失败，重新发送' }).click();
    await eventually(() => stored(page, '周六上午九点开始。').count()).toBe(1);
    await eventually(() => failed.count()).toBe(0);
    await eventually(() => theirs(chat, '周六上午九点开始。').count()).toBe(1);
    await stays(() => theirs(chat, '周六上午九点开始。').count(), 1);

    // Closed on the console, a later message of the user raises its unread count in the list.
    await page.goto(`${baseUrl}/console/#/`);
    await page.getByRole('menuitem', { name: '在线咨询' }).click();
    await chooseAccount(page, chatID);
    await eventually(() => page.locator('.chats-link').getAttribute('data-state')).toBe('online');
    await write(chat, '另外，学费可以分期吗？');
    const unread = page.locator('.conversation', { hasText: '另外，学费可以分期吗？' });
    await eventually(async () => (await unread.locator('.el-badge__content:visible').textContent())?.trim()).toBe('1');
    expect(await seriousViolations(page)).toEqual([]);
    await openConversation(page, '另外，学费可以分期吗？');
    await eventually(() => unread.locator('.el-badge__content:visible').count()).toBe(0);
    await eventually(() => stored(page, '另外，学费可以分期吗？', false).count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'console-chats');
  });

  it('sends an answer again after its acknowledgement was lost, and the user gets it once', async () => {
    const user = await phone();
    const { chat, chatID, course } = await chatFrom(user, baseUrl, '13800005326');
    await write(chat, '请问有晚班吗？');
    await eventually(() => mine(chat, '请问有晚班吗？').count()).toBe(1);

    let arm: () => void = () => undefined;
    const page = await desk(chatID, course, async (deskPage) => void (arm = await loseNextSent(deskPage)));
    await openConversation(page, '请问有晚班吗？');
    arm();
    await reply(page, '有的，周一到周五晚上七点。');
    // Back on a new socket, the console sends it again under its client id; the relay answers with the stored one.
    await eventually(() => page.locator('.chats-link').getAttribute('data-state')).toBe('online');
    await eventually(() => stored(page, '有的，周一到周五晚上七点。').count()).toBe(1);
    await eventually(() => page.locator('.messages .message.unsent').count()).toBe(0);
    await eventually(() => theirs(chat, '有的，周一到周五晚上七点。').count()).toBe(1);
    await stays(() => theirs(chat, '有的，周一到周五晚上七点。').count(), 1);
  });

  it('reconnects after the socket drops, and sends what was written meanwhile once it is back', async () => {
    const user = await phone();
    const { chat, chatID, course } = await chatFrom(user, baseUrl, '13800005332');
    await write(chat, '老师在吗？');
    await eventually(() => mine(chat, '老师在吗？').count()).toBe(1);

    const sockets: WebSocketRoute[] = [];
    let hold = false;
    const page = await desk(chatID, course, async (deskPage) => {
      await deskPage.routeWebSocket(/\/im\/ws$/, (ws) => {
        sockets.push(ws);
        // While held, the relay is out of reach: the socket opens, and nothing answers.
        if (!hold) ws.connectToServer();
      });
    });
    await openConversation(page, '老师在吗？');
    hold = true;
    await sockets.at(-1)!.close();
    await eventually(() => page.locator('.chats-link').getAttribute('data-state')).not.toBe('online');
    await reply(page, '在的，请讲。');
    await page
      .locator('.messages .message.unsent', { hasText: '在的，请讲。' })
      .getByRole('button', { name: '发送失败，重新发送' })
      .waitFor();
    hold = false;
    await sockets.at(-1)!.close();
    await eventually(() => page.locator('.chats-link').getAttribute('data-state')).toBe('online');
    await eventually(() => stored(page, '在的，请讲。').count()).toBe(1);
    await eventually(() => theirs(chat, '在的，请讲。').count()).toBe(1);
    await stays(() => theirs(chat, '在的，请讲。').count(), 1);
  });

  it('lets the 平台管理员 read a conversation of any account, with no way to answer it', async () => {
    const user = await phone();
    const { chat, chatID } = await chatFrom(user, baseUrl, '13800005333');
    await write(chat, '想了解一下学费。');
    await eventually(() => mine(chat, '想了解一下学费。').count()).toBe(1);

    const opened = await openDesk(browser, baseUrl, '/chats');
    desks.push(opened);
    const { page } = opened;
    await page.getByRole('heading', { name: '在线咨询' }).waitFor();
    await chooseAccount(page, chatID);
    expect(await page.locator('.chats-link').textContent()).toContain('只读');
    await openConversation(page, '想了解一下学费。');
    await eventually(() => stored(page, '想了解一下学费。', false).count()).toBe(1);
    expect(await page.getByLabel('回复内容').count()).toBe(0);
    expect(await page.getByRole('button', { name: '发送', exact: true }).count()).toBe(0);

    // Nothing comes live to a reader: 刷新 brings the user's next message.
    await write(chat, '可以分期吗？');
    await eventually(() => mine(chat, '可以分期吗？').count()).toBe(1);
    await page.getByRole('button', { name: '刷新' }).click();
    await eventually(() => stored(page, '可以分期吗？', false).count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'console-chats-reading');
  });
});
