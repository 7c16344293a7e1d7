import cluster from 'node:cluster';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import pino from 'pino';
import { createAuth } from './features/sign-in/sessions-repository.js';
import { createCatalogue } from './features/catalogue/repository.js';
import { createCatalogueChanges } from './features/catalogue-changes/changes.js';
import { createLeadAlerts } from './features/leads/alerts.js';
import { createLeadEvents } from './features/leads/events.js';
import { loadCityList } from './features/city/city-list-repository.js';
import type { AppContext } from './shared/context.js';
import { openDatabase } from './db/database.js';
import { seedIfEmpty } from './db/seed.js';
import { clientErrorAnswer, errorHandler, fail, MESSAGES, notFoundHandler, serializeFailures } from './shared/envelope.js';
import type { RelayOptions } from './features/messaging/im/relay.js';
import { createInviteOutbox, type InviteOutbox, type TextSender } from './features/sharing/invite-outbox.js';
import { sessionHook } from './features/sign-in/session.js';
import { PathOnlyLogController, pathOf, redactPaths, serializers } from './shared/logging.js';
import { activityRoutes } from './features/activities/routes.js';
import { appFileRoutes } from './features/files/app-routes.js';
import { articleRoutes } from './features/articles/routes.js';
import { bookingRoutes } from './features/booking/routes.js';
import { businessRoutes } from './features/my-area/business-routes.js';
import { cdnRoutes } from './features/files/cdn-routes.js';
import { createPictureStorage } from './features/pictures/storage-repository.js';
import { consoleSchoolRoutes } from './features/console-schools/routes.js';
import { consoleAddressRoutes } from './features/console-addresses/routes.js';
import { pictureRoutes, uploadedPictureRoutes } from './features/pictures/routes.js';
import { cityRoutes } from './features/city/routes.js';
import { commentRoutes } from './features/comments/routes.js';
import { consoleRoutes } from './features/console/routes.js';
import { consoleAppRoutes } from './features/console-app/routes.js';
import { consoleCourseRoutes } from './features/console-courses/routes.js';
import { consoleAdvisorRoutes } from './features/console-advisors/routes.js';
import { consoleArticleRoutes } from './features/console-articles/routes.js';
import { consoleBannerRoutes } from './features/console-banners/routes.js';
import { consoleHotWordRoutes } from './features/console-hot-words/routes.js';
import { consoleWechatRoutes } from './features/console-wechat/routes.js';
import { createOperatorAccounts } from './features/operators/accounts.js';
import { addFirstAdmin, FIRST_ADMIN, printFirstAdmin } from './features/operators/first-admin.js';
import { createOperatorSessions, operatorHook } from './features/operators/session.js';
import { operatorRoutes } from './features/operators/routes.js';
import { courseDetailRoutes } from './features/catalogue/detail-routes.js';
import { courseListRoutes } from './features/catalogue/list-routes.js';
import { devRoutes } from './features/city/device-stand-in-routes.js';
import { apiDocsRoutes, collectApiDocs } from './features/docs/routes.js';
import { homeRoutes } from './features/catalogue/home-routes.js';
import { imRelayRoutes, imTokenRoutes } from './features/messaging/relay-routes.js';
import { mapRoutes } from './features/nearby/map-routes.js';
import { messageRoutes } from './features/messaging/routes.js';
import { myRoutes } from './features/my-area/routes.js';
import { accountRoutes } from './features/account/routes.js';
import { nearbyRoutes } from './features/nearby/routes.js';
import { rankRoutes } from './features/catalogue/rank-routes.js';
import { searchRoutes } from './features/search/routes.js';
import { shareRoutes } from './features/sharing/routes.js';
import { codesOf, devOutboxRoutes, signInRoutes } from './features/sign-in/routes.js';
import { startupRoutes } from './features/catalogue/startup-routes.js';
import { DEV_ADMIN, isLoopback, type Settings } from './shared/settings.js';
import { checkedFields, fieldKeywords } from './shared/schemas.js';
import { createDevSms, OUTBOX_WARNING, type SmsProvider, textsReachNoPhone } from './features/sign-in/sms.js';
import { createSmsGateway } from './features/sign-in/sms-gateway.js';
import { scheduleRetention } from './features/retention/retention.js';
import { createMetrics } from './features/ops/metrics.js';
import { shareWithPrimary } from './features/ops/cluster-metrics.js';
import { serverReadiness } from './features/ops/readiness-repository.js';
import { observeRequests, opsRoutes } from './features/ops/routes.js';

export const BODY_LIMIT = 64 * 1024;

/**
 * A request (headers and body) must have arrived this long after it began; node checks open requests
 * every CHECK_INTERVAL, so a stalled one is closed within the sum of the two.
 */
export const REQUEST_TIMEOUT_MS = 20_000;
export const CHECK_INTERVAL_MS = 5_000;
/** A connection that moves no byte at all for this long is closed (the relay's sockets answer pings). */
export const IDLE_TIMEOUT_MS = 120_000;

// Session tokens travel in query strings: never pass the page address on to another site.
const SAFETY_HEADERS = { 'Referrer-Policy': 'no-referrer', 'X-Content-Type-Options': 'nosniff' };

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream;
  /** The clock, for tests of expiry. */
  now?: () => number;
  /** The SMS gateway; the development outbox when none is given. */
  sms?: SmsProvider;
  /** Timings of the IM relay, for tests. */
  relay?: Partial<RelayOptions>;
  /** The request time limits, for tests. */
  timeouts?: { requestMs: number; checkMs: number };
  /** Filled with every route as added, its schema checked, for tests that walk the route table. */
  routes?: RouteOptions[];
  /** Takes the one-time password of the admin a first start without demo data adds; printed on stdout when not given. */
  firstAdmin?: (account: string, password: string) => void;
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const timeouts = options.timeouts ?? { requestMs: REQUEST_TIMEOUT_MS, checkMs: CHECK_INTERVAL_MS };
  // Lines go to stdout in the background, so a request never waits on the write; what is still
  // buffered is written out when the server closes (and, by pino, when the process exits).
  const destination = options.logStream ? null : pino.destination({ dest: 1, sync: false });
  const app = Fastify({
    requestTimeout: timeouts.requestMs,
    connectionTimeout: IDLE_TIMEOUT_MS,
    http: { connectionsCheckingInterval: timeouts.checkMs, headersTimeout: timeouts.requestMs },
    logger: {
      level: settings.logLevel,
      serializers,
      redact: { paths: redactPaths, censor: '[redacted]' },
      stream: options.logStream ?? destination!,
    },
    // Fastify's own request lines carry the full address with its query; ours carry the path.
    logController: new PathOnlyLogController(),
    trustProxy: settings.trustProxy === false ? false : settings.trustProxy,
    bodyLimit: BODY_LIMIT,
    // Coordinates may come as numbers or as the text the shell's database holds. strictNumbers keeps
    // Infinity and NaN out of JSON bodies; the `finite` keyword that every number field gets does the
    // same for values coerced from text ("Infinity", "1e309"), which would otherwise skip every range check.
    ajv: { customOptions: { allowUnionTypes: true, strictNumbers: true }, plugins: [fieldKeywords] },
    frameworkErrors(error, request, reply) {
      request.log.info({ code: error.code, path: pathOf(request.url) }, 'refused request');
      void (reply as unknown as FastifyReply).code(400).headers(SAFETY_HEADERS).send(fail(MESSAGES.badRequest));
    },
    clientErrorHandler: clientErrorAnswer,
  });

  // Before any route is added: every one gets the finite and NUL checks on its request fields.
  app.addHook('onRoute', (route) => {
    if (route.schema) route.schema = checkedFields(route.schema);
    options.routes?.push(route);
  });

  if (destination) app.addHook('onClose', () => new Promise<void>((resolve) => destination.flush(() => resolve())));
  const metrics = createMetrics();
  // The primary of several workers gathers this registry with every other worker's.
  if (cluster.isWorker) shareWithPrimary(metrics.registry);
  observeRequests(app, metrics);
  const db = await openDatabase(settings, metrics.statement);
  metrics.watchPool(db);
  app.addHook('onClose', async () => db.destroy());
  const now = options.now ?? Date.now;
  const first = { password: null as string | null };
  const seeded = await seedIfEmpty(db, {
    demo: settings.demoData,
    alsoWrite: settings.demoData
      ? undefined
      : async (trx) => {
          first.password = await addFirstAdmin(trx, now());
        },
  });
  if (seeded) app.log.info(settings.demoData ? 'seeded the demo catalogue' : 'seeded the class tree and the districts, no demo data');
  // Handed on once, from the one process that added the admin; it is kept nowhere but as its hash.
  if (first.password !== null) (options.firstAdmin ?? printFirstAdmin)(FIRST_ADMIN, first.password);

  const retention = scheduleRetention(db, settings, now, app.log);
  // Before the database closes: a pass under way finishes first.
  app.addHook('preClose', async () => retention.stop());

  const cityLoad = loadCityList(settings.cityList);
  if (cityLoad.problem) app.log.warn(cityLoad.problem);

  const catalogue = createCatalogue(db, { now });
  const changes = createCatalogueChanges({ db, catalogue, redisUrl: settings.redisUrl, redisPrefix: settings.redisPrefix, log: app.log });
  app.addHook('onClose', async () => changes.close());
  const sms = options.sms ?? (settings.smsGateway ? createSmsGateway(settings.smsGateway, app.log) : createDevSms(app.log, now));
  const leadEvents = createLeadEvents(settings.redisUrl, settings.redisPrefix, app.log);
  app.addHook('onClose', async () => leadEvents.close());
  // Staff are texted only through a real gateway; the development outbox keeps sign-in codes alone.
  const leadAlerts = createLeadAlerts(db, leadEvents, settings.smsGateway || options.sms ? sms : null, app.log);
  const ctx: AppContext = {
    settings,
    db,
    auth: createAuth(db, { now, ttlMs: settings.sessionDays * 86_400_000 }),
    cities: cityLoad.list,
    catalogue,
    changes,
    leads: leadAlerts,
    now,
  };
  app.decorate('ctx', ctx);
  // Invitations wait here until an SMS provider is connected.
  const invites = createInviteOutbox(now);
  app.decorate('invites', invites);

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(SAFETY_HEADERS);
  });

  sessionHook(app, ctx.auth);
  await app.register(fastifyCookie);
  const operatorSessions = createOperatorSessions(db, { now, idleMs: settings.consoleIdleMinutes * 60_000 });
  operatorHook(app, operatorSessions);
  const operatorAccounts = createOperatorAccounts(db, now);
  // A development checkout on this machine only: the documented admin, so a developer and the
  // journeys can sign in to the console.
  if (settings.devTools && isLoopback(settings.host) && (await operatorAccounts.ensureDevAdmin(DEV_ADMIN.account, DEV_ADMIN.password))) {
    app.log.info(`console development admin "${DEV_ADMIN.account}" added, password "${DEV_ADMIN.password}"`);
  }
  app.setErrorHandler(errorHandler);
  // Response schemas describe success; a failure's code and msg must reach the phone all the same.
  app.addHook('preSerialization', serializeFailures);
  app.setNotFoundHandler(notFoundHandler);

  // Answers above a small size go out compressed; the app's files come precompressed from the
  // build and carry their encoding already, which the plugin leaves alone. Request bodies are
  // never compressed by the app, so none are inflated.
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false });

  // With several workers, their primary says it once for all of them.
  if (!options.sms && !cluster.isWorker && textsReachNoPhone(settings)) app.log.warn(OUTBOX_WARNING);
  // With a gateway connected, invitations go out through it; otherwise they wait in the outbox.
  const inviteSender: TextSender =
    settings.smsGateway && !options.sms
      ? {
          send(mobile, text) {
            Promise.resolve(sms.send(mobile, text)).catch((error: unknown) => app.log.warn({ err: error }, 'invitation could not be sent'));
          },
        }
      : invites;
  if (settings.devTools) await collectApiDocs(app);
  const chat = await imRelayRoutes(app, ctx, options.relay);
  metrics.watchRelay(chat.relay.stats);
  await app.register(opsRoutes, { metrics, readiness: serverReadiness(db, settings.redisUrl), metricsKey: settings.metricsKey });
  await app.register(consoleAppRoutes, {});
  await app.register(consoleRoutes, { ctx, chat, prefix: '/console/api' });
  await app.register(operatorRoutes, { ctx, sessions: operatorSessions, accounts: operatorAccounts, prefix: '/console/api' });
  const pictures = createPictureStorage(db, settings.picturesDir, now);
  await app.register(pictureRoutes, { ctx, storage: pictures, prefix: '/console/api' });
  await app.register(consoleCourseRoutes, { ctx, storage: pictures, prefix: '/console/api' });
  await app.register(consoleAdvisorRoutes, { ctx, storage: pictures, prefix: '/console/api' });
  await app.register(consoleSchoolRoutes, { ctx, prefix: '/console/api' });
  await app.register(consoleAddressRoutes, { ctx, prefix: '/console/api' });
  await app.register(consoleArticleRoutes, { ctx, prefix: '/console/api' });
  await app.register(consoleBannerRoutes, { ctx, prefix: '/console/api' });
  await app.register(consoleHotWordRoutes, { ctx, prefix: '/console/api' });
  await app.register(consoleWechatRoutes, { ctx, storage: pictures, prefix: '/console/api' });

  await app.register(
    async (api) => {
      for (const feature of [
        startupRoutes,
        cityRoutes,
        homeRoutes,
        courseListRoutes,
        searchRoutes,
        nearbyRoutes,
        mapRoutes,
        rankRoutes,
        courseDetailRoutes,
        bookingRoutes,
        activityRoutes,
        commentRoutes,
      ]) {
        await api.register(feature, { ctx });
      }
      await api.register(shareRoutes, { ctx, sender: inviteSender });
      const codes = codesOf(ctx);
      await api.register(signInRoutes, { ctx, sms, codes });
      await api.register(businessRoutes, { ctx, sms, codes });
      await api.register(accountRoutes, { ctx, sms, codes, relay: chat.relay });
      await api.register(imTokenRoutes, { chat });
      for (const feature of [messageRoutes, myRoutes, articleRoutes]) await api.register(feature, { ctx });
    },
    { prefix: '/api' },
  );

  await app.register(cdnRoutes, { ctx });
  await app.register(uploadedPictureRoutes, { storage: pictures });
  if (settings.devTools) {
    await app.register(devRoutes);
    await app.register(devOutboxRoutes, { sms });
    await app.register(apiDocsRoutes);
  }
  await app.register(appFileRoutes, { ctx });

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    invites: InviteOutbox;
  }
}
