// The result panel under the map: its head alone when closed, the list up to the full height when
// open, following the finger while it is dragged and settling when it is let go.
import { reactive } from 'vue';

export const HEAD_HEIGHT = 44;
/** The open panel leaves this much of the viewport to the header, the search box and the map. */
export const VIEWPORT_MARGIN = 150;
/** An upward drag opens the panel past this height, a downward one keeps it open past the other. */
export const OPEN_AFTER_UP = 80;
export const OPEN_AFTER_DOWN = 300;

export type DragDirection = 'up' | 'down' | 'left' | 'right' | null;

export function createResultPanel(viewportHeight: number) {
  const state = reactive({
    fullHeight: Math.max(HEAD_HEIGHT, viewportHeight - VIEWPORT_MARGIN),
    outHeight: HEAD_HEIGHT,
    isOpen: false,
    // Sized from the start, so a tap that opens the panel before any drag shows the list.
    listHeight: Math.max(0, viewportHeight - VIEWPORT_MARGIN - HEAD_HEIGHT),
  });

  const open = () => Object.assign(state, { outHeight: state.fullHeight, isOpen: true });
  const close = () => Object.assign(state, { outHeight: HEAD_HEIGHT, isOpen: false });

  return {
    state,
    open,
    close,
    toggleList: () => (state.isOpen ? close() : open()),
    /** Sets the full height anew, as when the viewport is measured once the screen is laid out. */
    resize(height: number) {
      state.fullHeight = Math.max(HEAD_HEIGHT, height - VIEWPORT_MARGIN);
      state.listHeight = state.fullHeight - HEAD_HEIGHT;
      if (state.isOpen) state.outHeight = state.fullHeight;
    },
    dragUp(distance: number) {
      if (state.isOpen) return;
      state.outHeight = HEAD_HEIGHT + distance;
      state.listHeight = state.outHeight - HEAD_HEIGHT;
    },
    dragDown(distance: number) {
      if (!state.isOpen) return;
      state.outHeight = state.fullHeight - distance;
      state.listHeight = state.outHeight - HEAD_HEIGHT;
    },
    release(direction: DragDirection) {
      if (direction === 'up') (state.outHeight > OPEN_AFTER_UP ? open : close)();
      else if (direction === 'down') (state.outHeight > OPEN_AFTER_DOWN ? open : close)();
      state.listHeight = state.fullHeight - HEAD_HEIGHT;
    },
  };
}

export type ResultPanel = ReturnType<typeof createResultPanel>;
