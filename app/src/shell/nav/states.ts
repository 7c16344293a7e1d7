// The shape of the state table and the lookups on it. The table itself is the app's index
// (src/states.ts): it names each screen's template and controller, which the shell never imports.
import type { Component } from 'vue';
import type { ScreenContext } from '../context';
import type { AheadApi } from '../ahead';

export type TabName = 'tab.main' | 'tab.news' | 'tab.activity' | 'tab.my';

/** Builds a screen's view state and operations; its template binds to what it returns. */
export type ScreenController = (ctx: ScreenContext) => object;

export interface StateDef {
  name: string;
  /** Address path; the query parameters are listed in `params`. */
  url: string;
  params: readonly string[];
  cached: boolean;
  /** A swipe to the right anywhere on the screen runs its back action. */
  swipeBack: boolean;
  /** The iOS shell's swipe from the left edge goes back. */
  edgeSwipe: boolean;
  /** Header title of a screen whose content arrives with its own feature. */
  title?: string;
  /** The screen's template and controller; absent for screens that still show only their header. */
  template?: () => Promise<{ default: Component }>;
  controller?: () => Promise<ScreenController>;
  /** Sends the screen's first requests at its entry, before its code has come (shell/ahead.ts). */
  ahead?: (api: AheadApi, params: Params) => void;
}

export const TAB_STATES: readonly TabName[] = ['tab.main', 'tab.news', 'tab.activity', 'tab.my'];

const byName = new Map<string, StateDef>();
const byUrl = new Map<string, StateDef>();

/** Takes the app's state table; called once, before the navigator starts. */
export function registerStates(states: readonly StateDef[]): void {
  byName.clear();
  byUrl.clear();
  for (const state of states) {
    byName.set(state.name, state);
    byUrl.set(state.url, state);
  }
}

export function stateDef(name: string): StateDef | undefined {
  return byName.get(name);
}

export function isTabState(name: string): name is TabName {
  return (TAB_STATES as readonly string[]).includes(name);
}

export type Params = Record<string, string>;

/** Parses an address such as "/course-detail?id=12" (a leading "#" is allowed). */
export function parseAddress(address: string): { state: StateDef; params: Params } | null {
  const text = address.replace(/^#/, '');
  const [path, query = ''] = text.split('?', 2);
  const state = byUrl.get(path);
  if (!state) return null;
  const params: Params = {};
  for (const [key, value] of new URLSearchParams(query)) {
    if (state.params.includes(key)) params[key] = value;
  }
  return { state, params };
}

export function addressOf(name: string, params: Params = {}): string {
  const state = byName.get(name);
  if (!state) throw new Error(`unknown state ${name}`);
  const query = new URLSearchParams();
  for (const key of state.params) if (params[key] !== undefined) query.set(key, params[key]);
  const q = query.toString();
  return q ? `${state.url}?${q}` : state.url;
}
