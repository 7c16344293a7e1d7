import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopback } from '../../shared/settings.js';
import type { Metrics } from './metrics.js';
import type { Readiness } from './readiness-repository.js';
import { clusterMetricsText } from './cluster-metrics.js';

// The endpoints of load balancers and monitoring: /healthz (the process answers), /readyz (its
// database and Redis answer) and /metrics (Prometheus). Their request lines are written at debug
// like every other request's, so a poll every few seconds does not fill the log.

/** The route label of a request that matched no route: raw addresses would make a series each. */
const NO_ROUTE = '(none)';

/** Counts every request by its route pattern; added before any route so each one is seen. */
export function observeRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? NO_ROUTE;
    metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
  });
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * With a key set, a request must carry it as a bearer token (compared in constant time, by digest so
 * the length gives nothing away); without one, only this machine may read. request.ip is the client's
 * address through the trusted proxies alone, so a proxy on this machine does not open the figures to all.
 */
export function metricsRefusal(request: FastifyRequest, key: string | null): 401 | 403 | null {
  if (key === null) return isLoopback(request.ip) ? null : 403;
  const given = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
  if (given === undefined) return 401;
  return timingSafeEqual(digest(given), digest(key)) ? null : 401;
}

export async function opsRoutes(
  app: FastifyInstance,
  options: { metrics: Metrics; readiness: Readiness; metricsKey: string | null },
): Promise<void> {
  const { metrics, readiness, metricsKey } = options;
  app.addHook('onClose', async () => readiness.close());

  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    const failed = await readiness.failed();
    if (failed.length === 0) return { status: 'ready' };
    return reply.code(503).send({ status: 'unready', failed });
  });

  app.get('/metrics', async (request, reply) => {
    const refusal = metricsRefusal(request, metricsKey);
    if (refusal === 401) return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ status: 'unauthorized' });
    if (refusal === 403) return reply.code(403).send({ status: 'forbidden' });
    // Behind one port a scrape reaches any worker: it answers for all of them and their primary.
    const text = cluster.isWorker ? await clusterMetricsText() : await metrics.registry.metrics();
    return reply.type(metrics.registry.contentType).send(text);
  });
}
