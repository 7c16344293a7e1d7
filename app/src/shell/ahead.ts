// A screen's first requests sent while its code is still on its way: the navigation layer sends
// them (the state's `ahead`) and the screen's api hands each answer to the first request the
// screen makes for the same address, which therefore goes out only once. Only this screen's own
// requests are taken so, once each: a later entry asks anew.
import { buildUrl, type Api, type Envelope, type Query } from './api';

export interface AheadApi extends Api {
  /** Sends a GET now; the screen's first `get` of the same address takes its answer. */
  ahead<T = unknown>(base: string, path: string, query?: Query): Promise<Envelope<T> | null>;
}

export function aheadApi(api: Api): AheadApi {
  const sent = new Map<string, ReturnType<Api['get']>>();
  return {
    ...api,
    ahead<T>(base: string, path: string, query?: Query) {
      const url = buildUrl(base, path, query);
      if (!sent.has(url)) sent.set(url, api.get(base, path, query));
      return sent.get(url) as Promise<Envelope<T> | null>;
    },
    get<T>(base: string, path: string, query?: Query) {
      const url = buildUrl(base, path, query);
      const early = sent.get(url);
      if (!early) return api.get<T>(base, path, query);
      sent.delete(url);
      return early as Promise<Envelope<T> | null>;
    },
  };
}
