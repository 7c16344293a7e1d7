// Writes the width variants of the image host's pictures, run by `npm run build`:
// every picture under the pictures folder (PICS_DIR, default server/assets/pics) gets, for each
// width of PICTURE_WIDTHS narrower than itself, a copy that wide in <folder>-sized/w<width>/<path>,
// which the image host serves as /cdn/pics/w<width>/<path> (server/src/routes/cdn.ts). A variant
// that would not be smaller than the picture is not kept either: the host then answers with the
// picture. Each JPEG or PNG variant also gets a WebP copy beside it, <path>.webp, when that is
// smaller, and the picture itself one in <folder>-sized/full/<path>.webp: the host answers browsers
// that accept WebP with those. A variant newer than its picture is kept, so a second build only
// does what changed.
//
//   npx tsx app/scripts/picture-variants.ts            the default folder
//   PICS_DIR=/some/pics npx tsx app/scripts/picture-variants.ts

import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

import { PICTURE_WIDTHS } from '../src/shell/pictures';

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

/** One variant in the picture's own format: JPEG as the pictures were made (quality 80), PNG with a palette when the picture has one. */
function encode(image: Sharp, ext: string, palette: boolean): Sharp {
  if (ext === '.png') return image.png({ compressionLevel: 9, palette });
  if (ext === '.webp') return image.webp({ quality: 80 });
  return image.jpeg({ quality: 80, mozjpeg: true });
}

/** Lossless for the PNGs (drawings and logos with sharp edges); for the JPEGs a quality that looks the same. */
const webpOptions = (ext: string) => (ext === '.png' ? { lossless: true, effort: 4 } : { quality: 75, effort: 4 });

export async function writeVariants(picsDir: string, outDir = variantsFolder(picsDir)) {
  let made = 0;
  let kept = 0;
  for (const source of pictures(picsDir)) {
    const rel = relative(picsDir, source);
    const ext = extname(source).toLowerCase();
    const { width = 0, isPalette = false } = await sharp(source).metadata();
    const { mtimeMs: changed, size } = statSync(source);
    for (const w of PICTURE_WIDTHS) {
      const target = join(outDir, `w${w}`, rel);
      const webpTarget = `${target}.webp`;
      // No variant as wide as the picture or wider: the image host answers those with the picture.
      if (w >= width) {
        rmSync(target, { force: true });
        rmSync(webpTarget, { force: true });
        continue;
      }
      // Up to date with its WebP copy; the rare picture whose WebP is not smaller is made again each build.
      if (mtime(target) >= changed && (ext === '.webp' || mtime(webpTarget) >= changed)) {
        kept += 1;
        continue;
      }
      const data = await encode(sharp(source).resize({ width: w }), ext, isPalette).toBuffer();
      rmSync(webpTarget, { force: true });
      if (data.length >= size) {
        rmSync(target, { force: true });
        continue;
      }
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, data);
      made += 1;
      if (ext === '.webp') continue;
      const webp = await sharp(source).resize({ width: w }).webp(webpOptions(ext)).toBuffer();
      if (webp.length < data.length) writeFileSync(webpTarget, webp);
    }
    // The WebP copy of the picture itself, for the widths the host answers with the picture.
    const fullWebp = join(outDir, FULL, `${rel}.webp`);
    if (ext === '.webp' || mtime(fullWebp) >= changed) continue;
    const webp = await sharp(source).webp(webpOptions(ext)).toBuffer();
    if (webp.length < size) {
      mkdirSync(dirname(fullWebp), { recursive: true });
      writeFileSync(fullWebp, webp);
      made += 1;
    } else rmSync(fullWebp, { force: true });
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
