/*
 * Sends one JSON request per call and resolves to the parsed answer; a failure while sending or
 * reading rejects with an HttpError whose status tells an HTTP refusal from no usable answer.
 */
import type { HttpPort } from './types';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
  ) {
    super(`HTTP ${status} ${path}`);
  }
}

/** fetch with a time-out. Errors carry the path only: query strings hold the session token. */
export function fetchHttp(timeoutMs: number): HttpPort {
  return async ({ method, url, body }) => {
    const path = url.split('?')[0];
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await fetch(url, {
        method,
        signal: controller.signal,
        headers: body === undefined ? undefined : { 'content-type': 'application/json; charset=utf-8' },
        body: body === undefined ? undefined : JSON.stringify(body),
        referrerPolicy: 'no-referrer',
      });
      if (!res.ok) throw new HttpError(res.status, path);
      // The await keeps body reading inside the try: the time-out still covers it, and a body that
      // is not JSON, even an empty one, reaches the catch.
      return await res.json();
    } catch (err) {
      if (err instanceof HttpError) throw err;
      // Status 0 stands for a network failure, a time-out or an unreadable body.
      throw new HttpError(0, path);
    } finally {
      clearTimeout(timer);
    }
  };
}
