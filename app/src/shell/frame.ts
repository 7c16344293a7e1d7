// The frame's helpers (going to a screen, the search clear button) and the start-up requests for
// the class tree and the hot words.
import type { AppContext } from './context';
import type { HotWords } from '@telvora/contract';
import { config, type ClassPair } from './config';
import { regroupClass } from './classes';
import { successData } from './api';
import type { CityRecord } from './config';
import type { Nav } from './nav';
import type { Params } from './nav/states';
import type { Overlay } from './overlay';
import type { LocalStore } from './store';

/** Goes to a screen; one that needs a session opens the sign-in popup instead while there is none. */
export function createJump(nav: Nav, local: LocalStore, loginPopup: Overlay): AppContext['jump'] {
  return (state: string, params: Params = {}, tokenRequired = false) => {
    if (tokenRequired && !local.get('token')) loginPopup.show();
    else nav.go(state, params);
  };
}

export interface SearchRecord {
  keyWord?: string;
  searchWords?: string;
}

/** A search field's clear button: the words go and the screen's list scrolls back to its top. */
export function emptyInput(ctx: AppContext, record: SearchRecord, scrollArea?: string): void {
  if (record.keyWord) record.keyWord = '';
  else if (record.searchWords) record.searchWords = '';
  const cur = ctx.nav.current;
  if (cur) ctx.scroll.toTop(cur.id, scrollArea);
}

/** The state-change hook: the home banner slides only while the home tab is on show. */
export function installSlideHook(ctx: AppContext): void {
  const { root, nav } = ctx;
  nav.stack.onChange((to) => {
    if (!root.slider) return;
    if (to.state === 'tab.main') root.slider.autoSlide();
    else root.slider.cancel();
  });
}

/**
 * The class tree: the back end's list. Until it answers, the screens have the tree stored at the
 * last run, else the remote configuration's list; when it fails with neither, an empty tree, so
 * that a screen waiting for one goes on.
 */
export async function loadClasses(ctx: AppContext): Promise<void> {
  const { root, api, local } = ctx;
  root.classes ??= local.getJson('classType') ?? (Array.isArray(config.classes) ? regroupClass(config.classes) : undefined);
  const answer = await api.get<ClassPair[]>(config.url_base, '/all/course/class-type');
  const pairs = successData(answer);
  if (Array.isArray(pairs)) {
    root.classes = regroupClass(pairs);
    local.setJson('classType', root.classes);
    return;
  }
  root.classes ??= {};
}

export async function loadHotWords(ctx: AppContext): Promise<void> {
  const answer = await ctx.api.get<HotWords>(config.url_base, '/all/course/key-words');
  const words = successData(answer);
  if (words) ctx.root.hotWords = words;
}

/** The city list ships with the app and is read through the same client. */
export async function loadCityArr(ctx: AppContext): Promise<CityRecord[] | null> {
  try {
    const list = await ctx.platform.http({ method: 'GET', url: new URL('doc/city-arr', document.baseURI).href });
    if (Array.isArray(list)) {
      ctx.root.cityArr = list as CityRecord[];
      return ctx.root.cityArr;
    }
  } catch (err) {
    ctx.platform.debug('city list unreadable', err);
  }
  return null;
}
