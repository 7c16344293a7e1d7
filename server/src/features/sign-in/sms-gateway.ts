import type { FastifyBaseLogger } from 'fastify';
import { maskedMobile } from '../../shared/fields.js';
import type { SmsProvider } from './sms.js';

// The adapter for a real SMS gateway's HTTP API: one POST per text, JSON in, any 2xx answer means the
// gateway took it. The key travels in the Authorization header only; neither it nor the text (which
// holds the sign-in code) is ever logged.

export interface SmsGatewaySettings {
  url: string;
  key: string;
  /** The signature the gateway puts on each text, when it wants one named. */
  sender: string | null;
  timeoutMs: number;
}

export class SmsGatewayError extends Error {}

export function createSmsGateway(settings: SmsGatewaySettings, log: FastifyBaseLogger, fetchImpl: typeof fetch = fetch): SmsProvider {
  return {
    async send(mobile, text) {
      let response: Response;
      try {
        response = await fetchImpl(settings.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.key}` },
          body: JSON.stringify({ to: mobile, text, ...(settings.sender ? { sender: settings.sender } : {}) }),
          signal: AbortSignal.timeout(settings.timeoutMs),
          redirect: 'error',
        });
      } catch (error) {
        // The cause names the gateway's address at most; never the request.
        throw new SmsGatewayError(`SMS gateway unreachable: ${(error as Error).name}`);
      }
      // Drain the answer so the connection can be reused; its content is not needed.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new SmsGatewayError(`SMS gateway answered ${response.status}`);
      log.info({ to: maskedMobile(mobile) }, 'text message handed to the SMS gateway');
    },
  };
}
