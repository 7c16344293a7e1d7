import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  type ConsoleAccount,
  ConsoleAccounts,
  ConsoleConversations,
  ConsoleConversationsQuery,
  ConsoleHistory,
  ConsoleHistoryQuery,
  ConsoleImToken,
  ConsoleImTokenBody,
} from '@telvora/contract';
import { chinaTime } from '../../shared/china-time.js';
import { createConsoleRepository, KEY_TRIES, KEY_WINDOW_MS } from './repository.js';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, fail, ok } from '../../shared/envelope.js';
import { maskedMobile } from '../../shared/fields.js';
import { schoolOfKey } from '../leads/school-keys-repository.js';
import { DEV_ADVISOR_KEY, serverRoot } from '../../shared/settings.js';
import { type ConsoleAccess, leadRoutes } from '../leads/routes.js';
import type { Chat } from '../messaging/relay-routes.js';

// The advisor console: a page where a person answers users' chats as an advisor account and reads
// the leads users sent. The page itself holds nothing; its data and its IM tokens for advisor
// accounts come from /console/api, behind the advisor key (a setting), compared in constant time,
// or a school's key, which opens only that school's leads; wrong keys are counted per client, and a
// client past the limit is locked out for a while.

export const KEY_HEADER = 'x-advisor-key';
/** The longest a wrong key is held before its answer. */
export const MAX_KEY_DELAY_MS = 10_000;

/** How long the answer to the count-th wrong key of an address waits: doubling past KEY_TRIES, capped. */
export function keyDelayMs(count: number): number {
  return count <= KEY_TRIES ? 0 : Math.min(MAX_KEY_DELAY_MS, 250 * 2 ** Math.min(count - KEY_TRIES - 1, 16));
}

export const CONSOLE_MESSAGES = {
  closed: '顾问工作台未开启（请设置 ADVISOR_KEY）',
  badKey: '密钥不正确',
  locked: '尝试次数过多，请稍后再试',
  noAccount: '顾问账号不存在',
  schoolKey: '学校密钥只能查看本校线索',
} as const;

export interface ConsoleOptions extends FeatureOptions {
  /** The relay: the console issues its IM tokens for advisor accounts. */
  chat: Chat;
  /** How a wrong key's answer is held back; tests pass a fake. */
  wait?: (ms: number) => Promise<void>;
}

const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Runs work for one key after the work for that key taken before it has ended, in this process: a
 * burst from one address waits here in memory, instead of each request holding a database connection
 * while it waits for the address's lock.
 */
function keyedQueue() {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const run = (tails.get(key) ?? Promise.resolve()).then(work);
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export async function consoleRoutes(app: FastifyInstance, { ctx, chat, wait: keyWait }: ConsoleOptions): Promise<void> {
  const wait = keyWait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const { settings } = ctx;
  const chats = createConsoleRepository(ctx.db);
  const expected = settings.advisorKey === null ? null : digest(settings.advisorKey);
  const oneAddressAtATime = keyedQueue();
  if (settings.advisorKeyGenerated) {
    // The only time this key is shown: it is made up at start and kept nowhere but in memory.
    app.log.warn(`advisor console at /console, key for this run: ${settings.advisorKey} (set ADVISOR_KEY to keep one)`);
  } else if (settings.advisorKey === DEV_ADVISOR_KEY) {
    app.log.info(`advisor console at /console, development key "${DEV_ADVISOR_KEY}" (set ADVISOR_KEY to change it)`);
  } else if (expected === null) {
    app.log.info('advisor console closed: ADVISOR_KEY is not set');
  }

  const files = {
    // Read from the sources, which the compiled server does not copy.
    page: readFileSync(join(serverRoot, 'src/features/console/page/index.html')),
    script: readFileSync(join(serverRoot, 'src/features/console/page/console.js')),
    style: readFileSync(join(serverRoot, 'src/features/console/page/console.css')),
  };
  // The page and its files go out as they are: no JSON, so no answer schema.
  const page = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', PAGE_POLICY)
      .send(files.page);
  app.get('/console', page);
  app.get('/console/', page);
  app.get('/console/console.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(files.script),
  );
  app.get('/console/console.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(files.style),
  );

  /**
   * What the key of a request opens, or the refusal for a request without a right key. Each address's
   * keys are judged one at a time, here and on every process, so a burst of parallel guesses is
   * counted as the same guesses one after another would be. Past KEY_TRIES wrong keys within the
   * window the address is locked out: its keys are refused before they are compared, the right one
   * too, until the window ends, and the answers are held back longer and longer. The counts live in
   * the database, so every process sees the same ones; other addresses are not affected.
   */
  async function admission(request: FastifyRequest): Promise<ConsoleAccess | { status: number; msg: string }> {
    if (expected === null) return { status: 503, msg: CONSOLE_MESSAGES.closed };
    const client = request.ip;
    const judged = await oneAddressAtATime(client, () =>
      chats.judgeKey<ConsoleAccess>(client, ctx.now, async (trx) => {
        const given = request.headers[KEY_HEADER];
        if (typeof given !== 'string' || given === '') return null;
        if (timingSafeEqual(digest(given), expected)) return { scope: 'all' };
        const school = await schoolOfKey(trx, given);
        return school ? { scope: 'school', school } : null;
      }),
    );
    if (!('count' in judged)) return judged;
    request.log.info('advisor key refused');
    // Other addresses' stale counts go outside any address's lock, so two clean-ups never wait on each other.
    await chats.clearStaleFailures(ctx.now() - KEY_WINDOW_MS);
    if (judged.count <= KEY_TRIES) return { status: 401, msg: CONSOLE_MESSAGES.badKey };
    // Held outside the turn of the address: the hold slows the answer, the lockout stops the guess.
    await wait(keyDelayMs(judged.count));
    return { status: 429, msg: CONSOLE_MESSAGES.locked };
  }

  const access = new WeakMap<FastifyRequest, ConsoleAccess>();
  const accessOf = (request: FastifyRequest): ConsoleAccess => {
    const given = access.get(request);
    if (!given) throw new Error('console request without an admission');
    return given;
  };

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        void reply.header('Cache-Control', 'no-store');
        const admitted = await admission(request);
        if ('status' in admitted) return reply.code(admitted.status).send(fail(admitted.msg));
        access.set(request, admitted);
      });
      leadRoutes(api, ctx, accessOf);
      await api.register(chatRoutes);
    },
    { prefix: '/console/api' },
  );

  // Answering as an advisor account takes the advisor key; a school's key opens its leads only.
  async function chatRoutes(scope: FastifyInstance): Promise<void> {
    const api = scope.withTypeProvider<TypeBoxTypeProvider>();
    api.addHook('onRequest', async (request, reply) => {
      if (accessOf(request).scope !== 'all') return reply.code(403).send(fail(CONSOLE_MESSAGES.schoolKey));
    });

    api.get('/accounts', { schema: { response: envelopeOf(ConsoleAccounts) } }, async () => {
      const seen = new Map<string, { last_at: number; waiting: number }>();
      for (const row of await chats.activity()) seen.set(row.account, { last_at: Number(row.last_at), waiting: Number(row.waiting) });
      const accounts = new Map<string, ConsoleAccount>();
      for (const row of await chats.advisors()) {
        let account = accounts.get(row.chat_id);
        if (!account) {
          const active = seen.get(row.chat_id);
          account = { chatID: row.chat_id, advisors: [], lastTime: active?.last_at ?? 0, waiting: active?.waiting ?? 0 };
          accounts.set(row.chat_id, account);
        }
        account.advisors.push({ id: row.id, name: row.name, image: row.image, school: row.school });
      }
      // Accounts with waiting messages first, then the most recently active.
      return ok(
        [...accounts.values()].sort((a, b) => b.waiting - a.waiting || b.lastTime - a.lastTime || a.chatID.localeCompare(b.chatID)),
      );
    });

    const noAccount = (reply: FastifyReply) => reply.code(404).send(fail(CONSOLE_MESSAGES.noAccount));
    api.post(
      '/im-token',
      {
        schema: { body: ConsoleImTokenBody, response: envelopeOf(ConsoleImToken) },
      },
      async (request, reply) => {
        const { chatID } = request.body;
        if (!(await chat.store.isAdvisorAccount(chatID))) return noAccount(reply);
        request.log.info({ chatID }, 'console IM token issued');
        return ok({ token: await chat.tokens.issue(chatID), online: await chat.relay.isOnline(chatID) });
      },
    );

    api.get(
      '/conversations',
      {
        schema: { querystring: ConsoleConversationsQuery, response: envelopeOf(ConsoleConversations) },
      },
      async (request) => {
        const rows = await chats.conversations(request.query.chatID);
        return ok(
          rows.map((row) => ({
            userId: row.user_id,
            imId: `u-${row.user_id}`,
            user: row.user_name || maskedMobile(row.mobile),
            teacherId: row.teacher_id,
            teacherName: row.teacher_name,
            courseName: row.course_name,
            text: row.text,
            direction: row.direction,
            sentTime: row.sent_at,
            time: chinaTime(row.sent_at),
            waiting: Number(row.waiting ?? 0),
          })),
        );
      },
    );

    api.get(
      '/history',
      {
        schema: { querystring: ConsoleHistoryQuery, response: envelopeOf(ConsoleHistory) },
      },
      async (request) => {
        const { chatID, userId, teacherId } = request.query;
        const rows = await chats.history(chatID, userId, teacherId);
        return ok(rows.reverse().map((row) => ({ uid: row.uid, direction: row.direction, text: row.text, sentTime: row.sent_at })));
      },
    );
  }
}
