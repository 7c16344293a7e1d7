// Chatting with an advisor, driven as people do it: a user on a phone signs in from a course's
// advisor card and writes; a 机构管理员 of the course's school answers from the console's 在线咨询 in a
// second browser; the answer shows live, and one that comes while the user is elsewhere raises the
// floating message button and the My tab's dot and leads into the message centre. The 机构管理员 also
// answers through the console's API as its chat page does, where the 平台管理员 reads but signs on as
// no advisor and another school reaches nothing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, WebSocketRoute } from 'playwright-core';
import WebSocket from 'ws';
import { launchBrowser, newPhone, type Phone } from '../support/browser';
import { eventually, layer, settled, stays } from '../support/journey';
import { staffOfCourse, DEV_ADMIN, type Operator, schoolOfCourse, signInOperator, staffOperator } from '../support/operator';
import { startServer, type RunningServer } from '../support/server';
import { snap } from '../support/screens';
import { signIn } from '../support/signIn';
import { chatFrom as chatFromCourse, hashParam, loseNextSent, mine, write } from '../support/chat';
import { answer, openChats, openConversation, reply as sendReply, type Desk } from '../support/console';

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

/** 在线咨询 in a desktop browser for a new 机构管理员 of the course's school, answering as the IM account of one advisor. */
async function openConsole(chatID: string, course: number, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const desk = await openChats(browser, baseUrl, chatID, await staffOfCourse(baseUrl, course), prepare);
  desks.push(desk);
  return desk.page;
}

const chatFrom = (page: Page, mobile: string, courseId?: number) => chatFromCourse(page, baseUrl, mobile, courseId);

afterEach(async () => {
  const errors = [...phones.flatMap((p) => p.errors), ...desks.flatMap((d) => d.errors)];
  await Promise.all([...phones.splice(0).map((p) => p.close()), ...desks.splice(0).map((d) => d.context.close())]);
  expect(errors).toEqual([]);
});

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
    const courseId = Number(hashParam(page, 'id'));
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
    const teacher = await fetch(`${baseUrl}/api/all/course/teacher?token=${encodeURIComponent(token ?? '')}&id=${teacherId}`).then(
      (r) => r.json() as Promise<{ data: { chatID: string } }>,
    );
    const desk = await openConsole(teacher.data.chatID, courseId);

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
    const stored = await page.evaluate(
      (id) => JSON.parse(localStorage.getItem(`chatLog${id}`) ?? '[]') as { content: { content: string } }[],
      teacherId,
    );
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
    await sendReply(desk, later);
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
    // The conversation is filed under the course it was started from.
    expect(await row.locator('.message-from').textContent()).toBe(`[来自：${courseName}]`);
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

const SEND_FAILED = '发送失败，您可以重新打开本应用';

/** A course whose advisor answers for several courses, this one not his first. */
const COURSE = '语橙英语 商务英语';
async function laterCourseOfItsAdvisor(): Promise<number> {
  const query = new URLSearchParams({
    words: COURSE,
    myPosition: 'none',
    region: '310099',
    id_app: '2',
    posiCenter: '121.473701,31.230416',
    posiKeyWords: 'none',
  });
  const body = (await (await fetch(`${baseUrl}/api/all/course/find?${query}`)).json()) as {
    data?: { course_info?: { id: number; name: string }[] };
  };
  const course = body.data?.course_info?.find((c) => c.name === COURSE);
  if (!course) throw new Error(`the seeded ${COURSE} was not found`);
  return course.id;
}

describe('a chat through a failing connection', () => {
  it('sends a message again after its answer was lost with the socket, and both ends have it once', async () => {
    const phone = await newPhone(browser, { landed: true });
    phones.push(phone);
    const { page } = phone;
    const arm = await loseNextSent(page);
    const { chat, chatID, course } = await chatFrom(page, '13800005321');

    const words = `断线时发的${Date.now() % 10000}`;
    arm();
    await write(chat, words);
    // The phone saw no answer: it says so, and keeps the message with its mark.
    const alert = page.locator('.van-dialog', { hasText: SEND_FAILED });
    await alert.waitFor();
    await alert.getByRole('button', { name: '确定' }).tap();
    // Back on a new socket, the message goes again by itself and is acknowledged as the one stored.
    await eventually(() => mine(chat, words).count()).toBe(1);
    await eventually(() => chat.locator('.chat-row-unsent').count()).toBe(0);
    await stays(() => mine(chat, words).count(), 1);
    const teacherId = hashParam(page, 'id');
    const stored = await page.evaluate(
      (id) => JSON.parse(localStorage.getItem(`chatLog${id}`) ?? '[]') as { content: { content: string } }[],
      teacherId,
    );
    expect(stored.filter((m) => m.content.content === words)).toHaveLength(1);

    const desk = await openConsole(chatID, course);
    await openConversation(desk, words);
    await eventually(() => desk.locator('.messages .message', { hasText: words }).count()).toBe(1);
    await stays(() => desk.locator('.messages .message', { hasText: words }).count(), 1);
  });

  it('fetches a new IM token when a reconnect is refused for its token, and sends again', async () => {
    const phone = await newPhone(browser, { landed: true });
    phones.push(phone);
    const { page } = phone;
    // The socket drops (a server restart) and the sign-on that follows is refused: the token expired meanwhile.
    let refuseNext = false;
    const sockets: WebSocketRoute[] = [];
    await page.routeWebSocket(/\/im\/ws$/, (ws) => {
      sockets.push(ws);
      if (!refuseNext) return void ws.connectToServer();
      refuseNext = false;
      ws.onMessage((frame) => {
        if (String(frame).includes('"type":"connect"')) ws.send(JSON.stringify({ type: 'connectError', code: 'TOKEN_INCORRECT' }));
      });
    });
    const tokenFetches: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/rong/token')) tokenFetches.push(req.url());
    });
    const { chat } = await chatFrom(page, '13800005322');
    await write(chat, '第一条');
    await eventually(() => mine(chat, '第一条').count()).toBe(1);
    const fetchedBefore = tokenFetches.length;

    refuseNext = true;
    await sockets.at(-1)!.close();
    await eventually(() => tokenFetches.length).toBe(fetchedBefore + 1);
    await write(chat, '重连之后');
    await eventually(() => mine(chat, '重连之后').count()).toBe(1);
    expect(await page.locator('.van-dialog', { hasText: SEND_FAILED }).isVisible()).toBe(false);
  });
});

/** An advisor account signed on to the relay with the token the console gave, able to answer. */
async function signOnAs(token: string): Promise<{ answer(userImId: string, tid: number, text: string): Promise<void>; close(): void }> {
  const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/im/ws`);
  const frames: Array<Record<string, unknown>> = [];
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ type: 'connect', token }));
  await eventually(() => frames.some((f) => f.type === 'status' && f.status === 'connected')).toBe(true);
  return {
    async answer(userImId, tid, text) {
      socket.send(JSON.stringify({ type: 'send', seq: 1, targetId: userImId, content: { content: text, extra: { tid: String(tid) } } }));
      await eventually(() => frames.some((f) => f.type === 'sent')).toBe(true);
    },
    close: () => socket.terminate(),
  };
}

describe('an advisor answering through the console’s API', () => {
  it('reads the conversation in a 机构管理员 session of its school, answers it live, and no other school reaches it', async () => {
    const phone = await newPhone(browser, { landed: true });
    phones.push(phone);
    const { page } = phone;
    const courseId = await laterCourseOfItsAdvisor();
    const { chat, chatID } = await chatFrom(page, '13800005327', courseId);
    const question = `周末有试听吗？${Date.now() % 10000}`;
    await write(chat, question);
    await eventually(() => mine(chat, question).count()).toBe(1);

    const school = await schoolOfCourse(baseUrl, courseId);
    const otherSchool = await schoolOfCourse(baseUrl, 1);
    expect(otherSchool).not.toBe(school);
    const admin = await signInOperator(baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
    const advisor = await staffOperator(baseUrl, admin, 'school', school);
    const stranger = await staffOperator(baseUrl, admin, 'school', otherSchool);

    const conversations = async (operator: Operator) =>
      (
        (await (await operator.get(`/console/api/conversations?chatID=${chatID}`)).json()) as {
          data: Array<{ imId: string; teacherId: number; text: string }>;
        }
      ).data;
    const asked = (await conversations(advisor)).find((c) => c.text === question);
    expect(asked).toBeDefined();
    // The 平台管理员 reads it but signs on as no advisor; another school neither reads nor signs on.
    expect((await conversations(admin)).map((c) => c.text)).toContain(question);
    expect((await admin.post('/console/api/im-token', { chatID })).status).toBe(403);
    expect(await conversations(stranger)).toEqual([]);
    expect((await stranger.post('/console/api/im-token', { chatID })).status).toBe(404);

    const issued = (await (await advisor.post('/console/api/im-token', { chatID })).json()) as { data: { token: string } };
    const desk = await signOnAs(issued.data.token);
    try {
      const reply = '周六上午有一节免费试听。';
      await desk.answer(asked!.imId, asked!.teacherId, reply);
      await eventually(async () => (await lastBubble(chat).locator('.chat-bubble').textContent()) ?? '').toBe(reply);
      expect(await lastBubble(chat).getAttribute('class')).toContain('chat-row-theirs');
    } finally {
      desk.close();
    }
  });
});

describe('the course of a conversation', () => {
  it('is the one the chat was asked from, in the message centre and at the console', async () => {
    const phone = await newPhone(browser, { landed: true });
    phones.push(phone);
    const { page } = phone;
    const { chat, chatID, title, course } = await chatFrom(page, '13800005323', await laterCourseOfItsAdvisor());
    expect(title).toBe(COURSE);
    // The input takes no more than the relay accepts in one message.
    await chat.locator('.chat-input').focus();
    await page.keyboard.insertText('长'.repeat(1001));
    expect((await chat.locator('.chat-input').inputValue()).length).toBe(1000);
    await write(chat, '商务英语什么时候开班？');
    await eventually(() => mine(chat, '商务英语什么时候开班？').count()).toBe(1);

    const desk = await openConsole(chatID, course);
    await openConversation(desk, '商务英语什么时候开班？');
    await eventually(async () => (await desk.locator('.thread-head').textContent()) ?? '').toContain(COURSE);

    await page.goto(`${baseUrl}/#/message`);
    const centre = layer(page, 'message');
    await eventually(() => centre.locator('.message-row .message-from').first().textContent()).toBe(`[来自：${COURSE}]`);
  });
});

describe('a phone shared by two users', () => {
  it("shows the second user none of the first one's chats or marks, and the first gets them back", async () => {
    const phone = await newPhone(browser, { landed: true });
    phones.push(phone);
    const { page } = phone;
    const first = await chatFrom(page, '13800005324');
    const teacherId = hashParam(page, 'id');
    await write(first.chat, '我是第一位用户');
    await eventually(() => mine(first.chat, '我是第一位用户').count()).toBe(1);
    // An answer while the first user is on the home tab: the floating button.
    await first.chat.locator('.bar-header .bar-btn').first().tap();
    await page.goto(baseUrl + '/');
    const desk = await openConsole(first.chatID, first.course);
    await answer(desk, '我是第一位用户', '给第一位用户的回复');
    await page.locator('.float-msg').waitFor();

    // The first user's session ends, as the relogin rule ends it; a second user signs in on the same phone.
    await page.evaluate(() => {
      localStorage.removeItem('token');
      localStorage.removeItem('mobile');
    });
    const second = await chatFrom(page, '13800005325');
    expect(hashParam(page, 'id')).toBe(teacherId);
    await eventually(() => second.chat.locator('.chat-row').count()).toBe(1);
    expect(await second.chat.locator('.chat-row-theirs .chat-bubble').textContent()).toContain('欢迎在线咨询');
    await second.chat.locator('.bar-header .bar-btn').first().tap();
    await page.goto(baseUrl + '/');
    await layer(page, 'tab').waitFor();
    await stays(() => page.locator('.float-msg').count(), 0);
    await page.goto(`${baseUrl}/#/message`);
    await eventually(() => layer(page, 'message').locator('.message-loading').textContent()).toContain('暂无消息');

    // Back to the first user: their conversation and its mark are there again.
    await page.evaluate(() => {
      localStorage.removeItem('token');
      localStorage.removeItem('mobile');
    });
    const again = await chatFrom(page, '13800005324');
    await eventually(() => mine(again.chat, '我是第一位用户').count()).toBe(1);
    expect(await again.chat.locator('.chat-bubble', { hasText: '给第一位用户的回复' }).count()).toBe(1);
  });
});
