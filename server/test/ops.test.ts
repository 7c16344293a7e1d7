/*
 * Exercises the server's liveness, readiness and metrics endpoints, mostly by injecting requests
 * into a complete app built for the test. Failures are produced for real where possible: a port
 * with nobody listening stands for a dead Redis, a closable TCP proxy for a lost PostgreSQL, and a
 * closed handle for a lost SQLite. The time limit on a check is tested on the readiness object
 * alone, under a fake clock. Apps made through the local helper are recorded in a shared list,
 * which the hook after each test empties and closes. Some cases run only for the store that the
 * suite is using.
 */
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createReadiness } from '../src/features/ops/readiness-repository.js';
import { freshDatabase, makeServer, STORE } from './helpers.js';

const KEY = 'k3y-for-the-scraper-0123456789';
const started: FastifyInstance[] = [];

/**
 * Tests should get their app here rather than from makeServer, because only apps pushed to the
 * list are closed afterwards.
 */
async function server(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const app = await makeServer(env);
  started.push(app);
  return app;
}

afterEach(async () => {
  // The clock is restored first, so a test that faked it cannot leave the closing of apps or the
  // next test waiting on frozen timers.
  vi.useRealTimers();
  // splice(0) hands over the apps and empties the list in one step, so no app is closed again
  // after a later test.
  await Promise.all(started.splice(0).map((app) => app.close()));
});

/** The value of one sample line of the exposition, or undefined when there is none. */
function sample(text: string, line: string): number | undefined {
  // The space after the name makes the match exact: a longer metric name or a further label set
  // that merely begins the same way is passed over.
  const found = text.split('\n').find((row) => row.startsWith(`${line} `));
  // For "telvora_im_open_sockets 1" the name has 23 characters, so the slice starts at 24, past
  // the space, and gives 1.
  return found === undefined ? undefined : Number(found.slice(line.length + 1));
}

describe('health and readiness', () => {
  it('answer 200 while the process and its database answer', async () => {
    const app = await server();
    const health = await app.inject('/healthz');
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    const ready = await app.inject('/readyz');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready' });
  });

  it('say 503 and which failed when Redis does not answer, and /healthz still answers', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Read before closing, since address() returns null once the server no longer listens. Closing
    // then frees the port, so connections to it are refused.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const app = await server({ ...(await freshDatabase()), REDIS_URL: `redis://127.0.0.1:${port}` });
    const ready = await app.inject('/readyz');
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ status: 'unready', failed: ['redis'] });
    expect((await app.inject('/healthz')).statusCode).toBe(200);
  });

  it.runIf(STORE === 'sqlite')('say 503 naming the database once the database is closed', async () => {
    const app = await server();
    await app.ctx.db.destroy();
    const ready = await app.inject('/readyz');
    expect(ready.statusCode).toBe(503);
    expect(ready.json().failed).toEqual(['database']);
  });

  it.runIf(STORE === 'postgres')(
    'say 503 naming the database when PostgreSQL stops taking connections, and ready again after',
    async () => {
      const settings = await freshDatabase();
      const direct = new URL(settings.DATABASE_URL!);
      // A door to PostgreSQL that can be shut: every connection through it cut, and new ones refused.
      const links = new Set<Socket>();
      let open = true;
      const door = createServer((client) => {
        if (!open) return client.destroy();
        const upstream = connect(Number(direct.port || 5432), direct.hostname);
        for (const socket of [client, upstream]) {
          links.add(socket);
          // Without a listener, an 'error' event from a cut connection would be thrown and could
          // end the test run.
          socket.on('error', () => undefined);
          // Either side closing takes the other down, so cutting the client side leaves no
          // half-open link to PostgreSQL.
          socket.on('close', () => (socket === client ? upstream : client).destroy());
        }
        // pipe() returns its destination, so the chain carries bytes both ways.
        client.pipe(upstream).pipe(client);
      });
      await new Promise<void>((resolve) => door.listen(0, '127.0.0.1', resolve));
      const through = new URL(direct);
      through.hostname = '127.0.0.1';
      through.port = String((door.address() as AddressInfo).port);
      const app = await server({ ...settings, DATABASE_URL: through.toString(), QUERY_TIMEOUT_SECONDS: '1' });
      try {
        expect((await app.inject('/readyz')).statusCode).toBe(200);
        // Shut the door before cutting the links, or the pool could reconnect in between and the
        // check would still pass.
        open = false;
        for (const socket of links) socket.destroy();
        const down = await app.inject('/readyz');
        expect(down.statusCode).toBe(503);
        expect(down.json().failed).toContain('database');
        open = true;
        // The same app is asked again, which shows that it recovers without a restart.
        expect((await app.inject('/readyz')).statusCode).toBe(200);
      } finally {
        door.close();
      }
    },
  );

  it('count a check that never answers as failed once its time is up', async () => {
    vi.useFakeTimers();
    const readiness = createReadiness({ database: async () => 1, redis: () => new Promise(() => undefined) }, undefined, 2000);
    // Not awaited yet: the check has to start its timer before the clock is moved, and awaiting
    // here would hang on the fake clock.
    const outcome = readiness.failed();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await outcome).toEqual(['redis']);
  });
});

describe('the metrics', () => {
  it('count requests by route pattern and status, database statements, and the relay’s sockets', async () => {
    const app = await server();
    // Injected requests need no port, but the WebSocket client below connects over real TCP.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    await app.inject('/api/all/course/class-type');
    await app.inject('/api/all/course/class-type');
    await app.inject({ method: 'POST', url: '/console/api/operators/987654/reset?token=secret-of-a-user' });
    const socket = new WebSocket(`ws://127.0.0.1:${port}/im/ws`);
    // The socket must be open before the metrics are read, or the gauge could still be 0.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    try {
      const response = await app.inject('/metrics');
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = response.body;
      expect(
        sample(text, 'telvora_http_request_duration_seconds_count{method="GET",route="/api/all/course/class-type",status="200"}'),
      ).toBe(2);
      // The pattern, never the address: an id or a token in the query makes no series of its own.
      expect(text).toMatch(
        /telvora_http_request_duration_seconds_count\{method="POST",route="\/console\/api\/operators\/:id\/reset",status="4\d\d"\} 1\n/,
      );
      expect(text).not.toContain('987654');
      expect(text).not.toContain('secret-of-a-user');
      expect(sample(text, 'telvora_db_statement_duration_seconds_count{outcome="ok"}')).toBeGreaterThan(0);
      expect(sample(text, 'telvora_im_open_sockets')).toBe(1);
      // The socket was opened but sent nothing, so the counter is present at 0 rather than
      // missing, which would give undefined.
      expect(sample(text, 'telvora_im_messages_relayed_total')).toBe(0);
      expect(text).toContain('process_resident_memory_bytes');
      if (STORE === 'postgres') expect(sample(text, 'telvora_db_pool_connections{state="open"}')).toBeGreaterThan(0);
    } finally {
      socket.close();
    }
  });

  // Without a key the caller's address decides, and a bearer does not help a remote one. With a
  // key only the bearer counts: a local caller without it gets 401, while a remote one with it
  // gets 200.
  it.each([
    ['no key, this machine', {}, '127.0.0.1', undefined, 200],
    ['no key, another machine', {}, '203.0.113.7', undefined, 403],
    ['no key, another machine with some bearer', {}, '203.0.113.7', `Bearer ${KEY}`, 403],
    ['a key, the right bearer from afar', { METRICS_KEY: KEY }, '203.0.113.7', `Bearer ${KEY}`, 200],
    ['a key, no bearer even from this machine', { METRICS_KEY: KEY }, '127.0.0.1', undefined, 401],
    ['a key, a wrong bearer', { METRICS_KEY: KEY }, '203.0.113.7', `Bearer ${KEY}x`, 401],
    ['a key, the key as a different scheme', { METRICS_KEY: KEY }, '203.0.113.7', `Basic ${KEY}`, 401],
  ] as const)('%s answers the right status', async (_name, env, remoteAddress, authorization, status) => {
    const app = await server(env);
    // inject sets the peer address directly, so a remote caller needs no second machine. The
    // header is left out altogether when the row has none.
    const response = await app.inject({ url: '/metrics', remoteAddress, headers: authorization ? { authorization } : {} });
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(response.body).toContain('telvora_http_request_duration_seconds');
    else expect(response.body).not.toContain('telvora_');
    if (status === 401) expect(response.headers['www-authenticate']).toBe('Bearer');
  });
});
