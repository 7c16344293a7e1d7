// Renders the pictures drawn in app/art to the PNG and JPEG files the app and the
// back end ship. Run by hand after changing a drawing; the outputs are committed.
//
//   npx tsx app/scripts/render-art.ts            everything
//   npx tsx app/scripts/render-art.ts course-0   only outputs whose path contains the text
//   npx tsx app/scripts/render-art.ts --svg DIR  also write each SVG source into DIR

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { CATALOG } from '../art/catalog';
import { BRAND, mix } from '../art/kit';
import { SPINNER_FRAMES, spinnerFrame } from '../art/icons';
import { encodeGif, rasterize, toJpeg, toPng } from '../art/raster';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function parseArgs(argv: string[]): { filter: string; svgDir: string | null } {
  let filter = '';
  let svgDir: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--svg') svgDir = resolve(argv[++i] ?? '.');
    else filter = argv[i];
  }
  return { filter, svgDir };
}

function write(rel: string, data: Buffer): void {
  const file = join(ROOT, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/** The spinner is primary on white, so a ramp between the two is an exact palette. */
function loadingGif(): Buffer {
  const LEVELS = 32;
  const [, pg, pb] = [1, 3, 5].map((i) => parseInt(BRAND.primary.slice(i, i + 2), 16));
  const palette: [number, number, number][] = [];
  for (let i = 0; i < LEVELS; i++) {
    const c = mix('#FFFFFF', BRAND.primary, i / (LEVELS - 1));
    palette.push([1, 3, 5].map((j) => parseInt(c.slice(j, j + 2), 16)) as [number, number, number]);
  }
  let width = 0;
  let height = 0;
  const frames: Uint8Array[] = [];
  for (let k = 0; k < SPINNER_FRAMES; k++) {
    const img = rasterize(spinnerFrame(k), 96, '#FFFFFF');
    width = img.width;
    height = img.height;
    const idx = new Uint8Array(width * height);
    for (let i = 0; i < idx.length; i++) {
      // distance from white along the ramp, measured on the channels that move
      const g = img.pixels[i * 4 + 1];
      const b = img.pixels[i * 4 + 2];
      const t = ((255 - g) / (255 - pg) + (255 - b) / (255 - pb)) / 2;
      idx[i] = Math.max(0, Math.min(LEVELS - 1, Math.round(t * (LEVELS - 1))));
    }
    frames.push(idx);
  }
  return encodeGif(width, height, palette, frames, 8);
}

function main(): void {
  const { filter, svgDir } = parseArgs(process.argv.slice(2));
  let count = 0;
  let bytes = 0;
  for (const art of CATALOG) {
    if (filter && !art.out.includes(filter)) continue;
    const svg = art.svg();
    const data = art.out.endsWith('.jpg') ? toJpeg(svg, art.width, 80) : toPng(svg, art.width);
    write(art.out, data);
    if (svgDir) {
      const file = join(svgDir, art.out.replace(/\.(png|jpg)$/, '.svg'));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, svg);
    }
    count += 1;
    bytes += data.length;
  }
  const gif = 'app/public/img/my/loading.gif';
  if (!filter || gif.includes(filter)) {
    const data = loadingGif();
    write(gif, data);
    count += 1;
    bytes += data.length;
  }
  console.log(`rendered ${count} pictures, ${Math.round(bytes / 1024)} KB`);
}

main();
