// The search screen: hot words, then a keyword or an address searched in one vertical or in all,
// its results listed twenty at a time by id. The keyword is placed on the map first, so that the
// back end can rank the courses near a place the keyword names.
import { computed, reactive, shallowReactive, watch } from 'vue';

// ---- our modules -----------------------------------------------------------------------------
import type { SearchAnswer, SearchPage } from '@telvora/contract';
import type { ScreenContext } from '../../shell/context';
import { config, type CityRecord } from '../../shell/config';
import { payload } from '../../shell/api';
import { fitPicture, timerSet } from '../../shell/helpers';
import type { CourseCard } from '../../shell/records';
import type { MapPoint, MapService } from '../../platform/map';
import { mapServiceOf } from '../../shell/mapEnv';
import { emptyInput } from '../../shell/frame';

// ---- records ---------------------------------------------------------------------------------
export type SearchView = 'unsearchShow' | 'courseShow' | 'noneSearchedShow';

// ---- constants -------------------------------------------------------------------------------
export const PER_PAGE = 20;
/** The infinite scroll comes in this long after an answer, once its cards are laid out. */
export const CHECK_DELAY_MS = 2000;
/** A map service that has not placed the keyword by then is not waited for any longer. */
export const GEOCODE_LIMIT_MS = 3000;
/** What `myPosition`, `posiCenter` and `posiKeyWords` carry for "no point", as every course request does. */
export const NO_POINT = 'none';
export const SEARCH_FAILED = '搜索失败，请稍后再试';

const pointText = (p: { lng: number; lat: number }) => `${p.lng},${p.lat}`;

export function SearchCtrl(ctx: ScreenContext, deps: { loadMap?: () => Promise<MapService> } = {}) {
  const { root, api, local, params, platform, notice } = ctx;
  const loadMap = deps.loadMap ?? (() => mapServiceOf(ctx));
  /** Only a known vertical narrows the search; anything else searches them all. */
  const idApp = config.apps.some((a) => String(a.id_app) === params.id_app) ? params.id_app : undefined;

  // ---- view state ----------------------------------------------------------------------------
  const vm = reactive({
    search: { keyWord: '' },
    shows: { unsearchShow: true, courseShow: false, noneSearchedShow: false },
    vmcourse: {
      data: [] as (number | string)[],
      currentPage: 1,
      perpage: PER_PAGE,
      moredata: false,
    },
    /** Shallow: a listed card is never changed, so it needs no deep proxy. */
    courses: shallowReactive([]) as CourseCard[],
    /** The infinite scroll's loading flag; clearing it tells the scroll that loading is complete. */
    loading: false,
    /** A page failed: the scroll stops asking until the user taps to try again. */
    loadError: false,
  });

  /** The hot words of the screen's vertical, or of all verticals in ascending order. */
  const hotWords = computed<string[]>(() => {
    const table = root.hotWords;
    if (!table) return [];
    if (idApp !== undefined) return table[idApp] ?? [];
    return Object.keys(table)
      .sort((a, b) => Number(a) - Number(b))
      .flatMap((key) => table[key] ?? []);
  });

  function show(view: SearchView) {
    vm.shows.unsearchShow = view === 'unsearchShow';
    vm.shows.courseShow = view === 'courseShow';
    vm.shows.noneSearchedShow = view === 'noneSearchedShow';
  }

  // ---- which search is current -----------------------------------------------------------------
  // Every search, and every emptying of the keyword, starts a new round: an answer that comes
  // back for an earlier round is dropped, and so is its timer.
  let round = 0;
  /** A search is on its way under the loading overlay. */
  let waiting = false;
  const timers = timerSet();
  const later = timers.later;
  function stopWaiting() {
    if (waiting) ctx.loading.hide();
    waiting = false;
  }
  function newRound(): number {
    round += 1;
    timers.clear();
    vm.vmcourse.moredata = false;
    vm.loading = false;
    vm.loadError = false;
    vm.courses = shallowReactive([]);
    return round;
  }

  // ---- the map service, created with the screen ---------------------------------------------------
  let mapService: Promise<MapService | null> | null = null;
  function mapOnce(): Promise<MapService | null> {
    mapService ??= loadMap().catch((err: unknown) => {
      // The next search tries to load it again.
      platform.debug('map service unavailable', err);
      mapService = null;
      return null;
    });
    return mapService;
  }
  void mapOnce();

  /**
   * The point the keyword names, or null: also when the map service fails or takes too long. A
   * street is looked for in the search city first ("南京西路" is in Shanghai for a user there),
   * then anywhere.
   */
  async function placeOf(word: string, city: CityRecord | null): Promise<MapPoint | null> {
    if (!word.trim()) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<null>((done) => (timer = setTimeout(() => done(null), GEOCODE_LIMIT_MS)));
    const place = mapOnce()
      .then(async (service) => {
        if (!service) return null;
        return (city?.name ? await service.geocode(word, city.name) : null) ?? (await service.geocode(word));
      })
      .catch((err: unknown) => {
        platform.debug('geocoding failed', err);
        return null;
      });
    try {
      return await Promise.race([place, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- the search ---------------------------------------------------------------------------------
  function searchCity(): CityRecord | null {
    return root.cityInfo ?? local.getJson('cityInfo');
  }

  function getCourse(word: string, point: MapPoint | null, city: CityRecord | null) {
    return api.get<SearchAnswer>(config.requestUrl, idApp === undefined ? '/course/all-search' : '/course/find', {
      words: word,
      myPosition: root.myPosition ?? NO_POINT,
      region: city?.key ?? '',
      id_app: idApp ?? '0',
      posiCenter: city?.location ? pointText(city.location) : NO_POINT,
      posiKeyWords: point ? pointText(point) : NO_POINT,
    });
  }

  /** Searches a tapped hot word, or the typed keyword when none is given. */
  async function search(word?: string) {
    const mine = newRound();
    waiting = true;
    ctx.loading.show();
    if (word) vm.search.keyWord = word;
    const keyWord = vm.search.keyWord;

    const city = searchCity();
    const point = await placeOf(keyWord, city);
    if (mine !== round) return;
    const answer = await getCourse(keyWord, point, city);
    if (mine !== round) return;
    stopWaiting();
    if (!answer) {
      notice.hold(SEARCH_FAILED);
      notice.hide(2000);
      return;
    }

    const data = payload(answer);
    const ids = Array.isArray(data?.course_id) ? data.course_id : [];
    const list = Array.isArray(data?.course_info) ? data.course_info : [];
    vm.vmcourse.data = ids;
    vm.vmcourse.currentPage = 1;
    for (const course of list) fitPicture(course);
    vm.courses = shallowReactive(list);
    show(list.length > 0 ? 'courseShow' : 'noneSearchedShow');
    vm.loading = false;
    if (ids.length > PER_PAGE) later(CHECK_DELAY_MS, check);
  }

  /** The infinite scroll is there while ids are left that have no card yet. */
  function check() {
    vm.vmcourse.moredata = vm.vmcourse.data.length > vm.courses.length;
  }

  // ---- the next twenty --------------------------------------------------------------------------
  async function loadMore() {
    const mine = round;
    const { data, currentPage, perpage } = vm.vmcourse;
    const ids = data.slice(currentPage * perpage, currentPage * perpage + perpage);
    if (!ids.length) {
      vm.vmcourse.moredata = false;
      vm.loading = false;
      return;
    }
    vm.loading = true;
    vm.loadError = false;
    const answer = await api.post<SearchPage>(config.requestUrl, '/course/course-find-paging', undefined, { course_id: ids });
    if (mine !== round) return;
    if (!answer) {
      vm.loading = false;
      vm.loadError = true;
      return;
    }
    const list = payload(answer);
    vm.vmcourse.currentPage += 1;
    for (const course of Array.isArray(list) ? list : []) {
      fitPicture(course);
      vm.courses.push(course);
    }
    check();
    vm.loading = false;
  }

  // ---- the keyword field ----------------------------------------------------------------------------
  // Typed away or cleared: back to the hot words, and whatever was on its way is dropped.
  watch(
    () => vm.search.keyWord,
    (keyWord) => {
      if (keyWord) return;
      newRound();
      stopWaiting();
      show('unsearchShow');
    },
    { flush: 'sync' },
  );

  const clear = () => emptyInput(ctx, vm.search, 'searchScroll');
  const openCourse = (course: CourseCard) => ctx.jump('course-detail', { id: String(course.id) });
  const back = () => ctx.nav.backAction();

  // Left for good: nothing more comes in, and the overlay does not outlive the screen.
  ctx.onDestroy(() => {
    newRound();
    stopWaiting();
  });

  return {
    vm,
    hotWords,
    search,
    check,
    vmcourse: { loadMore },
    clear,
    openCourse,
    back,
  };
}
