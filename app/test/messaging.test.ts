/*
 * Tests messaging from the IM client up to the two screens that show it. The fake client passes
 * text messages to the intake, which files them by advisor id, keeps the unread list, copies them
 * to the back end and refreshes the markers; ChatCtrl and MessageCtrl then read the same storage
 * and root fields. Connecting is a chain of its own: set the client up, fetch an IM token,
 * connect, and report errors without secrets. A test has to arrange storage and route before
 * building a controller, since much is read at construction. Fake timers pace the delays and let
 * promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectCallbacks, ImClient, ImMessage, ImStatus, SendCallbacks, TextContent } from '../src/platform/im';
import {
  IM_TOKEN_RETRIES, catchErrorText, createIntake, installMessageCheck, installRong, type Intake,
} from '../src/messaging/intake';
import { ChatCtrl, SEND_FAILED } from '../src/messaging/ChatCtrl';
import { EMPTY_TEXT, LOADING_TEXT, MessageCtrl } from '../src/messaging/MessageCtrl';
import { WELCOME_TEXT } from '../src/messaging/records';
import { settings } from '../src/shell/settings';
import type { HttpRequest } from '../src/platform/types';
import { fakeApp, fakeHttp, screenOf, type Answer, type FakeHttp } from './fakes';

// ---- a fake IM client: remembers every call and lets the test play the service -------------------
function fakeIm() {
  const calls = { init: [] as string[], connect: [] as string[], voice: [] as string[] };
  // Sends are left unanswered. Each entry keeps its callbacks, so a test decides when, and
  // whether, the service accepts the message.
  const sends: { targetId: string; content: TextContent; callbacks: SendCallbacks }[] = [];
  // Null until the code under test registers its listener; until then a status played by a test
  // goes nowhere.
  let status: ((s: ImStatus) => void) | null = null;
  let receive: ((m: ImMessage) => void) | null = null;
  const connects: ConnectCallbacks[] = [];
  /** How connect answers by default; a test may replace it. */
  let answer: (cb: ConnectCallbacks, token: string) => void = (cb) => cb.onSuccess('u-1');
  // Stands in for the real client and answers synchronously, so whatever happens inside a callback
  // is done before connect returns.
  const im: ImClient = {
    init: (key) => void calls.init.push(key),
    setConnectionStatusListener: (l) => void (status = l),
    // The token is recorded before the answer runs. That order matters when the answer leads to
    // another connect, because the calls must be listed in the order they were made.
    connect(token, cb) {
      calls.connect.push(token);
      connects.push(cb);
      answer(cb, token);
    },
    setOnReceiveMessageListener: (l) => void (receive = l),
    sendTextMessage: (targetId, content, callbacks) => void sends.push({ targetId, content, callbacks }),
    preloadVoice: (b64) => void calls.voice.push(b64),
  };
  return {
    im, calls, sends, connects,
    // Replaces the answer for connects from now on, so it has to be called before connectRong is
    // started.
    onConnect: (fn: typeof answer) => void (answer = fn),
    status: (s: ImStatus) => status?.(s),
    // Without a registered receive listener the message is dropped silently, so tests call
    // MessageListener() first.
    deliver: (m: ImMessage) => receive?.(m),
    listening: () => receive !== null,
  };
}

/**
 * Builds a received message; direction 2 means incoming here, as opposed to the 1 on sent ones.
 * The overrides are spread at the top level, so they can change messageDirection but would replace
 * content as a whole. tid is unknown so that numbers and records can be tried.
 */
const text = (tid: unknown, body = '您好', extra: Record<string, unknown> = {}): ImMessage => ({
  messageType: 'TextMessage',
  messageDirection: 2,
  content: { messageName: 'TextMessage', content: body, extra: { tid } },
  ...extra,
});

/**
 * The advisor's chatID 'svc-2' deliberately differs from the teacher id '7' used by the tests, so
 * mixing up the two would show.
 */
const BASE_ROUTES: Record<string, Answer> = {
  '/all/rong/token': { res: 1, token: 'im-tok-1' },
  '/all/message/save': { res: 1 },
  '/all/test': { res: 1 },
  '/all/message/list': { res: 1, data: [] },
  '/all/course/teacher': { res: 1, data: { name: '王老师', image: 'img/t.png', tag: '金牌顾问', work_time: '9:00-18:00', chatID: 'svc-2' } },
};

/**
 * Wires an app, a fake client and an intake, but does not connect. When a ready-made http is
 * passed in, the routes argument has no effect; otherwise it is laid over the base routes.
 */
function setup(routes: Record<string, Answer> = {}, opts: { http?: FakeHttp } = {}) {
  const http = opts.http ?? fakeHttp({ ...BASE_ROUTES, ...routes });
  const app = fakeApp({ http });
  const fim = fakeIm();
  const intake: Intake = createIntake(app.ctx, fim.im);
  // Puts the marker check to work on the same intake, so that root.checkMessage is available to
  // the tests and to the screens.
  installMessageCheck(app.ctx, intake);
  const { ctx, local } = app;
  const sent = (path: string) => http.sent.filter((s) => s.path === path);
  // Joins the parts of each log call with a space, so a test can look for a whole line regardless
  // of how it was split into arguments.
  const logLines = () => app.platform.logs.map((parts) => parts.map(String).join(' '));
  const chatLog = (tid: string) => local.getRawJson<ImMessage[]>(`chatLog${tid}`);
  // Reduces messages to their texts; a missing log becomes an empty list here, so tests that care
  // about absence read the store directly.
  const texts = (list: ImMessage[] | null | undefined) => (list ?? []).map((m) => m.content?.content);
  /** Opens a screen the way the app does: the chat after its hand-over keys. */
  const open = (state: string, params: Record<string, string> = {}) => {
    // Stored before navigating, because an incoming message counts as shown only when this key
    // names its advisor.
    if (state === 'chat') local.set('teacher_id', params.id);
    ctx.nav.go(state, params);
    return screenOf(ctx);
  };
  return { ...app, http, fim, intake, sent, logLines, chatLog, texts, open };
}

// =================================================================================================
describe('filing incoming text messages', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Two conditions must hold together: the current screen is a chat, and the stored teacher_id
  // equals the message's tid when both are read as text. The last row has the right route but no
  // stored id, so the message counts as unread.
  it.each([
    { where: 'the chat with that advisor', state: 'chat', open: '7', tid: '7', shown: true },
    { where: 'the chat with that advisor, the id a number', state: 'chat', open: '7', tid: 7, shown: true },
    { where: 'the chat with another advisor', state: 'chat', open: '8', tid: '7', shown: false },
    { where: 'the home tab', state: 'tab.main', open: null, tid: '7', shown: false },
    { where: 'a chat screen whose advisor is no longer stored', state: 'chat', open: '', tid: '7', shown: false },
  ])('on $where the message is shown: $shown', async ({ state, open, tid, shown }) => {
    const s = setup();
    if (state === 'chat') {
      s.ctx.nav.go('chat', { id: open || '7' });
      if (open) s.local.set('teacher_id', open);
    }
    // Sits in memory only and not in the store, which lets the checks tell whether the open list
    // or the stored log was extended.
    s.ctx.root.curChatLog = [text(open || '7', 'earlier')];
    const before = { btn: s.ctx.root.chatAlertBtn, show: s.ctx.root.chatAlertShow };
    await s.intake.saveMessage(text(tid, '你好'));

    if (shown) {
      expect(s.texts(s.ctx.root.curChatLog)).toEqual(['earlier', '你好']);
      // 'earlier' was not stored before, so filing into the open chat writes the whole list on
      // screen and not only the new message.
      expect(s.texts(s.chatLog('7'))).toEqual(['earlier', '你好']);
      expect(s.local.getJson('mesAlertTid')).toBeNull();
      expect([s.ctx.root.chatAlertBtn, s.ctx.root.chatAlertShow]).toEqual([before.btn, before.show]);
    } else {
      expect(s.texts(s.ctx.root.curChatLog)).toEqual(['earlier']);
      // Here the stored log was empty and receives the new message alone; the open list of the
      // other conversation must not leak into it.
      expect(s.texts(s.chatLog('7'))).toEqual(['你好']);
      expect(s.local.getJson('mesAlertTid')).toEqual([tid]);
      expect(s.ctx.root.mesAlertTid).toEqual([tid]);
      expect([s.ctx.root.chatAlertBtn, s.ctx.root.chatAlertShow, s.ctx.root.myTab]).toEqual([true, true, '我的']);
    }
  });

  it('two messages in a row from one advisor list him once and keep both in arrival order', async () => {
    const s = setup();
    // The stored 7 is a number and the incoming tid a text. They count as the same advisor, so the
    // list stays as it was, without a second entry.
    s.local.setJson('mesAlertTid', ['3', 7]);
    await s.intake.saveMessage(text('7', '一'));
    await s.intake.saveMessage(text('7', '二'));
    expect(s.local.getJson('mesAlertTid')).toEqual(['3', 7]);
    expect(s.texts(s.chatLog('7'))).toEqual(['一', '二']);
  });

  // The last two rows are valid JSON but not lists; they are handled like unreadable text and not
  // appended to.
  it.each([
    ['absent', null],
    ['unreadable', '{oops'],
    ['JSON null', 'null'],
    ['a record', '{"a":1}'],
  ])('a stored log that is %s starts a new list', async (_case, stored) => {
    const s = setup();
    if (stored !== null) s.local.setRaw('chatLog7', stored);
    await s.intake.saveMessage(text('7', '新'));
    expect(s.texts(s.chatLog('7'))).toEqual(['新']);
  });

  it('copies every message to the back end and only then refreshes the markers', async () => {
    const s = setup();
    // Not awaited on purpose. The unread list is written before the first wait, whereas the button
    // changes only after the copy has been answered, so the state in between can be observed.
    const pending = s.intake.saveMessage(text('7', '晚上好', { messageDirection: 2 }));
    expect(s.local.getJson('mesAlertTid')).toEqual(['7']);
    expect(s.ctx.root.chatAlertBtn).toBe(false);
    await pending;
    const [copy] = s.sent('/all/message/save');
    expect(copy.method).toBe('POST');
    expect(copy.query.get('token')).toBe('');
    // type carries the message direction, 2 for received. cid is empty here, as is the token in
    // the query, because this test stores no session.
    expect(copy.body).toEqual({ cid: '', tid: '7', type: 2, message: '晚上好' });
    expect(s.ctx.root.chatAlertBtn).toBe(true);
  });

  it('a copy that fails in transport leaves the log as filed and is not sent again', async () => {
    const s = setup({ '/all/message/save': new Error('down') });
    await s.intake.saveMessage(text('7', 'a'));
    // A full minute passes, so a delayed second attempt would show up in the count below.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.texts(s.chatLog('7'))).toEqual(['a']);
    expect(s.sent('/all/message/save')).toHaveLength(1);
  });

  // A usable tid has to be present, not empty, and not a record; without it there is no
  // conversation to file under.
  it.each([
    ['no extra', { messageType: 'TextMessage', content: { content: 'x' } }],
    ['a null extra', { messageType: 'TextMessage', content: { content: 'x', extra: null } }],
    ['an extra without tid', { messageType: 'TextMessage', content: { content: 'x', extra: {} } }],
    ['an empty tid', text('')],
    ['a tid that is a record', text({ id: 7 })],
    ['no content at all', { messageType: 'TextMessage' }],
  ])('a text message with %s is logged and neither filed nor copied', async (_case, message) => {
    const s = setup();
    await s.intake.saveMessage(message as ImMessage);
    expect(s.local.getJson('mesAlertTid')).toBeNull();
    expect(s.local.getRaw('chatLog')).toBeNull();
    // The key that gluing a missing tid onto 'chatLog' would produce, so its absence shows that
    // the id is checked before the key is built.
    expect(s.local.getRaw('chatLogundefined')).toBeNull();
    expect(s.sent('/all/message/save')).toEqual([]);
    expect(s.logLines().some((l) => l.includes('without tid'))).toBe(true);
  });

  it('keeps a stored log within the cap, dropping the oldest first, in both ways of filing', async () => {
    // settings is one shared object, so the old cap is restored in finally even when an assertion
    // fails; otherwise later tests would run with a cap of 3.
    const cap = settings.chatLogCap;
    settings.chatLogCap = 3;
    try {
      const s = setup();
      for (const n of ['1', '2', '3', '4', '5']) await s.intake.saveMessage(text('7', n));
      // Five messages with a cap of 3 leave the last three, so 1 and 2 are the ones dropped.
      expect(s.texts(s.chatLog('7'))).toEqual(['3', '4', '5']);
      s.open('chat', { id: '8' });
      s.ctx.root.curChatLog = [text('8', 'a'), text('8', 'b'), text('8', 'c')];
      await s.intake.saveMessage(text('8', 'd'));
      expect(s.texts(s.chatLog('8'))).toEqual(['b', 'c', 'd']);
      // Three messages plus the new one make four on screen: the cap trims what is stored and not
      // what the user is looking at.
      expect(s.ctx.root.curChatLog).toHaveLength(4);
    } finally {
      settings.chatLogCap = cap;
    }
  });

  it('a store that refuses writes makes saveMessage neither throw nor stop the copy', async () => {
    const s = setup();
    // The failure is placed in the platform's store, beneath the storage helper, so the test shows
    // that a refused write does not escape from saveMessage.
    const set = vi.spyOn(s.platform.local, 'set').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    await expect(s.intake.saveMessage(text('7', 'a'))).resolves.toBeUndefined();
    expect(s.sent('/all/message/save')).toHaveLength(1);
    set.mockRestore();
  });

  it('a message arriving while the message centre is shown reloads it once the copy is answered; the button stays hidden', async () => {
    const s = setup();
    s.local.set('token', 'tok');
    const screen = s.open('message');
    // Its constructor sends the first list request, so the count starts at 1 and a reload makes it
    // 2.
    MessageCtrl(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent('/all/message/list')).toHaveLength(1);
    await s.intake.saveMessage(text('7', 'a'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent('/all/message/list')).toHaveLength(2);
    expect([s.ctx.root.chatAlertShow, s.ctx.root.chatAlertBtn]).toEqual([true, false]);
    // Once the screen is gone it is not reloaded any more.
    screen.destroy();
    await s.intake.saveMessage(text('7', 'b'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent('/all/message/list')).toHaveLength(2);
  });
});

describe('the receive listener', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // The rows carry a tid, so they are passed over because of their kind and not for want of an
  // address. Only the voice row leaves a trace, its audio text going to preloadVoice.
  it.each([
    ['a voice message', { messageType: 'VoiceMessage', content: { content: 'IyFBTVIK', extra: { tid: '7' } } }, ['IyFBTVIK']],
    ['a picture', { messageType: 'ImageMessage', content: { content: 'base64', extra: { tid: '7' } } }, []],
    ['a command', { messageType: 'CommandMessage', content: { extra: { tid: '7' } } }, []],
    ['a kind the client cannot name', { messageType: 'UnknownMessage', content: { extra: { tid: '7' } } }, []],
    ['a record without a kind', { content: { content: 'x', extra: { tid: '7' } } }, []],
  ])('%s is neither stored nor marked; only voice audio is preloaded', async (_case, message, voice) => {
    const s = setup();
    s.intake.MessageListener();
    s.fim.deliver(message as ImMessage);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fim.calls.voice).toEqual(voice);
    expect(s.local.getRaw('chatLog7')).toBeNull();
    expect(s.local.getJson('mesAlertTid')).toBeNull();
    expect(s.sent('/all/message/save')).toEqual([]);
  });

  it('files a text message', async () => {
    const s = setup();
    s.intake.MessageListener();
    s.fim.deliver(text('7', '您好'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.texts(s.chatLog('7'))).toEqual(['您好']);
    expect(s.ctx.root.chatAlertShow).toBe(true);
  });
});

// =================================================================================================
describe('the unread markers', () => {
  // An absent or unreadable list leaves the root copy undefined, while a stored empty list is
  // copied as []. The button follows the dot except in the message centre, where it stays off.
  it.each([
    { stored: null, screen: 'tab.main', show: false, btn: false, copy: undefined },
    { stored: '[]', screen: 'tab.main', show: false, btn: false, copy: [] },
    { stored: '{bad', screen: 'tab.main', show: false, btn: false, copy: undefined },
    { stored: '["7"]', screen: 'tab.main', show: true, btn: true, copy: ['7'] },
    { stored: '[7,"8"]', screen: 'chat', show: true, btn: true, copy: [7, '8'] },
    { stored: '["7"]', screen: 'message', show: true, btn: false, copy: ['7'] },
  ])('stored $stored on $screen: dot $show, button $btn', ({ stored, screen, show, btn, copy }) => {
    const s = setup();
    if (stored !== null) s.local.setRaw('mesAlertTid', stored);
    // Advisor 9 is not among the stored ids, so the chat row shows the button for other
    // conversations.
    if (screen !== 'tab.main') s.ctx.nav.go(screen, screen === 'chat' ? { id: '9' } : {});
    s.ctx.root.checkMessage!();
    expect([s.ctx.root.chatAlertShow, s.ctx.root.chatAlertBtn, s.ctx.root.myTab]).toEqual([show, btn, '我的']);
    expect(s.ctx.root.mesAlertTid).toEqual(copy);
  });

  it('are read once at start-up, signed in or not', () => {
    const app = fakeApp();
    app.local.setJson('mesAlertTid', ['7']);
    const fim = fakeIm();
    // installRong returns the intake that the check needs, so it has to run first. With no session
    // token stored it offers saveMessage but does not set the client up, as the empty init list
    // shows.
    installMessageCheck(app.ctx, installRong(app.ctx, fim.im));
    expect([app.ctx.root.chatAlertShow, app.ctx.root.chatAlertBtn]).toEqual([true, true]);
    expect(typeof app.ctx.root.saveMessage).toBe('function');
    expect(fim.calls.init).toEqual([]);
  });
});

// =================================================================================================
describe('connecting', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('at start-up with a stored session: sets the client up with the key, fetches an IM token, connects and listens', async () => {
    // Does not use setup(), because the token must be in the store before installRong looks for
    // it.
    const http = fakeHttp({ ...BASE_ROUTES });
    const app = fakeApp({ http });
    app.local.set('token', 'sess-1');
    const fim = fakeIm();
    installRong(app.ctx, fim.im);
    await vi.advanceTimersByTimeAsync(0);
    expect(fim.calls.init).toEqual([settings.imAppKey]);
    const [fetch] = http.sent.filter((s) => s.path === '/all/rong/token');
    expect(fetch.query.get('token')).toBe('sess-1');
    // Two tokens are in play: the session token 'sess-1' pays for the request, and the IM token it
    // returns is the one given to connect.
    expect(fim.calls.connect).toEqual(['im-tok-1']);
    expect(fim.listening()).toBe(true);
    expect(app.platform.logs.map((l) => l.join(' '))).toContain('connect successfully.u-1');
    expect(typeof app.ctx.root.connectRong).toBe('function');
  });

  // The user may be on an unrelated screen when this happens, so the session ends with an alert
  // but the current screen stays.
  it.each([
    ['res 0', { res: 0, data: { msg: '登录已过期' } }],
    ['code 0', { res: 1, code: 0, data: { msg: '登录已过期' } }],
  ])('an IM token refused with %s ends the session without a screen and without connecting', async (_case, answer) => {
    const s = setup({ '/all/rong/token': answer });
    s.local.set('token', 'sess-1');
    s.local.set('mobile', '13812345678');
    s.local.setJson('mesAlertTid', ['7']);
    const before = s.ctx.nav.current?.state;
    s.intake.connectRong();
    await vi.advanceTimersByTimeAsync(0);
    expect([s.local.get('token'), s.local.get('mobile')]).toEqual([null, null]);
    expect(s.platform.alerts).toEqual(['登录已过期,请尝试重新登陆']);
    expect(s.ctx.nav.current?.state).toBe(before);
    expect(s.fim.calls.connect).toEqual([]);
    // Ending the session clears the token and the phone number but leaves the unread list alone.
    expect(s.local.getJson('mesAlertTid')).toEqual(['7']);
  });

  // A transport failure is not a refusal: there is no alert, no error report, and connect is never
  // reached.
  it('an IM token fetch that fails in transport ends the attempt silently', async () => {
    const s = setup({ '/all/rong/token': new Error('down') });
    s.intake.connectRong();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fim.calls.connect).toEqual([]);
    expect(s.platform.alerts).toEqual([]);
    expect(s.sent('/all/test')).toEqual([]);
  });

  it('fetches a new IM token after each incorrect-token report, a bounded number of times', async () => {
    let n = 0;
    // The counter gives each fetch a different token, so the connect list proves that a new one
    // was fetched every time instead of the old one being reused.
    const s = setup({ '/all/rong/token': () => ({ res: 1, token: `im-tok-${++n}` }) });
    s.fim.onConnect((cb) => cb.onTokenIncorrect());
    s.intake.connectRong();
    await vi.advanceTimersByTimeAsync(1000);
    // The first attempt plus IM_TOKEN_RETRIES repeats. Without that limit, a service that keeps
    // refusing would cause an endless loop of fetch and connect.
    expect(s.fim.calls.connect).toEqual(Array.from({ length: IM_TOKEN_RETRIES + 1 }, (_, i) => `im-tok-${i + 1}`));
    expect(s.logLines().filter((l) => l === 'token无效')).toHaveLength(IM_TOKEN_RETRIES + 1);
  });

  it('an IM token refused once and then taken connects with the second one', async () => {
    let n = 0;
    const s = setup({ '/all/rong/token': () => ({ res: 1, token: `im-tok-${++n}` }) });
    // Only the first token is refused, so the chain has to stop after the second connect.
    s.fim.onConnect((cb, token) => (token === 'im-tok-1' ? cb.onTokenIncorrect() : cb.onSuccess('u-9')));
    s.intake.connectRong();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fim.calls.connect).toEqual(['im-tok-1', 'im-tok-2']);
    expect(s.logLines()).toContain('connect successfully.u-9');
  });

  // Only an incorrect token leads to another attempt; the ten seconds show that no delayed retry
  // follows other errors.
  it('another connect error is logged by its code and not retried', async () => {
    const s = setup();
    s.fim.onConnect((cb) => cb.onError('SERVER_UNAVAILABLE'));
    s.intake.connectRong();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.fim.calls.connect).toHaveLength(1);
    expect(s.logLines()).toContain('SERVER_UNAVAILABLE');
  });

  // A null delay means that the status is only logged. For the other two the client is set up
  // again after the given time, but connect is not called a second time.
  it.each([
    ['connected', '链接成功', null],
    ['connecting', '正在链接', null],
    ['disconnected', '断开连接', null],
    ['kicked', '其他设备登录', 3000],
    ['networkUnavailable', '网络不可用', 6000],
  ] as const)('status %s logs %s and sets the client up again after %s ms, without reconnecting', async (status, line, after) => {
    const s = setup();
    s.intake.connectRong();
    await vi.advanceTimersByTimeAsync(0);
    const connects = s.fim.calls.connect.length;
    s.fim.status(status);
    expect(s.logLines()).toContain(line);
    if (after === null) {
      await vi.advanceTimersByTimeAsync(10_000);
      // The single entry is the setup made by connectRong itself.
      expect(s.fim.calls.init).toHaveLength(1);
      return;
    }
    // One millisecond early nothing may have happened yet; the next step then fixes the delay
    // exactly, 3000 or 6000 ms.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(s.fim.calls.init).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fim.calls.init).toEqual([settings.imAppKey, settings.imAppKey]);
    expect(s.fim.calls.connect).toHaveLength(connects);
  });

  // The reports come at 0 and 1000 ms, so the setups are due at 3000 and 4000. With the first one
  // from connectRong that makes 3: the later report does not cancel the earlier timer.
  it('two status reports in a row set the client up twice', async () => {
    const s = setup();
    s.intake.connectRong();
    s.fim.status('kicked');
    await vi.advanceTimersByTimeAsync(1000);
    s.fim.status('kicked');
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.fim.calls.init).toHaveLength(3);
  });

  // The IM token is only known once fetched, which is before connecting.
  it.each([
    ['setting the client up', 'init', ['sess-secret-1', '?', 'token=']],
    ['connecting', 'connect', ['sess-secret-1', 'im-tok-1', '?', 'token=']],
    ['setting the receive listener', 'setOnReceiveMessageListener', ['sess-secret-1', '?', 'token=']],
  ] as const)('a client that refuses %s sends the error report without secrets', async (_case, method, secrets) => {
    const s = setup();
    s.local.set('token', 'sess-secret-1');
    // Stands in for a client error that quotes its own address, with the session token in the
    // query and the IM token both in the query and in the plain text.
    vi.spyOn(s.fim.im, method).mockImplementation(() => {
      throw new Error('refused at https://im.example.cn/connect?token=sess-secret-1&k=im-tok-1 for im-tok-1');
    });
    // The receive listener is registered by MessageListener, so that case is triggered directly;
    // the other two steps are reached through connectRong.
    if (method === 'setOnReceiveMessageListener') s.intake.MessageListener();
    else s.intake.connectRong();
    await vi.advanceTimersByTimeAsync(0);
    const [report] = s.sent('/all/test');
    expect(report.method).toBe('GET');
    // The report goes out without the session token as a parameter, unlike the other requests
    // here.
    expect(report.query.has('token')).toBe(false);
    const catchError = report.query.get('catchError')!;
    expect(JSON.parse(catchError)).toHaveProperty('step');
    // Besides the tokens, the rows forbid '?' and 'token=', so the whole query of a quoted address
    // has to be cut and not just the known values in it.
    for (const secret of secrets) expect(catchError).not.toContain(secret);
    expect(s.logLines().join('\n')).not.toContain('sess-secret-1');
  });
});

describe('the error report text', () => {
  // A known secret becomes ***, an address loses everything from its question mark on, and line
  // breaks turn into spaces. In the last row 'Error: ' takes 7 characters and 293 are left, so the
  // text is cut at 300.
  it.each([
    [new Error('no client'), [], 'Error: no client'],
    [new TypeError('x is not a function'), [], 'TypeError: x is not a function'],
    ['plain text', [], 'plain text'],
    [new Error('bad token abc123 at wss://h/im/ws?token=abc123'), ['abc123'], 'Error: bad token *** at wss://h/im/ws'],
    [new Error('line one\nline two'), [], 'Error: line one line two'],
    [new Error('x'.repeat(400)), [], `Error: ${'x'.repeat(293)}`],
  ])('%s reads %j', (err, secrets, error) => {
    expect(JSON.parse(catchErrorText('init', err, secrets))).toEqual({ step: 'init', error });
  });
});

// =================================================================================================
describe('the chat screen', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Stores the session and the course title, lets prepare add its own data, and only then builds
  // the controller, which reads the log, the welcome list and the unread list straight away.
  function chat(routes: Record<string, Answer> = {}, prepare: (s: ReturnType<typeof setup>) => void = () => undefined) {
    const s = setup(routes);
    s.local.set('token', 'sess-1');
    s.local.set('chatSchool', '启航英语·少儿口语');
    prepare(s);
    const c = ChatCtrl(s.open('chat', { id: '7' }));
    return { ...s, c };
  }

  it('shows the course as its title and asks for the advisor with the token, then the id', async () => {
    const { c, sent } = chat();
    expect(c.vm.title).toBe('启航英语·少儿口语');
    await vi.advanceTimersByTimeAsync(0);
    const [ask] = sent('/all/course/teacher');
    // Compares the entries as an array, because an object comparison would not notice a changed
    // order of parameters.
    expect([...ask.query.entries()]).toEqual([['token', 'sess-1'], ['id', '7']]);
    expect(c.vm.teacher?.name).toBe('王老师');
  });

  // The welcome depends only on whether this advisor is in autoMessageId, not on whether a log
  // exists; it is therefore added after messages that came in earlier.
  it.each([
    { case: 'nothing stored, first visit', log: null, welcomed: null, shown: [WELCOME_TEXT] },
    { case: 'messages stored while elsewhere, first visit', log: ['a', 'b'], welcomed: null, shown: ['a', 'b', WELCOME_TEXT] },
    { case: 'messages stored, welcomed before', log: ['a', 'b'], welcomed: ['7'], shown: ['a', 'b'] },
    { case: 'an unreadable log, welcomed before', log: '{bad', welcomed: ['3', '7'], shown: [] },
    { case: 'another advisor welcomed before', log: null, welcomed: ['3'], shown: [WELCOME_TEXT] },
  ])('entry with $case shows $shown', ({ log, welcomed, shown }) => {
    const { ctx, local, texts } = chat({}, (s) => {
      // A text is stored as it is, so that '{bad' stays unreadable, while a list is turned into
      // proper messages first.
      if (typeof log === 'string') s.local.setRaw('chatLog7', log);
      else if (log) s.local.setRaw('chatLog7', JSON.stringify(log.map((t) => text('7', t))));
      if (welcomed) s.local.setJson('autoMessageId', welcomed);
    });
    // Checked without waiting, so the log and the welcome must be ready as soon as the controller
    // is built, before the advisor record arrives.
    expect(texts(ctx.root.curChatLog)).toEqual(shown);
    // The Set takes out duplicates: ['3', '7'] stays as it is, and ['3'] becomes ['3', '7'].
    expect(local.getJson('autoMessageId')).toEqual([...new Set([...(welcomed ?? []), '7'])]);
  });

  it('the welcome comes from the advisor, is never sent nor stored, and is gone at the next visit', async () => {
    const s = chat();
    const [welcome] = s.ctx.root.curChatLog;
    expect(welcome).toMatchObject({ messageDirection: 2, messageType: 'TextMessage', content: { extra: { tid: '7' } } });
    // Entering stores nothing. The welcome lives in the open list only, until a message is filed
    // there and the whole list is written.
    expect(s.local.getRaw('chatLog7')).toBeNull();
    s.c.back();
    const again = ChatCtrl(s.open('chat', { id: '7' }));
    // Empty because the advisor is now noted as welcomed and no message was filed in between.
    expect(again.root.curChatLog).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent('/all/message/save')).toEqual([]);
    expect(s.fim.sends).toEqual([]);
  });

  // Both the text "7" and the number 7 are removed, and other entries keep their type. Even with
  // nothing readable stored, an empty list is written, so the result is [] and not null.
  it.each([
    { stored: '["7","8",7]', after: ['8'] },
    { stored: '["7"]', after: [] },
    { stored: '[8]', after: [8] },
    { stored: null, after: [] },
    { stored: '{bad', after: [] },
  ])('takes this advisor out of the stored unread list $stored, leaving the root copy alone', ({ stored, after }) => {
    const { ctx, local } = chat({}, (s) => {
      if (stored !== null) s.local.setRaw('mesAlertTid', stored);
      // The root copy is only refreshed by checkMessage, so it still names advisor 7 after the
      // stored list has lost him.
      s.ctx.root.mesAlertTid = ['7'];
    });
    expect(local.getJson('mesAlertTid')).toEqual(after);
    expect(ctx.root.mesAlertTid).toEqual(['7']);
  });

  describe('sending', () => {
    it('sends the typed text, untrimmed, to the advisor\'s IM user with the teacher id', async () => {
      const { c, fim } = chat();
      // The advisor record has to be in before sending, because its chatID is the target; the
      // teacher id travels separately in extra.
      await vi.advanceTimersByTimeAsync(0);
      // Two blanks are enough to be sent: only a really empty input is held back, and the text is
      // passed on unchanged.
      c.vm.text = '  ';
      c.sendMessage();
      expect(fim.sends.map(({ targetId, content }) => ({ targetId, content }))).toEqual([
        { targetId: 'svc-2', content: { content: '  ', extra: { tid: '7' } } },
      ]);
    });

    it('shows a sent message only once the service took it, through saveMessage, and then empties the input', async () => {
      const { c, fim, ctx, texts, chatLog, sent } = chat();
      await vi.advanceTimersByTimeAsync(0);
      c.vm.text = '想了解一下课程';
      c.sendMessage();
      // Still only the welcome: the message is not put on show before the service has accepted it.
      expect(texts(ctx.root.curChatLog)).toEqual([WELCOME_TEXT]);
      // The accepted message carries direction 1, and that becomes type 1 in the copy sent to the
      // back end.
      const accepted = { ...text('7', '想了解一下课程'), messageDirection: 1, messageUId: 'm-1', sentTime: 1 };
      fim.sends[0].callbacks.onSuccess(accepted);
      expect(texts(ctx.root.curChatLog)).toEqual([WELCOME_TEXT, '想了解一下课程']);
      // The welcome gets stored at this point, since filing into the open chat writes the complete
      // list.
      expect(texts(chatLog('7'))).toEqual([WELCOME_TEXT, '想了解一下课程']);
      expect(c.vm.text).toBe('');
      await vi.advanceTimersByTimeAsync(0);
      expect(sent('/all/message/save').map((r) => r.body)).toEqual([{ cid: '', tid: '7', type: 1, message: '想了解一下课程' }]);
    });

    it('two taps within 60 ms send once; a tap after that sends again while the first is unanswered', async () => {
      const { c, fim } = chat();
      await vi.advanceTimersByTimeAsync(0);
      c.vm.text = 'a';
      c.sendMessage();
      await vi.advanceTimersByTimeAsync(59);
      // 59 ms after the first tap this one is swallowed. It does not extend the wait, because the
      // tap at 60 ms goes through again.
      c.sendMessage();
      expect(fim.sends).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      c.sendMessage();
      expect(fim.sends).toHaveLength(2);
    });

    // In each row something needed is missing: the text, or a chatID to send to. Such a tap passes
    // quietly, without the alert that a failed send brings.
    it.each([
      ['an empty input', {}, ''],
      ['the advisor request failing', { '/all/course/teacher': new Error('down') }, 'x'],
      ['no advisor record', { '/all/course/teacher': { res: 1, data: null } }, 'x'],
      ['an advisor without an IM user', { '/all/course/teacher': { res: 1, data: { name: '王老师' } } }, 'x'],
    ])('with %s nothing is sent and nothing is shown', async (_case, routes, typed) => {
      const { c, fim, platform } = chat(routes);
      await vi.advanceTimersByTimeAsync(0);
      c.vm.text = typed;
      c.sendMessage();
      await vi.advanceTimersByTimeAsync(100);
      expect(fim.sends).toEqual([]);
      expect(platform.alerts).toEqual([]);
    });

    // Nothing is awaited between building the controller and the tap, so the advisor request is
    // still open and there is no target yet.
    it('a tap before the advisor record has come sends nothing', () => {
      const { c, fim } = chat();
      c.vm.text = 'x';
      c.sendMessage();
      expect(fim.sends).toEqual([]);
    });

    // The code is translated for the log only; the user sees the same alert each time. An unlisted
    // code gives an empty reason but is handled like the rest.
    it.each([
      ['TIMEOUT', '超时'],
      ['UNKNOWN', '未知错误'],
      ['REJECTED_BY_BLACKLIST', '在黑名单中，无法向对方发送消息'],
      ['NOT_IN_DISCUSSION', '不在讨论组中'],
      ['NOT_IN_GROUP', '不在群组中'],
      ['NOT_IN_CHATROOM', '不在聊天室中'],
      ['SOMETHING_ELSE', ''],
    ])('a send failing with %s logs "%s", alerts, and keeps the text and the list', async (code, reason) => {
      const { c, fim, ctx, platform, logLines, chatLog } = chat();
      await vi.advanceTimersByTimeAsync(0);
      c.vm.text = '你好';
      c.sendMessage();
      fim.sends[0].callbacks.onError(code);
      expect(logLines()).toContain(`发送失败:${reason}`);
      expect(platform.alerts).toEqual([SEND_FAILED]);
      expect(c.vm.text).toBe('你好');
      // The one entry is the welcome. The typed text stays in the input, so the user can send it
      // again.
      expect(ctx.root.curChatLog).toHaveLength(1);
      expect(chatLog('7')).toBeNull();
    });

    it('a client that throws on send counts as a failed send', async () => {
      const { c, fim, platform } = chat();
      await vi.advanceTimersByTimeAsync(0);
      // An exception thrown by the client must end like its error callback, with the alert and the
      // text kept, instead of escaping into the tap handler.
      vi.spyOn(fim.im, 'sendTextMessage').mockImplementation(() => {
        throw new Error('not connected');
      });
      c.vm.text = 'x';
      expect(() => c.sendMessage()).not.toThrow();
      expect(platform.alerts).toEqual([SEND_FAILED]);
      expect(c.vm.text).toBe('x');
    });
  });

  it('while open, a message of this conversation is appended and one of another advisor marks him unread', async () => {
    const { ctx, intake, texts, local } = chat();
    await intake.saveMessage(text('7', '您好，请问'));
    await intake.saveMessage(text('9', '别的顾问'));
    // The message from advisor 9 is absent here; it only adds his id to the unread list, while
    // advisor 7's does not.
    expect(texts(ctx.root.curChatLog)).toEqual([WELCOME_TEXT, '您好，请问']);
    expect(local.getJson('mesAlertTid')).toEqual(['9']);
  });

  it('its own back, and the swipe that runs it, forget the open advisor and go back', () => {
    const s = chat();
    expect(s.local.get('teacher_id')).toBe('7');
    // Goes through the navigator instead of calling c.back(), which shows that the controller has
    // put its own back in charge. Clearing teacher_id matters, since later messages are compared
    // with it.
    s.ctx.nav.backAction();
    expect(s.local.get('teacher_id')).toBeNull();
    expect(s.ctx.nav.current?.state).toBe('tab.main');
  });

  it('an address of the chat opened without the hand-over still files its messages into the open list', async () => {
    const s = setup();
    // The comma expression navigates first and then builds the screen, skipping the teacher_id
    // that open() would store. Messages are shown only when that id matches, so ChatCtrl itself
    // has to supply it from the route.
    const c = ChatCtrl((s.ctx.nav.go('chat', { id: '7' }), screenOf(s.ctx)));
    await s.intake.saveMessage(text('7', '到了'));
    expect(s.texts(c.root.curChatLog)).toEqual([WELCOME_TEXT, '到了']);
    expect(s.texts(s.chatLog('7'))).toEqual([WELCOME_TEXT, '到了']);
  });
});

// =================================================================================================
describe('the message centre', () => {
  beforeEach(() => {
    // Freezes time so that rows dated 2026-06-11 count as today whenever the suite is run.
    vi.useFakeTimers();
    // A Thursday morning.
    vi.setSystemTime(new Date(2026, 5, 11, 10, 0, 0));
  });
  afterEach(() => void vi.useRealTimers());

  const row = (id: string | number, extra: Record<string, unknown> = {}) => ({
    id_teacher: id, teacher_name: `顾问${id}`, teacher_logo: `img/t${id}.png`, message: '好的', course_name: `课程${id}`,
    time_c: '2026-06-11 08:30:00', ...extra,
  });

  // Opens the screen with one canned list answer. The returned object still holds the whole setup,
  // so a test can look at storage, navigation and requests as well as at the controller.
  function centre(answer: Answer, prepare: (s: ReturnType<typeof setup>) => void = () => undefined) {
    const s = setup({ '/all/message/list': answer });
    s.local.set('token', 'sess-1');
    prepare(s);
    const c = MessageCtrl(s.open('message'));
    return { ...s, c };
  }

  it('asks with the token, hides the floating button and shows the panel until the list has come', async () => {
    const { c, ctx, sent } = centre({ res: 1, data: [row(7)] }, (s) => void (s.ctx.root.chatAlertBtn = true));
    // Read before anything is awaited: this is the state while the request is still open.
    expect([ctx.root.chatAlertBtn, c.vm.loadingGif, c.vm.loadingText]).toEqual([false, true, LOADING_TEXT]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('/all/message/list')[0].query.get('token')).toBe('sess-1');
    expect(c.vm.loadingGif).toBe(false);
    expect(c.vm.msgList.map((r) => r.teacher_name)).toEqual(['顾问7']);
  });

  // Only a list with at least one id leads to true and false values; with none, the rows stay
  // without a value, which shows no dot either.
  it.each([
    { stored: '["7"]', dots: [true, false] },
    { stored: '[8]', dots: [false, true] },
    { stored: '[7,"8"]', dots: [true, true] },
    { stored: '[]', dots: [undefined, undefined] },
    { stored: null, dots: [undefined, undefined] },
  ])('with $stored unread, the rows of advisors 7 (a number) and "8" (a text) are dotted $dots', async ({ stored, dots }) => {
    const { c } = centre({ res: 1, data: [row(7), row('8')] }, (s) => {
      if (stored !== null) s.local.setRaw('mesAlertTid', stored);
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vm.msgList.map((r) => r.alert)).toEqual(dots);
  });

  it('leaves out records without an advisor name, in the order received', async () => {
    const { c } = centre({ res: 1, data: [row(1), row(2, { teacher_name: '' }), { ...row(3), teacher_name: undefined }, row(4)] });
    await vi.advanceTimersByTimeAsync(0);
    // Rows 2 and 3 drop out for an empty and a missing name; the others keep their places, with no
    // sorting by time.
    expect(c.vm.msgList.map((r) => r.id_teacher)).toEqual([1, 4]);
  });

  it('with no named record at all, the list is empty and the panel hidden', async () => {
    const { c } = centre({ res: 1, data: [row(1, { teacher_name: null })] });
    await vi.advanceTimersByTimeAsync(0);
    // An answer with records hides the panel even when none of them can be shown.
    expect([c.vm.msgList, c.vm.loadingGif]).toEqual([[], false]);
  });

  it.each([
    ['2026-06-11 08:30:00', '08:30:00'],
    ['2026-06-10 23:00:00', '昨天'],
    ['2026-06-09 12:00:00', '周二'],
    ['2016-06-05 08:00:00', '2016/6/5'],
  ])('shows the time %s as %s', async (time, shown) => {
    const { c } = centre({ res: 1, data: [row(1, { time_c: time })] });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vm.msgList[0].time_c).toBe(shown);
  });

  // These answers all end in the empty text, with the panel left up to carry it; none of them
  // throws or ends the session.
  it.each([
    ['an empty list', { res: 1, data: [] }],
    ['no data', { res: 1, data: null }],
    ['data that is not a list', { res: 1, data: { msg: 'x' } }],
    ['no envelope flags', { data: [row(1)] }],
  ])('%s shows "暂无消息" and keeps the panel', async (_case, answer) => {
    const { c } = centre(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect([c.vm.loadingText, c.vm.loadingGif, c.vm.msgList]).toEqual([EMPTY_TEXT, true, []]);
  });

  it('a transport failure leaves "加载中..." on show', async () => {
    const { c } = centre(new Error('down'));
    await vi.advanceTimersByTimeAsync(0);
    expect([c.vm.loadingText, c.vm.loadingGif]).toEqual([LOADING_TEXT, true]);
  });

  // Unlike a refusal while fetching the IM token, this one also leaves the screen, because the
  // list cannot be shown without a session.
  it.each([
    ['res 0', { res: 0, data: { msg: '请先登录' } }],
    ['code 0', { res: 1, code: 0, data: { msg: '请先登录' } }],
  ])('a session refused with %s ends it and goes back', async (_case, answer) => {
    const { local, platform, ctx } = centre(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect([local.get('token'), local.get('mobile')]).toEqual([null, null]);
    expect(platform.alerts).toEqual(['请先登录,请尝试重新登陆']);
    expect(ctx.nav.current?.state).toBe('tab.main');
  });

  it('runs checkMessage once the list is shown, which keeps the floating button hidden here', async () => {
    // The stored id is what turns the dot on; the answer's rows have no part in that.
    const { ctx } = centre({ res: 1, data: [row(7)] }, (s) => s.local.setJson('mesAlertTid', ['7']));
    await vi.advanceTimersByTimeAsync(0);
    expect([ctx.root.chatAlertShow, ctx.root.chatAlertBtn, ctx.root.mesAlertTid]).toEqual([true, false, ['7']]);
  });

  it('a row opens its chat after storing the advisor and the course, so the chat is titled by that course', async () => {
    const { c, local, ctx } = centre({ res: 1, data: [row(7)] });
    await vi.advanceTimersByTimeAsync(0);
    c.toChat(c.vm.msgList[0]);
    expect([local.get('teacher_id'), local.get('chatSchool')]).toEqual(['7', '课程7']);
    expect(ctx.nav.current).toMatchObject({ state: 'chat', params: { id: '7' } });
    // Builds the chat on the route just opened, to prove that the stored chatSchool really reaches
    // its title.
    expect(ChatCtrl(screenOf(ctx)).vm.title).toBe('课程7');
  });

  it('a row opens the sign-in popup instead when no session is stored', async () => {
    const { c, local, ctx } = centre({ res: 1, data: [row(7)] });
    await vi.advanceTimersByTimeAsync(0);
    local.remove('token');
    c.toChat(c.vm.msgList[0]);
    expect(ctx.root.loginShow).toBe(true);
    // The route stays where it was: the popup takes the place of the chat and is not laid over it.
    expect(ctx.nav.current?.state).toBe('message');
  });

  it('after a chat was opened and left, coming back shows its dot gone', async () => {
    const { c, local, ctx } = centre({ res: 1, data: [row(7), row(8)] }, (s) => s.local.setJson('mesAlertTid', ['7', '8']));
    await vi.advanceTimersByTimeAsync(0);
    c.toChat(c.vm.msgList[0]);
    ChatCtrl(screenOf(ctx)).back();
    // A second controller is needed, since the dots of the first were worked out before the chat
    // was opened.
    const again = MessageCtrl(screenOf(ctx));
    await vi.advanceTimersByTimeAsync(0);
    expect(again.vm.msgList.map((r) => r.alert)).toEqual([false, true]);
    expect(local.getJson('mesAlertTid')).toEqual(['8']);
  });

  it('when two loads overlap, the last one started is the one shown', async () => {
    const answers: ((value: unknown) => void)[] = [];
    const http = fakeHttp({ ...BASE_ROUTES }) as FakeHttp;
    // Holds each list request open until the test resolves it, which makes it possible to answer
    // them in the wrong order.
    const slow = Object.assign(
      (req: HttpRequest) => (req.url.includes('/message/list') ? new Promise((resolve) => answers.push(resolve)) : http(req)),
      { sent: http.sent, routes: http.routes },
    ) as FakeHttp;
    const s = setup({}, { http: slow });
    s.local.set('token', 't');
    const c = MessageCtrl(s.open('message'));
    void c.load();
    answers[1]({ res: 1, data: [row(2)] });
    await vi.advanceTimersByTimeAsync(0);
    // The answer to the first request arrives last; row 2 must remain, so an outdated load may not
    // overwrite a newer one.
    answers[0]({ res: 1, data: [row(1)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vm.msgList.map((r) => r.id_teacher)).toEqual([2]);
  });
});
