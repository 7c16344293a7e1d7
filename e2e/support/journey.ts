// What every journey file shares: one browser, phones that are closed after each journey with
// a check that the console stayed clean, and patient waits for screens that fill in later.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { launchBrowser, newPhone, type Phone, type PhoneOptions } from './browser';

/** Screens fill in as their requests come back: wait for that rather than for a fixed time. */
export const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 100 });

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
  afterEach(async () => {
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

/** Pictures inside `scope` that finished loading without an image (a wrong address, a 404). */
export async function brokenPictures(scope: Locator): Promise<string[]> {
  return scope.evaluate(async (root) => {
    const imgs = [...root.querySelectorAll('img')].filter((img) => img.getAttribute('src'));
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
