// My trials: two pages under the tab submenu bar, the courses the user asked a trial (or
// information) for and the activities booked. A page's list is asked for every time the page
// becomes current; each answer fills only its own page.
import { reactive } from 'vue';
import type { MyActivity as MyActivityRecord } from '@telvora/contract';
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { isSessionFailure, payload } from '../../shell/api';
import { fitPicture, getStyle, type ImageBearing, type RowStyles } from '../../shell/helpers';
import { onReconnect } from '../../shell/offline';
import { activityState, myCourseRow, type MyCourse, type MyCourseRow } from '../courseRows';
import { tabApp } from '../../shell/tabApp';

/** An activity the user has booked, with the picture's fit worked out here. */
export type MyActivity = MyActivityRecord & ImageBearing;

export const TRIAL_TEXTS = {
  loading: '加载中...',
  noCourse: '你还没有预约过课程...',
  noActivity: '你还没有预约过活动...',
} as const;

export function TrialCtrl(ctx: ScreenContext) {
  const { root, api, nav, entry, checkRelogin } = ctx;
  const screen = { back: () => void (nav.current?.id === entry.id && nav.backAction()) };

  const vm = reactive({
    courses: null as MyCourseRow[] | null,
    activity: null as MyActivity[] | null,
    loading: { course: '', activity: '' },
    styles: {} as RowStyles,
  });

  // ---- the two pages ---------------------------------------------------------------------------
  async function getCourses() {
    vm.loading.course = TRIAL_TEXTS.loading;
    const answer = await api.get<MyCourse[]>(config.requestUrl, '/course/appointment-course-list', { token: api.token() });
    // A lost connection keeps "加载中..." until the page becomes current again.
    if (!answer) return;
    if (isSessionFailure(answer)) return checkRelogin(answer, screen);
    getStyle(vm.styles, root.deviceWidth);
    const data = payload(answer);
    const list = Array.isArray(data) ? data : [];
    if (list.length === 0) vm.loading.course = TRIAL_TEXTS.noCourse;
    vm.courses = list.map((course) => myCourseRow(course));
  }

  async function getActivity() {
    vm.loading.activity = TRIAL_TEXTS.loading;
    const answer = await api.get<MyActivity[]>(config.requestUrl, '/activity/appointment-activity', { token: api.token() });
    if (!answer) return;
    if (isSessionFailure(answer)) return checkRelogin(answer, screen);
    const data = payload(answer);
    const list = Array.isArray(data) ? data : [];
    if (list.length === 0) vm.loading.activity = TRIAL_TEXTS.noActivity;
    for (const activity of list) fitPicture(activity);
    vm.activity = list;
  }

  /** The bar's page hook: every page that becomes current is asked for again. */
  function activitySlider(key: number) {
    if (key === 1) void getActivity();
    else void getCourses();
  }

  const bar = tabApp(ctx, 'trial', { activitySlider });

  // Back online, the page on show asks again when its request found no network.
  onReconnect(ctx, () => {
    const k = bar.submenu.page;
    if ((k === 1 ? vm.activity : vm.courses) === null) activitySlider(k);
  });

  // ---- taps ------------------------------------------------------------------------------------------
  const openCourse = (course: MyCourseRow) => ctx.jump('course-detail', { id: String(course.id) });
  const openActivity = (activity: MyActivity) => ctx.jump(activityState(activity.id_app), { id: String(activity.id) });

  return { vm, bar, activitySlider, openCourse, openActivity };
}
