import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { repoRoot } from '../../shared/settings.js';

// The operators' console, as Vite builds it into console/dist with its addresses under /console/.
// index.html is asked about on every load, so a new build is picked up at once; the bundles under
// assets/ carry their hash in their names and never change. The console's screens live after the
// hash of its address, so this one page serves them all.

export const CONSOLE_DIST = resolve(repoRoot, 'console/dist');

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Scripts and styles from this origin only, nothing inline, no framing. Element Plus and Vue set
 * their positions and sizes through the element's style object, which the policy allows, so styles
 * need no 'unsafe-inline'.
 */
export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const NOT_BUILT = 'Telvora 运营后台: the console is not built yet. Run "npm run build" in the repository root, then reload.\n';

export interface ConsoleAppOptions {
  /** The build's folder; tests pass their own. */
  root?: string;
}

export async function consoleAppRoutes(app: FastifyInstance, { root = CONSOLE_DIST }: ConsoleAppOptions): Promise<void> {
  const index = join(root, 'index.html');
  const built = existsSync(index);
  if (!built) app.log.warn({ consoleDist: root }, 'the console is not built; /console/ answers 503 until it is');

  const page = async (_request: unknown, reply: FastifyReply) => {
    if (!built) return reply.code(503).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', CONSOLE_POLICY)
      .send(await readFile(index));
  };
  app.get('/console/index.html', page);
  app.get('/console/', page);
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));

  if (!built) {
    app.get('/console/assets/*', page);
    return;
  }
  await app.register(fastifyStatic, {
    root: join(root, 'assets'),
    prefix: '/console/assets/',
    decorateReply: false,
    cacheControl: false,
    index: false,
    setHeaders(res) {
      res.setHeader('Cache-Control', IMMUTABLE);
    },
  });
}
