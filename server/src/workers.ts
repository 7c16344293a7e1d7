// The primary's side of WORKERS=N: it starts the workers, ends the start when one of them cannot
// come up (the database unreachable, the port taken), and replaces a worker that dies after the
// start, waiting longer each time they keep dying so a fault that kills every worker does not spin.

/** The message a worker sends its primary before it exits because it could not start. */
export interface StartFailure {
  type: 'start-failed';
  reason: string;
}

export function isStartFailure(message: unknown): message is StartFailure {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as StartFailure).type === 'start-failed' &&
    typeof (message as StartFailure).reason === 'string'
  );
}

/**
 * The message of the worker whose first start added the first admin: the primary prints its
 * password, once for all the workers.
 */
export interface FirstAdmin {
  type: 'first-admin';
  account: string;
  password: string;
}

export function isFirstAdmin(message: unknown): message is FirstAdmin {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as FirstAdmin).type === 'first-admin' &&
    typeof (message as FirstAdmin).account === 'string' &&
    typeof (message as FirstAdmin).password === 'string'
  );
}

export interface SupervisedWorker {
  id: number;
  process: { pid?: number; kill(signal?: NodeJS.Signals): unknown };
}

/** What of node's cluster the supervisor uses. */
export interface WorkerCluster<W extends SupervisedWorker = SupervisedWorker> {
  fork(): W;
  on(event: 'listening', listener: (worker: W) => void): unknown;
  on(event: 'message', listener: (worker: W, message: unknown) => void): unknown;
  on(event: 'exit', listener: (worker: W, code: number | null, signal: string | null) => void): unknown;
}

/** The first replacement waits this long, each further one twice as long as the one before, up to the most. */
export const RESTART_FIRST_MS = 250;
export const RESTART_MOST_MS = 30_000;
/** A worker that lived this long since the last death starts the back-off again from the first wait. */
export const RESTART_CALM_MS = 60_000;
/** How long an exit before listening waits for the worker's own reason to arrive. */
const REASON_GRACE_MS = 200;

export interface Supervision {
  /** Starts no more workers (a shutdown); the replacements waiting are dropped. */
  stop(): void;
}

export function superviseWorkers<W extends SupervisedWorker>(
  cluster: WorkerCluster<W>,
  count: number,
  hooks: {
    /** The start failed: every worker has been told to end, and the primary should end too. */
    startFailed(reason: string): void;
    note(line: string): void;
    /** A worker that ended after the start has been started again. */
    replaced?(): void;
    now?: () => number;
  },
): Supervision {
  const now = hooks.now ?? Date.now;
  const live = new Map<number, W>();
  const listening = new Set<number>();
  const initial = new Set<number>();
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  let started = false;
  let stopped = false;
  let deaths = 0;
  let lastDeath = -Infinity;

  const fork = () => {
    const worker = cluster.fork();
    live.set(worker.id, worker);
    return worker;
  };
  const stop = () => {
    stopped = true;
    for (const timer of waiting) clearTimeout(timer);
    waiting.clear();
  };
  const fail = (reason: string) => {
    if (stopped) return;
    stop();
    for (const worker of live.values()) worker.process.kill('SIGTERM');
    hooks.startFailed(reason);
  };

  cluster.on('listening', (worker) => {
    listening.add(worker.id);
    if (!started && [...initial].every((id) => listening.has(id))) started = true;
  });
  cluster.on('message', (worker, message) => {
    // A worker of the first start that cannot come up ends the start, as a single process would.
    if (isStartFailure(message) && !started && !listening.has(worker.id)) fail(message.reason);
  });
  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker.id);
    const served = listening.delete(worker.id);
    if (stopped) return;
    const how = signal ?? `code ${code}`;
    if (!started && !served) {
      const timer = setTimeout(() => fail(`a worker ended (${how}) before it listened`), REASON_GRACE_MS);
      waiting.add(timer);
      return;
    }
    deaths = now() - lastDeath > RESTART_CALM_MS ? 0 : deaths + 1;
    lastDeath = now();
    const wait = Math.min(RESTART_MOST_MS, RESTART_FIRST_MS * 2 ** deaths);
    hooks.note(`worker ${worker.process.pid} ended (${how}); starting another in ${wait} ms`);
    const timer = setTimeout(() => {
      waiting.delete(timer);
      if (stopped) return;
      fork();
      hooks.replaced?.();
    }, wait);
    waiting.add(timer);
  });

  for (let n = 0; n < count; n++) initial.add(fork().id);
  return { stop };
}
