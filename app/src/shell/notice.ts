// The one notice service: the frame's toast and every screen's own. A notice shows and either
// stands for a while, fades and hides (`open`), or stands until it is hidden (`hold`, `hide`).
import { reactive } from 'vue';
import { timerSet } from './helpers';

/** How long a notice stands fully visible, and how long it then takes to fade. */
export const NOTICE_SHOW_MS = 3000;
export const NOTICE_FADE_MS = 1000;

export interface NoticeState {
  show: boolean;
  fading: boolean;
  text: string;
}

export interface Notice {
  readonly state: NoticeState;
  /** Shows the text for its time; a new notice starts its own time, an older one's timers never cut it short. */
  open(text?: string): void;
  /** Shows the text until a hide; a hide already pending still hides it, whatever text shows by then. */
  hold(text: string): void;
  /** Hides at once, stopping every pending step; with a delay, hides once the delay ends. */
  hide(delayMs?: number): void;
}

export function createNotice(showMs = NOTICE_SHOW_MS, fadeMs = NOTICE_FADE_MS): Notice {
  const state = reactive<NoticeState>({ show: false, fading: false, text: '' });
  const timers = timerSet();
  const hidden = () => Object.assign(state, { show: false, fading: false, text: '' });
  return {
    state,
    open(text = '') {
      timers.clear();
      Object.assign(state, { show: true, fading: false, text });
      timers.later(showMs, () => void (state.fading = true));
      timers.later(showMs + fadeMs, () => Object.assign(state, { show: false, fading: false }));
    },
    hold(text) {
      Object.assign(state, { show: true, fading: false, text });
    },
    hide(delayMs) {
      if (delayMs === undefined) {
        timers.clear();
        Object.assign(state, { show: false, fading: false });
      } else timers.later(delayMs, hidden);
    },
  };
}
