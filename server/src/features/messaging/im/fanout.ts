import type { MessageRow } from './store-repository.js';

// How the relay processes tell each other what happened on their sockets. Every message is stored
// before it is told, so the telling is best effort: a process that misses an event still hands the
// message over from the store when its receiver next signs on.

export type FanoutEvent = { kind: 'message'; origin: string; row: MessageRow } | { kind: 'kick'; origin: string; imId: string };

export interface Fanout {
  /** This process, as named in the events it publishes. */
  readonly origin: string;
  /** Tells the other processes; never throws, and drops the event when the channel is down. */
  publish(event: FanoutEvent): void;
  onEvent(handler: (event: FanoutEvent) => void): void;
  /** Marks an IM id as signed on to this process (refreshed while it stays) or gone from it. */
  markOnline(imId: string): void;
  markOffline(imId: string): void;
  /** Whether the IM id is signed on to any other process; false when that cannot be known. */
  onlineElsewhere(imId: string): Promise<boolean>;
  /** Called after the channel was down and is back: events of the gap may be lost. */
  onResync(handler: () => void): void;
  close(): Promise<void>;
}

/** One process: nobody else to tell. */
export function localFanout(): Fanout {
  return {
    origin: 'local',
    publish() {},
    onEvent() {},
    markOnline() {},
    markOffline() {},
    onlineElsewhere: async () => false,
    onResync() {},
    close: async () => {},
  };
}
