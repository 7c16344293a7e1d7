// Whether the app can reach the network, as its requests, the service worker and the browser see
// it, and the worker's registration. The frame shows a notice while the network is out of reach.
import { reactive, watch } from 'vue';
import { NET_MESSAGE, OFFLINE_HEADER, WARM_MESSAGE, keptAddresses } from '../sw/routes';
import { settings } from './settings';

export interface Network {
  /** No network: the last word on it (a request, the worker, the browser) was that none answered. */
  readonly offline: boolean;
  /** The page is served by the worker, so what was shown last is still at hand. */
  readonly kept: boolean;
  /** A request of the screen on show found neither the network nor a kept copy. */
  readonly missed: boolean;
  /**
   * An answer came from the network. The browser's word alone never clears the notice: its online
   * state is true behind a captive portal, and its `online` event is missed in the background.
   */
  reached(): void;
  /** No network: `copy` tells whether a kept copy answered in its place. */
  lost(copy?: boolean): void;
  served(kept: boolean): void;
  /** Another screen is on show: what it misses is its own. */
  screenChanged(): void;
}

export function createNetwork(online: boolean, kept = false): Network {
  const state = reactive({ reachable: online, kept, missed: false });
  return {
    get offline() {
      return !state.reachable;
    },
    get kept() {
      return state.kept;
    },
    get missed() {
      return state.missed;
    },
    reached() {
      state.reachable = true;
    },
    lost(copy = true) {
      state.reachable = false;
      if (!copy) state.missed = true;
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
export function onReconnect(ctx: { onDestroy(hook: () => void): void }, again: () => void, net: Pick<Network, 'offline'> = network): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = watch(
    () => net.offline,
    (offline, was) => {
      clearTimeout(timer);
      if (was && !offline) timer = setTimeout(() => net.offline || again(), RECONNECT_SETTLE_MS);
    },
  );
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

/** While the network is out of reach, the app asks whether it answers: first after this long… */
export const PROBE_FIRST_MS = 1000;
/** …then twice as long each time, up to this, so a phone left offline is not kept awake by it. */
export const PROBE_MAX_MS = 8000;
/** A probe that has no answer by then counts as none. */
const PROBE_TIMEOUT_MS = 5000;

/**
 * Whether the back end answers a bodiless request, past every cache. No CORS is needed to learn
 * that an answer came; the worker's stand-in for a missing network counts as none.
 */
export function probeOf(url: string, timeoutMs = PROBE_TIMEOUT_MS): () => Promise<boolean> {
  return async () => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await fetch(url, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        signal: controller.signal,
      });
      return !res.headers.has(OFFLINE_HEADER);
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * What a request of the page found. While the worker is in charge its reports tell, as only it
 * knows whether an answer came from the network or from a kept copy.
 */
export function pageRequest(win: Window, reached: boolean, net: Network = network): void {
  if (win.navigator.serviceWorker?.controller) return;
  if (reached) net.reached();
  else net.lost(false);
}

/**
 * Follows the worker's reports and the browser's events, and while the network is out of reach
 * asks it on a growing interval: an answer is the only sure sign that it is back.
 */
export function watchNetwork(
  win: Window,
  net: Network = network,
  ask: () => Promise<boolean> = probeOf(`${settings.apiHost}/api/all/course/key-words`),
): void {
  let delay = PROBE_FIRST_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asking = false;
  /** A sign of a link came while a probe was out: if that one finds none, ask once more at once. */
  let again = false;
  const later = () => {
    timer = setTimeout(() => void askNow(), delay);
    delay = Math.min(delay * 2, PROBE_MAX_MS);
  };
  const askNow = async () => {
    clearTimeout(timer);
    if (asking) {
      again = true;
      return;
    }
    asking = true;
    if (await ask()) net.reached();
    asking = false;
    if (!net.offline) return;
    if (again) {
      again = false;
      void askNow();
    } else later();
  };
  watch(
    () => net.offline,
    (offline) => {
      clearTimeout(timer);
      again = false;
      delay = PROBE_FIRST_MS;
      if (offline && !asking) later();
    },
    { immediate: true },
  );

  // The browser's events are hints: going offline is believed, coming back is asked.
  win.addEventListener('offline', () => net.lost());
  win.addEventListener('online', () => net.offline && void askNow());
  win.document.addEventListener('visibilitychange', () => win.document.visibilityState === 'visible' && net.offline && void askNow());
  const sw = win.navigator.serviceWorker;
  if (!sw) return;
  sw.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown; online?: unknown; kept?: unknown } | null;
    if (data?.type !== NET_MESSAGE || typeof data.online !== 'boolean') return;
    if (data.online) net.reached();
    else net.lost(data.kept !== false);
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
