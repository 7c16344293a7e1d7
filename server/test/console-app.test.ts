// The built operators' console at /console/: its page revalidated and under a strict policy, its
// hashed bundles cached for good, nothing outside the build reachable, a clear 503 before the first
// build, and in the whole server the console's own addresses, its API behind the session.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_POLICY, consoleAppRoutes, NOT_BUILT } from '../src/features/console-app/routes.js';
import { makeServer, tempTree } from './helpers.js';

/**
 * The page test compares the served body with this whole string, so the page must come back
 * unaltered, its Chinese title included.
 */
const PAGE = '<!doctype html><title>Telvora 运营后台</title><script type="module" src="/console/assets/index-5d2e9a.js"></script>';
/**
 * The secret lies in the root and the bundles one folder below it, so a single `..` out of assets/
 * would reach it.
 */
const dist = tempTree({
  'index.html': PAGE,
  'assets/index-5d2e9a.js': 'export {}',
  'assets/index-5d2e9a.css': 'body{margin:0}',
  // Beside the build, never served.
  'secret.txt': 'not for the browser',
});
const missing = join(tmpdir(), 'telvora-no-console-here');

/**
 * Registers the console's routes alone on a bare Fastify, so these answers owe nothing to the rest
 * of the server. `ready()` loads the plugin, so a failed start shows in the setup rather than in a
 * test.
 */
async function serve(root: string): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(consoleAppRoutes, { root });
  await app.ready();
  return app;
}

let built: FastifyInstance;
let unbuilt: FastifyInstance;
beforeAll(async () => {
  built = await serve(dist);
  unbuilt = await serve(missing);
});
// The server reading the folder is closed before the folder is removed.
afterAll(async () => {
  await Promise.all([built.close(), unbuilt.close()]);
  rmSync(dist, { recursive: true, force: true });
});

describe('the built console', () => {
  // Types and cache headers are matched by a part of their text, so a charset suffix or further
  // cache directives do not fail a row.
  it.each([
    ['/console/', 'text/html', 'no-cache'],
    ['/console/index.html', 'text/html', 'no-cache'],
    ['/console/assets/index-5d2e9a.js', 'javascript', 'immutable'],
    ['/console/assets/index-5d2e9a.css', 'text/css', 'immutable'],
  ])('%s is served as %s with %s', async (url, type, cache) => {
    const response = await built.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toContain(cache);
  });

  it('sends its page under the console policy, which lets in nothing inline and no framing', async () => {
    const response = await built.inject({ method: 'GET', url: '/console/' });
    expect(response.body).toBe(PAGE);
    expect(response.headers['content-security-policy']).toBe(CONSOLE_POLICY);
    // Keys each directive by its first word, so `script-src 'self'` is found under `script-src`.
    // The values are compared whole: one more source, such as 'unsafe-inline', would fail the
    // test.
    const directives = new Map(CONSOLE_POLICY.split('; ').map((d) => [d.split(' ')[0], d] as const));
    expect(directives.get('script-src')).toBe("script-src 'self'");
    expect(directives.get('style-src')).toBe("style-src 'self'");
    expect(directives.get('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directives.get('default-src')).toBe("default-src 'self'");
  });

  it("sends /console on to /console/, where the page's relative addresses resolve", async () => {
    const response = await built.inject({ method: 'GET', url: '/console' });
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe('/console/');
  });

  // The climb out of assets/ is tried plain, with an encoded slash and with encoded dots, since a
  // check on the raw text alone would miss the encoded forms. The last row asks for the file
  // directly.
  it.each([
    '/console/assets/missing-000000.js',
    '/console/assets/../secret.txt',
    '/console/assets/..%2fsecret.txt',
    '/console/assets/%2e%2e/secret.txt',
    '/console/secret.txt',
  ])('%s is not found, and nothing beside the bundles leaks', async (url) => {
    const response = await built.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('not for the browser');
  });
});

describe('before the console is built', () => {
  it.each(['/console/', '/console/index.html', '/console/assets/index-5d2e9a.js'])('%s says so with a 503', async (url) => {
    const response = await unbuilt.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toContain('text/plain');
    expect(response.body).toBe(NOT_BUILT);
  });
});

describe('in the whole server', () => {
  it('holds /console/ and /console, and keeps its API behind the session', async () => {
    const app = await makeServer();
    try {
      // Either status passes, so the test holds whether or not the console has been built where it
      // runs.
      expect([200, 503]).toContain((await app.inject({ method: 'GET', url: '/console/' })).statusCode);
      expect((await app.inject({ method: 'GET', url: '/console' })).headers.location).toBe('/console/');
      // A 401 rather than a page or a 404 shows that the console's file routes do not swallow the
      // API paths under the same prefix.
      expect((await app.inject({ method: 'GET', url: '/console/api/accounts' })).statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });
});
