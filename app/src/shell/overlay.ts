// What the frame lays over every screen on a screen's request: the loading overlay and the
// sign-in popup. Each is on show or not; the frame's view follows `state.shown`.
import { reactive } from 'vue';

export interface Overlay {
  readonly state: { shown: boolean };
  show(): void;
  hide(): void;
}

export function createOverlay(): Overlay {
  const state = reactive({ shown: false });
  return {
    state,
    show: () => void (state.shown = true),
    hide: () => void (state.shown = false),
  };
}
