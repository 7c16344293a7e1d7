// Where invitation texts go until an SMS provider is connected: a bounded in-memory outbox with
// the same shape as a provider (send a text to a number). Nothing of it reaches the log.

export interface TextSender {
  send(mobile: string, text: string): void;
}

export interface OutboxEntry {
  mobile: string;
  text: string;
  at: number;
}

export interface InviteOutbox extends TextSender {
  /** The kept messages, oldest first. */
  entries(): readonly OutboxEntry[];
}

export const OUTBOX_LIMIT = 500;

export function createInviteOutbox(now: () => number = Date.now, limit = OUTBOX_LIMIT): InviteOutbox {
  const kept: OutboxEntry[] = [];
  return {
    send(mobile, text) {
      kept.push({ mobile, text, at: now() });
      if (kept.length > limit) kept.splice(0, kept.length - limit);
    },
    entries: () => kept,
  };
}
