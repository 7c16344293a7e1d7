/*
 * Builds two temporary directory trees, one laid out like a finished app build and one of
 * pictures, and asks a test server for them through injected requests. The checks cover the choice
 * of encoding, caching headers, revalidation and the page's content security policy;
 * `acceptedEncoding`, `pagePolicy` and `buildHosts` are also called directly, for cases one server
 * cannot show. API compression, the remote configuration and the SQLite device profiles are tested
 * on the same server. Tests that need other settings start a server of their own and close it.
 */
import { rmSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding, buildHosts, pagePolicy } from '../src/features/files/app-routes.js';
import { makeServer, tempTree } from './helpers.js';

const HTML = '<!doctype html><title>Telvora</title>';
const SCRIPT = 'console.log(1)';
const CITY_LIST = '[{"fullname":"上海市","name":"上海","key":"310099","location":{"lat":31.2,"lng":121.4}}]';
// As the build leaves them: a brotli and a gzip copy beside each text file.
const withCopies = (path: string, text: string) => ({
  [path]: text,
  [`${path}.br`]: brotliCompressSync(text),
  [`${path}.gz`]: gzipSync(text),
});
/**
 * The picture and `sw.js` have no compressed copies beside them, and `doc/city-arr` has no
 * extension to tell its type by.
 */
const appDist = tempTree({
  ...withCopies('index.html', HTML),
  ...withCopies('assets/index-3f9a1c.js', SCRIPT),
  'img/main/back.png': 'png',
  'sw.js': 'self.addEventListener("fetch", () => {})',
  ...withCopies('doc/city-arr', CITY_LIST),
});
const pics = tempTree({ 'banner/home-1.jpg': 'jpeg bytes' });

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer({ APP_DIST: appDist, PICS_DIR: pics, PUBLIC_URL: 'https://m.telvora.test' });
});
afterAll(async () => {
  // The server is closed before the directories it serves from are deleted.
  await app.close();
  for (const dir of [appDist, pics]) rmSync(dir, { recursive: true, force: true });
});

/**
 * The default is evaluated on each call, so it picks up the `app` that `beforeAll` assigns later;
 * tests with a server of their own pass it in.
 */
const get = (url: string, server = app) => server.inject({ method: 'GET', url });

describe('the built app', () => {
  // The script with a hash in its name may be kept as immutable. The page, `sw.js` and the city
  // list keep their names from build to build, so `no-cache` has them revalidated before use, and
  // the picture is good for 3600 seconds, an hour.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'javascript', 'immutable'],
    ['/img/main/back.png', 'image/png', 'max-age=3600'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/doc/city-arr', 'application/json', 'no-cache'],
  ])('%s is served as %s with %s', async (url, type, cache) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toContain(cache);
  });

  it('answers the city list as JSON', async () => {
    expect((await get('/doc/city-arr')).json()[0].key).toBe('310099');
  });

  const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };
  // The order in the header does not count: `gzip, deflate, br` still gives br. `br;q=0` rules br
  // out, so that row falls to gzip, and with `identity` or no header at all the plain file goes
  // out.
  it.each([
    ['/assets/index-3f9a1c.js', 'br, gzip, deflate', 'br', SCRIPT, 'immutable'],
    ['/assets/index-3f9a1c.js', 'gzip, deflate', 'gzip', SCRIPT, 'immutable'],
    ['/assets/index-3f9a1c.js', 'br;q=0, gzip', 'gzip', SCRIPT, 'immutable'],
    ['/assets/index-3f9a1c.js', undefined, 'none', SCRIPT, 'immutable'],
    ['/assets/index-3f9a1c.js', 'identity', 'none', SCRIPT, 'immutable'],
    ['/', 'gzip, deflate, br', 'br', HTML, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', HTML, 'no-cache'],
    ['/doc/city-arr', 'gzip, deflate, br', 'br', CITY_LIST, 'no-cache'],
    ['/doc/city-arr', 'gzip', 'gzip', CITY_LIST, 'no-cache'],
    ['/doc/city-arr', undefined, 'none', CITY_LIST, 'no-cache'],
  ] as const)('%s with Accept-Encoding %j comes %s-encoded, compressed once', async (url, accept, encoding, text, cache) => {
    const response = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Vary is needed on the plain answer too; without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(response.headers.vary).toContain('Accept-Encoding');
    expect(response.headers['cache-control']).toContain(cache);
    // Decoded once, the payload must already be the text, so a prepared copy that was compressed
    // again on its way out would fail here.
    expect(decode[encoding](response.rawPayload).toString()).toBe(text);
  });

  it.each(['/', '/doc/city-arr'])('%s is revalidated: a current copy gets a bodiless 304', async (url) => {
    // Both conditional requests below repeat this header, since the validators they send belong to
    // the brotli form.
    const headers = { 'accept-encoding': 'br' };
    const first = await app.inject({ method: 'GET', url, headers });
    expect(first.headers.etag).toBeTruthy();
    expect(first.headers['last-modified']).toBeTruthy();
    const again = await app.inject({ method: 'GET', url, headers: { ...headers, 'if-none-match': first.headers.etag as string } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // Sent without an entity tag, so the date alone must be enough for a 304.
    const byDate = await app.inject({
      method: 'GET',
      url,
      headers: { ...headers, 'if-modified-since': first.headers['last-modified'] as string },
    });
    expect(byDate.statusCode).toBe(304);
    // The plain form is another representation with a validator of its own.
    const plain = await app.inject({ method: 'GET', url, headers: { 'if-none-match': first.headers.etag as string } });
    expect(plain.statusCode).toBe(200);
  });

  // `%2e` is a percent-encoded dot, so the last path climbs directories just as the second does
  // once it is decoded.
  it.each(['/missing.js', '/../package.json', '/%2e%2e/%2e%2e/package.json'])('%s is not found', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('leaves unknown API paths to the envelope', async () => {
    // The 404 must be JSON in the failure envelope and not the app's page, as API clients parse
    // what they get.
    const response = await get('/api/all/nothing-here');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ res: 0, code: 0 });
  });

  it('is replaced by a 503 note when it has not been built', async () => {
    // No APP_DIST is given here, unlike for the shared server, so there is no build to serve.
    const unbuilt = await makeServer();
    try {
      const response = await get('/', unbuilt);
      expect(response.statusCode).toBe(503);
      expect(response.body).toContain('npm run build');
    } finally {
      await unbuilt.close();
    }
  });
});

describe('the page policy', () => {
  /** The sources of each directive of a policy. */
  const directives = (policy: string) =>
    new Map(
      policy.split(/;\s*/).map((part) => {
        // `img-src 'self' data:` becomes the name `img-src` with the sources `'self'` and `data:`,
        // so the tests can compare whole source lists, order included.
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );

  it.each(['/', '/index.html'])('comes with %s, in every encoding, and keeps other sites from framing it', async (url) => {
    // The compressed copies are files of their own, so each form is asked for; a policy missing
    // from one would leave the browsers that take that form without it.
    for (const accept of ['br', 'gzip', 'identity']) {
      const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      const policy = directives(String(response.headers['content-security-policy']));
      expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
      // `'wasm-unsafe-eval'` is expected because this server runs with the development tools on;
      // the table below has it gone with `devTools: false`.
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
      expect(policy.get('object-src')).toEqual(["'none'"]);
    }
    // The files of the build need none of their own.
    expect((await get('/assets/index-3f9a1c.js')).headers['content-security-policy']).toBeUndefined();
  });

  // A row names just the directives it compares. An https host of the build goes into img-src and
  // connect-src, and into connect-src a second time as wss, so that sockets to it are allowed too.
  it.each([
    [
      'development, no map key',
      { mapKey: false, devTools: true, hosts: [] },
      { 'script-src': ["'self'", "'wasm-unsafe-eval'"], 'connect-src': ["'self'"] },
    ],
    [
      'production, no map key',
      { mapKey: false, devTools: false, hosts: [] },
      { 'script-src': ["'self'"], 'connect-src': ["'self'"], 'img-src': ["'self'", 'data:', 'blob:'] },
    ],
    [
      'a map key',
      { mapKey: true, devTools: false, hosts: [] },
      { 'script-src': ["'self'", 'https://*.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com'] },
    ],
    [
      'an image host of the build',
      { mapKey: false, devTools: false, hosts: ['https://img.telvora.test'] },
      {
        'img-src': ["'self'", 'data:', 'blob:', 'https://img.telvora.test'],
        'connect-src': ["'self'", 'https://img.telvora.test', 'wss://img.telvora.test'],
      },
    ],
  ])('lets in what the app uses with %s', (_name, options, expected) => {
    const policy = directives(pagePolicy(options));
    for (const [name, sources] of Object.entries(expected)) expect(policy.get(name), name).toEqual(sources);
    // Checked for every row, so none of these option sets may loosen framing or let inline scripts
    // in.
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
  });

  it('takes only plain origins from the page the build wrote', () => {
    const page =
      '<meta name="telvora-hosts" content="https://img.telvora.test http://api.telvora.test:8080 javascript:alert(1) https://x.test/path *">';
    // Of the five entries two remain: the `javascript:` URL, the address with a path and the bare
    // `*` are dropped. A port is part of an origin, so `:8080` stays.
    expect(buildHosts(page)).toEqual(['https://img.telvora.test', 'http://api.telvora.test:8080']);
    // A page without the meta tag gives an empty list and no error.
    expect(buildHosts(HTML)).toEqual([]);
  });
});

describe('the encoding a client accepts', () => {
  // null stands for the plain form. At equal weights br wins whatever the order, otherwise the
  // higher weight does: br at 0.5 against gzip at 0.8 gives gzip. A lone `*` gives br, a weight of
  // 0 excludes, and a malformed one such as `q=abc` costs br its place. Case does not matter, and
  // a header that arrives as an array is read like one list.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
    [['gzip', 'br'], 'br'],
  ] as const)('%j → %s', (header, expected) => {
    // The cast is needed because `as const` makes the array row readonly, which the parameter type
    // does not take.
    expect(acceptedEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});

describe('API answers', () => {
  it('go out compressed above a small size, and small ones as they are', async () => {
    const big = await app.inject({ method: 'GET', url: '/api/all/course/class-type', headers: { 'accept-encoding': 'br, gzip' } });
    expect(big.headers['content-encoding']).toBe('br');
    expect(big.headers.vary).toContain('accept-encoding');
    // Compression must leave the data alone, so the decoded answer is compared with the one sent
    // plain.
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).data).toEqual((await get('/api/all/course/class-type')).json().data);

    const small = await app.inject({ method: 'GET', url: '/api/all/course/key-words', headers: { 'accept-encoding': 'br, gzip' } });
    // Guards the example itself: should this answer grow past 1024 bytes, the failure shows here
    // and not as a puzzling encoding header below.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('are not compressed for a client that does not ask for it', async () => {
    // `get` sends no Accept-Encoding, so the same answer that came as br above must now come
    // plain.
    expect((await get('/api/all/course/class-type')).headers['content-encoding']).toBeUndefined();
  });
});

describe('image host', () => {
  it('serves pictures with a long cache', async () => {
    const response = await get('/cdn/pics/banner/home-1.jpg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    // 2,592,000 seconds are 30 days.
    expect(response.headers['cache-control']).toBe('public, max-age=2592000');
    expect((await get('/cdn/pics/banner/home-9.jpg')).statusCode).toBe(404);
  });

  it('answers the remote configuration', async () => {
    const response = await get('/cdn/config.json');
    expect(response.statusCode).toBe(200);
    const config = response.json();
    // Capitals sort before small letters, hence `OS` first. The exact list catches a key added or
    // lost, while the partial match below would let an extra one pass.
    expect(Object.keys(config).sort()).toEqual(['OS', 'classes', 'latestVersion', 'shareWeChat', 'updateSrc']);
    // The thumb and web addresses must start with the PUBLIC_URL this server was given, as the
    // configuration needs absolute ones.
    expect(config).toMatchObject({
      shareWeChat: {
        title: expect.any(String),
        description: expect.any(String),
        thumb: 'https://m.telvora.test/cdn/pics/share/app-thumb.png',
        webUrl: 'https://m.telvora.test/#/',
      },
      OS: 1,
      latestVersion: '1.0',
      updateSrc: expect.stringMatching(/^https:\/\//),
    });
    // The configuration carries its own copy of the class types, which must agree with what the
    // API answers.
    expect(config.classes).toEqual((await get('/api/all/course/class-type')).json().data);
  });

  it('revalidates the remote configuration by its entity tag', async () => {
    const first = await get('/cdn/config.json');
    expect(first.headers['cache-control']).toBe('no-cache');
    // `W/` marks a weak validator, one that vouches for equal content but not for equal bytes.
    expect(first.headers.etag).toMatch(/^W\/".+"$/);
    const again = await app.inject({ method: 'GET', url: '/cdn/config.json', headers: { 'if-none-match': first.headers.etag as string } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // A tag that does not match must bring the full answer again, not a 304.
    const stale = await app.inject({ method: 'GET', url: '/cdn/config.json', headers: { 'if-none-match': 'W/"old"' } });
    expect(stale.statusCode).toBe(200);
    expect(stale.json()).toEqual(first.json());
  });
});

describe('device profiles', () => {
  const open = async (name: string) => {
    const response = await get(`/dev/devices/${name}/0vyr.db`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/x-sqlite3');
    // The bytes are opened directly as an in-memory database, so the query below also shows that
    // the download is a working SQLite file with these columns.
    const db = new Database(response.rawPayload);
    try {
      // `all()` has read the rows before `finally` closes the database, so they can be returned.
      return db.prepare('SELECT id, push_token, city, address, lat, lnt FROM user').all();
    } finally {
      db.close();
    }
  };

  it('hangzhou: row 1 with a city in 西湖区 and a push token', async () => {
    // Both coordinates are expected as text; numbers would fail the comparison.
    expect(await open('hangzhou')).toEqual([
      {
        id: 1,
        push_token: 'dev-push-hangzhou',
        city: '杭州市',
        address: expect.stringContaining('西湖区'),
        lat: '30.2741',
        lnt: '120.1551',
      },
    ]);
  });

  it.each([
    ['shanghai', '上海市'],
    ['beijing', '北京市'],
    ['xilinguole', '锡林郭勒盟'],
    ['kashi', '喀什地区'],
    ['nocity', ''],
  ])('%s: city %j', async (name, city) => {
    // `nocity` still has its row, with an empty city, and so differs from `norow` below, where the
    // table has no row at all.
    const rows = await open(name);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 1, city, push_token: expect.stringMatching(/^dev-push-/) });
  });

  it('norow: the table without a row', async () => {
    expect(await open('norow')).toEqual([]);
  });

  // Plain JavaScript objects inherit `constructor` and `__proto__`, so a profile looked up by bare
  // property access would find something under those names; they must end in a 404 like a name
  // nobody defined.
  it.each(['atlantis', '..', 'constructor', '__proto__'])('%s: not found', async (name) => {
    expect((await get(`/dev/devices/${name}/0vyr.db`)).statusCode).toBe(404);
  });

  it('are gone when the development tools are off', async () => {
    const production = await makeServer({ DEV_TOOLS: '0' });
    try {
      // The shared server does serve this profile, so the 404 here comes from the DEV_TOOLS
      // setting.
      expect((await get('/dev/devices/hangzhou/0vyr.db', production)).statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});
