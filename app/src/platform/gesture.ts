// The one right-swipe gesture: the navigation view's swipe-back, a screen's own swipe area and the
// shell's edge swipe all recognise a swipe the same way.

export interface RightSwipeOptions {
  /** Only touches that start within this distance of the left edge count (the edge swipe). */
  edge?: number;
  /** Touches that start on an element this returns true for keep their own gestures. */
  ignore?: (target: EventTarget | null) => boolean;
}

export interface RightSwipe {
  start(e: TouchEvent): void;
  move(e: TouchEvent): void;
  end(e: TouchEvent): void;
}

/** How far right a finger must travel, and how much straighter than it goes up or down. */
export const SWIPE_MIN_DX = 80;

export function rightSwipe(onSwipe: () => void, opts: RightSwipeOptions = {}): RightSwipe {
  let from: { x: number; y: number } | null = null;
  return {
    start(e) {
      const t = e.touches[0];
      const counts = t && e.touches.length === 1 && !(opts.edge !== undefined && t.clientX > opts.edge) && !opts.ignore?.(e.target);
      from = counts ? { x: t.clientX, y: t.clientY } : null;
    },
    move(e) {
      const t = e.touches[0];
      if (!from || !t) return;
      const dx = t.clientX - from.x;
      // Taken by us, the swipe must not also become the browser's own history step: that would
      // go back a second time.
      if (dx > 0 && dx >= Math.abs(t.clientY - from.y) && e.cancelable) e.preventDefault();
    },
    end(e) {
      const t = e.changedTouches[0];
      if (!from || !t) return;
      const dx = t.clientX - from.x;
      const dy = Math.abs(t.clientY - from.y);
      from = null;
      if (dx > SWIPE_MIN_DX && dy < dx / 2) onSwipe();
    },
  };
}

/** Listens on a whole target (the shell's edge swipe); returns the function that stops it. */
export function bindRightSwipe(target: EventTarget, onSwipe: () => void, opts: RightSwipeOptions = {}): () => void {
  const swipe = rightSwipe(onSwipe, opts);
  const listeners: [string, (e: Event) => void, AddEventListenerOptions][] = [
    ['touchstart', (e) => swipe.start(e as TouchEvent), { passive: true }],
    ['touchmove', (e) => swipe.move(e as TouchEvent), { passive: false }],
    ['touchend', (e) => swipe.end(e as TouchEvent), { passive: true }],
  ];
  for (const [type, fn, o] of listeners) target.addEventListener(type, fn, o);
  return () => {
    for (const [type, fn, o] of listeners) target.removeEventListener(type, fn, o);
  };
}
