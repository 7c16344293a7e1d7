// The course package: the schools of one category of the user's city as logo tiles, the first
// five ticked, handed to the trial form as one request. Not cached: every entry starts afresh.
import { reactive } from 'vue';
import type { CourseListPage } from '@telvora/contract';

// ---- our modules -------------------------------------------------------------------------------
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { isSessionFailure, payload } from '../../shell/api';
import { keyOf } from '../../shell/store';
import { onClassesChanged, type ClassItem } from '../../shell/classes';
import { entryWidth } from '../../shell/helpers';

// ---- records -------------------------------------------------------------------------------------
export interface PackageTile {
  id: number | string;
  /** The school giving the course: the package shows each school once. */
  id_school?: number | string | null;
  org_logo?: string | null;
  name?: string | null;
  selected: boolean;
}

export interface StripEntry {
  key: string;
  title: string;
  width: number;
}

// ---- constants -------------------------------------------------------------------------------------
export const PACKAGE_TEXTS = { title: '多选试听', noneTicked: '请至少选择一个教育机构' } as const;
const TICKED_AT_ENTRY = 5;
const TOAST_MS = 2000;
const MENU_BTN_PX = 40;
const MENU_AFTER = 5;

/** The ticked ids in ascending numeric order, joined as the trial form takes them. */
export function courseIdsOf(tiles: readonly PackageTile[]): string {
  return tiles
    .filter((t) => t.selected)
    .map((t) => t.id)
    .sort((a, b) => Number(a) - Number(b))
    .join(',');
}

/** A school's first course in the list stands for it: a tile is a school, and one request reaches it once. */
export function oneOfEachSchool<T extends Pick<PackageTile, 'id_school'>>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  return list.filter((course) => {
    if (course.id_school === undefined || course.id_school === null) return true;
    const school = String(course.id_school);
    if (seen.has(school)) return false;
    seen.add(school);
    return true;
  });
}

export function PackageCtrl(ctx: ScreenContext) {
  const { root, api, local, params, nav, entry, checkRelogin, onDestroy, notice } = ctx;
  const idApp = params.id_app ?? '';
  const storeKey = keyOf.submenuBatch(idApp);
  const words = config.word[idApp] ?? config.word.normal;

  // ---- the strip ---------------------------------------------------------------------------------------
  // A one-class group is its own entry; a longer group lists its classes without its heading.
  function stripOf(groups: ClassItem[][]) {
    const entries: StripEntry[] = groups
      .flatMap((group) => (group.length === 1 ? group : group.slice(1)))
      .map((item) => ({ key: item.key, title: item.title, width: entryWidth(item.title) }));
    const menuShow = entries.length > MENU_AFTER;
    const contentWidth = menuShow ? root.deviceWidth - MENU_BTN_PX : root.deviceWidth;
    const ulWidth = Math.max(root.deviceWidth, entries.reduce((sum, e) => sum + e.width, 0) + (Number(idApp) === 1 ? 30 : 0));
    return { entries, menuShow, contentWidth, ulWidth };
  }
  let groups = root.classes?.[idApp] ?? [];
  const { entries, menuShow, contentWidth, ulWidth } = stripOf(groups);

  // ---- view state ------------------------------------------------------------------------------------
  const vm = reactive({
    btnPackage: words.btn_package,
    entries,
    current: '' as string,
    menuShow,
    contentWidth,
    ulWidth,
    /** Where the strip should scroll to; `stripMoves` tells the template to go there. */
    stripLeft: 0,
    stripMoves: 0,
    courses: [] as PackageTile[],
    vmcourse: { currentPage: 0, moredata: true, loading: false },
    get selection(): (number | string)[] {
      return this.courses.filter((c) => c.selected).map((c) => c.id);
    },
  });

  /** Scrolls the strip so that the entry sits in its middle, within the strip's ends. */
  function toMiddle(key: string) {
    const at = vm.entries.findIndex((e) => e.key === key);
    if (at < 0) return;
    const left = vm.entries.slice(0, at).reduce((sum, e) => sum + e.width, 0);
    const target = vm.entries[at].width / 2 + left - vm.contentWidth / 2;
    vm.stripLeft = Math.max(0, Math.min(target, vm.ulWidth - vm.contentWidth));
    vm.stripMoves++;
  }

  // ---- the courses ---------------------------------------------------------------------------------------
  // A tap on another category sets earlier answers aside: the tiles match the highlighted entry.
  let generation = 0;
  /** The category the listed schools were asked for. */
  let askedKey: string | undefined;
  const screen = { back: () => void (nav.current?.id === entry.id && nav.backAction()) };

  async function loadMore() {
    const page = vm.vmcourse;
    if (page.loading) return;
    page.loading = true;
    const city: { key: string; name: string } | null = Number(idApp) === 5 ? local.getJson('cityOversea') : local.getJson('cityInfo');
    const key = local.getRaw(storeKey) ?? `${idApp}01000`;
    askedKey = key;
    if (!page.moredata) return;
    ctx.loading.hide();
    page.currentPage += 1;
    const call = generation;
    const answer = await api.get<CourseListPage>(config.requestUrl, Number(idApp) === 1 ? '/course/mba-list' : '/course/list', {
      token: api.token(),
      city_code: city?.key,
      city: city?.name,
      course_subtype: key,
      page: page.currentPage,
    });
    if (call !== generation) return;
    // A failed request leaves `loading` set: nothing more is asked for until a category is tapped.
    if (!answer) return;
    if (isSessionFailure(answer)) return checkRelogin(answer, screen);
    const data = payload(answer);
    const list = Array.isArray(data) ? data : [];
    if (list.length === 0) page.moredata = false;
    vm.courses = oneOfEachSchool(list).map((course, i) => ({ ...course, selected: i < TICKED_AT_ENTRY }));
    page.loading = false;
  }

  function turnPage(item: StripEntry) {
    ctx.loading.show();
    local.setRaw(storeKey, item.key);
    vm.current = item.key;
    toMiddle(item.key);
    generation++;
    vm.vmcourse = { currentPage: 0, moredata: true, loading: false };
    vm.courses = [];
    void loadMore();
  }

  function toSubmenu() {
    local.setJson('menus', groups);
    // The full category screen chooses for this screen's vertical and key, not for the course list's.
    ctx.jump('submenu', { type: 'batch', id_app: idApp });
  }

  function toggleTab(course: PackageTile) {
    course.selected = !course.selected;
  }

  function batchTrial() {
    if (!local.get('token')) return ctx.loginPopup.show();
    if (vm.selection.length === 0) {
      notice.hold(PACKAGE_TEXTS.noneTicked);
      notice.hide(TOAST_MS);
      return;
    }
    local.set('courseIds', courseIdsOf(vm.courses));
    local.set('courseDetailIdApp', idApp);
    local.remove('package');
    // Several schools have no one address to choose: an address row left by an earlier course stays away.
    local.remove('showAddress');
    ctx.jump('stuInfo');
  }

  // ---- entry -------------------------------------------------------------------------------------------
  const stored = local.getRaw(storeKey);
  if (stored !== null) vm.current = stored;
  else if (entries.length) {
    vm.current = entries[0].key;
    local.setRaw(storeKey, entries[0].key);
  }
  // Once the strip is drawn: the template runs this after its first layout.
  const centre = () => toMiddle(vm.current);
  void loadMore();

  // A package built before the class tree came (a start on its address) takes the tree when it
  // comes; its schools are asked again when they were listed for another entry than the highlighted one.
  onDestroy(
    onClassesChanged(root, idApp, (next) => {
      groups = next;
      Object.assign(vm, stripOf(next));
      if (!vm.current && vm.entries.length) {
        vm.current = vm.entries[0].key;
        local.setRaw(storeKey, vm.current);
      }
      const shown = vm.entries.find((e) => e.key === vm.current);
      if (shown && vm.current !== askedKey) turnPage(shown);
      else centre();
    }),
  );

  return { vm, texts: PACKAGE_TEXTS, centre, turnPage, toSubmenu, toggleTab, batchTrial, back: () => ctx.nav.back() };
}
