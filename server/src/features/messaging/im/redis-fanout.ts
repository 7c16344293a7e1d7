import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { Fanout, FanoutEvent } from './fanout.js';

// The relay's events between processes over Redis: one publish/subscribe channel for new messages
// and sign-ons, and a key per signed-on IM id that lapses unless its process refreshes it. While
// Redis is down every command fails at once instead of queueing, so a message is still stored and
// acknowledged, and reaches its receiver from the store when the channel is back or the receiver
// signs on again.

/** A presence key outlives a few heartbeats; a process that died leaves it for at most this long. */
const PRESENCE_SECONDS = 90;

/** `prefix` names this deployment's channel and keys, so several can share one Redis. */
export function createRedisFanout(url: string, prefix: string, log: FastifyBaseLogger): Fanout {
  const CHANNEL = `${prefix}:relay`;
  const origin = randomUUID();
  const options = { enableOfflineQueue: false, maxRetriesPerRequest: 0, lazyConnect: false };
  const commands = new Redis(url, options);
  const listener = new Redis(url, { ...options, enableOfflineQueue: true });
  const handlers: Array<(event: FanoutEvent) => void> = [];
  const resyncs: Array<() => void> = [];
  let lost = false;

  let warned = false;
  for (const [name, connection] of [
    ['commands', commands],
    ['listener', listener],
  ] as const) {
    connection.on('error', (error: Error) => {
      if (!warned) log.warn({ connection: name, message: error.message }, 'Redis unreachable; the chat goes on from the store');
      warned = true;
    });
  }
  // A dropped channel is a gap whatever the cause; the error event does not come for every drop.
  listener.on('close', () => {
    lost = true;
  });
  listener.on('ready', () => {
    const gap = lost;
    lost = false;
    // Once listening again, the events of the gap are gone: whoever is signed on here gets from the
    // store what waits for them (read after the subscription, so nothing falls in between).
    listener.subscribe(CHANNEL).then(
      () => {
        if (!gap) return;
        warned = false;
        log.info('Redis back');
        for (const resync of resyncs) resync();
      },
      () => undefined,
    );
  });
  listener.on('message', (channel: string, text: string) => {
    if (channel !== CHANNEL) return;
    let event: FanoutEvent;
    try {
      event = JSON.parse(text) as FanoutEvent;
    } catch {
      return;
    }
    for (const handler of handlers) handler(event);
  });

  const quietly = (work: Promise<unknown>) => void work.catch(() => undefined);
  const presenceKey = (imId: string) => `${prefix}:online:${imId}`;

  return {
    origin,
    publish(event) {
      quietly(commands.publish(CHANNEL, JSON.stringify(event)));
    },
    onEvent(handler) {
      handlers.push(handler);
    },
    onResync(handler) {
      resyncs.push(handler);
    },
    markOnline(imId) {
      quietly(commands.set(presenceKey(imId), origin, 'EX', PRESENCE_SECONDS));
    },
    markOffline(imId) {
      // Only this process's own mark: the id may have signed on elsewhere since.
      quietly(
        commands.eval(
          "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end return 0",
          1,
          presenceKey(imId),
          origin,
        ),
      );
    },
    async onlineElsewhere(imId) {
      try {
        const holder = await commands.get(presenceKey(imId));
        return holder !== null && holder !== origin;
      } catch {
        return false;
      }
    },
    async close() {
      commands.disconnect();
      listener.disconnect();
    },
  };
}
