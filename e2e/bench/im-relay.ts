// The IM relay under many chats at once: users signed in by SMS code, advisor accounts signed on
// through the console's API, and the time each message takes from its send to the other socket.
// Everything stays inside the relay's own bounds (sends per second, frames per second, messages
// in flight), so what is measured is delivery, not the relay refusing a client.
import WebSocket from 'ws';
import { DEV_ADMIN, signInOperator, staffOperator } from '../support/operator';

export interface ImLoad {
  chats: number;
  messagesPerChat: number;
}

export interface Latencies {
  /** Milliseconds from send to the receiver's `message` frame, one per delivered message. */
  delivered: number[];
  /** Sends refused with `sendError`, or never delivered before the deadline. */
  failed: number;
}

// Below the relay's 5 sends a second per connection, so no send is refused for its pace.
const SEND_GAP_MS = 250;
const SIGN_UP_WORKERS = 20;
const DELIVERY_WAIT_MS = 30_000;
const HTTP_TIMEOUT_MS = 10_000;
/** Fresh numbers the sign-in rule accepts; the bench's database is thrown away afterwards. */
const FIRST_MOBILE = 13700000000;

// Frames are the relay's JSON objects; the bench reads a few fields of them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Frame = Record<string, any>;

interface Account {
  chatID: string;
  advisors: Array<{ id: number }>;
}

interface Chat {
  user: Peer;
  account: Peer;
  tid: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function json(res: Response, what: string): Promise<Frame> {
  if (!res.ok) throw new Error(`${what} answered HTTP ${res.status}`);
  const body = (await res.json()) as Frame;
  if (body.res !== 1) throw new Error(`${what} refused: ${JSON.stringify(body.data)}`);
  return body;
}

/** Runs `task` over `items` with a few at a time, so sign-up does not open hundreds of requests at once. */
async function pooled<T, R>(items: T[], workers: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await task(items[i]!);
      }
    }),
  );
  return results;
}

/**
 * A user's IM token, through the same steps as the app: a code by SMS, read from the development
 * outbox, then the sign-in and the IM token. Each user comes from its own private address behind
 * the loopback proxy the server trusts, as phones do in deployment, so the daily code cap per
 * client address does not stop the run at its thirtieth user.
 */
async function userToken(baseUrl: string, n: number): Promise<string> {
  const mobile = String(FIRST_MOBILE + n);
  const headers = { 'content-type': 'application/json', 'x-forwarded-for': `10.77.${n >> 8}.${n & 255}` };
  const post = (path: string, body: object) =>
    fetch(baseUrl + path, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(HTTP_TIMEOUT_MS) });
  await json(await post('/api/all/user/all-send-code', { mobile }), 'all-send-code');
  const outbox = await fetch(`${baseUrl}/dev/outbox?mobile=${mobile}`, { signal: AbortSignal.timeout(HTTP_TIMEOUT_MS) });
  if (!outbox.ok) throw new Error(`GET /dev/outbox answered HTTP ${outbox.status}`);
  const { messages = [] } = (await outbox.json()) as { messages?: Array<{ text: string }> };
  const code = /(\d{4,8})/.exec(messages.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error(`no sign-in code reached the outbox for ${mobile}`);
  const session = (await json(await post('/api/all/user/all-active', { mobile, code }), 'all-active')).data.token as string;
  const im = await fetch(`${baseUrl}/api/all/rong/token?token=${encodeURIComponent(session)}`, {
    signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
  });
  return (await json(im, 'rong/token')).token as string;
}

/** One signed-on relay socket that acks what it is given, as the app and the console do. */
class Peer {
  onMessage: (message: Frame, at: number) => void = () => undefined;
  onRefused: () => void = () => undefined;

  private constructor(
    readonly socket: WebSocket,
    readonly imId: string,
  ) {
    socket.on('message', (data) => {
      const at = performance.now();
      const frame = JSON.parse(data.toString()) as Frame;
      if (frame.type === 'message') {
        this.onMessage(frame.message as Frame, at);
        socket.send(JSON.stringify({ type: 'ack', messageUId: frame.message.messageUId }));
      } else if (frame.type === 'sendError') {
        this.onRefused();
      }
    });
  }

  static signOn(url: string, token: string): Promise<Peer> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const timer = setTimeout(() => {
        socket.terminate();
        reject(new Error('an IM sign-on took longer than 10 s'));
      }, 10_000);
      socket.once('error', reject);
      socket.once('open', () => socket.send(JSON.stringify({ type: 'connect', token })));
      socket.on('message', function first(data) {
        const frame = JSON.parse(data.toString()) as Frame;
        if (frame.type === 'connectError') {
          clearTimeout(timer);
          socket.terminate();
          reject(new Error(`IM sign-on refused: ${frame.code}`));
        }
        if (frame.type !== 'status' || frame.status !== 'connected') return;
        clearTimeout(timer);
        socket.off('message', first);
        resolve(new Peer(socket, frame.userId as string));
      });
    });
  }

  send(targetId: string, tid: number, text: string): void {
    this.socket.send(JSON.stringify({ type: 'send', seq: text, targetId, content: { content: text, extra: { tid } } }));
  }

  close(): void {
    this.socket.terminate();
  }
}

/** Sends every text at its own time and collects how long each took to reach its receiver. */
async function measure(plan: Array<{ from: Peer; to: Peer; tid: number; text: string; at: number }>): Promise<Latencies> {
  const sentAt = new Map<string, number>();
  const delivered: number[] = [];
  let refused = 0;
  let allIn: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (allIn = resolve));
  const settle = () => {
    if (delivered.length + refused >= plan.length) allIn();
  };
  const receivers = new Set(plan.map((p) => p.to));
  const senders = new Set(plan.map((p) => p.from));
  for (const peer of receivers) {
    peer.onMessage = (message, at) => {
      const start = sentAt.get(message.content?.content);
      if (start === undefined) return;
      sentAt.delete(message.content.content);
      delivered.push(at - start);
      settle();
    };
  }
  for (const peer of senders) {
    peer.onRefused = () => {
      refused += 1;
      settle();
    };
  }

  const started = performance.now();
  const timers = plan.map((p) =>
    setTimeout(() => {
      sentAt.set(p.text, performance.now());
      p.from.send(p.to.imId, p.tid, p.text);
    }, p.at),
  );
  const lastSend = Math.max(...plan.map((p) => p.at));
  await Promise.race([done, sleep(lastSend + DELIVERY_WAIT_MS)]);
  for (const timer of timers) clearTimeout(timer);
  for (const peer of [...receivers, ...senders]) {
    peer.onMessage = () => undefined;
    peer.onRefused = () => undefined;
  }
  if (delivered.length + refused < plan.length) {
    console.log(
      `  ${plan.length - delivered.length - refused} messages not delivered ${((performance.now() - started) / 1000).toFixed(0)} s in`,
    );
  }
  return { delivered, failed: plan.length - delivered.length };
}

/**
 * Up to `wanted` advisor accounts with their IM tokens, as the console gets them: the development
 * admin adds a 顾问 of each school in turn, who lists its school's accounts and asks for a token for
 * each. An account several schools share is signed on to by no one, and left out.
 */
async function advisorAccounts(baseUrl: string, wanted: number): Promise<Array<{ account: Account; token: string }>> {
  const admin = await signInOperator(baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
  const schools = (await json(await admin.get('/console/api/schools'), 'console schools')).data as Array<{ id: number }>;
  const found: Array<{ account: Account; token: string }> = [];
  for (const school of schools) {
    if (found.length >= wanted) break;
    const advisor = await staffOperator(baseUrl, admin, 'advisor', school.id);
    const accounts = (await json(await advisor.get('/console/api/accounts'), 'console accounts')).data as Account[];
    for (const account of accounts.filter((a) => a.advisors.length > 0).slice(0, wanted - found.length)) {
      const res = await advisor.post('/console/api/im-token', { chatID: account.chatID });
      if (res.status === 403) continue;
      found.push({ account, token: (await json(res, 'console im-token')).data.token as string });
    }
  }
  if (found.length === 0) throw new Error('the console signs on to no advisor account');
  return found;
}

/**
 * Signs on `chats` users and the advisor accounts they write to (spread over all accounts), then
 * measures both directions: every user sends its messages to its advisor, all chats at once; then
 * every advisor account answers each of its users as often, at the pace one connection may send.
 */
/**
 * Users sign in and connect on `baseUrl`; the advisor accounts on `advisorBaseUrl`, which is another
 * server process when delivery across processes is measured.
 */
export async function imDeliveryLatency(baseUrl: string, load: ImLoad, advisorBaseUrl = baseUrl) {
  const wsUrl = `${baseUrl.replace(/^http/, 'ws')}/im/ws`;
  const advisorWsUrl = `${advisorBaseUrl.replace(/^http/, 'ws')}/im/ws`;

  const peers: Peer[] = [];
  try {
    const signUpStarted = performance.now();
    const userTokens = await pooled([...Array(load.chats).keys()], SIGN_UP_WORKERS, (n) => userToken(baseUrl, n));
    const signedOn = await advisorAccounts(advisorBaseUrl, load.chats);
    const used = signedOn.map((a) => a.account);
    const accountPeers = await Promise.all(signedOn.map((a) => Peer.signOn(advisorWsUrl, a.token)));
    const userPeers = await Promise.all(userTokens.map((t) => Peer.signOn(wsUrl, t)));
    peers.push(...accountPeers, ...userPeers);
    console.log(
      `  ${userPeers.length} users and ${accountPeers.length} advisor accounts signed on in ${((performance.now() - signUpStarted) / 1000).toFixed(1)} s`,
    );

    const chats: Chat[] = userPeers.map((user, n) => ({
      user,
      account: accountPeers[n % used.length]!,
      tid: used[n % used.length]!.advisors[0]!.id,
    }));

    // Each user sends one message every SEND_GAP_MS; all chats in step, the harder case for the relay.
    const toAdvisor = await measure(
      chats.flatMap((c, n) =>
        Array.from({ length: load.messagesPerChat }, (_, m) => ({
          from: c.user,
          to: c.account,
          tid: c.tid,
          text: `想了解课程 ${n}.${m}`,
          at: m * SEND_GAP_MS,
        })),
      ),
    );

    // An account answers all its users over one connection, so its sends are spread at that connection's pace.
    const perAccount = new Map<Peer, number>();
    const toUser = await measure(
      Array.from({ length: load.messagesPerChat }).flatMap((_, m) =>
        chats.map((c, n) => {
          const slot = perAccount.get(c.account) ?? 0;
          perAccount.set(c.account, slot + 1);
          return { from: c.account, to: c.user, tid: c.tid, text: `您好，这是回答 ${n}.${m}`, at: slot * SEND_GAP_MS };
        }),
      ),
    );
    return { toAdvisor, toUser, accounts: used.length };
  } finally {
    for (const peer of peers) peer.close();
  }
}

/** The value at quantile q (0..1) of the samples, by nearest rank. */
export function percentile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
}
