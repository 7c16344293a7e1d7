// Writes the width variants of the image host's pictures, run by `npm run build`:
// every picture under the pictures folder (PICS_DIR, default server/assets/pics) gets, for each
// width of PICTURE_WIDTHS narrower than itself, a copy that wide in <folder>-sized/w<width>/<path>,
// which the image host serves as /cdn/pics/w<width>/<path> (server/src/routes/cdn.ts). A variant
// that would not be smaller than the picture is not kept either: the host then answers with the
// picture. Each JPEG or PNG variant also gets a WebP copy beside it, <path>.webp, when that is
// smaller, and the picture itself one in <folder>-sized/full/<path>.webp: the host answers browsers
// that accept WebP with those. A variant newer than its picture is kept, and one found not to be
// smaller is noted with the picture's time in <folder>-sized/not-kept.json, so a second build only
// does what changed.
//
//   npx tsx app/scripts/picture-variants.ts            the default folder
//   PICS_DIR=/some/pics npx tsx app/scripts/picture-variants.ts

import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

import { PICTURE_ENCODING, PICTURE_WIDTHS } from '@telvora/contract';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const FORMATS = new Set(['.jpg', '.jpeg', '.png', '.webp']);

/** The variants of a pictures folder live beside it: the same name followed by "-sized". */
export const variantsFolder = (picsDir: string) => `${resolve(picsDir)}-sized`;
/** The folder of the variants for the picture's own width: only WebP copies. */
export const FULL = 'full';

function* pictures(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* pictures(path);
    else if (entry.isFile() && FORMATS.has(extname(entry.name).toLowerCase())) yield path;
  }
}

const mtime = (path: string) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
};

/** One variant in the picture's own format, PNG with a palette when the picture has one. */
function encode(image: Sharp, ext: string, palette: boolean): Sharp {
  if (ext === '.png') return image.png({ ...PICTURE_ENCODING.png, palette });
  if (ext === '.webp') return image.webp(PICTURE_ENCODING.webp);
  return image.jpeg(PICTURE_ENCODING.jpeg);
}

const webpOptions = (ext: string) => (ext === '.png' ? PICTURE_ENCODING.webpCopy.png : PICTURE_ENCODING.webpCopy.jpeg);

/** Where the variants that were not kept are noted; outside the folders the image host serves. */
export const NOT_KEPT = 'not-kept.json';

/** Variant path (relative to the variants folder) → the picture's time when it was found not smaller. */
function readNotKept(path: string): Record<string, number> {
  try {
    const noted: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof noted === 'object' && noted !== null && !Array.isArray(noted) ? (noted as Record<string, number>) : {};
  } catch {
    return {};
  }
}

export async function writeVariants(picsDir: string, outDir = variantsFolder(picsDir)) {
  let made = 0;
  let kept = 0;
  const notKeptPath = join(outDir, NOT_KEPT);
  const notKept = readNotKept(notKeptPath);
  const before = JSON.stringify(notKept);
  const notes = new Set<string>();
  for (const source of pictures(picsDir)) {
    const rel = relative(picsDir, source);
    const ext = extname(source).toLowerCase();
    const { width = 0, isPalette = false } = await sharp(source).metadata();
    const { mtimeMs: changed, size } = statSync(source);
    const key = (target: string) => relative(outDir, target);
    // Made since the picture last changed, or found then not to be worth keeping.
    const upToDate = (target: string) => mtime(target) >= changed || notKept[key(target)] === changed;
    const written = (target: string, data: Buffer) => {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, data);
      delete notKept[key(target)];
    };
    const dropped = (target: string) => {
      rmSync(target, { force: true });
      notKept[key(target)] = changed;
    };
    for (const w of PICTURE_WIDTHS) {
      const target = join(outDir, `w${w}`, rel);
      const webpTarget = `${target}.webp`;
      notes.add(key(target)).add(key(webpTarget));
      // No variant as wide as the picture or wider: the image host answers those with the picture.
      if (w >= width) {
        rmSync(target, { force: true });
        rmSync(webpTarget, { force: true });
        continue;
      }
      if (upToDate(target) && (ext === '.webp' || upToDate(webpTarget))) {
        kept += 1;
        continue;
      }
      const data = await encode(sharp(source).resize({ width: w }), ext, isPalette).toBuffer();
      if (data.length >= size) {
        // Neither it nor its WebP copy: the host answers this width with the picture.
        dropped(target);
        dropped(webpTarget);
        continue;
      }
      written(target, data);
      made += 1;
      if (ext === '.webp') continue;
      const webp = await sharp(source).resize({ width: w }).webp(webpOptions(ext)).toBuffer();
      if (webp.length < data.length) written(webpTarget, webp);
      else dropped(webpTarget);
    }
    // The WebP copy of the picture itself, for the widths the host answers with the picture.
    const fullWebp = join(outDir, FULL, `${rel}.webp`);
    notes.add(key(fullWebp));
    if (ext === '.webp' || upToDate(fullWebp)) continue;
    const webp = await sharp(source).webp(webpOptions(ext)).toBuffer();
    if (webp.length < size) {
      written(fullWebp, webp);
      made += 1;
    } else dropped(fullWebp);
  }
  // Notes of pictures that are gone, or of widths no longer made, are dropped.
  for (const path of Object.keys(notKept)) if (!notes.has(path)) delete notKept[path];
  if (JSON.stringify(notKept) !== before) {
    mkdirSync(outDir, { recursive: true });
    writeFileSync(notKeptPath, `${JSON.stringify(notKept, null, 1)}\n`);
  }
  return { made, kept, outDir };
}

async function main(): Promise<void> {
  const picsDir = resolve(process.env.PICS_DIR?.trim() || join(ROOT, 'server/assets/pics'));
  const { made, kept, outDir } = await writeVariants(picsDir);
  console.log(`picture variants: ${made} written, ${kept} up to date, in ${relative(process.cwd(), outDir) || outDir}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
