import { OFFLINE_HEADER } from '../sw/routes';
import type { HttpPort } from './types';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
  ) {
    super(`HTTP ${status} ${path}`);
  }
}

/**
 * fetch with a time-out. Errors carry the path only: query strings hold the session token.
 * `reached` hears whether the network answered: any answer of the server does, a failed fetch and
 * the offline worker's stand-in do not; a time-out says nothing either way.
 */
export function fetchHttp(timeoutMs: number, reached: (answered: boolean) => void = () => undefined): HttpPort {
  return async ({ method, url, body }) => {
    const path = url.split('?')[0];
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let res: Response;
      try {
        res = await fetch(url, {
          method,
          signal: controller.signal,
          headers: body === undefined ? undefined : { 'content-type': 'application/json; charset=utf-8' },
          body: body === undefined ? undefined : JSON.stringify(body),
          referrerPolicy: 'no-referrer',
        });
      } catch {
        if (!controller.signal.aborted) reached(false);
        throw new HttpError(0, path);
      }
      reached(!res.headers.has(OFFLINE_HEADER));
      if (!res.ok) throw new HttpError(res.status, path);
      return (await res.json()) as unknown;
    } catch (err) {
      if (err instanceof HttpError) throw err;
      throw new HttpError(0, path);
    } finally {
      clearTimeout(timer);
    }
  };
}
