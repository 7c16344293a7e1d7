// The course list of one vertical: the category strip with its menu button, the entry blocks of
// the whole vertical, the category and package banners, and the courses of the screen's city (or,
// for overseas study, region) in the current category, paged by infinite scroll. Not cached: every
// visit builds a new one, on the category last chosen for the vertical.
import { reactive, shallowReactive } from 'vue';
import type { CourseListPage } from '@telvora/contract';

// ---- our modules -------------------------------------------------------------------------------
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { payload } from '../../shell/api';
import { onClassesChanged, type ClassItem } from '../../shell/classes';
import { entryWidth, fitPicture } from '../../shell/helpers';
import { followLink } from '../../shell/links';
import type { CourseCard } from '../../shell/records';
import type { Banner } from '../../shell/root';
import { keyOf } from '../../shell/store';

// ---- records -------------------------------------------------------------------------------------
/** A strip entry: a copy of an entry of the shared class tree with the strip's marks, which stay off the tree. */
export interface StripEntry extends ClassItem {
  isActive: 'active' | '';
  width: number;
}

export type EntryBlock = 'activity' | 'nearby' | 'news';

/** The city or region the list is for: a city record, or an overseas region. */
interface ScreenCity {
  name: string;
  key: string;
}

// ---- constants -----------------------------------------------------------------------------------
export const BTN_WIDTH = 40;
/** The MBA strip keeps room after its last entry. */
const MBA_EXTRA_PX = 30;
const MENU_AFTER = 5;
/** More courses than this bring the package banner. */
const PACKAGE_AFTER = 3;
/** Position sent while the device's is unknown. */
const NO_POSITION = 'none';

const wholeKey = (key: string) => key.slice(-5) === '00000';

export function CourseCtrl(ctx: ScreenContext) {
  const { root, api, local, params, nav, platform, onDestroy } = ctx;

  // ---- timers and answers that belong to this visit --------------------------------------------
  const later = (fn: () => void) => ctx.timers.later(0, fn);
  /** Bumped by a category switch and by leaving: an answer asked for before is dropped. */
  let generation = 0;
  onDestroy(() => generation++);

  // ---- creation: banners, city, vertical ---------------------------------------------------------
  const banners: Banner[] = [...(root.banners ?? [])];
  const idApp = params.id_app ?? '';
  local.set('id_app', idApp);
  const oversea = idApp === '5';
  const submenuKey = keyOf.submenuKey(idApp);

  function screenCity(): ScreenCity | null {
    if (oversea) return local.getJson('cityOversea');
    return local.getJson('cityInfo');
  }

  function init(): ScreenCity | null {
    if (oversea) local.setJson('cityOversea', local.getJson('cityOversea') ?? { ...config.overseaCity[0] });
    root.getBanners?.();
    return screenCity();
  }

  // ---- view state ------------------------------------------------------------------------------
  const vm = reactive({
    city: init(),
    blockShows: (idApp === '1' ? 'activity' : oversea ? 'news' : 'nearby') as EntryBlock,
    courseBoxStyle: { height: `${(root.deviceWidth * 179) / 414}px` },
    /** The category banner and the package banner of the current category. */
    bannerData: null as Banner | null,
    duoxuan: null as Banner | null,
    /** The "全部" entry is current: the entry blocks show and the title is "优选机构". */
    wholeBlockShows: wholeKey(local.getRaw(submenuKey) ?? `${idApp}00000`),
    /** More than three courses are listed: the package banner may show. */
    bannerShow: false,
    /** The first page came without a list. */
    noResult: false,
    /** Shallow: listed cards are never changed, so they need no deep proxies. */
    courses: null as CourseCard[] | null,
    moredata: true,
    currentPage: 0,
    /** A page is on its way; clearing it is the infinite scroll's completion signal. */
    loading: false,
    /** The last page failed: the list offers to try it again. */
    loadError: false,
    /** Paging has ended with nothing listed: the list says so (also for an empty first page). */
    get emptyShow(): boolean {
      return !this.moredata && (this.noResult || this.courses?.length === 0);
    },
  });

  // ---- the strip -----------------------------------------------------------------------------------
  const submenu = reactive({
    submenus: [] as StripEntry[],
    deviceWidth: root.deviceWidth,
    btnWidth: BTN_WIDTH,
    contentWidth: root.deviceWidth,
    ulWidth: 0,
    menuShow: false,
    /** Where the strip should scroll to; the template scrolls it when `scrollMoves` changes. */
    scrollLeft: 0,
    scrollMoves: 0,
    get scrollMax(): number {
      return this.ulWidth - this.contentWidth;
    },

    init() {
      const groups = root.classes?.[idApp] ?? [];
      const items: ClassItem[] = [{ key: `${idApp}00000`, title: '全部' }];
      for (const group of groups) {
        // The tree's own entry for the whole vertical is the "全部" entry already.
        items.push(...(group.length === 1 ? group : group.slice(1)).filter((e) => !wholeKey(e.key)));
      }
      let current = local.getRaw(submenuKey);
      if (current === null) {
        current = items[0].key;
        local.setRaw(submenuKey, current);
      }
      const entries: StripEntry[] = items.map(({ key, title }) => ({
        key,
        title,
        isActive: key === current ? 'active' : '',
        width: entryWidth(title),
      }));
      this.submenus = entries;
      this.ulWidth = entries.reduce((sum, e) => sum + e.width, 0) + (idApp === '1' ? MBA_EXTRA_PX : 0);
      this.menuShow = entries.length > MENU_AFTER;
      this.contentWidth = this.menuShow ? this.deviceWidth - BTN_WIDTH : this.deviceWidth;
      // Once the entries are laid out; the banners are those of the category current by then,
      // which a tap in the meantime may have changed.
      later(() => {
        submenu.toMiddle();
        resetBanner(local.getRaw(submenuKey) ?? `${idApp}00000`);
      });
    },

    /** Scrolls the strip so that the entry (by default the current one) sits in its middle. */
    toMiddle(entry?: StripEntry, width?: number) {
      const target = entry ?? this.submenus.find((e) => e.isActive === 'active');
      if (!target) return;
      const at = this.submenus.indexOf(target);
      const left = this.submenus.slice(0, Math.max(at, 0)).reduce((sum, e) => sum + e.width, 0);
      const w = width ?? target.width;
      const wanted = w / 2 + left - this.contentWidth / 2;
      this.scrollLeft = Math.max(0, Math.min(wanted, this.scrollMax));
      this.scrollMoves++;
    },
  });

  // ---- banners ---------------------------------------------------------------------------------------
  function resetBanner(key: string) {
    vm.duoxuan = null;
    let found: Banner | null = null;
    for (const banner of banners) {
      if (String(banner.type) !== String(key)) continue;
      if (String(banner.jump_uri ?? '').includes('package')) vm.duoxuan = banner;
      else found = banner;
    }
    vm.bannerData = found;
  }

  // ---- paging ---------------------------------------------------------------------------------------
  const coursePath = idApp === '1' ? '/course/mba-list' : '/course/list';

  const vmcourse = {
    init() {
      vm.currentPage = 0;
      vm.moredata = true;
      vm.courses = null;
      vm.loading = false;
      vm.loadError = false;
      vm.bannerShow = false;
    },

    async loadMore() {
      if (vm.loading) return;
      vm.loading = true;
      vm.noResult = false;
      vm.loadError = false;
      vm.city = screenCity();
      const key = local.getRaw(submenuKey) ?? `${idApp}00000`;
      vm.wholeBlockShows = wholeKey(key);
      if (!vm.moredata) {
        vm.loading = false;
        return;
      }
      vm.currentPage += 1;
      const asked = generation;
      const answer = await api.get<CourseListPage>(config.requestUrl, coursePath, {
        token: api.token(),
        myPosition: root.myPosition ?? NO_POSITION,
        city_code: vm.city?.key,
        city: vm.city?.name,
        course_subtype: key,
        page: vm.currentPage,
      });
      if (asked !== generation) return;
      if (!answer) {
        // Nothing is added; the same page is asked for again when the user taps to retry.
        vm.currentPage -= 1;
        vm.loading = false;
        vm.loadError = true;
        return;
      }
      later(() => {
        if (asked === generation) handlePage(payload(answer));
      });
    },
  };

  function handlePage(data: unknown) {
    const list = Array.isArray(data) ? (data as CourseCard[]) : null;
    if (!list || list.length === 0) vm.moredata = false;
    if (vm.courses) {
      if (vm.moredata && list) {
        for (const course of list) fitPicture(course);
        vm.courses.push(...list);
      }
    } else if (list) {
      for (const course of list) fitPicture(course);
      vm.courses = shallowReactive(list);
    }
    if (vm.courses) vm.bannerShow = vm.courses.length > PACKAGE_AFTER;
    else vm.noResult = true;
    vm.loading = false;
  }

  // ---- switching the category --------------------------------------------------------------------
  function turnPage(entry: StripEntry) {
    local.setRaw(submenuKey, entry.key);
    for (const e of submenu.submenus) e.isActive = e === entry ? 'active' : '';
    submenu.toMiddle(entry, entry.width);
    // What the earlier category still has on its way is dropped.
    generation++;
    vmcourse.init();
    void vmcourse.loadMore();
    resetBanner(entry.key);
  }

  function toSubmenu() {
    local.setJson('menus', root.classes?.[idApp] ?? []);
    ctx.jump('submenu');
  }

  // ---- creation, continued ---------------------------------------------------------------------------
  submenu.init();
  // A list built before the class tree came (a start on its address) fills its strip when it comes.
  onDestroy(onClassesChanged(root, idApp, () => submenu.init()));
  later(() => void vmcourse.loadMore());

  // ---- taps ---------------------------------------------------------------------------------------------
  const openBanner = (banner: Banner) => followLink(banner.jump_uri, nav, platform);
  const openCourse = (course: CourseCard) => ctx.jump('course-detail', { id: String(course.id) });
  const openSearch = () => ctx.jump('search', { id_app: idApp });
  const openCity = () => ctx.jump(oversea ? 'oversea-city' : 'city');
  const toActivity = () => ctx.jump('activity', { id_app: local.get('id_app') ?? idApp });
  const openNews = () => ctx.jump('news', { id_app: idApp });
  const openRank = () => ctx.jump('rank', { id_app: idApp });
  const openNearby = () => ctx.nav.go('nearby');
  const back = () => ctx.nav.back();

  return {
    vm,
    submenu,
    vmcourse,
    idApp,
    turnPage,
    resetBanner,
    toSubmenu,
    toActivity,
    openBanner,
    openCourse,
    openSearch,
    openCity,
    openNews,
    openRank,
    openNearby,
    back,
  };
}
