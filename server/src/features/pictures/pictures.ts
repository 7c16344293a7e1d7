import { createHash } from 'node:crypto';
import sharp, { type Metadata, type OutputInfo, type Sharp } from 'sharp';
import { PICTURE_ENCODING, PICTURE_WIDTHS, type PictureUse, type UploadedPicture } from '@telvora/contract';

// An uploaded picture is taken only by what its bytes are: JPEG, PNG or WebP by their signature and
// by sharp's own reading, its pixel count checked from the header before anything is decoded. It is
// then decoded, turned upright by its EXIF orientation, cut to the box of its use and written
// again, so nothing of the file but its pixels is kept (no EXIF, no GPS position, no comments).
// The variants and WebP copies follow the build's rule for the shipped pictures.

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const MAX_PICTURE_PIXELS = 40_000_000;

export const PICTURE_MESSAGES = {
  type: '仅支持 JPEG、PNG 或 WebP 图片',
  size: '图片不能超过 5 MB',
  pixels: '图片像素过多（最多 4000 万像素）',
  unreadable: '无法读取该图片',
} as const;

/**
 * The largest picture each use keeps, at the proportions of the boxes the app shows it in; the app
 * never shows one wider than 480 CSS px, 960 device px at two device pixels per px.
 */
export const PICTURE_BOXES: Record<PictureUse, { width: number; height: number }> = {
  /** The course card and the course detail's first picture, full width: 16:9. */
  cover: { width: 960, height: 540 },
  /** The course detail's slides, full width at 16:9 as the shipped ones (768 × 432). */
  slide: { width: 960, height: 540 },
  /** A school's logo, square; shown small, so 480 is plenty at three device pixels per px. */
  logo: { width: 480, height: 480 },
  /** An advisor's round picture (36 to 48 px in the app), square. */
  avatar: { width: 320, height: 320 },
  /** An activity's picture: 4:3, as the activity detail shows it. */
  activity: { width: 960, height: 720 },
  /** An article's picture: the shipped ones' 614 × 400, which the lists cut for their thumbnails. */
  article: { width: 960, height: 625 },
  /** A home slide: the slide box's 360 × 171, as the shipped slides (750 × 356). */
  banner: { width: 960, height: 456 },
  /** A category list's banner, full width as the shipped ones (750 × 240). */
  'list-banner': { width: 960, height: 307 },
  /** A category list's package offer, full width as the shipped ones (750 × 200). */
  'package-banner': { width: 960, height: 256 },
  /** A WeChat service account's QR code, square; large enough to scan from the screen. */
  qr: { width: 640, height: 640 },
};

type Format = 'jpeg' | 'png' | 'webp';

/** The format the bytes begin as, from their signature alone; null for anything else. */
export function signatureOf(bytes: Buffer): Format | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

export interface PictureFile {
  /** The name within the picture's key: full.jpg, w360.jpg, w360.webp… */
  name: string;
  bytes: Buffer;
  contentType: string;
}

export interface PreparedPicture {
  /** The content hash that names the picture and its variants. */
  key: string;
  ext: 'jpg' | 'png';
  width: number;
  height: number;
  /** The picture itself first, then its variants and WebP copies. */
  files: PictureFile[];
}

export type Preparation = { picture: PreparedPicture } | { refusal: keyof typeof PICTURE_MESSAGES };

/** The addresses of a stored picture on the image host, in the w<width> scheme of the shipped ones. */
export function uploadedView(picture: PreparedPicture, use: PictureUse): UploadedPicture {
  const name = `${picture.key}.${picture.ext}`;
  const widths = picture.files.map((file) => /^w(\d+)\./.exec(file.name)?.[1]).filter((w) => w !== undefined);
  return {
    url: `/cdn/up/${name}`,
    use,
    width: picture.width,
    height: picture.height,
    bytes: picture.files[0]!.bytes.length,
    variants: [...new Set(widths)].map(Number).map((width) => ({ width, url: `/cdn/up/w${width}/${name}` })),
  };
}

/** The largest box of the use's proportions that the picture fills without being enlarged. */
function boxFor(use: PictureUse, width: number, height: number) {
  const box = PICTURE_BOXES[use];
  const w = Math.max(1, Math.min(box.width, width, Math.floor((height * box.width) / box.height)));
  return { width: w, height: Math.max(1, Math.round((w * box.height) / box.width)) };
}

const PIXEL_LIMIT_ERROR = /exceeds pixel limit/i;

export async function preparePicture(input: Buffer, use: PictureUse): Promise<Preparation> {
  const signature = signatureOf(input);
  if (!signature) return { refusal: 'type' };
  let header: Metadata;
  try {
    header = await sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS }).metadata();
  } catch (error) {
    return { refusal: PIXEL_LIMIT_ERROR.test((error as Error).message) ? 'pixels' : 'unreadable' };
  }
  if (header.format !== signature) return { refusal: 'type' };
  if (!header.width || !header.height) return { refusal: 'unreadable' };
  if (header.width * header.height > MAX_PICTURE_PIXELS) return { refusal: 'pixels' };

  // Orientations 5 to 8 turn the picture a quarter: its upright width is the stored height.
  const turned = (header.orientation ?? 1) >= 5;
  const box = boxFor(use, turned ? header.height : header.width, turned ? header.width : header.height);
  const keepsAlpha = use === 'logo' && header.hasAlpha;
  let pixels: { data: Buffer; info: OutputInfo };
  try {
    // The pixel limit again as sharp decodes, and any damage in the data (a cut-off file) fails it.
    let image = sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ ...box, fit: 'cover', position: sharp.strategy.attention });
    // JPEG keeps no transparency: it is laid on white rather than black.
    image = keepsAlpha ? image.ensureAlpha() : image.flatten({ background: '#ffffff' });
    pixels = await image.raw().toBuffer({ resolveWithObject: true });
  } catch (error) {
    return { refusal: PIXEL_LIMIT_ERROR.test((error as Error).message) ? 'pixels' : 'unreadable' };
  }
  const { data, info } = pixels;
  // The alpha is the last channel (grey and alpha, or RGBA).
  const alpha = info.channels - 1;
  const transparent = keepsAlpha && data.some((value, n) => n % info.channels === alpha && value < 255);
  const ext = transparent ? 'png' : 'jpg';
  const raw = () => {
    const image = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
    return transparent ? image : image.removeAlpha();
  };
  return { picture: await encodeAll(raw, ext, info.width, info.height, header.isPalette === true) };
}

async function encodeAll(raw: () => Sharp, ext: 'jpg' | 'png', width: number, height: number, palette: boolean): Promise<PreparedPicture> {
  const contentType = ext === 'png' ? 'image/png' : 'image/jpeg';
  const encode = (image: Sharp) => (ext === 'png' ? image.png({ ...PICTURE_ENCODING.png, palette }) : image.jpeg(PICTURE_ENCODING.jpeg));
  const webpCopy = (image: Sharp) => image.webp(ext === 'png' ? PICTURE_ENCODING.webpCopy.png : PICTURE_ENCODING.webpCopy.jpeg).toBuffer();
  const full = await encode(raw()).toBuffer();
  const files: PictureFile[] = [{ name: `full.${ext}`, bytes: full, contentType }];
  // As the build does: a variant is kept only when smaller than the picture, a WebP copy only when
  // smaller than what it stands for; the image host answers the others with the picture.
  for (const w of PICTURE_WIDTHS) {
    if (w >= width) break;
    const variant = () => raw().resize({ width: w });
    const bytes = await encode(variant()).toBuffer();
    if (bytes.length >= full.length) continue;
    files.push({ name: `w${w}.${ext}`, bytes, contentType });
    const webp = await webpCopy(variant());
    if (webp.length < bytes.length) files.push({ name: `w${w}.webp`, bytes: webp, contentType: 'image/webp' });
  }
  const fullWebp = await webpCopy(raw());
  if (fullWebp.length < full.length) files.push({ name: 'full.webp', bytes: fullWebp, contentType: 'image/webp' });
  const key = createHash('sha256').update(full).digest('hex').slice(0, 32);
  return { key, ext, width, height, files };
}
