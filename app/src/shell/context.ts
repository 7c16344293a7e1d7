import type { Platform } from '../platform/types';
import type { ShareWeChat } from '../my/share';
import type { ActivityHelpers } from '../news/activityRules';
import type { Api, Envelope } from './api';
import type { Login } from './login';
import type { Nav } from './nav';
import type { Notice } from './notice';
import type { Overlay } from './overlay';
import type { TimerSet } from './helpers';
import type { Entry } from './nav/stack';
import type { Params } from './nav/states';
import type { CourseStore } from './course';
import type { MessagingStore } from '../messaging/store';
import type { Root } from './root';
import type { ScrollAreas } from './scroll';
import type { LocalStore, SessionStore } from './store';

/** Sharing a page to WeChat: through the shell's bridge when there is one, else the browser's. */
export interface Sharing {
  shareWeChat: ShareWeChat;
}

/** What the whole app shares: the shared values, the services, and one small store per job. */
export interface AppContext {
  root: Root;
  api: Api;
  local: LocalStore;
  session: SessionStore;
  nav: Nav;
  platform: Platform;
  scroll: ScrollAreas;
  /** The frame's toast, over every screen. */
  notice: Notice;
  /** The frame's loading overlay, over every screen. */
  loading: Overlay;
  /** The sign-in popup, over every screen. */
  loginPopup: Overlay;
  /** The sign-in by mobile number and SMS code, and the code button's countdown. */
  login: Login;
  /** Goes to a screen; with `tokenRequired`, without a session the sign-in popup opens instead. */
  jump(state: string, params?: Params, tokenRequired?: boolean): void;
  sharing: Sharing;
  /** The course being viewed and its addresses. */
  course: CourseStore;
  /** The MBA schools' trial lectures and the user's booked ones. */
  activities: ActivityHelpers;
  messaging: MessagingStore;
  checkRelogin(answer: Envelope, screen?: { back(): void }): void;
}

/** What one screen may use: the app's context plus its own state parameters. */
export interface ScreenContext extends AppContext {
  params: Params;
  entry: Entry;
  /** Runs a hook when the screen's view is destroyed: what the screen started for its life stops. */
  onDestroy(hook: () => void): void;
  /** The screen's timers: those still pending stop when the screen goes, after its hooks. */
  timers: TimerSet;
}
