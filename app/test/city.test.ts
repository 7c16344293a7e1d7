/*
 * Exercises the city picker on fake HTTP, storage and navigation, but with the shipped city list.
 * Many cases go through picker(), which prepares the shared and the stored city, moves to an
 * opener screen, jumps to the picker and returns its controller along with the opener's build
 * count from before the jump. A choice is then judged by its traces: the stored city and weight,
 * the notices posted to /all/user/info, the history and that build count. The last group carries
 * the choice on into the home controller, which has to pick it up from the store.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { CityCtrl, CITY_SCROLL, matchCities } from '../src/catalogue/city/CityCtrl';
import { config, type CityRecord } from '../src/shell/config';
import type { AppContext } from '../src/shell/context';
import { installSlideHook } from '../src/shell/frame';
import { isTabsEntry, type Entry } from '../src/shell/nav/stack';
import type { Params } from '../src/shell/nav/states';
import { fakeApp, fakeHttp, screenOf, settle, type Answer } from './fakes';

// By path: fs refuses the URL objects of the DOM environment.
const CITY_ARR = JSON.parse(readFileSync(resolve(import.meta.dirname, '../public/doc/city-arr'), 'utf8')) as CityRecord[];
/**
 * The list and the hot-city table can hold the same city under different keys, as with 北京, so the
 * tests say which of the two records they mean.
 */
const listed = (name: string) => CITY_ARR.find((c) => c.name === name)!;
const hot = (name: string) => config.hotCity.find((c) => c.name === name)!;

/** The history as names: the tabs screen with its tab on show, then the full screens above it. */
const history = (ctx: ReturnType<typeof fakeApp>['ctx']) =>
  ctx.nav.stack.state.stack.map((e) => (isTabsEntry(e) ? `tab(${e.active})` : e.state));

/**
 * The picker opened from a screen (the home tab unless told), with the city on show there and
 * the stored one. The city list is loaded, as start-up does, unless told otherwise.
 */
function picker(
  opts: {
    from?: { state: string; params?: Params };
    shown?: CityRecord;
    stored?: CityRecord;
    listLoaded?: boolean;
    userInfo?: Answer;
    /** What the user did before opening the picker. */
    before?: (ctx: AppContext) => void;
  } = {},
) {
  // By default the notice is answered with success; a case can pass an Error or a function instead
  // to see a choice through a failed or endless request.
  const http = fakeHttp({ '/all/user/info': opts.userInfo ?? { res: 1 }, '/doc/city-arr': CITY_ARR });
  const { ctx, local } = fakeApp({ http });
  // Skipped when listLoaded is false, so the controller meets an empty shared list and has to
  // request /doc/city-arr itself.
  if (opts.listLoaded !== false) ctx.root.cityArr = CITY_ARR;
  if (opts.shown) ctx.root.cityInfo = opts.shown;
  if (opts.stored) {
    local.setJson('cityInfo', opts.stored);
    // A stored city comes with a weight of 2, so a later reading of "4" proves a choice was
    // written and "2" that nothing was.
    local.set('cityWeight', 2);
  }
  // Runs before the move to the opener, so tabs visited here are already cached when the choice is
  // made.
  opts.before?.(ctx);
  if (opts.from) ctx.nav.go(opts.from.state, opts.from.params);
  // Taken before the jump, since afterwards the current entry is the picker. The build number is
  // copied because the entry is a live object whose count goes up on a rebuild.
  const opener = ctx.nav.current!;
  const openerBuild = opener.build;
  ctx.jump('city');
  const screen = screenOf(ctx);
  const c = CityCtrl(screen);
  return { c, ctx, local, http, opener, openerBuild, screen, notices: () => http.sent.filter((s) => s.path === '/all/user/info') };
}

describe('the city filter', () => {
  it.each([
    ['a name inside others', '鞍山', ['鞍山', '马鞍山']],
    ['a text holding a name', '上海市', ['上海']],
    ['both at once, in list order', '兴安', ['兴安', '大兴安岭']],
    ['blanks around the text', ' 杭州 ', ['杭州']],
    ['Latin letters', 'hangzhou', []],
    ['an empty text', '', []],
  ])('%s: %j', (_case, text, names) => {
    // The match works in both directions: 鞍山 is found inside 马鞍山, and the name 上海 is found inside
    // the longer text 上海市. The expected arrays also fix list order, as toEqual compares position
    // by position.
    expect(matchCities(CITY_ARR, text).map((c) => c.name)).toEqual(names);
  });

  it('swaps the sections for the result view while there is text, with the tip when nothing matched', async () => {
    const { c } = picker();
    expect([c.searchingShow.value, c.tipShow.value]).toEqual([false, false]);
    c.vm.searchingCity = '马鞍';
    // 马鞍 is only part of a name, yet it finds 马鞍山 and leaves 鞍山 out, because neither of 马鞍 and 鞍山
    // contains the other.
    expect([c.searchingShow.value, c.tipShow.value, c.citiesSearched.value.map((x) => x.name)]).toEqual([true, false, ['马鞍山']]);
    c.vm.searchingCity = 'abc';
    expect([c.searchingShow.value, c.tipShow.value, c.citiesSearched.value]).toEqual([true, true, []]);
    c.clearSearch();
    expect([c.searchingShow.value, c.tipShow.value]).toEqual([false, false]);
  });

  it('brings the scroller back to its top on every change of the text', async () => {
    const { c, ctx, screen } = picker();
    // Only scrollTop matters here, so a bare object does for the element. It is registered under
    // the picker's entry id and CITY_SCROLL, the pair by which the controller's scroller is found.
    const scroller = { scrollTop: 900 } as HTMLElement;
    ctx.scroll.register(screen.entry.id, CITY_SCROLL, scroller);
    c.vm.searchingCity = '苏';
    // The reset follows the text change asynchronously, so the position can be read only after a
    // tick.
    await nextTick();
    expect(scroller.scrollTop).toBe(0);
    scroller.scrollTop = 300;
    c.vm.searchingCity = '苏州';
    await nextTick();
    expect(scroller.scrollTop).toBe(0);
    // Gone with the screen: a later change scrolls nothing.
    screen.destroy();
    // Moved off the top again, because a position still at 0 could not show whether the later
    // change scrolled.
    scroller.scrollTop = 300;
    c.vm.searchingCity = '';
    await nextTick();
    expect(scroller.scrollTop).toBe(300);
  });
});

describe('the sections', () => {
  it('shows the stored city, the twelve hot cities in their order and the whole list in list order', () => {
    const { c } = picker({ stored: listed('南京'), shown: listed('南京') });
    expect(c.vm.curCity?.name).toBe('南京');
    expect(c.vm.hotCity.map((x) => x.name)).toEqual([
      '北京',
      '上海',
      '广州',
      '深圳',
      '杭州',
      '苏州',
      '重庆',
      '天津',
      '成都',
      '南京',
      '武汉',
      '厦门',
    ]);
    expect(c.cityArr.value).toHaveLength(368);
    expect(c.cityArr.value.map((x) => x.key)).toEqual(CITY_ARR.map((x) => x.key));
  });

  it('has an empty current city when none is stored', () => {
    expect(picker().c.vm.curCity).toBeNull();
  });

  it('loads the city list when the picker opens before it came: until then the list and the filter are empty', async () => {
    const { c, http } = picker({ listLoaded: false });
    c.vm.searchingCity = '杭州';
    // With no list yet, the text matches nothing and the tip shows. After settle the same text
    // gives 杭州 without being typed again, so the result must follow the list as well as the text.
    expect([c.cityArr.value, c.citiesSearched.value, c.tipShow.value]).toEqual([[], [], true]);
    await settle();
    expect(http.sent.map((s) => s.path)).toContain('/doc/city-arr');
    expect([c.cityArr.value.length, c.citiesSearched.value.map((x) => x.name), c.tipShow.value]).toEqual([368, ['杭州'], false]);
  });
});

describe('choosing a city', () => {
  // The current city is the stored one; the shared one on show lags behind a choice made from a course list.
  it.each([
    ['the hot 北京 while the listed 北京 is current (another key)', listed('北京'), listed('北京'), hot('北京'), true],
    ['the listed 北京 while it is current', listed('北京'), listed('北京'), listed('北京'), false],
    ['杭州 while 上海 is current', listed('上海'), listed('上海'), hot('杭州'), true],
    ['any city while none is current', undefined, undefined, listed('上海'), true],
    ['北京 again after 杭州 was chosen from a course list, 北京 still shared', listed('北京'), hot('杭州'), listed('北京'), true],
    ['杭州 again in that case', listed('北京'), hot('杭州'), hot('杭州'), false],
  ])('%s', async (_case, shown, stored, chosen, changes) => {
    // shown is the shared city, stored the current one, and changes tells whether the choice must
    // be written. The comparison is with the stored city by key: with 杭州 stored and 北京 still
    // shared, choosing 北京 counts as a change and choosing 杭州 does not.
    const { c, ctx, local, notices, opener, openerBuild } = picker({ shown, stored });
    c.selCity(chosen);
    await settle();
    if (changes) {
      // The weight reads back as text, hence "4" and not 4. The whole record is compared, so the
      // hot 北京 must be stored with its own key.
      expect([local.get('cityWeight'), local.getJson('cityInfo')]).toEqual(['4', chosen]);
      expect(notices().map((s) => s.body)).toEqual([{ city_code: chosen.key }]);
      // Exactly one rebuild: a higher count would mean the opener was built twice for one choice.
      expect(opener.build).toBe(openerBuild + 1);
    } else {
      expect([local.get('cityWeight'), local.getJson('cityInfo')]).toEqual(['2', stored]);
      expect(notices()).toEqual([]);
      expect(opener.build).toBe(openerBuild);
    }
    // The city on show stays until the rebuilt opener takes the new one from the store.
    expect(ctx.root.cityInfo).toEqual(shown);
    // The opener must be the same entry object as before and not a new home entry, and the picker
    // must be gone from the history.
    expect([history(ctx), ctx.nav.current]).toEqual([['tab(tab.main)'], opener]);
  });

  it('takes a second choice made on the same course list', async () => {
    const { c, ctx, local, notices } = picker({
      from: { state: 'course', params: { id_app: '2' } },
      shown: listed('北京'),
      stored: listed('北京'),
    });
    c.selCity(hot('杭州'));
    ctx.jump('city');
    // The second visit needs its own controller on the new picker screen, since a controller
    // accepts just one choice. Both choices fall before settle, so the second is made without
    // waiting for the first notice.
    CityCtrl(screenOf(ctx)).selCity(listed('北京'));
    await settle();
    expect([local.getJson('cityInfo'), notices().map((s) => s.body), history(ctx)]).toEqual([
      listed('北京'),
      [{ city_code: '330100' }, { city_code: listed('北京').key }],
      ['tab(tab.main)', 'course'],
    ]);
  });

  it('chooses once however often the leaving screen is tapped', async () => {
    const { c, ctx, notices } = picker({ shown: listed('上海') });
    c.selCity(hot('杭州'));
    // Further taps on the same controller are ignored, even for other cities: only 330100 is sent
    // and 杭州 stays stored.
    c.selCity(hot('成都'));
    c.selCity(listed('上海'));
    await settle();
    expect([notices().map((s) => s.body), ctx.local.getJson('cityInfo')?.name, history(ctx)]).toEqual([
      [{ city_code: '330100' }],
      '杭州',
      ['tab(tab.main)'],
    ]);
  });

  it('goes back from the current city item, storing and sending nothing', async () => {
    const { c, ctx, local, notices } = picker({ shown: listed('上海'), stored: listed('上海') });
    c.back();
    await settle();
    expect([history(ctx), local.get('cityWeight'), notices()]).toEqual([['tab(tab.main)'], '2', []]);
  });

  it('sends the choice with the token, and keeps it when the notice fails', async () => {
    const { c, ctx, local, notices } = picker({ shown: listed('上海'), userInfo: new Error('offline') });
    local.set('token', 'tok');
    c.selCity(hot('成都'));
    await settle();
    // The token travels in the query string, while the city code goes in the body.
    expect(notices().map((s) => [s.method, s.query.get('token')])).toEqual([['POST', 'tok']]);
    expect([local.get('cityWeight'), local.getJson('cityInfo')?.name, ctx.nav.current?.state]).toEqual(['4', '成都', 'tab.main']);
  });
});

describe('the return to the opener', () => {
  it('rebuilds the home tab and every other cached screen, without waiting for the notice', () => {
    let news: Entry | undefined;
    const visitNews = (ctx: AppContext) => {
      ctx.nav.selectTab('tab.news');
      news = ctx.nav.current;
      ctx.nav.selectTab('tab.main');
    };
    const { c, ctx, opener, openerBuild } = picker({
      shown: listed('上海'),
      before: visitNews,
      // A promise that never settles: if the return waited for the answer, the checks below would
      // still find the picker open.
      userInfo: () => new Promise(() => undefined),
    });
    c.selCity(hot('杭州'));
    // At once: the notice is still on its way.
    expect([history(ctx), ctx.nav.current, opener.build, ctx.nav.stack.state.direction]).toEqual([
      ['tab(tab.main)'],
      opener,
      openerBuild + 1,
      'forward',
    ]);
    // Another tab is built anew on its next visit.
    expect(ctx.nav.stack.isBuilt(news!)).toBe(false);
    ctx.nav.selectTab('tab.news');
    // The visit reuses the cached entry object, and its build count of 1 shows that it was marked
    // for a rebuild instead of being replaced.
    expect([ctx.nav.current, news!.build]).toEqual([news, 1]);
  });

  it('rebuilds a course list it was opened from with the same parameters, and leaves no picker behind', () => {
    const { c, ctx, opener, openerBuild } = picker({ from: { state: 'course', params: { id_app: '2' } }, shown: listed('上海') });
    c.selCity(hot('杭州'));
    expect(history(ctx)).toEqual(['tab(tab.main)', 'course']);
    // The course list keeps both its identity and its id_app parameter, so it reloads the same
    // list for the new city.
    expect([ctx.nav.current, ctx.nav.current?.params, opener.build]).toEqual([opener, { id_app: '2' }, openerBuild + 1]);
  });

  it('opens the home tab when the picker was opened by its address alone', () => {
    const { ctx, local } = fakeApp({ http: fakeHttp({ '/all/user/info': { res: 1 } }) });
    ctx.root.cityArr = CITY_ARR;
    // Empties the history in place, so the picker becomes its only entry and there is no opener to
    // go back to.
    ctx.nav.stack.state.stack.splice(0);
    ctx.nav.go('city');
    const c = CityCtrl(screenOf(ctx));
    c.selCity(hot('杭州'));
    expect([history(ctx), local.get('cityWeight')]).toEqual([['tab(tab.main)'], '4']);
  });
});

describe('the home tab after a pick', () => {
  const HOME_PATHS = [
    '/all/h5/my-city',
    '/all/activity/banner-img',
    '/all/fine/option',
    '/all/activity/option',
    '/all/course/home-course-list',
  ];

  it('resolves to the chosen city without asking the network address, and loads its courses', async () => {
    const { c, ctx, http } = picker({ shown: listed('上海'), stored: listed('上海') });
    // The home requests get empty successful answers; the case needs only their paths and queries,
    // not their data.
    for (const path of HOME_PATHS) http.routes.set(path, { res: 1, data: [] });
    c.selCity(hot('杭州'));
    ctx.root.deviceReady = true;
    const { HomeCtrl } = await import('../src/catalogue/home/HomeCtrl');
    // The current screen is the home tab again by now, as the choice has already closed the
    // picker.
    const home = HomeCtrl(screenOf(ctx));
    await settle();
    const list = http.sent.find((s) => s.path === '/all/course/home-course-list');
    // The chosen city must reach three places: the controller's own state, the shared city and the
    // query of the course request.
    expect([home.cityObj.cityInfo.name, ctx.root.cityInfo?.key, list?.query.get('city_code')]).toEqual(['杭州', '330100', '330100']);
    // The address lookup has a working route, so its absence from the sent requests shows it was
    // skipped and not that it failed.
    expect(http.sent.some((s) => s.path === '/all/h5/my-city')).toBe(false);
  });

  it('slides its banners on one timer: the home tab it replaced stops its own', async () => {
    vi.useFakeTimers();
    try {
      const { HomeCtrl } = await import('../src/catalogue/home/HomeCtrl');
      const http = fakeHttp({ '/all/user/info': { res: 1 } });
      for (const path of HOME_PATHS) http.routes.set(path, { res: 1, data: [] });
      // Replaces the empty answer set in the loop just above, so it has to come after it. Three
      // banners give the slider something to move through.
      http.routes.set('/all/activity/banner-img', {
        res: 1,
        data: [
          { type: 1, uri: 'a' },
          { type: 1, uri: 'b' },
          { type: 1, uri: 'c' },
        ],
      });
      const { ctx, local } = fakeApp({ http });
      installSlideHook(ctx);
      ctx.root.cityArr = CITY_ARR;
      ctx.root.deviceReady = true;
      local.setJson('cityInfo', listed('上海'));
      const homeScreen = screenOf(ctx);
      const before = HomeCtrl(homeScreen);
      // Advancing by zero lets pending promises and due timers run without moving the clock, so
      // the old home tab has loaded before the picker opens.
      await vi.advanceTimersByTimeAsync(0);

      ctx.jump('city');
      CityCtrl(screenOf(ctx)).selCity(hot('杭州'));
      // The view drops the old home tab and builds the new one.
      homeScreen.destroy();
      const after = HomeCtrl(screenOf(ctx));
      await vi.advanceTimersByTimeAsync(0);
      // Three intervals of 3000 ms, 9000 ms in all, should give the new home tab three moves. The
      // old one was destroyed before any interval passed and must stay at 0.
      await vi.advanceTimersByTimeAsync(3 * 3000);
      expect([before.vm.slideMoves, after.vm.slideMoves]).toEqual([0, 3]);
    } finally {
      // In finally, so that a failed expectation cannot leave fake timers running for other tests.
      vi.useRealTimers();
    }
  });
});
