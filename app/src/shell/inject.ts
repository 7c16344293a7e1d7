/*
 * Shares one app context through Vue's injection, keyed by a symbol, and throws when none was
 * provided.
 */
import { inject, type InjectionKey } from 'vue';
import type { AppContext } from './context';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app');

export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('app context missing');
  return ctx;
}
