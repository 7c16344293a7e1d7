/*
 * Drives the ranking screen's controller against a fake back end, with no page drawn. The rank
 * helper prepares the class tree, the position, the sign-in and the stored choices, builds the
 * controller, and hands back its view model with the recorded requests. A test then calls a method
 * or replaces the class tree, lets pending work settle, and reads the view model, the stored keys
 * and the queries. The groups cover the two selectors, a class tree that arrives late, the rows of
 * the list, and the button that leads to the trial form.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ARROW, RANK_TEXTS, RankCtrl, rankRow, type RankedCourse } from '../src/catalogue/rank/RankCtrl';
import { config, setConfig } from '../src/shell/config';
import { regroupClass } from '../src/shell/classes';
import type { HttpRequest } from '../src/platform/types';
import { fakeApp, fakeHttp, screenOf, settle, type Answer, type FakeHttp } from './fakes';

/**
 * Of these five classes only the three whose keys end in 000 are expected as course types of
 * vertical 3; 301001 and 302001 are there to show that their subclasses stay out of the selector.
 */
const CLASSES = regroupClass([
  ['300000', '青少年'],
  ['301000', '学科辅导'],
  ['301001', '数学思维'],
  ['302000', '艺术培养'],
  ['302001', '美术'],
]);

/**
 * The overrides are spread last, so a test names only the fields it is about. The tags are parted
 * by the full-width comma that rankRow splits at.
 */
const course = (id: number, over: Partial<RankedCourse> = {}): RankedCourse => ({
  id,
  name: `课程${id}`,
  short_name: `简称${id}`,
  final_star_score: '4',
  trial: false,
  tags: '小班，试听',
  id_app: 3,
  package: '',
  show_address: 1,
  image: `/cdn/pics/c${id}.jpg`,
  ...over,
});
/**
 * Ids run from 1 in list order, so in an untouched answer a course's id equals its expected rank.
 */
const courses = (n: number) => Array.from({ length: n }, (_, i) => course(i + 1));

/**
 * Everything the controller may read while it is being built (tree, position, token, stored
 * choices) is set before RankCtrl is called. Setting it later would test a change on an open
 * screen instead of its opening.
 */
function rank({
  idApp = '3',
  routes = {},
  stored = {},
  signedIn = true,
  classes = CLASSES,
  wrap,
  position,
}: {
  idApp?: string;
  position?: string;
  routes?: Record<string, Answer>;
  wrap?: (http: FakeHttp) => FakeHttp;
  stored?: Record<string, string>;
  signedIn?: boolean;
  /** The tree when the screen is built; null: none has come yet. */
  classes?: typeof CLASSES | null;
} = {}) {
  // The test's routes are spread after the default, so an answer given for the same path replaces
  // the eight courses.
  const plain = fakeHttp({ '/all/course/rank': { res: 1, data: courses(8) }, ...routes });
  const http = wrap ? wrap(plain) : plain;
  const { ctx, local } = fakeApp({ http });
  // A default value stands in only for undefined, so a test that wants no tree has to pass null,
  // which becomes undefined here.
  ctx.root.classes = classes ?? undefined;
  ctx.root.myPosition = position;
  if (signedIn) local.set('token', 'tok-1');
  for (const [key, value] of Object.entries(stored)) local.setRaw(key, value);
  const requestAddr = vi.fn();
  ctx.course.requestAddr = requestAddr;
  ctx.nav.go('rank', { id_app: idApp });
  const screen = screenOf(ctx);
  const c = RankCtrl(screen);
  // Turning the query into an object loses the order of the parameters, so these tests check names
  // and values only.
  const queries = () => http.sent.filter((s) => s.path === '/all/course/rank').map((s) => Object.fromEntries(s.query));
  // The unwrapped fake is returned, so a test can swap an answer through its routes even when the
  // controller talks to a wrapper.
  return { c, ctx, http: plain, local, requestAddr, queries, screen };
}

beforeAll(() => setConfig(config));
// The void drops what the call returns, since vitest treats a function returned from beforeEach as
// a clean-up.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the selectors and their stored choices', () => {
  it('on a first visit stores and marks the first course type and "人气最高", and asks with them, sending no city', async () => {
    const { c, local, queries } = rank();
    await settle();
    expect([local.getRaw('app_3_type'), local.getRaw('rank_3_type')]).toEqual(['300000', '1']);
    expect(c.vm.courseTypes.map((t) => [t.key, t.title, t.active])).toEqual([
      ['300000', '青少年', 'lead_col active'],
      ['301000', '学科辅导', 'lead_col'],
      ['302000', '艺术培养', 'lead_col'],
    ]);
    expect(c.vm.rankTypes.map((t) => t.active)).toEqual(['lead_col active', 'lead_col']);
    expect([c.vm.subSel.courseTypeTitle, c.vm.subSel.rankTypeTitle]).toEqual(['青少年', '人气最高']);
    // The whole query is compared, so a city parameter, or any other extra one, would fail the
    // test. An unknown position is sent as the word "none".
    expect(queries()).toEqual([{ token: 'tok-1', myPosition: 'none', course_subtype: '300000', rank_type: '1' }]);
  });

  it("reopens on the stored choices, with the phone's position when known; a stored type that no longer exists marks none but is still sent", async () => {
    const kept = rank({ stored: { app_3_type: '302000', rank_3_type: '2' }, position: '121.47,31.23' });
    await settle();
    expect([kept.c.vm.subSel.courseTypeTitle, kept.c.vm.subSel.rankTypeTitle]).toEqual(['艺术培养', '评论最好']);
    expect(kept.queries()[0]).toEqual({ token: 'tok-1', myPosition: '121.47,31.23', course_subtype: '302000', rank_type: '2' });

    // 309000 is in no class of the tree. The title falls back on the first type although no row is
    // marked, while the request keeps the stored key.
    const gone = rank({ stored: { app_3_type: '309000' } });
    await settle();
    expect(gone.c.vm.courseTypes.every((t) => t.active === 'lead_col')).toBe(true);
    expect(gone.c.vm.subSel.courseTypeTitle).toBe('青少年');
    expect(gone.queries()[0].course_subtype).toBe('309000');
  });

  it('without a class tree stores no course type and sends none', async () => {
    // An empty object is a tree that has come but holds nothing, unlike null. The request
    // therefore goes out at once, without course_subtype.
    const { c, local, queries } = rank({ classes: {} });
    await settle();
    expect([c.vm.courseTypes.length, c.vm.subSel.courseTypeTitle, local.getRaw('app_3_type')]).toEqual([0, '', null]);
    expect(queries()).toEqual([{ token: 'tok-1', myPosition: 'none', rank_type: '1' }]);
  });

  it('each selector opens its list, closes the other, and turns its arrow', () => {
    const { c } = rank();
    // A function, not a value, so that each expectation reads the selectors afresh after the last
    // toggle.
    const state = () => [c.vm.subSel.courseTypeShow, c.vm.subSel.rankShow, c.vm.subSel.courseArrow, c.vm.subSel.rankArrow];
    expect(state()).toEqual([false, false, ARROW.down, ARROW.down]);
    c.toggleCourseType();
    expect(state()).toEqual([true, false, ARROW.up, ARROW.down]);
    c.toggleRank();
    expect(state()).toEqual([false, true, ARROW.down, ARROW.up]);
    c.toggleRank();
    expect(state()).toEqual([false, false, ARROW.down, ARROW.down]);
    c.toggleCourseType();
    c.closeLists();
    expect(state()).toEqual([false, false, ARROW.down, ARROW.down]);
  });

  it('choosing "评论最好" closes the list, stores 2, re-marks and asks again with rank_type 2', async () => {
    const { c, local, queries } = rank();
    await settle();
    c.toggleRank();
    // The same select serves both selectors; it is given a row of rankTypes here and a row of
    // courseTypes below, and has to store under the key that belongs to that row.
    c.select(c.vm.rankTypes[1]);
    await settle();
    expect([c.vm.subSel.rankShow, c.vm.subSel.rankArrow, c.vm.subSel.rankTypeTitle]).toEqual([false, ARROW.down, '评论最好']);
    expect(local.getRaw('rank_3_type')).toBe('2');
    expect(c.vm.rankTypes.map((t) => t.active)).toEqual(['lead_col', 'lead_col active']);
    expect(queries().map((q) => q.rank_type)).toEqual(['1', '2']);

    c.select(c.vm.courseTypes[2]);
    await settle();
    expect([local.getRaw('app_3_type'), c.vm.subSel.courseTypeTitle]).toEqual(['302000', '艺术培养']);
    // The rank type chosen a moment ago goes along with the new course type: changing one selector
    // must not reset the other.
    expect(queries()[2]).toMatchObject({ course_subtype: '302000', rank_type: '2' });
  });

  it('an answer for an earlier selection that comes after a later request is dropped', async () => {
    // Each answer waits until the test lets it through.
    const gates: (() => void)[] = [];
    // Each request first parks its opener in gates and reaches the fake back end only when that is
    // called. Object.assign puts sent and routes on the wrapper, so it can still be read like the
    // plain fake.
    const wrap = (http: FakeHttp) =>
      Object.assign((req: HttpRequest) => new Promise<void>((open) => gates.push(open)).then(() => http(req)), http);
    // The length of the list tells whose answer is on show: 2 courses for rank type 2, 8 for the
    // first request.
    const byOrder = (_req: HttpRequest, url: URL) => ({ res: 1, data: courses(url.searchParams.get('rank_type') === '2' ? 2 : 8) });
    const { c } = rank({ wrap, routes: { '/all/course/rank': byOrder } });
    c.select(c.vm.rankTypes[1]);
    // Gate 0 belongs to the request of the opening, gate 1 to the one of the selection. Nothing is
    // awaited before this line, so both requests must have been sent synchronously. The newer
    // answer lists 2 courses; the older one, let through afterwards, would make it 8 if it were
    // not dropped.
    gates[1]();
    await settle();
    gates[0]();
    await settle();
    expect(c.vm.list.length).toBe(2);
  });
});

// A start on the ranking's address builds it before the start-up answer with the class tree.
describe('a ranking built before the class tree came', () => {
  const types = (c: ReturnType<typeof rank>['c']) => c.vm.courseTypes.map((t) => [t.key, t.active]);
  const LAST_RUN = regroupClass([
    ['300000', '青少年'],
    ['301000', '学科辅导'],
  ]);

  it('with no tree yet asks for nothing, then asks for the first type of the tree when it comes', async () => {
    const { c, ctx, local, queries } = rank({ classes: null });
    await settle();
    // Without a tree the screen stays in its loading state and stores no type, since a type stored
    // now would be a guess that outlives the arrival of the tree.
    expect([queries(), c.vm.loading, c.vm.courseTypes, local.getRaw('app_3_type')]).toEqual([[], true, [], null]);
    // Assigning the tree is the only trigger here; the controller has to notice the change by
    // itself and then choose, store and ask.
    ctx.root.classes = CLASSES;
    await settle();
    expect(types(c)).toEqual([
      ['300000', 'lead_col active'],
      ['301000', 'lead_col'],
      ['302000', 'lead_col'],
    ]);
    expect(c.vm.subSel.courseTypeTitle).toBe('青少年');
    expect(queries()).toEqual([{ token: 'tok-1', myPosition: 'none', course_subtype: '300000', rank_type: '1' }]);
    expect(c.vm.list).toHaveLength(8);
  });

  // Each case gives the new tree, the rows expected after it, and the total number of requests. It
  // stays at 1 throughout, as the type asked for is 300000 before and after. The empty tree
  // removes the rows but leaves the stored type, so it gives no reason to ask again.
  it.each([
    [
      'the same classes',
      LAST_RUN,
      [
        ['300000', 'lead_col active'],
        ['301000', 'lead_col'],
      ],
      1,
    ],
    [
      'another category',
      CLASSES,
      [
        ['300000', 'lead_col active'],
        ['301000', 'lead_col'],
        ['302000', 'lead_col'],
      ],
      1,
    ],
    ['an empty tree, which keeps the stored type', {}, [], 1],
  ])("with the last run's tree, takes a new one with %s, asking again only for another type", async (_case, tree, marked, asks) => {
    const { c, ctx, queries } = rank({ classes: LAST_RUN });
    await settle();
    // The clone is a new object with equal content, so the case of the same classes shows that a
    // mere change of identity causes no second request.
    ctx.root.classes = structuredClone(tree);
    await settle();
    expect([types(c), queries().length]).toEqual([marked, asks]);
  });

  // A tree with only 200000 has nothing for vertical 3, so the first request carries no
  // course_subtype. The real tree then brings 300000, a different type, and the second request
  // follows.
  it("asks again when the last run's tree had no classes for the vertical, so the ranking is of one vertical", async () => {
    const { c, ctx, queries } = rank({ classes: regroupClass([['200000', '英语']]) });
    await settle();
    ctx.root.classes = CLASSES;
    await settle();
    expect(queries().map((q) => q.course_subtype)).toEqual([undefined, '300000']);
    expect(c.vm.subSel.courseTypeTitle).toBe('青少年');
  });

  it('takes no tree once the screen is gone', async () => {
    const { ctx, queries, screen } = rank({ classes: null });
    // The screen goes before any tree came. If its watch outlived it, the assignment below would
    // send the first request.
    screen.destroy();
    ctx.root.classes = CLASSES;
    await settle();
    expect(queries()).toEqual([]);
  });
});

describe('the ranked list', () => {
  it('marks rows 1–3 with medals and later rows with their numbers, and shows the end line', async () => {
    const { c } = rank();
    await settle();
    expect(c.vm.loading).toBe(false);
    // The missing medal is turned into null so that each row compares as a plain triple; number
    // and medal exclude each other.
    expect(c.vm.list.map((r) => [r.rankNum, r.rankImg ?? null, r.numShow])).toEqual([
      [1, 'img/rank/no_1.png', false],
      [2, 'img/rank/no_2.png', false],
      [3, 'img/rank/no_3.png', false],
      [4, null, true],
      [5, null, true],
      [6, null, true],
      [7, null, true],
      [8, null, true],
    ]);
    expect(c.vm.endShow).toBe(true);
  });

  // With a single row the end line stays away, though its medal is given as usual.
  it('one course: a medal and no end line', async () => {
    const { c } = rank({ routes: { '/all/course/rank': { res: 1, data: courses(1) } } });
    await settle();
    expect([c.vm.list.length, c.vm.list[0].rankImg, c.vm.endShow]).toEqual([1, 'img/rank/no_1.png', false]);
  });

  // The bar is the score as a share of five stars: 3.5 / 5 gives 70%. An empty score counts as 0,
  // not as an invalid width.
  it.each([
    ['3.5', '70%'],
    ['0', '0%'],
    ['5', '100%'],
    ['', '0%'],
  ])('a star score of %j fills %s of the bar', (score, width) => {
    expect(rankRow(course(1, { final_star_score: score }), 1).starsStyle.width).toBe(width);
  });

  it('splits the tags at "，", falls back to the name, labels the button per vertical and fits the picture', () => {
    const row = rankRow(course(4, { short_name: '', tags: '小班教学，免费试听', id_app: 2 }), 4);
    expect([row.short_name, row.tags, row.reserveBtn, row.afterCalImg]).toEqual([
      '课程4',
      ['小班教学', '免费试听'],
      '0元试听',
      '/cdn/pics/c4.jpg',
    ]);
    // Empty tags must give an empty list. Splitting an empty string would yield one empty tag,
    // which would be drawn as a blank label.
    expect(rankRow(course(5, { tags: '', id_app: 5 }), 5)).toMatchObject({ tags: [], reserveBtn: '索取资料' });
  });

  // The loading flag stays on in all three cases because the text is shown in the loading area. A
  // refusal shows the back end's own message; an empty answer and a transport error use fixed
  // texts.
  it.each<[string, Answer, string]>([
    ['no such courses', { res: 1, data: null }, RANK_TEXTS.none],
    ['a refusal', { res: 0, data: { msg: '参数错误' } }, '参数错误'],
    ['a transport error', new Error('down'), RANK_TEXTS.transport],
  ])('%s keeps the loading area with its text and shows no list', async (_name, answer, text) => {
    const { c } = rank({ routes: { '/all/course/rank': answer } });
    await settle();
    expect([c.vm.loading, c.vm.loadingText, c.vm.list, c.vm.endShow]).toEqual([true, text, [], false]);
  });

  it('a refusal after a shown list clears it', async () => {
    const { c, http } = rank();
    await settle();
    // The route is replaced after the first list is on show, so only the request sent by the
    // selection meets the refusal.
    http.routes.set('/all/course/rank', { res: 0, data: { msg: '稍后再试' } });
    c.select(c.vm.rankTypes[1]);
    await settle();
    expect([c.vm.loading, c.vm.loadingText, c.vm.list.length]).toEqual([true, '稍后再试', 0]);
  });
});

describe('the request button', () => {
  it('without sign-in opens the sign-in popup, not the course', async () => {
    const { c, ctx } = rank({ signedIn: false });
    await settle();
    c.toStuInfo(c.vm.list[0]);
    expect([ctx.loginPopup.state.shown, ctx.nav.current?.state]).toEqual([true, 'rank']);
  });

  it('hands the course to the trial form: ids, vertical, addresses and package', async () => {
    // An older package is stored beforehand, to show that the chosen course's package replaces it.
    const { c, ctx, local, requestAddr } = rank({
      routes: { '/all/course/rank': { res: 1, data: [course(12, { package: '送教材', id_app: 3 }), course(13)] } },
      stored: { package: 'old' },
    });
    await settle();
    c.toStuInfo(c.vm.list[0]);
    expect([local.get('courseIds'), local.get('courseDetailIdApp'), local.get('package')]).toEqual(['12', '3', '送教材']);
    expect(requestAddr).toHaveBeenCalledWith({ data: expect.objectContaining({ id: 12, show_address: 1 }) });
    expect(ctx.nav.current?.state).toBe('stuInfo');

    // The second course has an empty package, so the key must be removed. Otherwise the trial form
    // would get 送教材 from the course opened before.
    ctx.nav.back();
    c.toStuInfo(c.vm.list[1]);
    expect([local.get('courseIds'), local.get('package')]).toEqual(['13', null]);
  });

  it('for a course already requested opens the course detail instead', async () => {
    const { c, ctx, local, requestAddr } = rank({ routes: { '/all/course/rank': { res: 1, data: [course(21, { trial: true })] } } });
    await settle();
    c.toStuInfo(c.vm.list[0]);
    // Ids travel as text in the address, hence '21'. Nothing is stored for the form and no
    // addresses are fetched on this path.
    expect([ctx.nav.current?.state, ctx.nav.current?.params.id, local.get('courseIds'), requestAddr.mock.calls.length]).toEqual([
      'course-detail',
      '21',
      null,
      0,
    ]);
  });
});
