// The IM client of browsers and development: a WebSocket to the back end's relay (/im/ws).
// Every frame is one JSON object with a `type` (docs/im-relay.md). A dropped socket is opened
// again after a bounded back-off; a delivered message is acked once the app has filed it, and
// one delivered twice (the relay repeats unacked messages on every connect) is filed once.
import type { ConnectCallbacks, ImClient, ImMessage, ImStatus, SendCallbacks, SendMeta, TextContent } from './im';

/** The part of a WebSocket the client uses. */
export interface SocketLike {
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface RelayOptions {
  url: string;
  debug(...parts: unknown[]): void;
  openSocket?: (url: string) => SocketLike;
  /** First wait before opening a dropped socket again; it doubles up to `maxBackoffMs`. */
  firstBackoffMs?: number;
  maxBackoffMs?: number;
  /** How long a send waits for the relay's answer. */
  sendTimeoutMs?: number;
  /** Whether the device has a network, which tells a lost network from a closed connection. */
  online?: () => boolean;
}

/** How many delivered message ids are remembered to absorb repeats. */
const SEEN_LIMIT = 500;

type Frame = Record<string, unknown> & { type?: unknown };

export function relayIm(opts: RelayOptions): ImClient {
  const openSocket = opts.openSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
  const firstBackoff = opts.firstBackoffMs ?? 1000;
  const maxBackoff = opts.maxBackoffMs ?? 30000;
  const sendTimeout = opts.sendTimeoutMs ?? 15000;
  const online = opts.online ?? (() => (typeof navigator === 'undefined' ? true : navigator.onLine !== false));

  let appKey: string | null = null;
  let onStatus: (status: ImStatus) => void = () => undefined;
  let onMessage: ((message: ImMessage) => void) | null = null;
  /** The IM token to sign on with; cleared when the relay will not take it again. */
  let token: string | null = null;
  let pendingConnect: ConnectCallbacks | null = null;
  /** The callbacks of the last connect: a refused reconnect is told to them, so a new token is fetched. */
  let connectCallbacks: ConnectCallbacks | null = null;
  let socket: SocketLike | null = null;
  let connected = false;
  let attempts = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let seq = 0;
  const sends = new Map<number, { callbacks: SendCallbacks; timer: ReturnType<typeof setTimeout> }>();
  const seen = new Set<string>();

  const status = (s: ImStatus) => {
    try {
      onStatus(s);
    } catch (err) {
      opts.debug('IM status listener failed', err);
    }
  };
  const write = (frame: Frame) => {
    try {
      socket?.send(JSON.stringify(frame));
    } catch (err) {
      opts.debug('IM frame not sent', String(frame.type), err);
    }
  };

  function failSends(code: string) {
    for (const [n, { callbacks, timer }] of sends) {
      clearTimeout(timer);
      sends.delete(n);
      callbacks.onError(code);
    }
  }

  /** Closes the socket on purpose: no reconnect follows from it. */
  function shut() {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    const old = socket;
    socket = null;
    connected = false;
    if (old) {
      old.onclose = old.onmessage = old.onerror = old.onopen = null;
      try {
        old.close();
      } catch {
        // already closed
      }
    }
    failSends('UNKNOWN');
  }

  function open() {
    retryTimer = null;
    if (!token) return;
    status('connecting');
    let ws: SocketLike;
    try {
      ws = openSocket(opts.url);
    } catch (err) {
      opts.debug('IM socket not opened', err);
      dropped();
      return;
    }
    socket = ws;
    const signOn = token;
    ws.onopen = () => write({ type: 'connect', token: signOn });
    ws.onmessage = (ev) => {
      if (socket !== ws) return;
      let frame: Frame;
      try {
        frame = JSON.parse(String(ev.data)) as Frame;
      } catch {
        opts.debug('IM frame unreadable');
        return;
      }
      if (frame && typeof frame === 'object') handle(frame);
    };
    ws.onerror = () => undefined; // a close follows
    ws.onclose = () => {
      if (socket === ws) dropped();
    };
  }

  /** The socket went away without our asking: say so, and open it again later while signed on. */
  function dropped() {
    socket = null;
    connected = false;
    failSends('UNKNOWN');
    if (!token) return;
    status(online() ? 'disconnected' : 'networkUnavailable');
    const wait = Math.min(maxBackoff, firstBackoff * 2 ** Math.min(attempts, 16));
    attempts += 1;
    retryTimer = setTimeout(open, wait);
  }

  function refused(code: string) {
    token = null;
    shut();
    const reconnecting = pendingConnect === null;
    const callbacks = pendingConnect ?? connectCallbacks;
    pendingConnect = null;
    connectCallbacks = null;
    if (reconnecting) status('disconnected');
    if (code === 'TOKEN_INCORRECT') callbacks?.onTokenIncorrect();
    else callbacks?.onError(code);
  }

  function handle(frame: Frame) {
    switch (frame.type) {
      case 'status':
        if (frame.status === 'connected') {
          connected = true;
          attempts = 0;
          status('connected');
          const callbacks = pendingConnect;
          pendingConnect = null;
          callbacks?.onSuccess(String(frame.userId ?? ''));
        } else if (frame.status === 'kicked') {
          // Signed on elsewhere: going back would only push the other device off again.
          token = null;
          shut();
          status('kicked');
        }
        return;
      case 'connectError':
        refused(String(frame.code ?? 'UNKNOWN'));
        return;
      case 'sent':
      case 'sendError': {
        const n = Number(frame.seq);
        const pending = sends.get(n);
        if (!pending) return;
        clearTimeout(pending.timer);
        sends.delete(n);
        if (frame.type === 'sent') pending.callbacks.onSuccess((frame.message ?? {}) as ImMessage);
        else pending.callbacks.onError(String(frame.code ?? 'UNKNOWN'));
        return;
      }
      case 'message':
        deliver(frame.message);
        return;
      default:
        opts.debug('IM frame of unknown type', String(frame.type));
    }
  }

  function deliver(raw: unknown) {
    if (!raw || typeof raw !== 'object') return;
    const message = raw as ImMessage;
    const uid = typeof message.messageUId === 'string' ? message.messageUId : '';
    if (uid && seen.has(uid)) {
      write({ type: 'ack', messageUId: uid });
      return;
    }
    // Without a listener nothing files it: leave it unacked so the relay delivers it again.
    if (!onMessage) return;
    try {
      onMessage(message);
    } catch (err) {
      opts.debug('IM receive listener failed', err);
    }
    if (!uid) return;
    seen.add(uid);
    if (seen.size > SEEN_LIMIT) seen.delete(seen.values().next().value as string);
    write({ type: 'ack', messageUId: uid });
  }

  return {
    init(key) {
      // Setting up again with the same key leaves a connection, or its next attempt, as it is.
      if (appKey !== null && appKey !== key) {
        token = null;
        pendingConnect = null;
        connectCallbacks = null;
        shut();
      }
      appKey = key;
    },
    setConnectionStatusListener(listener) {
      onStatus = listener;
    },
    connect(imToken, callbacks) {
      if (appKey === null) throw new Error('IM client used before init');
      shut();
      token = imToken;
      attempts = 0;
      pendingConnect = callbacks;
      connectCallbacks = callbacks;
      open();
    },
    setOnReceiveMessageListener(listener) {
      onMessage = listener;
    },
    disconnect() {
      token = null;
      pendingConnect = null;
      connectCallbacks = null;
      shut();
      status('disconnected');
    },
    sendTextMessage(targetId, content: TextContent, callbacks, meta?: SendMeta) {
      if (!socket || !connected) {
        queueMicrotask(() => callbacks.onError('NOT_CONNECTED'));
        return;
      }
      const n = ++seq;
      const timer = setTimeout(() => {
        sends.delete(n);
        callbacks.onError('TIMEOUT');
      }, sendTimeout);
      sends.set(n, { callbacks, timer });
      write({
        type: 'send',
        seq: n,
        targetId,
        content: { content: content.content, extra: { tid: content.extra.tid } },
        ...(meta ? { clientId: meta.clientId, ...(meta.courseId ? { courseId: meta.courseId } : {}) } : {}),
      });
    },
    preloadVoice() {
      // Browsers cannot play AMR audio, so there is nothing to prepare.
    },
  };
}

/** The relay's address on the back end's origin: ws(s)://<API host>/im/ws. */
export function relayUrl(apiHost: string): string {
  const url = new URL('/im/ws', apiHost);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}
