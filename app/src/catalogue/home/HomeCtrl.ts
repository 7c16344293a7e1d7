// The home tab: search entry and city, banner slides, the verticals, the activity ticker,
// the rankings strip, selected articles and the city's courses paged by infinite scroll.
import { reactive, shallowReactive } from 'vue';

// ---- our modules -----------------------------------------------------------------------------
import type { HomeArticle as HomeArticleRecord, TickerActivity } from '@telvora/contract';
import type { ScreenContext } from '../../shell/context';
import { config, type CityRecord, type IdApp } from '../../shell/config';
import { payload, successData } from '../../shell/api';
import { fitPicture, type ImageBearing } from '../../shell/helpers';
import type { CourseCard } from '../../shell/records';
import { followLink } from '../../shell/links';
import type { Banner } from '../../shell/root';
import { createCityResolver, WEIGHT } from '../cityResolver';
import { loadCityArr } from '../../shell/frame';
import { memoryStore } from '../../shell/store';
import { createSlider } from './slider';
import { createTicker } from './ticker';

// ---- records ---------------------------------------------------------------------------------
export type HomeArticle = HomeArticleRecord & ImageBearing;
export type { TickerActivity };

export const RANKS: readonly { img: string; id_app: IdApp }[] = [
  { img: 'img/main/rank_mba.png', id_app: 1 },
  { img: 'img/main/rank_vyr.png', id_app: 2 },
  { img: 'img/main/rank_youth.png', id_app: 3 },
  { img: 'img/main/rank_morvane.png', id_app: 4 },
  { img: 'img/main/rank_oversea.png', id_app: 5 },
];

const MORE_DATA_DELAY_MS = 2000;
/** Longest the ticker's and the articles' pictures wait for the first banner picture. */
const PICTURE_WAIT_MAX_MS = 2000;
/** Article rows whose place the home screen keeps while they load: as many as the back end sends. */
export const HOME_ARTICLES_RESERVED = 4;

export function HomeCtrl(ctx: ScreenContext) {
  const { root, api, nav, platform } = ctx;

  // ---- view state ----------------------------------------------------------------------------
  const vm = reactive({
    slides: [] as Banner[],
    /** The slide the box should show; the template moves the box when it changes. */
    slideIndex: 0,
    slideMoves: 0,
    slideBoxStyle: { height: `${(root.deviceWidth * 171) / 360}px` },
    // While a block's data is on its way its place is kept at its height, so nothing below it
    // moves when it comes; a block that ends up with nothing to show gives its place up.
    /** The banners of the first resolution run are awaited: the slide box keeps its place. */
    slidesPending: true,
    /**
     * The ticker's and the articles' pictures are asked for once the first banner picture is on
     * show (or there is none to wait for): the screen's main picture has the network to itself
     * first. The blocks themselves are drawn as their answers come; only their pictures wait.
     */
    smallPicturesWait: true,
    articles: [] as HomeArticle[],
    articleShow: false,
    articlesPending: true,
    activityShow: false,
    activityPending: true,
    /** Shallow: the cards' records are never changed once listed, so they need no deep proxies. */
    courses: null as CourseCard[] | null,
    /** The first course page: not asked for yet (no city), on its way, failed (the user may retry), or in. */
    firstPage: 'idle' as 'idle' | 'loading' | 'failed' | 'done',
    moredata: false,
    currentPage: 1,
    /** The infinite scroll's loading flag; clearing it is the completion signal. */
    loading: false,
    loadError: false,
    exitShow: false,
    /** The city has no course to list: the list says so instead of showing its heading over nothing. */
    get emptyShow(): boolean {
      return this.firstPage === 'done' && !this.moredata && this.courses?.length === 0;
    },
  });
  const activity = createTicker<TickerActivity>(reactive({}));

  // ---- 1. the city and the banners ----------------------------------------------------------
  let cityShown = false;
  /** The first banner picture is on show or has failed, or there is none to wait for. */
  function bannerShown() {
    clearTimeout(pictureWait);
    vm.smallPicturesWait = false;
  }
  // However slow the city, the banners or their picture, the small pictures wait no longer than this.
  let pictureWait = setTimeout(bannerShown, PICTURE_WAIT_MAX_MS);
  ctx.onDestroy(() => clearTimeout(pictureWait));
  // A preview from the console (its phone frame opens /?preview=<token>&city=<key>#/tab/main) draws
  // the token's banners for the city it names, resolved in a store of its own: the device's chosen
  // city stays as its user left it. The page's query, as the tabs take no parameters.
  const page = new URLSearchParams(location.search);
  const preview = page.get('preview') ?? '';
  const cityStore = preview ? memoryStore() : ctx.local;
  const cityObj = createCityResolver(preview ? { ...ctx, local: cityStore } : ctx, () => {
    cityShown = true;
    void getBanners();
    void getCourseList();
  });

  async function getBanners() {
    const cityCode = root.cityInfo?.key;
    const answer = await api.get<Banner[]>(config.requestUrl, '/activity/banner-img', preview ? { cityCode, preview } : { cityCode });
    vm.slidesPending = false;
    const list = payload(answer);
    if (!Array.isArray(list)) return bannerShown();
    root.banners = list;
    vm.slides = list.filter((b) => Number(b.type) === 1);
    slider.slideLength = vm.slides.length;
    slider.autoSlide();
    if (!vm.slides.length) bannerShown();
    else if (vm.smallPicturesWait) {
      clearTimeout(pictureWait);
      pictureWait = setTimeout(bannerShown, PICTURE_WAIT_MAX_MS);
    }
  }
  root.getBanners = () => void getBanners();

  // ---- 2. the slide timer -------------------------------------------------------------------
  const slider = createSlider(
    () => nav.current?.state === 'tab.main',
    (index) => {
      vm.slideIndex = index;
      vm.slideMoves++;
    },
  );
  root.slider = slider;
  // A home tab built anew (after a city choice) runs its own timer: this one goes with its screen.
  ctx.onDestroy(() => {
    slider.cancel();
    if (root.slider === slider) root.slider = undefined;
  });

  // ---- 3. the resolution run, once the device is ready (at once when it is already) -----
  // A run that shows no city asks for no banners: the slide box's place is given up then.
  const resolve = async () => {
    if (preview) await previewCity(page.get('city') ?? '');
    return cityObj.init().finally(() => {
      if (cityShown) return;
      vm.slidesPending = false;
      bannerShown();
    });
  };
  async function previewCity(key: string) {
    const city = (root.cityArr ?? (await loadCityArr(ctx)))?.find((c) => c.key === key);
    if (!city) return;
    cityStore.setJson('cityInfo', city);
    cityStore.set('cityWeight', WEIGHT.chosen);
  }
  if (root.deviceReady) void resolve();
  else void platform.ready.then(resolve);

  // ---- 4. sizes ----------------------------------------------------------------------------
  root.courseBoxStyle = { height: `${(root.deviceWidth * 179) / 414}px` };

  // ---- 5. articles, 6. activities ------------------------------------------------------
  void api.get<HomeArticle[]>(config.requestUrl, '/fine/option').then((answer) => {
    vm.articlesPending = false;
    const list = successData(answer);
    if (!Array.isArray(list)) return;
    for (const article of list) fitPicture(article);
    vm.articles = list;
    // A catalogue without articles yet shows no heading over nothing.
    vm.articleShow = list.length > 0;
  });
  void api.get<TickerActivity[]>(config.requestUrl, '/activity/option').then((answer) => {
    vm.activityPending = false;
    const list = successData(answer);
    if (!Array.isArray(list)) return;
    activity.init(list);
    // Nor an empty ticker window.
    vm.activityShow = list.length > 0;
  });

  // ---- 7. the device back key -----------------------------------------------------------
  function showAlertPop() {
    if (nav.current?.state === 'tab.main') vm.exitShow = true;
    else nav.back();
  }
  nav.setBackKeyHandler(showAlertPop);

  // ---- the course list ---------------------------------------------------------------------
  // A declaration, not a constant: on a rebuilt home tab the device is ready already and a stored
  // city is shown while the controller is still being created, before this line is reached.
  function cityQuery(city: CityRecord | undefined) {
    return { token: api.token(), city_code: city?.key, city: city?.name };
  }

  async function getCourseList() {
    vm.firstPage = 'loading';
    const answer = await api.get<CourseCard[]>(config.requestUrl, '/course/home-course-list', cityQuery(root.cityInfo));
    if (!answer) {
      vm.firstPage = 'failed';
      return;
    }
    const list = asList(payload(answer));
    vm.firstPage = 'done';
    handleCourse(list);
    // An empty first page is the first empty page: paging ends there.
    if (list.length) setTimeout(() => void (vm.moredata = true), MORE_DATA_DELAY_MS);
  }
  /** The retry of a failed first page. */
  const retryCourses = () => void getCourseList();

  const vmcourse = {
    async loadMore() {
      if (!vm.moredata) return;
      vm.loading = true;
      vm.loadError = false;
      const answer = await api.get<CourseCard[]>(config.requestUrl, '/course/home-course-list', {
        ...cityQuery(root.cityInfo),
        page: vm.currentPage,
      });
      if (!answer) {
        // The list stops growing; the user may tap to try the page again.
        vm.loading = false;
        vm.loadError = true;
        return;
      }
      const list = asList(payload(answer));
      vm.moredata = list.length > 0;
      setTimeout(() => handleCourse(list), 0);
    },
  };

  // Every course of the list is fitted: the listed ones were fitted when their page came, so
  // only the page's own courses are, before they are listed (a listed card shows its picture at once).
  function handleCourse(list: CourseCard[]) {
    vm.currentPage += 1;
    if (!vm.courses || vm.moredata) for (const course of list) fitPicture(course);
    if (!vm.courses) vm.courses = shallowReactive(list);
    else if (vm.moredata) vm.courses.push(...list);
    vm.loading = false;
  }

  // ---- taps -----------------------------------------------------------------------------------
  const openBanner = (banner: Banner) => followLink(banner.jump_uri, nav, platform);
  const toActiDeta = (a: TickerActivity) => ctx.jump(a.id_school > 0 ? 'actiDeta' : 'actiOtherDeta', { id: String(a.id) });
  const openCourse = (course: CourseCard) => ctx.jump('course-detail', { id: String(course.id) });
  const openVertical = (idApp: IdApp) => ctx.jump('course', { id_app: String(idApp) });
  const openRank = (idApp: IdApp) => ctx.jump('rank', { id_app: String(idApp) });
  const openSearch = () => ctx.jump('search');
  const openCity = () => ctx.jump('city');
  const openArticle = (article: HomeArticle) => ctx.jump('newsDeta', { id: String(article.id) });
  const openNewsTab = () => nav.selectTab('tab.news');
  const openActivityTab = () => nav.selectTab('tab.activity');
  const closeExit = () => void (vm.exitShow = false);
  const quit = () => platform.quit();

  return {
    vm,
    activity,
    cityObj,
    slider,
    vmcourse,
    apps: config.apps,
    ranks: RANKS,
    getBanners,
    bannerShown,
    retryCourses,
    openBanner,
    toActiDeta,
    openCourse,
    openVertical,
    openRank,
    openSearch,
    openCity,
    openArticle,
    openNewsTab,
    openActivityTab,
    closeExit,
    quit,
  };
}

function asList<T>(data: T[] | null): T[] {
  return Array.isArray(data) ? data : [];
}
