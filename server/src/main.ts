import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { buildServer } from './app.js';
import { loadSettings, type Settings } from './shared/settings.js';
import { OUTBOX_WARNING, textsReachNoPhone } from './features/sign-in/sms.js';
import { printFirstAdmin } from './features/operators/first-admin.js';
import { gatherForWorkers } from './features/ops/cluster-metrics.js';
import { type FirstAdmin, isFirstAdmin, type StartFailure, superviseWorkers, type WorkerCluster } from './workers.js';

// The server's start: one process, or with WORKERS=N a primary that runs N workers on one port and
// replaces any that dies after the start (src/workers.ts). SIGTERM (or SIGINT) finishes the requests
// in flight, closes the relay's sockets with a reconnect hint, and exits.

/** How long a shutdown may take before the process is stopped regardless. */
const SHUTDOWN_DEADLINE_MS = 10_000;

async function startFailed(error: unknown): Promise<never> {
  // Bad settings, an unreachable database or a port in use: one line that says which, and no stack.
  const reason = (error as Error).message;
  if (cluster.isWorker) {
    // The primary says it once for all its workers, and ends the start; nothing here goes on meanwhile.
    process.send!({ type: 'start-failed', reason } satisfies StartFailure, () => process.exit(1));
    setTimeout(() => process.exit(1), 1000).unref();
    return new Promise<never>(() => undefined);
  }
  process.stderr.write(`Telvora could not start: ${reason}\n`);
  process.exit(1);
}

/** The listen error as the operator needs it: which address, and why. */
function listenProblem(error: unknown, settings: Settings): Error {
  const code = (error as { code?: string }).code;
  const where = `port ${settings.port} on ${settings.host}`;
  if (code === 'EADDRINUSE') return new Error(`${where} is already in use`);
  if (code === 'EACCES') return new Error(`no permission to listen on ${where}`);
  if (code === 'EADDRNOTAVAIL') return new Error(`${settings.host} is not an address of this machine`);
  return new Error(`could not listen on ${where}: ${(error as Error).message}`);
}

function runPrimary(settings: Settings): void {
  // Every worker must accept what any other issued: the key of the code hashes is made up here
  // once, when it is not set, and handed to all of them.
  const env: Record<string, string> = {};
  if (settings.smsCodeKey === null) env.SMS_CODE_KEY = randomBytes(32).toString('base64url');
  if (textsReachNoPhone(settings)) process.stderr.write(`${OUTBOX_WARNING}\n`);

  let stopping = false;
  const running = () => Object.keys(cluster.workers ?? {}).length;
  const gathering = gatherForWorkers();
  const workers: WorkerCluster<Worker> = { fork: () => cluster.fork(env), on: cluster.on.bind(cluster) };
  const supervision = superviseWorkers(workers, settings.workers, {
    startFailed(reason) {
      process.stderr.write(`Telvora could not start: ${reason}\n`);
      process.exit(1);
    },
    note: (line) => process.stderr.write(`${line}\n`),
    replaced: gathering.restarted,
  });
  cluster.on('message', (_worker, message) => {
    if (isFirstAdmin(message)) printFirstAdmin(message.account, message.password);
  });
  cluster.on('exit', () => {
    if (stopping && running() === 0) process.exit(0);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      supervision.stop();
      if (running() === 0) process.exit(0);
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      setTimeout(() => process.exit(1), SHUTDOWN_DEADLINE_MS + 1000).unref();
    });
  }
}

async function runServer(settings: Settings): Promise<void> {
  let app;
  try {
    // A worker leaves the printing to its primary.
    const firstAdmin = cluster.isWorker
      ? (account: string, password: string) => process.send!({ type: 'first-admin', account, password } satisfies FirstAdmin)
      : undefined;
    app = await buildServer(settings, { firstAdmin });
  } catch (error) {
    return startFailed(error);
  }

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      setTimeout(() => process.exit(1), SHUTDOWN_DEADLINE_MS).unref();
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    return startFailed(listenProblem(error, settings));
  }
  app.log.info(
    { address, store: settings.databaseUrl ? 'postgres' : settings.database, devTools: settings.devTools },
    `Telvora listening on ${address}`,
  );
}

const settings = await Promise.resolve()
  .then(() => loadSettings())
  .catch(startFailed);
if (settings.workers > 1 && cluster.isPrimary) runPrimary(settings);
else await runServer(settings);
