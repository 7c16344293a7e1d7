/*
 * Exercises the package screen, where a strip of categories picks a list of schools and a footer
 * button hands the ticked ones on to the next form. Each test calls pkg, which fills the fakes and
 * then builds the controller, and reads results from its view model, local storage, the requests
 * sent and the current screen. The chosen category is shared through storage: the package, the
 * full category screen and a rebuilt package all meet at submenu_batch_3. Requests settle
 * asynchronously, so a test waits with settle before it looks at a list.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PACKAGE_TEXTS, PackageCtrl, courseIdsOf, type PackageTile } from '../src/booking/package/PackageCtrl';
import { SubmenuCtrl } from '../src/catalogue/submenu/SubmenuCtrl';
import { config, setConfig } from '../src/shell/config';
import { regroupClass } from '../src/shell/classes';
import type { HttpRequest } from '../src/platform/types';
import { fakeApp, fakeHttp, screenOf, settle, type Answer, type FakeHttp } from './fakes';

/**
 * Pairs of code and name. In vertical 3 the strip is expected to hold 300000 and the leaves such
 * as 301001, but not the group headings 301000 and 302000.
 */
const CLASSES = regroupClass([
  ['100000', 'MBA'],
  ['101000', '在职MBA'],
  ['101001', '周末班'],
  ['101002', '集中班'],
  ['102000', 'EMBA'],
  ['102001', '高管EMBA'],
  ['300000', '青少年'],
  ['301000', '学科辅导'],
  ['301001', '数学思维'],
  ['301002', '语文阅读'],
  ['302000', '艺术培养'],
  ['302001', '美术'],
  ['302002', '音乐'],
  ['302003', '舞蹈'],
  ['500000', '海外留学'],
]);

/**
 * Ids count up from the second argument, so tiles(2, 100) gives 100 and 101. No school id is set,
 * and each tile then counts as a school of its own.
 */
const tiles = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, org_logo: `/cdn/pics/school/s${from + i}.png` }));
const SHANGHAI = { fullname: '上海市', name: '上海', key: '310099', location: { lat: 31.2, lng: 121.4 } };

/**
 * Builds the screen with its surroundings in place. Class tree, city, token and stored values are
 * set before the controller, whose first request already carries them.
 */
function pkg({
  idApp = '3',
  routes = {},
  stored = {},
  signedIn = true,
  wrap,
  classes = CLASSES,
}: {
  idApp?: string;
  /** The tree when the screen is built; null: none has come yet. */
  classes?: typeof CLASSES | null;
  routes?: Record<string, Answer>;
  stored?: Record<string, string>;
  signedIn?: boolean;
  /**
   * Lets a test slow the network down. The list of sent requests is still read from the plain fake
   * underneath.
   */
  wrap?: (http: FakeHttp) => FakeHttp;
} = {}) {
  const plain = fakeHttp({
    '/all/course/list': { res: 1, data: tiles(12) },
    '/all/course/mba-list': { res: 1, data: tiles(3) },
    ...routes,
  });
  const { ctx, local, platform } = fakeApp({ http: wrap ? wrap(plain) : plain });
  // A default applies to undefined alone, so null is how a test says that no tree has come; it
  // reaches the app as undefined.
  ctx.root.classes = classes ?? undefined;
  ctx.root.deviceWidth = 375;
  local.setJson('cityInfo', SHANGHAI);
  if (signedIn) local.set('token', 'tok-1');
  // Written raw, so a value that is read as JSON has to be passed in already stringified.
  for (const [key, value] of Object.entries(stored)) local.setRaw(key, value);
  // The main tab goes underneath, as the screen a session failure falls back to.
  ctx.nav.go('tab.main');
  ctx.nav.go('package', { id_app: idApp });
  const c = PackageCtrl(screenOf(ctx));
  const sent = () => plain.sent.map((s) => [s.path, Object.fromEntries(s.query)]);
  return { c, ctx, local, platform, sent, http: plain };
}

beforeAll(() => setConfig(config));
// With the clock faked, the toast's 2000 ms pass only when a test advances them.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('entering the package', () => {
  it('builds the strip from the class tree, highlights and stores the first entry and lists its schools', async () => {
    const { c, local, sent } = pkg();
    await settle();
    // An entry is 40 wide plus 14 for each Chinese character of its name, written here as twice 7:
    // three characters give 82, four give 96 and two give 68.
    expect(c.vm.entries.map((e) => [e.key, e.width])).toEqual([
      ['300000', 40 + 6 * 7],
      ['301001', 40 + 8 * 7],
      ['301002', 40 + 8 * 7],
      ['302001', 40 + 4 * 7],
      ['302002', 40 + 4 * 7],
      ['302003', 40 + 4 * 7],
    ]);
    expect([c.vm.current, local.getRaw('submenu_batch_3')]).toEqual(['300000', '300000']);
    // The entries add up to 478, more than the 375 of the device, so the menu button shows and the
    // strip keeps 375 − 40 = 335.
    expect([c.vm.menuShow, c.vm.contentWidth, c.vm.ulWidth]).toEqual([true, 335, 82 + 96 + 96 + 68 * 3]);
    expect(sent()).toEqual([
      ['/all/course/list', { token: 'tok-1', city_code: '310099', city: '上海', course_subtype: '300000', page: '1' }],
    ]);
    expect(c.vm.btnPackage).toBe('一键试听');
  });

  it('shows each school once, by its first course, and ticks the first five schools', async () => {
    const list = [
      [1, 7],
      [2, 7],
      [3, 8],
      [4, 7],
      [5, 9],
      [6, 8],
      [7, 10],
      [8, 11],
      [9, 12],
    ].map(([id, school]) => ({ id, id_school: school }));
    const { c } = pkg({ routes: { '/all/course/list': { res: 1, data: list } } });
    await settle();
    // School 7 is shown by course 1 and school 8 by course 3; courses 2, 4 and 6 repeat them and
    // drop out. Six schools are left, of which the first five are ticked.
    expect(c.vm.courses.map((t) => t.id)).toEqual([1, 3, 5, 7, 8, 9]);
    expect(c.vm.selection).toEqual([1, 3, 5, 7, 8]);
  });

  it.each([
    ['twelve schools: the first five', 12, [1, 2, 3, 4, 5]],
    ['three schools: all three', 3, [1, 2, 3]],
    ['none: an empty area', 0, []],
  ])('ticks %s', async (_name, n, ticked) => {
    const { c } = pkg({ routes: { '/all/course/list': { res: 1, data: tiles(n) } } });
    await settle();
    expect(c.vm.courses.length).toBe(n);
    expect(c.vm.selection).toEqual(ticked);
    // The selection and the flags on the tiles are kept separately, so both are compared.
    expect(c.vm.courses.filter((t) => t.selected).map((t) => t.id)).toEqual(ticked);
  });

  it('opens on the stored category; vertical 1 asks the MBA list and vertical 5 sends the overseas region', async () => {
    const stored = pkg({ stored: { submenu_batch_3: '302002' } });
    await settle();
    expect([stored.c.vm.current, stored.sent()[0][1]]).toEqual(['302002', expect.objectContaining({ course_subtype: '302002' })]);

    const mba = pkg({ idApp: '1' });
    await settle();
    expect(mba.sent()[0][0]).toBe('/all/course/mba-list');
    // Without the menu button the strip's width is the device's 375, not the sum of its entries.
    expect([mba.c.vm.btnPackage, mba.c.vm.menuShow, mba.c.vm.ulWidth]).toEqual(['一键获取资料', false, 375]);

    const oversea = pkg({ idApp: '5', stored: { cityOversea: JSON.stringify({ name: '英国', key: 'english' }) } });
    await settle();
    // The region's key and name take the place of the stored city, although Shanghai is stored
    // here as well.
    expect(oversea.sent()[0][1]).toMatchObject({ city_code: 'english', city: '英国', course_subtype: '500000' });
  });

  it("centres the chosen entry within the strip's ends", () => {
    const { c } = pkg({ stored: { submenu_batch_3: '302002' } });
    // 342 lies to the left of this entry, which is 68 wide, so its middle is at 376. Centring
    // would ask for 376 − 167.5 = 208.5, past the end.
    c.centre();
    // Near the end: the strip stops at its end, 478 − 335.
    expect(c.vm.stripLeft).toBe(143);
    c.turnPage(c.vm.entries[2]);
    // 82 + 96 to its left, 96 wide: its middle at 226, the strip's middle at 167.5.
    expect(c.vm.stripLeft).toBe(58.5);
    // The first entry's middle is at 41, which would give −126.5; the strip stops at 0.
    c.turnPage(c.vm.entries[0]);
    expect(c.vm.stripLeft).toBe(0);
  });
});

// A start on the package's address builds it before the start-up answer with the class tree.
describe('a package built before the class tree came', () => {
  const subtypes = (sent: ReturnType<typeof pkg>['sent']) => sent().map(([, q]) => (q as Record<string, string>).course_subtype);

  it('fills its strip when the tree comes and lists the schools of the entry it highlights', async () => {
    const { c, ctx, local, sent } = pkg({ classes: null });
    await settle();
    expect(c.vm.entries).toEqual([]);
    ctx.root.classes = CLASSES;
    await settle();
    expect(c.vm.entries.map((e) => e.key)).toEqual(['300000', '301001', '301002', '302001', '302002', '302003']);
    expect([c.vm.current, local.getRaw('submenu_batch_3'), c.vm.menuShow, c.vm.contentWidth]).toEqual(['300000', '300000', true, 335]);
    // A list is asked for even without a tree, under 301000. When the tree comes, 300000 is
    // highlighted and its schools are asked for, hence two requests.
    expect(subtypes(sent)).toEqual(['301000', '300000']);
    expect(c.vm.courses).toHaveLength(12);
  });

  it.each([
    ['a stored entry', { classes: null, stored: { submenu_batch_3: '302001' } }],
    ["the last run's tree, the same again", { classes: CLASSES }],
  ])('with %s lists the schools once', async (_case, opts) => {
    const { c, ctx, sent } = pkg(opts);
    await settle();
    // A clone is equal but not identical, so the assignment counts as a new tree while its content
    // calls for no second list.
    ctx.root.classes = structuredClone(CLASSES);
    await settle();
    expect([c.vm.entries.length, subtypes(sent).length]).toEqual([6, 1]);
  });
});
describe('categories', () => {
  it('a tap stores the category, resets the ticks and lists its schools', async () => {
    const byKey = (_req: HttpRequest, url: URL) => ({
      res: 1,
      data: tiles(url.searchParams.get('course_subtype') === '301001' ? 2 : 12, 100),
    });
    const { c, local, ctx } = pkg({ routes: { '/all/course/list': byKey } });
    await settle();
    // Takes one tick off first, so the full selection at the end shows that a change of category
    // starts the ticks afresh.
    c.toggleTab(c.vm.courses[0]);
    c.turnPage(c.vm.entries[1]);
    // Checked before settling, while the request is still under way: a change of category shows no
    // loading overlay.
    expect(ctx.loading.state.shown).toBe(false);
    await settle();
    expect([local.getRaw('submenu_batch_3'), c.vm.current, c.vm.selection]).toEqual(['301001', '301001', [100, 101]]);
  });

  it('quick taps end with the tiles of the highlighted entry', async () => {
    // One gate per request, in the order they were sent: 0 for the entry list, 1 and 2 for the two
    // taps.
    const gates: (() => void)[] = [];
    const wrap = (http: FakeHttp) =>
      Object.assign((req: HttpRequest) => new Promise<void>((open) => gates.push(open)).then(() => http(req)), http);
    // Ids start at the category's own code, so the first tile tells which request filled the list.
    const byKey = (_req: HttpRequest, url: URL) => ({ res: 1, data: tiles(3, Number(url.searchParams.get('course_subtype'))) });
    const { c } = pkg({ wrap, routes: { '/all/course/list': byKey } });
    c.turnPage(c.vm.entries[1]);
    c.turnPage(c.vm.entries[2]);
    // The newest request is answered first and the two older ones after it. Their late answers
    // must not replace the tiles of 301002.
    gates[2]();
    await settle();
    gates[1]();
    gates[0]();
    await settle();
    expect([c.vm.current, c.vm.courses[0].id]).toEqual(['301002', 301002]);
  });

  it('a session failure signs out and leaves; a transport error shows nothing and asks no more', async () => {
    const { ctx, local, platform } = pkg({ routes: { '/all/course/list': { res: 0, data: { msg: '登录已过期' } } } });
    await settle();
    // The alert is the server's message with a fixed request to sign in again added to it.
    expect([local.get('token'), platform.alerts[0], ctx.nav.current?.state]).toEqual([null, '登录已过期,请尝试重新登陆', 'tab.main']);

    const down = pkg({ routes: { '/all/course/list': new Error('down') } });
    await settle();
    expect([down.c.vm.courses, down.c.vm.vmcourse.loading]).toEqual([[], true]);
  });

  it("the full category screen chooses the package's own category, which the rebuilt package then lists", async () => {
    // The last course list visited was English's, with its own category stored.
    const { c, local, ctx, sent } = pkg({ stored: { id_app: '2', submenu_key_2: '202001', submenu_batch_3: '301002' } });
    await settle();
    c.toSubmenu();
    // The full category screen gets vertical 3's part of the tree through storage, not through its
    // parameters.
    expect(local.getJson('menus')).toEqual(CLASSES['3']);
    expect([ctx.nav.current?.state, ctx.nav.current?.params]).toEqual(['submenu', { type: 'batch', id_app: '3' }]);

    // Built on the same app, so both controllers share storage and navigation.
    const menu = SubmenuCtrl(screenOf(ctx));
    const items = menu.vm.sections.flatMap((s) => s.items);
    // The vertical's own entry is one of the package's categories.
    expect(items.map((i) => i.key)).toEqual(['300000', '301001', '301002', '302001', '302002', '302003']);
    expect(items.filter((i) => i.isActive === 'active').map((i) => i.key)).toEqual(['301002']);
    menu.selectSubmenu(items.find((i) => i.key === '302003')!);
    // Only the package's own key changes. English keeps its category, and vertical 3's course list
    // gets none.
    expect([local.getRaw('submenu_batch_3'), local.getRaw('submenu_key_2'), local.getRaw('submenu_key_3')]).toEqual([
      '302003',
      '202001',
      null,
    ]);
    expect(ctx.nav.current?.state).toBe('package');

    // The test builds the second controller itself, in place of the screen's rebuild. It has to
    // find 302003 in storage, as nothing else is passed to it.
    const rebuilt = PackageCtrl(screenOf(ctx));
    await settle();
    expect(rebuilt.vm.current).toBe('302003');
    // Requests of the first controller are in the same list, so the last one is the rebuilt
    // package's.
    expect(sent().at(-1)).toEqual(['/all/course/list', expect.objectContaining({ course_subtype: '302003' })]);
  });
});

describe('the footer button', () => {
  it('hands the ticked ids over in ascending order, whatever the order they were ticked in', async () => {
    const list = [{ id: 30 }, { id: 4 }, { id: 112 }, { id: 9 }, { id: 57 }, { id: 8 }, { id: 2 }];
    const { c, local, ctx } = pkg({
      routes: { '/all/course/list': { res: 1, data: list } },
      stored: { package: 'gift', showAddress: '1' },
    });
    await settle();
    // The first five, 30, 4, 112, 9 and 57, start ticked. This takes 4 off and the next line adds
    // 2, which leaves 30, 112, 9, 57 and 2 to be sorted.
    c.toggleTab(c.vm.courses[1]);
    c.toggleTab(c.vm.courses[6]);
    c.batchTrial();
    expect([local.get('courseIds'), local.get('courseDetailIdApp'), local.get('package'), local.get('showAddress')]).toEqual([
      '2,9,30,57,112',
      '3',
      null,
      null,
    ]);
    expect(ctx.nav.current?.state).toBe('stuInfo');
  });

  it('with nothing ticked shows the toast for 2000 ms and stores nothing', async () => {
    const { c, local, ctx } = pkg({ routes: { '/all/course/list': { res: 1, data: tiles(2) } } });
    await settle();
    // Both tiles start ticked, so one toggle each leaves nothing selected.
    c.vm.courses.forEach((t) => c.toggleTab(t));
    c.batchTrial();
    expect([ctx.notice.state.show, ctx.notice.state.text, local.get('courseIds'), ctx.nav.current?.state]).toEqual([
      true,
      PACKAGE_TEXTS.noneTicked,
      null,
      'package',
    ]);
    // One millisecond short of the limit and then the last one, which pins the duration from both
    // sides.
    vi.advanceTimersByTime(1999);
    expect(ctx.notice.state.show).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctx.notice.state.show).toBe(false);
  });

  it('without sign-in opens the sign-in popup', async () => {
    const { c, ctx, local } = pkg({ signedIn: false });
    await settle();
    // The first schools are ticked by now, so the missing token alone holds the button back.
    c.batchTrial();
    expect([ctx.loginPopup.state.shown, local.get('courseIds'), ctx.nav.current?.state]).toEqual([true, null, 'package']);
  });

  it('orders ids numerically, not as text', () => {
    const t = (id: number | string): PackageTile => ({ id, selected: true });
    // Sorted as text this would be 10, 100, 9. Ids may be numbers or strings, and a tile without a
    // tick is left out.
    expect(courseIdsOf([t(10), t('9'), t(100), { id: 1, selected: false }])).toBe('9,10,100');
  });
});
