// Fakes for controller tests: in-memory stores, an http fake that answers from a table and
// records what was sent, and a platform whose ports do nothing but remember.
import { vi } from 'vitest';
import { createApi } from '../src/shell/api';
import type { AppContext, ScreenContext } from '../src/shell/context';
import { createNav } from '../src/shell/nav';
import { createCheckRelogin } from '../src/shell/relogin';
import { createRoot } from '../src/shell/root';
import { createScrollAreas } from '../src/shell/scroll';
import { localStore, sessionStore } from '../src/shell/store';
import { memoryStore } from '../src/platform/storage';
import type { HttpRequest, Platform, ShellDbPort } from '../src/platform/types';
import { createJump } from '../src/shell/frame';
import { timerSet } from '../src/shell/helpers';
import { createNotice } from '../src/shell/notice';
import { createOverlay } from '../src/shell/overlay';
import { createCourseStore } from '../src/shell/course';
import { createMessagingStore } from '../src/messaging/store';
import { createLogin } from '../src/shell/login';
import '../src/states';

/** An answer, or a function `(req: HttpRequest, url: URL)` giving one. */
export type Answer = unknown;

export interface FakeHttp {
  (req: HttpRequest): Promise<unknown>;
  sent: { method: string; path: string; query: URLSearchParams; body?: unknown }[];
  /** Path → answer; an Error answer is a transport failure. Unknown paths fail in transport. */
  routes: Map<string, Answer>;
}

export function fakeHttp(routes: Record<string, Answer> = {}): FakeHttp {
  const http = (async (req: HttpRequest) => {
    const url = new URL(req.url);
    const path = url.pathname.replace(/^\/api/, '');
    http.sent.push({ method: req.method, path, query: url.searchParams, body: req.body });
    const route = http.routes.get(path);
    if (route === undefined) throw new Error(`no route ${path}`);
    const answer = typeof route === 'function' ? route(req, url) : route;
    if (answer instanceof Error) throw answer;
    return structuredClone(answer);
  }) as FakeHttp;
  http.sent = [];
  http.routes = new Map(Object.entries(routes));
  return http;
}

/** What the user does to the device: the back key, the edge swipe, a typed or followed address. */
export interface DeviceActions {
  backKey(): void;
  edgeSwipe(): void;
  address(address: string): void;
}

export function fakePlatform(over: Partial<Platform> = {}): Platform & { alerts: string[]; logs: unknown[][]; device: DeviceActions } {
  const alerts: string[] = [];
  const logs: unknown[][] = [];
  const device: DeviceActions = { backKey: () => undefined, edgeSwipe: () => undefined, address: () => undefined };
  return {
    http: fakeHttp(),
    local: memoryStore(),
    session: memoryStore(),
    userAgent: 'test',
    ready: Promise.resolve(),
    onBackKey: (handler) => void (device.backKey = handler),
    onEdgeSwipe: (handler) => void (device.edgeSwipe = handler),
    quit: vi.fn(),
    alert: (text) => void alerts.push(text),
    keyboard: { hideAccessoryBar: () => undefined, disableScroll: () => undefined },
    statusBar: { styleDefault: () => undefined },
    debug: (...parts) => void logs.push(parts),
    openExternal: vi.fn(),
    showAddress: () => undefined,
    onAddress: (handler) => void (device.address = handler),
    device,
    alerts,
    logs,
    ...over,
  };
}

export function fakeApp(opts: { http?: FakeHttp; shellDb?: ShellDbPort; landingDone?: boolean } = {}) {
  const http = opts.http ?? fakeHttp();
  const platform = fakePlatform({ http, shellDb: opts.shellDb });
  const local = localStore(platform.local);
  if (opts.landingDone !== false) local.set('landingPage', '1');
  const nav = createNav(platform, { landingDone: () => local.get('landingPage') !== null });
  const loginPopup = createOverlay();
  const signInNeeds = {
    api: createApi(http, local, platform.debug),
    local,
    notice: createNotice(),
    loginPopup,
    messaging: createMessagingStore(),
  };
  const ctx: AppContext = {
    ...signInNeeds,
    root: createRoot(),
    session: sessionStore(platform.session),
    nav,
    platform,
    scroll: createScrollAreas(),
    loading: createOverlay(),
    login: createLogin(signInNeeds),
    jump: createJump(nav, local, loginPopup),
    // The features a test needs are given by the test; the others do nothing.
    sharing: { shareWeChat: () => undefined },
    course: createCourseStore(() => undefined),
    activities: { getMbaActivity: () => undefined, getReserved: () => Promise.resolve() },
    checkRelogin: createCheckRelogin(local, platform.alert),
  };
  return { ctx, http, platform, local };
}

/** The context of the screen on show; `destroy` runs what the screen asked to run when it goes. */
export function screenOf(ctx: AppContext): ScreenContext & { destroy(): void } {
  const entry = ctx.nav.current!;
  const hooks: (() => void)[] = [];
  const timers = timerSet();
  return {
    ...ctx,
    params: entry.params,
    entry,
    onDestroy: (hook) => void hooks.push(hook),
    timers,
    destroy: () => {
      hooks.splice(0).forEach((hook) => hook());
      timers.clear();
    },
  };
}

/** Lets pending promise callbacks run (answers of the http fake). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
