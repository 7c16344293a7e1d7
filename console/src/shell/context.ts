// What the screens reach through Vue's provide/inject: the session, the API client, and the notices.
import { inject, type InjectionKey } from 'vue';
import type { SessionStore } from './session';
import type { Notify } from './notify';
import type { Api } from './api';

export interface ConsoleContext {
  session: SessionStore;
  api: Api;
  notify: Notify;
}

export const CONTEXT: InjectionKey<ConsoleContext> = Symbol('console');

export function useConsole(): ConsoleContext {
  const ctx = inject(CONTEXT);
  if (!ctx) throw new Error('the console context is not provided');
  return ctx;
}
