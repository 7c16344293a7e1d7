// Whether the app can reach the network, as the browser and the service worker see it, and the
// worker's registration. The frame shows a notice while the network is out of reach.
import { reactive, watch } from 'vue';
import { NET_MESSAGE, WARM_MESSAGE, keptAddresses } from '../sw/routes';

export interface Network {
  /** No network: the browser says so, or the worker's last request for this page found none. */
  readonly offline: boolean;
  /** The page is served by the worker, so what was shown last is still at hand. */
  readonly kept: boolean;
  /** A request of the screen on show found neither the network nor a kept copy. */
  readonly missed: boolean;
  browser(online: boolean): void;
  /** The worker's report of a request: `copy` tells whether a kept copy answered in its place. */
  worker(online: boolean, copy?: boolean): void;
  served(kept: boolean): void;
  /** Another screen is on show: what it misses is its own. */
  screenChanged(): void;
}

export function createNetwork(browserOnline: boolean, kept = false): Network {
  const state = reactive({ browserOnline, reachable: true, kept, missed: false });
  return {
    get offline() {
      return !state.browserOnline || !state.reachable;
    },
    get kept() {
      return state.kept;
    },
    get missed() {
      return state.missed;
    },
    browser(online) {
      state.browserOnline = online;
      // Back online: the next request tells whether the network really answers.
      if (online) state.reachable = true;
    },
    worker(online, copy = true) {
      state.reachable = online;
      if (!online && !copy) state.missed = true;
    },
    served(value) {
      state.kept = value;
    },
    screenChanged() {
      state.missed = false;
    },
  };
}

export const network = createNetwork(
  typeof navigator === 'undefined' ? true : navigator.onLine !== false,
  typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller),
);

/** A link that has just come up often fails its first request: the retry waits this long. */
export const RECONNECT_SETTLE_MS = 1000;

/**
 * Runs `again` each time the network comes back while the screen lives, so a screen left empty by
 * a request that found no network asks anew instead of staying blank once the notice has gone.
 */
export function onReconnect(
  ctx: { onDestroy(hook: () => void): void },
  again: () => void,
  net: Pick<Network, 'offline'> = network,
): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = watch(() => net.offline, (offline, was) => {
    clearTimeout(timer);
    if (was && !offline) timer = setTimeout(() => net.offline || again(), RECONNECT_SETTLE_MS);
  });
  ctx.onDestroy(() => {
    stop();
    clearTimeout(timer);
  });
}

/** The notice under the header while the network is out of reach. */
export function offlineNotice(net: Pick<Network, 'offline' | 'kept' | 'missed'>): string {
  if (!net.offline) return '';
  return net.kept && !net.missed ? '网络不可用，显示的是上次的内容' : '网络不可用';
}

/** Follows the browser's online state and the worker's reports. */
export function watchNetwork(win: Window, net: Network = network): void {
  win.addEventListener('online', () => net.browser(true));
  win.addEventListener('offline', () => net.browser(false));
  const sw = win.navigator.serviceWorker;
  if (!sw) return;
  sw.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown; online?: unknown; kept?: unknown } | null;
    if (data?.type === NET_MESSAGE && typeof data.online === 'boolean') net.worker(data.online, data.kept !== false);
  });
  sw.addEventListener('controllerchange', () => net.served(Boolean(sw.controller)));
  sw.startMessages();
}

/**
 * Registers the service worker once the first screen is up, so it never slows the start. Without
 * one (no support, a refusal, a full store) the app runs from the network as before.
 */
export function registerWorker(win: Window, debug: (...parts: unknown[]) => void): void {
  const sw = win.navigator.serviceWorker;
  if (!sw || !/^https?:$/.test(win.location.protocol)) return;
  const register = () => {
    const uncontrolled = !sw.controller;
    sw.register(new URL('sw.js', win.document.baseURI).href, { scope: './', updateViaCache: 'none' })
      .then(async () => {
        if (!uncontrolled) return;
        // What this start fetched before the worker was in charge is kept too.
        const registration = await sw.ready;
        const urls = win.performance.getEntriesByType('resource').map((e) => e.name);
        registration.active?.postMessage({ type: WARM_MESSAGE, urls: keptAddresses(urls, registration.scope) });
      })
      .catch((err: unknown) => debug('offline worker not registered', err));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
