// What the screens reach through Vue's provide/inject: the API client, the session, and the notices.
import { inject, type InjectionKey } from 'vue';
import type { Api } from './api';
import type { SessionStore } from './session';
import type { Notify } from './notify';

export interface ConsoleContext {
  api: Api;
  session: SessionStore;
  notify: Notify;
}

export const CONTEXT: InjectionKey<ConsoleContext> = Symbol('console');

export function useConsole(): ConsoleContext {
  const ctx = inject(CONTEXT);
  if (!ctx) throw new Error('the console context is not provided');
  return ctx;
}
