// The navigator screens use: the stack bound to the shown address, the fallback rule,
// per-screen back actions and the device back key.
import type { Platform } from '../../platform/types';
import { NavStack, type Entry } from './stack';
import { parseAddress, stateDef, type Params, type TabName } from './states';

export interface Nav {
  stack: NavStack;
  go(name: string, params?: Params): void;
  back(): void;
  selectTab(tab: TabName): void;
  clearCache(): void;
  readonly current: Entry | undefined;
  /** Opens an address of the state table; false when it names no state. */
  open(address: string): boolean;
  /** A screen's own back action, used by its back gestures instead of the plain back. */
  setBackAction(entry: Entry, action: (() => void) | null): void;
  /** The back action of the screen on show (its own, or the plain back). */
  backAction(): void;
  /** Replaces the default handler of the device back key. */
  setBackKeyHandler(handler: () => void): void;
}

export function createNav(platform: Platform, opts: { landingDone: () => boolean }): Nav {
  const stack = new NavStack();
  const ownBack = new Map<number, () => void>();
  let backKey: () => void = () => nav.backAction();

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
      const target = parseAddress(address);
      if (!target) return false;
      stack.go(target.state.name, target.params);
      return true;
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

  // The fallback rule: an address that names no state leads home once the landing screen is done.
  // Once left, the landing screen is not shown again, even at its own address.
  const target = parseAddress(location.hash);
  if (target && !(target.state.name === 'landing' && opts.landingDone())) stack.go(target.state.name, target.params);
  else stack.go(opts.landingDone() ? 'tab.main' : 'landing');

  stack.onChange((to) => {
    if (!stateDef(to.state)) platform.debug('unknown state', to.state);
  });
  platform.onBackKey(() => backKey());
  platform.onAddress((address) => {
    if (!nav.open(address)) platform.showAddress(stack.address);
  });
  return nav;
}
