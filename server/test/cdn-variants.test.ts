// The image host's width variants: /cdn/pics/w<width>/<path> is the variant the build made, or
// the picture itself where none was made, in WebP to a browser that takes it where the build made
// a WebP copy; the original addresses keep working.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_WIDTHS } from '@telvora/contract';
import { takesWebp } from '../src/features/files/cdn-routes.js';
import { makeServer, tempTree } from './helpers.js';

// As the build leaves them: the variants beside the pictures folder, in its name and "-sized".
const built = tempTree({
  'pics/course/course-01.jpg': 'the picture',
  'pics/teacher/teacher-01.png': 'a small one',
  'pics-sized/w360/course/course-01.jpg': 'the 360 px variant',
  'pics-sized/w360/course/course-01.jpg.webp': 'the 360 px variant in WebP',
  'pics-sized/full/course/course-01.jpg.webp': 'the picture in WebP',
  'pics/course/course-02.jpg': 'a picture with no WebP',
  'pics-sized/w360/course/course-02.jpg': 'its 360 px variant',
});
/**
 * No "-sized" folder stands beside this one, so the server on it has nothing but the picture to
 * answer with.
 */
const unbuilt = tempTree({ 'pics/course/course-01.jpg': 'the picture' });
let app: FastifyInstance;
let bare: FastifyInstance;

beforeAll(async () => {
  // Only the pictures folder is named: the server works out the variants folder beside it, so the
  // tree has to keep the two as siblings.
  app = await makeServer({ PICS_DIR: join(built, 'pics') });
  bare = await makeServer({ PICS_DIR: join(unbuilt, 'pics') });
});
afterAll(async () => {
  await app.close();
  await bare.close();
  // Both servers are closed before their folders go, and force keeps a folder that is already gone
  // from failing the teardown.
  for (const dir of [built, unbuilt]) rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends no Accept header, so these answers stay with the JPEG or PNG. The default server is read
 * at each call, after beforeAll has set it.
 */
const get = (url: string, server = app) => server.inject({ method: 'GET', url });
/** What Chromium asks a picture with. */
const CHROMIUM_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const asBrowser = (url: string, accept = CHROMIUM_ACCEPT) => app.inject({ method: 'GET', url, headers: { accept } });

describe('the picture variants', () => {
  it('serves a variant the build made, cached like the pictures', async () => {
    const response = await get('/cdn/pics/w360/course/course-01.jpg');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('the 360 px variant');
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['cache-control']).toBe('public, max-age=2592000');
  });

  // The tree holds course-01 at w360 only and no sized copy of teacher-01, so w720 and w120 both
  // fall back to the file under pics, with status 200 and no redirect.
  it.each([
    ['a width the build did not make for this picture', '/cdn/pics/w720/course/course-01.jpg', 'the picture'],
    ['a picture too small for any variant', '/cdn/pics/w120/teacher/teacher-01.png', 'a small one'],
    ['the original address', '/cdn/pics/course/course-01.jpg', 'the picture'],
  ])('answers %s with the picture itself', async (_case, url, body) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
  });

  it('answers a browser that takes WebP with the WebP copy of the variant, at the same address', async () => {
    const response = await asBrowser('/cdn/pics/w360/course/course-01.jpg');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('the 360 px variant in WebP');
    expect(response.headers['content-type']).toBe('image/webp');
    expect(response.headers['cache-control']).toBe('public, max-age=2592000');
    // One address now has two possible bodies, so a cache must keep them apart by the Accept
    // header; without Vary it could hand WebP to a browser that cannot show it.
    expect(response.headers.vary).toMatch(/\bAccept\b/);
  });

  // With no w720 folder the answer falls back to full size, and from there to
  // pics-sized/full/course/course-01.jpg.webp rather than to the JPEG.
  it('answers WebP at a width answered with the picture, from the picture’s own WebP copy', async () => {
    const response = await asBrowser('/cdn/pics/w720/course/course-01.jpg');
    expect(response.body).toBe('the picture in WebP');
    expect(response.headers['content-type']).toBe('image/webp');
  });

  it.each([
    ['a browser that does not take WebP', '/cdn/pics/w360/course/course-01.jpg', 'image/jpeg,image/*;q=0.8', 'the 360 px variant'],
    ['one that refuses it', '/cdn/pics/w720/course/course-01.jpg', 'image/webp;q=0, */*', 'the picture'],
    ['a variant without a WebP copy', '/cdn/pics/w360/course/course-02.jpg', CHROMIUM_ACCEPT, 'its 360 px variant'],
    ['the original address', '/cdn/pics/course/course-01.jpg', CHROMIUM_ACCEPT, 'the picture'],
  ])('keeps to the JPEG for %s', async (_case, url, accept, body) => {
    const response = await asBrowser(url, accept);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
    expect(response.headers['content-type']).toBe('image/jpeg');
  });

  it('reads WebP in an Accept header only where it is taken', () => {
    expect(takesWebp(CHROMIUM_ACCEPT)).toBe(true);
    expect(takesWebp('image/WebP; q=0.5')).toBe(true);
    // Wildcards do not count as taking WebP, q=0.0 refuses like q=0, and image/webpx guards
    // against matching by the start of the name.
    for (const accept of [undefined, '', '*/*', 'image/*', 'image/webp;q=0', 'image/webp; q=0.0, image/png', 'image/webpx']) {
      // The second argument labels a failure with the header that caused it.
      expect(takesWebp(accept), String(accept)).toBe(false);
    }
  });

  it('answers every width with the picture before any build', async () => {
    for (const w of PICTURE_WIDTHS) expect((await get(`/cdn/pics/w${w}/course/course-01.jpg`, bare)).body).toBe('the picture');
  });

  // The picture behind w361 exists, so that 404 comes from the width alone; missing.jpg has a
  // valid width but neither variant nor picture to fall back to.
  it.each(['/cdn/pics/w360/course/missing.jpg', '/cdn/pics/w361/course/course-01.jpg', '/cdn/pics/w360/../../package.json'])(
    '%s is not found',
    async (url) => expect((await get(url)).statusCode).toBe(404),
  );
});
