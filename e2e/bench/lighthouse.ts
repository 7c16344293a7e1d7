// Lighthouse's mobile audit of the home tab and of a course detail: its default config, a
// mid-range phone on simulated slow 4G with a 4× slower CPU. Lighthouse drives a Chromium of its
// own, started here with a debugging port, that reaches nothing but loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../support/browser';
import type { Row } from './stats';

const AIM = { score: 95, lcpMs: 2500, cls: 0.05, tbtMs: 150 };
/** The first course of the home list in the city the server starts the app in. */
const HOME_COURSES = '/api/all/course/home-course-list?city_code=310099';
/** A page of the origin that is data, not the app, to write the landing flag from. */
const PLAIN_PAGE = '/api/all/course/class-type';
const START_TIMEOUT_MS = 15_000;

interface DebuggableChromium {
  port: number;
  close(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

async function launchChromium(): Promise<DebuggableChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'telvora-lighthouse-'));
  const args = [
    '--headless=new',
    ...CHROMIUM_FLAGS,
    // No host name resolves, so nothing but the server on loopback can load.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push('about:blank');
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(timer);
    }
    process.off('exit', killOnExit);
    rmSync(profile, { recursive: true, force: true });
  };

  // Chromium names its port on stderr; the rest of what it writes there is read and dropped.
  let output = '';
  const port = await new Promise<number>((resolvePort, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Chromium named no debugging port in ${START_TIMEOUT_MS} ms.\n${output}`)),
      START_TIMEOUT_MS,
    );
    child.stderr?.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolvePort(Number(found[1]));
      }
    });
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited on start (${code ?? signal}).\n${output}`));
    });
  }).catch(async (err: unknown) => {
    await close();
    throw err;
  });
  return { port, close };
}

/**
 * Empties everything the origin keeps, then stores landingPage as after a completed first start,
 * from a page that does not run the app. Lighthouse's own reset before each audit clears the
 * HTTP cache, the service worker and its caches but leaves local storage, so the audited load is
 * a cold one that opens straight on the screen asked for.
 */
async function storeLanded(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('the Chromium for Lighthouse has no default context');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    await page.goto(origin + PLAIN_PAGE);
    await page.evaluate(() => localStorage.setItem('landingPage', '1'));
    await page.close();
  } finally {
    await browser.close();
  }
}

function pageRows(name: string, lhr: Result): Row[] {
  if (lhr.runtimeError) {
    return [{ metric: `Lighthouse mobile, ${name}`, value: `failed: ${lhr.runtimeError.code}`, aim: 'a complete audit', met: false }];
  }
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const score = Math.round((lhr.categories.performance?.score ?? NaN) * 100);
  const lcp = audit('largest-contentful-paint');
  const cls = audit('cumulative-layout-shift');
  const tbt = audit('total-blocking-time');
  const bytes = audit('total-byte-weight');
  return [
    { metric: `Lighthouse mobile, ${name}: performance`, value: String(score), aim: `>= ${AIM.score}`, met: score >= AIM.score },
    {
      metric: `Lighthouse mobile, ${name}: LCP`,
      value: `${(lcp / 1000).toFixed(2)} s`,
      aim: `<= ${AIM.lcpMs / 1000} s`,
      met: lcp <= AIM.lcpMs,
    },
    { metric: `Lighthouse mobile, ${name}: CLS`, value: cls.toFixed(3), aim: `<= ${AIM.cls}`, met: cls <= AIM.cls },
    { metric: `Lighthouse mobile, ${name}: TBT`, value: `${tbt.toFixed(0)} ms`, aim: `<= ${AIM.tbtMs} ms`, met: tbt <= AIM.tbtMs },
    { metric: `Lighthouse mobile, ${name}: bytes sent`, value: `${(bytes / 1024).toFixed(1)} KB`, aim: 'report' },
  ];
}

/** The audit's figures for the home tab and a course detail, as rows of the bench's table. */
export async function lighthouseRows(baseUrl: string): Promise<Row[]> {
  const res = await fetch(baseUrl + HOME_COURSES);
  const body = (await res.json()) as { data?: Array<{ id: number }> };
  const courseId = body.data?.[0]?.id;
  if (courseId === undefined) throw new Error(`${HOME_COURSES} lists no course to audit the detail of`);
  const pages = [
    { name: 'home tab', hash: '#/tab/main' },
    { name: `course detail ${courseId}`, hash: `#/course-detail?id=${courseId}` },
  ];

  console.log('\nLighthouse mobile (simulated slow 4G, 4x CPU):');
  const browser = await launchChromium();
  try {
    const rows: Row[] = [];
    for (const { name, hash } of pages) {
      await storeLanded(browser.port, baseUrl);
      const result = await lighthouse(`${baseUrl}/${hash}`, {
        port: browser.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error(`Lighthouse gave no result for the ${name}`);
      const { lhr } = result;
      const shown = new URL(lhr.finalDisplayedUrl).hash;
      if (!lhr.runtimeError && shown !== hash) throw new Error(`Lighthouse's load of the ${name} ended on ${shown}, not ${hash}`);
      // Anything not from the server is a request that never got an answer here; it would skew the figures.
      const requests = lhr.audits['network-requests']?.details;
      const elsewhere =
        requests?.type === 'table'
          ? requests.items
              .flatMap((i) => (typeof i.url === 'string' ? [i.url] : []))
              .filter((u) => !u.startsWith(baseUrl) && !u.startsWith('data:'))
          : [];
      console.log(`  ${name}: ${lhr.finalDisplayedUrl}${elsewhere.length ? `, requests off the server: ${elsewhere.join(' ')}` : ''}`);
      for (const warning of lhr.runWarnings) console.log(`    warning: ${warning}`);
      rows.push(...pageRows(name, lhr));
    }
    return rows;
  } finally {
    await browser.close();
  }
}
