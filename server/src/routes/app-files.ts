import { createReadStream, existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

// The built phone app. index.html is revalidated on every load so a new build is picked up at once;
// the hashed bundles under assets/ never change under their names.

export async function appFileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const root = ctx.settings.appDist;
  if (!existsSync(join(root, 'index.html'))) {
    app.log.warn({ appDist: root }, 'the app is not built; / answers 503 until it is');
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8')
        .send('Telvora: the app is not built yet. Run "npm run build" in the repository root, then reload.\n'));
    return;
  }

  const assets = join(root, 'assets') + sep;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    cacheControl: false,
    setHeaders(res, path) {
      if (path.startsWith(assets)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else if (path.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
      else res.setHeader('Cache-Control', 'public, max-age=3600');
    },
  });

  // The city list has no file extension, which would make it an octet stream; the app reads it as JSON.
  const cityList = join(root, 'doc', 'city-arr');
  app.get('/doc/city-arr', async (_request, reply) => {
    if (!existsSync(cityList)) return reply.callNotFound();
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache')
      .send(createReadStream(cityList));
  });
}
