import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/shared/envelope.js';
import { ImClient } from './im-client.js';
import { freshDatabase, makeServer, signIn, STORE, value } from './helpers.js';

// PostgreSQL that stops answering with connections open (a paused server, a network that drops
// packets): a request waits no longer than the query limit and answers 503, as when the database
// is unreachable, a chat message is not acknowledged, and all is well again once the server answers.

/** A TCP relay to PostgreSQL that can hold every byte both ways, as a stalled server or network would. */
class StallableLink {
  private readonly server: Server;
  private held = false;
  private readonly flows: Array<{ from: Socket; to: Socket; backlog: Buffer[] }> = [];

  constructor(target: URL) {
    this.server = createServer((client) => {
      const upstream = connect(Number(target.port || 5432), target.hostname);
      for (const [from, to] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        const flow = { from, to, backlog: [] as Buffer[] };
        this.flows.push(flow);
        from.on('data', (chunk: Buffer) => (this.held ? flow.backlog.push(chunk) : to.write(chunk)));
        from.on('close', () => to.destroy());
        from.on('error', () => to.destroy());
      }
    });
  }

  async open(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as AddressInfo).port;
  }

  stall() {
    this.held = true;
  }

  resume() {
    this.held = false;
    for (const flow of this.flows) for (const chunk of flow.backlog.splice(0)) if (!flow.to.destroyed) flow.to.write(chunk);
  }

  close() {
    for (const flow of this.flows) flow.from.destroy();
    this.server.close();
  }
}

describe.runIf(STORE === 'postgres')('a stalled PostgreSQL', () => {
  let app: FastifyInstance;
  let link: StallableLink;
  let wsUrl: string;
  let direct: URL;

  beforeAll(async () => {
    const settings = await freshDatabase();
    direct = new URL(settings.DATABASE_URL!);
    link = new StallableLink(direct);
    const through = new URL(direct);
    through.hostname = '127.0.0.1';
    through.port = String(await link.open());
    app = await makeServer({ ...settings, DATABASE_URL: through.toString(), QUERY_TIMEOUT_SECONDS: '1', AUTO_REPLY: '0' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    wsUrl = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im/ws`;
  });
  afterAll(async () => {
    link.resume();
    await app.close();
    link.close();
  });

  it(
    'answers reads and writes with 503 within the limit, refuses a chat message, and serves again once it answers',
    { timeout: 30_000 },
    async () => {
      const { token } = await signIn(app, '13800006001');
      const imToken = (await app.inject({ url: `/api/all/rong/token?token=${token}` })).json().token as string;
      const chat = await ImClient.signOn(wsUrl, imToken);
      // Not a page the catalogue keeps in memory: this one reads the database each time.
      const list = { method: 'GET' as const, url: `/api/all/course/appointment-course-list?token=${token}` };
      const trial = {
        method: 'POST' as const,
        url: `/api/all/user/trial-info?token=${token}`,
        payload: { name: '停顿', gender: 'M', company: '', course: '61', address: null },
      };
      expect((await app.inject(list)).statusCode).toBe(200);

      link.stall();
      try {
        for (const request of [list, trial]) {
          const answer = await app.inject(request);
          expect(answer.statusCode, request.url).toBe(503);
          expect(answer.headers['retry-after']).toBe('5');
          expect(answer.json()).toEqual({ res: 0, code: 0, data: { msg: MESSAGES.server } });
        }
        chat.send({ type: 'send', seq: 1, targetId: 'adv-007', content: { content: '在吗', extra: { tid: '7' } } });
        expect((await chat.closed).code).toBe(1011);
        expect(chat.frames.filter((frame) => frame.type === 'sent')).toEqual([]);
      } finally {
        link.resume();
      }

      // The connections given up on are closed, not handed out again: the next requests are served.
      expect((await app.inject(list)).statusCode).toBe(200);
      const again = await app.inject({ ...trial, payload: { ...trial.payload, name: '恢复' } });
      expect(again.json().res).toBe(1);
      expect(await value(app, sql`SELECT COUNT(*) FROM trial_requests WHERE name = ${'恢复'}`)).toBe(1);
    },
  );

  it('answers 503 for a query held up behind another session’s lock, on a server that answers', { timeout: 30_000 }, async () => {
    const { token, userId } = await signIn(app, '13800006002');
    const holder = new pg.Client({ connectionString: direct.toString() });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // The lock a user's trial requests take one at a time.
      await holder.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`trials:${userId}`]);
      const answer = await app.inject({
        method: 'POST',
        url: `/api/all/user/trial-info?token=${token}`,
        payload: { name: '等锁', gender: 'W', company: '', course: '61', address: null },
      });
      expect(answer.statusCode).toBe(503);
    } finally {
      await holder.query('ROLLBACK');
      await holder.end();
    }
    expect((await app.inject({ url: `/api/all/course/appointment-course-list?token=${token}` })).statusCode).toBe(200);
  });
});
