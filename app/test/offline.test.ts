/*
 * Covers offline use from both ends: how the worker sorts requests, what goes into the precache,
 * and how the page tracks the network and registers the worker. The routing and precache rules are
 * called directly with addresses and file names. The network state is fed by browser events and
 * worker reports, and a screen's retry hangs on its return to online. A fake window with its own
 * service worker stands in for the browser, and the cases fire its events by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { carriesSession, keptAddresses, routeOf, WARM_MESSAGE, NET_MESSAGE } from '../src/sw/routes';
import { nextTick } from 'vue';
import { createNetwork, offlineNotice, onReconnect, RECONNECT_SETTLE_MS, registerWorker, watchNetwork } from '../src/shell/offline';
import { precacheList, precacheVersion } from '../scripts/offline-worker';

const SCOPE = 'https://m.telvora.cn/';
/**
 * Precached files are matched by full address, scope included. A file that is missing from this
 * set, like the wasm file in the table, is passed through even though it lies under assets.
 */
const PRECACHED = new Set([`${SCOPE}assets/start-abc.js`, `${SCOPE}img/main/eye.png`, `${SCOPE}doc/city-arr`]);

describe('which requests the worker answers, and how', () => {
  it.each([
    ['the app page', 'GET', '/?device=pixel', 'navigate', { kind: 'shell', key: `${SCOPE}index.html` }],
    ['the app page by name', 'GET', '/index.html', 'navigate', { kind: 'shell', key: `${SCOPE}index.html` }],
    ['another page of the server', 'GET', '/console', 'navigate', { kind: 'pass' }],
    ['a precached script', 'GET', '/assets/start-abc.js', 'cors', { kind: 'shell', key: `${SCOPE}assets/start-abc.js` }],
    ['the city list', 'GET', '/doc/city-arr', 'cors', { kind: 'shell', key: `${SCOPE}doc/city-arr` }],
    ['a file of no precache', 'GET', '/assets/sql-wasm-x.wasm', 'cors', { kind: 'pass' }],
    ['a public answer', 'GET', '/api/all/fine/option?token=', 'cors', { kind: 'kept', store: 'answers' }],
    ['the home list, signed out', 'GET', '/api/all/course/home-course-list?token=&city_code=310100', 'cors',
      { kind: 'kept', store: 'answers', key: `${SCOPE}api/all/course/home-course-list?city_code=310100` }],
    ['an answer without a token', 'GET', '/api/all/activity/banner-img?cityCode=310100', 'cors', { kind: 'kept', store: 'answers' }],
    ['an answer for a session', 'GET', '/api/all/message/list?token=s3cr3t', 'cors', { kind: 'network' }],
    ['the home list, alike for everyone, kept without its token', 'GET', '/api/all/course/home-course-list?token=s3cr3t&city_code=310100', 'cors',
      { kind: 'kept', store: 'answers', key: `${SCOPE}api/all/course/home-course-list?city_code=310100` }],
    ['a second token field', 'GET', '/api/all/message/list?token=&token=s3cr3t', 'cors', { kind: 'network' }],
    ['a write', 'POST', '/api/all/user/trial-info?token=', 'cors', { kind: 'network' }],
    ['the error report', 'GET', '/api/all/test?catchError=%7B%7D', 'cors', { kind: 'network' }],
    // Network first, so a change of the server's map key shows at the next start; kept for a start offline.
    ['the map loader', 'GET', '/api/misc/baidu-map?callback=__telvoraMapReady', 'no-cors', { kind: 'kept', store: 'answers' }],
    ['a place from the gazetteer', 'GET', '/api/misc/geocode?address=%E9%9D%99%E5%AE%89%E5%8C%BA&city=%E4%B8%8A%E6%B5%B7', 'cors',
      { kind: 'kept', store: 'answers' }],
    ['a picture of the image host', 'GET', '/cdn/pics/course/01.jpg', 'no-cors', { kind: 'kept', store: 'pictures' }],
    ['the development routes', 'GET', '/dev/devices', 'cors', { kind: 'pass' }],
  ])('%s', (_name, method, path, mode, route) => {
    // Both home-list requests end at the same key without the token, so a signed-in and a
    // signed-out start share one copy. The message list with a token goes to the network and isn't
    // stored. toEqual ignores undefined properties, so a route may leave its key out or set it to
    // undefined.
    expect(routeOf({ url: `https://m.telvora.cn${path}`, method, mode }, SCOPE, PRECACHED)).toEqual(route);
  });

  it('leaves other origins alone, the API of another host too', () => {
    // The path alone would match a public answer; the foreign origin is what makes the worker pass
    // it on.
    expect(routeOf({ url: 'https://api.example.com/api/all/fine/option', method: 'GET' }, SCOPE, PRECACHED)).toEqual({ kind: 'pass' });
  });

  it('counts only a non-empty token as a session', () => {
    // The field name is case-sensitive, so TOKEN isn't a session, and an empty token counts the
    // same as none.
    expect(['?token=', '?x=1', '?token=abc', '?TOKEN=abc'].map((q) => carriesSession(new URL(`${SCOPE}api/a${q}`)))).toEqual([false, false, true, false]);
  });

  it('lets the page ask the worker only for answers it may keep, each once', () => {
    // The list comes in by message, so it may hold anything: a repeat, a session answer, a
    // precached script, a foreign host, a text that doesn't parse and a number. The bad entries
    // must be dropped without an exception, or the good ones would be lost with them.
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
    expect(keptAddresses(urls, SCOPE)).toEqual([`${SCOPE}api/all/fine/option`, `${SCOPE}cdn/pics/a.jpg`]);
    // The third argument caps the number of addresses returned; the first ones in the list win.
    expect(keptAddresses(urls, SCOPE, 1)).toEqual([`${SCOPE}api/all/fine/option`]);
  });
});

describe('the precache list', () => {
  // The wasm file, the source map and the worker itself must stay out of the list, though they lie
  // in the build folder.
  const build = ['index.html', 'assets/index-a1.js', 'assets/vant-b2.css', 'assets/sql-wasm-c3.wasm', 'assets/index-a1.js.map', 'sw.js'];
  // One name has backslashes, as a folder walk on Windows gives them, and must come out with
  // slashes to match an address. The .br and .gz files are packed variants and are left out.
  const shipped = ['img/main/eye.png', 'img\\my\\head.png', 'doc/city-arr', 'manifest.webmanifest', 'doc/city-arr.br', 'favicon.png.gz'];

  it('holds the page, its scripts and styles, and every file the app ships, in a stable order', () => {
    // Build and shipped files are merged and sorted by name, so the order in which folders are
    // read can't change the list, nor a version made from it.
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
    // The second argument returns a file's content, so the version can be tested without a disk.
    // The same names and contents must give the same version again, or each build would look like
    // an update.
    const v1 = precacheVersion(files, (f) => `${f} v1`);
    expect(precacheVersion(files, (f) => `${f} v1`)).toBe(v1);
    expect(precacheVersion(files, (f) => (f === 'img/a.png' ? 'img/a.png v2' : `${f} v1`))).not.toBe(v1);
    // Here the name changes, and the content with it, because the fake content contains the name.
    expect(precacheVersion(['img/b.png', 'index.html'], (f) => `${f} v1`)).not.toBe(v1);
  });
});

describe('the network state', () => {
  it.each([
    ['the browser goes offline', (n: ReturnType<typeof createNetwork>) => n.browser(false), true],
    ['the worker finds no network', (n: ReturnType<typeof createNetwork>) => n.worker(false), true],
    ['the worker gets an answer again', (n: ReturnType<typeof createNetwork>) => (n.worker(false), n.worker(true)), false],
    ['the browser comes back after a failed request', (n: ReturnType<typeof createNetwork>) => (n.browser(false), n.worker(false), n.browser(true)), false],
    ['the worker gets an answer while the browser says offline', (n: ReturnType<typeof createNetwork>) => (n.browser(false), n.worker(true)), true],
  ])('%s', (_name, steps, offline) => {
    // The state starts online. Two sources feed it, and either can make it offline: a worker's
    // answer doesn't overrule a browser that says offline, while the browser's return also clears
    // an earlier failure of the worker.
    const net = createNetwork(true);
    steps(net);
    expect(net.offline).toBe(offline);
  });

  it.each([
    [{ offline: false, kept: true, missed: false }, ''],
    [{ offline: true, kept: true, missed: false }, '网络不可用，显示的是上次的内容'],
    [{ offline: true, kept: false, missed: false }, '网络不可用'],
    [{ offline: true, kept: true, missed: true }, '网络不可用'],
  ])('says offline, and whether the last content is shown: %o', (net, text) => {
    // The longer text promises the last content, so it needs both a kept copy and no miss. One
    // missed request is enough to fall back to the short text.
    expect(offlineNotice(net)).toBe(text);
  });

  it('counts a request that found no copy against the screen on show only', () => {
    // Starts offline with kept content. The second argument of worker() says whether the failed
    // request was answered from a copy, so only the second report below counts as a miss.
    const net = createNetwork(false, true);
    net.worker(false, true);
    expect(net.missed).toBe(false);
    net.worker(false, false);
    expect(net.missed).toBe(true);
    // A miss belongs to the screen that made the request. Without this reset the next screen would
    // be announced as empty even if its own content is kept.
    net.screenChanged();
    expect(net.missed).toBe(false);
  });

  it('asks a screen to try again a moment after the network comes back, each time, and no more once the screen is gone', async () => {
    // With fake timers the settle time passes at once and can be stopped one millisecond before
    // its end.
    vi.useFakeTimers();
    try {
      const net = createNetwork(true);
      // Collects the destroy hooks in place of a real component, so the case can decide when the
      // screen goes away.
      const hooks: (() => void)[] = [];
      const again = vi.fn();
      onReconnect({ onDestroy: (hook) => hooks.push(hook) }, again, net);
      // Waits a tick after each step so that Vue's watchers see it. If offline and online fell in
      // the same tick, a watcher would find the value unchanged and not run.
      const toggle = async (...steps: (() => void)[]) => {
        for (const step of steps) {
          step();
          await nextTick();
        }
      };
      // An answer while already online is no reconnection, so nothing may be scheduled.
      await toggle(() => net.worker(true));
      vi.advanceTimersByTime(RECONNECT_SETTLE_MS);
      expect(again).not.toHaveBeenCalled();
      // The second round shows that the watch outlives its first retry. In each round the count is
      // still times - 1 one millisecond before the end and reaches times with the last one.
      for (const times of [1, 2]) {
        await toggle(() => net.browser(false), () => net.browser(true));
        vi.advanceTimersByTime(RECONNECT_SETTLE_MS - 1);
        expect(again).toHaveBeenCalledTimes(times - 1);
        vi.advanceTimersByTime(1);
        expect(again).toHaveBeenCalledTimes(times);
      }
      // Lost again before the moment is over: no retry into a dead link.
      await toggle(() => net.browser(false), () => net.browser(true), () => net.worker(false));
      vi.advanceTimersByTime(RECONNECT_SETTLE_MS);
      expect(again).toHaveBeenCalledTimes(2);
      // Gone with a retry pending: it never runs.
      await toggle(() => net.worker(true));
      hooks.forEach((hook) => hook());
      vi.advanceTimersByTime(RECONNECT_SETTLE_MS);
      // A new loss and return after the hooks have run shows that the watch has stopped too, not
      // just the pending timer.
      await toggle(() => net.worker(false), () => net.worker(true));
      vi.advanceTimersByTime(RECONNECT_SETTLE_MS);
      expect(again).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation fails. The later cases wait on a real setTimeout and would
      // hang if the fake clock stayed in place.
      vi.useRealTimers();
    }
  });
});

// ---- the page's side of the worker, on a fake window ----

function fakeWindow(opts: { worker?: boolean; protocol?: string; readyState?: string; controlled?: boolean; register?: () => Promise<unknown> } = {}) {
  const listeners = new Map<string, ((e: unknown) => void)[]>();
  // Handlers are kept in a list per event type, so several parts can listen to the same event, as
  // on a real window.
  const on = (type: string, fn: (e: unknown) => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]);
  const emit = (type: string, e: unknown = {}) => listeners.get(type)?.forEach((fn) => fn(e));
  // The service worker container has its own listeners, apart from those of the window, so a
  // worker message can't be mixed up with a window event.
  const swListeners = new Map<string, ((e: unknown) => void)[]>();
  const active = { postMessage: vi.fn() };
  const sw = {
    controller: opts.controlled ? {} : null,
    register: vi.fn(opts.register ?? (() => Promise.resolve({}))),
    ready: Promise.resolve({ active, scope: SCOPE }),
    startMessages: vi.fn(),
    addEventListener: (type: string, fn: (e: unknown) => void) => swListeners.set(type, [...(swListeners.get(type) ?? []), fn]),
  };
  // Without worker support the navigator lacks the property altogether, so a check with "in" and a
  // check of the value both find nothing.
  const win = {
    navigator: opts.worker === false ? {} : { serviceWorker: sw },
    location: { protocol: opts.protocol ?? 'https:' },
    document: { baseURI: SCOPE, readyState: opts.readyState ?? 'loading' },
    performance: {
      // The resource timings of this start: a public answer, a session answer and a script. Only
      // the first may be handed to the worker for keeping.
      getEntriesByType: () => [{ name: `${SCOPE}api/all/fine/option` }, { name: `${SCOPE}api/all/message/list?token=abc` }, { name: `${SCOPE}assets/x.js` }],
    },
    addEventListener: on,
  } as unknown as Window;
  const swEmit = (type: string, e: unknown) => swListeners.get(type)?.forEach((fn) => fn(e));
  return { win, sw, active, emit, swEmit };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the registration and
 * the ready promise time to finish before the expectations.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('registering the worker', () => {
  it('waits for the first screen, then registers the worker of the app folder', async () => {
    const { win, sw, emit } = fakeWindow();
    registerWorker(win, vi.fn());
    // The document is still loading, so registration has to wait for the load event and doesn't
    // compete with the first screen for the network.
    expect(sw.register).not.toHaveBeenCalled();
    emit('load');
    // The address is built from the page's base, so the app also works from a subfolder. With
    // updateViaCache set to none the browser goes past its HTTP cache when it looks for a newer
    // worker.
    expect(sw.register).toHaveBeenCalledWith(`${SCOPE}sw.js`, { scope: './', updateViaCache: 'none' });
  });

  it('asks a new worker to keep what this start fetched before it, the session answers left out', async () => {
    // In a document that is already complete the load event won't come again, so registration must
    // start right away.
    const { win, active } = fakeWindow({ readyState: 'complete' });
    registerWorker(win, vi.fn());
    await settle();
    expect(active.postMessage).toHaveBeenCalledWith({ type: WARM_MESSAGE, urls: [`${SCOPE}api/all/fine/option`] });
  });

  it('asks nothing of a worker that is in charge already', async () => {
    // A controlling worker has already seen the requests of this start, so there is nothing to
    // hand over.
    const { win, active } = fakeWindow({ readyState: 'complete', controlled: true });
    registerWorker(win, vi.fn());
    await settle();
    expect(active.postMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['no service workers', { worker: false }],
    ['a page from files', { protocol: 'file:' }],
  ])('does nothing with %s', (_name, opts) => {
    // The complete state would allow an immediate registration and the load event below a delayed
    // one, so both ways are covered.
    const { win, sw, emit } = fakeWindow({ ...opts, readyState: 'complete' });
    expect(() => registerWorker(win, vi.fn())).not.toThrow();
    emit('load');
    expect(sw.register).not.toHaveBeenCalled();
  });

  it('lets a refused registration go with a debug line', async () => {
    const debug = vi.fn();
    // Browsers can refuse a registration, for example because of privacy settings. The app works
    // without the worker, so the rejection must end in the debug call and not as an unhandled one.
    const refused = new DOMException('The operation is insecure.', 'SecurityError');
    const { win } = fakeWindow({ readyState: 'complete', register: () => Promise.reject(refused) });
    registerWorker(win, debug);
    await settle();
    expect(debug).toHaveBeenCalledWith('offline worker not registered', refused);
  });

  it('follows the browser and the worker reports', () => {
    const { win, emit, swEmit, sw } = fakeWindow();
    const net = createNetwork(true);
    watchNetwork(win, net);
    // With addEventListener, messages from the worker may be queued until the document has been
    // parsed; startMessages delivers them at once, so an early report isn't late.
    expect(sw.startMessages).toHaveBeenCalled();
    // A failed request that was answered from a copy means offline but no miss; the next report,
    // without a copy, adds the miss.
    swEmit('message', { data: { type: NET_MESSAGE, online: false, kept: true } });
    expect([net.offline, net.missed]).toEqual([true, false]);
    swEmit('message', { data: { type: NET_MESSAGE, online: false, kept: false } });
    expect([net.offline, net.missed]).toEqual([true, true]);
    // The message type is checked before its fields. This one says online, and would end the
    // offline state if only that field were read.
    swEmit('message', { data: { type: 'something else', online: true } });
    expect(net.offline).toBe(true);
    // The state was offline through the worker alone, so the browser's event must clear that too;
    // otherwise the notice would stay until the next request succeeds.
    emit('online');
    expect(net.offline).toBe(false);
    emit('offline');
    expect(net.offline).toBe(true);
  });
});
