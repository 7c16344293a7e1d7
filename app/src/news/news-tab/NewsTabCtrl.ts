// The news tab: one page of articles per vertical under the tab submenu bar, each loaded on its
// slide's first visit.
import { reactive } from 'vue';

// ---- our modules -----------------------------------------------------------------------------
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { createPager, openArticle, type NewsPager } from '../articlePager';
import { tabApp } from '../../shell/tabApp';

export function NewsTabCtrl(ctx: ScreenContext) {
  /** Each slide's pager, made on the slide's first visit. */
  const newses = reactive<Record<number, NewsPager>>({});

  /** Slide k shows the articles of the vertical at submenu key k. */
  function newsSlider(key: number) {
    if (newses[key]) return;
    const pager = createPager(ctx, config.req_urls[(key + 1) as 1 | 2 | 3 | 4 | 5], true);
    newses[key] = pager;
    setTimeout(() => void pager.loadMore(), 0);
  }

  const bar = tabApp(ctx, 'news', { newsSlider });
  return { newses, bar, newsSlider, openArticle: openArticle(ctx) };
}
