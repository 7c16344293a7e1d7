/*
 * Drives CourseCtrl through the life of a course list: building the category strip, asking pages,
 * picking banners, switching categories and opening other screens. courseList prepares an app
 * context with stored values, a class tree and banners, builds the controller on it and hands back
 * probes over its requests, titles and marks. Requests go to a fake that answers by category and
 * page, or to heldHttp, which keeps answers back until a test releases them. Timers are faked
 * because the controller puts work off by a turn, so tests check the state both before and after
 * running them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourseCtrl } from '../src/catalogue/course/CourseCtrl';
import { entryWidth } from '../src/shell/helpers';
import { regroupClass } from '../src/shell/classes';
import type { ClassPair } from '../src/shell/config';
import type { HttpRequest } from '../src/platform/types';
import { fakeApp, fakeHttp, screenOf, type Answer, type FakeHttp } from './fakes';

const SHANGHAI = { fullname: '上海市', name: '上海', key: '310099', location: { lat: 31.2, lng: 121.5 } };

// Vertical 3: "全部" + 数学, 语文 (group 301) + 美术 (one-entry group 302) + 编程, 机器人 (group 303): six entries.
const CLASSES: ClassPair[] = [
  ['300000', '青少年'],
  ['301000', '学科辅导'],
  ['301001', '数学'],
  ['301002', '语文'],
  ['302001', '美术'],
  ['303000', '科技编程'],
  ['303001', '少儿编程'],
  ['303002', '机器人'],
  ['100000', 'MBA'],
  ['101000', '在职MBA'],
  ['101001', '周末班'],
  ['101002', '集中班'],
];

const courses = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `课程${from + i}`, image: `/c/${from + i}.jpg` }));

/** Pages of ten courses, numbered by category and page, until page 3, which is empty. */
const pages = (_req: HttpRequest, url: URL) => {
  const page = Number(url.searchParams.get('page'));
  // The last three digits of the category set the id range: 301002 gives 2 * 100, so page 1 holds
  // ids 201 to 210 and page 2 holds 211 to 220. 301001 and 303001 both end in 001 and get the same
  // ids, so ids can't tell these two apart.
  const base = Number(url.searchParams.get('course_subtype')!.slice(-3)) * 100;
  return { res: 1, data: page <= 2 ? courses(base + (page - 1) * 10 + 1, 10) : [] };
};

/**
 * The order of the rows matters: math-b.jpg wins over math-a.jpg only because it comes later. One
 * test also takes a row by its index.
 */
const BANNERS = [
  { type: 1, uri: 'home.jpg', jump_uri: '#/course?id_app=2' },
  { type: '300000', uri: 'whole.jpg', jump_uri: '#/course-detail?id=61' },
  { type: 300000, uri: 'whole-pack.jpg', jump_uri: '#/package?id_app=3' },
  { type: 301001, uri: 'math-a.jpg', jump_uri: '#/course-detail?id=62' },
  { type: '301001', uri: 'math-b.jpg', jump_uri: '#/course-detail?id=63' },
  { type: '303001', uri: 'code-pack.jpg', jump_uri: '#/package?id_app=3' },
];

/**
 * `http` replaces the default fake as a whole, so `routes` counts only without it. `stored` holds
 * raw strings, so a JSON value must be stringified by the test. `classes: null` means no tree,
 * while leaving it out gives CLASSES, since a default applies to undefined alone.
 */
interface Opts {
  idApp?: string;
  routes?: Record<string, Answer>;
  http?: FakeHttp;
  stored?: Record<string, string>;
  width?: number;
  classes?: ClassPair[] | null;
}

/**
 * The order of the steps matters: storage, class tree, banners and route are in place before
 * CourseCtrl runs, because it reads them while it is built, and screenOf needs the current entry
 * that nav.go creates.
 */
function courseList({ idApp = '3', routes = {}, http, stored = {}, width = 375, classes = CLASSES }: Opts = {}) {
  const h = http ?? fakeHttp({ '/all/course/list': pages, '/all/course/mba-list': pages, ...routes });
  const { ctx, local } = fakeApp({ http: h });
  local.setJson('cityInfo', SHANGHAI);
  for (const [key, value] of Object.entries(stored)) local.setRaw(key, value);
  ctx.root.deviceWidth = width;
  if (classes) ctx.root.classes = regroupClass(classes);
  // Each run gets its own copy, so a change made to one context's banners can't reach another
  // test.
  ctx.root.banners = structuredClone(BANNERS);
  ctx.root.myPosition = '121.47,31.23';
  ctx.root.getBanners = vi.fn();
  ctx.nav.go('course', { id_app: idApp });
  const screen = screenOf(ctx);
  const c = CourseCtrl(screen);
  // Spied on after the set-up, so the go('course') above is not among the recorded calls. The spy
  // still navigates.
  const go = vi.spyOn(ctx.nav, 'go');
  const sent = () => h.sent.filter((s) => s.path.startsWith('/all/course/'));
  const titles = () => c.submenu.submenus.map((e) => e.title);
  // Gives a list rather than one key, so that no mark at all and two marks at once both show up in
  // a test.
  const active = () => c.submenu.submenus.filter((e) => e.isActive === 'active').map((e) => e.key);
  return { c, ctx, local, http: h, go, sent, titles, active, screen };
}

/** An http fake whose answers wait until the test lets each one through, in any order. */
function heldHttp() {
  const held: { query: URLSearchParams; release: () => void }[] = [];
  const http = fakeHttp();
  const hold = (async (req: HttpRequest) => {
    const url = new URL(req.url);
    http.sent.push({ method: req.method, path: url.pathname.replace(/^\/api/, ''), query: url.searchParams });
    // The request is recorded before this wait, so `sent` already shows it while its answer is
    // held back. The response is computed only after the release.
    await new Promise<void>((release) => held.push({ query: url.searchParams, release }));
    return pages(req, url);
  }) as FakeHttp;
  // The same array, not a copy: hold pushes to http.sent, and courseList reads it through h.sent.
  hold.sent = http.sent;
  hold.routes = http.routes;
  // Releases the first held request of a category, then runs the timers, because the list takes an
  // answer one turn after it came. Entries stay in `held`, so a second call for the same category
  // would find the first request again. It throws when that category was never asked.
  const answer = async (subtype: string) => {
    held.find((h) => h.query.get('course_subtype') === subtype)!.release();
    await vi.runAllTimersAsync();
  };
  return { http: hold, held, answer };
}

describe('the course list', () => {
  // `void` keeps the hook from returning a value, since Vitest takes a function returned by
  // beforeEach as a clean-up step.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  describe('the strip', () => {
    it('puts "全部" first, then the single entry of a one-entry group and all but the head of the larger ones', () => {
      const { titles } = courseList();
      expect(titles()).toEqual(['全部', '数学', '语文', '美术', '少儿编程', '机器人']);
    });

    it('holds only "全部" without a class tree', () => {
      const { titles, c } = courseList({ classes: null });
      expect(titles()).toEqual(['全部']);
      expect(c.submenu.menuShow).toBe(false);
    });

    // The late tree may only fill the strip. The single request at the end shows that the courses
    // are not asked again, and the ten courses loaded before the tree came stay listed.
    it('fills the strip when the class tree comes after it was built, keeping the category and its courses', async () => {
      const { titles, active, c, ctx, sent } = courseList({ classes: null, stored: { submenu_key_3: '301002' } });
      await vi.runAllTimersAsync();
      ctx.root.classes = regroupClass(CLASSES);
      await vi.runAllTimersAsync();
      expect([titles(), active(), c.submenu.menuShow]).toEqual([['全部', '数学', '语文', '美术', '少儿编程', '机器人'], ['301002'], true]);
      // The two entries before it take 68 + 68 = 136, half its own width adds 34, and half the
      // strip takes off 167.5, which leaves 2.5.
      expect(c.submenu.scrollLeft).toBeCloseTo(68 + 68 + 34 - 335 / 2);
      expect(sent().map((s) => s.query.get('course_subtype'))).toEqual(['301002']);
      expect(c.vm.courses).toHaveLength(10);
    });

    // The figures fit a base of 40 px plus 14 for each Chinese character and 7 for each Latin
    // letter: 40 + 2 * 14 = 68, 40 + 4 * 14 = 96, 40 + 3 * 7 = 61.
    it.each([
      ['全部', 68],
      ['数学', 68],
      ['少儿编程', 96],
      ['MBA', 61],
    ])('makes "%s" %i px wide', (title, width) => {
      expect(entryWidth(title)).toBe(width);
    });

    // With the menu button the strip gives up 40 of the 375 px. The total of vertical 1 is 30 px
    // more than the sum of its entry widths, while that of vertical 3 is exactly the sum.
    it.each([
      // vertical, entries, ulWidth, menu button, contentWidth
      ['3', 6, 68 * 4 + 96 + 82, true, 335],
      ['1', 3, 68 + 82 + 82 + 30, false, 375],
    ])('vertical %s: %i entries, %i px in all, menu button %s, strip %i px', (idApp, n, ulWidth, menu, contentWidth) => {
      const { c } = courseList({ idApp });
      expect(c.submenu.submenus).toHaveLength(n);
      expect([c.submenu.ulWidth, c.submenu.menuShow, c.submenu.contentWidth]).toEqual([ulWidth, menu, contentWidth]);
    });

    // Without 303002 the last group is a head and one entry, so the strip drops from six entries
    // to five. This pins the limit for the button between the two.
    it('brings no menu button with five entries', () => {
      const { c } = courseList({ classes: CLASSES.filter(([k]) => k !== '303002') });
      expect([c.submenu.submenus.length, c.submenu.menuShow, c.submenu.contentWidth]).toEqual([5, false, 375]);
    });

    it('marks and stores "全部" when no category is stored', async () => {
      const { active, local, c } = courseList();
      expect(active()).toEqual(['300000']);
      expect(local.getRaw('submenu_key_3')).toBe('300000');
      await vi.runAllTimersAsync();
      expect(c.submenu.scrollLeft).toBe(0);
    });

    // For 303002 the middle would be at 368 + 41 - 167.5 = 241.5, which is cut to 450 - 335 = 115.
    // For 301001 it would be 68 + 34 - 167.5 = -65.5, which is raised to 0. The move is counted
    // even when it ends at 0.
    it.each([
      // stored key, its left edge + half its width − half the strip, clamped to [0, ulWidth − contentWidth]
      ['301002', 68 + 68 + 34 - 335 / 2],
      ['303002', 450 - 335],
      ['301001', 0],
    ])('brings the stored %s to the middle one turn after it is built', async (key, scroll) => {
      const { c, active } = courseList({ stored: { submenu_key_3: key } });
      expect(active()).toEqual([key]);
      expect(c.submenu.scrollMoves).toBe(0);
      await vi.runAllTimersAsync();
      expect(c.submenu.scrollLeft).toBeCloseTo(scroll);
      expect(c.submenu.scrollMoves).toBe(1);
    });

    // The entries take 450 px on a 600 px screen, so the upper bound of the scroll range falls
    // below zero. The result must still be 0 and not that negative bound.
    it('never scrolls a strip narrower than the screen', async () => {
      const { c } = courseList({ width: 600, stored: { submenu_key_3: '303002' } });
      await vi.runAllTimersAsync();
      expect(c.submenu.scrollLeft).toBe(0);
    });

    // The stored key is used as it stands and not checked against the strip, so the request and
    // the marks can disagree without an error.
    it('marks nothing for a stored key no entry has, and still asks pages for it', async () => {
      const { active, sent } = courseList({ stored: { submenu_key_3: '309009' } });
      expect(active()).toEqual([]);
      await vi.runAllTimersAsync();
      expect(sent()[0].query.get('course_subtype')).toBe('309009');
    });

    // The tree in root outlives one visit. If turnPage wrote its mark into the tree's own entries,
    // the comparison with a freshly grouped tree would fail, and the second controller, given the
    // same tree, would start with the mark of 303001 and a left-over one.
    it('keeps its marks off the shared class tree, so a later visit starts from its own stored key', () => {
      const first = courseList({ stored: { submenu_key_3: '301002' } });
      first.c.turnPage(first.c.submenu.submenus[4]);
      const { classes } = first.ctx.root;
      expect(classes).toEqual(regroupClass(CLASSES));
      const second = courseList({ stored: { submenu_key_3: '303001' } });
      second.ctx.root.classes = classes;
      // The second controller was built on its own tree, so init has to run again to build the
      // strip from the shared one.
      second.c.submenu.init();
      expect(second.active()).toEqual(['303001']);
    });
  });

  describe('creation', () => {
    it('stores the vertical, refreshes the banners and asks the first page one turn later', async () => {
      const { c, local, sent, ctx } = courseList();
      expect(local.get('id_app')).toBe('3');
      expect(ctx.root.getBanners).toHaveBeenCalledOnce();
      // Nothing is sent while the controller is being built; the request leaves only when the
      // timers run.
      expect(sent()).toHaveLength(0);
      await vi.runAllTimersAsync();
      const [first] = sent();
      expect(first.path).toBe('/all/course/list');
      // Compares the names as a list because toEqual on an object ignores the order of its keys,
      // and the order in the query is part of what is checked.
      expect([...first.query.keys()]).toEqual(['token', 'myPosition', 'city_code', 'city', 'course_subtype', 'page']);
      expect(Object.fromEntries(first.query)).toEqual({
        token: '',
        myPosition: '121.47,31.23',
        city_code: '310099',
        city: '上海',
        course_subtype: '300000',
        page: '1',
      });
      expect([c.vm.wholeBlockShows, c.vm.blockShows, c.vm.courses?.length]).toEqual([true, 'nearby', 10]);
      // The box keeps a ratio of 179 to 414 to the device width: at 375 px that is about 162.1 px.
      expect(c.vm.courseBoxStyle.height).toBe(`${(375 * 179) / 414}px`);
    });

    it.each([
      ['1', '/all/course/mba-list', 'activity'],
      ['2', '/all/course/list', 'nearby'],
      ['4', '/all/course/list', 'nearby'],
      ['5', '/all/course/list', 'news'],
    ])('vertical %s asks %s and shows the %s block', async (idApp, path, block) => {
      const { c, sent } = courseList({ idApp });
      await vi.runAllTimersAsync();
      expect(sent()[0].path).toBe(path);
      expect(c.vm.blockShows).toBe(block);
    });

    // Vertical 5 takes its city from cityOversea and not from the cityInfo that courseList stores.
    // With nothing stored, the first region is written back at creation, before any timer runs.
    it('lists overseas study for the stored region, or the first one, stored', async () => {
      const fresh = courseList({ idApp: '5' });
      expect(fresh.local.getJson('cityOversea')).toEqual({ name: '美国', key: 'america' });
      expect(fresh.c.vm.city?.name).toBe('美国');
      const chosen = courseList({ idApp: '5', stored: { cityOversea: JSON.stringify({ name: '英国', key: 'english' }) } });
      await vi.runAllTimersAsync();
      expect([chosen.sent()[0].query.get('city_code'), chosen.sent()[0].query.get('city')]).toEqual(['english', '英国']);
      expect(chosen.c.vm.city?.name).toBe('英国');
    });

    it('sends "none" while the device position is unknown', async () => {
      const { ctx, sent } = courseList();
      // Cleared after the controller was built but before its first request, so the test also
      // shows that the position is read when the request is made.
      ctx.root.myPosition = undefined;
      await vi.runAllTimersAsync();
      expect(sent()[0].query.get('myPosition')).toBe('none');
    });
  });

  describe('banners', () => {
    it.each([
      // key, category banner, package banner: a later match replaces an earlier one, types compare as text
      ['300000', 'whole.jpg', 'whole-pack.jpg'],
      ['301001', 'math-b.jpg', null],
      ['303001', null, 'code-pack.jpg'],
      ['301002', null, null],
    ])('picks for %s the category banner %s and the package banner %s', (key, category, pack) => {
      const { c } = courseList();
      c.resetBanner(key);
      expect([c.vm.bannerData?.uri ?? null, c.vm.duoxuan?.uri ?? null]).toEqual([category, pack]);
    });

    it('takes the banners once, at creation, for the stored category one turn later', async () => {
      const { c, ctx } = courseList();
      // Emptying the list here has no effect on the banner below, because the controller already
      // holds the one it found when it was built.
      ctx.root.banners = [];
      expect(c.vm.bannerData).toBeNull();
      await vi.runAllTimersAsync();
      expect(c.vm.bannerData?.uri).toBe('whole.jpg');
    });

    // Set up by hand because courseList puts banners in root before it builds the controller.
    it('shows neither banner when none were there at creation', async () => {
      const http = fakeHttp({ '/all/course/list': pages });
      const { ctx, local } = fakeApp({ http });
      local.setJson('cityInfo', SHANGHAI);
      ctx.nav.go('course', { id_app: '3' });
      const c = CourseCtrl(screenOf(ctx));
      await vi.runAllTimersAsync();
      expect([c.vm.bannerData, c.vm.duoxuan]).toEqual([null, null]);
    });

    // The package banner is picked as soon as the category is known, but bannerShow depends on the
    // length of the list: three courses leave it false, and one more from page 2 makes four and
    // turns it true. The route reads `n` at each request, so changing it alters the next page.
    it('holds the package banner back until a fourth course is listed', async () => {
      let n = 3;
      const { c } = courseList({
        routes: { '/all/course/list': (_r: HttpRequest, url: URL) => ({ data: courses(Number(url.searchParams.get('page')) * 10, n) }) },
      });
      await vi.runAllTimersAsync();
      expect([c.vm.duoxuan?.uri, c.vm.bannerShow]).toEqual(['whole-pack.jpg', false]);
      n = 1;
      await c.vmcourse.loadMore();
      await vi.runAllTimersAsync();
      expect([c.vm.courses?.length, c.vm.bannerShow]).toEqual([4, true]);
    });

    it('follows a banner to the screen it names', () => {
      const { c, ctx } = courseList();
      c.openBanner(BANNERS[3]);
      // The id comes out of the address in jump_uri, so it is text and not a number.
      expect([ctx.nav.current?.state, ctx.nav.current?.params]).toEqual(['course-detail', { id: '62' }]);
    });
  });

  describe('paging', () => {
    it('appends pages until the first empty one, then asks no more', async () => {
      const { c, sent } = courseList();
      await vi.runAllTimersAsync();
      await c.vmcourse.loadMore();
      // The answer is taken one turn after it came.
      expect(c.vm.courses).toHaveLength(10);
      await vi.runAllTimersAsync();
      expect(c.vm.courses).toHaveLength(20);
      await c.vmcourse.loadMore();
      await vi.runAllTimersAsync();
      // The third page is empty: it clears moredata but leaves the 20 courses, and emptyShow stays
      // false because the list itself has entries.
      expect([c.vm.moredata, c.vm.courses?.length, c.vm.loading, c.vm.emptyShow]).toEqual([false, 20, false, false]);
      await c.vmcourse.loadMore();
      // Four pages were wanted but three were asked: once moredata is false, loadMore returns
      // without a request.
      expect(sent().map((s) => s.query.get('page'))).toEqual(['1', '2', '3']);
      expect(c.vm.courses![0].afterCalImg).toBe('/c/1.jpg');
    });

    // The first page is still held when loadMore is called twice, so both calls must give way to
    // it. Otherwise the same page could be asked twice and its courses listed twice.
    it('asks nothing while a page is on its way', async () => {
      const { http, held } = heldHttp();
      const { c, sent } = courseList({ http });
      await vi.runAllTimersAsync();
      void c.vmcourse.loadMore();
      void c.vmcourse.loadMore();
      expect(sent()).toHaveLength(1);
      expect(held).toHaveLength(1);
    });

    // Both answers end the paging and show the notice, but they leave different states: a missing
    // `data` keeps the list null and sets noResult, while an empty array becomes the list and
    // leaves noResult false.
    it.each([
      // first answer, list, notice
      ['without data', { res: 1 }, null, true],
      ['with an empty list', { res: 1, data: [] }, [], false],
    ])('first page %s: list %j, noResult %s, and the notice', async (_case, answer, list, noResult) => {
      const { c } = courseList({ routes: { '/all/course/list': answer } });
      await vi.runAllTimersAsync();
      expect([c.vm.courses, c.vm.noResult, c.vm.moredata, c.vm.emptyShow]).toEqual([list, noResult, false, true]);
    });

    it('adds nothing for a failed page and asks the same page again on a retry', async () => {
      const { c, http, sent } = courseList();
      await vi.runAllTimersAsync();
      // The fake looks its route up at each request, so swapping the entry changes the next
      // answer. An Error entry is thrown, as a transport failure would be.
      http.routes.set('/all/course/list', new Error('down'));
      await c.vmcourse.loadMore();
      // No timers are run here: unlike a good answer, a failure shows as soon as loadMore has
      // settled.
      expect([c.vm.courses?.length, c.vm.loadError, c.vm.loading]).toEqual([10, true, false]);
      http.routes.set('/all/course/list', pages);
      await c.vmcourse.loadMore();
      await vi.runAllTimersAsync();
      // The page number moves on only with a good answer. Had the failure advanced it, the retry
      // would ask page 3 and leave out ten courses.
      expect(sent().map((s) => s.query.get('page'))).toEqual(['1', '2', '2']);
      expect([c.vm.courses?.length, c.vm.loadError]).toEqual([20, false]);
    });
  });

  describe('switching the category', () => {
    // Page 2 is loaded first, so that the restart at page 1 is a real change and not just the
    // starting value.
    it('stores and marks the tapped entry, hides the blocks, restarts at page 1 and picks its banner', async () => {
      const { c, local, active, sent } = courseList();
      await vi.runAllTimersAsync();
      await c.vmcourse.loadMore();
      await vi.runAllTimersAsync();
      c.turnPage(c.submenu.submenus[1]);
      expect([local.getRaw('submenu_key_3'), active()]).toEqual(['301001', ['301001']]);
      // The old list goes in the same step as the tap, before any answer, so courses of the former
      // category never stand under the new mark.
      expect(c.vm.courses).toBeNull();
      await vi.runAllTimersAsync();
      expect(c.vm.wholeBlockShows).toBe(false);
      expect(sent().at(-1)!.query.get('course_subtype')).toBe('301001');
      expect(sent().at(-1)!.query.get('page')).toBe('1');
      expect(c.vm.courses!.map((x) => x.id)).toEqual(courses(101, 10).map((x) => x.id));
      expect([c.vm.bannerData?.uri, c.vm.duoxuan]).toEqual(['math-b.jpg', null]);
      expect(c.submenu.scrollLeft).toBe(0);
    });

    // The entry starts at 4 * 68 = 272, so its middle asks for 272 + 48 - 167.5 = 152.5, which is
    // cut to the largest offset, 115. No timer is run, unlike the first scroll after creation.
    it('brings the tapped entry to the middle at once', () => {
      const { c } = courseList();
      c.turnPage(c.submenu.submenus[4]);
      expect(c.submenu.scrollLeft).toBe(115);
      expect(c.submenu.scrollMoves).toBe(1);
    });

    it('drops the answer of a category that is no longer current', async () => {
      const { http, answer } = heldHttp();
      const { c, sent } = courseList({ http });
      await vi.runAllTimersAsync();
      c.turnPage(c.submenu.submenus[1]);
      // The new category's first page is asked at once, though the old one is still on its way.
      expect(sent().map((s) => s.query.get('course_subtype'))).toEqual(['300000', '301001']);
      await answer('301001');
      // The old answer comes last. If it were taken, the list would hold ids 1 to 10 instead of
      // 101 to 110.
      await answer('300000');
      expect(c.vm.courses!.map((x) => x.id)).toEqual(courses(101, 10).map((x) => x.id));
      expect(c.vm.loading).toBe(false);
    });

    // The current category is answered first and three outdated answers follow, so each of them
    // has a chance to overwrite the list or move the page count. Only ids 201 to 210, those of the
    // last tap, may remain.
    it('keeps the list and the highlighted entry in step through quick taps answered in any order', async () => {
      const { http, answer } = heldHttp();
      const { c, active, local } = courseList({ http });
      await vi.runAllTimersAsync();
      // The gap in the pattern skips the fourth entry, 美术.
      const [, math, chinese, , coding] = c.submenu.submenus;
      c.turnPage(math);
      c.turnPage(coding);
      c.turnPage(chinese);
      await answer('301002');
      await answer('303001');
      await answer('301001');
      await answer('300000');
      expect(active()).toEqual(['301002']);
      expect(local.getRaw('submenu_key_3')).toBe('301002');
      expect(c.vm.courses!.map((x) => x.id)).toEqual(courses(201, 10).map((x) => x.id));
      expect(c.vm.currentPage).toBe(1);
    });

    // The work put off at creation is still waiting when the tap comes. It must neither bring back
    // the banner of 300000 nor send a request of its own, hence the single request for 301001.
    it("keeps the tapped category's banner when the tap comes before the strip is laid out", async () => {
      const { c, sent } = courseList();
      c.turnPage(c.submenu.submenus[1]);
      await vi.runAllTimersAsync();
      expect(c.vm.bannerData?.uri).toBe('math-b.jpg');
      expect(sent().map((s) => s.query.get('course_subtype'))).toEqual(['301001']);
      expect(c.vm.courses![0].id).toBe(101);
    });

    it('drops what comes after the screen is left', async () => {
      const { http, answer } = heldHttp();
      const { c, screen } = courseList({ http });
      await vi.runAllTimersAsync();
      // Runs the screen's onDestroy hooks and clears its timers while the request is still open.
      // The answer released afterwards must find nobody to take it.
      screen.destroy();
      await answer('300000');
      expect(c.vm.courses).toBeNull();
    });
  });

  describe('taps', () => {
    // `as const` keeps the tap names as literal types, so c[tap] is known to be a method of the
    // controller. City choice depends on the vertical: 5 opens the overseas screen, 3 the ordinary
    // one.
    it.each([
      ['3', 'openSearch', 'search', { id_app: '3' }],
      ['3', 'openCity', 'city', {}],
      ['5', 'openCity', 'oversea-city', {}],
      ['1', 'toActivity', 'activity', { id_app: '1' }],
      ['5', 'openNews', 'news', { id_app: '5' }],
      ['2', 'openRank', 'rank', { id_app: '2' }],
      ['3', 'toSubmenu', 'submenu', {}],
    ] as const)('vertical %s: %s opens %s', (idApp, tap, state, params) => {
      const { c, go } = courseList({ idApp });
      c[tap]();
      expect(go).toHaveBeenCalledWith(state, params);
    });

    // The strip has a marked entry by now, so a mark written to the shared groups would appear in
    // the stored menus and break the comparison with a freshly grouped tree.
    it("hands the vertical's groups, without the strip's display marks, to the full category screen", () => {
      const { c, local } = courseList({ stored: { submenu_key_3: '301002' } });
      c.toSubmenu();
      expect(local.getJson('menus')).toEqual(regroupClass(CLASSES)['3']);
    });

    it('opens a course by its id', () => {
      const { c, go } = courseList();
      c.openCourse({ id: 7, name: 'x', tips: '', package: '', image: '', id_app: 3 });
      // The numeric id 7 must arrive as the text '7', the form route parameters have elsewhere in
      // these tests.
      expect(go).toHaveBeenCalledWith('course-detail', { id: '7' });
    });
  });
});
