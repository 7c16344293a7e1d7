import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ImTokenAnswer, TokenQuery } from '@telvora/contract';
import type { AppContext } from '../../shared/context.js';
import { fail, MESSAGES } from '../../shared/envelope.js';
import { localFanout } from './im/fanout.js';
import { createRedisFanout } from './im/redis-fanout.js';
import { createRelay, MAX_FRAME_BYTES, type Relay, type RelayOptions } from './im/relay.js';
import { createMessageStore, type MessageStore } from './im/store-repository.js';
import { createImTokens, type ImTokens, userImId } from './im/tokens-repository.js';
import { pathOf } from '../../shared/logging.js';
import { signedInUser, USER_REQUIRED } from '../sign-in/session.js';

// The IM service of development and tests: IM tokens for signed-in users and the relay's socket.

export const RELAY_PATH = '/im/ws';

export interface Chat {
  tokens: ImTokens;
  store: MessageStore;
  relay: Relay;
}

/** Sets up the relay on its socket path; the routes under /api come from imTokenRoutes. */
export async function imRelayRoutes(app: FastifyInstance, ctx: AppContext, options: Partial<RelayOptions> = {}): Promise<Chat> {
  // Several processes tell each other about messages and sign-ons over Redis; one needs no one.
  const fanout = ctx.settings.redisUrl ? createRedisFanout(ctx.settings.redisUrl, ctx.settings.redisPrefix, app.log) : localFanout();
  const tokens = createImTokens(ctx.db, ctx.now);
  const store = createMessageStore(ctx.db, ctx.now);
  // A course's advisors and an advisor's account change in the console while the relay runs.
  ctx.changes.keep(store.advisors);
  const relay = createRelay({
    store,
    tokens,
    log: app.log,
    now: ctx.now,
    fanout,
    options: { autoReply: ctx.settings.autoReply, ...options },
  });

  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // Before the server stops, every socket hears that it may come back (1012), not just that it ended.
    preClose(done) {
      void relay.close().then(() => this.websocketServer.close(() => done()));
    },
    // A socket error is the client's doing (an oversized frame, a broken connection); its text is enough.
    errorHandler(error, socket) {
      app.log.info({ message: error.message }, 'IM socket error');
      socket.terminate();
    },
  });

  // Only the relay speaks WebSocket. Any other upgrade is answered before the plugin would log its
  // full address, query (and so a session token) included.
  app.addHook('onRequest', async (request, reply) => {
    if (request.ws && pathOf(request.url) !== RELAY_PATH) return reply.code(404).send(fail(MESSAGES.notFound));
  });

  // The relay's frames are JSON checked field by field as they arrive (im/relay.ts).
  app.get(RELAY_PATH, { websocket: true }, (socket) => relay.attach(socket));
  app.addHook('onClose', async () => fanout.close());
  return { tokens, store, relay };
}

export async function imTokenRoutes(app: FastifyInstance, { chat }: { chat: Chat }): Promise<void> {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/all/rong/token',
    {
      config: { session: USER_REQUIRED },
      schema: { querystring: TokenQuery, response: { 200: ImTokenAnswer } },
    },
    async (request) => {
      const user = signedInUser(request);
      // Top-level token: the one answer whose payload sits beside the flags.
      return { res: 1, token: await chat.tokens.issue(userImId(user.id)) };
    },
  );
}
