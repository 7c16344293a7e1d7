// One vertical's articles (`news`), opened from its course list.
import type { ScreenContext } from '../../shell/context';
import { baseOfApp, createPager, openArticle } from '../articlePager';

export function VerticalArticlesCtrl(ctx: ScreenContext) {
  const vm_news = createPager(ctx, baseOfApp(ctx.params.id_app), false);
  ctx.timers.later(0, () => void vm_news.loadMore());
  return { vm_news, openArticle: openArticle(ctx) };
}
