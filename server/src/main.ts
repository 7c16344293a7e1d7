import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { buildServer } from './app.js';
import { loadSettings, type Settings } from './settings.js';
import { OUTBOX_WARNING, textsReachNoPhone } from './sms.js';

// The server's start: one process, or with WORKERS=N a primary that runs N workers on one port and
// replaces any that dies. SIGTERM (or SIGINT) finishes the requests in flight, closes the relay's
// sockets with a reconnect hint, and exits.

/** How long a shutdown may take before the process is stopped regardless. */
const SHUTDOWN_DEADLINE_MS = 10_000;

function startFailed(error: unknown): never {
  // Bad settings or an unreachable database: one line that says which, and no stack.
  process.stderr.write(`Telvora could not start: ${(error as Error).message}\n`);
  process.exit(1);
}

function runPrimary(settings: Settings): void {
  // Every worker must accept what any other issued: the console key and the key of the code hashes
  // are made up here once, when they are not set, and handed to all of them.
  const env: Record<string, string> = {};
  if (settings.advisorKey !== null && !process.env.ADVISOR_KEY?.trim()) env.ADVISOR_KEY = settings.advisorKey;
  if (settings.smsCodeKey === null) env.SMS_CODE_KEY = randomBytes(32).toString('base64url');
  if (settings.advisorKeyGenerated) {
    process.stdout.write(`advisor console at /console, key for this run: ${settings.advisorKey} (set ADVISOR_KEY to keep one)\n`);
  }
  if (textsReachNoPhone(settings)) process.stderr.write(`${OUTBOX_WARNING}\n`);

  let stopping = false;
  const fork = () => cluster.fork(env);
  for (let n = 0; n < settings.workers; n++) fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    process.stderr.write(`worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
    fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      setTimeout(() => process.exit(1), SHUTDOWN_DEADLINE_MS + 1000).unref();
    });
  }
}

async function runServer(settings: Settings): Promise<void> {
  let app;
  try {
    app = await buildServer(settings);
  } catch (error) {
    startFailed(error);
  }

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      setTimeout(() => process.exit(1), SHUTDOWN_DEADLINE_MS).unref();
      app.close().then(() => process.exit(0), () => process.exit(1));
    });
  }

  try {
    const address = await app.listen({ port: settings.port, host: settings.host });
    app.log.info({ address, store: settings.databaseUrl ? 'postgres' : settings.database, devTools: settings.devTools },
      `Telvora listening on ${address}`);
  } catch (error) {
    app.log.error({ err: error }, 'could not start');
    process.exit(1);
  }
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  startFailed(error);
}
if (settings.workers > 1 && cluster.isPrimary) runPrimary(settings);
else await runServer(settings);
