/*
 * Exercises the relay client over fake sockets, from sign-on through reconnects, sends and
 * deliveries, and then the address derived from the API host. The helper relay ties a client to
 * lists of the sockets it opened and the statuses it reported. The test plays the server: it opens
 * the newest socket, pushes frames in or drops it. Signing on takes three steps in order, which
 * signOn bundles: connect, open, and a connected status frame. The clock is faked, so reconnect
 * waits and send timeouts pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImMessage, ImStatus } from '../src/platform/im';
import { relayIm, relayUrl, type SocketLike } from '../src/platform/imRelay';

// ---- the relay client, against fake sockets --------------------------------------------------------
type Frame = Record<string, unknown>;

class FakeSocket implements SocketLike {
  sent: Frame[] = [];
  closed = false;
  /**
   * The client fills these handlers in, and the test fires them through open, receive and drop.
   */
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    // Parsing the text back lets tests compare frames as objects, and makes a send that is not
    // JSON fail on the spot.
    this.sent.push(JSON.parse(data) as Frame);
  }
  close() {
    // Only notes the call and fires no onclose, so closed being true means that the client itself
    // closed the socket.
    this.closed = true;
  }
  open() {
    this.onopen?.({});
  }
  receive(frame: Frame | string) {
    // A string goes through as it is, which allows a malformed frame; an object is serialised
    // first.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  drop() {
    // A loss from outside: the client hears of it, but closed stays as it was.
    this.onclose?.({});
  }
}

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
    // Passed as a function, so the client sees the value at the time it asks, including a change
    // made through setOnline.
    online: () => online,
  });
  const connect = { onSuccess: vi.fn(), onTokenIncorrect: vi.fn(), onError: vi.fn() };
  // Comes before any connect, which throws on a client that was not set up.
  im.init('key-1');
  im.setConnectionStatusListener((s) => void statuses.push(s));
  const last = () => sockets[sockets.length - 1];
  /** Connects and answers the sign-on. */
  const signOn = (userId = 'u-1') => {
    // The socket exists as soon as connect returns, so the next line can already open it.
    im.connect('im-tok', connect);
    last().open();
    last().receive({ type: 'status', status: 'connected', userId });
  };
  return { im, sockets, statuses, received, connect, last, signOn, setOnline: (v: boolean) => void (online = v) };
}

const textMessage = (uid: string, text = '您好'): Frame => ({
  messageUId: uid,
  messageType: 'TextMessage',
  messageDirection: 2,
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
    expect(r.last().sent).toEqual([{ type: 'connect', token: 'im-tok' }]);
    expect(r.connect.onSuccess).toHaveBeenCalledWith('u-12');
    expect(r.statuses).toEqual(['connecting', 'connected']);
  });

  it('refuses to connect before it is set up', () => {
    // The socket factory works here, so the throw can only come from the missing init.
    const im = relayIm({ url: 'ws://x/im/ws', debug: () => undefined, openSocket: () => new FakeSocket('') });
    expect(() => im.connect('t', { onSuccess: vi.fn(), onTokenIncorrect: vi.fn(), onError: vi.fn() })).toThrow();
  });

  it.each([
    ['TOKEN_INCORRECT', 'onTokenIncorrect', []],
    ['NOT_AUTHORIZED', 'onError', ['NOT_AUTHORIZED']],
  ] as const)('a sign-on refused with %s calls %s once and never tries again', async (code, callback, args) => {
    const r = relay();
    r.im.connect('im-tok', r.connect);
    r.last().open();
    r.last().receive({ type: 'connectError', code });
    expect(r.connect[callback]).toHaveBeenCalledWith(...args);
    expect(r.last().closed).toBe(true);
    // A minute is far beyond the longest wait of 8000 ms, so a planned retry would have opened a
    // second socket by then.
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
      // Steps by 500 ms until a new socket appears, which measures the wait to that precision. The
      // bound of 60,000 ms ends the loop if no reconnect ever comes.
      while (r.sockets.length === before && waited < 60_000) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited);
      // The socket opens but the sign-on is not answered, so the next drop still finds the longer
      // wait.
      r.last().open();
      expect(r.last().sent[0]).toEqual({ type: 'connect', token: 'im-tok' });
    }
    // The wait starts at 1000 ms, doubles with each failed round and stops growing at 8000, so the
    // fifth round waits no longer than the fourth.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
    expect(r.statuses.filter((s) => s === status)).toHaveLength(5);
    // A connection that comes back starts the waits afresh.
    r.last().receive({ type: 'status', status: 'connected', userId: 'u-1' });
    r.last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    // One socket from the sign-on, five from the rounds and one from the fresh 1000 ms wait make
    // seven.
    expect(r.sockets).toHaveLength(7);
    // A reconnect shows only as a status; the success callback belongs to the connect that the
    // caller made.
    expect(r.connect.onSuccess).toHaveBeenCalledTimes(1);
  });

  it('stays off after a sign-on elsewhere, and setting it up again with the same key does not bring it back', async () => {
    const r = relay();
    r.signOn();
    r.last().receive({ type: 'status', status: 'kicked' });
    expect(r.statuses.at(-1)).toBe('kicked');
    expect(r.last().closed).toBe(true);
    // Setting up again is harmless but must not undo the kick, or two devices could go on pushing
    // each other off.
    r.im.init('key-1');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.sockets).toHaveLength(1);
  });

  it.each([
    ['while connected', false],
    ['while a reconnect is pending', true],
  ])('a disconnect %s closes the socket for good', async (_name, dropFirst) => {
    const r = relay();
    r.signOn();
    if (dropFirst) r.last().drop();
    const opened = r.sockets.length;
    r.im.disconnect();
    // A socket that has already dropped may leave nothing to close, so closed is required only in
    // the case that was still connected.
    expect(r.last().closed || dropFirst).toBe(true);
    expect(r.statuses.at(-1)).toBe('disconnected');
    // Neither the repeated init nor the pending reconnect timer may open a socket once disconnect
    // was called.
    r.im.init('key-1');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.sockets).toHaveLength(opened);
  });

  it('setting up again with the same key leaves a pending reconnect in place; another key ends it', async () => {
    const same = relay();
    same.signOn();
    same.last().drop();
    same.im.init('key-1');
    // Exactly the first wait: the second socket appears on the original schedule, so init neither
    // cancelled nor restarted it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(same.sockets).toHaveLength(2);

    const other = relay();
    other.signOn();
    other.last().drop();
    other.im.init('key-2');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(other.sockets).toHaveLength(1);
  });

  it('sends a private text message and hands back the record the relay accepted', () => {
    const r = relay();
    r.signOn();
    const done = { onSuccess: vi.fn(), onError: vi.fn() };
    r.im.sendTextMessage('svc-2', { content: ' 你好 ', extra: { tid: '7' } }, done);
    const frame = r.last().sent.at(-1)!;
    // The client picks seq itself, so the expected value is taken from the frame. The spaces
    // around the text must arrive untrimmed.
    expect(frame).toEqual({ type: 'send', seq: frame.seq, targetId: 'svc-2', content: { content: ' 你好 ', extra: { tid: '7' } } });
    // An answer with another seq belongs to no waiting send and must not complete this one.
    r.last().receive({ type: 'sent', seq: Number(frame.seq) + 1, message: { messageUId: 'other' } });
    expect(done.onSuccess).not.toHaveBeenCalled();
    r.last().receive({ type: 'sent', seq: frame.seq, message: { messageUId: 'm-1', messageDirection: 1 } });
    expect(done.onSuccess).toHaveBeenCalledWith({ messageUId: 'm-1', messageDirection: 1 });
    expect(done.onError).not.toHaveBeenCalled();
  });

  it("sends the message's client id and course beside it, the same on every try", () => {
    const r = relay();
    r.signOn();
    const done = { onSuccess: vi.fn(), onError: vi.fn() };
    const send = () => r.im.sendTextMessage('svc-2', { content: '你好', extra: { tid: '7' } }, done, { clientId: 'c-1', courseId: '31' });
    send();
    send();
    // The seq is taken out before comparing, since it numbers the try and not the message. The
    // slice skips the sign-on frame, which was sent first.
    expect(
      r
        .last()
        .sent.slice(-2)
        .map(({ seq: _seq, ...frame }) => frame),
    ).toEqual(
      Array(2).fill({
        type: 'send',
        clientId: 'c-1',
        courseId: '31',
        targetId: 'svc-2',
        content: { content: '你好', extra: { tid: '7' } },
      }),
    );
  });

  it('a reconnect of its own refused for the token tells the last connect, so that a new token is fetched', async () => {
    const r = relay();
    r.signOn();
    r.last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    r.last().open();
    r.last().receive({ type: 'connectError', code: 'TOKEN_INCORRECT' });
    // The callbacks of the original connect must still be held after its success, as no new
    // connect was made for this reconnect.
    expect(r.connect.onTokenIncorrect).toHaveBeenCalledTimes(1);
    expect(r.statuses.at(-1)).toBe('disconnected');
    // The client itself tries no more with the refused token; the new connect opens the next socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.sockets).toHaveLength(2);
    r.signOn();
    expect(r.sockets).toHaveLength(3);
    // The helper reuses the same mocks, so two calls stand for the first sign-on and this one.
    expect(r.connect.onSuccess).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'the relay refuses it',
      (r: ReturnType<typeof relay>, seq: unknown) => r.last().receive({ type: 'sendError', seq, code: 'REJECTED_BY_BLACKLIST' }),
      'REJECTED_BY_BLACKLIST',
    ],
    ['no answer comes in time', async () => void (await vi.advanceTimersByTimeAsync(5000)), 'TIMEOUT'],
    ['the socket drops first', (r: ReturnType<typeof relay>) => r.last().drop(), 'UNKNOWN'],
  ])('a send fails once when %s', async (_case, happen: (r: ReturnType<typeof relay>, seq: unknown) => unknown, code) => {
    const r = relay();
    r.signOn();
    const done = { onSuccess: vi.fn(), onError: vi.fn() };
    r.im.sendTextMessage('svc-2', { content: 'x', extra: { tid: '7' } }, done);
    // The seq is needed only by the refusal, which has to name the send it answers; the other
    // cases leave it unused.
    await happen(r, r.last().sent.at(-1)!.seq);
    // Goes well past the 5000 ms limit. If a refusal or a drop left the timeout running, a second
    // error would show in the call list.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(done.onError.mock.calls).toEqual([[code]]);
    expect(done.onSuccess).not.toHaveBeenCalled();
  });

  it('a send without a connection fails later, never inside the call', async () => {
    const r = relay();
    const done = { onSuccess: vi.fn(), onError: vi.fn() };
    r.im.sendTextMessage('svc-2', { content: 'x', extra: { tid: '7' } }, done);
    expect(done.onError).not.toHaveBeenCalled();
    // The error arrives in a microtask after the call has returned, so a caller can finish its own
    // bookkeeping first.
    await Promise.resolve();
    expect(done.onError).toHaveBeenCalledWith('NOT_CONNECTED');
  });

  it('acks each delivered message after filing it, and files a repeated delivery once', () => {
    const r = relay();
    r.signOn();
    // Set before the first delivery, because a message that finds no listener is not acked.
    r.im.setOnReceiveMessageListener((m) => void r.received.push(m));
    r.last().receive({ type: 'message', message: textMessage('m-1') });
    // The repeat is acked again although it is not filed again: the relay may have missed the
    // first ack and would otherwise keep delivering. The broken frame further down must neither
    // throw nor be acked.
    r.last().receive({ type: 'message', message: textMessage('m-1') });
    r.last().receive({ type: 'message', message: textMessage('m-2', '第二条') });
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
    expect(r.last().sent.filter((f) => f.type === 'ack')).toEqual([]);
  });
});

describe('the relay address', () => {
  // The scheme turns from http to ws and from https to wss, and a port is kept. A path on the host
  // is replaced and not extended, so /api disappears in favour of /im/ws.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/im/ws'],
    ['https://api.telvora.cn', 'wss://api.telvora.cn/im/ws'],
    ['http://h:81/api', 'ws://h:81/im/ws'],
  ])('%s gives %s', (host, url) => expect(relayUrl(host)).toBe(url));
});
