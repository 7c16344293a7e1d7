// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddrCtrl } from '../src/booking/address/AddrCtrl';
import { StuInfoCtrl } from '../src/booking/stu-info/StuInfoCtrl';
import { postUserInfo } from '../src/catalogue/cityChoice';
import { config, setConfig } from '../src/shell/config';
import type { StuInfo } from '../src/shell/store';
import { fakeApp, fakeHttp, screenOf, settle, type Answer } from './fakes';

beforeAll(() => setConfig(config));

type Keys = Partial<Record<'courseIds' | 'package' | 'courseDetailIdApp' | 'showAddress' | 'addresses' | 'curAddrId' | 'gender', string>>;

/**
 * Builds the booking form as a user meets it after coming from a course detail. Storage, session
 * and navigation are all prepared before StuInfoCtrl is created, because the cases read the view
 * model straight afterwards and expect it to reflect them. Routes given in opts are spread last,
 * so they replace the default success answers.
 */
function form(opts: { keys?: Keys; orderActiId?: string; stuInfo?: StuInfo; routes?: Record<string, Answer> } = {}) {
  const http = fakeHttp({
    '/all/user/trial-info': { res: 1, data: { id: 1 } },
    '/all/activity/reserve-info': { res: 1, data: { id: 2 } },
    ...opts.routes,
  });
  const app = fakeApp({ http });
  const { ctx, local } = app;
  local.set('token', 'tok');
  // Keys left out of opts stay absent from storage, which is how the cases express that nothing
  // was handed over. The casts only satisfy the type checker, as Object.entries widens the key
  // names to plain strings.
  for (const [key, value] of Object.entries(opts.keys ?? {})) local.set(key as keyof Keys, value as never);
  if (opts.stuInfo) local.setJson('stuInfo', opts.stuInfo);
  if (opts.orderActiId) ctx.session.set('orderActiId', opts.orderActiId);
  // The course detail has to enter the history first: success, backAction and back are all
  // expected to end on it.
  ctx.nav.go('course-detail', { id: '12' });
  ctx.nav.go('stuInfo');
  const screen = screenOf(ctx);
  const c = StuInfoCtrl(screen);
  // Evaluated at each call, so a case can look before and after a submit. Requests other than POST
  // are left out of the counts.
  const sent = () => http.sent.filter((s) => s.method === 'POST');
  return { ...app, c, sent, session: ctx.session, nav: ctx.nav, course: ctx.course.state, destroy: screen.destroy };
}

/**
 * A complete set of saved details; fields in over win because they are spread last. Its curAddrId
 * of '7' is separate from the storage key of the same name.
 */
const saved = (over: Partial<StuInfo> = {}): StuInfo => ({
  stuName: '王小明',
  gender: 'M',
  stuCompany: '',
  course: '12',
  curAddrId: '7',
  ...over,
});

describe('the form at entry', () => {
  // The last row expects a write as well as a default: with no stored gender the form picks 'M'
  // and puts it into storage at entry, before the user touches anything.
  it.each([
    ['a stored "W" chooses 女士', 'W', 'W', 'W'],
    ['a stored "M" chooses 先生', 'M', 'M', 'M'],
    ['nothing stored chooses 先生 and stores it', undefined, 'M', 'M'],
  ])('%s', (_name, stored, chosen, after) => {
    const { c, local } = form({ keys: stored ? { gender: stored } : {} });
    expect([c.vm.gender, local.get('gender')]).toEqual([chosen, after]);
  });

  // The flags are stored as text. In these rows the address row follows showAddress being '1' and
  // the company row follows courseDetailIdApp being '1'; absent keys hide both.
  it.each([
    ['vertical 2 with an address choice', { courseDetailIdApp: '2', showAddress: '1' }, true, false],
    ['vertical 1 without one', { courseDetailIdApp: '1', showAddress: '0' }, false, true],
    ['nothing handed over', {}, false, false],
  ])('%s: address row %s, company row %s', (_name, keys, addrShow, positionShow) => {
    const { c } = form({ keys });
    expect([c.vm.addrShow, c.vm.positionShow]).toEqual([addrShow, positionShow]);
  });

  it('opened for an activity shows none of what the course seen last left for its own form', () => {
    const { c } = form({
      keys: { courseDetailIdApp: '1', showAddress: '1', package: '试听即送：\n1. 英语水平测评一次', curAddrId: '7' },
      orderActiId: '3',
    });
    // With an activity id in the session, the address and package rows stay hidden although their
    // keys are filled. The company row is the exception: courseDetailIdApp '1' still shows it.
    expect([c.vm.addrShow, c.vm.packageShow, c.vm.packageHtml, c.vm.positionShow]).toEqual([false, false, '', true]);
  });

  it('fills the inputs from the details typed last time', () => {
    const { c } = form({ stuInfo: saved({ stuName: '李雷', stuCompany: '某公司' }) });
    expect([c.vm.stuName, c.vm.stuCompany]).toEqual(['李雷', '某公司']);
  });

  it('shows a handed-over package with its line breaks, and nothing in it runs', () => {
    const { c } = form({ keys: { package: '免费试听两节\n赠送教材<img src=x onerror="alert(1)"><script>alert(2)</script>' } });
    expect(c.vm.packageShow).toBe(true);
    // The newline becomes a br element, while the onerror attribute and the script element must be
    // gone from the resulting HTML.
    expect(c.vm.packageHtml).toContain('免费试听两节<br>赠送教材');
    expect(c.vm.packageHtml).not.toMatch(/onerror|<script/);
  });

  it('without a package, shows no package rows', () => {
    expect(form({ keys: { courseIds: '3,4' } }).c.vm.packageShow).toBe(false);
  });
});

describe('the checks', () => {
  // Submitting raises notices that run on timers, so the clock is faked to keep them from firing
  // in real time.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Order matters here: in the second row both fields are empty and the name's message wins. The
  // company is checked when courseDetailIdApp is '1', the value that shows its row.
  it.each([
    ['an empty name', '', '', '2', '名字不能为空'],
    ['an empty name before an empty company', '', '', '1', '名字不能为空'],
    ['an empty company when its row is shown', '王小明', '', '1', '公司名称不能为空'],
  ])('%s is refused without a request', async (_name, name, company, idApp, message) => {
    const { c, sent, local } = form({ keys: { courseIds: '12', courseDetailIdApp: idApp } });
    c.vm.stuName = name;
    c.vm.stuCompany = company;
    await c.summitStuInfo();
    expect([c.alert.show, c.alert.text]).toEqual([true, message]);
    expect(sent()).toEqual([]);
    // What was typed is kept all the same.
    expect(local.getJson('stuInfo')).toMatchObject({ stuName: name, stuCompany: company, course: '12' });
  });

  // The name is not trimmed before the check, so three blanks count as filled in. The company may
  // be empty with courseDetailIdApp '3', since the user has no row to type it into.
  it.each([
    ['a name of blanks only', '   ', '', '2'],
    ['an empty company when its row is hidden', '王小明', '', '3'],
  ])('%s passes', async (_name, name, company, idApp) => {
    const { c, sent } = form({ keys: { courseIds: '12', courseDetailIdApp: idApp } });
    c.vm.stuName = name;
    c.vm.stuCompany = company;
    await c.summitStuInfo();
    expect(sent()).toHaveLength(1);
    // The blanks are sent exactly as typed.
    expect(sent()[0].body).toMatchObject({ name });
  });
});

describe('what each booking path sends', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Each row gives the whole body, so an extra field would fail it too. In the first row the
  // gender key 'W' beats the 'M' in the saved details. In the second, address is null although
  // those details hold curAddrId '7', because the address comes from the storage key. The last row
  // has both courseIds and orderActiId: the activity wins, the path changes, and neither course
  // nor address is sent.
  it.each([
    [
      'the course detail, vertical 2, with an address: the hidden company goes along',
      {
        keys: { courseIds: '12', courseDetailIdApp: '2', showAddress: '1', curAddrId: '7', gender: 'W' },
        stuInfo: saved({ stuCompany: '旧公司' }),
      },
      '/all/user/trial-info',
      { name: '王小明', gender: 'W', company: '旧公司', course: '12', address: '7' },
    ],
    [
      'the package: several courses, no address id stored',
      { keys: { courseIds: '3,4,5', courseDetailIdApp: '3' }, stuInfo: saved() },
      '/all/user/trial-info',
      { name: '王小明', gender: 'M', company: '', course: '3,4,5', address: null },
    ],
    [
      'MBA with its company',
      { keys: { courseIds: '21', courseDetailIdApp: '1', curAddrId: '9' }, stuInfo: saved({ stuCompany: '某银行' }) },
      '/all/user/trial-info',
      { name: '王小明', gender: 'M', company: '某银行', course: '21', address: '9' },
    ],
    [
      'an activity, even with courses handed over earlier',
      { keys: { courseIds: '12', courseDetailIdApp: '4' }, orderActiId: '55', stuInfo: saved() },
      '/all/activity/reserve-info',
      { name: '王小明', gender: 'M', company: '', activity: '55' },
    ],
  ])('%s', async (_name, setup, path, body) => {
    const { c, sent } = form(setup);
    await c.summitStuInfo();
    expect(sent().map((s) => [s.path, s.query.get('token'), s.body])).toEqual([[path, 'tok', body]]);
  });

  it('a second tap while the first is on its way sends a second request', async () => {
    const { c, sent } = form({ keys: { courseIds: '12' }, stuInfo: saved() });
    const first = c.summitStuInfo();
    const second = c.summitStuInfo();
    await Promise.all([first, second]);
    expect(sent()).toHaveLength(2);
  });

  it('a chosen gender is stored at once and sent', async () => {
    const { c, sent, local } = form({ keys: { courseIds: '12' }, stuInfo: saved() });
    c.togGender('W');
    expect(local.get('gender')).toBe('W');
    await c.summitStuInfo();
    expect(sent()[0].body).toMatchObject({ gender: 'W' });
    // The saved details began with 'M', so finding 'W' there shows that submitting rewrote them
    // with the current choice.
    expect(local.getJson('stuInfo')?.gender).toBe('W');
  });
});

describe('the answer', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // All four keys are filled so that each outcome below can show which are cleared, which stay,
  // and when.
  const handOver = { courseIds: '12', package: '礼包', showAddress: '1', courseDetailIdApp: '2' };

  // Only the hand-over that was used is cleared. A course request drops courseIds; an activity
  // booking drops orderActiId and leaves courseIds at '12'. In the course row orderActiId is null
  // because it was never set.
  it.each([
    ['a course request', undefined, { courseIds: null, orderActiId: null }],
    ['an activity booking', '55', { courseIds: '12', orderActiId: null }],
  ])(
    'success with %s: the notice for 3000 ms, the hand-over cleared, then back on the calling screen',
    async (_name, orderActiId, cleared) => {
      const { c, local, session, nav } = form({ keys: handOver, orderActiId, stuInfo: saved() });
      await c.summitStuInfo();
      expect([c.trialAlert.show, c.trialAlert.fading]).toEqual([true, false]);
      // showAddress goes as soon as the answer arrives, whereas the package key waits for the end
      // of the notice.
      expect(local.get('showAddress')).toBeNull();
      expect({ courseIds: local.get('courseIds'), orderActiId: session.get('orderActiId') }).toEqual(cleared);
      // At 2999 ms the form is still on screen with its package. At 3000 ms the package key goes,
      // the screen changes and the fade begins together; the notice itself disappears 1000 ms
      // later, at 4000 ms.
      vi.advanceTimersByTime(2999);
      expect([local.get('package'), nav.current?.state]).toEqual(['礼包', 'stuInfo']);
      vi.advanceTimersByTime(1);
      expect([local.get('package'), nav.current?.state, c.trialAlert.fading]).toEqual([null, 'course-detail', true]);
      vi.advanceTimersByTime(1000);
      expect(c.trialAlert.show).toBe(false);
      expect(local.getJson('stuInfo')?.stuName).toBe('王小明');
    },
  );

  it('a user who left during the notice is not taken back a second time', async () => {
    const { c, nav } = form({ keys: handOver, stuInfo: saved() });
    await c.summitStuInfo();
    // The user goes back at once, well before the automatic return at 3000 ms. When that moment
    // comes, the screen must still be the course detail.
    nav.backAction();
    expect(nav.current?.state).toBe('course-detail');
    vi.advanceTimersByTime(3000);
    expect(nav.current?.state).toBe('course-detail');
  });

  // Any answer with res 0 is a refusal. Its text comes from data.msg, and a fixed sentence takes
  // over when data is missing.
  it.each([
    ['with its reason', { res: 0, data: { msg: '登录已失效，请重新登录' } }, '登录已失效，请重新登录'],
    ['without a reason', { res: 0 }, '提交失败，请稍后再试'],
  ])('a refusal %s shows it for 3000 ms, fades for 1000 ms and keeps everything', async (_name, answer, text) => {
    const { c, local, nav } = form({ keys: handOver, stuInfo: saved(), routes: { '/all/user/trial-info': answer } });
    await c.summitStuInfo();
    expect([c.alert.show, c.alert.text, c.alert.fading, c.trialAlert.show]).toEqual([true, text, false, false]);
    vi.advanceTimersByTime(3000);
    expect(c.alert.fading).toBe(true);
    // Full display plus fade makes 4000 ms, so the notice is still present at 3999 ms and gone one
    // millisecond later.
    vi.advanceTimersByTime(999);
    expect(c.alert.show).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.alert.show).toBe(false);
    expect([local.get('courseIds'), local.get('package'), local.get('showAddress'), nav.current?.state]).toEqual([
      '12',
      '礼包',
      '1',
      'stuInfo',
    ]);
    // An expired sign-in is reported like any refusal: the form does not sign the user out.
    expect(local.get('token')).toBe('tok');
  });

  // The activity id has to survive the refusal, because the second submit reads it again to choose
  // the path. Had it been cleared, the retry would go out as a course request.
  it("a refusal keeps an activity booking's hand-over; a later success clears it", async () => {
    const { c, session, http } = form({
      keys: handOver,
      orderActiId: '55',
      stuInfo: saved(),
      routes: { '/all/activity/reserve-info': { res: 0, data: { msg: '活动已结束' } } },
    });
    await c.summitStuInfo();
    expect(session.get('orderActiId')).toBe('55');
    // The route is swapped between the two submits. An answer of res 1 without any data is enough
    // to count as success.
    http.routes.set('/all/activity/reserve-info', { res: 1 });
    await c.summitStuInfo();
    expect(session.get('orderActiId')).toBeNull();
  });

  // Both submits are refused for an empty name, at 0 and at 2500 ms. At 3500 ms the first notice's
  // 3000 ms have passed, yet no fade may have begun; at 5500 ms the second has had its own 3000 ms
  // and is fading. A leftover timer from the first would break the earlier check.
  it('a second notice gets its full time, whatever the first one had left', async () => {
    const { c } = form({ keys: { courseIds: '12' } });
    await c.summitStuInfo();
    vi.advanceTimersByTime(2500);
    await c.summitStuInfo();
    vi.advanceTimersByTime(1000);
    expect([c.alert.show, c.alert.fading]).toEqual([true, false]);
    vi.advanceTimersByTime(2000);
    expect([c.alert.show, c.alert.fading]).toEqual([true, true]);
  });

  // Unlike an answer with res 0, a request that gets no answer raises no notice. The submit still
  // resolves, and sending must be false again afterwards.
  it('a transport failure is only logged: no notice, nothing cleared, the form stays', async () => {
    const { c, local, nav, platform } = form({ keys: handOver, stuInfo: saved(), routes: { '/all/user/trial-info': new Error('down') } });
    await c.summitStuInfo();
    await settle();
    expect([c.alert.show, c.trialAlert.show, c.vm.sending]).toEqual([false, false, false]);
    expect([local.get('courseIds'), local.get('showAddress'), nav.current?.state]).toEqual(['12', '1', 'stuInfo']);
    // The log entry names the path without its /all prefix. The next check matters because the
    // request carried the token 'tok', which must not reach the logs.
    expect(platform.logs.some((l) => l.includes('/user/trial-info'))).toBe(true);
    expect(JSON.stringify(platform.logs)).not.toContain('tok');
  });
});

describe('leaving and the address choice', () => {
  it('back abandons the booking: the hand-over goes, the saved details stay', () => {
    const { nav, local, session } = form({
      keys: { courseIds: '12', package: '礼包', showAddress: '1' },
      orderActiId: '55',
      stuInfo: saved(),
    });
    // backAction clears courseIds, package and orderActiId but leaves showAddress at '1', whereas
    // a successful submit removes that key too.
    nav.backAction();
    expect([local.get('courseIds'), local.get('package'), session.get('orderActiId'), local.get('showAddress')]).toEqual([
      null,
      null,
      null,
      '1',
    ]);
    expect(local.getJson('stuInfo')).toEqual(saved());
    expect(nav.current?.state).toBe('course-detail');
  });

  it('left without its back button (the browser, the device key), the form takes the activity hand-over with it', () => {
    // Else the next course asked for from a detail screen would be sent as a booking of this activity.
    const { nav, session, destroy } = form({ orderActiId: '55' });
    // back bypasses the form's own back handling, so the clearing must hang on the screen being
    // destroyed. The test calls destroy itself to bring that about.
    nav.back();
    destroy();
    expect([nav.current?.state, session.get('orderActiId')]).toEqual(['course-detail', null]);
  });

  it('"选择地址" keeps what was typed, opens the list to pick from, and the form shows the pick on return', () => {
    const { c, ctx, local, course, nav } = form({
      keys: { courseIds: '12', showAddress: '1', courseDetailIdApp: '2', addresses: '徐汇区漕溪北路88号', curAddrId: '1' },
    });
    // The course state is shared by the form and the address list. The current address and the
    // city's list have to be in place before goAddr, as the list screen is built from them.
    course.curAddr = '徐汇区漕溪北路88号';
    course.curCityAddr = [
      { id: 1, address: '徐汇区漕溪北路88号', lat: 31.19, lng: 121.43, region: '310104', region_name: '徐汇区' },
      { id: 2, address: '长宁区长宁路1号', lat: 31.22, lng: 121.42, region: '310105', region_name: '长宁区' },
    ];
    c.vm.stuName = '韩梅梅';
    c.goAddr();
    // goAddr saves the details before it leaves, with the address id as it was before the pick.
    expect(local.getJson('stuInfo')).toMatchObject({ stuName: '韩梅梅', course: '12', curAddrId: '1' });
    expect([course.isReserving, nav.current?.state, nav.current?.params]).toEqual([true, 'address', { address: '徐汇区漕溪北路88号' }]);
    const list = AddrCtrl(screenOf(ctx));
    // Picking writes the address text to the shared course state and its numeric id 2 to storage
    // as '2', then returns to the form. The same form controller is still alive, so the typed name
    // is there without being read back.
    list.addrClick(course.viewAddr[1]);
    expect([nav.current?.state, course.curAddr, local.get('curAddrId'), c.vm.stuName]).toEqual([
      'stuInfo',
      '长宁区长宁路1号',
      '2',
      '韩梅梅',
    ]);
  });
});

describe('telling the back end the chosen city', () => {
  // The choice itself is the request body. Each row carries one field, city_code or
  // oversea_city_code, and comparing the whole body shows that nothing is added to it.
  it.each([[{ city_code: '320100' }], [{ oversea_city_code: 'europe' }]])('sends exactly %o with the token', async (choice) => {
    const http = fakeHttp({ '/all/user/info': { res: 1 } });
    const { ctx, local } = fakeApp({ http });
    local.set('token', 'tok');
    postUserInfo(ctx, choice);
    // postUserInfo is not awaited, so the request is read only after pending work has run.
    await settle();
    expect(http.sent.map((s) => [s.path, s.query.get('token'), s.body])).toEqual([['/all/user/info', 'tok', choice]]);
  });
});
