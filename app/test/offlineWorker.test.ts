// @vitest-environment node
// The service worker itself, on fake caches, a fake network and a fake worker scope.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE, NET_MESSAGE } from '../src/sw/routes';

/**
 * Requests and expected addresses are both built on this base, by new URL(path, SCOPE) on one side
 * and by plain joining on the other, so the trailing slash has to stay.
 */
const SCOPE = 'https://m.telvora.cn/';
const VERSION = 'v2';
const FILES = ['index.html', 'assets/start-abc.js', 'img/main/eye.png'];

/**
 * The full address alone identifies an entry; method, headers and cache mode play no part. A
 * string is taken as it stands, so a relative one would miss an entry stored under a Request.
 */
const keyOf = (req: Request | string) => (typeof req === 'string' ? req : req.url);

/**
 * Holds responses in memory under their addresses. The quota flag lives on the shared storage, so
 * the caches opened from one storage fill up together.
 */
class FakeCache {
  entries = new Map<string, Response>();
  constructor(private readonly store: FakeStorage) {}
  async match(req: Request | string) {
    // A response body can be read once. Handing out a clone leaves the stored one unread, so the
    // same entry can answer again.
    return this.entries.get(keyOf(req))?.clone();
  }
  async put(req: Request | string, res: Response) {
    // Thrown before the map is touched, so a write refused for lack of room leaves an older entry
    // in place.
    if (this.store.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // Setting a key that a Map already holds keeps its old position. Deleting it first moves a
    // rewritten entry to the end, so keys() lists entries by their last write.
    this.entries.delete(keyOf(req));
    this.entries.set(keyOf(req), res);
  }
  async addAll(reqs: Request[]) {
    // All answers are awaited before the first put, so a network failure rejects with nothing
    // stored. A put that throws ends the loop and leaves the earlier entries where they are.
    const answers = await Promise.all(reqs.map((r) => fetch(r)));
    for (const [i, r] of reqs.entries()) await this.put(r, answers[i]);
  }
  async keys() {
    return [...this.entries.keys()].map((u) => new Request(u));
  }
  async delete(req: Request | string) {
    return this.entries.delete(keyOf(req));
  }
}

/**
 * Opening a name creates its cache, and even an empty one then shows up in keys(). The quota test
 * relies on this to notice a precache that was opened and not removed.
 */
class FakeStorage {
  full = false;
  named = new Map<string, FakeCache>();
  async open(name: string) {
    if (!this.named.has(name)) this.named.set(name, new FakeCache(this));
    return this.named.get(name)!;
  }
  async keys() {
    return [...this.named.keys()];
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
  async match(req: Request | string, opts: { cacheName: string }) {
    // A name that was never opened gives undefined, just like a miss, and is not created by
    // asking.
    return this.named.get(opts.cacheName)?.match(req);
  }
}

type Listener = (event: unknown) => void;

/**
 * Loads the worker into a fresh fake scope and returns the handles to drive it. Listeners and
 * posted messages belong to one call, while the caches come from the storage that beforeEach set
 * up, so a test can fill them before the worker starts.
 */
async function startWorker() {
  const listeners = new Map<string, Listener>();
  const posted: unknown[] = [];
  const scope = {
    registration: { scope: SCOPE },
    clients: { get: vi.fn(async () => ({ postMessage: (m: unknown) => posted.push(m) })), claim: vi.fn(async () => undefined) },
    skipWaiting: vi.fn(),
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
  };
  vi.stubGlobal('self', scope);
  vi.stubGlobal('__PRECACHE__', { version: VERSION, files: FILES });
  // Without the reset, a second import would return the module already evaluated: its code would
  // not run again, no listener would reach the new map, and its state would leak from one test
  // into the next.
  vi.resetModules();
  await import('../src/sw/worker');

  /** Runs an install or activate event; resolves with what its waitUntil work came to. */
  const lifecycle = async (type: 'install' | 'activate') => {
    // Stands if the handler never calls waitUntil. Returning the promise from an async function
    // passes a rejection on to the caller, which is how a failed install shows.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => void (work = p) });
    return work;
  };
  /** Sends a request through the worker: its answer, or undefined when the worker leaves it alone. */
  const request = async (path: string, init: RequestInit & { mode?: RequestMode } = {}) => {
    let answer: Promise<Response> | undefined;
    const pending: Promise<unknown>[] = [];
    // A page load and a picture are requests the page's library cannot make: their mode and
    // destination are laid over an ordinary one.
    const navigate = init.mode === 'navigate';
    // The Request constructor throws on mode 'navigate', so the mode is taken out here and laid
    // back over by the proxy. An absolute path ignores SCOPE, which lets a test ask for another
    // origin.
    const req = new Request(new URL(path, SCOPE), navigate ? { ...init, mode: undefined } : init);
    const facts = { mode: navigate ? 'navigate' : req.mode, destination: init.mode === 'no-cors' ? 'image' : '' };
    const over = (t: Request, k: string | symbol) => {
      if (k in facts) return facts[k as keyof typeof facts];
      // Request getters and methods work on internal state that a proxy does not have. Reading
      // with the target as receiver, and binding methods to it, keeps them from throwing.
      const v = Reflect.get(t, k, t);
      return typeof v === 'function' ? v.bind(t) : v;
    };
    listeners.get('fetch')!({
      request: new Proxy(req, { get: over }),
      clientId: 'page-1',
      respondWith: (p: Promise<Response>) => void (answer = p),
      waitUntil: (p: Promise<unknown>) => void pending.push(p),
    });
    // The answer comes first, then the work handed to waitUntil, so cache writes and messages
    // registered there are finished when a test looks at them. The result stays undefined if
    // respondWith was not called.
    const res = answer && (await answer);
    await Promise.all(pending);
    return res;
  };
  return { scope, lifecycle, request, posted };
}

let storage: FakeStorage;
let online: boolean;
/**
 * Addresses the network answered. A call made offline throws before it is recorded.
 */
let served: string[];

beforeEach(() => {
  storage = new FakeStorage();
  online = true;
  served = [];
  vi.stubGlobal('caches', storage);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: Request | string) => {
      const url = keyOf(input);
      if (!online) throw new TypeError('Failed to fetch');
      served.push(url);
      // A constructed Response has type 'default', while a same-origin network answer has 'basic',
      // so an own property covers the getter. The body names the address asked for, which lets a
      // test tell which entry an answer came from.
      return Object.defineProperty(new Response(JSON.stringify({ res: 1, from: url })), 'type', { value: 'basic' });
    }),
  );
});
afterEach(() => void vi.unstubAllGlobals());

describe('installing and taking over', () => {
  it('precaches the version past the HTTP cache, and never skips the wait', async () => {
    const w = await startWorker();
    await w.lifecycle('install');
    const shell = storage.named.get(`${CACHE.shellPrefix}${VERSION}`)!;
    expect([...shell.entries.keys()].sort()).toEqual(FILES.map((f) => new URL(f, SCOPE).href).sort());
    // Install's own Request arrives here, so its cache mode can be read. With 'no-cache' the
    // browser checks with the server before using a copy it holds.
    const [first] = vi.mocked(fetch).mock.calls[0] as [Request];
    expect(first.cache).toBe('no-cache');
    expect(w.scope.skipWaiting).not.toHaveBeenCalled();
  });

  it('gives up a version that does not fit, leaving no half-filled precache behind', async () => {
    const w = await startWorker();
    // The network still answers here; it is the write that fails.
    storage.full = true;
    await expect(w.lifecycle('install')).rejects.toThrow(/quota/);
    expect(await storage.keys()).toEqual([]);
  });

  it.each([
    ['takes over the page that installed the first version', [], true],
    ['lets a later version wait for the next start, and drops the older precache', [`${CACHE.shellPrefix}v1`], false],
  ])('%s', async (_name, before, claims) => {
    for (const name of before) await storage.open(name);
    // Opened in both cases, so the final list also shows that activation spares the kept answers
    // while it drops an older precache.
    await storage.open(CACHE.answers);
    const w = await startWorker();
    await w.lifecycle('install');
    await w.lifecycle('activate');
    expect(w.scope.clients.claim).toHaveBeenCalledTimes(claims ? 1 : 0);
    expect((await storage.keys()).sort()).toEqual([CACHE.answers, `${CACHE.shellPrefix}${VERSION}`].sort());
  });
});

describe('answering the page', () => {
  it('serves the shell from the precache, the app page for any address of it', async () => {
    const w = await startWorker();
    await w.lifecycle('install');
    // Install has already filled this list, so it is emptied before the requests under test.
    served = [];
    online = false;
    // This resolves to the scope's root with a query, an address no precache entry has, yet
    // index.html must answer.
    const page = await w.request('./?device=pixel', { mode: 'navigate' });
    expect(await page!.json()).toEqual({ res: 1, from: `${SCOPE}index.html` });
    expect(await (await w.request('assets/start-abc.js'))!.json()).toEqual({ res: 1, from: `${SCOPE}assets/start-abc.js` });
    expect(served).toEqual([]);
  });

  it('keeps public answers and gives the last one back without a network, telling the page', async () => {
    const w = await startWorker();
    const path = 'api/all/fine/option';
    expect(await (await w.request(path))!.json()).toEqual({ res: 1, from: `${SCOPE}${path}` });
    expect(w.posted).toEqual([{ type: NET_MESSAGE, online: true }]);
    online = false;
    expect(await (await w.request(path))!.json()).toEqual({ res: 1, from: `${SCOPE}${path}` });
    expect(w.posted).toEqual([
      { type: NET_MESSAGE, online: true },
      { type: NET_MESSAGE, online: false, kept: true },
    ]);
  });

  it('tells the page of every failure, and of an answer once after one', async () => {
    const w = await startWorker();
    const heard: (boolean | '-')[] = [];
    for (const up of [true, true, false, false, true, true]) {
      const before = w.posted.length;
      online = up;
      await w.request('api/all/activity/option');
      // Records the network state of the moment if a message was posted, or '-' if none was. Six
      // requests thus give one mark each: the first success speaks, the second is silent, both
      // failures speak, and the first success after them speaks again.
      heard.push(w.posted.length > before ? up : '-');
    }
    expect(heard).toEqual([true, '-', false, false, true, '-']);
  });

  it('takes no picture for a sign that the network is back, as the HTTP cache may have answered it', async () => {
    const w = await startWorker();
    online = false;
    await w.request('api/all/activity/option');
    // The browser's cache answers a picture it holds without asking the network.
    online = true;
    await w.request('cdn/pics/w720/course/course-41.jpg', { mode: 'no-cors' });
    // Still the single message from the failed request: the picture that loaded in between added
    // none.
    expect(w.posted).toEqual([{ type: NET_MESSAGE, online: false, kept: false }]);
    await w.request('api/all/activity/option');
    expect(w.posted.at(-1)).toEqual({ type: NET_MESSAGE, online: true });
  });

  it('never keeps an answer fetched with a session token', async () => {
    const w = await startWorker();
    await w.request('api/all/message/list?token=s3cr3t');
    // The cache may not have been opened at all, which counts as empty too.
    expect(storage.named.get(CACHE.answers)?.entries.size ?? 0).toBe(0);
    online = false;
    const res = await w.request('api/all/message/list?token=s3cr3t');
    expect([res!.status, res!.headers.get('X-Telvora-Offline')]).toEqual([204, '1']);
    expect(w.posted.at(-1)).toEqual({ type: NET_MESSAGE, online: false, kept: false });
  });

  // A picture never shown before is no content missing from the screen; an answer is.
  it.each([
    ['an answer', 'api/all/course/view?id=9&token=', {}, 204, null, false],
    ['a write', 'api/all/user/trial-info', { method: 'POST', body: '{}' }, 204, null, false],
    ['a picture', 'cdn/pics/course/09.jpg', { mode: 'no-cors' as const }, 200, 'image/gif', true],
  ])('answers %s it cannot get quietly, not with a failed load', async (_name, path, init, status, type, kept) => {
    const w = await startWorker();
    online = false;
    const res = await w.request(path, init);
    expect([res!.status, res!.headers.get('Content-Type')]).toEqual([status, type]);
    expect(w.posted).toEqual([{ type: NET_MESSAGE, online: false, kept }]);
  });

  it('still answers when the store is full', async () => {
    const w = await startWorker();
    // The helper also awaits the waitUntil work, so a quota error left uncaught there would fail
    // this test as surely as a missing answer.
    storage.full = true;
    const res = await w.request('api/all/activity/option');
    expect(await res!.json()).toEqual({ res: 1, from: `${SCOPE}api/all/activity/option` });
  });

  it("leaves alone what is not the app's: other pages of the server, other origins", async () => {
    const w = await startWorker();
    // The network is up, so undefined comes from the address alone: the worker did not call
    // respondWith.
    expect(await w.request('console', { mode: 'navigate' })).toBeUndefined();
    expect(await w.request('https://elsewhere.example/cdn/a.jpg')).toBeUndefined();
  });
});
