// Rasterising the SVG text: resvg for the pixels, our encoders for the files, and a
// small GIF writer for the one animated picture.

import { existsSync } from 'node:fs';

import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

import { encodeJpeg, encodePalettePng } from './encoders';

const FONT_DIR = '/usr/share/fonts/opentype/noto';

// The CJK faces are loaded explicitly so the result does not depend on what else a
// machine has installed.
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => `${FONT_DIR}/${f}`);

/** renders at `width` pixels wide; `pixels` are premultiplied RGBA */
export function rasterize(svg: string, width: number, background?: string): { pixels: Buffer; width: number; height: number; png: () => Buffer } {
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
  const img = r.render();
  return { pixels: img.pixels, width: img.width, height: img.height, png: () => img.asPng() };
}

/** PNG: the palette encoding when it is smaller, which it is for nearly all our art */
export function toPng(svg: string, width: number): Buffer {
  const img = rasterize(svg, width);
  const full = img.png();
  const small = encodePalettePng(img.pixels, img.width, img.height);
  return small.length < full.length ? small : full;
}

export function toJpeg(svg: string, width: number, quality = 80): Buffer {
  // Photos have no alpha: flatten onto white before encoding.
  const img = rasterize(svg, width, '#FFFFFF');
  const data = encodeJpeg(img.pixels, img.width, img.height, quality);
  checkJpeg(data, img.pixels, img.width, img.height);
  return data;
}

/**
 * Decodes what we wrote with an independent decoder and compares it with the source,
 * so a fault in our encoder stops the render instead of shipping broken pictures.
 */
function checkJpeg(data: Buffer, source: Uint8Array, width: number, height: number): void {
  const back = jpeg.decode(data, { useTArray: true, formatAsRGBA: true });
  if (back.width !== width || back.height !== height) throw new Error(`JPEG came back ${back.width}×${back.height}, not ${width}×${height}`);
  // compare brightness only: halving the colour resolution is a choice, not a fault
  let se = 0;
  for (let i = 0; i < source.length; i += 4) {
    const y0 = 0.299 * source[i] + 0.587 * source[i + 1] + 0.114 * source[i + 2];
    const y1 = 0.299 * back.data[i] + 0.587 * back.data[i + 1] + 0.114 * back.data[i + 2];
    se += (y0 - y1) ** 2;
  }
  const psnr = 10 * Math.log10((255 * 255) / (se / (source.length / 4) || 1e-9));
  if (psnr < 32) throw new Error(`JPEG round trip is too lossy (luma PSNR ${psnr.toFixed(1)} dB)`);
}

// ---- GIF -------------------------------------------------------------------

/**
 * Writes an animated GIF from frames already reduced to palette indices. Uses plain
 * LZW with a variable code width; the palette is padded to a power of two.
 */
export function encodeGif(
  width: number,
  height: number,
  palette: [number, number, number][],
  frames: Uint8Array[],
  delayCs: number,
): Buffer {
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  bits = Math.max(bits, 2);
  const size = 1 << bits;
  const out: number[] = [];
  const u16 = (n: number) => out.push(n & 255, (n >> 8) & 255);

  out.push(...Buffer.from('GIF89a', 'ascii'));
  u16(width);
  u16(height);
  out.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0);
  for (let i = 0; i < size; i++) {
    const c = palette[i] ?? [0, 0, 0];
    out.push(c[0], c[1], c[2]);
  }
  // loop forever
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);

  for (const frame of frames) {
    out.push(0x21, 0xf9, 4, 0x04, delayCs & 255, (delayCs >> 8) & 255, 0, 0);
    out.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    out.push(0);
    out.push(bits);
    const data = lzw(frame, bits);
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.subarray(i, i + 255);
      out.push(chunk.length, ...chunk);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Buffer.from(out);
}

function lzw(indices: Uint8Array, minBits: number): Uint8Array {
  const clear = 1 << minBits;
  const end = clear + 1;
  const bytes: number[] = [];
  let acc = 0;
  let accBits = 0;
  let width = minBits + 1;
  const emit = (code: number) => {
    acc |= code << accBits;
    accBits += width;
    while (accBits >= 8) {
      bytes.push(acc & 255);
      acc >>>= 8;
      accBits -= 8;
    }
  };

  let dict = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const c = indices[i];
    const key = (prefix << 8) | c;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next);
      // the decoder widens its codes one step behind the encoder's table
      if (next === 1 << width) width++;
      next++;
    } else {
      emit(clear);
      dict = new Map();
      next = end + 1;
      width = minBits + 1;
    }
    prefix = c;
  }
  emit(prefix);
  emit(end);
  if (accBits > 0) bytes.push(acc & 255);
  return Uint8Array.from(bytes);
}
