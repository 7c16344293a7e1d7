import { createReadStream, existsSync, statSync, type Stats } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { isFresh } from './revalidate.js';

// The built phone app. index.html, the service worker and the city list are revalidated on every
// load so a new build is picked up at once; the hashed bundles under assets/ never change under
// their names. The build writes a brotli and a gzip copy beside each text file, which go out to
// clients that accept them.

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The best of brotli and gzip that an Accept-Encoding header allows (q=0 refuses), or none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const q = new Map<string, number>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a));
  return best[0] ?? null;
}

/** The same validator form as the static files': size and modification time. */
const etagOf = (stat: Stats) => `W/"${stat.size.toString(16)}-${stat.mtimeMs.toString(16)}"`;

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
  // The service worker's script is how a new build reaches installed copies: asked about each time.
  const worker = join(root, 'sw.js');
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, path) {
      // Caches keep the encodings apart, also for files that have only the plain form.
      res.setHeader('Vary', 'Accept-Encoding');
      const file = path.replace(/\.(br|gz)$/, '');
      if (file.startsWith(assets)) res.setHeader('Cache-Control', IMMUTABLE);
      else if (file.endsWith('.html') || file === worker) res.setHeader('Cache-Control', REVALIDATE);
      else res.setHeader('Cache-Control', 'public, max-age=3600');
    },
  });

  // The city list has no file extension, which would make it an octet stream; the app reads it as JSON.
  const cityList = join(root, 'doc', 'city-arr');
  app.get('/doc/city-arr', async (request, reply) => {
    if (!existsSync(cityList)) return reply.callNotFound();
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    const file = encoding && existsSync(cityList + SUFFIX[encoding]) ? cityList + SUFFIX[encoding] : cityList;
    const stat = statSync(file);
    const etag = etagOf(stat);
    reply.header('Cache-Control', REVALIDATE).header('Vary', 'Accept-Encoding')
      .header('ETag', etag).header('Last-Modified', stat.mtime.toUTCString());
    if (isFresh(request.headers, etag, stat.mtime)) return reply.code(304).send();
    if (file !== cityList) reply.header('Content-Encoding', encoding);
    return reply.type('application/json; charset=utf-8').header('Content-Length', stat.size).send(createReadStream(file));
  });
}
