// The collection: one page per vertical under the tab submenu bar, each loaded once per opening of
// the screen, when it is first shown. Courses leave the collection on their detail screen; the
// view is built anew at every opening and so shows the new state.
import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { config, idAppOfSubmenuKey } from '../../shell/config';
import { isSessionFailure, payload } from '../../shell/api';
import { getStyle, type RowStyles } from '../../shell/helpers';
import { onReconnect } from '../../shell/offline';
import { myCourseRow, type MyCourse, type MyCourseRow } from '../courseRows';
import { tabApp } from '../../shell/tabApp';

export const COLLECT_TEXTS = { loading: '加载中...', none: '暂无此类收藏' } as const;

/** One page's loader: its one request is sent when the page is first shown. */
export interface PageLoader {
  moredata: boolean;
  currentPage: number;
  loading: boolean;
}

export function CollectionCtrl(ctx: ScreenContext) {
  const { root, api, nav, entry, checkRelogin } = ctx;
  const screen = { back: () => void (nav.current?.id === entry.id && nav.backAction()) };
  const keys = config.app_type.map((item) => item.key);

  const vm = reactive({
    /** Page k's favourites; absent until they have come. */
    collect: keys.map(() => null) as (MyCourseRow[] | null)[],
    loading: keys.map(() => '') as string[],
    loaders: keys.map(() => null) as (PageLoader | null)[],
    styles: {} as RowStyles,
  });

  async function loadMore(k: number) {
    vm.loading[k] = COLLECT_TEXTS.loading;
    getStyle(vm.styles, root.deviceWidth);
    const loader = vm.loaders[k];
    if (!loader || !loader.moredata || loader.loading) return;
    loader.loading = true;
    loader.currentPage += 1;
    // The vertical goes as its class code: "300000" for youth trial lessons.
    const answer = await api.get<MyCourse[]>(config.requestUrl, '/course/favor-list', {
      id_app: `${idAppOfSubmenuKey(k)}00000`,
      token: api.token(),
    });
    // A lost connection keeps "加载中..." until the screen is opened again.
    if (!answer) return;
    if (isSessionFailure(answer)) return checkRelogin(answer, screen);
    const data = payload(answer);
    if (!Array.isArray(data) || data.length === 0) {
      vm.loading[k] = COLLECT_TEXTS.none;
      return;
    }
    vm.collect[k] = data.map((course) => myCourseRow(course));
  }

  /** The bar's page hook: a page gets its loader, and its one request, when it is first shown. */
  function activitySlider(k: number) {
    if (vm.loaders[k]) return;
    vm.loaders[k] = { moredata: true, currentPage: 0, loading: false };
    void loadMore(k);
  }

  const bar = tabApp(ctx, 'collect', { activitySlider });

  // Back online, the pages whose request found no network ask again: the one on show at once.
  onReconnect(ctx, () => {
    vm.loaders.forEach((loader, k) => {
      if (loader?.loading && vm.collect[k] === null) vm.loaders[k] = null;
    });
    activitySlider(bar.submenu.page);
  });

  const openCourse = (course: MyCourseRow) => ctx.jump('course-detail', { id: String(course.id) });

  return { vm, bar, activitySlider, openCourse };
}
