/*
 * Mounts the real tab component with a real tab model over an in-memory store, and replaces only
 * the swipe box by a stub. The stub logs each move asked of it and lets a test emit a change as a
 * finger would. Cases drive one side, a tab click or a swipe, and then look at the other side, the
 * loads and the selected tab. Timers are faked before mounting and flushed by hand, so the cases
 * advance them and then wait for Vue's ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import TabSlides from '../src/components/TabSlides.vue';
import { tabApp } from '../src/shell/tabApp';
import { localStore } from '../src/shell/store';
import { memoryStore } from '../src/platform/storage';

// The slide box stands in for Vant's: it records the moves asked of it and can be swiped.
const box = vi.hoisted(() => ({ moves: [] as { index: number; immediate?: boolean }[], swipe: (_: number) => undefined as void }));
// Vitest lifts this call above the imports, which is why box comes from vi.hoisted and Vue is
// imported inside the factory.
vi.mock('vant', async () => {
  const { defineComponent: define, h: render } = await import('vue');
  return {
    Swipe: define({
      emits: ['change'],
      // Setup binds swipe to the emit of the box mounted last, so a test must mount before it
      // calls box.swipe.
      setup(_, { emit, expose, slots }) {
        box.swipe = (index: number) => emit('change', index);
        expose({
          // Only records the request and emits no change; a test that wants the box to report its
          // move calls box.swipe itself.
          swipeTo: (index: number, options: { immediate?: boolean } = {}) => void box.moves.push({ index, immediate: options.immediate }),
        });
        return () => render('div', { class: 'stub-swipe' }, slots.default?.());
      },
    }),
    SwipeItem: define({
      setup:
        (_, { slots }) =>
        () =>
          render('div', slots.default?.()),
    }),
  };
});

vi.mock('vant/es/swipe/style', () => ({}));
vi.mock('vant/es/swipe-item/style', () => ({}));

/**
 * Each mount gets a fresh store, so no selected tab carries over from one case to the next.
 */
function mount(stored?: string) {
  const local = localStore(memoryStore());
  if (stored) local.setRaw('submenu_news_app', stored);
  const loads: number[] = [];
  const bar = tabApp({ root: { deviceWidth: 375 }, local, onDestroy: () => undefined }, 'news', { newsSlider: (k) => void loads.push(k) });
  const el = document.createElement('div');
  document.body.appendChild(el);
  const scrolls: number[] = [];
  const app = createApp(
    defineComponent(
      () => () => h(TabSlides, { bar }, { default: ({ item }: { item: { title: string } }) => h('p', `page ${item.title}`) }),
    ),
  );
  app.mount(el);
  const barEl = el.querySelector<HTMLElement>('.tab-submenu')!;
  // Replaced after mounting, so scrolls holds only the calls made from here on.
  barEl.scrollTo = ((opts: ScrollToOptions) => void scrolls.push(opts.left ?? 0)) as never;
  const tabs = () => [...el.querySelectorAll<HTMLButtonElement>('[role=tab]')];
  const selected = () =>
    tabs()
      .filter((t) => t.getAttribute('aria-selected') === 'true')
      .map((t) => t.textContent?.trim());
  return { el, bar, loads, scrolls, tabs, selected, unmount: () => app.unmount() };
}

describe('the tab bar and its slide box', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    box.moves = [];
  });
  afterEach(() => void vi.useRealTimers());

  it('shows one tab and one page per item, the selected tab marked', () => {
    const { el, tabs, selected, unmount } = mount();
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['MBA', '青少年试听', '英语试听', '职业教育', '海外留学']);
    expect(selected()).toEqual(['MBA']);
    expect([...el.querySelectorAll('.tab-page-scroll')].map((p) => p.textContent)).toEqual([
      'page MBA',
      'page 青少年试听',
      'page 英语试听',
      'page 职业教育',
      'page 海外留学',
    ]);
    expect(el.querySelector<HTMLElement>('.tab-submenu-row')!.style.width).toBe('470px');
    unmount();
  });

  it('moves the box to the stored page at once, and scrolls the bar to it', async () => {
    const { scrolls, selected, unmount } = mount('4');
    vi.advanceTimersByTime(0);
    await nextTick();
    await nextTick();
    expect(box.moves).toEqual([{ index: 4, immediate: true }]);
    // 95 equals the row's 470px less the 375px device width, so the last tab brings the bar to its
    // far end.
    expect(scrolls).toEqual([95]);
    expect(selected()).toEqual(['海外留学']);
    unmount();
  });

  it('keeps bar and box in step both ways: a tap turns the box, a swipe lights the tab', async () => {
    const { tabs, selected, loads, unmount } = mount();
    vi.advanceTimersByTime(0);
    tabs()[2].click();
    await nextTick();
    await nextTick();
    expect(box.moves).toEqual([{ index: 2, immediate: false }]);
    // The box reports the move it made: no second load.
    box.swipe(2);
    // A page the bar has not selected yet: this one must light its tab and load. The loads read 0
    // from the start, 2 from the tap and 1 from here.
    box.swipe(1);
    await nextTick();
    expect(selected()).toEqual(['青少年试听']);
    expect(loads).toEqual([0, 2, 1]);
    // Still the tap's move alone: a swipe must not be sent back to the box as a new request.
    expect(box.moves).toHaveLength(1);
    unmount();
  });
});
