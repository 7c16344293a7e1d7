import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { charLength, idOf, plainText } from '../../../shared/fields.js';
import { MAX_MESSAGE_LENGTH, messageRecord, type MessageRow, type MessageStore } from './store-repository.js';
import { type Fanout, localFanout } from './fanout.js';
import { type ImTokens, userIdOf } from './tokens-repository.js';

// The IM relay: the service the phone's IM client and the advisor console sign on to (the protocol
// is described in docs/im-relay.md). Users write only to the advisor account of the advisor their
// message names; advisor accounts (signed on through the console) answer users for their own
// advisors. Every accepted message is stored before `sent` is answered and is delivered on every
// sign-on of its receiver until the receiver acks it.

export const MAX_FRAME_BYTES = 16 * 1024;
/** Messages a connection may send: a burst of this many, refilled at SENDS_PER_SECOND. */
export const SEND_BURST = 10;
export const SENDS_PER_SECOND = 5;
/** Frames of any kind; acks come in bursts after a sign-on. */
export const FRAME_BURST = 200;
export const FRAMES_PER_SECOND = 100;
/** Messages from one sender that may wait for one receiver. */
export const MAX_WAITING_PER_SENDER = 200;
/** Waiting messages handed to a connection at a time; the next batch follows their acks. */
export const DELIVERY_BATCH = 100;
/** Delivered and not yet acked messages a connection may hold; later ones wait for the next batch. */
export const MAX_IN_FLIGHT = 500;
/** Failed sign-ons a connection may make before it is closed. */
export const MAX_SIGN_ON_TRIES = 3;
/** A client that does not read its frames is cut off rather than buffered without end. */
const MAX_BUFFERED_BYTES = 1024 * 1024;
const HEARTBEAT_MS = 30_000;

export const CLOSE_KICKED = 4001;
export const CLOSE_SIGN_ON = 4003;
export const CLOSE_SIGN_ON_TIMEOUT = 4008;

/** A user's message about a course that is no longer on sale, or whose school is suspended. */
export const COURSE_UNAVAILABLE = 'COURSE_UNAVAILABLE';

export type SendErrorCode =
  'TIMEOUT' | 'REJECTED_BY_BLACKLIST' | 'NOT_IN_DISCUSSION' | 'NOT_IN_GROUP' | 'NOT_IN_CHATROOM' | 'UNKNOWN' | typeof COURSE_UNAVAILABLE;

export interface RelayOptions {
  autoReply: boolean;
  autoReplyDelayMs: number;
  signOnTimeoutMs: number;
}

export const RELAY_DEFAULTS: RelayOptions = { autoReply: false, autoReplyDelayMs: 1000, signOnTimeoutMs: 10_000 };

/** Canned advisor answers while nobody is signed on for the account; the first one introduces the advisor. */
export function autoReplyText(advisorName: string, earlierReplies: number): string {
  if (earlierReplies === 0) return `您好，我是课程顾问${advisorName}，很高兴为您服务！请问您想了解课程的哪些方面呢？`;
  const later = [
    '收到，我马上为您查询，请稍候～',
    '好的，您也可以在课程页面直接预约免费试听，我们会尽快和您联系。',
    '感谢您的耐心，如有其他问题随时问我哦！',
  ];
  return later[(earlierReplies - 1) % later.length];
}

interface Bucket {
  tokens: number;
  at: number;
}

interface Connection {
  socket: WebSocket;
  /** Frames are handled one after another, in the order they came. */
  queue: Promise<void>;
  imId: string | null;
  /** Replaced by a newer sign-on of the same id: its frames are ignored until it closes. */
  kicked: boolean;
  failedSignOns: number;
  signOnTimer: NodeJS.Timeout | null;
  alive: boolean;
  sends: Bucket;
  frames: Bucket;
  /** Delivered, not yet acked. */
  inFlight: Set<string>;
  /** The part of inFlight that came from the waiting rows. */
  batch: Set<string>;
  /** Highest id read from the waiting rows, and whether more may wait beyond it. */
  cursor: number;
  more: boolean;
}

export interface Relay {
  attach(socket: WebSocket): void;
  /** Signed on to this process or to another one. */
  isOnline(imId: string): Promise<boolean>;
  /**
   * Takes no more frames, lets the work already taken finish (so the store is still there for it and
   * its senders hear back), then closes every socket with a reconnect hint (1012: the service restarts).
   */
  close(): Promise<void>;
  /** Ends the id's connection on every process: its user's account is gone. */
  signOff(imId: string): void;
  /** Sockets open on this process, and messages it has stored and passed on since it started. */
  stats(): { sockets: number; relayed: number };
}

type PostOutcome = { row: MessageRow } | { refusal: string; code?: SendErrorCode };

/** What a sender may add to a message: its own id of it, and the course the chat was opened from. */
interface PostExtras {
  clientId?: unknown;
  courseId?: unknown;
}

/** A client's id of a message: letters, digits, '-' and '_', as UUIDs and the like are written. */
const CLIENT_ID = /^[\w-]{1,64}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createRelay(deps: {
  store: MessageStore;
  tokens: ImTokens;
  log: FastifyBaseLogger;
  now: () => number;
  options?: Partial<RelayOptions>;
  fanout?: Fanout;
}): Relay {
  const { store, tokens, log, now } = deps;
  const fanout = deps.fanout ?? localFanout();
  const options = { ...RELAY_DEFAULTS, ...deps.options };
  const all = new Set<Connection>();
  const online = new Map<string, Connection>();
  const autoReplies = new Map<string, NodeJS.Timeout>();
  /** Auto-replies past their timer, still on their way to the store. */
  const replying = new Set<Promise<void>>();
  /** Per id, the frames its closed connections took that are still being handled (their acks above all). */
  const leaving = new Map<string, Promise<void>>();
  let closing = false;
  let relayed = 0;

  function take(bucket: Bucket, burst: number, perSecond: number): boolean {
    const at = now();
    bucket.tokens = Math.min(burst, bucket.tokens + ((at - bucket.at) / 1000) * perSecond);
    bucket.at = at;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  function write(conn: Connection, frame: object): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    if (conn.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      log.info({ imId: conn.imId }, 'IM client does not read its frames; cut off');
      conn.socket.terminate();
      return;
    }
    conn.socket.send(JSON.stringify(frame));
  }

  function deliver(conn: Connection, row: MessageRow, offline: boolean): void {
    if (conn.inFlight.has(row.uid)) return;
    conn.inFlight.add(row.uid);
    write(conn, { type: 'message', message: messageRecord(row, 2, offline) });
  }

  /** Hands the connection the next batch of messages that waited for it. */
  async function deliverWaiting(conn: Connection): Promise<void> {
    if (!conn.imId) return;
    const rows = await store.waiting(conn.imId, conn.cursor, DELIVERY_BATCH);
    conn.more = rows.length === DELIVERY_BATCH;
    for (const row of rows) {
      conn.cursor = row.id;
      if (conn.inFlight.has(row.uid)) continue;
      conn.batch.add(row.uid);
      deliver(conn, row, true);
    }
  }

  /** Hands a stored message to its receiver when the receiver is signed on to this process. */
  function deliverHere(row: MessageRow): void {
    const receiver = online.get(row.target_im);
    if (!receiver) return;
    if (receiver.inFlight.size < MAX_IN_FLIGHT) deliver(receiver, row, false);
    else receiver.more = true;
  }

  /** Checks, stores and delivers one message; the same path serves users, the console and the auto-reply. */
  async function post(
    sender: string,
    target: string,
    tidValue: unknown,
    textValue: unknown,
    extras: PostExtras = {},
  ): Promise<PostOutcome> {
    const tid = typeof tidValue === 'string' || typeof tidValue === 'number' ? idOf(tidValue) : null;
    const advisor = tid === null ? null : await store.advisor(tid);
    if (!advisor) return { refusal: 'no such advisor' };
    if (typeof textValue !== 'string') return { refusal: 'no text' };
    // Stored and shown as plain text; blanks are kept, as the chat sends them untrimmed.
    const text = plainText(textValue);
    if (text === '' || charLength(text) > MAX_MESSAGE_LENGTH) return { refusal: 'text empty or too long' };

    const senderUser = userIdOf(sender);
    let userId: number;
    let direction: 1 | 2;
    if (senderUser !== null) {
      if (target !== advisor.chat_id) return { refusal: 'not the account of that advisor' };
      userId = senderUser;
      direction = 1;
    } else {
      const targetUser = userIdOf(target);
      if (sender !== advisor.chat_id) return { refusal: 'not an advisor of this account' };
      if (targetUser === null) return { refusal: 'advisors write to users only' };
      userId = targetUser;
      direction = 2;
    }
    if (!(await store.userExists(userId))) return { refusal: 'no such user' };
    const clientId = typeof extras.clientId === 'string' && CLIENT_ID.test(extras.clientId) ? extras.clientId : null;
    // Only a course of this advisor names the conversation; any other value is left out.
    const courseId = typeof extras.courseId === 'string' || typeof extras.courseId === 'number' ? idOf(extras.courseId) : null;
    const course = courseId !== null && advisor.courses.includes(courseId) ? courseId : null;
    // A user cannot start or go on with a chat about a course that has left the app; the advisor
    // may still answer what was asked before.
    if (direction === 1 && course !== null && !(await store.courseVisible(course))) {
      return { refusal: 'course not in the app', code: COURSE_UNAVAILABLE };
    }
    // Stored first: from here on the message is safe, whatever happens to the telling.
    const row = await store.insert(
      {
        userId,
        teacherId: advisor.id,
        account: advisor.chat_id,
        direction,
        sender,
        target,
        text,
        at: now(),
        clientId,
        courseId: course,
      },
      MAX_WAITING_PER_SENDER,
    );
    if (!row) return { refusal: 'too many waiting messages' };
    // Sent again after its `sent` went missing: the first row answers it, and it was delivered then.
    if (row.repeat) return { row };
    relayed += 1;
    if (online.has(target)) deliverHere(row);
    else fanout.publish({ kind: 'message', origin: fanout.origin, row });
    if (direction === 1) scheduleAutoReply(advisor.chat_id, sender, advisor.id, advisor.name);
    return { row };
  }

  const isOnline = async (imId: string) => online.has(imId) || (await fanout.onlineElsewhere(imId));

  fanout.onResync(() => {
    for (const conn of online.values()) conn.queue = conn.queue.then(() => deliverWaiting(conn)).catch(() => undefined);
  });

  fanout.onEvent((event) => {
    if (event.origin === fanout.origin) return;
    if (event.kind === 'message') deliverHere(event.row);
    else {
      // The id signed on to another process: the newer sign-on wins there as it would here.
      const held = online.get(event.imId);
      if (held) kick(held);
    }
  });

  function kick(conn: Connection): void {
    conn.kicked = true;
    if (conn.imId && online.get(conn.imId) === conn) online.delete(conn.imId);
    write(conn, { type: 'status', status: 'kicked' });
    conn.socket.close(CLOSE_KICKED, 'signed on elsewhere');
  }

  function scheduleAutoReply(account: string, user: string, teacherId: number, advisorName: string): void {
    // A person at the console answers for the account; a burst of messages gets one answer.
    const key = `${user}|${teacherId}`;
    if (closing || !options.autoReply || online.has(account) || autoReplies.has(key)) return;
    const timer = setTimeout(() => {
      autoReplies.delete(key);
      const reply = (async () => {
        if (await isOnline(account)) return;
        const userId = userIdOf(user) ?? 0;
        await post(account, user, teacherId, autoReplyText(advisorName, await store.advisorMessages(userId, teacherId)));
      })().catch((error: unknown) => log.warn({ err: error }, 'auto-reply failed'));
      replying.add(reply);
      void reply.finally(() => replying.delete(reply));
    }, options.autoReplyDelayMs);
    timer.unref();
    autoReplies.set(key, timer);
  }

  async function signOn(conn: Connection, token: unknown): Promise<void> {
    if (conn.imId) return;
    const imId = await tokens.resolve(token);
    if (!imId) {
      conn.failedSignOns += 1;
      write(conn, { type: 'connectError', code: 'TOKEN_INCORRECT' });
      if (conn.failedSignOns >= MAX_SIGN_ON_TRIES) conn.socket.close(CLOSE_SIGN_ON, 'sign-on failed');
      return;
    }
    if (conn.signOnTimer) clearTimeout(conn.signOnTimer);
    conn.signOnTimer = null;
    const previous = online.get(imId);
    if (previous) kick(previous);
    conn.imId = imId;
    online.set(imId, conn);
    fanout.markOnline(imId);
    fanout.publish({ kind: 'kick', origin: fanout.origin, imId });
    log.info({ imId, replaced: previous !== undefined }, 'signed on to the IM relay');
    write(conn, { type: 'status', status: 'connected', userId: imId });
    // What the id's earlier connections acked must be stored before the waiting rows are read, or
    // a message acked just before a reconnect is handed over again.
    const earlier = [...all].filter((other) => other !== conn && other.imId === imId).map((other) => other.queue);
    await Promise.all([...earlier, leaving.get(imId)]);
    await deliverWaiting(conn);
  }

  async function sendFrame(conn: Connection, frame: Record<string, unknown>): Promise<void> {
    const seq =
      typeof frame.seq === 'number' && Number.isFinite(frame.seq)
        ? frame.seq
        : typeof frame.seq === 'string' && frame.seq.length <= 64
          ? frame.seq
          : null;
    const refuse = (reason: string, code: SendErrorCode = 'UNKNOWN') => {
      log.info({ imId: conn.imId, reason }, 'IM message refused');
      write(conn, { type: 'sendError', seq, code });
    };
    if (!conn.imId) return refuse('not signed on');
    if (!take(conn.sends, SEND_BURST, SENDS_PER_SECOND)) return refuse('sending too fast');
    const content = isRecord(frame.content) ? frame.content : {};
    const extra = isRecord(content.extra) ? content.extra : {};
    if (typeof frame.targetId !== 'string') return refuse('no target');
    const outcome = await post(conn.imId, frame.targetId, extra.tid, content.content, {
      clientId: frame.clientId,
      courseId: frame.courseId,
    });
    if ('refusal' in outcome) return refuse(outcome.refusal, outcome.code);
    write(conn, { type: 'sent', seq, message: messageRecord(outcome.row, 1, false) });
  }

  async function ackFrame(conn: Connection, uid: unknown): Promise<void> {
    if (!conn.imId || typeof uid !== 'string' || uid.length > 64) return;
    await store.ack(uid, conn.imId, now());
    conn.inFlight.delete(uid);
    conn.batch.delete(uid);
    if (conn.more && conn.batch.size === 0) await deliverWaiting(conn);
  }

  // The checks that need no database run as a frame arrives, so a flood is cut off before it queues.
  function onFrame(conn: Connection, data: RawData, isBinary: boolean): void {
    if (conn.kicked || closing) return;
    if (isBinary) return conn.socket.close(1003, 'text frames only');
    if (!take(conn.frames, FRAME_BURST, FRAMES_PER_SECOND)) return conn.socket.close(1008, 'too many frames');
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return conn.socket.close(1007, 'frames are JSON objects');
    }
    if (!isRecord(frame) || typeof frame.type !== 'string') return conn.socket.close(1007, 'frames are JSON objects');
    const parsed = frame;
    conn.queue = conn.queue
      .then(() => handleFrame(conn, parsed))
      .catch((error: unknown) => {
        // The store is out of reach: nothing was acknowledged, so the client sends again after reconnecting.
        log.error({ err: error, imId: conn.imId }, 'IM frame failed');
        conn.socket.close(1011, 'try again later');
      });
  }

  /** Handles one frame; a connection's frames run one after another, in the order they came. */
  async function handleFrame(conn: Connection, frame: Record<string, unknown>): Promise<void> {
    if (conn.kicked) return;
    if (frame.type === 'connect') await signOn(conn, frame.token);
    else if (frame.type === 'send') await sendFrame(conn, frame);
    else if (frame.type === 'ack') await ackFrame(conn, frame.messageUId);
    // Other types are left alone, so a newer client does not lose its connection over them.
  }

  const heartbeat = setInterval(() => {
    for (const conn of all) {
      if (!conn.alive) {
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      conn.socket.ping();
      // Presence lapses unless refreshed, so a process that dies leaves no one online for long.
      if (conn.imId && online.get(conn.imId) === conn) fanout.markOnline(conn.imId);
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    signOff(imId) {
      const held = online.get(imId);
      if (held) kick(held);
      fanout.publish({ kind: 'kick', origin: fanout.origin, imId });
    },
    attach(socket) {
      const at = now();
      const conn: Connection = {
        socket,
        queue: Promise.resolve(),
        imId: null,
        kicked: false,
        failedSignOns: 0,
        signOnTimer: null,
        alive: true,
        sends: { tokens: SEND_BURST, at },
        frames: { tokens: FRAME_BURST, at },
        inFlight: new Set(),
        batch: new Set(),
        cursor: 0,
        more: false,
      };
      all.add(conn);
      conn.signOnTimer = setTimeout(() => socket.close(CLOSE_SIGN_ON_TIMEOUT, 'no sign-on'), options.signOnTimeoutMs);
      conn.signOnTimer.unref();
      socket.on('message', (data, isBinary) => onFrame(conn, data, isBinary));
      socket.on('pong', () => {
        conn.alive = true;
      });
      socket.on('close', () => {
        all.delete(conn);
        if (conn.signOnTimer) clearTimeout(conn.signOnTimer);
        const id = conn.imId;
        if (id) {
          const settled: Promise<void> = Promise.all([leaving.get(id), conn.queue]).then(() => {
            if (leaving.get(id) === settled) leaving.delete(id);
          });
          leaving.set(id, settled);
        }
        if (conn.imId && online.get(conn.imId) === conn) {
          online.delete(conn.imId);
          fanout.markOffline(conn.imId);
        }
      });
    },
    isOnline,
    stats: () => ({ sockets: all.size, relayed }),
    async close() {
      closing = true;
      clearInterval(heartbeat);
      for (const timer of autoReplies.values()) clearTimeout(timer);
      autoReplies.clear();
      // A frame taken is answered: a message stored gets its `sent` before the socket closes.
      await Promise.all([...[...all].map((conn) => conn.queue), ...replying]);
      for (const conn of all) {
        if (conn.signOnTimer) clearTimeout(conn.signOnTimer);
        conn.socket.close(1012, 'server restarting; reconnect');
      }
    },
  };
}
