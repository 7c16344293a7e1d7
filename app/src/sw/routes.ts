// Which requests the service worker answers and how. The page uses the same rules to tell the
// worker which answers it fetched before the worker was in charge.

/** Cache-first from this version's precache; the back end's answers and the image host network-first. */
export type Route =
  { kind: 'shell'; key: string } | { kind: 'kept'; store: 'answers' | 'pictures'; key?: string } | { kind: 'network' } | { kind: 'pass' };

export const CACHE = {
  /** One precache per version, named by the build's hash: a new version never touches the running one's. */
  shellPrefix: 'telvora-shell-',
  /** The last answers and pictures outlive versions, so an update keeps what was shown offline. */
  answers: 'telvora-answers-1',
  pictures: 'telvora-pictures-1',
} as const;

/** How many copies each store keeps; the oldest written go first. */
export const KEEP_LIMIT = { answers: 200, pictures: 400 } as const;

/** Worker → page: whether the network answered the page's last request. */
export const NET_MESSAGE = 'telvora:network';
/** Marks the worker's stand-in answer when neither the network nor a kept copy answered. */
export const OFFLINE_HEADER = 'X-Telvora-Offline';
/** Page → worker: the addresses the page fetched before the worker took it over. */
export const WARM_MESSAGE = 'telvora:warm';

const API_PREFIX = '/api/';
const IMAGE_HOST_PREFIX = '/cdn/';
/** The error report is sent, never read back. */
const NEVER_KEPT = /^\/api\/all\/test$/;
/**
 * Answers the back end gives alike to everyone, whatever token the app sends along: kept under
 * their address without the token, so a signed-in user's second start offline shows them too.
 */
const SAME_FOR_EVERYONE = new Set(['/api/all/course/home-course-list']);

export interface RequestFacts {
  url: string;
  method: string;
  /** The request's mode; "navigate" for a page load. */
  mode?: string;
}

/**
 * A request that carries a session token: its answer belongs to that session and must not
 * outlive it in a store that every later visitor of this browser reads.
 */
export function carriesSession(url: URL): boolean {
  return url.searchParams.getAll('token').some((t) => t !== '');
}

/**
 * `scope` is the worker's scope URL (the app's folder); `precached` holds the absolute URLs of
 * this version's precache.
 */
export function routeOf(req: RequestFacts, scope: string, precached: ReadonlySet<string>): Route {
  const url = new URL(req.url);
  const home = new URL(scope);
  if (url.origin !== home.origin) return { kind: 'pass' };
  const get = req.method === 'GET';
  if (req.mode === 'navigate') {
    // Only the app's own page; other pages of the server (the advisor console) stay online.
    const page = url.pathname === home.pathname || url.pathname === `${home.pathname}index.html`;
    return get && page ? { kind: 'shell', key: new URL('index.html', home).href } : { kind: 'pass' };
  }
  if (url.pathname.startsWith(API_PREFIX)) {
    if (!get || NEVER_KEPT.test(url.pathname)) return { kind: 'network' };
    if (SAME_FOR_EVERYONE.has(url.pathname)) {
      // One copy whoever asked, signed in or not.
      const bare = new URL(url);
      bare.searchParams.delete('token');
      return { kind: 'kept', store: 'answers', key: bare.href };
    }
    if (carriesSession(url)) return { kind: 'network' };
    return { kind: 'kept', store: 'answers' };
  }
  if (url.pathname.startsWith(IMAGE_HOST_PREFIX)) return get ? { kind: 'kept', store: 'pictures' } : { kind: 'pass' };
  const bare = `${url.origin}${url.pathname}`;
  if (get && precached.has(bare)) return { kind: 'shell', key: bare };
  return { kind: 'pass' };
}

/** The addresses among `urls` whose answers the worker keeps: what the page may ask it to fetch. */
export function keptAddresses(urls: readonly unknown[], scope: string, limit: number = KEEP_LIMIT.answers): string[] {
  const out = new Set<string>();
  for (const url of urls) {
    if (typeof url !== 'string' || out.size >= limit) continue;
    try {
      if (routeOf({ url, method: 'GET' }, scope, new Set()).kind === 'kept') out.add(url);
    } catch {
      // not an address
    }
  }
  return [...out];
}
