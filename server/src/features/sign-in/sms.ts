import type { FastifyBaseLogger } from 'fastify';
import { maskedMobile } from '../../shared/fields.js';
import { isLoopback } from '../../shared/settings.js';

// The port to an SMS gateway. Until a gateway is connected, the development provider keeps each text
// in a bounded in-memory outbox, the only place a sign-in code ever appears: the log line it writes
// names the masked number and nothing of the text.

export interface SmsProvider {
  /** Sends one text; a rejection means the text did not go out. */
  send(mobile: string, text: string): void | Promise<void>;
}

export interface SmsOutboxEntry {
  mobile: string;
  text: string;
  at: number;
}

export interface DevSmsProvider extends SmsProvider {
  /** The kept texts sent to a number, oldest first. */
  sentTo(mobile: string): SmsOutboxEntry[];
}

export const SMS_OUTBOX_LIMIT = 200;

/** Said once at start-up where users can reach the server but its texts would reach nobody. */
export const OUTBOX_WARNING =
  'SMS_GATEWAY_URL is not set: sign-in codes and other texts stay in the development outbox ' + 'and reach no phone';

/** Whether a server's texts go to the development outbox although it listens on a network address. */
export function textsReachNoPhone(settings: { host: string; smsGateway: unknown }): boolean {
  return settings.smsGateway === null && !isLoopback(settings.host);
}

export function isDevSms(provider: SmsProvider): provider is DevSmsProvider {
  return typeof (provider as Partial<DevSmsProvider>).sentTo === 'function';
}

export function createDevSms(log: FastifyBaseLogger, now: () => number = Date.now, limit = SMS_OUTBOX_LIMIT): DevSmsProvider {
  const kept: SmsOutboxEntry[] = [];
  return {
    send(mobile, text) {
      kept.push({ mobile, text, at: now() });
      if (kept.length > limit) kept.splice(0, kept.length - limit);
      log.info({ to: maskedMobile(mobile) }, 'text message put in the development outbox');
    },
    sentTo: (mobile) => kept.filter((entry) => entry.mobile === mobile),
  };
}
