// The app's start, which wires the features into the root: the state table and fallback rule, the
// module start, the ready steps, and then the first screen.
import { createApp } from 'vue';
import type { Platform } from './platform/types';
import App from './shell/nav/App.vue';
import { createApi } from './shell/api';
import type { AppContext } from './shell/context';
import { APP_CONTEXT } from './shell/inject';
import { installModuleHelpers, installNavHelpers, installToast, loadCityArr, loadClasses, loadHotWords } from './shell/frame';
import { installLogin } from './shell/login';
import { installShareWeChat } from './my/share';
import { installRequestAddr } from './booking/requestAddr';
import { installMessageCheck, installRong } from './messaging/intake';
import type { ImClient } from './platform/im';
import { createNav } from './shell/nav';
import { createCheckRelogin } from './shell/relogin';
import { createRoot } from './shell/root';
import { createScrollAreas } from './shell/scroll';
import { localStore, sessionStore } from './shell/store';

export function startApp(platform: Platform, im: ImClient): AppContext {
  const local = localStore(platform.local);
  const session = sessionStore(platform.session);
  const root = createRoot();

  // 1. The state table and the fallback rule.
  const nav = createNav(platform, { landingDone: () => local.get('landingPage') !== null });

  const ctx: AppContext = {
    root,
    api: createApi(platform.http, local, platform.debug),
    local,
    session,
    nav,
    platform,
    scroll: createScrollAreas(),
    checkRelogin: createCheckRelogin(local, platform.alert),
  };

  // 2. Module start.
  installModuleHelpers(ctx);
  const login = installLogin(ctx);
  installShareWeChat(ctx);
  installRequestAddr(ctx);
  root.myTab = '我的';
  void loadClasses(ctx);
  void loadHotWords(ctx);
  // The state-change hook: the home banner slides only while the home tab is on show.
  nav.stack.onChange((to) => {
    if (!root.slider) return;
    if (to.state === 'tab.main') root.slider.autoSlide();
    else root.slider.cancel();
  });

  // 3. The ready steps, then 4. the first screen.
  void platform.ready.then(() => {
    if (!local.get('isAndroid')) root.chatTop = 118;
    platform.keyboard.hideAccessoryBar();
    platform.keyboard.disableScroll();
    platform.statusBar.styleDefault();
    const intake = installRong(ctx, im);
    installMessageCheck(ctx, intake);
    root.deviceWidth = document.body.clientWidth || window.innerWidth;
    installNavHelpers(ctx);
    installToast(ctx);
    void loadCityArr(ctx);
    root.deviceReady = true;
    createApp(App, { login }).provide(APP_CONTEXT, ctx).mount('#app');
  });
  return ctx;
}
