// The back end's conventions: addresses, the token in the query, and the four ways of
// reading the envelope. Failures never throw out of here into a screen.
import type { HttpPort } from '../platform/types';
import type { LocalStore } from './store';

export interface Envelope<T = unknown> {
  res?: number | boolean;
  code?: number;
  data?: T;
  token?: string;
}

export type Query = Record<string, string | number | undefined | null>;

export interface Api {
  get<T = unknown>(base: string, path: string, query?: Query): Promise<Envelope<T> | null>;
  post<T = unknown>(base: string, path: string, query: Query | undefined, body: unknown): Promise<Envelope<T> | null>;
  /** The stored session token, or an empty text: the back end reads that as no session. */
  token(): string;
}

export function buildUrl(base: string, path: string, query: Query = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${base}${path}?${parts.join('&')}` : `${base}${path}`;
}

/**
 * Requests resolve with the answer, or with null after a transport error, which is logged with
 * the path only: query strings carry the session token.
 */
export function createApi(http: HttpPort, local: LocalStore, debug: (...p: unknown[]) => void): Api {
  const send = async <T>(method: 'GET' | 'POST', base: string, path: string, query?: Query, body?: unknown) => {
    try {
      const answer = await http({ method, url: buildUrl(base, path, query), body });
      return (answer && typeof answer === 'object' ? answer : {}) as Envelope<T>;
    } catch (err) {
      debug('request failed', method, path, (err as { status?: number }).status ?? '');
      return null;
    }
  };
  return {
    get: (base, path, query) => send('GET', base, path, query),
    post: (base, path, query, body) => send('POST', base, path, query, body ?? {}),
    token: () => local.get('token') ?? '',
  };
}

// ---- the four ways of reading an answer ----------------------------------------------------
/** Session endpoints: a failure is `res` 0 or `code` 0. */
export function isSessionFailure(answer: Envelope): boolean {
  return Number(answer.res) === 0 || answer.code === 0;
}

/** Failures shown to the user: the reason the back end gives. */
export function failureMsg(answer: Envelope): string {
  const data = answer.data as { msg?: unknown } | undefined;
  return typeof data?.msg === 'string' ? data.msg : '';
}

/** Results used only on success. */
export function successData<T>(answer: Envelope<T> | null): T | null {
  if (!answer || !answer.res || Number(answer.res) === 0) return null;
  return answer.data ?? null;
}

/** Envelope not read: the payload as it comes; empty counts as no result. */
export function payload<T>(answer: Envelope<T> | null): T | null {
  return answer?.data ?? null;
}
