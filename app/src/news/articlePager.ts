// What the three article lists share (the news tab with one page per vertical under the tab
// submenu bar, one vertical's articles, and every vertical's): they all page through
// /fine/boutique and show the same row; a tap on a row opens the article.
import { reactive } from 'vue';
import type { ArticleSummary as ArticleSummaryRecord } from '@telvora/contract';

// ---- our modules -----------------------------------------------------------------------------
import type { ScreenContext } from '../shell/context';
import { config } from '../shell/config';
import { payload } from '../shell/api';
import { fitPicture, type ImageBearing } from '../shell/helpers';

// ---- records ---------------------------------------------------------------------------------
/** A list row: the article's summary, with the picture's fit worked out here. */
export type ArticleSummary = ArticleSummaryRecord & ImageBearing;

/** One list's paging: a page at a time, until the first empty page. */
export interface NewsPager {
  newses: ArticleSummary[];
  /** True until an empty page arrives; the infinite scroll shows while it is. */
  moredata: boolean;
  currentPage: number;
  /** A page request is in flight. */
  loading: boolean;
  /** The infinite scroll waits: from the request until the page is listed (its completion signal). */
  scrollWait: boolean;
  /** A page has been listed (or the first one came empty). */
  loaded: boolean;
  /** The last page request failed in transport; the list waits for a tap to try that page again. */
  failed: boolean;
  loadMore(): Promise<void>;
}

/** The API base of each vertical, by id_app: English and youth swap places in `req_urls`. */
const BASE_INDEX: Record<string, 1 | 2 | 3 | 4 | 5> = { 1: 1, 2: 3, 3: 2, 4: 4, 5: 5 };

/** The API base of the vertical `id_app`; none for a value that names no vertical. */
export function baseOfApp(idApp: string | undefined): string | undefined {
  const index = idApp === undefined ? undefined : BASE_INDEX[idApp];
  return index && config.req_urls[index];
}

// ---- the pager ---------------------------------------------------------------------------------
export function createPager(ctx: ScreenContext, base: string | undefined, overlay: boolean): NewsPager {
  const { api } = ctx;
  const pager: NewsPager = reactive({
    newses: [],
    moredata: base !== undefined,
    currentPage: 0,
    loading: false,
    scrollWait: false,
    loaded: base === undefined,
    failed: false,
    async loadMore() {
      if (!pager.moredata || pager.loading || !base) return;
      pager.loading = true;
      pager.scrollWait = true;
      pager.failed = false;
      pager.currentPage += 1;
      if (overlay) ctx.loading.show();
      const answer = await api.get<ArticleSummary[]>(base, '/fine/boutique', { page: pager.currentPage });
      if (overlay) ctx.loading.hide();
      if (!answer) {
        // The list stays as it was; the same page is asked again when the user taps to retry.
        pager.currentPage -= 1;
        pager.loading = false;
        pager.scrollWait = false;
        pager.failed = true;
        return;
      }
      pager.loading = false;
      const data = payload(answer);
      const page = Array.isArray(data) ? data : [];
      setTimeout(() => {
        pager.newses.push(...page);
        for (const article of pager.newses) fitPicture(article);
        if (!page.length) pager.moredata = false;
        pager.loaded = true;
        pager.scrollWait = false;
      }, 0);
    },
  });
  return pager;
}

/** A row's tap: the article in full. */
export const openArticle = (ctx: ScreenContext) => (article: ArticleSummary) => ctx.jump('newsDeta', { id: String(article.id) });
