// One vertical's articles (`news`), opened from its course list.
import type { ScreenContext } from '../../shell/context';
import { baseOfApp, createPager, openArticle } from '../articlePager';

export function VerticalArticlesCtrl(ctx: ScreenContext) {
  const vm_news = createPager(ctx, baseOfApp(ctx.params.id_app), false);
  const timer = setTimeout(() => void vm_news.loadMore(), 0);
  ctx.onDestroy(() => clearTimeout(timer));
  return { vm_news, openArticle: openArticle(ctx) };
}
