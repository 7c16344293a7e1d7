/*
 * Checks offline use from both sides. On the worker's side an address is sorted into a route:
 * precached shell, kept answer or picture, network only, or left alone; the precache list and its
 * version come from the build files. On the page's side a small network state is fed by worker
 * reports, browser events, probes and the page's own requests, and the offline notice and the
 * retry after a reconnect follow from it. An answer that depends on a session stays out of the
 * store on both sides. The page's side runs on a fake window, and a state change needs a Vue tick
 * before its watchers act.
 */
import { describe, expect, it, vi } from 'vitest';
import { carriesSession, keptAddresses, routeOf, WARM_MESSAGE, NET_MESSAGE } from '../src/sw/routes';
import { nextTick } from 'vue';
import {
  createNetwork,
  offlineNotice,
  onReconnect,
  pageRequest,
  PROBE_FIRST_MS,
  PROBE_MAX_MS,
  probeOf,
  RECONNECT_SETTLE_MS,
  registerWorker,
  watchNetwork,
} from '../src/shell/offline';
import { precacheList, precacheVersion } from '../scripts/offline-worker';

const SCOPE = 'https://m.telvora.cn/';
const PRECACHED = new Set([`${SCOPE}assets/start-abc.js`, `${SCOPE}img/main/eye.png`, `${SCOPE}doc/city-arr`]);

describe('which requests the worker answers, and how', () => {
  // The key names the stored copy, so /?device=pixel finds index.html, and the home list has one
  // copy with or without a token. Dropping the token suits only answers that are the same for
  // everyone; the message list with a token goes to the network and is not kept. An empty first
  // token must not mask a filled second one, so every token field has to be looked at.
  it.each([
    ['the app page', 'GET', '/?device=pixel', 'navigate', { kind: 'shell', key: `${SCOPE}index.html` }],
    ['the app page by name', 'GET', '/index.html', 'navigate', { kind: 'shell', key: `${SCOPE}index.html` }],
    ['another page of the server', 'GET', '/console', 'navigate', { kind: 'pass' }],
    ['a precached script', 'GET', '/assets/start-abc.js', 'cors', { kind: 'shell', key: `${SCOPE}assets/start-abc.js` }],
    ['the city list', 'GET', '/doc/city-arr', 'cors', { kind: 'shell', key: `${SCOPE}doc/city-arr` }],
    ['a file of no precache', 'GET', '/assets/sql-wasm-x.wasm', 'cors', { kind: 'pass' }],
    ['a public answer', 'GET', '/api/all/fine/option?token=', 'cors', { kind: 'kept', store: 'answers' }],
    [
      'the home list, signed out',
      'GET',
      '/api/all/course/home-course-list?token=&city_code=310100',
      'cors',
      { kind: 'kept', store: 'answers', key: `${SCOPE}api/all/course/home-course-list?city_code=310100` },
    ],
    ['an answer without a token', 'GET', '/api/all/activity/banner-img?cityCode=310100', 'cors', { kind: 'kept', store: 'answers' }],
    ['an answer for a session', 'GET', '/api/all/message/list?token=s3cr3t', 'cors', { kind: 'network' }],
    [
      'the home list, alike for everyone, kept without its token',
      'GET',
      '/api/all/course/home-course-list?token=s3cr3t&city_code=310100',
      'cors',
      { kind: 'kept', store: 'answers', key: `${SCOPE}api/all/course/home-course-list?city_code=310100` },
    ],
    ['a second token field', 'GET', '/api/all/message/list?token=&token=s3cr3t', 'cors', { kind: 'network' }],
    ['a write', 'POST', '/api/all/user/trial-info?token=', 'cors', { kind: 'network' }],
    ['the error report', 'GET', '/api/all/test?catchError=%7B%7D', 'cors', { kind: 'network' }],
    // Network first, so a change of the server's map key shows at the next start; kept for a start offline.
    ['the map loader', 'GET', '/api/misc/baidu-map?callback=__telvoraMapReady', 'no-cors', { kind: 'kept', store: 'answers' }],
    [
      'a place from the gazetteer',
      'GET',
      '/api/misc/geocode?address=%E9%9D%99%E5%AE%89%E5%8C%BA&city=%E4%B8%8A%E6%B5%B7',
      'cors',
      { kind: 'kept', store: 'answers' },
    ],
    ['a picture of the image host', 'GET', '/cdn/pics/course/01.jpg', 'no-cors', { kind: 'kept', store: 'pictures' }],
    ['the development routes', 'GET', '/dev/devices', 'cors', { kind: 'pass' }],
  ])('%s', (_name, method, path, mode, route) => {
    expect(routeOf({ url: `https://m.telvora.cn${path}`, method, mode }, SCOPE, PRECACHED)).toEqual(route);
  });

  it('leaves other origins alone, the API of another host too', () => {
    expect(routeOf({ url: 'https://api.example.com/api/all/fine/option', method: 'GET' }, SCOPE, PRECACHED)).toEqual({ kind: 'pass' });
  });

  it('counts only a non-empty token as a session', () => {
    // An empty token counts as none, so signed-out requests stay eligible for keeping. The name is
    // matched with its case: TOKEN is not the token field.
    expect(['?token=', '?x=1', '?token=abc', '?TOKEN=abc'].map((q) => carriesSession(new URL(`${SCOPE}api/a${q}`)))).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });

  it('lets the page ask the worker only for answers it may keep, each once', () => {
    const urls = [
      `${SCOPE}api/all/fine/option`,
      `${SCOPE}api/all/fine/option`,
      `${SCOPE}api/all/message/list?token=abc`,
      `${SCOPE}cdn/pics/a.jpg`,
      `${SCOPE}assets/start-abc.js`,
      'https://other.example/cdn/pics/a.jpg',
      'not an address',
      42,
    ];
    // Entries that cannot be parsed, or are no text at all, are dropped without throwing. The
    // script goes too, since it is neither an answer nor a picture.
    expect(keptAddresses(urls, SCOPE)).toEqual([`${SCOPE}api/all/fine/option`, `${SCOPE}cdn/pics/a.jpg`]);
    expect(keptAddresses(urls, SCOPE, 1)).toEqual([`${SCOPE}api/all/fine/option`]);
  });
});

describe('the precache list', () => {
  const build = ['index.html', 'assets/index-a1.js', 'assets/vant-b2.css', 'assets/sql-wasm-c3.wasm', 'assets/index-a1.js.map', 'sw.js'];
  const shipped = ['img/main/eye.png', 'img\\my\\head.png', 'doc/city-arr', 'manifest.webmanifest', 'doc/city-arr.br', 'favicon.png.gz'];

  it('holds the page, its scripts and styles, and every file the app ships, in a stable order', () => {
    // Both lists are merged and sorted, with backslashes turned into slashes so that paths from
    // Windows give the same addresses. Left out are the wasm file, the source map, the packed .br
    // and .gz copies and the worker sw.js itself.
    expect(precacheList(build, shipped)).toEqual([
      'assets/index-a1.js',
      'assets/vant-b2.css',
      'doc/city-arr',
      'img/main/eye.png',
      'img/my/head.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('gets a new version when a file changes, under the same name too', () => {
    const files = ['img/a.png', 'index.html'];
    // The second argument supplies a file's content, so no disk is needed here. Equal names with
    // equal content must give an equal version, or an unchanged build would look like a new one.
    const v1 = precacheVersion(files, (f) => `${f} v1`);
    expect(precacheVersion(files, (f) => `${f} v1`)).toBe(v1);
    expect(precacheVersion(files, (f) => (f === 'img/a.png' ? 'img/a.png v2' : `${f} v1`))).not.toBe(v1);
    expect(precacheVersion(['img/b.png', 'index.html'], (f) => `${f} v1`)).not.toBe(v1);
  });
});

describe('the network state', () => {
  type Net = ReturnType<typeof createNetwork>;
  it.each([
    ['the browser or the worker finds no network', (n: Net) => n.lost(), true],
    ['an answer comes, whatever the browser says', (n: Net) => (n.lost(), n.reached()), false],
    ['the network is lost after an answer', (n: Net) => (n.reached(), n.lost(false)), true],
  ])('%s', (_name, steps, offline) => {
    const net = createNetwork(true);
    steps(net);
    expect(net.offline).toBe(offline);
  });

  it('starts offline when the browser starts without a network', () => {
    expect(createNetwork(false).offline).toBe(true);
  });

  it.each([
    [{ offline: false, kept: true, missed: false }, ''],
    [{ offline: true, kept: true, missed: false }, '网络不可用，显示的是上次的内容'],
    [{ offline: true, kept: false, missed: false }, '网络不可用'],
    [{ offline: true, kept: true, missed: true }, '网络不可用'],
  ])('says offline, and whether the last content is shown: %o', (net, text) => {
    // missed outweighs kept: once a request found no copy, the notice must not claim that the last
    // content is on show.
    expect(offlineNotice(net)).toBe(text);
  });

  it('counts a request that found no copy against the screen on show only', () => {
    const net = createNetwork(false, true);
    // The argument says whether a kept copy was found. Only lost(false) sets missed, and a change
    // of screen clears it.
    net.lost(true);
    expect(net.missed).toBe(false);
    net.lost(false);
    expect(net.missed).toBe(true);
    net.screenChanged();
    expect(net.missed).toBe(false);
  });

  it('asks a screen to try again a moment after the network comes back, each time, and no more once the screen is gone', async () => {
    vi.useFakeTimers();
    try {
      const net = createNetwork(true);
      const hooks: (() => void)[] = [];
      const again = vi.fn();
      onReconnect({ onDestroy: (hook) => hooks.push(hook) }, again, net);
      // Waits a tick after each step: a Vue watcher runs once per tick by default, so lost and
      // reached in the same tick would cancel out and the return of the network would go unseen.
      const toggle = async (...steps: (() => void)[]) => {
        for (const step of steps) {
          step();
          await nextTick();
        }
      };
      await toggle(() => net.reached());
      vi.advanceTimersByTime(RECONNECT_SETTLE_MS);
      expect(again).not.toHaveBeenCalled();
      for (const times of [1, 2]) {
        await toggle(
          () => net.lost(),
          () => net.reached(),
        );
        // One millisecond short of the wait nothing has run; the next one brings a single retry.
        // The count grows over both rounds, so the watch has to outlive its first retry.
        vi.advanceTimersByTime(RECONNECT_SETTLE_MS - 1);
        expect(again).toHaveBeenCalledTimes(times - 1);
        vi.advanceTimersByTime(1);
        expect(again).toHaveBeenCalledTimes(times);
      }
      // Lost again before the moment is over: no retry into a dead link.
      await toggle(
        () => net.lost(),
        () => net.reached(),
        () => net.lost(),
      );
      vi.advanceTimersByTime(RECONNECT_SETTLE_MS);
      expect(again).toHaveBeenCalledTimes(2);
      // Gone with a retry pending: it never runs.
      await toggle(() => net.reached());
      hooks.forEach((hook) => hook());
      vi.advanceTimersByTime(RECONNECT_SETTLE_MS);
      // The network goes and comes back once more after the hooks ran, to show that the watch has
      // ended as well as the pending timer.
      await toggle(
        () => net.lost(),
        () => net.reached(),
      );
      vi.advanceTimersByTime(RECONNECT_SETTLE_MS);
      expect(again).toHaveBeenCalledTimes(2);
    } finally {
      // Restores real timers even when a check fails; settle, further down, waits on a real
      // setTimeout and would hang on a faked one.
      vi.useRealTimers();
    }
  });
});

// ---- the page's side of the worker, on a fake window ----

function fakeWindow(
  opts: { worker?: boolean; protocol?: string; readyState?: string; controlled?: boolean; register?: () => Promise<unknown> } = {},
) {
  const listeners = new Map<string, ((e: unknown) => void)[]>();
  const on = (type: string, fn: (e: unknown) => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]);
  const emit = (type: string, e: unknown = {}) => listeners.get(type)?.forEach((fn) => fn(e));
  const swListeners = new Map<string, ((e: unknown) => void)[]>();
  const active = { postMessage: vi.fn() };
  // controller is null unless a case asks for a page already under a worker, and that difference
  // decides whether the worker is asked to catch up. ready resolves with an active worker whose
  // postMessage calls can be inspected.
  const sw = {
    controller: opts.controlled ? {} : null,
    register: vi.fn(opts.register ?? (() => Promise.resolve({}))),
    ready: Promise.resolve({ active, scope: SCOPE }),
    startMessages: vi.fn(),
    addEventListener: (type: string, fn: (e: unknown) => void) => swListeners.set(type, [...(swListeners.get(type) ?? []), fn]),
  };
  const win = {
    navigator: opts.worker === false ? {} : { serviceWorker: sw },
    location: { protocol: opts.protocol ?? 'https:' },
    document: {
      baseURI: SCOPE,
      readyState: opts.readyState ?? 'loading',
      visibilityState: 'visible',
      // Kept in the window's own map under a prefix, so emit('document:visibilitychange') reaches
      // only the document's listeners.
      addEventListener: (type: string, fn: (e: unknown) => void) => on(`document:${type}`, fn),
    },
    performance: {
      getEntriesByType: () => [
        { name: `${SCOPE}api/all/fine/option` },
        { name: `${SCOPE}api/all/message/list?token=abc` },
        { name: `${SCOPE}assets/x.js` },
      ],
    },
    addEventListener: on,
  } as unknown as Window;
  const swEmit = (type: string, e: unknown) => swListeners.get(type)?.forEach((fn) => fn(e));
  return { win, sw, active, emit, swEmit };
}

/**
 * A timer callback runs after the promise callbacks already queued, so by then the registration
 * and what follows from it are done.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('registering the worker', () => {
  it('waits for the first screen, then registers the worker of the app folder', async () => {
    const { win, sw, emit } = fakeWindow();
    registerWorker(win, vi.fn());
    expect(sw.register).not.toHaveBeenCalled();
    emit('load');
    // The script address is built from the page's base address. With updateViaCache none the
    // browser's HTTP cache is left out of the update check, so an old copy cannot hide a new
    // worker.
    expect(sw.register).toHaveBeenCalledWith(`${SCOPE}sw.js`, { scope: './', updateViaCache: 'none' });
  });

  it('asks a new worker to keep what this start fetched before it, the session answers left out', async () => {
    // A page that is already complete gets no further load event, so registration has to begin at
    // once.
    const { win, active } = fakeWindow({ readyState: 'complete' });
    registerWorker(win, vi.fn());
    await settle();
    expect(active.postMessage).toHaveBeenCalledWith({ type: WARM_MESSAGE, urls: [`${SCOPE}api/all/fine/option`] });
  });

  it('asks nothing of a worker that is in charge already', async () => {
    const { win, active } = fakeWindow({ readyState: 'complete', controlled: true });
    registerWorker(win, vi.fn());
    await settle();
    expect(active.postMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['no service workers', { worker: false }],
    ['a page from files', { protocol: 'file:' }],
  ])('does nothing with %s', (_name, opts) => {
    const { win, sw, emit } = fakeWindow({ ...opts, readyState: 'complete' });
    expect(() => registerWorker(win, vi.fn())).not.toThrow();
    emit('load');
    expect(sw.register).not.toHaveBeenCalled();
  });

  it('lets a refused registration go with a debug line', async () => {
    const debug = vi.fn();
    const refused = new DOMException('The operation is insecure.', 'SecurityError');
    const { win } = fakeWindow({ readyState: 'complete', register: () => Promise.reject(refused) });
    registerWorker(win, debug);
    await settle();
    expect(debug).toHaveBeenCalledWith('offline worker not registered', refused);
  });

  it('follows the worker reports, and believes the browser only when it says offline', async () => {
    const { win, emit, swEmit, sw } = fakeWindow();
    const net = createNetwork(true);
    const ask = vi.fn(() => Promise.resolve(false));
    watchNetwork(win, net, ask);
    // Messages for a listener added with addEventListener are held back until the document has
    // been parsed, unless startMessages is called; early reports would come late.
    expect(sw.startMessages).toHaveBeenCalled();
    swEmit('message', { data: { type: NET_MESSAGE, online: false, kept: true } });
    expect([net.offline, net.missed]).toEqual([true, false]);
    swEmit('message', { data: { type: NET_MESSAGE, online: false, kept: false } });
    expect([net.offline, net.missed]).toEqual([true, true]);
    swEmit('message', { data: { type: 'something else', online: true } });
    expect(net.offline).toBe(true);
    // Behind a captive portal the browser says online: the probe it starts finds no answer.
    emit('online');
    await settle();
    // The online event led to one question and no change of state. Only a real answer turns it
    // back, here the worker's next report.
    expect([ask.mock.calls.length, net.offline]).toEqual([1, true]);
    swEmit('message', { data: { type: NET_MESSAGE, online: true } });
    expect(net.offline).toBe(false);
    emit('offline');
    expect(net.offline).toBe(true);
  });

  it('while offline, asks the network on a growing interval until it answers, with no event from the browser', async () => {
    vi.useFakeTimers();
    try {
      const { win, emit } = fakeWindow({ worker: false });
      const net = createNetwork(true);
      let answers = false;
      const ask = vi.fn(() => Promise.resolve(answers));
      watchNetwork(win, net, ask);
      // Counts the questions asked before the last millisecond and after it: [0, 1] means that one
      // came exactly at ms, neither early nor twice. The async form of advancing lets the promise
      // of each question resolve before time moves on.
      const askedAfter = async (ms: number) => {
        const before = ask.mock.calls.length;
        await vi.advanceTimersByTimeAsync(ms - 1);
        const early = ask.mock.calls.length - before;
        await vi.advanceTimersByTimeAsync(1);
        return [early, ask.mock.calls.length - before];
      };
      // Online: nothing is asked.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(ask).not.toHaveBeenCalled();

      net.lost();
      await nextTick();
      // The wait doubles from PROBE_FIRST_MS and stops growing at PROBE_MAX_MS. These five
      // questions get no answer; the sixth does and ends the asking.
      for (const ms of [PROBE_FIRST_MS, 2 * PROBE_FIRST_MS, 4 * PROBE_FIRST_MS, PROBE_MAX_MS, PROBE_MAX_MS])
        expect(await askedAfter(ms)).toEqual([0, 1]);
      answers = true;
      await askedAfter(PROBE_MAX_MS);
      expect(net.offline).toBe(false);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(ask).toHaveBeenCalledTimes(6);

      // Lost again: the interval starts short again; the phone coming to the front asks at once.
      answers = false;
      net.lost();
      await nextTick();
      expect(await askedAfter(PROBE_FIRST_MS)).toEqual([0, 1]);
      emit('document:visibilitychange');
      await vi.advanceTimersByTimeAsync(0);
      // Six from the first outage, the seventh after the short wait, the eighth from the
      // visibility event with no time passed.
      expect(ask).toHaveBeenCalledTimes(8);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hears the page’s own requests only while no worker is in charge of it', () => {
    for (const controlled of [false, true]) {
      const { win } = fakeWindow({ controlled });
      const net = createNetwork(true);
      pageRequest(win, false, net);
      // With a worker in charge, a page request changes nothing in either direction: a failure
      // leaves the state online, a success leaves it offline. Without one, false sets both offline
      // and missed, and true clears offline.
      expect([net.offline, net.missed]).toEqual(controlled ? [false, false] : [true, true]);
      net.lost();
      pageRequest(win, true, net);
      expect(net.offline).toBe(controlled);
    }
  });

  it.each([
    ['an answer of the server, an error too', () => Promise.resolve(new Response(null, { status: 503 })), true],
    ['the worker’s stand-in', () => Promise.resolve(new Response(null, { status: 204, headers: { 'X-Telvora-Offline': '1' } })), false],
    ['a failed fetch', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('the probe counts %s', async (_name, answer, reached) => {
    const fetch = vi.fn(answer);
    vi.stubGlobal('fetch', fetch);
    try {
      // Even a 503 proves that the server was reached. The worker's own reply is told by its
      // header, and a failed fetch has to come out as false, not as a rejection.
      expect(await probeOf(`${SCOPE}api/all/course/key-words`)()).toBe(reached);
      // HEAD asks for no body, and no-store keeps a cached copy from passing for the network.
      expect(fetch).toHaveBeenCalledWith(
        `${SCOPE}api/all/course/key-words`,
        expect.objectContaining({ method: 'HEAD', cache: 'no-store' }),
      );
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
