import { once } from 'node:events';
import { sql } from 'kysely';
import { Redis } from 'ioredis';
import type { Db } from '../../db/database.js';

// Whether this process can serve: the database answers a trivial query, and Redis (when the
// processes share one) answers PING, each within a short time so a load balancer's poll never hangs.

/** How long each check may take before it counts as failed. */
export const READY_TIMEOUT_MS = 2000;

export type Check = () => Promise<unknown>;

export interface Readiness {
  /** The names of the checks that failed; empty when all answered. */
  failed(): Promise<string[]>;
  close(): void;
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function createReadiness(
  checks: Record<string, Check>,
  close: () => void = () => undefined,
  timeoutMs = READY_TIMEOUT_MS,
): Readiness {
  return {
    async failed() {
      const names = Object.keys(checks);
      const outcomes = await Promise.allSettled(names.map((name) => within(Promise.resolve().then(checks[name]!), timeoutMs)));
      return names.filter((_name, n) => outcomes[n]!.status === 'rejected');
    },
    close,
  };
}

/** The checks of this server: its database, and Redis when REDIS_URL is set. */
export function serverReadiness(db: Db, redisUrl: string | null, timeoutMs = READY_TIMEOUT_MS): Readiness {
  const checks: Record<string, Check> = { database: () => sql`SELECT 1`.execute(db) };
  if (redisUrl === null) return createReadiness(checks);
  // A connection of its own that never queues a command: a check waits for it to be up (as just
  // after the start, or while it reconnects) no longer than the check may take.
  const redis = new Redis(redisUrl, { enableOfflineQueue: false, maxRetriesPerRequest: 0 });
  redis.on('error', () => undefined);
  checks.redis = async () => {
    if (redis.status !== 'ready') await once(redis, 'ready', { signal: AbortSignal.timeout(timeoutMs) });
    return redis.ping();
  };
  return createReadiness(checks, () => redis.disconnect(), timeoutMs);
}
