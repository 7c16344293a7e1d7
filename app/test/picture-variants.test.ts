// @vitest-environment node
// (node: sharp and the file system)
// The build's picture variants: a second build leaves every output alone, those it decided not to
// keep included, and a changed picture is done again.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { writeVariants } from '../scripts/picture-variants';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Noise compresses badly: at a low quality, a narrower copy at the variants' quality is not smaller. */
async function noise(width: number, height: number) {
  const pixels = Buffer.alloc(width * height * 3);
  for (let n = 0; n < pixels.length; n++) pixels[n] = (n * 2_654_435_761) >>> 24;
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

function outputs(dir: string): Map<string, number> {
  const found = new Map<string, number>();
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.set(relative(dir, path), statSync(path).mtimeMs);
    }
  };
  walk(dir);
  return found;
}

describe('writeVariants', () => {
  it('writes nothing on a second build, and redoes only a picture that changed', async () => {
    root = mkdtempSync(join(tmpdir(), 'telvora-pictures-'));
    const pics = join(root, 'pics');
    const out = join(root, 'pics-sized');
    mkdirSync(join(pics, 'course'), { recursive: true });
    // One whose variants are kept, and one whose variants are not smaller than itself.
    await (await noise(500, 300)).blur(8).jpeg({ quality: 80 }).toFile(join(pics, 'course/smooth.jpg'));
    await (await noise(500, 300)).jpeg({ quality: 5 }).toFile(join(pics, 'course/grainy.jpg'));

    const first = await writeVariants(pics, out);
    expect(first.made).toBeGreaterThan(0);
    const made = outputs(out);
    expect(made.has('w360/course/smooth.jpg')).toBe(true);
    expect(made.has('w360/course/grainy.jpg')).toBe(false);

    const second = await writeVariants(pics, out);
    expect(second.made).toBe(0);
    expect(outputs(out)).toEqual(made);

    const later = new Date(Date.now() + 60_000);
    writeFileSync(join(pics, 'course/smooth.jpg'), await (await noise(500, 300)).blur(4).jpeg({ quality: 80 }).toBuffer());
    utimesSync(join(pics, 'course/smooth.jpg'), later, later);
    const third = await writeVariants(pics, out);
    expect(third.made).toBeGreaterThan(0);
    const redone = outputs(out);
    for (const [path, time] of made) {
      if (path.includes('grainy') || path === 'not-kept.json') expect(redone.get(path), path).toBe(time);
      else expect(redone.get(path), path).toBeGreaterThan(time);
    }
  });
});
