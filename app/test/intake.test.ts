/*
 * Exercises the path of a message from the IM client into storage, the unread markers and the back
 * end, and the connection that feeds it. Most tests build an app on fakes with setup, act through
 * s.intake or play the client through s.fim, then read the local store, the messaging state and
 * the requests sent. A text is filed under chatLog plus the advisor's id, its advisor is noted in
 * mesAlertTid, a copy is posted, and the markers are refreshed after that. Later groups cover
 * token retries, error reports, resending from the outbox and the change of user on one phone.
 * Timers are faked wherever delays matter, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImMessage } from '../src/platform/im';
import { IM_TOKEN_RETRIES, catchErrorText, installRong } from '../src/messaging/intake';
import { MessageCentreCtrl } from '../src/messaging/message-centre/MessageCentreCtrl';
import { settings } from '../src/shell/settings';
import { fakeApp, fakeHttp } from './fakes';
import { BASE_ROUTES, fakeIm, setup, text } from './messagingFixture';

describe('filing incoming text messages', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    { where: 'the chat with that advisor', state: 'chat', open: '7', tid: '7', shown: true },
    { where: 'the chat with that advisor, the id a number', state: 'chat', open: '7', tid: 7, shown: true },
    { where: 'the chat with another advisor', state: 'chat', open: '8', tid: '7', shown: false },
    { where: 'the home tab', state: 'tab.main', open: null, tid: '7', shown: false },
    { where: 'a chat screen whose advisor is no longer stored', state: 'chat', open: '', tid: '7', shown: false },
  ])('on $where the message is shown: $shown', async ({ state, open, tid, shown }) => {
    const s = setup();
    if (state === 'chat') {
      // An empty open still enters the chat of advisor 7 but leaves teacher_id unset. The message
      // then matches the screen's own id, and the missing stored id alone keeps it from being
      // shown.
      s.ctx.nav.go('chat', { id: open || '7' });
      if (open) s.local.set('teacher_id', open);
    }
    // The open list is filled even on the home tab, so that the cases not shown can prove it was
    // left untouched.
    s.ctx.messaging.state.curChatLog = [text(open || '7', 'earlier')];
    const before = { btn: s.ctx.messaging.state.chatAlertBtn, show: s.ctx.messaging.state.chatAlertShow };
    await s.intake.saveMessage(text(tid, '你好'));

    if (shown) {
      expect(s.texts(s.ctx.messaging.state.curChatLog)).toEqual(['earlier', '你好']);
      // 'earlier' was only in the open list, never in the store. Finding it here shows that a
      // message for the open chat is stored by writing out that whole list.
      expect(s.texts(s.chatLog('7'))).toEqual(['earlier', '你好']);
      expect(s.local.getJson('mesAlertTid')).toBeNull();
      expect([s.ctx.messaging.state.chatAlertBtn, s.ctx.messaging.state.chatAlertShow]).toEqual([before.btn, before.show]);
    } else {
      expect(s.texts(s.ctx.messaging.state.curChatLog)).toEqual(['earlier']);
      // Off the chat, the message is added to the stored log instead. That log was empty, so it
      // holds the new text alone, without 'earlier'.
      expect(s.texts(s.chatLog('7'))).toEqual(['你好']);
      expect(s.local.getJson('mesAlertTid')).toEqual([tid]);
      expect(s.ctx.messaging.state.mesAlertTid).toEqual([tid]);
      expect([s.ctx.messaging.state.chatAlertBtn, s.ctx.messaging.state.chatAlertShow, s.ctx.root.myTab]).toEqual([true, true, '我的']);
    }
  });

  it("the user's own message filed off the chat (a slow acknowledgement, then back) marks nobody unread", async () => {
    const s = setup();
    s.local.setJson('mesAlertTid', ['3']);
    // Direction 1 marks the user's own message. It is filed like any other, but advisor 7 must not
    // join the unread list, and the entry for 3 must survive.
    await s.intake.saveMessage(text('7', '我问的', { messageDirection: 1 }));
    expect(s.texts(s.chatLog('7'))).toEqual(['我问的']);
    expect(s.local.getJson('mesAlertTid')).toEqual(['3']);
    expect(s.ctx.messaging.state.mesAlertTid).toEqual(['3']);
  });

  it('two messages in a row from one advisor list him once and keep both in arrival order', async () => {
    const s = setup();
    // The 7 is stored as a number while the messages carry '7'. Ids have to be compared regardless
    // of type; a strict comparison would end with ['3', 7, '7'].
    s.local.setJson('mesAlertTid', ['3', 7]);
    await s.intake.saveMessage(text('7', '一'));
    await s.intake.saveMessage(text('7', '二'));
    expect(s.local.getJson('mesAlertTid')).toEqual(['3', 7]);
    expect(s.texts(s.chatLog('7'))).toEqual(['一', '二']);
  });

  it.each([
    ['absent', null],
    ['unreadable', '{oops'],
    ['JSON null', 'null'],
    ['a record', '{"a":1}'],
  ])('a stored log that is %s starts a new list', async (_case, stored) => {
    const s = setup();
    // Written raw, as setJson could not produce broken JSON. 'null' and the record do parse, but
    // neither is a list that a message could be appended to.
    if (stored !== null) s.local.setRaw('chatLog7', stored);
    await s.intake.saveMessage(text('7', '新'));
    expect(s.texts(s.chatLog('7'))).toEqual(['新']);
  });

  it('copies every message to the back end and only then refreshes the markers', async () => {
    const s = setup();
    // Not awaited yet, so the next two checks see only what happens synchronously: the advisor is
    // already noted as unread, while the button waits for the copy to be answered.
    const pending = s.intake.saveMessage(text('7', '晚上好', { messageDirection: 2 }));
    expect(s.local.getJson('mesAlertTid')).toEqual(['7']);
    expect(s.ctx.messaging.state.chatAlertBtn).toBe(false);
    await pending;
    const [copy] = s.sent('/all/message/save');
    expect(copy.method).toBe('POST');
    // No session is stored in this test, and the request still goes out, with an empty token.
    expect(copy.query.get('token')).toBe('');
    expect(copy.body).toEqual({ cid: '', tid: '7', type: 2, message: '晚上好' });
    expect(s.ctx.messaging.state.chatAlertBtn).toBe(true);
  });

  it('a copy that fails in transport leaves the log as filed and is not sent again', async () => {
    const s = setup({ '/all/message/save': new Error('down') });
    await s.intake.saveMessage(text('7', 'a'));
    // A minute of faked time gives any timer for a retry the chance to fire; the count of one then
    // shows that none was set.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.texts(s.chatLog('7'))).toEqual(['a']);
    expect(s.sent('/all/message/save')).toHaveLength(1);
  });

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
    // An empty or absent tid joined to the key prefix would give exactly these two keys, so they
    // are where a wrongly filed message would turn up.
    expect(s.local.getRaw('chatLog')).toBeNull();
    expect(s.local.getRaw('chatLogundefined')).toBeNull();
    expect(s.sent('/all/message/save')).toEqual([]);
    expect(s.logLines().some((l) => l.includes('without tid'))).toBe(true);
  });

  it('keeps a stored log within the cap, dropping the oldest first, in both ways of filing', async () => {
    // The settings object is shared by the tests of this file, so the cap is put back in the
    // finally block; otherwise a failed check here would leave later tests with a cap of 3.
    const cap = settings.chatLogCap;
    settings.chatLogCap = 3;
    try {
      const s = setup();
      for (const n of ['1', '2', '3', '4', '5']) await s.intake.saveMessage(text('7', n));
      expect(s.texts(s.chatLog('7'))).toEqual(['3', '4', '5']);
      s.open('chat', { id: '8' });
      // Now the way through the open chat. The list on screen grows to four entries and is not
      // cut; only the stored copy is, so 'a' is missing there and b, c, d remain.
      s.ctx.messaging.state.curChatLog = [text('8', 'a'), text('8', 'b'), text('8', 'c')];
      await s.intake.saveMessage(text('8', 'd'));
      expect(s.texts(s.chatLog('8'))).toEqual(['b', 'c', 'd']);
      expect(s.ctx.messaging.state.curChatLog).toHaveLength(4);
    } finally {
      settings.chatLogCap = cap;
    }
  });

  it('a store that refuses writes makes saveMessage neither throw nor stop the copy', async () => {
    const s = setup();
    // Every write through set fails as on a full store. Filing is lost then, but the error must
    // not reach the caller or keep the copy from being posted.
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
    MessageCentreCtrl(screen);
    // Lets the controller's first load run, so that the second list request below can only come
    // from the arriving message.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent('/all/message/list')).toHaveLength(1);
    await s.intake.saveMessage(text('7', 'a'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent('/all/message/list')).toHaveLength(2);
    // On the message centre itself the dot is set but the button is not.
    expect([s.ctx.messaging.state.chatAlertShow, s.ctx.messaging.state.chatAlertBtn]).toEqual([true, false]);
    // Once the screen is gone it is not reloaded any more.
    screen.destroy();
    // The count stays at two: a destroyed screen must have let go of its reload, or each later
    // message would fetch a list nobody sees.
    await s.intake.saveMessage(text('7', 'b'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent('/all/message/list')).toHaveLength(2);
  });
});

describe('the receive listener', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Nearly the same tid is in every record, so it is the kind, and not a missing advisor, that
  // keeps these out of the store. The last case has no kind at all and counts as not text.
  it.each([
    ['a voice message', { messageType: 'VoiceMessage', content: { content: 'IyFBTVIK', extra: { tid: '7' } } }, ['IyFBTVIK']],
    ['a picture', { messageType: 'ImageMessage', content: { content: 'base64', extra: { tid: '7' } } }, []],
    ['a command', { messageType: 'CommandMessage', content: { extra: { tid: '7' } } }, []],
    ['a kind the client cannot name', { messageType: 'UnknownMessage', content: { extra: { tid: '7' } } }, []],
    ['a record without a kind', { content: { content: 'x', extra: { tid: '7' } } }, []],
  ])('%s is neither stored nor marked; only voice audio is preloaded', async (_case, message, voice) => {
    const s = setup();
    s.intake.listenForMessages();
    s.fim.deliver(message as ImMessage);
    // Delivery does not wait for filing, so pending promises are run first; the empty store would
    // prove nothing before that.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fim.calls.voice).toEqual(voice);
    expect(s.local.getRaw('chatLog7')).toBeNull();
    expect(s.local.getJson('mesAlertTid')).toBeNull();
    expect(s.sent('/all/message/save')).toEqual([]);
  });

  it('files a text message', async () => {
    const s = setup();
    s.intake.listenForMessages();
    s.fim.deliver(text('7', '您好'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.texts(s.chatLog('7'))).toEqual(['您好']);
    expect(s.ctx.messaging.state.chatAlertShow).toBe(true);
  });
});

// =================================================================================================
describe('the unread markers', () => {
  // Unreadable JSON leaves the state as if nothing were stored, with an undefined copy, whereas an
  // empty list is copied as a list. With entries, the dot shows on each screen tested, and the
  // button on all but the message centre.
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
    if (screen !== 'tab.main') s.ctx.nav.go(screen, screen === 'chat' ? { id: '9' } : {});
    s.ctx.messaging.intake!.checkMessage();
    expect([s.ctx.messaging.state.chatAlertShow, s.ctx.messaging.state.chatAlertBtn, s.ctx.root.myTab]).toEqual([show, btn, '我的']);
    expect(s.ctx.messaging.state.mesAlertTid).toEqual(copy);
  });

  // No session is stored here. The markers still come up from the stored list, while the client is
  // not set up, as the empty init list at the end shows.
  it('are read once at start-up, signed in or not', () => {
    const app = fakeApp();
    app.local.setJson('mesAlertTid', ['7']);
    const fim = fakeIm();
    installRong(app.ctx, fim.im).checkMessage();
    expect([app.ctx.messaging.state.chatAlertShow, app.ctx.messaging.state.chatAlertBtn]).toEqual([true, true]);
    expect(typeof app.ctx.messaging.intake?.saveMessage).toBe('function');
    expect(fim.calls.init).toEqual([]);
  });
});

// =================================================================================================
describe('connecting', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('at start-up with a stored session: sets the client up with the key, fetches an IM token, connects and listens', async () => {
    const http = fakeHttp({ ...BASE_ROUTES });
    const app = fakeApp({ http });
    app.local.set('token', 'sess-1');
    const fim = fakeIm();
    installRong(app.ctx, fim.im);
    // installRong starts the connection by itself when it finds a session. Advancing by zero runs
    // the promise chain from the token fetch to the connect call.
    await vi.advanceTimersByTimeAsync(0);
    expect(fim.calls.init).toEqual([settings.imAppKey]);
    const [fetch] = http.sent.filter((s) => s.path === '/all/rong/token');
    expect(fetch.query.get('token')).toBe('sess-1');
    // Two tokens are involved: the session token sess-1 pays for the fetch, and the IM token that
    // comes back is the one passed to the client.
    expect(fim.calls.connect).toEqual(['im-tok-1']);
    expect(fim.listening()).toBe(true);
    expect(app.platform.logs.map((l) => l.join(' '))).toContain('connect successfully.u-1');
    expect(typeof app.ctx.messaging.intake?.connectRong).toBe('function');
  });

  // Either field can refuse: code 0 counts even when res is 1.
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
    // The alert is the server's own msg with a fixed request to sign in again added after it.
    expect(s.platform.alerts).toEqual(['登录已过期,请尝试重新登陆']);
    expect(s.ctx.nav.current?.state).toBe(before);
    expect(s.fim.calls.connect).toEqual([]);
    // Ending the session removes the token and the number but keeps the unread list, which still
    // belongs to this user if he signs in again.
    expect(s.local.getJson('mesAlertTid')).toEqual(['7']);
  });

  it('an IM token fetch that fails in transport ends the attempt silently', async () => {
    const s = setup({ '/all/rong/token': new Error('down') });
    s.intake.connectRong();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fim.calls.connect).toEqual([]);
    expect(s.platform.alerts).toEqual([]);
    // Error reports go to /all/test, so a plain transport failure is neither shown to the user nor
    // reported.
    expect(s.sent('/all/test')).toEqual([]);
  });

  it('fetches a new IM token after each incorrect-token report, a bounded number of times', async () => {
    // Numbered tokens make each fetch distinguishable. The connect list can then prove that every
    // attempt used a newly fetched token and not the refused one.
    let n = 0;
    const s = setup({ '/all/rong/token': () => ({ res: 1, token: `im-tok-${++n}` }) });
    s.fim.onConnect((cb) => cb.onTokenIncorrect());
    s.intake.connectRong();
    await vi.advanceTimersByTimeAsync(1000);
    // The first attempt is not a retry, hence one connect more than the bound.
    expect(s.fim.calls.connect).toEqual(Array.from({ length: IM_TOKEN_RETRIES + 1 }, (_, i) => `im-tok-${i + 1}`));
    expect(s.logLines().filter((l) => l === 'token无效')).toHaveLength(IM_TOKEN_RETRIES + 1);
  });

  it('an IM token refused once and then taken connects with the second one', async () => {
    let n = 0;
    const s = setup({ '/all/rong/token': () => ({ res: 1, token: `im-tok-${++n}` }) });
    s.fim.onConnect((cb, token) => (token === 'im-tok-1' ? cb.onTokenIncorrect() : cb.onSuccess('u-9')));
    s.intake.connectRong();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fim.calls.connect).toEqual(['im-tok-1', 'im-tok-2']);
    expect(s.logLines()).toContain('connect successfully.u-9');
  });

  it("a reconnect of the client's own refused for its token fetches a new one and connects again, within the bound each time", async () => {
    let n = 0;
    const s = setup({ '/all/rong/token': () => ({ res: 1, token: `im-tok-${++n}` }) });
    s.intake.connectRong();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fim.calls.connect).toEqual(['im-tok-1']);
    // The server restarted and no longer takes the token the client signs on with again.
    s.fim.connects.at(-1)!.onTokenIncorrect();
    // The refusal came through the callbacks of a connection that had already succeeded, so those
    // callbacks have to stay usable after onSuccess.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fim.calls.connect).toEqual(['im-tok-1', 'im-tok-2']);
    // A connection that held gives the next refusal the whole bound again.
    for (let round = 0; round < 2; round++) {
      s.fim.onConnect((cb) => cb.onTokenIncorrect());
      const before = s.fim.calls.connect.length;
      s.fim.connects.at(-1)!.onTokenIncorrect();
      await vi.advanceTimersByTimeAsync(0);
      // Without the extra one this time: the refused connection was made before the count was
      // taken, so only the retries are in the difference.
      expect(s.fim.calls.connect.length - before).toBe(IM_TOKEN_RETRIES);
      // A success is needed between the rounds, because it is what renews the bound. The second
      // round would otherwise start with no retries left.
      s.fim.onConnect((cb) => cb.onSuccess('u-1'));
      s.intake.connectRong();
      await vi.advanceTimersByTimeAsync(0);
    }
  });

  it('another connect error is logged by its code and not retried', async () => {
    const s = setup();
    s.fim.onConnect((cb) => cb.onError('SERVER_UNAVAILABLE'));
    s.intake.connectRong();
    // Ten seconds pass without a second connect, so only a refused token leads to another attempt.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.fim.calls.connect).toHaveLength(1);
    expect(s.logLines()).toContain('SERVER_UNAVAILABLE');
  });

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
    // The number of connects is kept to show at the end that setting the client up again does not
    // connect again.
    const connects = s.fim.calls.connect.length;
    s.fim.status(status);
    expect(s.logLines()).toContain(line);
    if (after === null) {
      await vi.advanceTimersByTimeAsync(10_000);
      expect(s.fim.calls.init).toHaveLength(1);
      return;
    }
    // One millisecond short of the delay nothing has happened yet, and the next one brings the
    // second init. For 'kicked' that is one init at 2999 ms and two at 3000 ms.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(s.fim.calls.init).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fim.calls.init).toEqual([settings.imAppKey, settings.imAppKey]);
    expect(s.fim.calls.connect).toHaveLength(connects);
  });

  it('two status reports in a row set the client up twice', async () => {
    const s = setup();
    s.intake.connectRong();
    // Reported before any time is advanced, so connectRong must have its status listener in place
    // before it waits for the token.
    s.fim.status('kicked');
    await vi.advanceTimersByTimeAsync(1000);
    s.fim.status('kicked');
    await vi.advanceTimersByTimeAsync(6000);
    // Each report starts its own timer and none replaces another: the two fall due 3000 and 4000
    // ms after the start, which with the first init makes three.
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
    // The thrown text carries both tokens, one of them also inside a query string, so it tests
    // removal by value and removal of the query.
    vi.spyOn(s.fim.im, method).mockImplementation(() => {
      throw new Error('refused at https://im.example.cn/connect?token=sess-secret-1&k=im-tok-1 for im-tok-1');
    });
    if (method === 'setOnReceiveMessageListener') s.intake.listenForMessages();
    else s.intake.connectRong();
    await vi.advanceTimersByTimeAsync(0);
    const [report] = s.sent('/all/test');
    expect(report.method).toBe('GET');
    expect(report.query.has('token')).toBe(false);
    const catchError = report.query.get('catchError')!;
    expect(JSON.parse(catchError)).toHaveProperty('step');
    // The bare '?' in each list means that the whole query has to go, not just the token's value
    // in it.
    for (const secret of secrets) expect(catchError).not.toContain(secret);
    expect(s.logLines().join('\n')).not.toContain('sess-secret-1');
  });
});

describe('the error report text', () => {
  // The cap of 300 characters includes the error's name: 'Error: ' takes 7, which leaves 293 of
  // the 400 x's. Known secrets turn into ***, an address loses its query, and a line break becomes
  // a space.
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
describe('messages not acknowledged', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // An outbox entry as it is stored. It has no failed flag; that is added when the entry is read
  // back.
  const unsent = (clientId: string, body: string) => ({ clientId, tid: '7', target: 'svc-2', text: body });

  it('go again by themselves after a reconnect, under their client ids, without an alert, and are filed once', async () => {
    const s = setup();
    s.intake.connectRong();
    await vi.advanceTimersByTimeAsync(0);
    const outbox = s.ctx.messaging.outbox!;
    outbox.send({ tid: '7', target: 'svc-2', text: '断线前' }, () => s.platform.alert('failed'));
    outbox.send({ tid: '7', target: 'svc-2', text: '已送达' }, () => undefined);
    // The second message is acknowledged before the first one fails, which is why it also comes
    // first in the log further down.
    s.fim.sends[1].callbacks.onSuccess({ ...text('7', '已送达'), messageDirection: 1 });
    // The socket drops before the first one's answer.
    s.fim.sends[0].callbacks.onError('UNKNOWN');
    expect(s.ctx.messaging.state.chatUnsent).toMatchObject([{ text: '断线前', failed: true }]);
    // The reconnect sends only the failed entry again. The acknowledged one has left the outbox,
    // so there are three sends and not four.
    s.fim.status('connected');
    expect(s.fim.sends.map((m) => m.content.content)).toEqual(['断线前', '已送达', '断线前']);
    expect(s.fim.sends[2].meta).toEqual(s.fim.sends[0].meta);
    // The repeat is still waiting for its answer and no longer counts as failed, so another
    // 'connected' report must not send it a third time.
    s.fim.status('connected');
    expect(s.fim.sends).toHaveLength(3);
    s.fim.sends[2].callbacks.onSuccess({ ...text('7', '断线前'), messageDirection: 1 });
    expect(s.texts(s.chatLog('7'))).toEqual(['已送达', '断线前']);
    expect(s.ctx.messaging.state.chatUnsent).toEqual([]);
    // The single alert dates from the first failure; sending again adds none.
    expect(s.platform.alerts).toEqual(['failed']);
  });

  it('outlive a restart: read back as failed and sent once the connection is there', async () => {
    const app = fakeApp({ http: fakeHttp({ ...BASE_ROUTES }) });
    app.local.set('token', 'sess-1');
    // Only the first entry is well formed. The record with a numeric clientId and the bare string
    // are dropped on reading and do not spoil the rest.
    app.local.setRaw('chatOutbox', JSON.stringify([unsent('c-1', '上次没发出去'), { clientId: 5 }, 'junk']));
    const fim = fakeIm();
    // Connecting stays unanswered, which holds the app in the state before a connection and lets
    // the test show that nothing is sent from there.
    fim.onConnect(() => undefined);
    installRong(app.ctx, fim.im);
    expect(app.ctx.messaging.state.chatUnsent).toEqual([{ ...unsent('c-1', '上次没发出去'), failed: true }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fim.sends).toEqual([]);
    fim.connects[0].onSuccess('u-1');
    fim.status('connected');
    // Both the connect result and the status report have come in, yet the message goes out once,
    // under the client id it was stored with.
    expect(fim.sends.map((m) => [m.content.content, m.meta?.clientId])).toEqual([['上次没发出去', 'c-1']]);
  });
});

// =================================================================================================
describe('a phone shared by two users', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const A = '13811112222';
  const B = '13933334444';

  /** Signs a user in as the sign-in popup does: number and session stored, then the connection. */
  async function signInAs(s: ReturnType<typeof setup>, mobile: string) {
    // The number has to be stored before connecting, since it names the owner whose chats are put
    // in place.
    s.local.set('mobile', mobile);
    s.local.set('token', `sess-${mobile}`);
    s.intake.connectRong();
    await vi.advanceTimersByTimeAsync(0);
  }

  it("shows the next user none of the previous one's chats, marks or unsent messages, and gives them back to their owner", async () => {
    const s = setup();
    await signInAs(s, A);
    await s.intake.saveMessage(text('7', '给A的'));
    s.open('chat', { id: '8' });
    s.ctx.messaging.state.curChatLog = [text('8', 'A在看的')];
    // This entry fails on purpose, so that A leaves an unsent message behind that a later
    // reconnect would pick up.
    s.ctx.messaging.outbox!.send({ tid: '8', target: 'svc-8', text: 'A没发出去的' }, () => undefined);
    s.fim.sends[0].callbacks.onError('UNKNOWN');
    s.local.setJson('autoMessageId', ['8']);
    s.local.setRaw('chatLog8', JSON.stringify([text('8', 'A和8的')]));
    s.ctx.nav.go('tab.main');
    expect(s.ctx.messaging.state.chatAlertShow).toBe(true);

    // A's session ends; B signs in on the same phone.
    s.local.remove('token');
    // Only the session is removed here. A's chats stay under their usual keys until another number
    // signs in.
    s.local.remove('mobile');
    await signInAs(s, B);
    // All of A's records must be gone from the keys the app reads, and the checks after this want
    // the same of the state in memory, which would otherwise go on showing them.
    for (const key of ['chatLog7', 'chatLog8', 'mesAlertTid', 'autoMessageId', 'chatOutbox']) expect(s.local.getRaw(key)).toBeNull();
    expect([s.ctx.messaging.state.chatAlertShow, s.ctx.messaging.state.chatAlertBtn, s.ctx.messaging.state.mesAlertTid]).toEqual([
      false,
      false,
      undefined,
    ]);
    expect([s.ctx.messaging.state.curChatLog, s.ctx.messaging.state.chatUnsent]).toEqual([[], []]);
    s.fim.status('connected');
    // The one send is A's own from before. A second would mean that A's message had gone out over
    // B's connection.
    expect(s.fim.sends).toHaveLength(1);
    await s.intake.saveMessage(text('9', '给B的'));

    await signInAs(s, A);
    expect(s.texts(s.chatLog('7'))).toEqual(['给A的']);
    // The stored log comes back, not 'A在看的', which was only ever in the open list.
    expect(s.texts(s.chatLog('8'))).toEqual(['A和8的']);
    expect(s.chatLog('9')).toBeNull();
    expect(s.local.getJson('mesAlertTid')).toEqual(['7']);
    expect(s.local.getJson('autoMessageId')).toEqual(['8']);
    // Still failed after A's new connection, as no 'connected' status has been reported since; the
    // entry waits for that before it is sent.
    expect(s.ctx.messaging.state.chatUnsent).toMatchObject([{ text: 'A没发出去的', failed: true }]);
    expect(s.ctx.messaging.state.chatAlertShow).toBe(true);
    // The exchange works in both directions: B's log for advisor 9 was set aside while A was
    // signed in and returns now.
    await signInAs(s, B);
    expect(s.texts(s.chatLog('9'))).toEqual(['给B的']);
    expect(s.chatLog('7')).toBeNull();
  });

  it('leaves the chats alone when the same user signs in again, and gives what was kept before to the first user seen', async () => {
    const s = setup();
    // Chats with no recorded owner. The first number to sign in takes them over and is written to
    // chatOwner, and signing in again with that number must move nothing.
    s.local.setRaw('chatLog7', JSON.stringify([text('7', '早先的')]));
    s.local.setJson('autoMessageId', ['7']);
    await signInAs(s, A);
    await signInAs(s, A);
    expect(s.texts(s.chatLog('7'))).toEqual(['早先的']);
    expect(s.local.get('chatOwner')).toBe(A);
  });
});
