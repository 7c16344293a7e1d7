import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

// Word that the leads of some schools have changed (a lead arrived, a status moved), for the
// console's live counts. Within a process it goes through an emitter; with Redis it reaches every
// process on a channel beside the catalogue's. A process that misses word (Redis down, between a
// drop and the new subscription) is told through `onResume`, so its listeners read their counts
// again instead of trusting what they sent.

/** The schools whose leads changed (PLATFORM, 0, for the platform's own); empty: any may have. */
export type LeadChange = readonly number[];

export interface LeadEvents {
  /** Tells this process and the others; never throws. */
  publish(schools: LeadChange): void;
  /** Calls the handler for every change, from any process, until the returned function is called. */
  subscribe(handler: (schools: LeadChange) => void): () => void;
  close(): Promise<void>;
}

export function createLeadEvents(redisUrl: string | null, prefix: string, log: FastifyBaseLogger): LeadEvents {
  const local = new EventEmitter();
  // Every open console stream listens; there is no leak in many.
  local.setMaxListeners(0);
  const emit = (schools: LeadChange) => local.emit('change', schools);
  if (!redisUrl) {
    return {
      publish: emit,
      subscribe(handler) {
        local.on('change', handler);
        return () => local.off('change', handler);
      },
      async close() {
        local.removeAllListeners();
      },
    };
  }

  const CHANNEL = `${prefix}:leads`;
  const origin = randomUUID();
  const options = { enableOfflineQueue: false, maxRetriesPerRequest: 0, lazyConnect: false };
  const commands = new Redis(redisUrl, options);
  const listener = new Redis(redisUrl, { ...options, enableOfflineQueue: true });
  let warned = false;
  for (const connection of [commands, listener]) {
    connection.on('error', (error: Error) => {
      if (!warned) log.warn({ message: error.message }, 'Redis unreachable; new leads reach the other processes late');
      warned = true;
    });
  }
  let heard = false;
  listener.on('ready', () => {
    listener.subscribe(CHANNEL).then(
      () => {
        warned = false;
        // Back after a gap: whatever was missed, every listener reads its count again.
        if (heard) emit([]);
        heard = true;
      },
      () => undefined,
    );
  });
  listener.on('message', (channel: string, text: string) => {
    if (channel !== CHANNEL) return;
    const message = parse(text);
    if (message && message.origin !== origin) emit(message.schools);
  });

  return {
    publish(schools) {
      emit(schools);
      commands.publish(CHANNEL, JSON.stringify({ origin, schools })).catch(() => undefined);
    },
    subscribe(handler) {
      local.on('change', handler);
      return () => local.off('change', handler);
    },
    async close() {
      local.removeAllListeners();
      commands.disconnect();
      listener.disconnect();
    },
  };
}

function parse(text: string): { origin: string; schools: number[] } | null {
  try {
    const value = JSON.parse(text) as { origin?: unknown; schools?: unknown };
    if (typeof value.origin !== 'string' || !Array.isArray(value.schools)) return null;
    return { origin: value.origin, schools: value.schools.filter((school): school is number => Number.isInteger(school)) };
  } catch {
    return null;
  }
}
