// The navigation stack: forward and back moves, cached and uncached screens, the tabs screen
// whose four tabs keep their own histories, and clearing of the cached screens.
//
// A cached screen stays built while it is in the history; an uncached one is built anew each
// time it comes on show, going back to it included. A screen the user went back from is dropped.
//
// A forward move asked for while a slide runs is ignored: a second tap on a card, or a tap that
// lands on the screen sliding in, would otherwise stack a second screen over the first.
import { reactive } from 'vue';
import { TAB_STATES, addressOf, isTabState, stateDef, type Params, type TabName } from './states';

export interface Entry {
  id: number;
  state: string;
  params: Params;
  /** Bumped whenever the screen must be built anew; part of the view's key. */
  build: number;
}

/** The tabs screen holds the four tab views, each with its own history. */
export interface TabsEntry extends Entry {
  state: 'tab';
  active: TabName;
  tabs: Record<TabName, Entry[]>;
}

export type Direction = 'forward' | 'back' | 'none';

/**
 * Longest a slide holds forward moves. The view ends a slide when its animation ends; one whose
 * end never comes (a page hidden mid-slide, an animation the browser skipped) must not lock the app.
 */
export const SLIDE_HOLD_MAX_MS = 1000;

export interface NavState {
  stack: (Entry | TabsEntry)[];
  /** A screen on its way out, kept on show until its transition ends. */
  leaving: Entry | null;
  direction: Direction;
  /** Screens whose cached view was cleared; they are built anew when next shown. */
  stale: Set<number>;
}

type ChangeHook = (to: Entry) => void;

export function isTabsEntry(entry: Entry): entry is TabsEntry {
  return entry.state === 'tab';
}

export class NavStack {
  readonly state: NavState = reactive({ stack: [], leaving: null, direction: 'none', stale: new Set() }) as NavState;
  private nextId = 1;
  private hooks: ChangeHook[] = [];
  private slideStarted = 0;
  /** Views on show that slide the screens; without one a move is done at once. */
  private views = 0;
  /** Moves waiting for the running slide to end (see afterSlide). */
  private waiting: (() => void)[] = [];
  private waitTimer: ReturnType<typeof setTimeout> | undefined;

  /** Runs at the start of every change of state, with the screen about to be shown; returns what stops it. */
  onChange(hook: ChangeHook): () => void {
    this.hooks.push(hook);
    return () => {
      this.hooks = this.hooks.filter((h) => h !== hook);
    };
  }

  /** The screen on show: the active tab's top when the tabs screen is on top. */
  get current(): Entry | undefined {
    const top = this.state.stack[this.state.stack.length - 1];
    if (!top) return undefined;
    return isTabsEntry(top) ? lastOf(top.tabs[top.active]) : top;
  }

  get address(): string {
    const cur = this.current;
    return cur ? addressOf(cur.state, cur.params) : '';
  }

  /** Whether a slide between two screens is running. */
  get sliding(): boolean {
    return this.views > 0 && this.state.direction !== 'none' && Date.now() - this.slideStarted < SLIDE_HOLD_MAX_MS;
  }

  /** A view that slides the screens and reports each slide's end (`endTransition`); returns its detach. */
  attachView(): () => void {
    this.views++;
    let attached = true;
    return () => {
      if (attached) this.views--;
      attached = false;
    };
  }

  /** Opens a state as a forward move; ignored while a slide runs. */
  go(name: string, params: Params = {}): void {
    if (!stateDef(name)) throw new Error(`unknown state ${name}`);
    if (this.sliding) return;
    if (isTabState(name)) return this.selectTab(name, 'forward');
    const entry = this.entry(name, params);
    this.emit(entry);
    const covered = this.current ?? null;
    this.state.stack.push(entry);
    this.slide(covered, covered ? 'forward' : 'none');
  }

  /** Goes back one screen; returns false when there is nothing to go back to. */
  back(): boolean {
    const stack = this.state.stack;
    const top = stack[stack.length - 1];
    if (!top) return false;
    if (isTabsEntry(top)) {
      const history = top.tabs[top.active];
      if (history.length < 2) return false;
      const leaving = history.pop()!;
      this.reveal(lastOf(history)!, leaving);
      return true;
    }
    // The landing screen is left by its own button only.
    if (top.state === 'landing') return false;
    if (stack.length < 2) {
      // Opened by a deep link with nothing behind it: the home tab stands behind every screen.
      stack.pop();
      this.selectTab('tab.main');
      this.slide(top, 'back');
      return true;
    }
    stack.pop();
    const below = stack[stack.length - 1];
    this.reveal(isTabsEntry(below) ? lastOf(below.tabs[below.active])! : below, top);
    return true;
  }

  /** Switches tabs, or comes back to the tabs screen from the screens above it. */
  selectTab(tab: TabName, direction: Direction = 'none'): void {
    const stack = this.state.stack;
    const tabsAt = stack.findIndex(isTabsEntry);
    // A tap on the tab already on show is no change of state.
    if (tabsAt >= 0 && tabsAt === stack.length - 1 && (stack[tabsAt] as TabsEntry).active === tab) return;
    let tabs: TabsEntry;
    if (tabsAt < 0) {
      // The tabs screen is the root of the app: what stood before it (the landing screen) is dropped.
      tabs = { ...this.entry('tab', {}), state: 'tab', active: tab, tabs: emptyTabs() };
      const leaving = stack[stack.length - 1] ?? null;
      stack.splice(0, stack.length, tabs);
      this.slide(leaving, leaving ? 'forward' : 'none');
    } else {
      tabs = stack[tabsAt] as TabsEntry;
      const above = stack.splice(tabsAt + 1);
      this.slide(above.length ? above[above.length - 1] : null, above.length ? direction : 'none');
    }
    tabs.active = tab;
    const history = tabs.tabs[tab];
    if (!history.length) history.push(this.entry(tab, {}));
    const shown = lastOf(history)!;
    this.emit(shown);
    this.freshen(shown);
  }

  /** Drops every cached view except the one on show; each is built anew when next shown. */
  clearCache(): void {
    const current = this.current;
    for (const entry of this.allEntries()) {
      if (entry !== current) this.state.stale.add(entry.id);
    }
  }

  /** Whether a screen's view exists now (shown, or cached behind the current one). */
  isBuilt(entry: Entry): boolean {
    if (isTabsEntry(entry)) return true;
    if (entry === this.current || entry === this.state.leaving) return true;
    if (this.state.stale.has(entry.id)) return false;
    return stateDef(entry.state)?.cached ?? false;
  }

  /** Called by the view when the slide transition has ended. */
  endTransition(): void {
    this.state.leaving = null;
    this.state.direction = 'none';
    this.runWaiting();
  }

  /**
   * Runs `move` once no slide runs: at once, or when the running slide ends (at the latest when it
   * stops holding moves). For moves that are not taps, such as an address typed or followed, which
   * must not be lost to a slide that happens to run.
   */
  afterSlide(move: () => void): void {
    if (!this.sliding) return move();
    this.waiting.push(move);
    clearTimeout(this.waitTimer);
    this.waitTimer = setTimeout(() => this.runWaiting(), SLIDE_HOLD_MAX_MS - (Date.now() - this.slideStarted));
  }

  // ---- internals -----------------------------------------------------------------------
  private entry(state: string, params: Params): Entry {
    return { id: this.nextId++, state, params: { ...params }, build: 0 };
  }

  private runWaiting(): void {
    clearTimeout(this.waitTimer);
    for (const move of this.waiting.splice(0)) move();
  }

  private emit(to: Entry): void {
    for (const hook of this.hooks) hook(to);
  }

  private reveal(entry: Entry, leaving: Entry): void {
    this.emit(entry);
    // An uncached screen was dropped while covered: it comes back built anew.
    if (!stateDef(entry.state)?.cached) entry.build++;
    else this.freshen(entry);
    this.slide(leaving, 'back');
  }

  private slide(leaving: Entry | null, direction: Direction): void {
    this.state.leaving = leaving;
    this.state.direction = direction;
    this.slideStarted = Date.now();
  }

  /** A stale view is rebuilt as it comes on show. */
  private freshen(entry: Entry): void {
    if (this.state.stale.delete(entry.id)) entry.build++;
  }

  private *allEntries(): Generator<Entry> {
    for (const entry of this.state.stack) {
      if (isTabsEntry(entry)) for (const tab of TAB_STATES) yield* entry.tabs[tab];
      else yield entry;
    }
  }
}

function emptyTabs(): Record<TabName, Entry[]> {
  return { 'tab.main': [], 'tab.news': [], 'tab.activity': [], 'tab.my': [] };
}

function lastOf<T>(list: T[]): T | undefined {
  return list[list.length - 1];
}
