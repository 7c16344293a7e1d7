import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { type Db, poolStats, type StatementObserver } from '../../db/database.js';

// What this process tells Prometheus: its requests by route pattern and status, the database's
// statements and pool, the IM relay's sockets and messages, and node's own figures. Each server
// has a registry of its own, so several in one process (the tests) never share counts.

/** Node's own figures (memory, CPU, event loop, GC) belong to the process: collected once in it. */
let processRegistry: Registry | null = null;

function processFigures(): Registry {
  if (processRegistry === null) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export interface Metrics {
  /** This server's figures with the process's. */
  registry: Registry;
  request(method: string, route: string, status: number, seconds: number): void;
  statement: StatementObserver;
  /** Reads the relay's figures at each scrape. */
  watchRelay(stats: () => { sockets: number; relayed: number }): void;
  /** Reads the pool's figures at each scrape (PostgreSQL; SQLite has no pool). */
  watchPool(db: Db): void;
}

export function createMetrics(): Metrics {
  const own = new Registry();
  const requests = new Histogram({
    name: 'telvora_http_request_duration_seconds',
    help: 'HTTP requests by method, route pattern and status, and how long they took',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [own],
  });
  const statements = new Histogram({
    name: 'telvora_db_statement_duration_seconds',
    help: 'Database statements and how long they took; outcome "error" for those that failed',
    labelNames: ['outcome'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [own],
  });
  let relay: (() => { sockets: number; relayed: number }) | null = null;
  new Gauge({
    name: 'telvora_im_open_sockets',
    help: 'IM relay sockets open on this process',
    registers: [own],
    collect() {
      this.set(relay?.().sockets ?? 0);
    },
  });
  // The relay keeps its own count; the counter catches up with it at each scrape.
  let reported = 0;
  new Counter({
    name: 'telvora_im_messages_relayed_total',
    help: 'Chat messages the IM relay stored and passed on',
    registers: [own],
    collect() {
      const count = relay?.().relayed ?? 0;
      if (count > reported) this.inc(count - reported);
      reported = count;
    },
  });
  let pooled: Db | null = null;
  const pool = new Gauge({
    name: 'telvora_db_pool_connections',
    help: 'PostgreSQL pool connections by state: open (all), idle, and requests waiting for one',
    labelNames: ['state'] as const,
    registers: [own],
    collect() {
      const stats = pooled ? poolStats(pooled) : null;
      if (!stats) return;
      pool.set({ state: 'open' }, stats.total);
      pool.set({ state: 'idle' }, stats.idle);
      pool.set({ state: 'waiting' }, stats.waiting);
    },
  });
  return {
    registry: Registry.merge([processFigures(), own]),
    request(method, route, status, seconds) {
      requests.observe({ method, route, status: String(status) }, seconds);
    },
    statement(ms, failed) {
      statements.observe({ outcome: failed ? 'error' : 'ok' }, ms / 1000);
    },
    watchRelay(stats) {
      relay = stats;
    },
    watchPool(db) {
      pooled = db;
    },
  };
}
