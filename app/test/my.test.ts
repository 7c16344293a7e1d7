/*
 * Tests the My tab and the screens reached from it: about, collection, trials and the business
 * form. appOn builds an app over scripted answers, signs it in unless told otherwise and navigates
 * through the My tab, so that going back lands there. Controllers are then built on the screen;
 * their first requests leave at construction or after a zero timer, and settle lets the answers
 * through. Stored values have to be in place before a controller is built, since it reads them at
 * that point. Fake timers drive the countdown, the notices and the reconnect delay.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AboutUsCtrl } from '../src/my/about-us/AboutUsCtrl';
import { BusinessCtrl } from '../src/my/business/BusinessCtrl';
import { CollectionCtrl } from '../src/my/collection/CollectionCtrl';
import { MyTabCtrl, updateCheck } from '../src/my/my-tab/MyTabCtrl';
import { TrialCtrl } from '../src/my/trial/TrialCtrl';
import { config, setConfig } from '../src/shell/config';
import { network, RECONNECT_SETTLE_MS } from '../src/shell/offline';
import { nextTick } from 'vue';
import { fakeApp, fakeHttp, screenOf, settle, type Answer } from './fakes';

beforeAll(() => setConfig(config));
// Each test gets fresh fake timers, and real ones come back afterwards, so a pending countdown
// cannot run on into the next test.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** An app on the given screen, opened from the My tab, with the given answers. */
function appOn(state: string, routes: Record<string, Answer> = {}, { signedIn = true } = {}) {
  const http = fakeHttp(routes);
  const app = fakeApp({ http });
  const login = app.ctx.login;
  // The token is stored before navigating, so a screen that demands a session finds one.
  if (signedIn) app.local.set('token', 'tok-1');
  // The My tab goes into the history first. The lost session and business form cases rely on it
  // when they expect to end on tab.my.
  app.ctx.nav.go('tab.my');
  if (state !== 'tab.my') app.ctx.nav.go(state);
  const sent = (path: string) => http.sent.filter((s) => s.path === path);
  return { ...app, login, sent, screen: screenOf(app.ctx) };
}

/**
 * Both flags are 0 and the message is what the alert must begin with, so this stands for a session
 * the back end no longer accepts.
 */
const LOST = { res: 0, code: 0, data: { msg: '登录已失效' } };
/**
 * The tags are separated by a full-width comma, and the rating of 4.5 gives the 90% star width
 * expected in the collection. The over argument is spread last, so it wins over these defaults.
 */
const course = (id: number, idApp: number, over: object = {}) => ({
  id,
  id_app: idApp,
  short_name: `课程${id}`,
  final_star_score: 4.5,
  tags: '小班，外教',
  image: `/cdn/pics/c${id}.jpg`,
  ...over,
});

describe('the update check', () => {
  // For '1.10' against '1.9' the texts first differ at the third character, where '1' sorts before
  // '9', so 1.9 counts as newer. With the number 2, '1.0' is converted to 1 and 2 is greater.
  // Undefined and the empty text never count as newer.
  it.each([
    ['1.0', '1.1', true],
    ['1.0', '1.0', false],
    ['1.1', '1.0', false],
    // Texts compare character by character.
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    // A number compares as a number.
    ['1.0', 2, true],
    ['1.0', 1, false],
    ['1.0', undefined, false],
    ['1.0', '', false],
  ])('version %j against latest %j: an update %s', (version, latestVersion, newer) => {
    const state = updateCheck({ version, latestVersion, updateSrc: 'https://telvora.example.com/app.apk' });
    expect(state).toEqual(
      newer
        ? { updateShow: true, updateWords: '下载最新版', updateSrc: 'https://telvora.example.com/app.apk' }
        : { updateShow: false, updateWords: '当前为最新版', updateSrc: '' },
    );
  });

  it('runs when the My tab is built on Android, and marks About with "新"; elsewhere it leaves the root alone', () => {
    // The config object is shared by all tests here, so the old value is put back in finally, even
    // when an expectation fails.
    const saved = config.latestVersion;
    config.latestVersion = '1.1';
    try {
      const android = appOn('tab.my');
      // The platform mark is read from storage when the controller is built, so it has to be set
      // first.
      android.local.set('isAndroid', '1');
      expect(MyTabCtrl(android.screen).vm.updateShow).toBe(true);
      expect(android.ctx.root.updateWords).toBe('下载最新版');

      const other = appOn('tab.my');
      expect(MyTabCtrl(other.screen).vm.updateShow).toBe(false);
      // The empty text shows that no check ran at all: a check that found nothing would have
      // written 当前为最新版.
      expect(other.ctx.root.updateWords).toBe('');
    } finally {
      config.latestVersion = saved;
    }
  });
});

describe('the My tab', () => {
  it('shows "注册/登录" until a sign-in, then the number; the city comes from the store', async () => {
    const { ctx, local, login, screen } = appOn(
      'tab.my',
      { '/all/user/all-active': { res: 1, data: { token: 'tok-2' } } },
      { signedIn: false },
    );
    // The city is stored before the controller is built, and the menu shows its short name instead
    // of the full one.
    local.setJson('cityInfo', { fullname: '杭州市', name: '杭州', key: '330100', location: { lat: 30.27, lng: 120.15 } });
    const menu = MyTabCtrl(screen);
    expect([menu.vm.my.mobileShow, menu.vm.cityName]).toEqual([false, '杭州']);
    menu.signIn();
    expect(ctx.loginPopup.state.shown).toBe(true);
    // The menu and the popup share one login object, so signing in there changes what the already
    // built menu shows.
    Object.assign(login.loginData, { mobile: '13812345678', code: '123456' });
    await login.signIn();
    expect(menu.vm.my).toEqual({ mobile: '13812345678', mobileShow: true });
  });

  it('opens the user’s own screens only with a session, the others always', () => {
    const { ctx, screen } = appOn('tab.my', {}, { signedIn: false });
    const menu = MyTabCtrl(screen);
    const opened = menu.entries.map((entry) => {
      // The popup is closed before each entry, otherwise one refused entry would make every later
      // one look refused.
      ctx.loginPopup.state.shown = false;
      menu.open(entry);
      const shown = ctx.loginPopup.state.shown ? 'sign-in' : ctx.nav.current!.state;
      // A refused entry did not navigate, so going back then would leave the My tab and spoil the
      // following entries.
      if (!ctx.loginPopup.state.shown) ctx.nav.back();
      return [entry.title, shown];
    });
    expect(opened).toEqual([
      ['当前城市', 'city'],
      ['我的消息', 'sign-in'],
      ['我的收藏', 'sign-in'],
      ['我的预约', 'sign-in'],
      ['机构入驻', 'business'],
      ['分享给好友', 'share'],
      ['关于我们', 'aboutUs'],
    ]);
  });
});

describe('About', () => {
  // The verticals arrive as texts. 1 and 5 have a label that is added in brackets after the name;
  // 9 has none, so 客服 stays as it is.
  const accounts = [
    { id: 3, id_app: '1', images: '/a.png', name: 'MBA择校顾问', account: 'telvora-mba' },
    { id: 8, id_app: '5', images: '/b.png', name: '留学申请顾问', account: 'telvora-abroad' },
    { id: 9, id_app: '9', images: '/c.png', name: '客服', account: 'telvora' },
  ];

  it('sends the ids shown last, labels each account by its vertical and keeps their ids for the next visit', async () => {
    const { local, sent, screen } = appOn('aboutUs', { '/all/misc/all-wechat': accounts });
    const about = AboutUsCtrl(screen);
    await settle();
    // Spreading the query gives its pairs in the order sent. With no ids stored yet, wechat_id is
    // still sent, as an empty text.
    expect([...sent('/all/misc/all-wechat')[0].query]).toEqual([
      ['token', 'tok-1'],
      ['wechat_id', ''],
    ]);
    expect(about.vm.wechats.map((w) => `${w.name}${w.app}`)).toEqual(['MBA择校顾问(MBA)', '留学申请顾问(留学)', '客服']);
    expect(local.getJson('wechatIds')).toEqual([3, 8, 9]);
    // The second visit reads the ids the first one stored and joins them with commas. Its request
    // leaves during construction, which is why nothing is awaited before the check.
    AboutUsCtrl(screen);
    expect(sent('/all/misc/all-wechat')[1].query.get('wechat_id')).toBe('3,8,9');
  });

  // A refusal must not overwrite the stored ids, or the next visit would no longer tell the back
  // end which accounts were shown last.
  it.each([
    ['an envelope', { res: 0, code: 0, data: { msg: '请求参数有误' } }],
    ['a lost connection', new Error('offline')],
  ])('leaves the section empty and the stored ids as they were after %s', async (_case, answer) => {
    const { local, screen } = appOn('aboutUs', { '/all/misc/all-wechat': answer });
    local.setJson('wechatIds', [3, 8]);
    const about = AboutUsCtrl(screen);
    await settle();
    expect([about.vm.wechats, local.getJson('wechatIds')]).toEqual([[], [3, 8]]);
    // The section keeps waiting: the accounts may still come.
    expect(about.vm.noWechats).toBe(false);
  });

  it('gives the section up when the platform has no accounts, and says so only once the list has come', async () => {
    const { screen } = appOn('aboutUs', { '/all/misc/all-wechat': [] });
    const about = AboutUsCtrl(screen);
    // Before the answer, an empty list means "not known yet", so the flag may not be raised here.
    // The empty list that arrives afterwards raises it.
    expect(about.vm.noWechats).toBe(false);
    await settle();
    expect(about.vm.noWechats).toBe(true);
  });

  it('opens the update address outside the app, a web address only', () => {
    // OS belongs to the shared config too, so it is restored whatever the outcome.
    const saved = config.OS;
    config.OS = 1;
    try {
      // The address comes from the root state and goes to the platform's opener, so the scheme has
      // to be checked first: the javascript: address must lead to no call at all.
      for (const [address, opened] of [
        ['https://telvora.example.com/app.apk', true],
        ['javascript:alert(1)', false],
      ] as const) {
        const { ctx, platform, screen } = appOn('aboutUs', { '/all/misc/all-wechat': [] });
        Object.assign(ctx.root, { updateShow: true, updateWords: '下载最新版', updateSrc: address });
        AboutUsCtrl(screen).openUpdate();
        expect(vi.mocked(platform.openExternal).mock.calls).toEqual(opened ? [[address]] : []);
      }
    } finally {
      config.OS = saved;
    }
  });
});

describe('the collection', () => {
  // The stored page number has to be written before the controller is built, because the opening
  // page is chosen from it. The asked helper lists the class codes of the requests in the order
  // sent.
  function collection(routes: Record<string, Answer>, stored?: string) {
    const app = appOn('collection', routes);
    if (stored) app.local.setRaw('submenu_collect_app', stored);
    const c = CollectionCtrl(app.screen);
    const asked = () => app.sent('/all/course/favor-list').map((s) => s.query.get('id_app'));
    return { ...app, c, asked };
  }
  const byVertical = (_req: unknown, url: URL) => {
    // The vertical is the first digit of the class code, so '300000' gives 3. A request without a
    // code gives NaN and gets the empty list.
    const idApp = Number(url.searchParams.get('id_app')?.[0]);
    return { res: 1, data: idApp === 1 ? [course(2, 1, { final_star_score: 0, tags: '' })] : idApp === 3 ? [course(61, 3)] : [] };
  };

  it('loads a page once per opening, when it is first shown, asking for its vertical by class code', async () => {
    const { c, asked } = collection({ '/all/course/favor-list': byVertical });
    // The first page loads from a zero timer, so nothing is requested until the timers advance.
    vi.advanceTimersByTime(0);
    expect(c.vm.loading[0]).toBe('加载中...');
    await settle();
    // Together with the opening page 0, the slides visit pages 0, 1, 2, 1, 0, 2. Three requests
    // result, since a page already loaded is not asked for again. The codes show that page 1 holds
    // vertical 3 and page 2 vertical 2.
    for (const k of [1, 2, 1, 0, 2]) {
      c.bar.slideChanged(k);
      await settle();
    }
    expect(asked()).toEqual(['100000', '300000', '200000']);
    // An empty answer changes the text and leaves the rows null, so null by itself does not mean
    // "still loading".
    expect([c.vm.loading[2], c.vm.collect[2]]).toEqual(['暂无此类收藏', null]);
  });

  it('opens on the page shown last, and loads that page alone', async () => {
    // The stored '4' becomes page number 4, which asks for class code 500000; page 0 is not loaded
    // on the way.
    const { c, asked } = collection({ '/all/course/favor-list': byVertical }, '4');
    vi.advanceTimersByTime(0);
    await settle();
    expect([c.bar.submenu.page, asked()]).toEqual([4, ['500000']]);
  });

  it('labels each row by its vertical, fills its stars to the rating and lists its tags', async () => {
    const { c } = collection({ '/all/course/favor-list': byVertical });
    vi.advanceTimersByTime(0);
    c.bar.slideChanged(1);
    await settle();
    const [mba] = c.vm.collect[0]!;
    const [youth] = c.vm.collect[1]!;
    // A rating of 0 gives no star style instead of a width of 0%, and empty tags give an empty
    // list, not a list with one empty text.
    expect([mba.reserveBtn, mba.starsStyle, mba.tags]).toEqual(['索取资料', undefined, []]);
    expect([youth.reserveBtn, youth.starsStyle, youth.tags, youth.afterCalImg]).toEqual([
      '0元试听',
      { width: '90%' },
      ['小班', '外教'],
      '/cdn/pics/c61.jpg',
    ]);
  });

  it('signs the user out and leaves on a lost session', async () => {
    const { c, ctx, local, platform } = collection({ '/all/course/favor-list': LOST });
    vi.advanceTimersByTime(0);
    await settle();
    // Signing out clears the token, shows the back end's words with the fixed advice, and steps
    // back to the My tab that appOn placed below this screen.
    expect([local.get('token'), platform.alerts, ctx.nav.current?.state]).toEqual([null, ['登录已失效,请尝试重新登陆'], 'tab.my']);
    expect(c.vm.collect[0]).toBeNull();
  });

  it('keeps "加载中..." after a lost connection, with no second request', async () => {
    const { c, asked } = collection({ '/all/course/favor-list': new Error('offline') });
    vi.advanceTimersByTime(0);
    await settle();
    c.bar.slideChanged(1);
    // Sliding back to page 0 sends nothing, even though its request failed. Only 100000 and 300000
    // were asked, once each.
    c.bar.slideChanged(0);
    await settle();
    expect([c.vm.loading[0], asked()]).toEqual(['加载中...', ['100000', '300000']]);
  });
});

describe('my trials', () => {
  // The two activities differ in vertical, 1 and 3, because that decides which detail screen
  // opens.
  const routes = {
    '/all/course/appointment-course-list': { res: 1, data: [course(31, 2)] },
    '/all/activity/appointment-activity': {
      res: 1,
      data: [
        { id: 4, id_app: 1, title: '开放日', time: '每周六', img: '/a.jpg' },
        { id: 12, id_app: 3, title: '体验营', time: '周日', img: '/b.jpg' },
      ],
    },
  };

  it('asks for a page every time it becomes current, and opens each activity on its own screen', async () => {
    const { c, ctx, sent } = (() => {
      const app = appOn('trial', routes);
      return { ...app, c: TrialCtrl(app.screen) };
    })();
    vi.advanceTimersByTime(0);
    c.bar.slideChanged(1);
    // The course page is current twice, at the opening and after sliding back, so it is asked for
    // twice and the activities once. This differs from the collection, which loads a page once per
    // opening.
    c.bar.slideChanged(0);
    await settle();
    expect(sent('/all/course/appointment-course-list')).toHaveLength(2);
    expect(sent('/all/activity/appointment-activity')).toHaveLength(1);
    expect(c.vm.courses!.map((row) => row.reserveBtn)).toEqual(['0元试听']);
    const opened = c.vm.activity!.map((a) => {
      c.openActivity(a);
      const where = `${ctx.nav.current!.state}?id=${ctx.nav.current!.params.id}`;
      // Each detail screen is left again, so the next activity opens from the trial screen as
      // well.
      ctx.nav.back();
      return where;
    });
    expect(opened).toEqual(['actiDeta?id=4', 'actiOtherDeta?id=12']);
  });

  it('says so when nothing was booked, and opens on "活动" when it was shown last', async () => {
    const app = appOn('trial', {
      '/all/course/appointment-course-list': { res: 1, data: [] },
      '/all/activity/appointment-activity': { res: 1, data: null },
    });
    // The stored page 1 is the activity page. The course list is not requested until the slide to
    // page 0, hence the count of 0 before it.
    app.local.setRaw('submenu_trial_app', '1');
    const c = TrialCtrl(app.screen);
    vi.advanceTimersByTime(0);
    await settle();
    expect([c.bar.submenu.page, c.vm.loading.activity, app.sent('/all/course/appointment-course-list').length]).toEqual([
      1,
      '你还没有预约过活动...',
      0,
    ]);
    c.bar.slideChanged(0);
    await settle();
    expect(c.vm.loading.course).toBe('你还没有预约过课程...');
  });
});

describe('the user’s own lists, back online', () => {
  type Screen = ReturnType<typeof appOn>['screen'];
  // Each case returns a reader function instead of the rows, because the rows change after the
  // screen is opened and have to be read anew.
  it.each([
    // Each opens the screen and gives a reader of its first page's rows.
    {
      screen: 'collection',
      path: '/all/course/favor-list',
      open(s: Screen) {
        const { vm } = CollectionCtrl(s);
        return () => vm.collect[0];
      },
    },
    {
      screen: 'trial',
      path: '/all/course/appointment-course-list',
      open(s: Screen) {
        const { vm } = TrialCtrl(s);
        return () => vm.courses;
      },
    },
  ])('$screen asks again for the page whose request found no network', async ({ screen, path, open }) => {
    let online = false;
    const app = appOn(screen, {
      // The route looks at the flag for each request, so the same path fails first and succeeds
      // once online is true.
      [path]: () => (online ? { res: 1, data: [course(31, 2)] } : new Error('offline')),
      '/all/activity/appointment-activity': { res: 1, data: [] },
    });
    const rows = open(app.screen);
    vi.advanceTimersByTime(0);
    await settle();
    expect([rows(), app.sent(path).length]).toEqual([null, 1]);
    online = true;
    network.lost();
    // Vue runs watchers once per tick. If loss and return fell into the same tick, a watcher could
    // see no change, so each gets a tick of its own.
    await nextTick();
    network.reached();
    await nextTick();
    // The new request waits for the settle delay after the network returns. Without this advance
    // the count would stay at 1.
    vi.advanceTimersByTime(RECONNECT_SETTLE_MS);
    await settle();
    expect([rows()?.map((r) => r.id), app.sent(path).length]).toEqual([[31], 2]);
  });
});

describe('the business form', () => {
  // The default answer is a success, so a case passes an answer only for a refusal or a failure.
  // The saved helper returns the bodies sent, which shows both how many requests went out and what
  // they held.
  function form(answer: Answer = { res: 1, data: { id: 1 } }) {
    const app = appOn('business', { '/all/business/save-info': answer, '/all/business/send-verify-code': { res: 1, data: null } });
    const c = BusinessCtrl(app.screen);
    const saved = () => app.sent('/all/business/save-info').map((s) => s.body);
    return { ...app, c, saved };
  }

  it('asks for the name and sends nothing without it; the number and code are the back end’s to check', async () => {
    const { c, saved } = form();
    await c.summitBusiness();
    expect([c.vm.notice.text, saved()]).toEqual(['未填写机构名称', []]);
    c.busiData.name = '蓝海艺术';
    await c.summitBusiness();
    // An empty number and code are sent as they are; the missing name is the one thing that stops
    // the request.
    expect(saved()).toEqual([{ name: '蓝海艺术', mobile: '', code: '' }]);
  });

  it('shows a refusal with the back end’s words and keeps what was typed', async () => {
    const { c, ctx } = form({ res: 0, code: 0, data: { msg: '验证码错误' } });
    Object.assign(c.busiData, { name: '蓝海艺术', mobile: '13812345678', code: '000000' });
    await c.summitBusiness();
    expect(c.vm.notice.text).toBe('验证码错误');
    // 4000 ms is the full run of a success, 3 s shown and 1 s fading, so staying on the form after
    // it shows that a refusal does not navigate.
    vi.advanceTimersByTime(4000);
    expect([ctx.nav.current?.state, c.busiData.name, c.busiData.mobile, c.busiData.code]).toEqual([
      'business',
      '蓝海艺术',
      '13812345678',
      '000000',
    ]);
  });

  it('after a success shows the confirmation for 3 s, fades it for 1 s, then opens the My tab', async () => {
    const { c, ctx } = form();
    c.busiData.name = '蓝海艺术';
    await c.summitBusiness();
    // The notice appears at full strength as soon as the answer is in, and the timing starts from
    // there.
    expect(c.vm.notice).toEqual({ show: true, fading: false, text: '提交成功，我们会在48小时内联系您' });
    vi.advanceTimersByTime(3000);
    // At 3000 ms the fade begins while the form is still the current screen. Navigation comes with
    // the end of the fade at 4000 ms.
    expect([c.vm.notice.fading, ctx.nav.current?.state]).toEqual([true, 'business']);
    vi.advanceTimersByTime(1000);
    expect([c.vm.notice.show, ctx.nav.current?.state]).toEqual([false, 'tab.my']);
  });

  it('after a lost connection says so, keeps what was typed and stays for another try', async () => {
    const { c, ctx, saved } = form(new Error('offline'));
    Object.assign(c.busiData, { name: '蓝海艺术', mobile: '13812345678', code: '123456' });
    await c.summitBusiness();
    expect(c.vm.notice.text).toBe('连接失败，请检查网络');
    // Five seconds exceed the notice's whole run, so it is hidden again, yet the form stays open
    // with its fields filled.
    vi.advanceTimersByTime(5000);
    expect([c.vm.notice.show, ctx.nav.current?.state, c.busiData.name, c.busiData.mobile, c.busiData.code]).toEqual([
      false,
      'business',
      '蓝海艺术',
      '13812345678',
      '123456',
    ]);
    // A failed attempt must not leave the form locked: the second submission has to reach the
    // network again.
    await c.summitBusiness();
    expect(saved()).toHaveLength(2);
  });

  it('opens with the number typed into the sign-in popup and its running countdown, which goes on here', async () => {
    const app = appOn('business', {
      '/all/user/all-send-code': { res: 1, data: null },
      '/all/business/send-verify-code': { res: 1, data: null },
    });
    // The number is typed and the code sent in the popup before the form is built, because the
    // form takes over both the number and the running countdown.
    app.login.loginData.mobile = '13812345678';
    await app.login.sendCode();
    vi.advanceTimersByTime(10_000);
    const c = BusinessCtrl(app.screen);
    expect([c.busiData.mobile, c.busiData.name, c.busiData.code, c.busiData.sending]).toEqual(['13812345678', '', '', true]);
    // Eleven seconds have now passed since the popup's tap, and 60 - 11 gives the 49 on the
    // button. The countdown was not restarted when the form opened.
    vi.advanceTimersByTime(1000);
    expect(c.busiData.sendBtn).toBe('获取验证码(49s)');
    // Ready again 59 s after the popup's tap; the form's own tap then asks the business path.
    vi.advanceTimersByTime(48_000);
    expect(c.busiData.sending).toBe(false);
    await c.sendCode();
    expect(app.sent('/all/business/send-verify-code').map((s) => s.body)).toEqual([{ mobile: '13812345678' }]);
  });
});
