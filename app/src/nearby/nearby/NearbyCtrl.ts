// The nearby screen: course addresses on a map around the user (when the phone's position lies in
// the chosen city) or around the city centre or a typed place, a pull-up panel that lists them and
// the online courses that match, and a category bar that narrows the search step by step.
import { computed, reactive } from 'vue';

// ---- our modules -----------------------------------------------------------------------------
import type { NearbyAnswer, OfflineEntry, OnlineEntry } from '@telvora/contract';
import type { ScreenContext } from '../../shell/context';
import { config, type CityRecord } from '../../shell/config';
import { loadCityArr, emptyInput } from '../../shell/frame';
import { createNotice } from '../../shell/notice';
import { pointOf, type MapInsets, type MapPoint, type MapService, type MapView, type MarkerIcon } from '../../platform/map';
import { mapServiceOf } from '../../shell/mapEnv';
import { isSameCity } from '../../catalogue/cityResolver';
import { fitBox, kmText, labelOffset, newBox, resetBox, widenBox } from './mapFit';
import { createResultPanel, HEAD_HEIGHT } from './resultPanel';
import { filterTabs, middleOf, resetTabs, type NearbyTab } from './categoryBar';

// ---- records ---------------------------------------------------------------------------------
/** An entry of `offline` or `online` of /course/all-nearby: an online one has no address. */
export type NearbyEntry = OnlineEntry & Partial<Omit<OfflineEntry, keyof OnlineEntry>>;

export interface NearbyRow extends Omit<NearbyEntry, 'tags'> {
  starsStyle: { width: string };
  tags: string[];
  distance: string;
  distanceShow: boolean;
  addressShow: boolean;
  /** The entry has no position: an online course. */
  online: boolean;
}

// ---- constants -------------------------------------------------------------------------------
export const MAP_ZOOM = 15;
export const WHEEL_DELAY_MS = 2000;
export const ALERT_MS = 2000;
/** The bar is measured again once the rebuilt row is drawn. */
export const BAR_LAYOUT_MS = 100;
export const PIN: MarkerIcon = { url: 'images/page0/pin.png', width: 20, height: 32, anchorX: 10, anchorY: 30 };
/**
 * What of the map the results are fitted clear of: the search box over its top with a marker's
 * picture above its point, the closed panel (head and category bar) over its bottom with the label
 * under a marker, and a margin at the sides.
 */
export const FIT_INSETS: MapInsets = { top: 50 + 36, right: 24, bottom: 2 * HEAD_HEIGHT + 52, left: 24 };
export const TEXT = {
  searching: '搜索中...',
  empty: '搜索结果为空',
  onlineOnly: '搜索结果为空，为您推荐线上课',
  failed: '搜索失败，请稍后再试',
};

const pointText = (p: MapPoint | null | undefined) => (p ? `${p.lng},${p.lat}` : '');

export function NearbyCtrl(ctx: ScreenContext, deps: { loadMap?: () => Promise<MapService> } = {}) {
  const { root, api, local, platform, scroll, entry } = ctx;
  const loadMap = deps.loadMap ?? (() => mapServiceOf(ctx));

  // ---- view state ----------------------------------------------------------------------------
  const city: CityRecord | null = root.cityInfo ?? local.getJson('cityInfo');
  const panel = createResultPanel(typeof window !== 'undefined' ? window.innerHeight : 0);
  // The screen's toast stands until the search is answered, or for ALERT_MS after it.
  const notice = createNotice();
  const vm = reactive({
    region: city?.key ?? '',
    cityName: city?.name ?? '',
    sqlitePoint: null as MapPoint | null,
    sqliteCity: '',
    sqliteRegion: '',
    cityCenterPoint: null as MapPoint | null,
    cityCPCity: '',
    sameCity: false,
    posiStyle: { opacity: 0.5 },
    dataList: [] as NearbyRow[],
    nothingFoundText: '',
    search: {
      searchWords: '',
      posiKeyWords: null as MapPoint | null,
      posiCenter: null as MapPoint | null,
      city: city?.name ?? '',
      mapType: 0 as number | string,
      markers: [] as NearbyEntry[],
      onlineAlert: false,
    },
    submenu: {
      menus: [] as NearbyTab[],
      bodyWidth: root.deviceWidth,
      ulWidth: 0,
      scrollLeft: 0,
      scrollMax: 0,
      /** Where the bar's scroller is asked to go, animated; a new record for every request. */
      scrollTo: { left: 0 },
    },
    notice: notice.state,
    /** The map is on its way; or it could not be shown, and why. */
    loading: true,
    failed: '' as '' | 'noCity' | 'noMap',
  });

  // ---- timers, and what leaving the screen stops ------------------------------------------------
  let left = false;
  const later = ctx.timers.later;
  let map: MapView | null = null;
  ctx.onDestroy(() => {
    left = true;
    notice.hide();
    map?.destroy();
    map = null;
  });

  // ---- the start: the city centre and the phone's address, then the map ---------------------------
  let service: MapService | null = null;
  let container: HTMLElement | null = null;
  let mounted: () => void = () => undefined;
  const areaReady = new Promise<void>((done) => (mounted = done));

  /** The template hands over the map's area once it is in the page. */
  function mount(el: HTMLElement, viewportHeight?: number) {
    container = el;
    if (viewportHeight) panel.resize(viewportHeight);
    mounted();
  }

  async function cityCentre(svc: MapService, c: CityRecord) {
    const found = await svc.geocode(c.name, c.name);
    // A city the map service cannot place is shown at the centre its record carries.
    vm.cityCenterPoint = found ?? svc.point(c.location.lng, c.location.lat);
    const parts = await svc.reverseGeocode(vm.cityCenterPoint);
    vm.cityCPCity = parts?.city || c.fullname;
  }

  async function geocodeSearch(svc: MapService, address: string, cities: readonly CityRecord[]) {
    const point = await svc.geocode(address);
    if (!point) return;
    vm.sqlitePoint = point;
    const parts = await svc.reverseGeocode(point);
    const listed = parts ? cities.find((c) => c.fullname === parts.city) : undefined;
    vm.sqliteRegion = listed?.key ?? '';
    vm.sameCity = listed ? isSameCity(vm.region, listed.key) : false;
  }

  async function addressBranch(svc: MapService) {
    if (!platform.shellDb) return;
    let row;
    try {
      row = await platform.shellDb.readUserRow();
    } catch (err) {
      platform.debug('device database unreadable', err);
      return;
    }
    if (!row.address) return;
    vm.posiStyle = { opacity: 1 };
    vm.sqliteCity = row.city.replace('市', '');
    const cities = root.cityArr ?? (await loadCityArr(ctx)) ?? [];
    await geocodeSearch(svc, row.address, cities);
  }

  async function nearbyStart() {
    if (!city) {
      vm.loading = false;
      vm.failed = 'noCity';
      return;
    }
    try {
      service = await loadMap();
    } catch (err) {
      platform.debug('map unavailable', err);
      vm.loading = false;
      vm.failed = 'noMap';
      return;
    }
    const svc = service;
    await Promise.all([cityCentre(svc, city), addressBranch(svc), areaReady]);
    if (!left) initMap(svc);
  }

  // ---- the map ----------------------------------------------------------------------------------
  function initMap(svc: MapService) {
    const start = vm.sameCity && vm.sqlitePoint ? vm.sqlitePoint : vm.cityCenterPoint!;
    const view = svc.createMap(container!);
    map = view;
    vm.loading = false;
    view.centerAndZoom(start, MAP_ZOOM);
    local.set('mapType', 0);
    void getCourseList();
    later(WHEEL_DELAY_MS, () => view.setScrollWheelZoom(true));
    view.addControl({ kind: 'navigation', corner: 'top-left', large: true, locate: true });
  }

  function getPosiCenter(): MapPoint | null {
    vm.search.posiCenter = vm.sqlitePoint && vm.sameCity ? vm.sqlitePoint : vm.cityCenterPoint;
    return vm.search.posiCenter;
  }

  const box = newBox();

  function addMarker(view: MapView, e: NearbyEntry) {
    const point = pointOf(e.lng, e.lat);
    if (!point) return null;
    const marker = view.addMarker(point);
    const label = marker.setLabel(e.name, labelOffset(e.name), { bordered: true });
    const id = `${e.id_course}:${e.id}`;
    marker.onTap(() => toDetail({ id, name: label.text }));
    label.onTap(() => toDetail({ id, name: label.text }));
    return point;
  }

  function renderMarkers(view: MapView, list: readonly NearbyEntry[]) {
    resetBox(box);
    for (const e of list) {
      const point = addMarker(view, e);
      if (point) widenBox(box, point);
    }
    fitBox(box, (a, b) => view.distance(a, b));
    if (box.shown) view.showBox(box.shown, FIT_INSETS);
  }

  function rowOf(svc: MapService, e: NearbyEntry): NearbyRow {
    const point = pointOf(e.lng, e.lat);
    const score = e.final_star_score;
    const hasScore = score !== null && score !== undefined;
    return {
      ...e,
      starsStyle: { width: hasScore ? `${(Number(score) / 5) * 100}%` : '0%' },
      tags: e.tags ? e.tags.split('，').filter(Boolean) : [],
      addressShow: point !== null,
      distanceShow: point !== null && vm.sqlitePoint !== null,
      distance: point && vm.sqlitePoint ? kmText(svc.distance(point, vm.sqlitePoint)) : '',
      online: point === null,
    };
  }

  // ---- the search ---------------------------------------------------------------------------------
  function nothingFound(text: string) {
    vm.search.onlineAlert = true;
    vm.nothingFoundText = text;
    notice.hold(text);
    notice.hide(ALERT_MS);
    panel.close();
  }

  // Every search takes a new round: an answer for a category, keyword or place that is no longer
  // the current one is dropped. A keyword being placed gives way to a search sent meanwhile and
  // to a keyword searched after it.
  let round = 0;
  let keywords = 0;

  async function getCourseList() {
    // Before the map is drawn there is nothing to search around; its first search takes the category.
    if (!map) return;
    const mine = ++round;
    panel.close();
    notice.hold(TEXT.searching);
    const answer = await api.get<NearbyAnswer>(config.requestUrl, '/course/all-nearby', {
      posiCenter: pointText(getPosiCenter()),
      posiKeyWords: pointText(vm.search.posiKeyWords),
      words: vm.search.searchWords,
      city: vm.search.city,
      region: vm.region,
      submenu_id: String(vm.search.mapType),
    });
    const view = map;
    if (left || mine !== round || !view || !service) return;
    if (answer === null) {
      // Lost on the way: the results on show stay, and the user learns the search did not happen.
      notice.hold(TEXT.failed);
      notice.hide(ALERT_MS);
      return;
    }
    if (!answer.res || Number(answer.res) === 0) {
      // The list keeps the results on show, and so do the markers that belong to it.
      nothingFound(TEXT.empty);
      return;
    }
    const offline = Array.isArray(answer.data?.offline) ? answer.data.offline : [];
    const online = Array.isArray(answer.data?.online) ? answer.data.online : [];
    view.clearMarkers();
    vm.search.markers = offline;
    if (!offline.length) nothingFound(online.length ? TEXT.onlineOnly : TEXT.empty);
    else {
      notice.hide(0);
      vm.search.onlineAlert = false;
    }
    scroll.toTop(entry.id, 'innerPageScroll');
    const svc = service;
    vm.dataList = [...offline, ...online].map((e) => rowOf(svc, e));
    renderMarkers(view, offline);
  }

  /** The keyword search from the search box: its place counts only when it lies in the chosen city. */
  async function doSearch() {
    if (!service || !map) return;
    const mine = ++keywords;
    const sent = round;
    vm.search.mapType = '';
    local.set('mapType', 0);
    vm.submenu.menus.forEach((t, i) => (t.active = i === 0));
    const point = await service.geocode(vm.search.searchWords, vm.cityName);
    const parts = point ? await service.reverseGeocode(point) : null;
    if (left || mine !== keywords || sent !== round) return;
    if (point) {
      if (!parts) return;
      vm.search.posiKeyWords = parts.city !== vm.cityCPCity ? null : point;
    } else {
      vm.search.posiKeyWords = null;
    }
    await getCourseList();
  }

  /**
   * The count line of the panel's head. The head holds one line: after a failed search the red one,
   * though the list still shows what the search before it found.
   */
  const offlineCount = computed(() => (vm.search.onlineAlert ? 0 : vm.search.markers.length));

  const clear = () => emptyInput(ctx, vm.search);

  // ---- the position button ----------------------------------------------------------------------
  function moveToMe() {
    if (!vm.sqlitePoint || !map) return;
    map.addMarker(vm.sqlitePoint, PIN);
    map.centerAndZoom(vm.sqlitePoint, MAP_ZOOM);
    if (!vm.sameCity) {
      vm.cityName = vm.sqliteCity;
      vm.region = vm.sqliteRegion;
      vm.sameCity = true;
    }
  }

  // ---- to the course ----------------------------------------------------------------------------
  /** A row opens the course; a marker or its label the course at that address. */
  function toDetail(target: { id: string; name: string } | NearbyRow) {
    const id = 'id_course' in target ? String(target.id_course) : target.id;
    root.titleName = target.name;
    ctx.jump('course-detail', { id });
  }

  // ---- the category bar ---------------------------------------------------------------------------
  const startTabs = (): NearbyTab[] => config.nearby_type.map((t) => ({ ...t }));

  function toMiddle(index: number) {
    const { scrollLeft, scrollMax, to } = middleOf(vm.submenu.menus, index, vm.submenu.bodyWidth);
    Object.assign(vm.submenu, { scrollLeft, scrollMax, scrollTo: { left: to } });
  }

  function getWidth() {
    vm.submenu.ulWidth = vm.submenu.menus.reduce((sum, t) => sum + (t.width ?? 0), 0);
    const active = vm.submenu.menus.findIndex((t) => t.active);
    if (active >= 0) toMiddle(active);
  }

  function filter(tabs: NearbyTab[]) {
    vm.submenu.menus = filterTabs(tabs);
    later(BAR_LAYOUT_MS, getWidth);
  }

  function turnTabOn(key: number | string) {
    const index = vm.submenu.menus.findIndex((t) => String(t.key) === String(key));
    if (index < 0) return;
    vm.submenu.menus.forEach((t, i) => (t.active = i === index));
    toMiddle(index);
  }

  function turnPage(tab: NearbyTab) {
    filter(resetTabs(vm.submenu.menus, tab, root.classes, startTabs()));
    turnTabOn(tab.key);
    if (String(tab.key) === local.get('mapType')) return;
    local.set('mapType', tab.key);
    vm.search.mapType = tab.key;
    void getCourseList();
  }

  filter(startTabs());

  // ---- go -----------------------------------------------------------------------------------------
  if (root.deviceReady) void nearbyStart();
  else void platform.ready.then(nearbyStart);

  return {
    vm,
    panel,
    offlineCount,
    mount,
    doSearch,
    clear,
    moveToMe,
    toDetail,
    turnPage,
    back: () => ctx.nav.back(),
  };
}
