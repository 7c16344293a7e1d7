/*
 * Runs the home screen's controller against a fake server and a fake clock, and checks what the
 * screen shows and which requests go out. The helper home sets up canned answers by path, an app
 * context and then the controller, which starts loading by itself. Banners and courses wait for
 * the city, while the ticker and the articles load on their own. Tests move the clock by 0 ms to
 * let answers arrive, and by 2000 ms to reach the point where paging opens and small pictures stop
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeCtrl } from '../src/catalogue/home/HomeCtrl';
import type { HttpRequest } from '../src/platform/types';
import { fakeApp, fakeHttp, screenOf, type Answer, type FakeHttp } from './fakes';

const SHANGHAI = { fullname: '上海市', name: '上海', key: '310099', location: { lat: 31.2, lng: 121.5 } };
/**
 * Names and pictures derive from the id, so a test can rebuild the expected list: courses(11, 10)
 * gives the ids 11 to 20.
 */
const courses = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `课程${from + i}`, image: `/c/${from + i}.jpg` }));

/**
 * Routes given here replace the default answers of the same path. The wrap option puts a layer
 * around the fake server, for instance to hold an answer back.
 */
function home(routes: Record<string, Answer> = {}, opts: { ready?: boolean; wrap?: (http: FakeHttp) => FakeHttp } = {}) {
  const http = fakeHttp({
    '/all/h5/my-city': { res: 1, data: SHANGHAI },
    '/all/activity/banner-img': {
      data: [
        { type: 1, uri: 'a' },
        { type: '1', uri: 'b' },
        { type: 1001, uri: 'c' },
      ],
    },
    '/all/fine/option': { res: 1, data: [{ id: 1, title: '文章', date: '2026-12-01', open_times: 3, image: 'x' }] },
    '/all/activity/option': { res: 1, data: [{ id: 1, title: 'A', time: 't', img: 'i', id_school: 2 }] },
    '/all/course/home-course-list': (_req: HttpRequest, url: URL) => {
      // A request without a page counts as page 1. Page 2 starts at (2 - 1) * 10 + 1 = 11, and
      // from page 3 on the list is empty, which gives 20 courses in total.
      const page = Number(url.searchParams.get('page') ?? 1);
      return { res: 1, data: page <= 2 ? courses((page - 1) * 10 + 1, 10) : [] };
    },
    ...routes,
  });
  // Only the app talks through the wrapper. The test keeps the inner fake, whose request log and
  // routes work the same with or without one.
  const { ctx, local } = fakeApp({ http: opts.wrap ? opts.wrap(http) : http });
  // Has to be set before the controller is built, because with a ready device the first requests
  // go out during that very call.
  ctx.root.deviceReady = opts.ready ?? false;
  const c = HomeCtrl(screenOf(ctx));
  return { c, ctx, http, local, sent: (path: string) => http.sent.filter((s) => s.path === path) };
}

describe('the home screen', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('shows the city, then loads its banners and first course page for it', async () => {
    const { c, ctx, sent } = home();
    // Moving by 0 ms runs what is already due and lets the chained promises settle: the city, then
    // the requests that depend on it.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.cityObj.cityInfo.name).toBe('上海');
    expect(sent('/all/activity/banner-img')[0].query.get('cityCode')).toBe('310099');
    expect(ctx.root.banners).toHaveLength(3);
    // Slides are the banners of type 1, given as a number or as a string. The one of type 1001
    // stays in the root's list of three but is no slide.
    expect(c.vm.slides.map((s) => s.uri)).toEqual(['a', 'b']);
    const first = sent('/all/course/home-course-list')[0].query;
    // The first page is asked for without a page parameter; numbering shows up from page 2 on.
    expect([first.get('city_code'), first.get('city'), first.has('page'), first.get('token')]).toEqual(['310099', '上海', false, '']);
    expect(c.vm.courses).toHaveLength(10);
  });

  it('starts the city run before the article and activity requests once the device is ready', () => {
    const { http } = home({}, { ready: true });
    // Nothing is awaited before this check, so the list holds just the requests sent
    // synchronously, in their order.
    expect(http.sent.map((s) => s.path)).toEqual(['/all/h5/my-city', '/all/fine/option', '/all/activity/option']);
  });

  it('pages by infinite scroll from page 2 until the first empty page, then stops for good', async () => {
    const { c, sent } = home();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vm.moredata).toBe(false);
    // Having the first page is not enough to open infinite scroll; it takes up to 2000 ms more.
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.vm.moredata).toBe(true);
    await c.vmcourse.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the ids in order proves that page 2 was appended once, with no gap and no repeat.
    expect(c.vm.courses!.map((x) => x.id)).toEqual(courses(1, 20).map((x) => x.id));
    // This asks for page 3, whose empty answer ends the paging and leaves the 20 courses as they
    // are.
    await c.vmcourse.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vm.moredata).toBe(false);
    expect(c.vm.courses).toHaveLength(20);
    await c.vmcourse.loadMore();
    // The call after the end sent nothing, so the log stops at page 3. The loading flag must be
    // down as well, or the screen would go on showing a load that never happens.
    expect(sent('/all/course/home-course-list').map((s) => s.query.get('page'))).toEqual([null, '2', '3']);
    expect(c.vm.loading).toBe(false);
  });

  it('after a failed first page brings no infinite scroll in but offers a retry, which lists the page', async () => {
    const { c, http } = home({ '/all/course/home-course-list': new Error('down') });
    await vi.advanceTimersByTimeAsync(5000);
    // A failure is kept apart from an empty city: courses stay null and the empty notice stays
    // hidden. The 5000 ms are well past the moment when paging would have opened.
    expect([c.vm.firstPage, c.vm.moredata, c.vm.courses, c.vm.emptyShow]).toEqual(['failed', false, null, false]);
    http.routes.set('/all/course/home-course-list', { res: 1, data: courses(1, 10) });
    c.retryCourses();
    // Read before anything is awaited: the retry leaves the failed state at once, not when its
    // answer comes.
    expect(c.vm.firstPage).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect([c.vm.firstPage, c.vm.courses?.length]).toEqual(['done', 10]);
    // After a successful retry, paging opens with the same delay as after an ordinary first page.
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.vm.moredata).toBe(true);
  });

  it.each([
    ['an empty list', { res: 1, data: [] }],
    ['no list', { res: 1 }],
  ])('says the city has no courses on a first page with %s, and pages no further', async (_case, answer) => {
    const { c, sent } = home({ '/all/course/home-course-list': answer });
    // Before the answer is in, the city must not yet be called empty.
    expect(c.vm.emptyShow).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect([c.vm.firstPage, c.vm.emptyShow, c.vm.moredata]).toEqual(['done', true, false]);
    expect(sent('/all/course/home-course-list')).toHaveLength(1);
  });

  it('a failed later page adds nothing and offers to try again', async () => {
    const { c, http } = home();
    await vi.advanceTimersByTimeAsync(2000);
    // The route is swapped after page 1 has arrived, so only the later page fails and the ten
    // courses already listed must survive.
    http.routes.set('/all/course/home-course-list', new Error('down'));
    await c.vmcourse.loadMore();
    expect(c.vm.courses).toHaveLength(10);
    expect(c.vm.loadError).toBe(true);
    expect(c.vm.loading).toBe(false);
  });

  it.each([
    ['res false', { res: 0, data: { msg: 'x' } }],
    ['no data', { res: 1 }],
    ['a transport error', new Error('down')],
    ['an empty list', { res: 1, data: [] }],
  ])('keeps the article and activity blocks hidden on %s', async (_case, answer) => {
    // Both endpoints get the same answer, so each case checks the two blocks together.
    const { c } = home({ '/all/fine/option': answer, '/all/activity/option': answer });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vm.articleShow).toBe(false);
    expect(c.vm.activityShow).toBe(false);
  });

  it('lists each course with its picture to show at once, fitted to cover the card', async () => {
    const { c } = home();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vm.courses!.map((x) => x.afterCalImg)).toEqual(courses(1, 10).map((x) => x.image));
    expect(c.vm.courses![0].imgStyle).toEqual({ width: '100%', height: '100%', objectFit: 'cover' });
    await vi.advanceTimersByTimeAsync(2000);
    await c.vmcourse.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    // The filter counts courses that have a picture address, so 20 means that the ones from page 2
    // were fitted too.
    expect(c.vm.courses!.filter((x) => x.afterCalImg)).toHaveLength(20);
    expect(c.vm.articles[0].afterCalImg).toBe('x');
  });

  it('keeps the places of the banners, the ticker and the articles until their answers come', async () => {
    const { c } = home({}, { ready: true });
    // Read right after the start, before an answer can have arrived.
    expect([c.vm.slidesPending, c.vm.activityPending, c.vm.articlesPending]).toEqual([true, true, true]);
    await vi.advanceTimersByTimeAsync(0);
    expect([c.vm.slidesPending, c.vm.activityPending, c.vm.articlesPending]).toEqual([false, false, false]);
    expect([c.vm.slides.length > 0, c.vm.activityShow, c.vm.articleShow]).toEqual([true, true, true]);
  });

  describe('each block is drawn when its own answer comes', () => {
    /** The city lookup answers only when the test says so. */
    const slowCity = (http: FakeHttp) => {
      // Holds the resolver of each delayed city request, so a test decides when the lookup goes
      // on.
      const release: Array<() => void> = [];
      const slow = (async (req: HttpRequest) => {
        // The wait comes before the inner fake is called, so a held request reaches it only after
        // its release. Requests for other paths pass straight through.
        if (req.url.includes('/my-city')) await new Promise<void>((done) => release.push(done));
        return http(req);
      }) as FakeHttp;
      // Log and routes are the inner fake's own objects, so reading or changing them through the
      // wrapper has the same effect.
      slow.sent = http.sent;
      slow.routes = http.routes;
      return Object.assign(slow, { release });
    };

    it('draws the ticker and the articles while the city is still being looked up', async () => {
      // Filled in by the wrap callback, which runs inside home, so it is set by the time the test
      // releases the city.
      let http: ReturnType<typeof slowCity> | undefined;
      const { c, sent } = home({}, { ready: true, wrap: (h) => (http = slowCity(h)) });
      await vi.advanceTimersByTimeAsync(0);
      expect([c.vm.activityShow, c.vm.articleShow, c.vm.slidesPending]).toEqual([true, true, true]);
      expect(c.activity.item.map((a) => a.title)).toEqual(['A']);
      expect(c.vm.articles.map((a) => a.title)).toEqual(['文章']);
      expect(sent('/all/activity/banner-img')).toEqual([]);
      http!.release.forEach((done) => done());
      // One step of 0 ms is enough for the released city, the banner request that follows from it
      // and its answer.
      await vi.advanceTimersByTimeAsync(0);
      expect([c.vm.slidesPending, c.vm.slides.length]).toEqual([false, 2]);
    });

    it('asks for their pictures once the first banner picture is on show, the blocks already drawn', async () => {
      const { c } = home({}, { ready: true });
      await vi.advanceTimersByTimeAsync(0);
      expect([c.vm.activityShow, c.vm.articleShow, c.vm.smallPicturesWait]).toEqual([true, true, true]);
      // The clock has moved 0 ms so far, so it is this call that ends the wait and not the time
      // limit.
      c.bannerShown();
      expect(c.vm.smallPicturesWait).toBe(false);
    });

    it('lets their pictures wait at most 2000 ms after the banners came, and as long with a city never found', async () => {
      const { c } = home({}, { ready: true });
      // The banners arrive at 0 ms, so 1999 ms is the last moment of waiting and the next
      // millisecond ends it. The two steps pin the limit exactly.
      await vi.advanceTimersByTimeAsync(1999);
      expect(c.vm.smallPicturesWait).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(c.vm.smallPicturesWait).toBe(false);

      // This city is never released. The limit therefore cannot depend on the banners coming, or
      // the small pictures would wait for ever.
      const slow = home({}, { ready: true, wrap: (h) => slowCity(h) });
      await vi.advanceTimersByTimeAsync(2000);
      expect([slow.c.vm.articleShow, slow.c.vm.smallPicturesWait]).toEqual([true, false]);
    });

    it.each([
      ['no slide among the banners', { '/all/activity/banner-img': { data: [{ type: 1001, uri: 'c' }] } }],
      ['a failed banner request', { '/all/activity/banner-img': new Error('down') }],
      ['no city shown', { '/all/h5/my-city': { res: 0 } }],
    ])('asks for their pictures at once with %s', async (_case, routes) => {
      const { c } = home(routes, { ready: true });
      // With 0 ms passed the time limit cannot be the cause: each case has no banner picture to
      // wait for, so the wait is given up.
      await vi.advanceTimersByTimeAsync(0);
      expect(c.vm.smallPicturesWait).toBe(false);
    });
  });

  it('gives the places up when the answers fail', async () => {
    const down = new Error('down');
    // The city still answers here, so the banner request really goes out and fails, unlike in the
    // test without a city.
    const { c } = home({ '/all/activity/banner-img': down, '/all/fine/option': down, '/all/activity/option': down }, { ready: true });
    await vi.advanceTimersByTimeAsync(0);
    expect([c.vm.slidesPending, c.vm.activityPending, c.vm.articlesPending]).toEqual([false, false, false]);
    expect([c.vm.slides.length, c.vm.activityShow, c.vm.articleShow]).toEqual([0, false, false]);
  });

  it('gives the slide box’s place up when no city is shown, as no banners are asked for', async () => {
    const { c, sent } = home({ '/all/h5/my-city': { res: 0 } }, { ready: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('/all/activity/banner-img')).toEqual([]);
    expect(c.vm.slidesPending).toBe(false);
  });

  it('a failed banner request keeps the previous slides', async () => {
    const { c, ctx, http } = home();
    await vi.advanceTimersByTimeAsync(0);
    http.routes.set('/all/activity/banner-img', new Error('down'));
    // Asks for the banners a second time, now against the failing route; the two slides of the
    // first answer must stay.
    ctx.root.getBanners!();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vm.slides).toHaveLength(2);
  });

  it('requests nothing for the city when none is shown', async () => {
    const { sent } = home({ '/all/h5/my-city': { res: 0 } });
    // Goes past the 2000 ms at which paging would open, so that a delayed request would show up
    // too.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent('/all/activity/banner-img')).toEqual([]);
    expect(sent('/all/course/home-course-list')).toEqual([]);
  });

  it('opens a school activity and another activity on their own screens', async () => {
    const { c, ctx } = home();
    // A school id other than zero chooses the school activity's screen, and zero the other one.
    // The numeric id 4 arrives in the parameters as a string.
    c.toActiDeta({ id: 4, title: '', time: '', img: '', id_school: 2 });
    expect([ctx.nav.current?.state, ctx.nav.current?.params.id]).toEqual(['actiDeta', '4']);
    ctx.nav.back();
    c.toActiDeta({ id: 5, title: '', time: '', img: '', id_school: 0 });
    expect(ctx.nav.current?.state).toBe('actiOtherDeta');
  });

  it('banner links open app screens, http(s) outside, and drop every other scheme', async () => {
    const { c, ctx } = home();
    c.openBanner({ type: 1, uri: '', jump_uri: '#/course-detail?id=12' });
    expect(ctx.nav.current?.params).toEqual({ id: '12' });
    c.openBanner({ type: 1, uri: '', jump_uri: 'https://example.com/x' });
    c.openBanner({ type: 1, uri: '', jump_uri: 'javascript:alert(1)' });
    // One call in total: the https link went out and the javascript one did not. The screen is
    // still the course opened by the first link, so the dropped link did not navigate either.
    expect(ctx.platform.openExternal).toHaveBeenCalledTimes(1);
    expect(ctx.nav.current?.state).toBe('course-detail');
  });

  it('in the console’s preview draws the token’s banners for the city it names, leaving the device’s city alone', async () => {
    const HANGZHOU = { fullname: '杭州市', name: '杭州', key: '330100', location: { lat: 30.3, lng: 120.2 } };
    // The preview is read from the page address, so the address must be set before the controller
    // is built.
    history.replaceState(null, '', '/?preview=tok123&city=330100#/tab/main');
    try {
      const { c, local, sent } = home({ '/doc/city-arr': [SHANGHAI, HANGZHOU] }, { ready: true });
      await vi.advanceTimersByTimeAsync(0);
      expect(c.cityObj.cityInfo.name).toBe('杭州');
      // The key 330100 in the address picks the second city of the list, and the banner request
      // carries that key together with the preview token.
      const asked = sent('/all/activity/banner-img')[0].query;
      expect([asked.get('cityCode'), asked.get('preview')]).toEqual(['330100', 'tok123']);
      expect(sent('/all/h5/my-city')).toEqual([]);
      // Nothing was stored, so the city chosen for the preview does not outlive it.
      expect([local.getJson('cityInfo'), local.get('cityWeight')]).toEqual([null, null]);
    } finally {
      // The address is shared by the tests of this file. Without this reset, even after a failure,
      // later tests would start in preview mode.
      history.replaceState(null, '', '/');
    }
  });

  it('the back key asks before quitting on the home tab and goes back elsewhere', async () => {
    const { ctx } = home();
    let handler: (() => void) | undefined;
    // The context already has a controller from home. Replacing the setter first lets the test
    // catch the handler of the second controller, built next on the same context.
    ctx.nav.setBackKeyHandler = (h) => void (handler = h);
    const c = HomeCtrl(screenOf(ctx));
    ctx.nav.go('search');
    handler!();
    expect(ctx.nav.current?.state).toBe('tab.main');
    expect(c.vm.exitShow).toBe(false);
    // The same handler is pressed twice: on the search screen it went back, and now on the home
    // tab it asks. It must therefore look at the current screen at each press.
    handler!();
    expect(c.vm.exitShow).toBe(true);
    expect(ctx.nav.current?.state).toBe('tab.main');
    c.quit();
    expect(ctx.platform.quit).toHaveBeenCalled();
  });
});
