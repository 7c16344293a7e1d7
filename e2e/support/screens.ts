// Where the journeys keep their screenshots: one PNG per screen, for a person to look at.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { eventually, settled } from './journey';

export const screenshotDir = resolve(dirname(fileURLToPath(import.meta.url)), '../screenshots');

export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const file = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** A screenshot once the slide between screens has ended and no toast is on show. */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await eventually(() => page.locator('.toast.active').count()).toBe(0);
  await snap(page, name);
}
