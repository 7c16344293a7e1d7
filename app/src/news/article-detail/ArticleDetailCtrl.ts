// The article detail: the article in full, its rich text sanitised, and the share panel that
// shares it to WeChat or opens the invitation by text message. An article the back end no longer
// shows (withdrawn) says so. With a preview token it shows the console's copy instead, unshared.
import { computed, reactive } from 'vue';
import type { ArticleDetail } from '@telvora/contract';
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { failureMsg, payload } from '../../shell/api';
import { to_trusted } from '../../shell/sanitize';
import { followLink } from '../../shell/links';
import { createSharePanel } from '../../my/sharePanel';
import { onReconnect } from '../../shell/offline';

const BRIEF_CHARS = 25;

/**
 * The first 25 characters of the text a body shows, its markup left out. The body is parsed
 * inertly (nothing in it runs or loads) and blanks are read as the screen shows them: one.
 */
export function briefOf(html: string | null | undefined): string {
  if (!html) return '';
  const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
  return Array.from(text.replace(/\s+/g, ' ').trim()).slice(0, BRIEF_CHARS).join('');
}

export function ArticleDetailCtrl(ctx: ScreenContext) {
  const { api, params, nav, platform } = ctx;
  const vm = reactive({
    news: null as ArticleDetail | null,
    /** The back end's reason when it has no such article to show ("文章不存在"). */
    missing: '',
  });
  const preview = params.preview ?? '';
  const contentHtml = computed(() => to_trusted(vm.news?.content));

  const share = createSharePanel(ctx, () => {
    const news = vm.news;
    return {
      report: { newid: news?.id ?? params.id ?? '' },
      record: { brief: briefOf(contentHtml.value), title: news?.title ?? '', id: news?.id ?? params.id, image: news?.image ?? '' },
    };
  });

  async function requestNews() {
    ctx.loading.show();
    const answer = preview
      ? await api.get<ArticleDetail>(config.requestUrl, '/fine/preview', { token: preview })
      : await api.get<ArticleDetail>(config.requestUrl, '/fine/detail', { id: params.id });
    ctx.loading.hide();
    const news = payload(answer);
    if (news && typeof news === 'object' && 'title' in news) {
      vm.news = news;
      vm.missing = '';
      // A refusal says why; a transport failure or anything else leaves the screen empty.
    } else if (answer && !answer.res) vm.missing = failureMsg(answer);
  }
  void requestNews();
  onReconnect(ctx, () => void (vm.news || requestNews()));

  /** A link in the body: one of our screens opens here, a web page outside, anything else not at all. */
  const openLink = (href: string | null) => followLink(href, nav, platform);

  return { vm, share, contentHtml, openLink, preview: preview !== '' };
}
