// Pictures operators upload: taken by their content alone, decoded and written again upright with
// no metadata, cut to their use's box, with the build's variants and WebP copies, kept through the
// configured storage (the folder on SQLite, the database on PostgreSQL) and served at /cdn/up.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSRF_HEADER, PICTURE_WIDTHS, type OperatorRole } from '@telvora/contract';
import { buildServer } from '../src/app.js';
import { createOperatorAccounts } from '../src/features/operators/accounts.js';
import { COMMAND_LINE } from '../src/features/operators/audit.js';
import { OPERATOR_COOKIE } from '../src/features/operators/session.js';
import { MAX_PICTURE_BYTES } from '../src/features/pictures/pictures.js';
import { UPLOAD_MESSAGES } from '../src/features/pictures/routes.js';
import { contentTypeOf, folderStorage } from '../src/features/pictures/storage-repository.js';
import { loadSettings } from '../src/shared/settings.js';
import { FIXTURE_CITY_LIST, makeServer, STORE } from './helpers.js';

/**
 * One server, its picture folder and the signed-in sessions are shared by the whole file. Tests
 * therefore compare a snapshot from before an upload with one from after it, and don't assume an
 * empty store.
 */
let app: FastifyInstance;
let folder: string;
let env: Record<string, string>;
const sessions = {} as Record<OperatorRole, { cookie: string; csrf: string }>;

// The folder has to exist before the server, which gets it as PICTURES_DIR. The database address
// is kept in `env` so that the PostgreSQL test can start a second server on the same data. Each
// role then gets an account, a session and a new password.
beforeAll(async () => {
  folder = tempFolder('test');
  app = await makeServer({ PICTURES_DIR: folder, TRUST_PROXY: '127.0.0.1' });
  env = { DATABASE_URL: app.ctx.settings.databaseUrl ?? '' };
  // The school and advisor accounts belong to the first school by id; the admin account is added
  // with null in its place.
  const school = (await app.ctx.db.selectFrom('schools').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const accounts = createOperatorAccounts(app.ctx.db, app.ctx.now);
  let n = 0;
  for (const role of ['admin', 'school', 'advisor'] as const) {
    const account = `pictures-${role}`;
    const added = await accounts.add(COMMAND_LINE, account, role, role === 'admin' ? null : school);
    // `add` answers either with a generated password or with a problem. Throwing here names the
    // problem, where the sign-in below would fail less clearly.
    if (!('password' in added)) throw new Error(added.problem);
    const signIn = await app.inject({
      method: 'POST',
      url: '/console/api/session',
      payload: { account, password: added.password },
      remoteAddress: `10.30.0.${++n}`,
    });
    // The cookie and the CSRF value belong together: a request that changes something sends both,
    // the cookie to say who it is and the value in the CSRF header.
    const session = { cookie: signIn.cookies.find((c) => c.name === OPERATOR_COOKIE)!.value, csrf: signIn.json().data.csrf };
    const password = `Pictures-${role}-77`;
    // The generated password is replaced before any upload. The same session is kept for the
    // tests, so they also rely on a password change leaving the cookie and CSRF value valid.
    const changed = await app.inject({
      method: 'POST',
      url: '/console/api/password',
      payload: { password, confirm: password },
      cookies: { [OPERATOR_COOKIE]: session.cookie },
      headers: { [CSRF_HEADER]: session.csrf },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    sessions[role] = session;
  }
});
/** A throw-away folder, removed when the file's tests are done. */
const folders: string[] = [];
/**
 * mkdtemp adds random characters to the name, so runs side by side don't share a folder. Each
 * folder is registered at once, which lets afterAll remove it even when a test fails.
 */
function tempFolder(name: string): string {
  const made = mkdtempSync(join(tmpdir(), `telvora-pictures-${name}-`));
  folders.push(made);
  return made;
}
// The server is closed first, so that nothing is still using the folders when they are removed.
afterAll(async () => {
  await app.close();
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

interface Upload {
  bytes: Buffer;
  use?: string;
  filename?: string;
  type?: string;
  /** Changes the form's bytes as a broken or hostile client would. */
  mangle?: (payload: Buffer) => Buffer;
}

/** A multipart form as a browser sends it: the `use` field, then the file. */
function form({ bytes, use = 'cover', filename = 'photo.jpg', type = 'image/jpeg' }: Upload) {
  // `send` further down cuts the closing boundary off by the length of this same text, so the two
  // have to change together.
  const boundary = '----telvora-test-boundary';
  // An empty `use` leaves the field out altogether instead of sending it blank; the 'no use' case
  // depends on that.
  const parts = [
    ...(use === '' ? [] : [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="use"\r\n\r\n${use}\r\n`)]),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ];
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A null role sends neither cookie nor CSRF header. `extra.headers` is merged last and so wins
 * over the session's own, which is how a case can blank the CSRF header while keeping the cookie.
 * `mangle` sees the finished form, boundaries included.
 */
function upload(upload: Upload, role: OperatorRole | null = 'admin', extra: Partial<InjectOptions> = {}) {
  const { payload: whole, headers } = form(upload);
  const payload = upload.mangle ? upload.mangle(whole) : whole;
  const session = role ? sessions[role] : null;
  return app.inject({
    method: 'POST',
    url: '/console/api/pictures',
    payload,
    ...(session ? { cookies: { [OPERATOR_COOKIE]: session.cookie } } : {}),
    ...extra,
    headers: { ...headers, ...(session ? { [CSRF_HEADER]: session.csrf } : {}), ...(extra.headers as Record<string, string>) },
  });
}

/** Everything kept: the folder's files on SQLite, the table's rows on PostgreSQL. */
async function kept(): Promise<string[]> {
  // The listing is recursive and includes directories, which are dropped; joining the parent path
  // tells files of the same name in different folders apart.
  const files = readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
  // Both places are read whichever store is configured, so a refused upload that left something in
  // the wrong one would show too.
  const rows = await app.ctx.db.selectFrom('picture_files').select('key').execute();
  return [...files, ...rows.map((row) => row.key)];
}

/**
 * Counts only the audit rows about pictures, so sign-ins and password changes don't disturb it. A
 * database driver may hand a count back as text, hence Number().
 */
const uploadsAudited = async () =>
  Number(
    (
      await app.ctx.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('record_type', '=', 'picture')
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * By default it accepts WebP and so gets the WebP copy where there is one. Tests that want the
 * picture itself ask for 'image/jpeg' or 'image/png'.
 */
const get = (url: string, accept = 'image/avif,image/webp,*/*') => app.inject({ url, headers: { accept } });

/** A picture of two colours, left and right, with a grain that makes it weigh like a photo. */
async function photo(width: number, height: number) {
  // Noise around middle grey, which soft-light blending turns into slight changes of brightness.
  // Flat colours would compress to almost nothing and make the file-size comparisons meaningless.
  const grain = await sharp({
    create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 12 } },
  })
    .png()
    .toBuffer();
  // `width` must be even: sharp takes whole pixels only, for the size as for the `left` offset
  // below.
  const half = (r: number, b: number) => ({ create: { width: width / 2, height, channels: 3 as const, background: { r, g: 30, b } } });
  return sharp({ create: { width, height, channels: 3, background: '#000' } })
    .composite([
      { input: half(220, 30), left: 0, top: 0 },
      { input: half(30, 220), left: width / 2, top: 0 },
      { input: grain, blend: 'soft-light' },
    ])
    .png()
    .toBuffer();
}

/** A PNG of the given header with almost no pixel data behind it (zlib.crc32 as the format's checksums). */
function pngDeclaring(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data. Both must be right, or the file could be refused for a broken
  // chunk instead of for its declared size.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height are the first two big-endian 32-bit numbers of the header; the five bytes
  // after them are the same for every picture made here.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The pixel data is 1024 zero bytes before compression, whatever the header says. A header of
  // 2000 × 1000 promises 2,000,000 pixels, so decoding has to run out of data.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The colour of one pixel of a picture. */
async function pixel(bytes: Buffer, x: number, y: number) {
  // Raw output is one run of channel values, row after row. In a 900-pixel-wide picture of three
  // channels, pixel (2, 2) starts at (2 × 900 + 2) × 3 = 5406. The picture needs at least three
  // channels, or the values read would belong to the next pixels.
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

/**
 * The halves are drawn with 220 against 30 in red and blue. The bounds of 150 and 100 leave room
 * for the grain and for what lossy JPEG and WebP change.
 */
const reddish = ([r, , b]: number[]) => r! > 150 && b! < 100;
const bluish = ([r, , b]: number[]) => b! > 150 && r! < 100;

describe('uploading a picture', () => {
  it('turns a phone photo upright by its orientation and keeps none of its EXIF, GPS position included', async () => {
    // As a phone held upright stores it: the sensor's landscape pixels, orientation 6 to turn them.
    const upright = await photo(900, 1600);
    // Turned a quarter to the left, the pixels are 1600 × 900 with blue along the top and red
    // along the bottom. A server that ignored the orientation would give a blue top left corner,
    // which the pixel checks below would catch.
    const stored = await sharp(upright).rotate(-90).toBuffer();
    const phone = await sharp(stored)
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'TelvoraPhone', Model: 'Pocket 9' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 13/1 4/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 1/1' },
      })
      .toBuffer();
    // Makes sure the sample really carries the orientation and the EXIF text. Without this,
    // finding none in the served pictures would prove nothing.
    const sent = await sharp(phone).metadata();
    expect([sent.orientation, sent.exif?.includes('TelvoraPhone')]).toEqual([6, true]);

    const response = await upload({ bytes: phone, use: 'cover' });
    expect(response.statusCode, response.body).toBe(200);
    const picture = response.json().data;
    // Upright, 900 wide, cut to 16:9.
    expect(picture).toMatchObject({ use: 'cover', width: 900, height: 506, url: expect.stringMatching(/^\/cdn\/up\/[0-9a-f]{32}\.jpg$/) });
    // The picture and each variant are fetched both as WebP and as JPEG, since metadata could
    // survive in one of these files and not in the others.
    for (const url of [picture.url, ...picture.variants.map((v: { url: string }) => v.url)]) {
      for (const accept of ['image/webp', 'image/jpeg']) {
        const served = await get(url, accept);
        expect(served.statusCode, url).toBe(200);
        const meta = await sharp(served.rawPayload).metadata();
        expect([meta.exif, meta.orientation, meta.icc, meta.xmp, meta.iptc], url).toEqual([
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
        ]);
        // Searches the raw bytes as well, because leftovers outside the blocks that sharp reports
        // would not show in `metadata()`.
        for (const text of ['TelvoraPhone', 'Pocket', 'Exif']) expect(served.rawPayload.includes(text), `${url} ${text}`).toBe(false);
        // The corners are read a few pixels in from the edge, red on the left and blue on the
        // right, which shows the picture is neither turned nor mirrored.
        expect(reddish(await pixel(served.rawPayload, 2, 2)), url).toBe(true);
        expect(bluish(await pixel(served.rawPayload, meta.width! - 3, 2)), url).toBe(true);
      }
    }
  });

  it('makes the build’s width variants below its width, each with a smaller WebP copy, and answers their addresses', async () => {
    const response = await upload({
      bytes: await sharp(await photo(2400, 1600))
        .jpeg()
        .toBuffer(),
      use: 'activity',
    });
    expect(response.statusCode, response.body).toBe(200);
    const picture = response.json().data;
    // The source is 3:2 and the result 4:3, so this use both cuts and shrinks: 2400 × 1600 becomes
    // 960 × 720.
    expect(picture).toMatchObject({ width: 960, height: 720 });
    // The file name, extension included, is the same for all widths; only the w<width> folder
    // before it differs.
    const name = picture.url.slice('/cdn/up/'.length);
    // Only widths strictly below 960 are listed, in the order of PICTURE_WIDTHS; a variant as wide
    // as the picture would repeat it.
    expect(picture.variants).toEqual(PICTURE_WIDTHS.filter((w) => w < 960).map((width) => ({ width, url: `/cdn/up/w${width}/${name}` })));
    const full = await get(picture.url, 'image/jpeg');
    // The reported size is that of the picture itself, so it has to be fetched as JPEG; the WebP
    // copy has another length.
    expect(picture.bytes).toBe(full.rawPayload.length);
    for (const { width, url } of picture.variants as { width: number; url: string }[]) {
      // One address gives either format, chosen by the Accept header, even though the name in it
      // ends in .jpg.
      const jpeg = await get(url, 'image/jpeg');
      const webp = await get(url);
      expect([jpeg.headers['content-type'], webp.headers['content-type']]).toEqual(['image/jpeg', 'image/webp']);
      expect((await sharp(jpeg.rawPayload).metadata()).width).toBe(width);
      expect((await sharp(webp.rawPayload).metadata()).width).toBe(width);
      expect(webp.rawPayload.length).toBeLessThan(jpeg.rawPayload.length);
      expect(jpeg.rawPayload.length).toBeLessThan(full.rawPayload.length);
    }
    // A width it was not made in is answered with the picture itself.
    expect((await get(`/cdn/up/w960/${name}`, 'image/jpeg')).rawPayload).toEqual(full.rawPayload);
  });

  // Each row gives the case, a maker, the declared type, the file name, the use and the expected
  // width. The makers are functions, so a picture is drawn only when its test runs. The first row
  // declares a PNG as a JPEG, and the 200-pixel avatar must keep its width.
  it.each([
    [
      'a PNG sent as a JPEG',
      async () =>
        sharp(await photo(800, 800))
          .png()
          .toBuffer(),
      'image/jpeg',
      'photo.jpg',
      'logo',
      480,
    ],
    [
      'a WebP',
      async () =>
        sharp(await photo(1000, 600))
          .webp()
          .toBuffer(),
      'image/webp',
      'slide.webp',
      'slide',
      960,
    ],
    [
      'a picture smaller than its box, not enlarged',
      async () =>
        sharp(await photo(200, 200))
          .jpeg()
          .toBuffer(),
      'image/jpeg',
      'a.jpg',
      'avatar',
      200,
    ],
  ])('takes %s by its content', async (_case, make, type, filename, use, width) => {
    // Whatever came in, PNG, WebP or JPEG, these opaque pictures get an address ending in .jpg.
    const response = await upload({ bytes: await make(), type, filename, use });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json().data).toMatchObject({ use, width, url: expect.stringMatching(/\.jpg$/) });
  });

  it.each([
    ['RGBA', 'srgb'],
    ['grey and alpha', 'b-w'],
  ] as const)('keeps a logo’s transparency as PNG (%s), and writes an opaque one or a cover as JPEG', async (_case, space) => {
    // A red square of 300 centred on a background of 600, so the corners show the background
    // alone. `alpha` applies to that background: 0 makes it transparent, 1 opaque black. The
    // colour space is changed in a second pass, on the finished PNG.
    const drawing = (alpha: number) =>
      sharp({ create: { width: 600, height: 600, channels: 4, background: { r: 0, g: 0, b: 0, alpha } } })
        .composite([
          {
            input: { create: { width: 300, height: 300, channels: 4, background: { r: 200, g: 0, b: 0, alpha: 1 } } },
            left: 150,
            top: 150,
          },
        ])
        .png()
        .toBuffer()
        .then((png) => sharp(png).toColourspace(space).png().toBuffer());
    const see = await drawing(0);
    // Checks the sample first: 'b-w' has to give two channels, grey and alpha, or both rows would
    // test the same RGBA case.
    expect((await sharp(see).metadata()).channels).toBe(space === 'b-w' ? 2 : 4);
    const picture = (await upload({ bytes: see, filename: 'logo.png', type: 'image/png', use: 'logo' })).json().data;
    expect(picture.url).toMatch(/\.png$/);
    const served = await get(picture.url, 'image/png');
    expect(served.headers['content-type']).toBe('image/png');
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.width, meta.hasAlpha]).toEqual([480, true]);
    // With an alpha channel that hides nothing, a logo is a JPEG like any other picture.
    const opaque = (await upload({ bytes: await drawing(1), type: 'image/png', use: 'logo' })).json().data;
    expect(opaque.url).toMatch(/\.jpg$/);
    // The transparent drawing as a cover: no transparency in a JPEG, laid on white.
    const cover = (await upload({ bytes: see, type: 'image/png', use: 'cover' })).json().data;
    expect(cover.url).toMatch(/\.jpg$/);
    // Pixel (1, 1) lies outside the red square, where the drawing is transparent black. Dropping
    // the alpha channel without a white ground would give [0, 0, 0] here.
    expect(await pixel((await get(cover.url, 'image/jpeg')).rawPayload, 1, 1)).toEqual([255, 255, 255]);
  });
});

describe('refusing an upload', () => {
  // Each row gives the case, its upload, the status and the message. 'One byte over' is 3 bytes of
  // JPEG start plus the limit less 2, so the limit plus 1. The headers of 50 and 900 million
  // pixels have hardly any data behind them and must still get the pixel message, so the size is
  // judged before decoding fails. The 7000 × 6000 picture is whole, and 42 million pixels is still
  // too many.
  it.each<[string, () => Promise<Upload>, number, string]>([
    ['a text file named .jpg', async () => ({ bytes: Buffer.from('not a picture at all\n'.repeat(20)) }), 400, UPLOAD_MESSAGES.type],
    [
      'a GIF',
      async () => ({
        bytes: await sharp(await photo(40, 40))
          .gif()
          .toBuffer(),
        type: 'image/gif',
      }),
      400,
      UPLOAD_MESSAGES.type,
    ],
    [
      '6 MB',
      async () => ({ bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(6 * 1024 * 1024)]) }),
      413,
      UPLOAD_MESSAGES.size,
    ],
    [
      'one byte over 5 MB',
      async () => ({ bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(MAX_PICTURE_BYTES - 2)]) }),
      413,
      UPLOAD_MESSAGES.size,
    ],
    ['a 50-megapixel header', async () => ({ bytes: pngDeclaring(10_000, 5_000), type: 'image/png' }), 400, UPLOAD_MESSAGES.pixels],
    [
      'a tiny PNG declaring 30000 × 30000',
      async () => ({ bytes: pngDeclaring(30_000, 30_000), type: 'image/png' }),
      400,
      UPLOAD_MESSAGES.pixels,
    ],
    [
      'a small file of 42 million pixels',
      async () => ({
        bytes: await sharp({ create: { width: 7000, height: 6000, channels: 3, background: '#000' } })
          .png()
          .toBuffer(),
        type: 'image/png',
      }),
      400,
      UPLOAD_MESSAGES.pixels,
    ],
    [
      'a cut-off JPEG',
      async () => {
        const whole = await sharp(await photo(1200, 800))
          .jpeg()
          .toBuffer();
        // The first half keeps the header with the picture's size, so the fault only shows once
        // the pixels are decoded. An odd length gives a fraction, which subarray rounds down.
        return { bytes: whole.subarray(0, whole.length / 2) };
      },
      400,
      UPLOAD_MESSAGES.unreadable,
    ],
    [
      'a PNG whose data does not match its header',
      async () => ({ bytes: pngDeclaring(2000, 1000), type: 'image/png' }),
      400,
      UPLOAD_MESSAGES.unreadable,
    ],
    [
      'no use',
      async () => ({
        bytes: await sharp(await photo(100, 100))
          .jpeg()
          .toBuffer(),
        use: '',
      }),
      400,
      UPLOAD_MESSAGES.use,
    ],
    [
      'an unknown use',
      async () => ({
        bytes: await sharp(await photo(100, 100))
          .jpeg()
          .toBuffer(),
        use: 'wallpaper',
      }),
      400,
      UPLOAD_MESSAGES.use,
    ],
    ['an empty file', async () => ({ bytes: Buffer.alloc(0) }), 400, UPLOAD_MESSAGES.noFile],
    [
      'a form cut short',
      async () => ({
        bytes: await sharp(await photo(100, 100))
          .jpeg()
          .toBuffer(),
        // The closing boundary with its line breaks and dashes is 33 bytes, so taking off 40
        // removes all of it and 7 bytes of the picture.
        mangle: (payload) => payload.subarray(0, payload.length - 40),
      }),
      400,
      UPLOAD_MESSAGES.form,
    ],
    [
      'two files',
      async () => ({
        bytes: await sharp(await photo(100, 100))
          .jpeg()
          .toBuffer(),
        // The file part once more before the closing boundary.
        mangle: (payload) => {
          // Finds where the file part begins. Its boundary starts 61 bytes before `name="file"`,
          // so a search from 100 bytes before starts in the `use` field, at a point after that
          // field's own boundary, and the first `--` found is the file part's.
          const file = payload.indexOf('--', payload.indexOf('name="file"') - 100);
          const end = payload.lastIndexOf('\r\n--');
          // The copied part starts at its dashes, without the line break that must come before a
          // boundary, so one is put in between. The closing boundary stays last, which keeps the
          // form well formed: two files are the only thing wrong with it.
          return Buffer.concat([payload.subarray(0, end), Buffer.from('\r\n'), payload.subarray(file, end), payload.subarray(end)]);
        },
      }),
      400,
      UPLOAD_MESSAGES.oneFile,
    ],
  ])('refuses %s with its message, keeping nothing', async (_case, make, status, msg) => {
    // Files and audit rows are both counted before the upload, since a refusal must leave neither
    // behind.
    const before = await kept();
    const audited = await uploadsAudited();
    const response = await upload(await make());
    expect([response.statusCode, response.json()]).toEqual([status, { res: 0, code: 0, data: { msg } }]);
    expect(await kept()).toEqual(before);
    expect(await uploadsAudited()).toBe(audited);
  });

  it('refuses a body that is not a form', async () => {
    // An object payload is sent as JSON. Cookie and CSRF value are valid, so the 400 is about the
    // body and not about who sends it.
    const response = await app.inject({
      method: 'POST',
      url: '/console/api/pictures',
      payload: { use: 'cover' },
      cookies: { [OPERATOR_COOKIE]: sessions.admin.cookie },
      headers: { [CSRF_HEADER]: sessions.admin.csrf },
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('a body past the limit, over a real connection', () => {
  let port: number;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, read back on the next line. `inject` opens no
    // connection, so these tests need the server to listen for real.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });

  /**
   * Sends the form's head, then up to `total` bytes of a JPEG that never ends (in chunks, when no
   * length is declared), until the server answers; the answer is read off the raw socket, since a
   * write can fail once the server has answered and closed, before an HTTP client would parse it.
   */
  function send(total: number, declared?: number) {
    const { headers } = form({ bytes: Buffer.alloc(0) });
    // An empty file's form without its closing boundary ends right after the file part's headers,
    // so everything sent next counts as the file's content.
    const head = form({ bytes: Buffer.alloc(0) }).payload.subarray(0, -`\r\n--${'----telvora-test-boundary'}--\r\n`.length);
    const lines = Object.entries({
      host: `127.0.0.1:${port}`,
      ...headers,
      ...(declared === undefined ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(declared) }),
      cookie: `${OPERATOR_COOKIE}=${sessions.admin.cookie}`,
      [CSRF_HEADER]: sessions.admin.csrf,
    }).map(([name, value]) => `${name}: ${value}\r\n`);
    // With no declared length each piece needs chunked framing: its size in hexadecimal, a line
    // break, the bytes, a line break. 256 KB is 262,144 bytes, announced as 40000. With a declared
    // length the bytes go out as they are.
    const framed = (bytes: Buffer) =>
      declared === undefined ? Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]) : bytes;
    return new Promise<{ status: number; body: string; sent: number; connection: string | undefined }>((resolve, reject) => {
      // Counts only the filler that `pump` writes, not the form's head, so it stays 0 when a
      // length is declared.
      let sent = 0;
      let received = Buffer.alloc(0);
      const socket = connect(port, '127.0.0.1');
      // The blank line that ends the answer's headers is enough to stop sending; the body may
      // still be on its way.
      const answered = () => received.includes('\r\n\r\n');
      socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
      // The server closing the connection mid-body is what is asked of it: writes may fail after its answer.
      socket.on('error', () => undefined);
      // The promise settles only here, so the test also depends on the server closing the
      // connection: if it stayed open, the test would time out.
      socket.on('close', () => {
        const text = received.toString('utf8');
        const split = text.indexOf('\r\n\r\n');
        if (split < 0) return reject(new Error(`no answer before the connection closed, after ${sent} bytes`));
        const [statusLine, ...headerLines] = text.slice(0, split).split('\r\n');
        // Header names are compared in lower case, so `name` has to be given in lower case.
        const field = (name: string) =>
          headerLines
            .find((line) => line.toLowerCase().startsWith(`${name}:`))
            ?.slice(name.length + 1)
            .trim();
        let body = text.slice(split + 4);
        // Unwraps a body that came as a single chunk: the size line in front and the closing 0
        // chunk go, and the JSON between them stays. A body in several chunks would keep the inner
        // size lines and fail to parse.
        if (field('transfer-encoding') === 'chunked') body = body.replace(/^[0-9a-f]+\r\n/, '').replace(/\r\n0\r\n\r\n$/, '');
        resolve({ status: Number(statusLine!.split(' ')[1]), body, sent, connection: field('connection') });
      });
      const chunk = framed(Buffer.alloc(256 * 1024, 0x41));
      const pump = () => {
        // Stops once the server has answered, the socket is gone or `total` is reached. When
        // `write` reports a full buffer the loop leaves and goes on at 'drain'. That pause also
        // lets the 'data' handler run; in an unbroken loop `answered` could never turn true.
        while (!answered() && !socket.destroyed && sent < total) {
          sent += 256 * 1024;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
      };
      socket.write(`POST /console/api/pictures HTTP/1.1\r\n${lines.join('')}\r\n`);
      socket.write(framed(Buffer.concat([head, Buffer.from([0xff, 0xd8, 0xff])])));
      // With a declared length nothing more follows, so the server has to refuse on the
      // Content-Length header and not by counting bytes.
      if (declared === undefined) pump();
    });
  }

  // Each row gives the filler to send and the declared length. The first declares 6 MB and sends
  // only the start of the form; the second declares nothing and would go on to 64 MB.
  it.each([
    ['declared larger than the limit, before any of it is read', 0, 6 * 1024 * 1024],
    ['of no declared length, once it has passed the limit', 64 * 1024 * 1024, undefined],
  ])('refuses a body %s and closes the connection', async (_case, total, declared) => {
    const before = await kept();
    const answer = await send(total, declared);
    expect([answer.status, JSON.parse(answer.body)]).toEqual([413, { res: 0, code: 0, data: { msg: UPLOAD_MESSAGES.size } }]);
    expect(answer.connection).toBe('close');
    // The answer came long before the 64 MB were through.
    expect(answer.sent).toBeLessThan(16 * 1024 * 1024);
    expect(await kept()).toEqual(before);
  });
});

describe('who may upload', () => {
  // Gives each case its own width, 642, 644 and so on, in steps of 2 because `photo` needs an even
  // one.
  let own = 0;
  // Each row gives the case, the role (null for signed out), the use, changes to the request and
  // the status. The last one keeps the admin's cookie and blanks only the CSRF header, so the
  // refusal comes from that header alone.
  it.each<[string, OperatorRole | null, string, Partial<InjectOptions>, number]>([
    ['a 平台管理员, an article picture', 'admin', 'article', {}, 200],
    ['a 机构管理员, a course cover', 'school', 'cover', {}, 200],
    ['a 机构管理员, an article picture', 'school', 'article', {}, 403],
    ['a 顾问, its own photo', 'advisor', 'avatar', {}, 200],
    ['a 顾问, a course cover', 'advisor', 'cover', {}, 403],
    ['a signed-out browser', null, 'cover', {}, 401],
    ['a request without the CSRF header', 'admin', 'cover', { headers: { [CSRF_HEADER]: '' } }, 403],
  ])('%s: %s', async (_case, role, use, extra, status) => {
    const before = await kept();
    const audited = await uploadsAudited();
    // A picture of its own each time, so an allowed one adds files.
    const bytes = await sharp(await photo(640 + 2 * ++own, 360))
      .jpeg()
      .toBuffer();
    const response = await upload({ bytes, use }, role, extra);
    expect(response.statusCode, response.body).toBe(status);
    if (status === 200) {
      // One upload can add several files, the picture with its variants and WebP copies, so the
      // test asks for more than before and not for an exact number.
      expect((await kept()).length).toBeGreaterThan(before.length);
      // The highest id is the newest entry. Its `after` holds the same data the client was
      // answered with, as JSON text, and `before` is null because nothing is replaced.
      const entry = await app.ctx.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(entry).toMatchObject({ account: `pictures-${role}`, action: 'upload', record_type: 'picture', before: null });
      expect(JSON.parse(entry.after!)).toEqual(response.json().data);
      expect(await uploadsAudited()).toBe(audited + 1);
    } else {
      expect(await kept()).toEqual(before);
      expect(await uploadsAudited()).toBe(audited);
    }
  });
});

describe('serving uploaded pictures', () => {
  let url: string;
  beforeAll(async () => {
    url = (
      await upload({
        bytes: await sharp(await photo(1280, 720))
          .jpeg()
          .toBuffer(),
        use: 'slide',
      })
    ).json().data.url;
  });

  it('answers with long cache headers, varying on Accept', async () => {
    const response = await get(url);
    expect(response.headers).toMatchObject({
      'content-type': 'image/webp',
      'cache-control': 'public, max-age=31536000, immutable',
      vary: 'Accept',
    });
    expect((await get(url, 'image/webp;q=0, */*')).headers['content-type']).toBe('image/jpeg');
  });

  it(`keeps the files in the ${STORE === 'postgres' ? 'database' : 'folder beside the database'}`, async () => {
    // Cuts `/cdn/up/<key>.jpg` down to the key, under which the picture's files are kept, as in
    // `<key>/w120.webp`.
    const key = url.slice('/cdn/up/'.length, -'.jpg'.length);
    const inFolder = readdirSync(folder, { recursive: true })
      .map(String)
      .filter((path) => path.startsWith(key));
    const inTable = await app.ctx.db.selectFrom('picture_files').select('key').where('key', 'like', `${key}/%`).execute();
    // Both places are checked, so the test fails if the files land in the wrong store and also if
    // they land in both.
    if (STORE === 'postgres') expect([inFolder.length, inTable.length > 0]).toEqual([0, true]);
    else expect([inFolder.length > 0, inTable.length]).toEqual([true, 0]);
  });

  it.runIf(STORE === 'postgres')('is served by another process on the same database', async () => {
    // The second server shares the database but has an empty folder of its own, so the picture can
    // only come from the database.
    const other = await buildServer(
      loadSettings({
        ...env,
        LOG_LEVEL: 'silent',
        CITY_LIST: FIXTURE_CITY_LIST,
        PICTURES_DIR: tempFolder('other'),
      }),
    );
    try {
      const response = await other.inject({ url, headers: { accept: 'image/jpeg' } });
      expect([response.statusCode, response.headers['content-type']]).toEqual([200, 'image/jpeg']);
    } finally {
      await other.close();
    }
  });

  // The first two are well-formed names that were never uploaded. The others have an unexpected
  // width or name, or encoded slashes: `..%2F..%2Fpackage.json` decodes to a path out of the
  // folder.
  it.each([
    '/cdn/up/0123456789abcdef0123456789abcdef.jpg',
    '/cdn/up/w360/0123456789abcdef0123456789abcdef.jpg',
    '/cdn/up/w361/x.jpg',
    '/cdn/up/..%2F..%2Fpackage.json',
    '/cdn/up/w360/..%2Fsecret.jpg',
  ])('%s is not found', async (path) => expect((await get(path)).statusCode).toBe(404));
});

describe('the folder storage', () => {
  // A key looks like `0123456789abcdef0123456789abcdef/w120.webp`. The rows break that with a
  // climbing path, a short first part, a climb after a good first part, a different extension and
  // an absolute path.
  it.each([
    '../etc/passwd',
    'abc/full.jpg',
    '0123456789abcdef0123456789abcdef/../../x.jpg',
    '0123456789abcdef0123456789abcdef/full.gif',
    '/tmp/x.jpg',
  ])('refuses the key %s, which the server never makes', async (key) => {
    // `contentTypeOf` throws at once while `put` returns a rejected promise, hence the two ways of
    // expecting the same message.
    expect(() => contentTypeOf(key)).toThrow(/not a picture key/);
    await expect(folderStorage(folder).put(key, Buffer.from('x'), 'image/jpeg')).rejects.toThrow(/not a picture key/);
  });

  it('keeps a key once: a second put of the same content adds nothing', async () => {
    const storage = folderStorage(tempFolder('port'));
    const key = '0123456789abcdef0123456789abcdef/w120.webp';
    // `put` answers whether it wrote anything: true the first time, false when the key is already
    // there. The size of 5 below is the length of 'bytes'.
    expect(await storage.put(key, Buffer.from('bytes'), 'image/webp')).toBe(true);
    expect(await storage.put(key, Buffer.from('bytes'), 'image/webp')).toBe(false);
    expect(await storage.get(key)).toMatchObject({ contentType: 'image/webp', size: 5 });
    await storage.delete(key);
    expect(await storage.get(key)).toBeNull();
  });
});
