/*
 * Runs the nearby screen's controller against a fake map and fake HTTP, and checks where the map
 * starts, what each search asks for, and how answers become rows, markers and notices.
 * `nearbyScreen()` sets up the app, the saved user row, the map and the controller, and hands back
 * recorders for map calls, requests and jumps. The map loads asynchronously, so a test lets
 * `settle()` run before it looks at results. Requests can be held and released in a chosen order,
 * which is how late answers are tested. Timers are faked, because notices, the wheel and the bar's
 * re-centring all depend on delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIT_INSETS, NearbyCtrl, PIN, type NearbyEntry } from '../src/nearby/nearby/NearbyCtrl';
import { sphereDistance, type MapPoint, type MapService, type MarkerIcon, type PixelOffset, type PlaceParts } from '../src/platform/map';
import type { HttpRequest, ShellDbRow } from '../src/platform/types';
import type { CityRecord } from '../src/shell/config';
import type { ClassTree } from '../src/shell/classes';
import { fakeApp, fakeHttp, screenOf, settle, type Answer } from './fakes';

// ---- places ------------------------------------------------------------------------------------
const city = (fullname: string, name: string, key: string, lng: number, lat: number): CityRecord => ({
  fullname,
  name,
  key,
  location: { lng, lat },
});
/**
 * The chosen city and the listed city are both Shanghai but differ in key and slightly in
 * position: 121.4737 against 121.47. An expected start point therefore tells which of the two
 * records was used.
 */
const SHANGHAI_HOT = city('上海市', '上海', '310000', 121.4737, 31.23037);
const SHANGHAI = city('上海市', '上海', '310099', 121.47, 31.23);
const NANJING = city('南京市', '南京', '320100', 118.8, 32.06);
const SUZHOU = city('苏州市', '苏州', '320500', 120.58, 31.3);
const CITY_ARR = [SHANGHAI, NANJING, SUZHOU];
const HOME: MapPoint = { lng: 121.4365, lat: 31.1885 };

/** A map service that places the addresses it is told about, names their cities, and records the map's calls. */
function fakeMap(places: Record<string, { point: MapPoint; city: string }> = {}) {
  // One list for all calls keeps their order, which the tests need to find what was drawn after
  // the last clearing.
  const calls: unknown[][] = [];
  const log = (...c: unknown[]) => void calls.push(c);
  // Tap handlers are gathered in drawing order, so `taps.marker[0]` belongs to the first marker
  // drawn since the last clearing.
  const taps: { marker: (() => void)[]; label: (() => void)[] } = { marker: [], label: [] };
  // Finds a city by exact coordinates, the test's own places before the listed cities. A point
  // that is merely near a known one has no name here.
  const cityOf = (p: MapPoint) =>
    [...Object.values(places), ...CITY_ARR.map((c) => ({ point: c.location, city: c.fullname }))].find(
      (x) => x.point.lng === p.lng && x.point.lat === p.lat,
    )?.city;
  const service: MapService = {
    point: (lng, lat) => ({ lng, lat }),
    // Every result lies 1.5 km from the user.
    distance: () => 1500,
    createMap() {
      log('createMap');
      return {
        centerAndZoom: (p, z) => log('centerAndZoom', p, z),
        showBox: (b, insets) => log('showBox', b, insets),
        setDragging: () => undefined,
        setInertialDragging: () => undefined,
        setScrollWheelZoom: (on) => log('wheel', on),
        addControl: (c) => log('control', c),
        addMarker(point: MapPoint, icon?: MarkerIcon) {
          log('marker', point, icon);
          return {
            point,
            setLabel(text: string, offset: PixelOffset, style?: { bordered?: boolean }) {
              log('label', text, offset, style);
              return { text, hide: () => undefined, show: () => undefined, onTap: (h: () => void) => void taps.label.push(h) };
            },
            onTap: (h: () => void) => void taps.marker.push(h),
            openInfoWindow: () => undefined,
          };
        },
        createInfoWindow: () => ({ onOpen: () => undefined, onClose: () => undefined }),
        // Handlers go together with their markers; without this a test could tap a marker of an
        // earlier search.
        clearMarkers: () => {
          log('clear');
          taps.marker = [];
          taps.label = [];
        },
        distance: sphereDistance,
        destroy: () => log('destroy'),
      };
    },
    geocode: vi.fn(async (address: string) => {
      // A full address is looked up among the test's places first, then a short city name such as
      // 上海 in the city list. Anything else gives null, as for a keyword that is no place.
      const listed = CITY_ARR.find((c) => c.name === address);
      return places[address]?.point ?? (listed ? listed.location : null);
    }),
    reverseGeocode: vi.fn(async (p: MapPoint): Promise<PlaceParts | null> => {
      const name = cityOf(p);
      return name ? { province: '', city: name, district: '' } : null;
    }),
  };
  // Drops the call's name and keeps its arguments: ['centerAndZoom', p, 15] is returned as [p,
  // 15].
  const named = (name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  return { service, calls, named, taps };
}

// ---- answers -----------------------------------------------------------------------------------
const offline = (i: number, over: Partial<NearbyEntry> = {}): NearbyEntry => ({
  id_course: 100 + i,
  id: 900 + i,
  name: `线下课${i}`,
  lng: 121.43 + i / 1000,
  lat: 31.19,
  address: `徐汇区${i}号`,
  final_star_score: 4,
  tags: '小班，外教',
  ...over,
});
/**
 * Online rows carry no point, no address and no `id`, so they appear in the list but get no
 * marker. Their course ids start from 201, against 101 for offline rows.
 */
const online = (i: number): NearbyEntry => ({ id_course: 200 + i, name: `线上课${i}`, final_star_score: 3, tags: '直播' });
const answer = (off: NearbyEntry[], on: NearbyEntry[] = []) => ({ res: 1, data: { offline: off, online: on } });

/**
 * A request waiting for its answer. Its query lets a test tell which search it belongs to.
 */
interface Held {
  query: URLSearchParams;
  release(): void;
}

/**
 * Builds the screen up to the point where the map is still loading. For some options null and
 * undefined differ: no `row` means no native shell, while a null `row` means a shell whose user
 * row is blank; no `cityInfo` means Shanghai, while null means no city at all.
 */
function nearbyScreen(
  opts: {
    cityInfo?: CityRecord | null;
    row?: Partial<ShellDbRow> | null;
    places?: Record<string, { point: MapPoint; city: string }>;
    nearby?: Answer;
    hold?: boolean;
    classes?: ClassTree;
  } = {},
) {
  const inner = fakeHttp({ '/all/course/all-nearby': opts.nearby ?? answer([offline(1)]) });
  const held: Held[] = [];
  const http = Object.assign(
    (req: HttpRequest) => {
      if (!opts.hold) return inner(req);
      // The inner fake is called on release, not when the request is made. With `hold` on,
      // `sent()` therefore lists released requests alone, and the tests count `held` instead. A
      // route changed before the release also changes the answer.
      return new Promise((done) => held.push({ query: new URL(req.url).searchParams, release: () => done(inner(req)) }));
    },
    { sent: inner.sent, routes: inner.routes },
  );
  const shellDb =
    opts.row === undefined
      ? undefined
      : { readUserRow: async () => ({ push_token: '', city: '', address: '', lat: '', lng: '', ...opts.row }) };
  const { ctx, local } = fakeApp({ http, shellDb });
  // City list, chosen city and classes are put on the root before the controller is made, so that
  // it finds them from its first step.
  ctx.root.cityArr = CITY_ARR;
  if (opts.cityInfo !== null) ctx.root.cityInfo = opts.cityInfo ?? SHANGHAI_HOT;
  ctx.root.classes = opts.classes;
  ctx.nav.go('nearby');
  const map = fakeMap(opts.places);
  const screen = screenOf(ctx);
  // The spy is set before the controller exists, so a reference taken during construction is the
  // spied one. The real jump still runs.
  const jump = vi.spyOn(screen, 'jump');
  // `loadMap` resolves later, so nothing is drawn yet when this helper returns. A test can use
  // that gap to act before the map is there.
  const c = NearbyCtrl(screen, { loadMap: async () => map.service });
  c.mount(document.createElement('div'), 667);
  const sent = () => inner.sent.filter((s) => s.path === '/all/course/all-nearby');
  return { c, ctx, local, map, screen, jump, sent, held, http: inner };
}

/**
 * The key has to match the `address` of the user row character for character, as the fake map
 * looks places up by it.
 */
const SHANGHAI_HOME = { 上海市徐汇区漕溪北路88号: { point: HOME, city: '上海市' } };

// Installed before any screen is made, so that the screen's delays run on the fake clock from the
// start.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the nearby screen: where the map starts', () => {
  it.each([
    [
      'an address the city list puts in Shanghai (310099) with Shanghai chosen (310000)',
      SHANGHAI_HOT,
      { address: '上海市徐汇区漕溪北路88号', city: '上海市' },
      SHANGHAI_HOME,
      true,
      HOME,
    ],
    [
      'a user in Suzhou (320500) with Nanjing chosen (320100)',
      NANJING,
      { address: '苏州市姑苏区人民路1号', city: '苏州市' },
      { 苏州市姑苏区人民路1号: { point: { lng: 120.6, lat: 31.3 }, city: '苏州市' } },
      false,
      NANJING.location,
    ],
    ['an address the map service cannot place', SHANGHAI_HOT, { address: '无名路', city: '上海市' }, {}, false, SHANGHAI.location],
  ])('%s', async (_name, cityInfo, row, places, sameCity, start) => {
    // In the first case the keys 310099 and 310000 differ, yet the city counts as the same and the
    // map starts at the user's point. In the second the user is in Suzhou, so the map stays on the
    // chosen Nanjing. In the third there is no point, and the start is the listed Shanghai at
    // 121.47, not the chosen record's 121.4737.
    const { c, map } = nearbyScreen({ cityInfo, row, places });
    await settle();
    expect(c.vm.sameCity).toBe(sameCity);
    expect(map.named('centerAndZoom')[0]).toEqual([start, 15]);
    // The button is lit in the third case too: a saved address is enough for it, even one the map
    // cannot place.
    expect(c.vm.posiStyle.opacity).toBe(1);
  });

  it.each([
    ['no native shell', undefined],
    ['a row without an address', { city: '上海市' }],
  ])('%s: the position button is dimmed and the map starts at the city centre', async (_name, row) => {
    const { c, map } = nearbyScreen({ row });
    await settle();
    expect(c.vm.posiStyle.opacity).toBe(0.5);
    expect(map.named('centerAndZoom')[0]).toEqual([SHANGHAI.location, 15]);
  });

  it('builds the map with the navigation control, stores mapType 0 and switches the wheel on 2 s later', async () => {
    const { map, local } = nearbyScreen();
    // Written after the controller is mounted and still overwritten, so the reset to '0' happens
    // while the map is being set up. A category left over from another screen does not reach the
    // first search.
    local.set('mapType', '301000');
    await settle();
    expect(local.get('mapType')).toBe('0');
    expect(map.named('control')).toEqual([[{ kind: 'navigation', corner: 'top-left', large: true, locate: true }]]);
    vi.advanceTimersByTime(1999);
    expect(map.named('wheel')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(map.named('wheel')).toEqual([[true]]);
  });

  it('without any city, says so and asks nothing', async () => {
    const { c, map, sent } = nearbyScreen({ cityInfo: null });
    await settle();
    expect([c.vm.loading, c.vm.failed]).toEqual([false, 'noCity']);
    // Not even `createMap` was called: without a city the work stops before the map, not just
    // before the request.
    expect([map.calls, sent()]).toEqual([[], []]);
  });
});

describe('the nearby screen: the search and its results', () => {
  it("asks with its query keys in order: the user's point, no keyword point, the entry's city, region and category", async () => {
    const { sent } = nearbyScreen({ row: { address: '上海市徐汇区漕溪北路88号', city: '上海市' }, places: SHANGHAI_HOME });
    await settle();
    // Spreading the query keeps its order, so this pins the order of the keys as well. The region
    // is 310000 from the chosen record, although the user's address resolves to the listed one
    // with 310099.
    expect([...sent()[0].query]).toEqual([
      ['posiCenter', '121.4365,31.1885'],
      ['posiKeyWords', ''],
      ['words', ''],
      ['city', '上海'],
      ['region', '310000'],
      ['submenu_id', '0'],
    ]);
  });

  it('lists offline rows then online ones, with distance, stars, tags and address', async () => {
    const { c } = nearbyScreen({
      row: { address: '上海市徐汇区漕溪北路88号', city: '上海市' },
      places: SHANGHAI_HOME,
      nearby: answer([offline(1)], [online(1)]),
    });
    await settle();
    // Each star is worth 20 % of the width, so 4 gives 80% and 3 gives 60%. Tags are split at the
    // full-width comma, and the fixed 1500 m become '1.50km'.
    expect(c.vm.dataList.map((r) => [r.name, r.online, r.distanceShow && r.distance, r.starsStyle.width, r.tags, r.addressShow])).toEqual([
      ['线下课1', false, '1.50km', '80%', ['小班', '外教'], true],
      ['线上课1', true, false, '60%', ['直播'], false],
    ]);
  });

  it("shows no distance when the user's position is unknown", async () => {
    const { c } = nearbyScreen();
    await settle();
    // The row has coordinates of its own, but without the user's point there is nothing to measure
    // from.
    expect(c.vm.dataList[0].distanceShow).toBe(false);
  });

  it.each([
    ['only online results', answer([], [online(1)]), '搜索结果为空，为您推荐线上课', 1],
    ['nothing at all', answer([], []), '搜索结果为空', 0],
  ])('%s: the toast and the red line say so for 2 s and the panel closes', async (_name, nearby, text, rows) => {
    const { c } = nearbyScreen({ nearby });
    await vi.advanceTimersByTimeAsync(0);
    // Opened by hand, so that the closed panel checked below is the doing of the answer and not
    // the starting state.
    c.panel.open();
    c.turnPage(c.vm.submenu.menus[1]);
    await settle();
    expect([c.vm.notice.show, c.vm.notice.text, c.vm.search.onlineAlert, c.vm.nothingFoundText]).toEqual([true, text, true, text]);
    expect([c.panel.state.isOpen, c.vm.dataList.length]).toEqual([false, rows]);
    // The notice ends after 2 s; it was still on show after the answer had settled.
    vi.advanceTimersByTime(2000);
    expect(c.vm.notice.show).toBe(false);
  });

  it('shows "搜索中..." while the answer is on its way, and hides it at once on offline results', async () => {
    const { c, held } = nearbyScreen({ hold: true });
    await settle();
    expect([c.vm.notice.show, c.vm.notice.text]).toEqual([true, '搜索中...']);
    held[0].release();
    await settle();
    // Advancing by 0 fires a timer that is already due, so a hide put off with no delay has run
    // before the check.
    vi.advanceTimersByTime(0);
    expect([c.vm.notice.show, c.vm.search.onlineAlert]).toEqual([false, false]);
  });

  it('a failed envelope says "搜索结果为空" on the one line of the head, and keeps the list and its markers', async () => {
    const { c, map, http } = nearbyScreen({ nearby: answer([offline(1), offline(2)]) });
    await settle();
    expect([c.offlineCount.value, c.vm.search.onlineAlert]).toEqual([2, false]);
    http.routes.set('/all/course/all-nearby', { res: 0, data: { msg: 'x' } });
    c.turnPage(c.vm.submenu.menus[1]);
    await settle();
    expect([c.vm.notice.text, c.vm.nothingFoundText, c.vm.dataList.map((r) => r.name)]).toEqual([
      '搜索结果为空',
      '搜索结果为空',
      ['线下课1', '线下课2'],
    ]);
    // The count falls to 0 while the two old rows stay in the list: it describes the last answer,
    // not the rows on show.
    expect([c.offlineCount.value, c.vm.search.onlineAlert]).toEqual([0, true]);
    // The one clearing comes from the first, good answer. The failed one did not touch the map, so
    // its markers are still there.
    expect(map.named('clear')).toHaveLength(1);
    // A good answer again brings the count back.
    http.routes.set('/all/course/all-nearby', answer([offline(3)]));
    c.turnPage(c.vm.submenu.menus[0]);
    await settle();
    expect([c.offlineCount.value, c.vm.search.onlineAlert]).toEqual([1, false]);
  });

  it('a search lost on the way says it failed and keeps what is shown', async () => {
    const { c, http } = nearbyScreen();
    await settle();
    // An Error as the answer makes the request itself fail, unlike `res: 0`, which arrives and
    // says no. The screen words the two differently.
    http.routes.set('/all/course/all-nearby', new Error('offline'));
    c.turnPage(c.vm.submenu.menus[1]);
    await settle();
    expect([c.vm.notice.text, c.vm.dataList.length]).toEqual(['搜索失败，请稍后再试', 1]);
    vi.advanceTimersByTime(2000);
    expect(c.vm.notice.show).toBe(false);
  });

  describe('answers for a search that is no longer the current one are dropped', () => {
    // The first search (all), then a youth search or a keyword; `first` is the first search's answer.
    const answers =
      (first: Answer = answer([offline(1), offline(2)])) =>
      (req: HttpRequest, url: URL) => {
        // Words are checked before the category. A keyword search sends an empty `submenu_id`,
        // which is also not '0', so in the other order it would get the youth answer.
        const words = url.searchParams.get('words');
        if (words) return answer([offline(5, { name: `${words}附近` })]);
        if (url.searchParams.get('submenu_id') !== '0') return answer([offline(3, { name: '青少年课' })]);
        return typeof first === 'function' ? first(req, url) : first;
      };

    it.each([
      ['a slow answer', answer([offline(1), offline(2)])],
      ['a slow failed envelope', { res: 0, data: { msg: 'x' } }],
      ['a slow answer lost on the way', new Error('offline')],
    ])('%s for the category before leaves the current one on show', async (_name, first) => {
      const { c, map, held } = nearbyScreen({ hold: true, nearby: answers(first) });
      await settle();
      c.turnPage(c.vm.submenu.menus[1]);
      await settle();
      expect(held.map((h) => h.query.get('submenu_id'))).toEqual(['0', '300000']);
      // The newer search is answered first and the older one after it, the order in which a late
      // answer could overwrite a current one.
      held[1].release();
      await settle();
      vi.advanceTimersByTime(0);
      expect(c.vm.notice.show).toBe(false);
      held[0].release();
      await settle();
      expect(c.vm.dataList.map((r) => r.name)).toEqual(['青少年课']);
      expect([c.offlineCount.value, c.vm.search.onlineAlert, c.vm.notice.show]).toEqual([1, false, false]);
      // Takes the labels drawn since the last clearing. Had the late answer been drawn, there
      // would be a further clearing followed by its own labels.
      const drawn = map.calls
        .slice(map.calls.map((x) => x[0]).lastIndexOf('clear') + 1)
        .filter((x) => x[0] === 'label')
        .map((x) => x[1]);
      expect(drawn).toEqual(['青少年课']);
    });

    it('a category tapped while a keyword is being placed is the current search: the keyword sends nothing', async () => {
      const { c, map, sent } = nearbyScreen({ nearby: answers(), places: SHANGHAI_HOME });
      await settle();
      let place: (p: MapPoint | null) => void = () => undefined;
      // Makes just the next lookup hang until `place` is called; later ones work as usual. The
      // screen has settled by now, so the lookups of its start do not use this up.
      vi.mocked(map.service.geocode).mockImplementationOnce(() => new Promise((done) => (place = done)));
      c.vm.search.searchWords = '徐家汇';
      // Not awaited here: it cannot finish before `place` is called further down.
      const searching = c.doSearch();
      c.turnPage(c.vm.submenu.menus[1]);
      await settle();
      place(HOME);
      await searching;
      await settle();
      expect(sent().map((s) => s.query.get('submenu_id'))).toEqual(['0', '300000']);
      // The category's request carries the words from the search box as well, so its answer is
      // named after them although the keyword search itself sent nothing.
      expect(c.vm.dataList.map((r) => r.name)).toEqual(['徐家汇附近']);
    });

    it('a keyword placed only after a later keyword was searched sends nothing', async () => {
      const { c, map, sent } = nearbyScreen({ nearby: answers(), places: SHANGHAI_HOME });
      await settle();
      let place: (p: MapPoint | null) => void = () => undefined;
      vi.mocked(map.service.geocode).mockImplementationOnce(() => new Promise((done) => (place = done)));
      c.vm.search.searchWords = '徐家汇';
      const first = c.doSearch();
      c.vm.search.searchWords = '钢琴';
      // 钢琴 is no known place, so this search is sent without a point while the first is still
      // waiting for its own. When that point arrives, the first search is no longer current and
      // stops.
      await c.doSearch();
      place(HOME);
      await first;
      await settle();
      expect(sent().map((s) => s.query.get('words'))).toEqual(['', '钢琴']);
      expect(c.vm.dataList.map((r) => r.name)).toEqual(['钢琴附近']);
    });

    it("a keyword searched while a category's answer is on its way: that answer is dropped", async () => {
      const { c, held } = nearbyScreen({ hold: true, nearby: answers() });
      await settle();
      // The first search is answered to begin with, so that the race is between the category and
      // the keyword alone.
      held[0].release();
      await settle();
      c.turnPage(c.vm.submenu.menus[1]);
      c.vm.search.searchWords = '钢琴';
      void c.doSearch();
      await settle();
      expect(held.map((h) => [h.query.get('submenu_id'), h.query.get('words')])).toEqual([
        ['0', ''],
        ['300000', ''],
        ['', '钢琴'],
      ]);
      // Keyword first, category second: the later arrival must not replace the list.
      held[2].release();
      await settle();
      held[1].release();
      await settle();
      expect(c.vm.dataList.map((r) => r.name)).toEqual(['钢琴附近']);
    });
  });

  it('an answer that comes after the screen is left draws nothing', async () => {
    const { map, held, screen } = nearbyScreen({ hold: true });
    await settle();
    screen.destroy();
    held[0].release();
    await settle();
    // The map had been created, but the answer did not get as far as clearing it. That it was
    // destroyed exactly once shows that leaving released it and the late answer did not do so
    // again.
    expect(map.named('clear')).toEqual([]);
    expect(map.named('destroy')).toHaveLength(1);
  });
});

describe('the nearby screen: markers and the way to the course', () => {
  it('one offline result: a bordered label centred below its marker, and the map on it at zoom 21', async () => {
    const { map } = nearbyScreen({ nearby: answer([offline(1, { name: '一二三四五六七八九十', lng: 121.431, lat: 31.19 }), online(1)]) });
    await settle();
    const at = { lng: 121.431, lat: 31.19 };
    // One marker for two results, as the online row has no point. The missing icon stands for the
    // map's default marker; the user's own position uses `PIN`.
    expect(map.named('marker')).toEqual([[at, undefined]]);
    expect(map.named('label')).toEqual([['一二三四五六七八九十', { x: -53, y: 26 }, { bordered: true }]]);
    // With a single point all corners and the centre coincide, so there is no extent to fit and
    // the zoom is 21.
    expect(map.named('showBox')).toEqual([[{ southWest: at, northEast: at, center: at, zoom: 21 }, FIT_INSETS]]);
  });

  it('shows the box of the markers clear of the search box and the closed panel; a search without markers keeps the last one', async () => {
    const { c, map, http } = nearbyScreen({
      nearby: answer([offline(1, { lng: 121.43, lat: 31.2 }), offline(2, { lng: 121.46, lat: 31.18 }), online(1)]),
    });
    await settle();
    // Each corner mixes both rows: the smallest longitude 121.43 comes from the first, the
    // smallest latitude 31.18 from the second. The centre is their mean, (121.43 + 121.46) / 2 =
    // 121.445, compared loosely because of floating-point rounding.
    const box = {
      southWest: { lng: 121.43, lat: 31.18 },
      northEast: { lng: 121.46, lat: 31.2 },
      center: { lng: expect.closeTo(121.445, 9), lat: expect.closeTo(31.19, 9) },
      zoom: 15,
    };
    expect(map.named('showBox')).toEqual([[box, FIT_INSETS]]);
    http.routes.set('/all/course/all-nearby', answer([], [online(1)]));
    c.turnPage(c.vm.submenu.menus[1]);
    await settle();
    // The second search found no marker, yet the box is shown again with the same values; it is
    // remembered, not recomputed from an empty set.
    expect(map.named('showBox')).toEqual([
      [box, FIT_INSETS],
      [box, FIT_INSETS],
    ]);
  });

  it('a row opens the course; a marker and its label the course at that address', async () => {
    const { c, map, jump, ctx } = nearbyScreen();
    await settle();
    c.toDetail(c.vm.dataList[0]);
    // A list row passes the course id alone. A marker and its label add the row's own `id` after a
    // colon, giving 101:901, so that the detail screen can tell which address was tapped.
    expect(jump).toHaveBeenLastCalledWith('course-detail', { id: '101' });
    map.taps.marker[0]();
    expect(jump).toHaveBeenLastCalledWith('course-detail', { id: '101:901' });
    map.taps.label[0]();
    expect(jump).toHaveBeenLastCalledWith('course-detail', { id: '101:901' });
    expect(ctx.root.titleName).toBe('线下课1');
  });

  it("the position button: nothing without a position; else the pin, zoom 15 and the user's city for the next search", async () => {
    const none = nearbyScreen();
    await settle();
    none.c.moveToMe();
    // Filtering on the icon leaves out result markers, which have none, and keeps the pin.
    expect(none.map.named('marker').filter((m) => m[1])).toEqual([]);

    const { c, map, sent } = nearbyScreen({
      cityInfo: NANJING,
      row: { address: '苏州市姑苏区人民路1号', city: '苏州市' },
      places: { 苏州市姑苏区人民路1号: { point: { lng: 120.6, lat: 31.3 }, city: '苏州市' } },
    });
    await settle();
    c.moveToMe();
    expect(map.named('marker').at(-1)).toEqual([{ lng: 120.6, lat: 31.3 }, PIN]);
    expect(map.named('centerAndZoom').at(-1)).toEqual([{ lng: 120.6, lat: 31.3 }, 15]);
    // Moving to the user's position does not search by itself; the new region takes effect with
    // the next request.
    expect(sent()).toHaveLength(1);
    c.turnPage(c.vm.submenu.menus[1]);
    await settle();
    const q = sent()[1].query;
    // The region changes to the user's Suzhou, 320500, while the city name sent is still the
    // chosen 南京.
    expect([q.get('posiCenter'), q.get('city'), q.get('region')]).toEqual(['120.6,31.3', '南京', '320500']);
  });
});

describe('the nearby screen: keyword search and the category bar', () => {
  // Under key '3', each inner list starts with the class that gets a tab; what follows in it are
  // its sub-classes. 钢琴 has one sub-class and 美术 has none.
  const tree: ClassTree = {
    '3': [
      [
        { key: '301000', title: '钢琴' },
        { key: '301001', title: '古典钢琴' },
      ],
      [{ key: '302000', title: '美术' }],
    ],
  };
  // Tab keys are compared as texts, because the key of 全部 is the number 0.
  const tab = (c: ReturnType<typeof nearbyScreen>['c'], key: string) => c.vm.submenu.menus.find((t) => String(t.key) === key)!;

  it.each([
    [
      'a place in the chosen city goes with its point',
      '人民广场',
      { point: { lng: 121.475, lat: 31.233 }, city: '上海市' },
      '121.475,31.233',
    ],
    ['a place in another city goes without it', '西湖', { point: { lng: 120.15, lat: 30.25 }, city: '杭州市' }, ''],
    ['a keyword that names no place', '钢琴', undefined, ''],
  ])('%s, with its words and the category back to all', async (_name, words, place, posiKeyWords) => {
    const { c, sent, local } = nearbyScreen({ places: place ? { [words]: place } : {}, classes: tree });
    await settle();
    // Another category is made active first, so that the return to 全部 is a visible change.
    c.turnPage(tab(c, '300000'));
    await settle();
    c.vm.search.searchWords = words;
    await c.doSearch();
    await settle();
    const q = sent().at(-1)!.query;
    // The category is sent as an empty text here, unlike the '0' of the first search. The point
    // goes along only if the place lies in the chosen city: 杭州 is found but its point is left out.
    expect([q.get('posiKeyWords'), q.get('words'), q.get('submenu_id')]).toEqual([posiKeyWords, words, '']);
    expect([local.get('mapType'), c.vm.submenu.menus.filter((t) => t.active).map((t) => t.key)]).toEqual(['0', [0]]);
    // The bar keeps its row, and the category that was active searches again.
    expect(c.vm.submenu.menus.map((t) => String(t.key))).toEqual(['0', '300000', '301000', '302000']);
    // This tap sends a request because the keyword search had reset the category. The words stay
    // in the box and go with it.
    c.turnPage(tab(c, '300000'));
    await settle();
    expect([sent().at(-1)!.query.get('submenu_id'), sent().at(-1)!.query.get('words')]).toEqual(['300000', words]);
  });

  it('a place whose city the map service cannot name ends the keyword search without a request', async () => {
    const { c, sent, map } = nearbyScreen({ places: { 远方: { point: { lng: 1, lat: 1 }, city: '' } } });
    await settle();
    // Set after the screen has settled, so the keyword's place is the lookup that gets this null.
    vi.mocked(map.service.reverseGeocode).mockResolvedValueOnce(null);
    c.vm.search.searchWords = '远方';
    await c.doSearch();
    // Just the first search was sent. A keyword that is no place still searches by its words; one
    // with a point but no city name ends here.
    expect(sent()).toHaveLength(1);
  });

  it.each([
    ['the active tab tapped again', ['300000', '300000'], ['0', '300000']],
    ['全部 while the stored category is 0', ['0'], ['0']],
    ['a class without sub-classes, then a vertical', ['300000', '302000', '300000'], ['0', '300000', '302000', '300000']],
  ])('%s: a request only when the category changes', async (_name, taps, searched) => {
    const { c, sent } = nearbyScreen({ classes: tree });
    await settle();
    // Each tap settles before the next, so a missing request means that the category did not
    // change, not that one was still on its way.
    for (const key of taps) {
      c.turnPage(tab(c, key));
      await settle();
    }
    expect(sent().map((s) => s.query.get('submenu_id'))).toEqual(searched);
    expect(c.vm.submenu.menus.filter((t) => t.active).map((t) => String(t.key))).toEqual([taps.at(-1)]);
  });

  it("a tab tapped before the map is drawn asks nothing; the map's first search takes its category", async () => {
    const { c, sent } = nearbyScreen({ classes: tree });
    // The map is still loading here. The tap is not lost: the category is stored, and one request
    // with 300000 goes out instead of one for 0 and another for 300000.
    c.turnPage(tab(c, '300000'));
    expect(c.vm.notice.show).toBe(false);
    await settle();
    expect(sent().map((s) => s.query.get('submenu_id'))).toEqual(['300000']);
  });

  it('re-centres the rebuilt bar on the active tab 100 ms after a tap', async () => {
    const { c } = nearbyScreen({ classes: tree });
    await settle();
    c.turnPage(tab(c, '300000'));
    // Tapping 钢琴 replaces the row under 青少年 with its own: 古典钢琴 comes in and 美术 goes out, which is
    // why four widths are added up below.
    c.turnPage(tab(c, '301000'));
    vi.advanceTimersByTime(100);
    // 全部 68, 青少年 82, 钢琴 68, 古典钢琴 96: 314 px, narrower than the 375 px body.
    expect([c.vm.submenu.ulWidth, c.vm.submenu.scrollTo.left]).toEqual([314, 0]);
  });
});
