// The user's messages on their way: each is kept, with the client id it was given when first sent,
// until the IM service acknowledges it. A message whose answer never came (a dropped connection, a
// time-out) may have been stored all the same; sending it again under the same client id lets the
// service keep it once. It goes again from its failed mark in the chat, and on its own after every
// reconnect; the list is in the local store, so a restart loses none of them.
import type { AppContext } from '../shell/context';
import type { ImClient, ImMessage, SendErrorCode } from '../platform/im';
import { asList, type UnsentMessage } from './records';

export interface Outbox {
  /** Sends a new message; `onFailed` hears when this try fails. */
  send(message: Omit<UnsentMessage, 'clientId' | 'failed'>, onFailed: (code: SendErrorCode) => void): void;
  /** Sends a failed message again, by its client id. */
  resend(clientId: string, onFailed: (code: SendErrorCode) => void): void;
  /** Sends every failed message again: the connection is back. */
  resendAll(): void;
  /** Reads the stored list again: another user's messages have been put aside. */
  load(): void;
}

/** A random id, also where `crypto.randomUUID` is missing (pages not served over https). */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const isUnsent = (value: unknown): value is Omit<UnsentMessage, 'failed'> => {
  const v = value as Partial<UnsentMessage> | null;
  return (
    !!v &&
    typeof v === 'object' &&
    typeof v.clientId === 'string' &&
    typeof v.tid === 'string' &&
    typeof v.target === 'string' &&
    typeof v.text === 'string'
  );
};

export function createOutbox(ctx: AppContext, im: ImClient, file: (sent: ImMessage) => void): Outbox {
  const { local, platform } = ctx;
  /** Client ids with a try on its way: a message is never sent twice at the same time. */
  const trying = new Set<string>();

  function store() {
    try {
      local.setJson(
        'chatOutbox',
        ctx.messaging.state.chatUnsent.map(({ failed: _failed, ...kept }) => kept),
      );
    } catch (err) {
      platform.debug('unsent messages not stored', (err as Error)?.name ?? '');
    }
  }

  const find = (clientId: string) => ctx.messaging.state.chatUnsent.find((m) => m.clientId === clientId);

  function attempt(clientId: string, onFailed?: (code: SendErrorCode) => void) {
    const message = find(clientId);
    if (!message || trying.has(clientId)) return;
    trying.add(clientId);
    message.failed = false;
    const failed = (code: SendErrorCode) => {
      if (!trying.delete(clientId)) return;
      const still = find(clientId);
      if (still) still.failed = true;
      onFailed?.(code);
    };
    try {
      im.sendTextMessage(
        message.target,
        { content: message.text, extra: { tid: message.tid } },
        {
          onSuccess(sent) {
            // An answer to a try from before another user signed in: that user's outbox sends it again.
            if (!trying.delete(clientId)) return;
            ctx.messaging.state.chatUnsent = ctx.messaging.state.chatUnsent.filter((m) => m.clientId !== clientId);
            store();
            file(sent);
          },
          onError: failed,
        },
        { clientId, ...(message.courseId ? { courseId: message.courseId } : {}) },
      );
    } catch (err) {
      platform.debug('send refused by the IM client', (err as Error)?.name ?? '');
      failed('UNKNOWN');
    }
  }

  function load() {
    trying.clear();
    // Until the connection is back, what waits from an earlier run shows as failed.
    ctx.messaging.state.chatUnsent = asList<unknown>(local.getJson('chatOutbox'))
      .filter(isUnsent)
      .map((m) => ({ ...m, failed: true }));
  }

  load();
  return {
    send(message, onFailed) {
      const clientId = newClientId();
      ctx.messaging.state.chatUnsent.push({ ...message, clientId, failed: false });
      store();
      attempt(clientId, onFailed);
    },
    resend: attempt,
    resendAll() {
      for (const { clientId, failed } of [...ctx.messaging.state.chatUnsent]) if (failed) attempt(clientId);
    },
    load,
  };
}
