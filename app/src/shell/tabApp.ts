// The tab submenu bar: the bar of items over a slide box with one page per item, shared by the
// articles tab, the activities tab, the collection and the user's trials.
//
// How a screen uses it (the controller calls it once, when it is built):
//
//   const bar = tabApp(ctx, 'activity', { activitySlider });
//   return { ...otherThings, bar };
//
// and its template shows `<TabSlides :bar="c.bar">` (components/TabSlides.vue) with one page per
// item in its default slot (`v-slot="{ item }"`, `item.key` is the page's index). The loader
// (`newsSlider` on `news`, `activitySlider` on the others) is called with the key of every page
// that becomes the selected one, the first time and every later time; the screen decides whether
// to load again. The last selected key is kept under `submenu_` + tab + `_app` and the screen
// reopens on it.
import { reactive } from 'vue';
import { config } from './config';
import { getStrLen, timerSet } from './helpers';
import { keyOf, type LocalStore, type TabName } from './store';

// ---- records -----------------------------------------------------------------------------------
export type { TabName };

export interface SubmenuItem {
  key: number;
  title: string;
  width: number;
  isActive: 'active' | '';
}

export interface Submenu {
  submenus: SubmenuItem[];
  deviceWidth: number;
  contentWidth: number;
  liWidths: number[];
  ulWidth: number;
  contentStyle: { width: string; height: string };
  ulStyle: { width: string; minWidth: string };
  /** Where the bar is to scroll; `scrollMoves` counts the scrolls asked for, so one to the same place still runs. */
  scrollLeft: number;
  scrollMoves: number;
  /** The slide box's page; `pageMoves` counts the moves the bar asked of it. */
  page: number;
  pageMoves: number;
  /** The last move asked for is animated (the first one, to the stored page, is not: the screen opens on it). */
  animate: boolean;
}

export interface TabPages {
  newsSlider?: (key: number) => void;
  activitySlider?: (key: number) => void;
}

export interface TabBar {
  submenu: Submenu;
  /** A tap on an item: the slide box turns to the item's page, and the page change does the rest. */
  turnPage(item: Pick<SubmenuItem, 'key'>): void;
  /** The slide box is now on page `index` (swiped by the user, or moved by the bar). */
  slideChanged(index: number): void;
}

/** What tabApp needs of the screen: the stores and the width, and a hook that runs when the screen goes. */
export interface TabScreen {
  root: { deviceWidth: number };
  local: LocalStore;
  onDestroy(hook: () => void): void;
}

export type TabApp = (screen: TabScreen, tab: TabName, pages: TabPages) => TabBar;

const FONT_PX = 14;
const ITEM_PADDING_PX = 40;
const SCROLL_AFTER_CHANGE_MS = 150;
const TRIAL_ITEMS = [
  { key: 0, title: '课程' },
  { key: 1, title: '活动' },
];

/** An item's width: its own where the vertical gives one, else its title's at 14 px plus padding. */
function itemWidth(item: { title: string; width?: number }): number {
  return item.width ?? ITEM_PADDING_PX + (getStrLen(item.title) * FONT_PX) / 2;
}

export const tabApp: TabApp = (screen, tab, pages) => {
  const { local } = screen;
  const storeKey = keyOf.submenuTab(tab);
  const items: { key: number; title: string; width?: number }[] = tab === 'trial' ? TRIAL_ITEMS : config.app_type;
  // A stored key that names no item of this bar counts as absent.
  const stored = Number(local.getRaw(storeKey) ?? 0);
  const selected = items.some((item) => item.key === stored) ? stored : 0;

  // ---- building the bar ----------------------------------------------------------------------
  const deviceWidth = screen.root.deviceWidth;
  const liWidths: number[] = [];
  const submenus = items.map((item): SubmenuItem => {
    const width = itemWidth(item);
    liWidths.push(width);
    return { key: item.key, title: item.title, width, isActive: item.key === selected ? 'active' : '' };
  });
  const ulWidth = liWidths.reduce((sum, w) => sum + w, 0);
  const submenu = reactive<Submenu>({
    submenus,
    deviceWidth,
    contentWidth: deviceWidth,
    liWidths,
    ulWidth,
    contentStyle: { width: `${deviceWidth}px`, height: '100%' },
    ulStyle: { width: `${ulWidth}px`, minWidth: `${deviceWidth}px` },
    scrollLeft: 0,
    scrollMoves: 0,
    page: 0,
    pageMoves: 0,
    animate: false,
  });

  const load = (key: number) => (pages.newsSlider ?? pages.activitySlider)?.(key);

  // ---- centring an item ------------------------------------------------------------------------
  /** Scrolls the bar so the item of that key comes to the middle, as far as the row allows. */
  function toMiddle(key: number) {
    const index = submenu.submenus.findIndex((item) => item.key === key);
    if (index < 0) return;
    const left = submenu.liWidths.slice(0, index).reduce((sum, w) => sum + w, 0);
    const target = submenu.liWidths[index] / 2 + left - submenu.contentWidth / 2;
    const max = submenu.ulWidth - submenu.contentWidth;
    submenu.scrollLeft = Math.max(0, Math.min(target, max));
    submenu.scrollMoves++;
  }

  // ---- page changes ------------------------------------------------------------------------------
  const { later, clear } = timerSet();
  screen.onDestroy(clear);

  function pageChanged(k: number) {
    local.setRaw(storeKey, String(k));
    for (const item of submenu.submenus) item.isActive = item.key === k ? 'active' : '';
    later(SCROLL_AFTER_CHANGE_MS, () => toMiddle(k));
    load(k);
  }

  /** Moves the slide box; a move to another page is a page change. */
  function moveTo(k: number, animate = true) {
    if (k === submenu.page) return;
    submenu.page = k;
    submenu.animate = animate;
    submenu.pageMoves++;
    pageChanged(k);
  }

  function slideChanged(index: number) {
    // The box reports the moves the bar made too: those are handled already.
    if (index === submenu.page) return;
    submenu.page = index;
    pageChanged(index);
  }

  // Once the bar has been drawn: centre the selected item, open its page and load it. For a page
  // other than 0 the move is a page change too, so that page's loader runs twice.
  later(0, () => {
    toMiddle(selected);
    moveTo(selected, false);
    load(selected);
  });

  return { submenu, turnPage: (item) => moveTo(item.key), slideChanged };
};
