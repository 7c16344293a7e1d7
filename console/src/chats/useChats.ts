// 在线咨询: answering users as an advisor account. The accounts, their conversations and a thread's
// history come from /console/api; messages travel over the IM relay's WebSocket, signed on with a
// token the console issues for the account. A message waits here under its client id until the
// relay says it is stored; one that got no answer is marked, and goes again under the same id (from
// its 重新发送, or by itself after a reconnect), so the relay keeps it once.
import { computed, reactive } from 'vue';
import type { ConsoleAccount, ConsoleConversation, ConsoleHistory, ConsoleImToken } from '@telvora/contract';
import type { Api } from '../shell/api';

/** The part of a WebSocket the page uses. */
export interface SocketLike {
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type Link = 'idle' | 'connecting' | 'online' | 'offline' | 'kicked';

export const LINK_TEXT: Record<Link, string> = {
  idle: '未连接',
  connecting: '连接中…',
  online: '已连接',
  offline: '连接已断开，正在重连…',
  kicked: '已在其他窗口登录',
};

/** Waits before opening a dropped socket again, the last one repeated. */
export const RETRY_STEPS_MS = [1000, 2000, 5000, 10_000, 30_000];
/** How long a message waits for the relay's answer before it is marked failed. */
export const SEND_TIMEOUT_MS = 15_000;
/** The relay's bound of a message. */
export const MAX_TEXT = 1000;

export interface ThreadMessage {
  /** The relay's id; null for old rows stored before ids were kept. */
  uid: string | null;
  mine: boolean;
  text: string;
  sentTime: number;
}

export interface Pending {
  clientId: string;
  userId: number;
  teacherId: number;
  imId: string;
  text: string;
  state: 'sending' | 'failed';
}

interface Conversation {
  userId: number;
  teacherId: number;
}

export interface ChatsOptions {
  api: Api;
  /** The relay's address; by default the page's own origin's /im/ws. */
  url?: string;
  openSocket?: (url: string) => SocketLike;
  newClientId?: () => string;
  /** False for an operator who only reads (a 平台管理员): it signs on to the relay as no account and sends nothing. */
  answers?: boolean;
}

type Frame = Record<string, unknown> & { type?: unknown };

export const keyOf = (c: Conversation) => `${c.userId}|${c.teacherId}`;
const userIdOf = (imId: unknown) => Number((typeof imId === 'string' && /^u-(\d+)$/.exec(imId)?.[1]) || 0);

export function relayUrl(location: Pick<Location, 'protocol' | 'host'>): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/im/ws`;
}

/** A random id for a message, also on pages not served over https (where randomUUID is missing). */
export function randomClientId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function useChats({
  api,
  url = relayUrl(window.location),
  openSocket = (address) => new WebSocket(address) as unknown as SocketLike,
  newClientId = randomClientId,
  answers = true,
}: ChatsOptions) {
  const vm = reactive({
    accounts: [] as ConsoleAccount[],
    chatID: null as string | null,
    loadingAccounts: false,
    accountsError: '',
    conversations: [] as ConsoleConversation[],
    loadingConversations: false,
    conversationsError: '',
    open: null as Conversation | null,
    thread: [] as ThreadMessage[],
    loadingThread: false,
    threadError: '',
    /** Messages on their way, of every conversation of the account, oldest first. */
    pending: [] as Pending[],
    link: 'idle' as Link,
    /** Why the relay cannot be signed on to as this account at all. */
    linkError: '',
    draft: '',
    sendError: '',
  });

  let socket: SocketLike | null = null;
  let stopped = false;
  let retries = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let reloadTimer: ReturnType<typeof setTimeout> | null = null;
  let seq = 0;
  /** seq → the client id that try carries, with its time-out. */
  const outgoing = new Map<number, { clientId: string; timer: ReturnType<typeof setTimeout> }>();
  /** Messages of conversations not listed yet when they came, counted until the list holds them. */
  const unlisted = new Map<string, number>();

  const account = computed(() => vm.accounts.find((a) => a.chatID === vm.chatID) ?? null);
  const openRow = computed(() => (vm.open ? (vm.conversations.find((row) => keyOf(row) === keyOf(vm.open!)) ?? null) : null));
  const isOpen = (c: Conversation) => vm.open !== null && keyOf(vm.open) === keyOf(c);
  const openPending = computed(() => vm.pending.filter((p) => isOpen(p)));
  const unread = computed(() => vm.conversations.reduce((sum, row) => sum + row.waiting, 0));

  function write(frame: object): void {
    try {
      socket?.send(JSON.stringify(frame));
    } catch {
      // A socket closing under us: its close handler marks what was on its way.
    }
  }

  async function start(): Promise<void> {
    stopped = false;
    vm.loadingAccounts = true;
    vm.accountsError = '';
    const accounts = await api.get<ConsoleAccount[]>('/accounts');
    vm.loadingAccounts = false;
    if (stopped) return;
    if (!accounts.ok) {
      vm.accountsError = accounts.msg;
      return;
    }
    vm.accounts = accounts.data;
    const first = accounts.data.find((a) => a.chatID === vm.chatID) ?? accounts.data[0];
    if (first) await choose(first.chatID, true);
  }

  /** Answers as another account: what was on its way for the one left is dropped with its socket. */
  async function choose(chatID: string, again = false): Promise<void> {
    if (chatID === vm.chatID && !again) return;
    disconnect();
    vm.chatID = chatID;
    vm.conversations = [];
    vm.open = null;
    vm.thread = [];
    vm.pending = [];
    unlisted.clear();
    await loadConversations();
    if (answers && vm.chatID === chatID && !stopped) await connect();
  }

  async function loadConversations(): Promise<void> {
    const chatID = vm.chatID;
    if (!chatID) return;
    vm.loadingConversations = true;
    vm.conversationsError = '';
    const rows = await api.get<ConsoleConversation[]>(`/conversations?${new URLSearchParams({ chatID })}`);
    if (vm.chatID !== chatID) return;
    vm.loadingConversations = false;
    if (!rows.ok) {
      vm.conversationsError = rows.msg;
      return;
    }
    vm.conversations = rows.data.map((row) => {
      const key = keyOf(row);
      const live = unlisted.get(key) ?? 0;
      unlisted.delete(key);
      // The console takes every message it is handed, so the server counts none of them waiting any more.
      const waiting = isOpen(row) ? 0 : Math.max(row.waiting, live);
      return { ...row, waiting };
    });
  }

  function reloadConversationsSoon(): void {
    if (reloadTimer) clearTimeout(reloadTimer);
    reloadTimer = setTimeout(() => {
      reloadTimer = null;
      void loadConversations();
    }, 300);
  }

  async function openConversation(row: Conversation): Promise<void> {
    const chatID = vm.chatID;
    if (!chatID) return;
    vm.open = { userId: row.userId, teacherId: row.teacherId };
    const listed = vm.conversations.find((c) => keyOf(c) === keyOf(row));
    if (listed) listed.waiting = 0;
    vm.thread = [];
    vm.threadError = '';
    vm.sendError = '';
    vm.loadingThread = true;
    const query = new URLSearchParams({ chatID, userId: String(row.userId), teacherId: String(row.teacherId) });
    const history = await api.get<ConsoleHistory>(`/history?${query}`);
    if (!isOpen(row) || vm.chatID !== chatID) return;
    vm.loadingThread = false;
    if (!history.ok) {
      vm.threadError = history.msg;
      return;
    }
    // What came live while the history was on its way stays, once.
    const live = vm.thread;
    vm.thread = history.data.map((m) => ({ uid: m.uid, mine: m.direction === 2, text: m.text, sentTime: m.sentTime }));
    for (const message of live) append(message);
  }

  function close(): void {
    vm.open = null;
    vm.thread = [];
  }

  /** Adds a message to the open thread, in time order, unless the relay delivered it before. */
  function append(message: ThreadMessage): void {
    if (message.uid !== null && vm.thread.some((m) => m.uid === message.uid)) return;
    let at = vm.thread.length;
    while (at > 0 && vm.thread[at - 1]!.sentTime > message.sentTime) at--;
    vm.thread.splice(at, 0, message);
  }

  /** A conversation's newer last message moves it to the top; false when it is not listed. */
  function touch(c: Conversation, text: string, direction: 1 | 2, sentTime: number): boolean {
    const index = vm.conversations.findIndex((row) => keyOf(row) === keyOf(c));
    if (index === -1) return false;
    const row = vm.conversations[index]!;
    // Messages that waited for the console come after the list was read, and may be older than it.
    if (sentTime <= row.sentTime) return true;
    vm.conversations.splice(index, 1);
    const waiting = direction === 1 && !isOpen(c) ? row.waiting + 1 : isOpen(c) ? 0 : row.waiting;
    vm.conversations.unshift({ ...row, text, direction, sentTime, waiting });
    return true;
  }

  // ---- the relay

  function disconnect(): void {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    for (const { timer } of outgoing.values()) clearTimeout(timer);
    outgoing.clear();
    const old = socket;
    socket = null;
    if (old) {
      old.onopen = old.onmessage = old.onclose = old.onerror = null;
      old.close();
    }
    vm.link = 'idle';
  }

  async function connect(): Promise<void> {
    const chatID = vm.chatID;
    if (!chatID || stopped) return;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    vm.link = 'connecting';
    vm.linkError = '';
    const answer = await api.post<ConsoleImToken>('/im-token', { chatID });
    if (vm.chatID !== chatID || stopped || socket) return;
    if (!answer.ok) {
      // An ended session has sent the operator to the sign-in already; a refusal (no right to answer
      // as the account, no such account) stays one however often it is asked; the rest is tried again.
      if (answer.status === 401) return disconnect();
      if (answer.status === 403 || answer.status === 404) {
        disconnect();
        vm.linkError = answer.msg;
        return;
      }
      return dropped();
    }
    let ws: SocketLike;
    try {
      ws = openSocket(url);
    } catch {
      return dropped();
    }
    socket = ws;
    const { token } = answer.data;
    ws.onopen = () => write({ type: 'connect', token });
    ws.onmessage = (event) => {
      if (socket !== ws) return;
      let frame: Frame;
      try {
        frame = JSON.parse(String(event.data)) as Frame;
      } catch {
        return;
      }
      if (frame && typeof frame === 'object') onFrame(frame);
    };
    ws.onerror = () => undefined; // a close follows
    ws.onclose = () => {
      if (socket === ws) dropped();
    };
  }

  /** The socket went away, or could not be had: what was on its way is marked, and a new one follows. */
  function dropped(): void {
    socket = null;
    for (const [n, { clientId, timer }] of outgoing) {
      clearTimeout(timer);
      outgoing.delete(n);
      fail(clientId);
    }
    if (stopped || vm.link === 'kicked') return;
    vm.link = 'offline';
    const wait = RETRY_STEPS_MS[Math.min(retries, RETRY_STEPS_MS.length - 1)];
    retries += 1;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = setTimeout(() => void connect(), wait);
  }

  function onFrame(frame: Frame): void {
    if (frame.type === 'status' && frame.status === 'connected') {
      retries = 0;
      vm.link = 'online';
      vm.sendError = '';
      // What never got an answer goes again under its client id: the relay keeps each message once.
      for (const p of vm.pending) if (p.state === 'failed') transmit(p.clientId);
    } else if (frame.type === 'status' && frame.status === 'kicked') {
      // Answered from another window now: coming back by itself would only push that one off.
      vm.link = 'kicked';
      const old = socket;
      socket = null;
      if (old) {
        old.onclose = null;
        old.close();
      }
      for (const [n, { clientId, timer }] of outgoing) {
        clearTimeout(timer);
        outgoing.delete(n);
        fail(clientId);
      }
    } else if (frame.type === 'connectError') {
      // The token expired between issuing and signing on: the close brings a new one.
      socket?.close();
    } else if (frame.type === 'message') {
      receive(frame.message);
    } else if (frame.type === 'sent' || frame.type === 'sendError') {
      const n = Number(frame.seq);
      const sending = outgoing.get(n);
      if (!sending) return;
      clearTimeout(sending.timer);
      outgoing.delete(n);
      if (frame.type === 'sendError') return fail(sending.clientId);
      const record = (frame.message ?? {}) as { messageUId?: unknown; sentTime?: unknown };
      delivered(sending.clientId, typeof record.messageUId === 'string' ? record.messageUId : null, Number(record.sentTime) || Date.now());
    }
  }

  function receive(raw: unknown): void {
    if (!raw || typeof raw !== 'object') return;
    const message = raw as {
      messageUId?: unknown;
      senderUserId?: unknown;
      sentTime?: unknown;
      content?: { content?: unknown; extra?: { tid?: unknown } };
    };
    const uid = typeof message.messageUId === 'string' ? message.messageUId : null;
    const userId = userIdOf(message.senderUserId);
    const teacherId = Number(message.content?.extra?.tid) || 0;
    const text = typeof message.content?.content === 'string' ? message.content.content : '';
    const sentTime = Number(message.sentTime) || Date.now();
    if (userId && teacherId) {
      const c = { userId, teacherId };
      if (isOpen(c)) append({ uid, mine: false, text, sentTime });
      if (!touch(c, text, 1, sentTime)) {
        unlisted.set(keyOf(c), (unlisted.get(keyOf(c)) ?? 0) + 1);
        reloadConversationsSoon();
      }
    }
    // Filed here, so the relay may forget it.
    if (uid) write({ type: 'ack', messageUId: uid });
  }

  function delivered(clientId: string, uid: string | null, sentTime: number): void {
    const index = vm.pending.findIndex((p) => p.clientId === clientId);
    if (index === -1) return;
    const [p] = vm.pending.splice(index, 1);
    touch(p!, p!.text, 2, sentTime);
    if (isOpen(p!)) append({ uid, mine: true, text: p!.text, sentTime });
  }

  function fail(clientId: string): void {
    const p = vm.pending.find((candidate) => candidate.clientId === clientId);
    if (!p) return;
    p.state = 'failed';
    if (isOpen(p)) vm.sendError = '发送失败，请稍后重试';
  }

  /** Sends a message on its way (again), under the client id it was given the first time. */
  function transmit(clientId: string): void {
    const p = vm.pending.find((candidate) => candidate.clientId === clientId);
    if (!p || [...outgoing.values()].some((o) => o.clientId === clientId)) return;
    if (vm.link !== 'online' || !socket) return fail(clientId);
    p.state = 'sending';
    const n = ++seq;
    const timer = setTimeout(() => {
      outgoing.delete(n);
      fail(clientId);
    }, SEND_TIMEOUT_MS);
    outgoing.set(n, { clientId, timer });
    write({ type: 'send', seq: n, clientId, targetId: p.imId, content: { content: p.text, extra: { tid: String(p.teacherId) } } });
  }

  /** 发送: the draft goes to the open conversation; while offline it waits, marked, and goes on reconnect. */
  function send(): void {
    const row = openRow.value;
    const text = vm.draft;
    if (!answers || !row || text.trim() === '') return;
    if ([...text].length > MAX_TEXT) {
      vm.sendError = `消息不能超过 ${MAX_TEXT} 字`;
      return;
    }
    const clientId = newClientId();
    vm.pending.push({ clientId, userId: row.userId, teacherId: row.teacherId, imId: row.imId, text, state: 'sending' });
    vm.draft = '';
    vm.sendError = '';
    transmit(clientId);
  }

  /** 在此窗口继续: signs on here again after another window took the account. */
  function takeOver(): void {
    if (!answers) return;
    retries = 0;
    void connect();
  }

  function stop(): void {
    stopped = true;
    if (reloadTimer) clearTimeout(reloadTimer);
    disconnect();
  }

  return {
    vm,
    account,
    openRow,
    openPending,
    unread,
    start,
    choose,
    loadConversations,
    openConversation,
    close,
    send,
    resend: transmit,
    takeOver,
    stop,
  };
}
