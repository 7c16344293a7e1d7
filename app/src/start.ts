// The app's start, which wires the features' stores into the app context: the state table and
// fallback rule, the module start, the ready steps, and then the first screen.
import { createApp } from 'vue';
import type { Platform } from './platform/types';
import App from './shell/nav/App.vue';
import { createApi } from './shell/api';
import type { AppContext } from './shell/context';
import { APP_CONTEXT } from './shell/inject';
import { createJump, installSlideHook, loadCityArr, loadClasses, loadHotWords } from './shell/frame';
import { createLogin } from './shell/login';
import { installRong } from './messaging/intake';
import type { ImClient } from './platform/im';
import { createNav } from './shell/nav';
import { createNotice } from './shell/notice';
import { createOverlay } from './shell/overlay';
import { createCourseStore } from './shell/course';
import { createMessagingStore } from './messaging/store';
import { createCheckRelogin } from './shell/relogin';
import { createRoot } from './shell/root';
import { createScrollAreas } from './shell/scroll';
import { localStore, sessionStore } from './shell/store';

export { systemAlert } from './shell/dialog';

export function startApp(platform: Platform, im: ImClient): AppContext {
  const local = localStore(platform.local);
  const session = sessionStore(platform.session);
  const root = createRoot();

  // 1. The state table and the fallback rule.
  const nav = createNav(platform, { landingDone: () => local.get('landingPage') !== null });
  const loginPopup = createOverlay();
  const signInNeeds = {
    api: createApi(platform.http, local, platform.debug),
    local,
    notice: createNotice(),
    loginPopup,
    messaging: createMessagingStore(),
  };

  const ctx: AppContext = {
    ...signInNeeds,
    root,
    session,
    nav,
    platform,
    scroll: createScrollAreas(),
    loading: createOverlay(),
    login: createLogin(signInNeeds),
    jump: createJump(nav, local, loginPopup),
    ...onFirstUse(() => ctx),
    checkRelogin: createCheckRelogin(local, platform.alert),
  };

  // 2. Module start.
  root.myTab = '我的';
  void loadClasses(ctx);
  void loadHotWords(ctx);
  installSlideHook(ctx);

  // 3. The ready steps, then 4. the first screen.
  void platform.ready.then(() => {
    if (!local.get('isAndroid')) ctx.messaging.state.chatTop = 118;
    platform.keyboard.hideAccessoryBar();
    platform.keyboard.disableScroll();
    platform.statusBar.styleDefault();
    // The unread markers are read once, signed in or not.
    installRong(ctx, im).checkMessage();
    root.deviceWidth = document.body.clientWidth || window.innerWidth;
    void loadCityArr(ctx);
    root.deviceReady = true;
    createApp(App).provide(APP_CONTEXT, ctx).mount('#app');
  });
  return ctx;
}

/**
 * Sharing and a course's addresses are first used on a course's screens, the activity helpers on
 * the activity screens: their code comes with the first call instead of with the first screen.
 * Calls keep their order; a failed load (no network) is tried again on the next call.
 */
function onFirstUse(app: () => AppContext): Pick<AppContext, 'sharing' | 'course' | 'activities'> {
  const lazy = <T>(load: (ctx: AppContext) => Promise<T>) => {
    let loading: Promise<T> | undefined;
    return (use: (impl: T) => void) => {
      loading ??= load(app());
      loading.then(use, (err: unknown) => {
        loading = undefined;
        app().platform.debug('feature code unavailable', err);
      });
    };
  };
  const share = lazy((ctx) => import('./my/share').then((m) => m.appShareWeChat(ctx)));
  const addresses = lazy((ctx) => import('./booking/requestAddr').then((m) => m.createRequestAddr(ctx)));
  const activities = lazy((ctx) => import('./news/activityRules').then((m) => m.createActivityHelpers(ctx)));
  return {
    sharing: { shareWeChat: (scene, recordText) => share((send) => send(scene, recordText)) },
    course: createCourseStore((...args) => addresses((request) => request(...args))),
    activities: {
      getMbaActivity: (screen, vertical) => activities((helpers) => helpers.getMbaActivity(screen, vertical)),
      getReserved: () => new Promise((done) => activities((helpers) => void helpers.getReserved().then(done))),
    },
  };
}
