// The navigator screens use: the stack bound to the shown address, the fallback rule,
// per-screen back actions, the device back key and the system's edge swipe.
import type { Platform } from '../../platform/types';
import { NavStack, type Entry } from './stack';
import { parseAddress, stateDef, type Params, type TabName } from './states';

export interface Nav {
  stack: NavStack;
  go(name: string, params?: Params): void;
  /** The root back: one screen back, whatever the screen's own back action does. */
  back(): void;
  selectTab(tab: TabName): void;
  clearCache(): void;
  readonly current: Entry | undefined;
  /** Opens an address while the app runs; one that names no state follows the fallback rule. */
  open(address: string): void;
  /** A screen's own back action, used by its back button and swipe instead of the root back. */
  setBackAction(entry: Entry, action: (() => void) | null): void;
  /** The back action of the screen on show (its own, or the root back). */
  backAction(): void;
  /** Replaces the default handler of the device back key (the root back). */
  setBackKeyHandler(handler: () => void): void;
}

export function createNav(platform: Platform, opts: { landingDone: () => boolean }): Nav {
  const stack = new NavStack();
  const ownBack = new Map<number, () => void>();
  const onLanding = () => stack.current?.state === 'landing';
  let backKey: () => void = () => nav.back();

  /** The state an address leads to: none names the fallback, and a finished landing is never shown again. */
  function resolve(address: string): { name: string; params: Params } {
    const target = parseAddress(address);
    if (target && !(target.state.name === 'landing' && opts.landingDone())) {
      return { name: target.state.name, params: target.params };
    }
    return { name: opts.landingDone() ? 'tab.main' : 'landing', params: {} };
  }

  const nav: Nav = {
    stack,
    go: (name, params) => stack.go(name, params),
    back: () => void stack.back(),
    selectTab: (tab) => stack.selectTab(tab),
    clearCache: () => stack.clearCache(),
    get current() {
      return stack.current;
    },
    open(address) {
      // The landing screen is left by its button only.
      if (onLanding()) return;
      const { name, params } = resolve(address);
      stack.go(name, params);
    },
    setBackAction(entry, action) {
      if (action) ownBack.set(entry.id, action);
      else ownBack.delete(entry.id);
    },
    backAction() {
      const cur = stack.current;
      const own = cur && ownBack.get(cur.id);
      if (own) own();
      else stack.back();
    },
    setBackKeyHandler(handler) {
      backKey = handler;
    },
  };

  const first = resolve(location.hash);
  stack.go(first.name, first.params);

  stack.onChange((to) => {
    if (!stateDef(to.state)) platform.debug('unknown state', to.state);
  });
  platform.onBackKey(() => {
    if (!onLanding()) backKey();
  });
  platform.onEdgeSwipe(() => {
    const def = stack.current && stateDef(stack.current.state);
    // Screens with a swipe-back of their own already took this swipe.
    if (def && def.edgeSwipe && !def.swipeBack) stack.back();
  });
  // An address typed or followed is the user's own choice, not a second tap: it waits for a
  // running slide instead of being dropped by it.
  platform.onAddress((address) => {
    stack.afterSlide(() => {
      nav.open(address);
      platform.showAddress(stack.address);
    });
  });
  return nav;
}
