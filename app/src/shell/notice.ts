// A screen's own notice: it shows, stands for a while, fades and hides. A new notice starts its
// own time; an older one's timers never cut it short.
import { reactive } from 'vue';

/** How long a notice stands fully visible, and how long it then takes to fade. */
export const NOTICE_SHOW_MS = 3000;
export const NOTICE_FADE_MS = 1000;

export function createNotice(showMs = NOTICE_SHOW_MS, fadeMs = NOTICE_FADE_MS) {
  const state = reactive({ show: false, fading: false, text: '' });
  let timers: ReturnType<typeof setTimeout>[] = [];
  const clear = () => {
    timers.forEach(clearTimeout);
    timers = [];
  };
  return {
    state,
    open(text = '') {
      clear();
      Object.assign(state, { show: true, fading: false, text });
      timers.push(
        setTimeout(() => void (state.fading = true), showMs),
        setTimeout(() => Object.assign(state, { show: false, fading: false }), showMs + fadeMs),
      );
    },
    hide() {
      clear();
      Object.assign(state, { show: false, fading: false });
    },
  };
}
