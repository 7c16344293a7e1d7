import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tabApp, type TabName } from '../src/shell/tabApp';
import { localStore } from '../src/shell/store';
import { memoryStore } from '../src/platform/storage';

/** A screen of the given width with its own store; `destroy` runs what the bar asked to stop. */
function screenOf(deviceWidth = 375, stored: Record<string, string> = {}) {
  const local = localStore(memoryStore());
  for (const [key, value] of Object.entries(stored)) local.setRaw(key, value);
  const hooks: (() => void)[] = [];
  return {
    root: { deviceWidth },
    local,
    onDestroy: (hook: () => void) => void hooks.push(hook),
    // Empties the list before running the hooks, so a second call runs none of them again.
    destroy: () => hooks.splice(0).forEach((hook) => hook()),
  };
}

/**
 * The default screen is made anew on each call, so no stored key passes from one test to the next.
 */
function build(tab: TabName, screen = screenOf()) {
  const loads: number[] = [];
  const loader = (key: number) => void loads.push(key);
  // Tabs other than news get their loader under the activity name too; the trial cases below rely
  // on it to see their loads.
  const bar = tabApp(screen, tab, tab === 'news' ? { newsSlider: loader } : { activitySlider: loader });
  return { bar, loads, screen, active: () => bar.submenu.submenus.filter((i) => i.isActive === 'active').map((i) => i.title) };
}

describe('the tab submenu bar', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['news', ['MBA', '青少年试听', '英语试听', '职业教育', '海外留学'], [72, 110, 96, 96, 96], 470],
    ['activity', ['MBA', '青少年试听', '英语试听', '职业教育', '海外留学'], [72, 110, 96, 96, 96], 470],
    ['collect', ['MBA', '青少年试听', '英语试听', '职业教育', '海外留学'], [72, 110, 96, 96, 96], 470],
    ['trial', ['课程', '活动'], [68, 68], 136],
  ] as const)('builds the items of %s with their widths', (tab, titles, widths, total) => {
    const { bar } = build(tab);
    const s = bar.submenu;
    expect(s.submenus.map((i) => i.title)).toEqual(titles);
    expect(s.submenus.map((i) => i.key)).toEqual(titles.map((_, i) => i));
    expect(s.liWidths).toEqual(widths);
    expect(s.submenus.map((i) => i.width)).toEqual(widths);
    // The row is as wide as its items together: 72 + 110 + 3 × 96 = 470, and 2 × 68 = 136 for the
    // trial tab.
    expect(s.ulWidth).toBe(total);
    expect(s.contentStyle).toEqual({ width: '375px', height: '100%' });
    // The minimum width stretches a short row, such as the 136 px one, over the whole 375 px
    // screen.
    expect(s.ulStyle).toEqual({ width: `${total}px`, minWidth: '375px' });
  });

  it('opens on page 0 the first time: MBA active, page 0 loaded once, the bar at its left end', () => {
    const { bar, loads, active } = build('news');
    expect(active()).toEqual(['MBA']);
    // Building the bar calls no loader yet; the first load waits for a timer, even one with no
    // delay.
    expect(loads).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(loads).toEqual([0]);
    expect(bar.submenu.page).toBe(0);
    expect(bar.submenu.pageMoves).toBe(0);
    expect(bar.submenu.scrollLeft).toBe(0);
  });

  it('opens on the stored page, scrolled to the end of the row, and loads that page twice', () => {
    const screen = screenOf(375, { submenu_news_app: '4' });
    const { bar, loads, active } = build('news', screen);
    expect(active()).toEqual(['海外留学']);
    vi.advanceTimersByTime(0);
    // The move from page 0 is itself a page change: its loader call comes before the build's own.
    expect(loads).toEqual([4, 4]);
    expect(bar.submenu.page).toBe(4);
    expect(bar.submenu.animate).toBe(false);
    // Centring the last item would need 48 + 374 - 187.5 = 234.5, but a 470 px row on a 375 px
    // screen can scroll by 95 at most.
    expect(bar.submenu.scrollLeft).toBe(95);
    vi.advanceTimersByTime(150);
    expect(bar.submenu.scrollLeft).toBe(95);
    expect(screen.local.getRaw('submenu_news_app')).toBe('4');
  });

  it('follows a swipe of the pages: the item lights up, the key is stored, the page loads, the bar centres it', () => {
    const { bar, loads, active, screen } = build('news');
    vi.advanceTimersByTime(0);
    bar.slideChanged(1);
    expect(active()).toEqual(['青少年试听']);
    expect(screen.local.getRaw('submenu_news_app')).toBe('1');
    expect(loads).toEqual([0, 1]);
    bar.slideChanged(2);
    vi.advanceTimersByTime(149);
    // The one move so far belongs to the opening; the scrolls of both swipes are still waiting for
    // their 150 ms.
    expect(bar.submenu.scrollMoves).toBe(1);
    vi.advanceTimersByTime(1);
    // Two quick changes give two scrolls, the last one winning: 48 + 182 - 187.5.
    expect(bar.submenu.scrollMoves).toBe(3);
    expect(bar.submenu.scrollLeft).toBe(42.5);
  });

  it('turns the page on a tap, takes the box report of that move as done, and ignores a tap on the selected item', () => {
    const { bar, loads, active } = build('activity');
    vi.advanceTimersByTime(0);
    bar.turnPage({ key: 3 });
    expect(bar.submenu.page).toBe(3);
    expect(bar.submenu.pageMoves).toBe(1);
    expect(bar.submenu.animate).toBe(true);
    expect(active()).toEqual(['职业教育']);
    // The slide box reports the move it was asked for.
    bar.slideChanged(3);
    bar.turnPage({ key: 3 });
    // One load for the opening and one for the tap: neither the box's report nor the second tap
    // adds another.
    expect(loads).toEqual([0, 3]);
    expect(bar.submenu.pageMoves).toBe(1);
  });

  // The trial tab has only pages 0 and 1, so 3 is out of range; a missing or unusable key falls
  // back to the first item, and keys of other tabs don't count.
  it.each([
    ['no key of its own', { submenu_news_app: '1', submenu_activity_app: '1', submenu_collect_app: '1' }, '课程'],
    ['its own key', { submenu_news_app: '0', submenu_trial_app: '1' }, '活动'],
    ['a key beyond its items', { submenu_trial_app: '3' }, '课程'],
    ['a key that is no number', { submenu_trial_app: 'x' }, '课程'],
  ])('opens the trial screen by %s', (_, stored, title) => {
    const { active, loads } = build('trial', screenOf(375, stored));
    vi.advanceTimersByTime(0);
    expect(active()).toEqual([title]);
    // Only the last load is compared, as opening on a stored page other than 0 loads it twice.
    expect(loads.at(-1)).toBe(title === '活动' ? 1 : 0);
  });

  it('never scrolls a bar wider than its row', () => {
    const { bar } = build('news', screenOf(600, { submenu_news_app: '4' }));
    vi.advanceTimersByTime(0);
    bar.slideChanged(2);
    vi.advanceTimersByTime(150);
    // Moves are still counted, but the 470 px row fits within 600 px, so the position stays at 0.
    expect(bar.submenu.scrollMoves).toBe(3);
    expect(bar.submenu.scrollLeft).toBe(0);
  });

  it('drops its pending scrolls when the screen goes', () => {
    const { bar, screen } = build('collect');
    vi.advanceTimersByTime(0);
    bar.slideChanged(4);
    screen.destroy();
    vi.advanceTimersByTime(150);
    // The count of moves is the proof that the swipe's scroll was dropped: a timer that had fired
    // would also be gone by now.
    expect(bar.submenu.scrollMoves).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
