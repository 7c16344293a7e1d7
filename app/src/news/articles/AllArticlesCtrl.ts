// Every vertical's articles (`newsList`).
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { createPager, openArticle } from '../articlePager';

export function AllArticlesCtrl(ctx: ScreenContext) {
  const vm_news = createPager(ctx, config.requestUrl, true);
  // The pager starts at page 0 and counts up before it asks, so this call requests page 1.
  void vm_news.loadMore();
  return { vm_news, openArticle: openArticle(ctx) };
}
