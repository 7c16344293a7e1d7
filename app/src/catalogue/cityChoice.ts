// What both place pickers do once the user has chosen: tell the back end, and send the user back
// to the screen the picker was opened from, built anew so that it loads for the new place.
import type { AppContext, ScreenContext } from '../shell/context';
import { config } from '../shell/config';
import { isTabsEntry, type Entry } from '../shell/nav/stack';
import { isTabState, type Params } from '../shell/nav/states';

/**
 * Tells the back end the city the user has chosen (the city pickers call this): exactly one of the
 * two fields. Nobody waits for the answer or reads it.
 */
export function postUserInfo(ctx: AppContext, choice: { city_code: string } | { oversea_city_code: string }): void {
  const { api } = ctx;
  void api.post(config.requestUrl, '/user/info', { token: api.token() }, choice);
}

export interface Opener {
  state: string;
  params: Params;
}

/** The screen below the picker in the history, with its parameters; none when it was opened by its address alone. */
export function openerOf(ctx: ScreenContext): Opener | null {
  const stack = ctx.nav.stack.state.stack;
  const at = stack.findIndex((e) => e.id === ctx.entry.id);
  const below = at > 0 ? stack[at - 1] : undefined;
  if (!below) return null;
  const entry: Entry | undefined = isTabsEntry(below) ? lastOf(below.tabs[below.active]) : below;
  return entry ? { state: entry.state, params: { ...entry.params } } : null;
}

/**
 * Clears every cached screen, then shows the opener again, built anew. A tab is entered as a
 * forward move, which also drops the picker from the history. A full screen stands right below
 * the picker: going back to it leaves the history as it was before the picker, where a forward
 * move would stack a second copy of it over the picker.
 */
export function returnToOpener(ctx: AppContext, opener: Opener | null): void {
  const { nav } = ctx;
  nav.clearCache();
  if (!opener) nav.go('tab.main');
  else if (isTabState(opener.state)) nav.go(opener.state, opener.params);
  else nav.back();
}

function lastOf<T>(list: T[]): T | undefined {
  return list[list.length - 1];
}
