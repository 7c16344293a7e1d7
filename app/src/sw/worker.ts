// The service worker. The app shell and its pictures come from this version's precache; the back
// end's public answers and the image host's pictures come from the network, with the last copy kept
// for when there is none. A new version installs in the background and takes over only once no page
// runs the old one, so code never changes under a running app.
import { CACHE, KEEP_LIMIT, NET_MESSAGE, OFFLINE_HEADER, WARM_MESSAGE, keptAddresses, routeOf, type Route } from './routes';

/** Written in by the build: the version's hash and its files, relative to the scope. */
declare const __PRECACHE__: { version: string; files: string[] };

// The few worker types used here (the app is type-checked against the page's library).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  respondWith(answer: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    get(id: string): Promise<{ postMessage(message: unknown): void } | undefined>;
    claim(): Promise<void>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}
declare const self: WorkerScope;

const { version, files } = __PRECACHE__;
const SHELL = `${CACHE.shellPrefix}${version}`;
const scope = self.registration.scope;
const precached = new Set(files.map((f) => new URL(f, scope).href));

/** A transparent pixel in place of a picture that is neither on the network nor kept. */
const BLANK_GIF = Uint8Array.from(atob('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'), (c) => c.charCodeAt(0));

self.addEventListener('install', (event) => event.waitUntil(precache()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));
self.addEventListener('fetch', (event) => {
  const req = event.request;
  let route: Route;
  try {
    route = routeOf(req, scope, precached);
  } catch {
    return;
  }
  if (route.kind === 'pass') return;
  // Whatever goes wrong in here, the page still gets the network's answer.
  event.respondWith(answer(route, event).catch(() => fetch(req)));
});
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type === WARM_MESSAGE && Array.isArray(data.urls)) event.waitUntil(warm(keptAddresses(data.urls, scope)));
});

async function precache(): Promise<void> {
  const cache = await caches.open(SHELL);
  try {
    // Past the HTTP cache: the pictures in it may be an hour older than this version.
    await cache.addAll(files.map((f) => new Request(new URL(f, scope).href, { cache: 'no-cache' })));
  } catch (err) {
    // A half-filled version (a full store: QuotaExceededError) is of no use; the old version or
    // the network stays in charge.
    await caches.delete(SHELL);
    throw err;
  }
}

async function activate(): Promise<void> {
  const older = (await caches.keys()).filter((name) => name.startsWith(CACHE.shellPrefix) && name !== SHELL);
  await Promise.all(older.map((name) => caches.delete(name)));
  // The very first version takes over the page that installed it, which runs this same build, so
  // that what it shows from now on is kept. A later version waits for the next start.
  if (older.length === 0) await self.clients.claim();
}

function answer(route: Exclude<Route, { kind: 'pass' }>, event: FetchEvent): Promise<Response> {
  const req = event.request;
  if (route.kind === 'shell') return fromShell(req, route.key);
  if (route.kind === 'kept') return networkFirst(req, route.store, event, route.key);
  return networkOnly(req, event.clientId);
}

async function fromShell(req: Request, key: string): Promise<Response> {
  return (await caches.match(key, { cacheName: SHELL })) ?? fetch(req);
}

/** `key`: the address the copy is kept under, when it is not the request's own. */
async function networkFirst(req: Request, store: 'answers' | 'pictures', event: FetchEvent, key?: string): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(req);
  } catch {
    // The image host answers a picture in the format the browser takes (Vary: Accept); a copy
    // fetched by this worker asked otherwise than the page does, and is the same picture.
    const copy = await caches.match(key ?? req, { cacheName: CACHE[store], ignoreVary: store === 'pictures' });
    // A picture with no copy was never on show (one further down a list): no content is missing.
    report(event.clientId, false, Boolean(copy) || req.destination === 'image');
    return copy ?? offline(req);
  }
  // A picture may come from the browser's HTTP cache, which keeps it for long without a network;
  // answers are revalidated every time, so only an answer tells that the network is back.
  if (store === 'answers') report(event.clientId, true);
  if (keepable(res)) event.waitUntil(keep(store, key ?? req, res.clone()));
  return res;
}

async function networkOnly(req: Request, clientId: string): Promise<Response> {
  try {
    const res = await fetch(req);
    report(clientId, true);
    return res;
  } catch {
    report(clientId, false, false);
    return offline(req);
  }
}

/**
 * No network and no copy. A failed load would be logged as an error in the page; a transparent
 * picture, or an empty answer that the page's client reads as a transport failure, are not.
 */
function offline(req: Request): Response {
  const headers = { [OFFLINE_HEADER]: '1', 'Cache-Control': 'no-store' };
  if (req.destination === 'image') return new Response(BLANK_GIF, { headers: { ...headers, 'Content-Type': 'image/gif' } });
  return new Response(null, { status: 204, headers });
}

const keepable = (res: Response) => res.status === 200 && res.type === 'basic';

async function keep(store: 'answers' | 'pictures', req: Request | string, res: Response): Promise<void> {
  try {
    const cache = await caches.open(CACHE[store]);
    await cache.put(req, res);
    const keys = await cache.keys();
    const excess = keys.length - KEEP_LIMIT[store];
    if (excess > 0) await Promise.all(keys.slice(0, excess).map((k) => cache.delete(k)));
  } catch {
    // A full store costs only the offline copy; the page has its answer already.
  }
}

/** Fetches and keeps the answers the page got before this worker was in charge of it. */
async function warm(urls: string[]): Promise<void> {
  for (const url of urls) {
    const route = routeOf({ url, method: 'GET' }, scope, precached);
    if (route.kind !== 'kept') continue;
    const { store, key = url } = route;
    try {
      if (await caches.match(key, { cacheName: CACHE[store], ignoreVary: store === 'pictures' })) continue;
      const res = await fetch(url);
      if (keepable(res)) await keep(store, key, res);
    } catch {
      return; // no network: nothing more to warm
    }
  }
}

/**
 * What each page was last told. An answer is told once after a failure; every failure is told, as
 * the page may have heard from the browser meanwhile that it is back online.
 */
const told = new Map<string, boolean>();

/** `kept`: whether a kept copy stood in for the network's answer. */
function report(clientId: string, online: boolean, kept = true): void {
  if (!clientId || (online && told.get(clientId) === true)) return;
  told.set(clientId, online);
  self.clients.get(clientId).then(
    (client) => client?.postMessage(online ? { type: NET_MESSAGE, online } : { type: NET_MESSAGE, online, kept }),
    () => undefined,
  );
}
