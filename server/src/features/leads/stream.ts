import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../shared/context.js';
import { ownSchool, sessionStands, signedInOperator } from '../operators/session.js';

// The live count of 新线索 behind the console's 线索管理 entry, as server-sent events: the count when
// the stream opens, and again whenever word comes (from this process or, through Redis, another)
// that the leads of the operator's school have changed. A count is read from the database, never
// added up from the word, so a missed or repeated word cannot make it wrong; the browser reconnects
// by itself after a drop and is sent the count afresh. The stream ends once its session no longer
// stands (退出登录, idle, the account disabled), checked as it goes without keeping the session alive.

/** A comment line this often keeps proxies and the server's idle limit from closing a quiet stream. */
export const KEEP_ALIVE_MS = 25_000;
/** How long the browser waits before it reconnects. */
export const RETRY_MS = 3_000;

export interface StreamOptions {
  ctx: AppContext;
  /** The number of 新线索 of a school, or of every school (null). */
  newCount: (school: number | null) => Promise<number>;
}

export async function leadStreamRoute(app: FastifyInstance, { ctx, newCount }: StreamOptions): Promise<void> {
  const streams = new Set<() => void>();
  // The streams of one school (or the admins') told of the same change share one read of its count.
  // A read begun before a change may miss it: word of a change drops the reads under way (this
  // listener comes before every stream's), so the streams told start a fresh one.
  const reading = new Map<number | null, Promise<number>>();
  const forget = ctx.leads.events.subscribe(() => reading.clear());
  const countOf = (school: number | null): Promise<number> => {
    const held = reading.get(school);
    if (held) return held;
    const read = newCount(school).finally(() => {
      if (reading.get(school) === read) reading.delete(school);
    });
    reading.set(school, read);
    return read;
  };
  // The server closing ends every stream first, so it does not wait for the browsers to leave.
  app.addHook('preClose', async () => {
    forget();
    for (const end of streams) end();
  });
  app.get('/leads/stream', { config: { operator: { roles: ['admin', 'school', 'advisor'] } } }, async (request, reply) => {
    const school = ownSchool(request);
    const { tokenHash } = signedInOperator(request);
    const idleMs = ctx.settings.consoleIdleMinutes * 60_000;
    reply.hijack();
    const raw = reply.raw;
    const headers = Object.entries(reply.getHeaders()).filter(
      (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
    );
    raw.writeHead(200, {
      ...Object.fromEntries(headers),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    });
    raw.write(`retry: ${RETRY_MS}\n\n`);

    let open = true;
    let sent: number | null = null;
    let reading = false;
    let again = false;
    async function send(): Promise<void> {
      if (reading) {
        again = true;
        return;
      }
      reading = true;
      try {
        do {
          again = false;
          const count = await countOf(school);
          if (open && count !== sent) {
            raw.write(`event: count\ndata: ${JSON.stringify({ new: count })}\n\n`);
            sent = count;
          }
        } while (again && open);
      } catch (error) {
        request.log.warn({ message: (error as Error).message }, 'the live lead count could not be read');
      } finally {
        reading = false;
      }
    }

    const unsubscribe = ctx.leads.events.subscribe((schools) => {
      if (school === null || schools.length === 0 || schools.includes(school)) void send();
    });
    const keepAlive = setInterval(() => {
      // A database that cannot answer for a moment ends no stream.
      sessionStands(ctx.db, tokenHash, ctx.now(), idleMs).then(
        (stands) => {
          if (!open) return;
          if (stands) raw.write(': keep-alive\n\n');
          else end();
        },
        () => open && raw.write(': keep-alive\n\n'),
      );
    }, KEEP_ALIVE_MS);
    const end = () => {
      if (!open) return;
      open = false;
      clearInterval(keepAlive);
      unsubscribe();
      streams.delete(end);
      raw.end();
    };
    streams.add(end);
    raw.on('close', end);
    raw.on('error', end);
    await send();
  });
}
