import { createReadStream, existsSync, readFileSync, statSync, type Stats } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { FeatureOptions } from '../../shared/context.js';
import { isFresh } from '../../shared/revalidate.js';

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

/** Where the map vendor's script brings its modules, styles, tiles and requests from. */
const MAP_VENDOR_HOSTS = ['https://*.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com'];

export interface PagePolicyOptions {
  /** A map key is set: the loader brings the vendor's map. */
  mapKey: boolean;
  /** The development device profiles read their SQLite files with WebAssembly. */
  devTools: boolean;
  /** Origins other than its own that the build was made for (its API and image hosts). */
  hosts: string[];
}

/**
 * The app page's Content-Security-Policy: scripts only from this origin (and the map vendor's with a
 * key), no inline script, pictures also from data: and blob: addresses, and no page of another site
 * may frame it (the console, on this origin, shows an article's preview in a phone-sized frame). Inline styles stay allowed: the screens set style attributes, and rich text keeps its own.
 */
export function pagePolicy({ mapKey, devTools, hosts }: PagePolicyOptions): string {
  const vendor = mapKey ? MAP_VENDOR_HOSTS : [];
  // The API host's chat runs over a WebSocket of the same host.
  const sockets = hosts.map((origin) => origin.replace(/^http/, 'ws'));
  const list = (...sources: string[]) => sources.join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...(devTools ? ["'wasm-unsafe-eval'"] : []), ...hosts, ...vendor)}`,
    `style-src ${list("'self'", "'unsafe-inline'", ...vendor)}`,
    `img-src ${list("'self'", 'data:', 'blob:', ...hosts, ...vendor)}`,
    `connect-src ${list("'self'", ...hosts, ...sockets, ...vendor)}`,
    `font-src 'self' data:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ');
}

/** The outside origins a build names in its page (see the app's Vite config); each must be a plain origin. */
export function buildHosts(page: string): string[] {
  const content = /<meta name="telvora-hosts" content="([^"]*)"/.exec(page)?.[1] ?? '';
  return content.split(/\s+/).filter((origin) => {
    if (!origin) return false;
    try {
      const url = new URL(origin);
      return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === origin;
    } catch {
      return false;
    }
  });
}

/** The same validator form as the static files': size and modification time. */
const etagOf = (stat: Stats) => `W/"${stat.size.toString(16)}-${stat.mtimeMs.toString(16)}"`;

export async function appFileRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const root = ctx.settings.appDist;
  if (!existsSync(join(root, 'index.html'))) {
    app.log.warn({ appDist: root }, 'the app is not built; / answers 503 until it is');
    // A plain-text notice, not JSON.
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Telvora: the app is not built yet. Run "npm run build" in the repository root, then reload.\n'),
    );
    return;
  }

  const policy = pagePolicy({
    mapKey: ctx.settings.baiduMapKey !== null,
    devTools: ctx.settings.devTools,
    hosts: buildHosts(readFileSync(join(root, 'index.html'), 'utf8')),
  });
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
      if (file.endsWith('.html')) res.setHeader('Content-Security-Policy', policy);
    },
  });

  // The city list has no file extension, which would make it an octet stream; the app reads it as JSON.
  // It goes out as the built file, streamed and maybe compressed, so no schema serialises it.
  const cityList = join(root, 'doc', 'city-arr');
  app.get('/doc/city-arr', async (request, reply) => {
    if (!existsSync(cityList)) return reply.callNotFound();
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    const file = encoding && existsSync(cityList + SUFFIX[encoding]) ? cityList + SUFFIX[encoding] : cityList;
    const stat = statSync(file);
    const etag = etagOf(stat);
    reply
      .header('Cache-Control', REVALIDATE)
      .header('Vary', 'Accept-Encoding')
      .header('ETag', etag)
      .header('Last-Modified', stat.mtime.toUTCString());
    if (isFresh(request.headers, etag, stat.mtime)) return reply.code(304).send();
    if (file !== cityList) reply.header('Content-Encoding', encoding);
    return reply.type('application/json; charset=utf-8').header('Content-Length', stat.size).send(createReadStream(file));
  });
}
