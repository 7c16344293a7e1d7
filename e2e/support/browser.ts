// Headless Chromium at a phone's size, with touch, and the helpers the journeys tap and swipe with.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page, type Request } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH when set, else the first candidate on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
    return configured;
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    `No Chromium found: looked for ${CANDIDATES.join(' and ')} on PATH. ` +
      'Install it (Debian: `apt-get install chromium`) or set CHROMIUM_PATH to its executable.',
  );
}

/** Without these, Chromium reaches out to the network this machine does not have, at every start. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
] as const;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_FLAGS] });
}

export const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
} as const;

/** Longest wait of one step: a journey has 60 s in all. */
const ACTION_TIMEOUT_MS = 20_000;
const JOURNAL_LINES = 80;

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors, in the order they happened. */
  errors: string[];
  /** The last things the phone did (console lines, failed requests), told when a journey fails. */
  journal: string[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Store landingPage before the app starts, as after a completed first start. */
  landed?: boolean;
  /** A browser that runs no service worker, as on a first start before the worker is in charge. */
  noWorker?: boolean;
}

export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: options.noWorker ? 'block' : 'allow' });
  if (options.landed) await context.addInitScript(() => localStorage.setItem('landingPage', '1'));
  // A step that cannot be taken fails on its own, naming what it waited for, well inside the
  // journey's time rather than as a bare time-out of the whole journey.
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  const page = await context.newPage();
  const errors: string[] = [];
  const journal: string[] = [];
  const started = Date.now();
  const note = (line: string) => {
    journal.push(`${((Date.now() - started) / 1000).toFixed(1)}s ${line}`);
    if (journal.length > JOURNAL_LINES) journal.shift();
  };
  page.on('console', (msg) => {
    note(`console.${msg.type()}: ${msg.text()}`);
    if (msg.type() === 'error') {
      const where = msg.location().url;
      errors.push(`console: ${msg.text()}${where ? ` (${where})` : ''}`);
    }
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.stack ?? err.message}`));
  // The app's own files and pictures would crowd out its requests.
  const told = (req: Request) => !/\/(assets|img|images|cdn\/pics)\//.test(new URL(req.url()).pathname);
  const by = (req: Request) => (req.serviceWorker() ? 'worker ' : '');
  context.on(
    'requestfailed',
    (req) => told(req) && note(`${by(req)}failed ${req.method()} ${req.url()}: ${req.failure()?.errorText ?? ''}`),
  );
  context.on('requestfinished', (req) => told(req) && note(`${by(req)}${req.method()} ${req.url()}`));
  page.on('framenavigated', (frame) => frame === page.mainFrame() && note(`at ${frame.url()}`));
  return { context, page, errors, journal, close: () => context.close() };
}

// ---- touch gestures ----

async function cdp(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

export interface Point {
  x: number;
  y: number;
}

/** A one-finger swipe from one point to another, as real touch events. */
export async function swipe(page: Page, from: Point, to: Point, { steps = 8, stepMs = 16 } = {}): Promise<void> {
  const session = await cdp(page);
  try {
    const point = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    for (let i = 1; i <= steps; i++) {
      const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await new Promise((r) => setTimeout(r, stepMs));
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

/** Swipes leftwards across the middle of an element, towards its next slide. */
export async function swipeLeft(locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('cannot swipe an element that is not on screen');
  const y = box.y + box.height / 2;
  await swipe(locator.page(), { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y });
}

/**
 * One upward flick of a finger across the middle of a scrolling element, which moves its content
 * towards the end. (Chromium's synthetic scroll gestures do not move touch-emulated pages; real
 * touch events do.)
 */
export async function flickUp(locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('cannot scroll an element that is not on screen');
  const x = box.x + box.width / 2;
  await swipe(locator.page(), { x, y: box.y + box.height * 0.85 }, { x, y: box.y + box.height * 0.15 }, { steps: 6, stepMs: 12 });
}

/** Resolves once a scrolling element has kept its position for a few frames: a fling has ended. */
export async function atRest(scroller: Locator): Promise<void> {
  await scroller.evaluate(
    (el) =>
      new Promise<void>((done) => {
        let last = el.scrollTop;
        let still = 0;
        const frame = () => {
          if (el.scrollTop === last) still++;
          else [last, still] = [el.scrollTop, 0];
          if (still >= 5) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}
