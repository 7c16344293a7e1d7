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
import { SPINNER_FRAMES, spinnerFrame } from '../art/icons';
import { rasterize, toGif, toJpeg, toPng } from '../art/raster';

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

/** The spinner is primary on white, so a ramp of a few dozen colours between them is plenty. */
function loadingGif(): Promise<Buffer> {
  const frames = Array.from({ length: SPINNER_FRAMES }, (_, k) => rasterize(spinnerFrame(k), 96, '#FFFFFF'));
  return toGif(frames, 32, 80);
}

async function main(): Promise<void> {
  const { filter, svgDir } = parseArgs(process.argv.slice(2));
  let count = 0;
  let bytes = 0;
  for (const art of CATALOG) {
    if (filter && !art.out.includes(filter)) continue;
    const svg = art.svg();
    const data = art.out.endsWith('.jpg') ? await toJpeg(svg, art.width, 80) : await toPng(svg, art.width);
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
    const data = await loadingGif();
    write(gif, data);
    count += 1;
    bytes += data.length;
  }
  console.log(`rendered ${count} pictures, ${Math.round(bytes / 1024)} KB`);
}

await main();
