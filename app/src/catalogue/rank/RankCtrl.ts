// The rankings of one vertical: two selectors (course type, order), the ranked courses with
// their medals, stars and tags, and a request button that hands the course to the trial form.
// The view is cached, so a return from the course detail or the form shows it as it was left.
import { nextTick, reactive } from 'vue';

// ---- our modules -------------------------------------------------------------------------------
import type { RankedCourse as RankedCourseRecord, Ranking } from '@telvora/contract';
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { failureMsg, type Envelope } from '../../shell/api';
import { fitPicture, getStyle, setBtn, setPackage, type ImageBearing, type RowStyles } from '../../shell/helpers';
import { keyOf } from '../../shell/store';
import { onClassesChanged, type ClassItem } from '../../shell/classes';

// ---- records -------------------------------------------------------------------------------------
export type RankedCourse = RankedCourseRecord & ImageBearing;

/** A ranked course as the list shows it. */
export interface RankRow extends Omit<RankedCourse, 'tags'> {
  short_name: string;
  rankNum: number;
  rankImg?: string;
  numShow: boolean;
  starsStyle: { width: string };
  reserveBtn?: string;
  tags: string[];
}

export interface TypeItem {
  key?: string;
  id?: number;
  title: string;
  /** "lead_col", with " active" for the selected one. */
  active: string;
}

// ---- constants -------------------------------------------------------------------------------------
export const ARROW = { down: 'img/rank/down.png', up: 'img/rank/up.png' } as const;
export const RANK_TEXTS = {
  transport: '连接失败请检查网络',
  none: '该城市没有此类课程，敬请期待！',
  end: '———— 亲，没有更多啦~~ ————',
} as const;
const MARK = 'lead_col';
/** What `myPosition` carries while the phone's position is unknown. */
const NO_POSITION = 'none';
const MEDALS = 3;

/** Display fields of the course at position `rankNum` (from 1). */
export function rankRow(course: RankedCourse, rankNum: number): RankRow {
  const score = course.final_star_score;
  const share = score === undefined || score === null || String(score) === '0' ? 0 : (Number(score) / 5) * 100;
  const tags = typeof course.tags === 'string' && course.tags !== '' ? course.tags.split('，').filter((t) => t !== '') : [];
  const row: RankRow = {
    ...course,
    short_name: course.short_name || course.name,
    rankNum,
    rankImg: rankNum <= MEDALS ? `img/rank/no_${rankNum}.png` : undefined,
    numShow: rankNum > MEDALS,
    starsStyle: { width: `${Math.min(100, Math.max(0, share || 0))}%` },
    tags,
  };
  setBtn(row);
  fitPicture(row);
  return row;
}

/** The first class of each group: the whole vertical, then its categories. */
function courseTypesOf(groups: ClassItem[][]): TypeItem[] {
  return groups
    .map((group) => group[0])
    .filter((item) => item && item.key)
    .map((item) => ({ key: item.key, title: item.title, active: MARK }));
}

export function RankCtrl(ctx: ScreenContext) {
  const { root, api, local, params, scroll, entry, onDestroy } = ctx;
  const idApp = params.id_app ?? '';
  const courseTypeKey = keyOf.appType(idApp);
  const rankTypeKey = keyOf.rankType(idApp);

  // ---- view state ------------------------------------------------------------------------------------
  const rankTypes: TypeItem[] = config.rank.map((r) => ({ id: r.id, title: r.title, active: MARK }));

  const styles: Partial<RowStyles> = {};
  getStyle(styles, root.deviceWidth);

  const vm = reactive({
    courseTypes: courseTypesOf(root.classes?.[idApp] ?? []),
    rankTypes,
    subSel: {
      courseTypeTitle: '',
      rankTypeTitle: '',
      courseTypeShow: false,
      rankShow: false,
      arrow: [ARROW.down, ARROW.up] as const,
      courseArrow: ARROW.down as string,
      rankArrow: ARROW.down as string,
    },
    list: [] as RankRow[],
    /** The loading area is on show (and the list hidden). */
    loading: true,
    loadingText: '',
    endShow: false,
    styles: styles as RowStyles,
  });

  // ---- the stored selections ---------------------------------------------------------------------
  function getLocalData() {
    if (local.getRaw(courseTypeKey) === null && vm.courseTypes.length) {
      local.setRaw(courseTypeKey, String(Number(vm.courseTypes[0].key)));
    }
    if (local.getRaw(rankTypeKey) === null) local.setRaw(rankTypeKey, '1');
  }

  function setActive() {
    const course = local.getRaw(courseTypeKey);
    const rank = local.getRaw(rankTypeKey);
    for (const t of vm.courseTypes) t.active = course !== null && Number(t.key) === Number(course) ? `${MARK} active` : MARK;
    for (const t of vm.rankTypes) t.active = rank !== null && Number(t.id) === Number(rank) ? `${MARK} active` : MARK;
    const title = (list: TypeItem[]) => (list.find((t) => t.active !== MARK) ?? list[0])?.title ?? '';
    vm.subSel.courseTypeTitle = title(vm.courseTypes);
    vm.subSel.rankTypeTitle = title(vm.rankTypes);
  }

  // ---- the selectors -------------------------------------------------------------------------------
  function toggleArrow() {
    vm.subSel.courseArrow = vm.subSel.courseTypeShow ? ARROW.up : ARROW.down;
    vm.subSel.rankArrow = vm.subSel.rankShow ? ARROW.up : ARROW.down;
  }

  function toggleCourseType() {
    vm.subSel.courseTypeShow = !vm.subSel.courseTypeShow;
    vm.subSel.rankShow = false;
    toggleArrow();
  }

  function toggleRank() {
    vm.subSel.rankShow = !vm.subSel.rankShow;
    vm.subSel.courseTypeShow = false;
    toggleArrow();
  }

  /** A tap on an open list outside its items. */
  function closeLists() {
    vm.subSel.courseTypeShow = false;
    vm.subSel.rankShow = false;
    toggleArrow();
  }

  function select(item: TypeItem) {
    if (item.key !== undefined) {
      vm.subSel.courseTypeTitle = item.title;
      local.setRaw(courseTypeKey, String(Number(item.key)));
    } else if (item.id !== undefined) {
      vm.subSel.rankTypeTitle = item.title;
      local.setRaw(rankTypeKey, String(item.id));
    }
    closeLists();
    setActive();
    void requestCourseList();
  }

  // ---- the list --------------------------------------------------------------------------------------
  // Only the answer to the latest request is shown: the list always matches the selectors.
  let latest = 0;
  /** The course type of the last request; undefined until one is sent. */
  let askedType: string | null | undefined;

  async function requestCourseList() {
    const call = ++latest;
    askedType = local.getRaw(courseTypeKey);
    getStyle(vm.styles, root.deviceWidth);
    vm.loading = true;
    vm.loadingText = '';
    const answer = await api.get<Ranking>(config.requestUrl, '/course/rank', {
      token: api.token(),
      myPosition: root.myPosition ?? NO_POSITION,
      course_subtype: askedType ?? undefined,
      rank_type: local.getRaw(rankTypeKey) ?? 1,
    });
    if (call !== latest) return;
    onAnswer(answer);
    // The scroller is hidden while loading and keeps its offset meanwhile; once the new list is
    // on show it can be scrolled, and a new list starts at its top.
    await nextTick();
    if (call === latest) scroll.toTop(entry.id, 'rankScroll');
  }

  function onAnswer(answer: Envelope<Ranking> | null) {
    if (!answer) {
      vm.loadingText = RANK_TEXTS.transport;
      return;
    }
    const ok = answer.res !== undefined && Number(answer.res) !== 0;
    if (ok && (answer.data === null || answer.data === undefined)) {
      vm.loadingText = RANK_TEXTS.none;
      vm.endShow = false;
      return;
    }
    // A refusal's data is its reason, not a list: the reason stays in the loading area.
    if (!ok) {
      vm.list = [];
      vm.endShow = false;
      vm.loadingText = failureMsg(answer) || RANK_TEXTS.transport;
      return;
    }
    const list = Array.isArray(answer.data) ? answer.data : [];
    vm.loading = false;
    vm.list = list.map((course, i) => rankRow(course, i + 1));
    vm.endShow = vm.list.length > 1;
  }

  // ---- taps ------------------------------------------------------------------------------------------
  const openCourse = (row: RankRow) => ctx.jump('course-detail', { id: String(row.id) });

  /** The request button; for a course already requested the tap opens the course, as the row does. */
  function toStuInfo(row: RankRow) {
    if (!local.get('token')) return ctx.loginPopup.show();
    if (row.trial) return openCourse(row);
    local.set('courseIds', String(row.id));
    local.set('courseDetailIdApp', String(row.id_app));
    ctx.course.requestAddr({ data: row });
    setPackage({ data: row }, local);
    ctx.jump('stuInfo');
  }

  // ---- entry -------------------------------------------------------------------------------------------
  getLocalData();
  setActive();
  toggleArrow();
  // Before any class tree has come, the ranking waits for one: asked without a course type, it
  // would mix every vertical.
  if (root.classes) void requestCourseList();
  // A newer tree replaces the types; the list is asked again when the course type it was for changed.
  onDestroy(
    onClassesChanged(root, idApp, (groups) => {
      vm.courseTypes = courseTypesOf(groups);
      getLocalData();
      setActive();
      if (askedType === undefined || local.getRaw(courseTypeKey) !== askedType) void requestCourseList();
    }),
  );

  return {
    vm,
    texts: RANK_TEXTS,
    toggleCourseType,
    toggleRank,
    closeLists,
    select,
    requestCourseList,
    openCourse,
    toStuInfo,
  };
}
