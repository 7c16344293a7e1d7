import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

// Word between processes that the catalogue has changed, over Redis beside the chat relay's channel.
// Every process listens; whichever commits a change says so, and the others forget what they keep.
// While this process is not listening (Redis down, or between a drop and the new subscription) it
// may miss such word, which `onListening(false)` tells, so that its caches serve only briefly.

export interface ChangeChannel {
  /** Tells the other processes; never throws (Redis down drops the word, which the short caches cover). */
  publish(): void;
  /** Called for word from another process. */
  onChange(handler: () => void): void;
  /** Called whenever this process starts (true) or stops (false) hearing the others. */
  onListening(handler: (listening: boolean) => void): void;
  close(): Promise<void>;
}

export function createRedisChannel(url: string, prefix: string, log: FastifyBaseLogger): ChangeChannel {
  const CHANNEL = `${prefix}:catalogue`;
  const origin = randomUUID();
  const options = { enableOfflineQueue: false, maxRetriesPerRequest: 0, lazyConnect: false };
  const commands = new Redis(url, options);
  const listener = new Redis(url, { ...options, enableOfflineQueue: true });
  const changeHandlers: Array<() => void> = [];
  const listeningHandlers: Array<(listening: boolean) => void> = [];
  const tell = (listening: boolean) => {
    for (const handler of listeningHandlers) handler(listening);
  };

  let warned = false;
  for (const connection of [commands, listener]) {
    connection.on('error', (error: Error) => {
      if (!warned) log.warn({ message: error.message }, 'Redis unreachable; catalogue changes reach the other processes late');
      warned = true;
    });
  }
  listener.on('close', () => tell(false));
  listener.on('ready', () => {
    listener.subscribe(CHANNEL).then(
      () => {
        warned = false;
        tell(true);
      },
      () => undefined,
    );
  });
  listener.on('message', (channel: string, text: string) => {
    if (channel !== CHANNEL || text === origin) return;
    for (const handler of changeHandlers) handler();
  });

  return {
    publish() {
      commands.publish(CHANNEL, origin).catch(() => undefined);
    },
    onChange(handler) {
      changeHandlers.push(handler);
    },
    onListening(handler) {
      listeningHandlers.push(handler);
    },
    async close() {
      commands.disconnect();
      listener.disconnect();
    },
  };
}
