// The console's one way to the back end: every call goes to /console/api with the session cookie,
// every write carries the session's CSRF token, and the envelope is read here once, so a screen
// gets either the answer's data or a message it can show as it stands.
import type { CSRF_HEADER } from '@telvora/contract';

export const API_BASE = '/console/api';
/** Restated from the contract (its type keeps the two the same): the console imports no contract code. */
export const CSRF: typeof CSRF_HEADER = 'x-csrf-token';

export const API_MESSAGES = {
  network: '网络错误，请检查网络后重试',
  server: '服务器错误，请稍后再试',
} as const;

export type Result<T> =
  | { ok: true; data: T }
  /** status 0: the request never got an answer. */
  | { ok: false; status: number; msg: string };

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiOptions {
  fetch?: Fetch;
  /** Called on every 401: the session has ended (idle, signed out elsewhere) or never began. */
  onUnauthorized?: () => void;
}

export interface Api {
  get<T>(path: string): Promise<Result<T>>;
  post<T>(path: string, body?: unknown): Promise<Result<T>>;
  delete<T>(path: string): Promise<Result<T>>;
  /** A multipart form (a picture's file and its fields); the browser writes its boundary. */
  upload<T>(path: string, form: FormData): Promise<Result<T>>;
  /** The token writes send, from the session the server last gave; null when signed out. */
  setCsrf(token: string | null): void;
}

type Method = 'GET' | 'POST' | 'DELETE';

function messageOf(body: unknown): string | null {
  const msg = (body as { data?: { msg?: unknown } } | null)?.data?.msg;
  return typeof msg === 'string' && msg !== '' ? msg : null;
}

export function createApi(options: ApiOptions = {}): Api {
  // Looked up per call, so a test's stub or a page's polyfill installed later is used.
  const fetchFn: Fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  let csrf: string | null = null;

  async function send<T>(method: Method, path: string, body?: unknown): Promise<Result<T>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const form = body instanceof FormData;
    if (body !== undefined && !form) headers['Content-Type'] = 'application/json';
    if (method !== 'GET' && csrf) headers[CSRF] = csrf;
    let response: Response;
    try {
      response = await fetchFn(API_BASE + path, {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : form ? body : JSON.stringify(body),
      });
    } catch {
      return { ok: false, status: 0, msg: API_MESSAGES.network };
    }
    let answer: unknown = null;
    try {
      answer = await response.json();
    } catch {
      // A proxy's error page or an empty answer: judged by its status below.
    }
    if (response.status === 401) options.onUnauthorized?.();
    const envelope = answer as { res?: unknown; data?: unknown } | null;
    if (response.ok && envelope?.res === 1) return { ok: true, data: envelope.data as T };
    const fallback = response.status >= 500 || response.ok ? API_MESSAGES.server : `请求失败（${response.status}）`;
    return { ok: false, status: response.status, msg: messageOf(answer) ?? fallback };
  }

  return {
    get: (path) => send('GET', path),
    post: (path, body) => send('POST', path, body ?? {}),
    delete: (path) => send('DELETE', path),
    upload: (path, form) => send('POST', path, form),
    setCsrf(token) {
      csrf = token;
    },
  };
}
