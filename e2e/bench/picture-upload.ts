// An operator's upload of a 5 MB phone photo: the server refuses nothing, decodes it, cuts it to a
// course cover, writes it again with its width variants and WebP copies, and keeps them all. Timed
// from the request's start to its answer, on the server the run started (SQLite, the data folder).
import sharp from 'sharp';
import { CSRF_HEADER } from '@telvora/contract';
import { MAX_PICTURE_BYTES } from '../../server/src/features/pictures/pictures';
import { DEV_ADMIN } from '../../server/src/shared/settings';
import { median, type Row } from './stats';

const UPLOADS = 5;
const PHOTO = { width: 4000, height: 3000 };

/** A photo of a phone's 12 megapixels, as close under 5 MB as its grain allows; a new grain each time, so each is a new picture. */
async function photo(): Promise<Buffer> {
  const grain = sharp({ create: { ...PHOTO, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });
  const raw = await grain.raw().toBuffer();
  for (let quality = 95; quality > 40; quality -= 5) {
    const jpeg = await sharp(raw, { raw: { ...PHOTO, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
    if (jpeg.length <= MAX_PICTURE_BYTES) return jpeg;
  }
  throw new Error('no photo under the upload limit');
}

async function signIn(baseUrl: string): Promise<{ cookie: string; csrf: string }> {
  const response = await fetch(`${baseUrl}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEV_ADMIN),
  });
  const body = (await response.json()) as { data: { csrf: string } };
  const cookie = response.headers.getSetCookie()[0]?.split(';')[0];
  if (!response.ok || !cookie) throw new Error(`the development admin could not sign in: ${response.status}`);
  return { cookie, csrf: body.data.csrf };
}

export async function pictureUploadRows(baseUrl: string): Promise<Row[]> {
  const session = await signIn(baseUrl);
  const times: number[] = [];
  let sent = 0;
  let variants = 0;
  for (let n = 0; n < UPLOADS; n++) {
    const bytes = await photo();
    const form = new FormData();
    form.append('use', 'cover');
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
    const started = performance.now();
    const response = await fetch(`${baseUrl}/console/api/pictures`, {
      method: 'POST',
      headers: { cookie: session.cookie, [CSRF_HEADER]: session.csrf },
      body: form,
    });
    const answer = (await response.json()) as { data: { variants?: unknown[]; msg?: string } };
    times.push(performance.now() - started);
    if (!response.ok) throw new Error(`upload refused: ${response.status} ${answer.data.msg ?? ''}`);
    sent += bytes.length;
    variants = answer.data.variants?.length ?? 0;
  }
  const mb = sent / UPLOADS / 1024 / 1024;
  console.log(`  ${UPLOADS} uploads: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  return [
    {
      metric: `upload of a 5 MB photo to its variants (${PHOTO.width} × ${PHOTO.height}, ${mb.toFixed(1)} MB, to a cover and ${variants} widths with WebP copies)`,
      value: `median ${median(times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms`,
      aim: 'report',
    },
  ];
}
