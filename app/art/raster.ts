// Rasterising the SVG text: resvg draws the pixels, sharp writes the files.

import { existsSync } from 'node:fs';

import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const FONT_DIR = '/usr/share/fonts/opentype/noto';

// The CJK faces are loaded explicitly so the result does not depend on what else a
// machine has installed.
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => `${FONT_DIR}/${f}`);

/** renders at `width` pixels wide, as a lossless PNG */
export function rasterize(svg: string, width: number, background?: string): Buffer {
  const missing = FONT_FILES.filter((f) => !existsSync(f));
  // without them resvg silently drops every Chinese glyph
  if (missing.length) throw new Error(`fonts missing (Debian package fonts-noto-cjk): ${missing.join(', ')}`);
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background,
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
    shapeRendering: 2,
    textRendering: 1,
  });
  return r.render().asPng();
}

/** PNG: the palette encoding when it is smaller, which it is for nearly all our art */
export async function toPng(svg: string, width: number): Promise<Buffer> {
  const full = rasterize(svg, width);
  // no dithering: flat art with anti-aliased edges needs none, and noise costs bytes
  const small = await sharp(full).png({ palette: true, colours: 256, dither: 0, effort: 10, compressionLevel: 9 }).toBuffer();
  return small.length < full.length ? small : full;
}

export async function toJpeg(svg: string, width: number, quality = 80): Promise<Buffer> {
  // Photos have no alpha: flatten onto white before encoding. Half the colour
  // resolution (4:2:0) costs nothing visible on flat art and saves about a quarter.
  const png = rasterize(svg, width, '#FFFFFF');
  return sharp(png).jpeg({ quality, chromaSubsampling: '4:2:0', mozjpeg: true }).toBuffer();
}

/** an endlessly looping GIF of the frames, each shown for `delayMs` */
export async function toGif(frames: Buffer[], colours: number, delayMs: number): Promise<Buffer> {
  return (
    sharp(frames, { join: { animated: true } })
      // one delay per frame: a single number would only time the first
      .gif({ colours, dither: 0, effort: 10, loop: 0, delay: frames.map(() => delayMs) })
      .toBuffer()
  );
}
