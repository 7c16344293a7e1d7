// The image host's width variants: /cdn/pics/w<width>/<path> is the variant the build made, or
// the picture itself where none was made; the original addresses keep working.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_WIDTHS } from '../src/routes/cdn.js';
import { makeServer, tempTree } from './helpers.js';

// As the build leaves them: the variants beside the pictures folder, in its name and "-sized".
const built = tempTree({
  'pics/course/course-01.jpg': 'the picture',
  'pics/teacher/teacher-01.png': 'a small one',
  'pics-sized/w360/course/course-01.jpg': 'the 360 px variant',
});
const unbuilt = tempTree({ 'pics/course/course-01.jpg': 'the picture' });
let app: FastifyInstance;
let bare: FastifyInstance;

beforeAll(async () => {
  app = await makeServer({ PICS_DIR: join(built, 'pics') });
  bare = await makeServer({ PICS_DIR: join(unbuilt, 'pics') });
});
afterAll(async () => {
  await app.close();
  await bare.close();
  for (const dir of [built, unbuilt]) rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, server = app) => server.inject({ method: 'GET', url });

describe('the picture variants', () => {
  it('serves a variant the build made, cached like the pictures', async () => {
    const response = await get('/cdn/pics/w360/course/course-01.jpg');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('the 360 px variant');
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['cache-control']).toBe('public, max-age=2592000');
  });

  it.each([
    ['a width the build did not make for this picture', '/cdn/pics/w720/course/course-01.jpg', 'the picture'],
    ['a picture too small for any variant', '/cdn/pics/w120/teacher/teacher-01.png', 'a small one'],
    ['the original address', '/cdn/pics/course/course-01.jpg', 'the picture'],
  ])('answers %s with the picture itself', async (_case, url, body) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
  });

  it('answers every width with the picture before any build', async () => {
    for (const w of PICTURE_WIDTHS) expect((await get(`/cdn/pics/w${w}/course/course-01.jpg`, bare)).body).toBe('the picture');
  });

  it.each(['/cdn/pics/w360/course/missing.jpg', '/cdn/pics/w361/course/course-01.jpg', '/cdn/pics/w360/../../package.json'])(
    '%s is not found',
    async (url) => expect((await get(url)).statusCode).toBe(404),
  );

  it('knows the widths the app asks for', () => {
    const app = readFileSync(new URL('../../app/src/shell/pictures.ts', import.meta.url), 'utf8');
    const widths = /PICTURE_WIDTHS = \[([\d, ]+)\]/.exec(app)?.[1].split(',').map(Number);
    expect(widths).toEqual([...PICTURE_WIDTHS]);
  });
});
