// The activities tab: under the submenu bar, slide 0 shows the MBA schools with trial lectures and
// slides 1 to 4 the events of the other verticals. The view is cached: slides 1 to 4 load once,
// slide 0 asks for the schools every time it is shown.
import { reactive } from 'vue';
import type { OtherActivity as OtherActivityRecord } from '@telvora/contract';

// ---- our modules -------------------------------------------------------------------------------
import type { ScreenContext } from '../../shell/context';
import { config, idAppOfSubmenuKey } from '../../shell/config';
import { payload } from '../../shell/api';
import { fitPicture, type ImageBearing } from '../../shell/helpers';
import type { MbaSchool, MbaSchoolScreen } from '../../shell/records';
import { onReconnect } from '../../shell/offline';
import { tabApp } from '../../shell/tabApp';

// ---- records -------------------------------------------------------------------------------------
/** An event of a vertical (`/activity/list`), with the picture's fit worked out here. */
export type OtherActivity = OtherActivityRecord & ImageBearing;

interface Pager {
  moredata: boolean;
  currentPage: number;
  loading: boolean;
}

type SlideKey = 1 | 2 | 3 | 4;
type ListName = `activity${SlideKey}`;

export const SLIDE_TEXTS = { loading: '加载中...', none: '暂无此类活动' } as const;

export function ActivityTabCtrl(ctx: ScreenContext) {
  const { api } = ctx;

  // ---- view state ------------------------------------------------------------------------------------
  const vm = reactive({
    /** A pager per slide 1 to 4, made the first time the slide is shown. */
    activity: {} as Partial<Record<SlideKey, Pager>>,
    activity1: [] as OtherActivity[],
    activity2: [] as OtherActivity[],
    activity3: [] as OtherActivity[],
    activity4: [] as OtherActivity[],
    /** The notice of each slide ("activity" + key) while it has no events. */
    loading: {} as Partial<Record<ListName, string>>,
    // slide 0
    schools: [] as MbaSchool[],
    loadingText: '',
  });

  const soon = (run: () => void) => ctx.timers.later(0, run);

  // ---- the slides --------------------------------------------------------------------------------------
  async function loadMore(key: SlideKey) {
    const pager = vm.activity[key]!;
    const name: ListName = `activity${key}`;
    vm.loading[name] = SLIDE_TEXTS.loading;
    if (!pager.moredata || pager.loading) return;
    pager.loading = true;
    ctx.loading.show();
    const answer = await api.get<OtherActivity[]>(config.requestUrl, '/activity/list', { id_app: idAppOfSubmenuKey(key) });
    ctx.loading.hide();
    // No answer: the slide keeps its notice and stays loading, so it asks no more while the view lives.
    if (!answer) return;
    pager.loading = false;
    soon(() => {
      const data = payload(answer);
      const list = Array.isArray(data) ? data : [];
      vm[name] = list;
      if (list.length) {
        vm.loading[name] = '';
        vm[name].forEach((row) => fitPicture(row));
      } else {
        vm.loading[name] = SLIDE_TEXTS.none;
        pager.moredata = false;
      }
    });
  }

  function activitySlider(key: number) {
    if (key === 0) {
      ctx.activities.getMbaActivity(vm as MbaSchoolScreen, 1);
      return;
    }
    const slide = key as SlideKey;
    if (vm.activity[slide]) return;
    vm.activity[slide] = { moredata: true, currentPage: 1, loading: false };
    soon(() => void loadMore(slide));
  }

  // ---- entry ------------------------------------------------------------------------------------------
  const bar = tabApp(ctx, 'activity', { activitySlider });
  void ctx.activities.getReserved();

  // Back online, the slides whose request found no network ask again: the one on show at once.
  onReconnect(ctx, () => {
    for (const key of [1, 2, 3, 4] as const) {
      if (vm.activity[key]?.loading && !vm[`activity${key}`].length) delete vm.activity[key];
    }
    if (bar.submenu.page !== 0 || !vm.schools.length) activitySlider(bar.submenu.page);
  });

  // ---- taps -----------------------------------------------------------------------------------------------
  const toList = (school: MbaSchool) => ctx.jump('actiList', { id: String(school.id) });
  const toDetail = (a: OtherActivity) => ctx.jump('actiOtherDeta', { id: String(a.id) });

  return { vm, bar, activitySlider, loadMore, toList, toDetail };
}
