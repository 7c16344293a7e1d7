// What every journey file shares: one browser, phones that are closed after each journey with
// a check that the console stayed clean, and patient waits for screens that fill in later.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhone, type Phone, type PhoneOptions } from './browser';

/** Screens fill in as their requests come back: wait for that rather than for a fixed time. */
export const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 100 });

/** Waits for the slide between two screens to end: no layer carries a slide-* class any more. */
export async function settled(page: Page): Promise<void> {
  await eventually(() => page.locator('.nav-layer[class*="slide-"]').count()).toBe(0);
}

/** The layer of the navigation stack that shows a state's screen. */
export const layer = (page: Page, state: string) => page.locator(`.nav-layer[data-state="${state}"]`);

/** An element's text without the blanks around it. */
export const text = async (l: Locator) => ((await l.textContent()) ?? '').trim();

/**
 * Checks that a value keeps the expected one for a while, read every `everyMs`: that nothing
 * further happened after a move (an extra step back, say), which no single condition can show.
 */
export async function stays<T>(read: () => T | Promise<T>, expected: T, { forMs = 1000, everyMs = 100 } = {}): Promise<void> {
  const until = Date.now() + forMs;
  for (;;) {
    expect(await read()).toEqual(expected);
    if (Date.now() >= until) return;
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/** Registers the file's browser and its clean-up; call once at the top level of a test file. */
export function usePhones(defaults: PhoneOptions = {}) {
  let browser: Browser | undefined;
  const phones: Phone[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async ({ task }) => {
    // What the phones did last tells why a journey failed where its own words cannot.
    if (task.result?.state === 'fail') {
      for (const p of phones) console.log(`The phone's last steps in "${task.name}":\n${p.journal.join('\n')}`);
    }
    // Every journey must leave the console clean; report all phones used, then start afresh.
    const errors = phones.flatMap((p) => p.errors);
    await Promise.all(phones.splice(0).map((p) => p.close()));
    expect(errors).toEqual([]);
  });
  const started = (): Browser => {
    if (!browser) throw new Error('the browser starts before the first journey');
    return browser;
  };
  const phone = async (options: PhoneOptions = {}): Promise<Phone> => {
    const p = await newPhone(started(), { ...defaults, ...options });
    phones.push(p);
    return p;
  };
  return { browser: started, phone };
}

/**
 * Pictures inside `scope` that finished loading without an image (a wrong address, a 404). A lazy
 * picture the browser has not asked for yet (far from the screen: no current address) is not judged.
 * A picture hidden after failing (data-failed) counts as broken: its address is still wrong.
 */
export async function brokenPictures(scope: Locator): Promise<string[]> {
  return scope.evaluate(async (root) => {
    const deferred = (img: HTMLImageElement) => img.loading === 'lazy' && !img.complete && !img.currentSrc;
    const imgs = [...root.querySelectorAll('img')].filter((img) => img.getAttribute('src') && !deferred(img));
    await Promise.all(
      imgs
        .filter((img) => !img.complete)
        .map(
          (img) =>
            new Promise((done) => {
              img.addEventListener('load', done, { once: true });
              img.addEventListener('error', done, { once: true });
            }),
        ),
    );
    return imgs.filter((img) => img.naturalWidth === 0).map((img) => img.getAttribute('src') ?? '');
  });
}
