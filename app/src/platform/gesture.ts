// The one right-swipe gesture: the navigation view's swipe-back, a screen's own swipe area and the
// shell's edge swipe all recognise a swipe the same way.

export interface RightSwipeOptions {
  /** Only touches that start within this distance of the left edge count (the edge swipe). */
  edge?: number;
  /** Touches that start on an element this returns true for keep their own gestures. */
  ignore?: (target: EventTarget | null) => boolean;
}

/** A recogniser fed with one element's touch events. */
export interface TouchGesture {
  start(e: TouchEvent): void;
  move(e: TouchEvent): void;
  end(e: TouchEvent): void;
}
export type RightSwipe = TouchGesture;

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

/**
 * Keeps a drag to the right from becoming the browser's own history swipe: a drag that nothing
 * under the finger scrolls (a slide box on its first page, a strip at its start) reaches the
 * browser as an overscroll, and the browser goes back. A drag that scrolls something is left alone.
 */
export function overscrollGuard(opts: { ignore?: (target: EventTarget | null) => boolean } = {}): TouchGesture {
  let from: { x: number; y: number } | null = null;
  let scrolls = false;
  return {
    start(e) {
      const t = e.touches[0];
      from = t && e.touches.length === 1 && !opts.ignore?.(e.target) ? { x: t.clientX, y: t.clientY } : null;
      scrolls = from !== null && scrollsLeft(e.target);
    },
    move(e) {
      const t = e.touches[0];
      if (!from || !t || scrolls) return;
      const dx = t.clientX - from.x;
      if (dx > 0 && dx >= Math.abs(t.clientY - from.y) && e.cancelable) e.preventDefault();
    },
    end() {
      from = null;
    },
  };
}

/** Whether the target or an element around it is scrolled away from its left end. */
function scrollsLeft(target: EventTarget | null): boolean {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (el.scrollLeft > 0) return true;
  }
  return false;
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

// ---- vertical drags --------------------------------------------------------------------------------
export interface VerticalDragHandlers {
  /** The finger is `dy` px below (positive) or above (negative) where it came down. */
  move(dy: number): void;
  /** The finger lifted; the direction is that of its whole way, by the longer axis. */
  release(direction: 'up' | 'down' | 'left' | 'right' | null): void;
}

/** Below this a touch is a tap, left to the element's click. */
export const DRAG_MIN_PX = 8;

export function verticalDrag(handlers: VerticalDragHandlers): TouchGesture {
  let from: { x: number; y: number } | null = null;
  let dragging = false;
  return {
    start(e) {
      const t = e.touches[0];
      from = t && e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : null;
      dragging = false;
    },
    move(e) {
      const t = e.touches[0];
      if (!from || !t) return;
      const dy = t.clientY - from.y;
      if (!dragging && Math.abs(dy) < DRAG_MIN_PX && Math.abs(t.clientX - from.x) < DRAG_MIN_PX) return;
      dragging = true;
      // The drag moves the panel, not the page under it.
      if (e.cancelable) e.preventDefault();
      handlers.move(dy);
    },
    end(e) {
      const t = e.changedTouches[0];
      if (!from || !t || !dragging) {
        from = null;
        return;
      }
      const dx = t.clientX - from.x;
      const dy = t.clientY - from.y;
      from = null;
      dragging = false;
      // A drag is not also a tap on what it started on.
      if (e.cancelable) e.preventDefault();
      if (dx === 0 && dy === 0) handlers.release(null);
      else if (Math.abs(dy) >= Math.abs(dx)) handlers.release(dy < 0 ? 'up' : 'down');
      else handlers.release(dx < 0 ? 'left' : 'right');
    },
  };
}
