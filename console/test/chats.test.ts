// 在线咨询's controller over a fake back end and a fake relay socket: signing on as the account,
// a message's way from 发送 to the relay's `sent`, its failure and resend under the same client id,
// messages arriving live with their unread counts, and reconnecting after a drop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleAccount, ConsoleConversation } from '@telvora/contract';
import { createApi, type Fetch } from '../src/shell/api';
import { RETRY_STEPS_MS, SEND_TIMEOUT_MS, useChats, type SocketLike } from '../src/chats/useChats';
import { ok, refused, type Answer } from './fakes';

/**
 * The first account is the one start() picks. The chatIDs must match the `/conversations?chatID=`
 * routes in desk().
 */
const ACCOUNTS: ConsoleAccount[] = [
  { chatID: 'adv-1', advisors: [{ id: 5, name: '黄欣妍', image: '', school: '知澜' }], lastTime: 0, waiting: 2 },
  { chatID: 'adv-2', advisors: [{ id: 6, name: '陈默', image: '', school: '启明' }], lastTime: 0, waiting: 0 },
];

/**
 * The imId is what the relay uses for the user: it is the targetId of a sent frame and the
 * senderUserId of an arriving one. The sentTime of 1000 equals that of the last message in the
 * default history.
 */
function conversation(userId: number, over: Partial<ConsoleConversation> = {}): ConsoleConversation {
  return {
    userId,
    imId: `u-${userId}`,
    user: `138****000${userId}`,
    teacherId: 5,
    teacherName: '黄欣妍',
    courseName: '雅思冲刺班',
    text: '你好',
    direction: 1,
    sentTime: 1000,
    time: '2027-01-03 14:05:00',
    waiting: 0,
    ...over,
  };
}

/** A back end answering by path; an answer may be a list, taken in turn, the last one kept. */
function backEnd(routes: Record<string, Answer | Answer[]>) {
  // Each request is noted as method and path before it is answered, so refused ones count too.
  // Tests use it to prove how often a token was asked for.
  const asked: string[] = [];
  const fetch: Fetch = async (url, init) => {
    const path = url.replace('/console/api', '');
    asked.push(`${init.method ?? 'GET'} ${path}`);
    // The first key that begins the path wins, in the order the keys were written, so a longer key
    // must stand before a shorter one that also fits.
    const key = Object.keys(routes).find((prefix) => path.startsWith(prefix));
    const route = key === undefined ? undefined : routes[key];
    // shift() uses up the list, so each desk needs its own arrays. With the default two tokens,
    // the first request gets tok-1, the second tok-2, and so does a third.
    const answer = Array.isArray(route) ? (route.length > 1 ? route.shift() : route[0]) : route;
    if (!answer) throw new Error(`no answer for ${path}`);
    // An Error given as an answer rejects the fetch, like a network failure. A refusal instead
    // comes back as a normal response with its status.
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer.json), { status: answer.status });
  };
  return { fetch, asked };
}

class FakeSocket implements SocketLike {
  sent: Record<string, unknown>[] = [];
  closed = false;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * This marks the socket closed but does not call onclose, where a browser's socket would report
   * the close later. A test that needs that event calls drop().
   */
  close() {
    this.closed = true;
  }
  /** The relay's side: a frame to the page. */
  frame(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  drop() {
    this.closed = true;
    this.onclose?.({});
  }
  ofType(type: string) {
    return this.sent.filter((f) => f.type === type);
  }
}

/**
 * Moves the clock by nothing, yet lets settled promises run their follow-ups, such as the token
 * answer that leads to a new socket.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

async function desk(routes: Record<string, Answer | Answer[]> = {}, { answers }: { answers?: boolean } = {}) {
  // The routes a test passes are spread last, so a key spelled the same replaces the default
  // answer and the others stay. A key spelled differently is added behind the defaults and loses
  // to one that already fits.
  const server = backEnd({
    '/accounts': ok(ACCOUNTS),
    '/conversations?chatID=adv-1': ok([conversation(1, { waiting: 2 }), conversation(2, { sentTime: 900 })]),
    '/conversations?chatID=adv-2': ok([]),
    '/im-token': [ok({ token: 'tok-1', online: false }), ok({ token: 'tok-2', online: false })],
    '/history': ok([
      { uid: 'm0', direction: 2, text: '您好，请问想了解什么？', sentTime: 500 },
      { uid: 'm1', direction: 1, text: '你好', sentTime: 1000 },
    ]),
    ...routes,
  });
  const sockets: FakeSocket[] = [];
  let ids = 0;
  const chats = useChats({
    api: createApi({ fetch: server.fetch }),
    url: 'ws://desk.test/im/ws',
    // Each connection, reconnects included, is checked for its address and kept in order, so the
    // length of `sockets` counts the attempts that got as far as a socket.
    openSocket: (url) => {
      expect(url).toBe('ws://desk.test/im/ws');
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    newClientId: () => `client-${++ids}`,
    answers,
  });
  // Plays the relay's side of a sign-on on the newest socket. The flush comes first because the
  // socket is opened after the token has been fetched. onopen makes the page send its `connect`
  // frame, and the status frame then turns the link online.
  const signOn = async () => {
    await flush();
    const socket = sockets.at(-1)!;
    socket.onopen?.({});
    socket.frame({ type: 'status', status: 'connected', userId: chats.vm.chatID });
    return socket;
  };
  return { chats, server, sockets, signOn, vm: chats.vm };
}

/** Opens the first conversation, writes and sends. */
async function write(d: Awaited<ReturnType<typeof desk>>, text: string) {
  // Opens the conversation just the first time, so a second write stays in the same thread. It is
  // looked up by user because live messages reorder the list.
  if (!d.vm.open) await d.chats.openConversation(d.vm.conversations.find((c) => c.userId === 1)!);
  d.vm.draft = text;
  d.chats.send();
}

beforeEach(() => {
  // Reconnect waits and the send timeout run on this clock, so a test can stop one millisecond
  // before a retry and nothing waits for real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('signing on', () => {
  it('answers as the first account: its conversations, an IM token for it, and the relay signed on with it', async () => {
    const d = await desk();
    await d.chats.start();
    const socket = await d.signOn();
    expect(d.vm.chatID).toBe('adv-1');
    expect(d.vm.conversations.map((c) => [c.userId, c.waiting])).toEqual([
      [1, 2],
      [2, 0],
    ]);
    // The exact list shows that signing on reads the conversations of the first account alone and
    // takes a single token.
    expect(d.server.asked).toEqual(['GET /accounts', 'GET /conversations?chatID=adv-1', 'POST /im-token']);
    expect(socket.sent).toEqual([{ type: 'connect', token: 'tok-1' }]);
    expect(d.vm.link).toBe('online');
    expect(d.chats.unread.value).toBe(2);
  });

  it('shows the reason when the accounts cannot be read, and reads them on 重试', async () => {
    // The first read fails and the second succeeds. Calling start() again on the same controller
    // is how 重试 works.
    const d = await desk({ '/accounts': [refused(500, '服务器错误，请稍后再试'), ok(ACCOUNTS)] });
    await d.chats.start();
    expect(d.vm.accountsError).toBe('服务器错误，请稍后再试');
    expect(d.sockets).toHaveLength(0);
    await d.chats.start();
    expect(d.vm.accountsError).toBe('');
    expect(d.vm.chatID).toBe('adv-1');
  });

  it('says why the relay is closed to the account, and does not ask again and again', async () => {
    const d = await desk({ '/im-token': refused(403, '无权以该顾问账号回复') });
    await d.chats.start();
    // A minute passes to show that a 403 is final: one token request and a link back at 'idle'. A
    // 503 during a reconnect is treated differently, staying 'offline' and trying again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(d.sockets).toHaveLength(0);
    expect(d.vm).toMatchObject({ link: 'idle', linkError: '无权以该顾问账号回复' });
    expect(d.server.asked.filter((a) => a === 'POST /im-token')).toHaveLength(1);
    // The conversations are still there to read.
    expect(d.vm.conversations).toHaveLength(2);
  });

  it('for an operator who only reads, shows the conversations and threads but signs on as no account and sends nothing', async () => {
    const d = await desk({}, { answers: false });
    await d.chats.start();
    // Switching away and back makes sure that choosing an account does not sign on either, which
    // would take a token for an operator who may not reply.
    await d.chats.choose('adv-2');
    await d.chats.choose('adv-1');
    await d.chats.openConversation(d.vm.conversations[0]!);
    d.vm.draft = '您好';
    // With `answers` false, send() must drop out before a pending entry is made, and takeOver()
    // before a token is requested.
    d.chats.send();
    d.chats.takeOver();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(d.vm.thread.map((m) => m.text)).toEqual(['您好，请问想了解什么？', '你好']);
    expect(d.vm.pending).toEqual([]);
    expect(d.server.asked.filter((a) => a === 'POST /im-token')).toEqual([]);
    expect(d.sockets).toHaveLength(0);
    expect(d.vm.link).toBe('idle');
  });

  it('opens a conversation with its history, oldest first, and counts it read', async () => {
    const d = await desk();
    await d.chats.start();
    await d.signOn();
    await d.chats.openConversation(d.vm.conversations[0]!);
    // Direction 2 is a message from the advisor's side and becomes `mine`; direction 1 comes from
    // the user.
    expect(d.vm.thread.map((m) => [m.text, m.mine])).toEqual([
      ['您好，请问想了解什么？', true],
      ['你好', false],
    ]);
    expect(d.vm.conversations[0]!.waiting).toBe(0);
    expect(d.server.asked.at(-1)).toBe('GET /history?chatID=adv-1&userId=1&teacherId=5');
  });

  it('leaves the first account whole when another is chosen', async () => {
    const d = await desk();
    await d.chats.start();
    const first = await d.signOn();
    // The relay never confirms this message, so it is still pending when the account changes. It
    // has to be gone afterwards, or it would sit in the queue of adv-2 and could be sent in that
    // name.
    await write(d, '稍等');
    await d.chats.choose('adv-2');
    expect(first.closed).toBe(true);
    expect(d.vm).toMatchObject({ chatID: 'adv-2', conversations: [], open: null, pending: [] });
    await d.signOn();
    expect(d.server.asked.filter((a) => a === 'POST /im-token')).toHaveLength(2);
    expect(d.vm.link).toBe('online');
  });
});

describe('sending', () => {
  it('shows 发送中 until the relay has it stored, then files it in the thread and the list', async () => {
    const d = await desk();
    await d.chats.start();
    const socket = await d.signOn();
    await write(d, '有的，周一到周五晚上七点。');
    expect(d.vm.draft).toBe('');
    expect(d.chats.openPending.value).toMatchObject([{ clientId: 'client-1', state: 'sending' }]);
    // `targetId` is the user's imId, not the userId, and `tid` is the conversation's teacherId 5
    // as a string. `seq` numbers the attempt, `clientId` the message.
    expect(socket.ofType('send')).toEqual([
      {
        type: 'send',
        seq: 1,
        clientId: 'client-1',
        targetId: 'u-1',
        content: { content: '有的，周一到周五晚上七点。', extra: { tid: '5' } },
      },
    ]);
    // The answer is matched by `seq`. The thread entry takes its uid and time from the relay, so
    // the message is filed under the identity the relay gave it.
    socket.frame({ type: 'sent', seq: 1, message: { messageUId: 'm2', sentTime: 2000 } });
    expect(d.vm.pending).toEqual([]);
    expect(d.vm.thread.at(-1)).toEqual({ uid: 'm2', mine: true, text: '有的，周一到周五晚上七点。', sentTime: 2000 });
    expect(d.vm.conversations[0]).toMatchObject({ userId: 1, direction: 2, text: '有的，周一到周五晚上七点。' });
  });

  // Two ways to fail with the connection still up: an explicit refusal naming seq 1, or silence
  // for the whole of SEND_TIMEOUT_MS. Both must end in the same state and the same text for the
  // operator.
  it.each<[string, (socket: FakeSocket) => Promise<void>]>([
    ['the relay refuses it', async (socket) => socket.frame({ type: 'sendError', seq: 1, code: 'UNKNOWN' })],
    ['no answer comes in time', async () => void (await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS))],
  ])('marks it failed when %s, and 重新发送 sends it under the same client id', async (_name, failure) => {
    const d = await desk();
    await d.chats.start();
    const socket = await d.signOn();
    await write(d, '在吗');
    await failure(socket);
    expect(d.chats.openPending.value).toMatchObject([{ clientId: 'client-1', state: 'failed', text: '在吗' }]);
    expect(d.vm.sendError).toBe('发送失败，请稍后重试');
    // The first press moves the message from failed back to sending, which makes the second one do
    // nothing. The new attempt gets seq 2 but keeps client-1, so both attempts can be known as one
    // message.
    d.chats.resend('client-1');
    d.chats.resend('client-1');
    const sends = socket.ofType('send');
    // A second press while it is on its way sends nothing more.
    expect(sends.map((f) => [f.seq, f.clientId])).toEqual([
      [1, 'client-1'],
      [2, 'client-1'],
    ]);
    socket.frame({ type: 'sent', seq: 2, message: { messageUId: 'm9', sentTime: 3000 } });
    expect(d.vm.pending).toEqual([]);
    expect(d.vm.thread.filter((m) => m.text === '在吗')).toHaveLength(1);
  });

  it('sends nothing empty, and keeps an over-long draft with the reason', async () => {
    const d = await desk();
    await d.chats.start();
    const socket = await d.signOn();
    await write(d, '   ');
    // 1001 characters is one over the limit. The draft stays in the box to be shortened, where a
    // good send would empty it.
    await write(d, '长'.repeat(1001));
    expect(socket.ofType('send')).toEqual([]);
    expect(d.vm.draft).toHaveLength(1001);
    expect(d.vm.sendError).toBe('消息不能超过 1000 字');
  });
});

describe('a dropped connection', () => {
  it('marks what was on its way, signs on again with a new token, and sends it again under its client id', async () => {
    const d = await desk();
    await d.chats.start();
    const first = await d.signOn();
    await write(d, '断线时发的');
    // The drop fails the message at once, without waiting for the send timeout, since no answer
    // can arrive on a closed socket.
    first.drop();
    expect(d.vm.link).toBe('offline');
    expect(d.vm.pending[0]!.state).toBe('failed');
    // Written while offline: kept, marked, and sent once the relay is back.
    d.vm.draft = '断线后写的';
    d.chats.send();
    expect(d.vm.pending.map((p) => p.state)).toEqual(['failed', 'failed']);

    // The fake clock has not moved since the drop, so the whole first step still lies ahead. One
    // millisecond short of it there is still one socket; the next millisecond starts the
    // reconnect.
    await vi.advanceTimersByTimeAsync(RETRY_STEPS_MS[0]! - 1);
    expect(d.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const second = await d.signOn();
    expect(second.sent[0]).toEqual({ type: 'connect', token: 'tok-2' });
    // Both messages go out without a call to resend(), in the order they were written. They follow
    // the `connect` frame, which is the first one on the new socket.
    expect(second.ofType('send').map((f) => f.clientId)).toEqual(['client-1', 'client-2']);
    expect(d.vm.pending.map((p) => p.state)).toEqual(['sending', 'sending']);
  });

  it('waits longer after each failed try, and starts over once signed on', async () => {
    const d = await desk({
      '/im-token': [ok({ token: 'tok-1', online: false }), refused(503, '服务暂不可用'), ok({ token: 'tok-3', online: false })],
    });
    await d.chats.start();
    const first = await d.signOn();
    first.drop();
    await vi.advanceTimersByTimeAsync(RETRY_STEPS_MS[0]!);
    // The token was refused: no socket, and the next try waits the next step.
    expect(d.sockets).toHaveLength(1);
    expect(d.vm.link).toBe('offline');
    // The second wait is counted from the refused token, not from the drop, and uses the next step
    // of the table. A token failure therefore counts as a failed try, just like a lost socket.
    await vi.advanceTimersByTimeAsync(RETRY_STEPS_MS[1]! - 1);
    expect(d.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await d.signOn();
    expect(d.sockets).toHaveLength(2);
    expect(d.vm.link).toBe('online');
  });

  it('fetches a new token when the relay refuses the one it was given', async () => {
    const d = await desk();
    await d.chats.start();
    await flush();
    // signOn() is not used here because it would report a connected status. This socket opens and
    // is then refused instead.
    const first = d.sockets[0]!;
    first.onopen?.({});
    first.frame({ type: 'connectError', code: 'TOKEN_INCORRECT' });
    expect(first.closed).toBe(true);
    // The page has already closed the socket, but the fake sends no close event for that, so the
    // test delivers it. The retry must then ask for tok-2 and not offer the refused token again.
    first.drop();
    await vi.advanceTimersByTimeAsync(RETRY_STEPS_MS[0]!);
    const second = await d.signOn();
    expect(second.sent[0]).toEqual({ type: 'connect', token: 'tok-2' });
  });

  it('stays off once another window has taken the account, until 在此窗口继续', async () => {
    const d = await desk();
    await d.chats.start();
    const socket = await d.signOn();
    // Being kicked closes the socket without planning a retry. If it reconnected, two windows on
    // the same account would keep pushing each other off.
    socket.frame({ type: 'status', status: 'kicked' });
    expect(d.vm.link).toBe('kicked');
    expect(socket.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(d.sockets).toHaveLength(1);
    d.chats.takeOver();
    await d.signOn();
    expect(d.vm.link).toBe('online');
  });

  it('opens nothing more once the screen is left', async () => {
    const d = await desk();
    await d.chats.start();
    const socket = await d.signOn();
    d.chats.stop();
    expect(socket.closed).toBe(true);
    // Leaving the screen must not look like a lost connection: in the minute that follows no new
    // socket is opened, and the link rests at 'idle'.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(d.sockets).toHaveLength(1);
    expect(d.vm.link).toBe('idle');
  });
});

describe('messages arriving live', () => {
  // Builds the frame the relay pushes for a user's message. The uid decides whether it is a
  // repeat, and `u-` plus the userId must equal a conversation's imId for it to be filed there.
  const message = (uid: string, userId: number, text: string, sentTime: number) => ({
    type: 'message',
    message: { messageUId: uid, senderUserId: `u-${userId}`, sentTime, content: { content: text, extra: { tid: '5' } } },
  });

  it('files each one once, in the open thread or as unread, and acks it', async () => {
    const d = await desk();
    await d.chats.start();
    const socket = await d.signOn();
    await d.chats.openConversation(d.vm.conversations[0]!);
    socket.frame(message('m5', 1, '请问周末有课吗？', 5000));
    // The same message delivered twice: it is filed once, by its uid, but acked both times.
    socket.frame(message('m5', 1, '请问周末有课吗？', 5000));
    socket.frame(message('m6', 2, '学费多少？', 6000));
    expect(d.vm.thread.filter((m) => m.uid === 'm5')).toHaveLength(1);
    // Conversation 2 is not open, so its count goes from 0 to 1, and with time 6000 against 5000
    // it moves to the top. Conversation 1 is on screen and stays at 0.
    expect(d.vm.conversations.map((c) => [c.userId, c.waiting, c.text])).toEqual([
      [2, 1, '学费多少？'],
      [1, 0, '请问周末有课吗？'],
    ]);
    expect(socket.ofType('ack').map((f) => f.messageUId)).toEqual(['m5', 'm5', 'm6']);
  });

  it('counts no message twice that the list already counted as waiting', async () => {
    const d = await desk();
    await d.chats.start();
    const socket = await d.signOn();
    // Handed over on sign-on: older than, or the same as, the last message the list was read with.
    socket.frame(message('m1', 1, '你好', 1000));
    // The list already holds sentTime 900 for user 2, so a message from 800 is part of what it
    // counted. For user 1 the times are equal at 1000, and that counts as known too. The counts
    // stay at 2 and 0.
    socket.frame(message('m-old', 2, '早先的', 800));
    expect(d.vm.conversations.map((c) => [c.userId, c.waiting])).toEqual([
      [1, 2],
      [2, 0],
    ]);
  });

  it("reads the list again for a new user's first message, and keeps it unread", async () => {
    const d = await desk({
      '/conversations?chatID=adv-1': [
        ok([conversation(1)]),
        // Taken by the console already, so the server counts it no longer waiting.
        ok([conversation(3, { text: '想咨询雅思', sentTime: 7000 }), conversation(1)]),
      ],
    });
    await d.chats.start();
    const socket = await d.signOn();
    // User 3 has no row yet, so there is nothing to add the message to and the list has to be read
    // again.
    socket.frame(message('m7', 3, '想咨询雅思', 7000));
    await vi.advanceTimersByTimeAsync(300);
    // The second read gives user 3 a waiting count of 0, yet the row shows 1. The page must carry
    // its own unread mark over the reload, or the new message would look read.
    expect(d.vm.conversations.map((c) => [c.userId, c.waiting])).toEqual([
      [3, 1],
      [1, 0],
    ]);
  });
});
