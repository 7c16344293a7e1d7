// The browser adapters: what the app uses in a plain mobile browser and in development.
import { fetchHttp } from './http';
import { deviceProfileDb } from './shellDb';
import { browserStore, memoryStore } from './storage';
import type { Platform } from './types';

interface BrowserOptions {
  requestTimeoutMs: number;
  /** Base of the development device profiles; a profile is chosen with ?device=NAME. */
  deviceProfileBase: string;
  alert: (text: string) => void;
  /** Hears whether each request found the network. */
  reached?: (answered: boolean) => void;
}

const HISTORY_BASE = 'telvora-base';
const HISTORY_TOP = 'telvora-top';

export function browserPlatform(opts: BrowserOptions): Platform {
  const debug = (...parts: unknown[]) => console.debug('[telvora]', ...parts);
  const device = new URLSearchParams(location.search).get('device');
  let backHandler: () => void = () => undefined;
  let addressHandler: (address: string) => void = () => undefined;

  // The browser's back button goes back through the app's own stack: the history always keeps
  // one entry above a base entry, and stepping down to it counts as a press of the back key.
  let topHref = location.href;
  history.replaceState(HISTORY_BASE, '', topHref);
  history.pushState(HISTORY_TOP, '', topHref);
  addEventListener('popstate', (event) => {
    if (event.state === HISTORY_BASE) {
      history.pushState(HISTORY_TOP, '', topHref);
      backHandler();
    } else if (event.state === HISTORY_TOP) {
      backHandler();
    } else {
      // A typed or followed address: take it over as the top entry.
      topHref = location.href;
      history.replaceState(HISTORY_TOP, '', topHref);
      addressHandler(location.hash.replace(/^#/, ''));
    }
  });

  return {
    http: fetchHttp(opts.requestTimeoutMs, opts.reached),
    local: browserStore(safeLocalStorage(), debug),
    session: memoryStore(),
    shellDb: device && /^[a-z0-9-]{1,32}$/.test(device) ? deviceProfileDb(`${opts.deviceProfileBase}/${device}/0vyr.db`) : undefined,
    userAgent: navigator.userAgent,
    ready: Promise.resolve(),
    onBackKey: (handler) => void (backHandler = handler),
    // A plain browser keeps its own edge gesture: it arrives as the back button.
    onEdgeSwipe: () => undefined,
    quit() {
      window.close();
      // A tab the page did not open cannot close itself; leave the app instead.
      location.replace('about:blank');
    },
    alert: opts.alert,
    keyboard: { hideAccessoryBar: () => undefined, disableScroll: () => undefined },
    statusBar: { styleDefault: () => undefined },
    debug,
    openExternal(url) {
      if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
    },
    showAddress(address) {
      const hash = `#${address}`;
      if (location.hash !== hash) history.replaceState(HISTORY_TOP, '', hash);
      topHref = location.href;
    },
    onAddress: (handler) => void (addressHandler = handler),
  };
}

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}
