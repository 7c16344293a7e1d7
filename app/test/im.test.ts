/*
 * Checks the two chat clients behind one common interface: the relay client, which speaks JSON
 * frames over a socket, and the binding to the vendor's SDK. Fake sockets record what the relay
 * client sends and let a test play the relay's side, and a fake SDK object keeps the callbacks it
 * is given so that a test can fire them. For the relay client the order is set-up, connect, socket
 * open, then the relay's status, and the helper below does the set-up for most tests. The end
 * covers the choice between the clients and the height a keyboard hides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImMessage, ImStatus } from '../src/platform/im';
import { pickIm } from '../src/platform/imPick';
import { relayUrl } from '../src/platform/imRelay';
import { relayIm, type SocketLike } from '../src/platform/imRelay';
import { vendorIm, type VendorImLib } from '../src/platform/imVendor';
import { coveredHeight } from '../src/messaging/keyboard';

// ---- the relay client, against fake sockets --------------------------------------------------------
type Frame = Record<string, unknown>;

/**
 * Stands in for a browser socket. Frames sent by the client are kept in parsed form, while open,
 * receive and drop act as the network and call whatever handler the client has installed.
 */
class FakeSocket implements SocketLike {
  sent: Frame[] = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data) as Frame);
  }
  /**
   * Sets a flag and does not call onclose, so a close by the client and a connection lost through
   * drop stay separate events in the tests.
   */
  close() {
    this.closed = true;
  }
  open() {
    this.onopen?.({});
  }
  /**
   * A string goes through as it is, which lets a test deliver something that is not JSON.
   */
  receive(frame: Frame | string) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  drop() {
    this.onclose?.({});
  }
}

/**
 * Gives a client that is set up with key-1 but not connected, along with everything it reported.
 * The waits are fixed at 1000 ms doubling up to 8000, and a send gives up after 5000.
 */
function relay(opts: { online?: boolean } = {}) {
  const sockets: FakeSocket[] = [];
  const statuses: ImStatus[] = [];
  const received: ImMessage[] = [];
  let online = opts.online ?? true;
  const im = relayIm({
    url: 'ws://127.0.0.1:9/im/ws',
    debug: () => undefined,
    openSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    firstBackoffMs: 1000,
    maxBackoffMs: 8000,
    sendTimeoutMs: 5000,
    // Read anew at each call, so the client sees the value current when it asks.
    online: () => online,
  });
  const connect = { onSuccess: vi.fn(), onTokenIncorrect: vi.fn(), onError: vi.fn() };
  im.init('key-1');
  im.setConnectionStatusListener((s) => void statuses.push(s));
  // A function and not a value, because each reconnect adds a socket and the tests want the newest
  // one.
  const last = () => sockets[sockets.length - 1];
  /** Connects and answers the sign-on. */
  const signOn = (userId = 'u-1') => {
    im.connect('im-tok', connect);
    // The client sends its sign-on frame when the socket opens, so opening has to come before the
    // relay's answer.
    last().open();
    last().receive({ type: 'status', status: 'connected', userId });
  };
  return { im, sockets, statuses, received, connect, last, signOn, setOnline: (v: boolean) => void (online = v) };
}

const textMessage = (uid: string, text = '您好'): Frame => ({
  messageUId: uid, messageType: 'TextMessage', messageDirection: 2,
  content: { messageName: 'TextMessage', content: text, extra: { tid: '7' } },
});

describe('the relay client', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('signs on with the IM token as its first frame and reports the user id', () => {
    const r = relay();
    r.signOn('u-12');
    expect(r.sockets).toHaveLength(1);
    expect(r.last().url).toBe('ws://127.0.0.1:9/im/ws');
    // The whole list is compared, so a frame sent before or besides the sign-on would fail here.
    expect(r.last().sent).toEqual([{ type: 'connect', token: 'im-tok' }]);
    expect(r.connect.onSuccess).toHaveBeenCalledWith('u-12');
    expect(r.statuses).toEqual(['connecting', 'connected']);
  });

  it('refuses to connect before it is set up', () => {
    const im = relayIm({ url: 'ws://x/im/ws', debug: () => undefined, openSocket: () => new FakeSocket('') });
    // No init has been called, and the error is thrown from the call itself rather than passed to
    // onError.
    expect(() => im.connect('t', { onSuccess: vi.fn(), onTokenIncorrect: vi.fn(), onError: vi.fn() })).toThrow();
  });

  it.each([
    ['TOKEN_INCORRECT', 'onTokenIncorrect', []],
    ['NOT_AUTHORIZED', 'onError', ['NOT_AUTHORIZED']],
  ] as const)('a sign-on refused with %s calls %s once and never tries again', async (code, callback, args) => {
    const r = relay();
    // Connects by hand because signOn would answer with success. A bad token has a callback of its
    // own without arguments, and the other refusal hands its code to onError.
    r.im.connect('im-tok', r.connect);
    r.last().open();
    r.last().receive({ type: 'connectError', code });
    expect(r.connect[callback]).toHaveBeenCalledWith(...args);
    expect(r.last().closed).toBe(true);
    // Longer than the greatest reconnect wait of 8000 ms many times over, so a retry would have
    // shown up as a second socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.sockets).toHaveLength(1);
    expect(r.connect.onSuccess).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'disconnected'],
    [false, 'networkUnavailable'],
  ] as const)('a dropped socket (online %s) reports %s and comes back after a doubling, bounded wait', async (online, status) => {
    const r = relay({ online });
    r.signOn();
    const waits: number[] = [];
    for (let round = 0; round < 5; round++) {
      const before = r.sockets.length;
      r.last().drop();
      let waited = 0;
      // Moves on in steps of 500 ms until a new socket appears, which measures the wait to that
      // step. The limit of 60 seconds keeps a client that never returns from hanging the test.
      while (r.sockets.length === before && waited < 60_000) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited);
      // The new socket opens and the sign-on is sent again, but no status answers it. An open
      // socket alone therefore does not reset the wait, and the waits go on doubling: 1000, 2000,
      // 4000, 8000, then held at 8000.
      r.last().open();
      expect(r.last().sent[0]).toEqual({ type: 'connect', token: 'im-tok' });
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
    expect(r.statuses.filter((s) => s === status)).toHaveLength(5);
    // A connection that comes back starts the waits afresh.
    r.last().receive({ type: 'status', status: 'connected', userId: 'u-1' });
    r.last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    // One socket from the first connection, five from the rounds and one more after just 1000 ms.
    expect(r.sockets).toHaveLength(7);
    // Later sign-ons are reported through the status listener alone; the callback given to connect
    // is for the first success.
    expect(r.connect.onSuccess).toHaveBeenCalledTimes(1);
  });

  it('stays off after a sign-on elsewhere, and setting it up again with the same key does not bring it back', async () => {
    const r = relay();
    r.signOn();
    r.last().receive({ type: 'status', status: 'kicked' });
    expect(r.statuses.at(-1)).toBe('kicked');
    expect(r.last().closed).toBe(true);
    // Screens may set the client up again at will, so the same key must count as no change and not
    // restart a client that was signed off elsewhere.
    r.im.init('key-1');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.sockets).toHaveLength(1);
  });

  it('setting up again with the same key leaves a pending reconnect in place; another key ends it', async () => {
    const same = relay();
    same.signOn();
    same.last().drop();
    same.im.init('key-1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(same.sockets).toHaveLength(2);

    const other = relay();
    other.signOn();
    other.last().drop();
    // A new key means another set-up, so the reconnect waiting from the old one must not fire; the
    // count stays at one even after 60 seconds.
    other.im.init('key-2');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(other.sockets).toHaveLength(1);
  });

  it('sends a private text message and hands back the record the relay accepted', () => {
    const r = relay();
    r.signOn();
    const done = { onSuccess: vi.fn(), onError: vi.fn() };
    r.im.sendTextMessage('svc-2', { content: ' 你好 ', extra: { tid: '7' } }, done);
    // The sequence number is taken from the frame itself, so the test does not depend on where the
    // client starts counting.
    const frame = r.last().sent.at(-1)!;
    expect(frame).toEqual({ type: 'send', seq: frame.seq, targetId: 'svc-2', content: { content: ' 你好 ', extra: { tid: '7' } } });
    // An answer with another number belongs to a different send and must not complete this one.
    r.last().receive({ type: 'sent', seq: Number(frame.seq) + 1, message: { messageUId: 'other' } });
    expect(done.onSuccess).not.toHaveBeenCalled();
    r.last().receive({ type: 'sent', seq: frame.seq, message: { messageUId: 'm-1', messageDirection: 1 } });
    expect(done.onSuccess).toHaveBeenCalledWith({ messageUId: 'm-1', messageDirection: 1 });
    expect(done.onError).not.toHaveBeenCalled();
  });

  // Each row gives the event that ends the send and the code expected for it. The relay's own code
  // is passed on, while the time-out and the lost socket get codes from the client.
  it.each([
    ['the relay refuses it', (r: ReturnType<typeof relay>, seq: unknown) => r.last().receive({ type: 'sendError', seq, code: 'REJECTED_BY_BLACKLIST' }), 'REJECTED_BY_BLACKLIST'],
    ['no answer comes in time', async () => void (await vi.advanceTimersByTimeAsync(5000)), 'TIMEOUT'],
    ['the socket drops first', (r: ReturnType<typeof relay>) => r.last().drop(), 'UNKNOWN'],
  ])('a send fails once when %s', async (_case, happen, code) => {
    const r = relay();
    r.signOn();
    const done = { onSuccess: vi.fn(), onError: vi.fn() };
    r.im.sendTextMessage('svc-2', { content: 'x', extra: { tid: '7' } }, done);
    await happen(r, r.last().sent.at(-1)!.seq);
    // Runs past the 5000 ms send limit again, so a timer left over after a refusal or a drop would
    // show up as a second error.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(done.onError.mock.calls).toEqual([[code]]);
    expect(done.onSuccess).not.toHaveBeenCalled();
  });

  it('a send without a connection fails later, never inside the call', async () => {
    const r = relay();
    const done = { onSuccess: vi.fn(), onError: vi.fn() };
    r.im.sendTextMessage('svc-2', { content: 'x', extra: { tid: '7' } }, done);
    expect(done.onError).not.toHaveBeenCalled();
    // One turn of the promise queue is enough. Calling back later means the caller can finish its
    // own steps before its error handler runs.
    await Promise.resolve();
    expect(done.onError).toHaveBeenCalledWith('NOT_CONNECTED');
  });

  it('acks each delivered message after filing it, and files a repeated delivery once', () => {
    const r = relay();
    r.signOn();
    r.im.setOnReceiveMessageListener((m) => void r.received.push(m));
    r.last().receive({ type: 'message', message: textMessage('m-1') });
    // The repeat is not handed on but still gets its ack, which is why three acks stand against
    // two received messages.
    r.last().receive({ type: 'message', message: textMessage('m-1') });
    r.last().receive({ type: 'message', message: textMessage('m-2', '第二条') });
    // A frame that cannot be parsed must neither throw nor produce an ack.
    r.last().receive('not json');
    expect(r.received.map((m) => m.messageUId)).toEqual(['m-1', 'm-2']);
    expect(r.last().sent.filter((f) => f.type === 'ack')).toEqual([
      { type: 'ack', messageUId: 'm-1' },
      { type: 'ack', messageUId: 'm-1' },
      { type: 'ack', messageUId: 'm-2' },
    ]);
  });

  it('leaves a message unacked while nothing listens, so that the relay delivers it again', () => {
    const r = relay();
    r.signOn();
    r.last().receive({ type: 'message', message: textMessage('m-1') });
    // Signing on installs no message listener, so an ack here would confirm a message that nobody
    // had taken.
    expect(r.last().sent.filter((f) => f.type === 'ack')).toEqual([]);
  });
});

describe('the relay address', () => {
  // The scheme follows the host's, http to ws and https to wss, and the port is kept. A path on
  // the host is replaced and not extended, as the last row shows with /api.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/im/ws'],
    ['https://api.telvora.cn', 'wss://api.telvora.cn/im/ws'],
    ['http://h:81/api', 'ws://h:81/im/ws'],
  ])('%s gives %s', (host, url) => expect(relayUrl(host)).toBe(url));
});

// ---- the vendor binding, against a fake of the SDK object -----------------------------------------
function fakeLib() {
  const calls: { init: string[]; voice: string[]; voiceInit: number; sends: unknown[][] } = { init: [], voice: [], voiceInit: 0, sends: [] };
  // The binding's listeners and callbacks end up in these variables; until then the two listeners
  // do nothing and the callbacks are null.
  let onChanged: (status: number) => void = () => undefined;
  let onReceived: (m: ImMessage) => void = () => undefined;
  let connectCallbacks: { onSuccess(u: string): void; onTokenIncorrect(): void; onError(c: number): void } | null = null;
  let sendCallbacks: { onSuccess(m: ImMessage): void; onError(c: number): void } | null = null;
  // A real class, so that a test can tell a message built with the SDK's constructor from a plain
  // object.
  class TextMessage {
    constructor(readonly fields: { content: string; extra: unknown }) {}
  }
  const lib: VendorImLib = {
    RongIMClient: {
      init: (key) => void calls.init.push(key),
      setConnectionStatusListener: (l) => void (onChanged = l.onChanged as (s: number) => void),
      setOnReceiveMessageListener: (l) => void (onReceived = l.onReceived),
      connect: (_token, cb) => void (connectCallbacks = cb as typeof connectCallbacks),
      getInstance: () => ({
        sendMessage: (type, target, message, cb) => {
          calls.sends.push([type, target, message]);
          sendCallbacks = cb as typeof sendCallbacks;
        },
      }),
    },
    ConnectionStatus: { CONNECTED: 10, CONNECTING: 11, DISCONNECTED: 12, KICKED_OFFLINE_BY_OTHER_CLIENT: 16, NETWORK_UNAVAILABLE: 13 },
    ErrorCode: { TIMEOUT: 501, UNKNOWN: 502, REJECTED_BY_BLACKLIST: 503, NOT_IN_DISCUSSION: 504, NOT_IN_GROUP: 505, NOT_IN_CHATROOM: 506 },
    ConversationType: { PRIVATE: 41 },
    TextMessage,
    RongIMVoice: { init: () => void (calls.voiceInit += 1), preLoaded: (b64) => void calls.voice.push(b64) },
  };
  return {
    lib, calls, TextMessage,
    // Wrapped in a function so that the variable is read when the test fires the event. Handing
    // out the variable itself would fix the first, empty listener.
    changed: (s: number) => onChanged(s),
    received: (m: ImMessage) => onReceived(m),
    connected: () => connectCallbacks!,
    sent: () => sendCallbacks!,
  };
}

describe('the vendor binding', () => {
  it('sets the SDK and its voice player up, the voice player once', () => {
    const f = fakeLib();
    const im = vendorIm(() => f.lib, () => undefined);
    im.init('key-1');
    im.init('key-1');
    expect(f.calls.init).toEqual(['key-1', 'key-1']);
    // A second set-up reaches the SDK again but must leave the voice player as it is.
    expect(f.calls.voiceInit).toBe(1);
  });

  it.each([
    [10, 'connected'], [11, 'connecting'], [12, 'disconnected'], [16, 'kicked'], [13, 'networkUnavailable'], [99, 'other'],
  ] as const)('reads the SDK status %s as %s', (code, status) => {
    const f = fakeLib();
    const im = vendorIm(() => f.lib, () => undefined);
    const seen: ImStatus[] = [];
    im.setConnectionStatusListener((s) => void seen.push(s));
    f.changed(code);
    expect(seen).toEqual([status]);
  });

  it('passes the three results of connecting on, error codes by name', () => {
    const f = fakeLib();
    const im = vendorIm(() => f.lib, () => undefined);
    const cb = { onSuccess: vi.fn(), onTokenIncorrect: vi.fn(), onError: vi.fn() };
    im.connect('im-tok', cb);
    f.connected().onSuccess('u-1');
    f.connected().onTokenIncorrect();
    f.connected().onError(501);
    f.connected().onError(31004);
    expect(cb.onSuccess).toHaveBeenCalledWith('u-1');
    expect(cb.onTokenIncorrect).toHaveBeenCalledTimes(1);
    // 501 stands in the error table as TIMEOUT and is passed on by name. 31004 has no entry there,
    // so its digits are passed on as text.
    expect(cb.onError.mock.calls).toEqual([['TIMEOUT'], ['31004']]);
  });

  it('sends a text message with its extra record on a private conversation', () => {
    const f = fakeLib();
    const im = vendorIm(() => f.lib, () => undefined);
    const done = { onSuccess: vi.fn(), onError: vi.fn() };
    im.sendTextMessage('svc-2', { content: 'hi', extra: { tid: '7' } }, done);
    const [type, target, message] = f.calls.sends[0];
    // 41 is the fake's value for a private conversation, which shows that the type is read from
    // the SDK object.
    expect([type, target]).toEqual([41, 'svc-2']);
    expect(message).toBeInstanceOf(f.TextMessage);
    expect((message as InstanceType<typeof f.TextMessage>).fields).toEqual({ content: 'hi', extra: { tid: '7' } });
    f.sent().onSuccess({ messageUId: 'm-1' });
    f.sent().onError(503);
    expect(done.onSuccess).toHaveBeenCalledWith({ messageUId: 'm-1' });
    expect(done.onError).toHaveBeenCalledWith('REJECTED_BY_BLACKLIST');
  });

  it('hands incoming messages and voice audio on', () => {
    const f = fakeLib();
    const im = vendorIm(() => f.lib, () => undefined);
    const got: ImMessage[] = [];
    im.setOnReceiveMessageListener((m) => void got.push(m));
    f.received({ messageType: 'TextMessage', messageUId: 'x' });
    // The audio goes to the player exactly as received, without being decoded on the way.
    im.preloadVoice('IyFBTVIK');
    expect(got).toEqual([{ messageType: 'TextMessage', messageUId: 'x' }]);
    expect(f.calls.voice).toEqual(['IyFBTVIK']);
  });

  it('throws from every set-up step while the SDK is missing, so that the failure is reported', () => {
    const im = vendorIm(() => undefined, () => undefined);
    expect(() => im.init('k')).toThrow();
    expect(() => im.setConnectionStatusListener(() => undefined)).toThrow();
    expect(() => im.setOnReceiveMessageListener(() => undefined)).toThrow();
    // Voice is an extra, so its absence is passed over quietly, whereas the three steps above must
    // throw.
    expect(() => im.preloadVoice('x')).not.toThrow();
  });
});

describe('choosing the IM client', () => {
  it('binds the vendor SDK inside the native shell and the relay client elsewhere', async () => {
    const f = fakeLib();
    const debug = () => undefined;
    pickIm({ telvoraShell: {}, RongIMLib: f.lib }, { apiHost: 'http://h', debug }).init('k');
    expect(f.calls.init).toEqual(['k']);
    // The shell object alone decides. With the shell there but no SDK the vendor binding is still
    // chosen, and its set-up throws instead of falling back to the relay.
    expect(() => pickIm({ telvoraShell: {} }, { apiHost: 'http://h', debug }).init('k')).toThrow();
    const browser = pickIm({}, { apiHost: 'http://h', debug });
    expect(() => browser.init('k')).not.toThrow();
    const onError = vi.fn();
    browser.sendTextMessage('svc', { content: 'x', extra: { tid: '1' } }, { onSuccess: vi.fn(), onError });
    await Promise.resolve();
    // This code comes from the relay client when it has no connection, so it also shows which
    // client was picked.
    expect(onError).toHaveBeenCalledWith('NOT_CONNECTED');
  });
});

describe('the keyboard inset', () => {
  // The covered part is the page height less the viewport's height and offset: 667 - 400 - 100 =
  // 167. A viewport taller than the page would give 667 - 700 = -33, which is raised to 0.
  it.each([
    [667, { height: 667, offsetTop: 0 }, 0],
    [667, { height: 400, offsetTop: 0 }, 267],
    [667, { height: 400, offsetTop: 100 }, 167],
    [667, { height: 700, offsetTop: 0 }, 0],
  ])('a %i px page with the viewport %j is covered by %i px', (h, vp, covered) => expect(coveredHeight(h, vp)).toBe(covered));
});
