import { inject, type InjectionKey } from 'vue';
import type { ScreenContext } from './context';

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen');

/** The context of the screen a template belongs to. */
export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT);
  if (!ctx) throw new Error('screen context missing');
  return ctx;
}

/**
 * Runs `then` once the next frame has been painted: the second frame callback comes after the
 * first one's paint. Work that can wait for what is on its way to the screen waits so.
 */
export function afterPaint(then: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(then));
}
