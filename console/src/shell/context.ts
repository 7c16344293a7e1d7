// What the screens reach through Vue's provide/inject: the session, the notices and the API client.
import { inject, type InjectionKey } from 'vue';
import type { Api } from './api';
import type { SessionStore } from './session';
import type { Notify } from './notify';

export interface ConsoleContext {
  session: SessionStore;
  notify: Notify;
  /** The back end, for the screens' own records. */
  api: Api;
}

export const CONTEXT: InjectionKey<ConsoleContext> = Symbol('console');

export function useConsole(): ConsoleContext {
  const ctx = inject(CONTEXT);
  if (!ctx) throw new Error('the console context is not provided');
  return ctx;
}
