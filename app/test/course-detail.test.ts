// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CourseDetailCtrl,
  GRAY_HEART,
  RED_HEART,
  commentRow,
  cutScore,
  splitId,
  type Course,
} from '../src/booking/course-detail/CourseDetailCtrl';
import { config, setConfig } from '../src/shell/config';
import type { HttpRequest } from '../src/platform/types';
import { courseDetailAhead } from '../src/booking/course-detail/courseDetailEntry';
import { aheadApi } from '../src/shell/ahead';
import { fakeApp, fakeHttp, screenOf, type Answer } from './fakes';

/**
 * The answer of the course view request, which cases override field by field. Its line feeds,
 * full-width comma and two-decimal score each feed a conversion checked below.
 */
const COURSE: Course = {
  id: 7,
  id_app: 3,
  name: '青苗少儿编程',
  trial: false,
  favor: false,
  package: '试听送：\n编程启蒙手册',
  teachers: [{ id: 11, image: 't.png', name: '王老师' }],
  is_online: false,
  show_address: 1,
  address: '上海市徐汇区漕溪北路88号',
  addr_lat: 31.19,
  addr_lng: 121.44,
  final_star_score: 4.56,
  tags: '小班教学，免费试听',
  content: '<p>第一段</p>\n第二行',
  condition: '<p>条件</p>',
  tips: '每周六上课',
  image: '/cdn/c7.jpg',
};

/**
 * Numbers run on from the given start, so a skipped or repeated page shows in the names:
 * comments(11, 10) gives 用户11 to 用户20.
 */
const comments = (from: number, n: number, stars: unknown = 4) =>
  Array.from({ length: n }, (_, i) => ({
    username: `用户${from + i}`,
    datetime: '2024-10-24 08:00:00',
    stars,
    content: `评论${from + i}`,
  }));

/** Two full pages of comments, then none. */
const pagedComments = (_req: HttpRequest, url: URL) => {
  // Page 1 starts at 1 and page 2 at 11; page 3 answers null, which is how the list learns that it
  // has ended.
  const page = Number(url.searchParams.get('page'));
  return { res: 1, data: page <= 2 ? comments((page - 1) * 10 + 1, 10) : null };
};

interface Options {
  id?: string;
  course?: Partial<Course>;
  routes?: Record<string, Answer>;
  signedIn?: boolean;
  stored?: Record<string, string>;
  /** Entered as the navigation layer enters it: the entry's requests sent before the screen is built. */
  ahead?: boolean;
}

/**
 * Builds the app around one course detail screen. Routes, storage and stubs must be in place
 * before the controller is created, because creating it sends the requests and reads the stored
 * vertical.
 */
function detail({ id = '7', course = {}, routes = {}, signedIn = true, stored = {}, ahead = false }: Options = {}) {
  // Case routes are spread last, so they replace the default answer for the same path.
  const http = fakeHttp({
    '/all/course/images': { res: 1, data: [{ image: 'a.jpg' }, { image: 'b.jpg' }] },
    '/all/course/list-comment': pagedComments,
    '/all/course/view': { res: 1, data: { ...COURSE, ...course } },
    '/all/course/favor': { res: 1, data: { favor: true } },
    '/all/user/share-wechat': { res: 1, data: null },
    ...routes,
  });
  const { ctx, local, platform } = fakeApp({ http });
  if (signedIn) {
    local.set('token', 'tok-1');
    local.set('mobile', '13812345678');
  }
  for (const [key, value] of Object.entries(stored)) local.setRaw(key, value);
  // The stub records its arguments and sends nothing, which keeps address requests out of the log
  // that the cases compare.
  const requestAddr = vi.fn();
  ctx.course.requestAddr = requestAddr as never;
  const shareWeChat = vi.fn();
  ctx.sharing.shareWeChat = shareWeChat;
  ctx.nav.go('course-detail', { id });
  const screen = screenOf(ctx);
  if (ahead) {
    // The screen must hold the same ahead API that sends the early requests; the controller then
    // asks it for the same paths and queries and receives those answers instead of sending again.
    screen.api = aheadApi(ctx.api);
    courseDetailAhead(screen.api as ReturnType<typeof aheadApi>, screen.params);
  }
  const c = CourseDetailCtrl(screen);
  const sent = (path: string) => http.sent.filter((s) => s.path === path);
  return { c, ctx, screen, http, local, platform, requestAddr, shareWeChat, sent };
}

beforeAll(() => setConfig(config));
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 24 October 2024, 10:00 local time, the moment the relative
  // comment dates are measured from.
  vi.setSystemTime(new Date(2024, 9, 24, 10, 0, 0));
});
afterEach(() => void vi.useRealTimers());

describe('entering the course detail', () => {
  // The first colon alone separates course and address, so '7:33:9' gives course 7 and address
  // '33:9'.
  it.each([
    ['7', '7', undefined],
    ['7:33', '7', '33'],
    ['7:33:9', '7', '33:9'],
  ])('id %j asks for slides, comments and the course of course %s, preselecting address %s', async (id, courseId, addressId) => {
    const { http, requestAddr, ctx, local, c } = detail({ id });
    // Advancing by 0 ms lets the pending answers and their follow-up steps run without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.sent.slice(0, 3).map((s) => s.path)).toEqual(['/all/course/images', '/all/course/list-comment', '/all/course/view']);
    // The slide request carries no token, whereas the comment and course requests do.
    expect(http.sent.slice(0, 3).map((s) => Object.fromEntries(s.query))).toEqual([
      { id: courseId },
      { token: 'tok-1', id: courseId, page: '1' },
      { id: courseId, token: 'tok-1' },
    ]);
    expect(requestAddr).toHaveBeenCalledWith(undefined, courseId, addressId);
    c.reservePopup();
    // The trial form receives the bare course id, without the address part of the parameter.
    expect(local.get('courseIds')).toBe(courseId);
    expect(ctx.nav.current?.state).toBe('stuInfo');
  });

  describe('with its requests sent ahead, while its code loads', () => {
    const fetched: { src: string; srcset: string; sizes: string; fetchPriority: string }[] = [];
    beforeEach(() => {
      // Emptied in place, because the array is a constant that the stubbed class also writes to.
      fetched.length = 0;
      // Stands in for the browser's picture loader: each new instance is recorded, with plain
      // fields that can be read back after the code has set them.
      vi.stubGlobal(
        'Image',
        class {
          src = '';
          srcset = '';
          sizes = '';
          fetchPriority = '';
          constructor() {
            fetched.push(this);
          }
        },
      );
    });
    afterEach(() => void vi.unstubAllGlobals());

    it("sends each of them once, in the screen's order, and the screen shows their answers", async () => {
      const { http, c } = detail({ id: '7:33', ahead: true });
      await vi.advanceTimersByTimeAsync(0);
      // The full log holds three requests, not six, so the controller's own calls were met by the
      // early ones. That depends on both sides building equal paths and queries.
      expect(http.sent.map((s) => [s.path, Object.fromEntries(s.query)])).toEqual([
        ['/all/course/images', { id: '7' }],
        ['/all/course/list-comment', { token: 'tok-1', id: '7', page: '1' }],
        ['/all/course/view', { id: '7', token: 'tok-1' }],
      ]);
      expect([c.vm.slides.length, c.vm.commentList.length, c.vm.data?.name]).toEqual([2, 10, '青苗少儿编程']);
    });

    it('fetches the first slide at high priority in the variant the slide box picks', async () => {
      detail({
        ahead: true,
        routes: { '/all/course/images': { data: [{ image: '/cdn/pics/slide/a.jpg' }, { image: '/cdn/pics/slide/b.jpg' }] } },
      });
      await vi.advanceTimersByTimeAsync(0);
      // Two slides came back but one picture is fetched: the one visible first.
      expect(fetched).toHaveLength(1);
      expect(fetched[0]).toMatchObject({ src: '/cdn/pics/slide/a.jpg', fetchPriority: 'high', sizes: '(min-width: 480px) 480px, 100vw' });
      // The variant's width folder goes in right after /cdn/pics, before the rest of the path.
      expect(fetched[0].srcset).toContain('/cdn/pics/w480/slide/a.jpg 480w');
    });

    it.each([
      ['no slides', { res: 1, data: [] }],
      ['a failure', new Error('down')],
    ])('fetches no picture for %s', async (_case, answer) => {
      const { c } = detail({ ahead: true, routes: { '/all/course/images': answer } });
      await vi.advanceTimersByTimeAsync(0);
      expect(fetched).toEqual([]);
      // The pending flag drops for an empty answer and for a failure alike, so the space kept for
      // slides is given up in both.
      expect([c.vm.slides.length, c.vm.slidesPending]).toEqual([0, false]);
    });

    it('a second entry asks for everything again', async () => {
      const first = detail({ ahead: true });
      await vi.advanceTimersByTimeAsync(0);
      // A new ahead API knows nothing of the first entry's answers, so it sends its own requests.
      const again = aheadApi(first.ctx.api);
      courseDetailAhead(again, { id: '7' });
      await again.get(config.requestUrl, '/course/view', { id: '7', token: 'tok-1' });
      await first.ctx.api.get(config.requestUrl, '/course/view', { id: '7', token: 'tok-1' });
      // One view request from the first entry, one from the second ahead API, whose later get
      // reuses it, and one from the plain API, which reuses nothing: three in all.
      expect(first.sent('/all/course/view')).toHaveLength(3);
    });
  });

  it('writes the hand-over keys when the course arrives, and removes a stale package', async () => {
    const { local } = detail({ stored: { package: 'old' } });
    await vi.advanceTimersByTimeAsync(0);
    // Read raw, the values are strings: the numbers 3 and 1 are stored as '3' and '1'.
    expect(['courseDetailIdApp', 'courseDetailTitle', 'package', 'addresses', 'showAddress'].map((k) => local.getRaw(k))).toEqual([
      '3',
      '青苗少儿编程',
      '试听送：\n编程启蒙手册',
      '上海市徐汇区漕溪北路88号',
      '1',
    ]);
    // Without the removal, the package text of a course seen earlier would be handed on with this
    // one. A show_address of 0 is still written, as '0'.
    const without = detail({ course: { package: '', show_address: 0 }, stored: { package: 'old' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(without.local.get('package')).toBeNull();
    expect(without.local.get('showAddress')).toBe('0');
  });

  it('keeps the course section and footer hidden until a course record arrives', async () => {
    // Three ways to end up without a record: a transport error, an answer without data and a
    // refusal.
    for (const view of [new Error('down'), { res: 1, data: null }, { res: 0, data: { msg: '课程不存在' } }]) {
      const { c, requestAddr } = detail({ routes: { '/all/course/view': view } });
      await vi.advanceTimersByTimeAsync(0);
      // Pending must end as well, or the screen would go on waiting. No addresses are requested,
      // because that call follows a received course.
      expect([c.vm.detailShow, c.vm.viewPending, requestAddr.mock.calls.length]).toEqual([false, false, 0]);
    }
  });

  it('an online course asks for no addresses and clears the current ones', async () => {
    const { c, ctx, requestAddr } = detail({ course: { is_online: true } });
    // Plants leftovers of another course before the answer arrives, so that the clearing has
    // something to clear.
    Object.assign(ctx.root, { curAddr: '旧地址', curCityAddr: [{ id: 1 }], addressRowShown: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(requestAddr).not.toHaveBeenCalled();
    expect([ctx.course.state.curAddr, ctx.course.state.curCityAddr, ctx.course.state.addressRowShown]).toEqual(['', [], false]);
    expect(c.vm.detailShow).toBe(true);
  });

  it.each([
    [[{ image: 'a' }], true, false],
    [[{ image: 'a' }, { image: 'b' }], true, true],
    [[], false, false],
  ])('slides %j: slide area %s, pager %s', async (slides, area, pager) => {
    const { c } = detail({ routes: { '/all/course/images': { res: 1, data: slides } } });
    // The slide area keeps its place until the answer says whether there are slides.
    expect(c.vm.slidesPending).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // One slide is enough for the area, but the pager needs two.
    expect([c.vm.slides.length > 0, c.vm.pagerShow]).toEqual([area, pager]);
    expect(c.vm.slidesPending).toBe(false);
  });

  it('a failed slide request leaves the slide area hidden', async () => {
    const { c } = detail({ routes: { '/all/course/images': new Error('down') } });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vm.slides).toEqual([]);
    expect(c.vm.slidesPending).toBe(false);
  });

  // The full-width comma is the separator. An ASCII comma stays inside its label, so the second
  // row gives one label, and null is treated like no tags.
  it.each([
    ['小班教学，免费试听', ['小班教学', '免费试听'], 52],
    ['小班教学,免费试听', ['小班教学,免费试听'], 52],
    ['', [], 20],
    [null, [], 20],
  ])('tags %j give the labels %j and a pager %s px up', async (tags, labels, pager) => {
    const { c } = detail({ course: { tags } });
    await vi.advanceTimersByTimeAsync(0);
    // The pager moves up from 20 to 52 px when there are labels, which keeps both visible.
    expect([c.vm.tags, c.vm.tagShow, c.vm.pagerBottom]).toEqual([labels, labels.length > 0, pager]);
  });

  it('shows the description with its line feeds as breaks and nothing that runs', async () => {
    const { c } = detail({
      course: {
        content: '<p>一</p>\n二<script>alert(1)</script><img src="https://p.x/a.jpg" onerror="alert(2)">',
        condition: '<a href="javascript:alert(3)">x</a>',
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    // The line feed becomes a break, the script goes together with its text, and the picture loses
    // its onerror handler but gains the lazy-loading attributes.
    expect(c.contentHtml.value).toBe('<p>一</p><br>二<img src="https://p.x/a.jpg" loading="lazy" decoding="async">');
    expect(c.conditionHtml.value).not.toMatch(/javascript|script/);
  });
});

describe('the texts of the vertical', () => {
  // Verticals 1 and 5 share one set of texts, and 2 to 4 the other.
  it.each([
    [1, '免费索取资料', '查看地图'],
    [2, '0元试听', '查看更多地址'],
    [3, '0元试听', '查看更多地址'],
    [4, '0元试听', '查看更多地址'],
    [5, '免费索取资料', '查看地图'],
  ])('a course of vertical %s offers %s and %s', async (idApp, reserve, more) => {
    const { c } = detail({ course: { id_app: idApp } });
    await vi.advanceTimersByTimeAsync(0);
    expect([c.reserveText.value, c.vm.word.btn_more_addr]).toEqual([reserve, more]);
  });

  it('takes the texts of the vertical opened last until the course arrives', async () => {
    // The course request fails on purpose, so the text can come from nothing but the stored
    // vertical, or from the default when none is stored.
    const { c } = detail({ stored: { courseDetailIdApp: '5' }, routes: { '/all/course/view': new Error('down') } });
    expect(c.reserveText.value).toBe('免费索取资料');
    const fresh = detail({ routes: { '/all/course/view': new Error('down') } });
    expect(fresh.c.reserveText.value).toBe('0元试听');
  });

  // The score is cut after one decimal, not rounded: 4.56 would round to 4.6 but shows 4.5, and
  // 4.99 stays below 5. A numeric string becomes a number, while an empty or null score passes
  // through unchanged.
  it.each([
    [4.56, 4.5],
    [4.99, 4.9],
    ['3.75', 3.7],
    [0.7, 0.7],
    [5, 5],
    [0, 0],
    ['', ''],
    [null, null],
  ])('final_star_score %j shows as %j', (score, shown) => expect(cutScore(score)).toBe(shown));
});

describe('splitting the screen parameter', () => {
  // Without a colon the address is undefined rather than an empty string, so no address is
  // preselected.
  it.each([
    ['12', { courseId: '12', addressId: undefined }],
    ['12:5', { courseId: '12', addressId: '5' }],
    [':5', { courseId: '', addressId: '5' }],
  ])('%j → %j', (id, parts) => expect(splitId(id)).toEqual(parts));
});

describe('signed out', () => {
  it.each(['collect', 'reservePopup', 'toComment'] as const)('%s opens the sign-in popup, sends nothing and stays', async (action) => {
    const { c, ctx, http, local } = detail({ signedIn: false });
    await vi.advanceTimersByTimeAsync(0);
    // Counted after the entry requests are out, so a difference could come from the action alone.
    const before = http.sent.length;
    await c[action]();
    expect(ctx.loginPopup.state.shown).toBe(true);
    expect(http.sent.length).toBe(before);
    expect(ctx.nav.current?.state).toBe('course-detail');
    expect(local.get('courseIds')).toBeNull();
  });

  it('an advisor tap opens the sign-in popup and hands nothing to the chat', async () => {
    const { c, ctx, local } = detail({ signedIn: false });
    await vi.advanceTimersByTimeAsync(0);
    c.toChat(COURSE.teachers![0]);
    expect(ctx.loginPopup.state.shown).toBe(true);
    // The sign-in check has to come before the hand-over keys are written, or a signed-out tap
    // would leave chat data behind.
    expect([local.get('teacher_id'), local.get('chatSchool'), ctx.nav.current?.state]).toEqual([null, null, 'course-detail']);
  });

  it('still sends the empty token with the public requests', async () => {
    const { sent } = detail({ signedIn: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('/all/course/view')[0].query.get('token')).toBe('');
  });
});

describe('the collection', () => {
  it('adds and removes the course, each time sending the action the heart shows', async () => {
    const { c, sent } = detail();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vm.collectObj).toEqual({ hasCollected: 0, curImg: GRAY_HEART, collectWord: '收藏' });
    await c.collect();
    expect(c.vm.collectObj).toEqual({ hasCollected: 1, curImg: RED_HEART, collectWord: '已收藏' });
    // The fake answers favor: true this time too, yet the heart empties: the new state follows
    // from the action sent, not from that field.
    await c.collect();
    expect(c.vm.collectObj.collectWord).toBe('收藏');
    // Action 1 adds and 2 removes. The id is the number from the course record, not the string
    // from the screen parameter.
    expect(sent('/all/course/favor').map((s) => [s.query.get('token'), s.body])).toEqual([
      ['tok-1', { id: 7, action: 1 }],
      ['tok-1', { id: 7, action: 2 }],
    ]);
  });

  it('starts in the collection when the course says so', async () => {
    const { c, sent } = detail({ course: { favor: true } });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vm.collectObj.curImg).toBe(RED_HEART);
    await c.collect();
    // A course already collected starts at the removing action, so its first tap sends 2.
    expect(sent('/all/course/favor')[0].body).toEqual({ id: 7, action: 2 });
    expect(c.vm.collectObj.hasCollected).toBe(0);
  });

  // Either res 0 or code 0 marks the session as failed, even when the other field reports success.
  // The server's message is put in front of a fixed request to sign in again.
  it.each([
    ['res 0', { res: 0, data: { msg: '登录已失效' } }, '登录已失效,请尝试重新登陆'],
    ['code 0', { res: 1, code: 0, data: { msg: '请重新登录' } }, '请重新登录,请尝试重新登陆'],
  ])('a session failure (%s) signs out, tells the user and goes back, the heart unchanged', async (_case, answer, alert) => {
    const { c, ctx, local, platform } = detail({ routes: { '/all/course/favor': answer } });
    await vi.advanceTimersByTimeAsync(0);
    await c.collect();
    expect([local.get('token'), local.get('mobile')]).toEqual([null, null]);
    expect(platform.alerts).toEqual([alert]);
    expect(ctx.nav.current?.state).toBe('tab.main');
    expect(c.vm.collectObj.hasCollected).toBe(0);
    // Signing out removes the token and the mobile number but leaves the course hand-over keys
    // alone.
    expect(local.get('courseDetailTitle')).toBe('青苗少儿编程');
  });

  it('a session failure that comes after the user left takes nobody back', async () => {
    const { c, ctx } = detail({ routes: { '/all/course/favor': { res: 0, code: 0, data: { msg: 'x' } } } });
    await vi.advanceTimersByTimeAsync(0);
    const pending = c.collect();
    // The user moves on while the request is open. Going back on its answer would take them off
    // the search screen.
    ctx.nav.go('search');
    await pending;
    expect(ctx.nav.current?.state).toBe('search');
  });

  it('a transport error changes nothing', async () => {
    const { c, local, platform } = detail({ routes: { '/all/course/favor': new Error('down') } });
    await vi.advanceTimersByTimeAsync(0);
    await c.collect();
    // A transport error says nothing about the session, so the token stays and no alert appears.
    expect([c.vm.collectObj.hasCollected, local.get('token'), platform.alerts]).toEqual([0, 'tok-1', []]);
  });
});

describe('the trial request', () => {
  it('hands the course to the trial form', async () => {
    const { c, ctx, local } = detail({ id: '7:33' });
    await vi.advanceTimersByTimeAsync(0);
    // Removes a key that was written on arrival, to show that reservePopup writes the hand-over
    // set again by itself.
    local.remove('package');
    c.reservePopup();
    expect(ctx.nav.current?.state).toBe('stuInfo');
    expect(['courseIds', 'package', 'courseDetailIdApp', 'showAddress', 'addresses'].map((k) => local.getRaw(k))).toEqual([
      '7',
      '试听送：\n编程启蒙手册',
      '3',
      '1',
      '上海市徐汇区漕溪北路88号',
    ]);
  });

  it('a course already requested reads "已预约" and neither button reacts', async () => {
    const { c, ctx, local } = detail({ course: { trial: true } });
    await vi.advanceTimersByTimeAsync(0);
    expect([c.reserveText.value, c.vm.reservedDone]).toEqual(['已预约', true]);
    c.reservePopup();
    // The finished request is checked before anything is stored, so courseIds stays unset.
    expect([ctx.nav.current?.state, local.get('courseIds'), ctx.loginPopup.state.shown]).toEqual(['course-detail', null, false]);
  });
});

describe('leaving for other screens', () => {
  it('an advisor opens the chat with the course as its title and the course the conversation is filed under', async () => {
    const { c, ctx, local } = detail();
    await vi.advanceTimersByTimeAsync(0);
    c.toChat({ id: 11, image: '', name: '王老师' });
    // The numeric advisor and course ids are stored as strings, and the course name becomes the
    // chat's school.
    expect([local.get('teacher_id'), local.get('chatSchool'), local.get('chatCourse')]).toEqual(['11', '青苗少儿编程', '7']);
    expect([ctx.nav.current?.state, ctx.nav.current?.params]).toEqual(['chat', { id: '11' }]);
  });

  it('"写感受" opens the comment screen for the course id alone', async () => {
    // No wait for the answers here: the comment screen needs just the id, which is split from the
    // parameter at entry.
    const { c, ctx } = detail({ id: '7:33' });
    c.toComment();
    expect([ctx.nav.current?.state, ctx.nav.current?.params]).toEqual(['comment', { id: '7' }]);
  });

  // The map needs both a vertical of 1 or 5 and a latitude that is neither 0 nor empty. Vertical 3
  // opens the address list even with a real latitude.
  it.each([
    [1, 39.9, 'map'],
    [5, 1, 'map'],
    [1, 0, 'address'],
    [5, '', 'address'],
    [3, 31.19, 'address'],
  ])('the address link of vertical %s with addr_lat %j opens %s', async (idApp, lat, state) => {
    const { c, ctx, local } = detail({ course: { id_app: idApp, addr_lat: lat } });
    await vi.advanceTimersByTimeAsync(0);
    // Set to true first, so that the reset by goAddr can be seen.
    ctx.course.state.isReserving = true;
    c.goAddr();
    expect([ctx.nav.current?.state, ctx.course.state.isReserving, local.get('courseDetailIdApp')]).toEqual([state, false, String(idApp)]);
    if (state === 'map') {
      expect(['maplng', 'maplat', 'mapTitle', 'mapAddr'].map((k) => local.getRaw(k))).toEqual([
        '121.44',
        String(lat),
        '青苗少儿编程',
        '上海市徐汇区漕溪北路88号',
      ]);
    } else {
      expect(ctx.nav.current?.params).toEqual({ address: '上海市徐汇区漕溪北路88号' });
      // No coordinates are stored on this path, which leaves no stale point behind for the map.
      expect(local.get('maplat')).toBeNull();
    }
  });
});

describe('comments', () => {
  it('pages on while the comment tab is shown and stops at the first empty page', async () => {
    const { c, sent } = detail();
    await vi.advanceTimersByTimeAsync(0);
    expect([c.vm.commentList.length, c.vm.vm_comment.moredata]).toEqual([10, true]);
    c.vm_comment.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    // Entries 10 and 11 straddle the page border, so this shows that page 2 is appended in order,
    // with no gap or repeat.
    expect(c.vm.commentList.map((r) => r.username).slice(9, 11)).toEqual(['用户10', '用户11']);
    c.vm_comment.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    // Ten and ten make twenty; the empty third page adds nothing and turns moredata off.
    expect([c.vm.commentList.length, c.vm.vm_comment.moredata, c.vm.vm_comment.loading]).toEqual([20, false, false]);
    expect(sent('/all/course/list-comment').map((s) => s.query.get('page'))).toEqual(['1', '2', '3']);
    expect(c.vm.commentShow).toBe(true);
  });

  it('asks for no comments while the description is shown', async () => {
    const { c, sent } = detail();
    await vi.advanceTimersByTimeAsync(0);
    c.selContent();
    // Set by hand so the reset is visible: loadMore must clear the flag even when it sends
    // nothing, or the list would stay in its loading state.
    c.vm.vm_comment.loading = true;
    c.vm_comment.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    // currentPage stays at 1, so returning to the comments would not skip page 2.
    expect([sent('/all/course/list-comment').length, c.vm.vm_comment.currentPage, c.vm.vm_comment.loading]).toEqual([1, 1, false]);
  });

  it('an empty first page shows the description; the comment tab then reads "暂无分享"', async () => {
    const { c } = detail({ routes: { '/all/course/list-comment': { res: 1, data: null } } });
    await vi.advanceTimersByTimeAsync(0);
    // noCommentShow stays false behind the description and turns true once the comment tab is
    // chosen.
    expect([c.vm.commentShow, c.vm.courseContentShow, c.vm.activeTab, c.vm.noCommentShow]).toEqual([false, true, 'content', false]);
    c.selComment();
    expect([c.vm.commentShow, c.vm.courseContentShow, c.vm.activeTab, c.vm.noCommentShow]).toEqual([true, false, 'comment', true]);
    c.selContent();
    expect(c.vm.noCommentShow).toBe(false);
  });

  it('a later page that fails is asked for again on retry, skipping none', async () => {
    const { c, http, sent } = detail();
    await vi.advanceTimersByTimeAsync(0);
    // Swaps the answer in mid-case: page 1 has loaded, and page 2 now fails.
    http.routes.set('/all/course/list-comment', new Error('down'));
    c.vm_comment.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    expect([c.vm.vm_comment.loadError, c.vm.vm_comment.loading, c.vm.commentList.length]).toEqual([true, false, 10]);
    http.routes.set('/all/course/list-comment', pagedComments);
    c.vm_comment.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    // Page 2 is asked for twice, so the page number moves on after a success, not when the request
    // is sent.
    expect(sent('/all/course/list-comment').map((s) => s.query.get('page'))).toEqual(['1', '2', '2']);
    expect(c.vm.commentList.length).toBe(20);
  });

  // Each star fills 20 %, so 3 gives 60 % and the string '2' gives 40 %. A rating of 0, as number
  // or string, hides the strip, whereas a missing one keeps it with nothing filled. Neither counts
  // as rated.
  it.each([
    [5, true, true, '100%'],
    [3, true, true, '60%'],
    ['2', true, true, '40%'],
    [0, false, false, '0%'],
    ['0', false, false, '0%'],
    ['', true, false, '0%'],
    [null, true, false, '0%'],
  ])('a comment rated %j: strip %s, label %s, filled %s', (stars, strip, label, width) => {
    const row = commentRow({ username: 'u', datetime: '2024-10-24 08:00:00', stars: stars as number | string | null, content: 'c' });
    expect([row.stripShown, row.rated, row.starsStyle.width]).toEqual([strip, label, width]);
  });

  it('shows comment times as short relative dates', async () => {
    const { c } = detail({
      routes: {
        '/all/course/list-comment': {
          res: 1,
          data: [
            { username: 'a', datetime: '2024-10-24 08:00:00', stars: 4, content: '' },
            { username: 'b', datetime: '2024-10-23 23:00:00', stars: 4, content: '' },
            { username: 'c', datetime: '2016-06-05 08:00:00', stars: 4, content: '' },
          ],
        },
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    // Against the clock of 24 October, 10:00: the same day shows the time, and 23:00 the evening
    // before reads 昨天 though just eleven hours have passed, because calendar days count. Older
    // dates lose their leading zeros.
    expect(c.vm.commentList.map((r) => r.datetime)).toEqual(['08:00:00', '昨天', '2016/6/5']);
  });
});

describe('the share panel', () => {
  it('rises from 125 px below the edge in 3 px steps of 1 ms, then snaps into place', () => {
    const { c } = detail();
    c.share.moveIn();
    // The first step is taken at once, without waiting for the timer: −125 + 3 = −122.
    expect([c.share.show, c.share.bottom, c.share.minBottom]).toEqual([true, -122, -125]);
    vi.advanceTimersByTime(40);
    // Forty more steps give −122 + 120 = −2. The next would overshoot to 1, so the panel is set to
    // 0 instead.
    expect(c.share.bottom).toBe(-2);
    vi.advanceTimersByTime(1);
    expect(c.share.bottom).toBe(0);
    c.share.hide();
    expect([c.share.show, c.share.bottom]).toEqual([false, -125]);
  });

  it('a hide while rising stops the rise, so the next opening slides in again', () => {
    const { c } = detail();
    c.share.moveIn();
    vi.advanceTimersByTime(10);
    c.share.hide();
    vi.advanceTimersByTime(100);
    // A timer left running would have lifted the hidden panel during these 100 ms, and the next
    // opening would not start from the bottom.
    expect(c.share.bottom).toBe(-125);
    c.share.moveIn();
    vi.advanceTimersByTime(20);
    // One immediate step and twenty timed ones make 21, or −62 px. A second timer still running
    // would have brought it further.
    expect(c.share.bottom).toBe(-125 + 21 * 3);
  });

  it('reports the share first and shares the course record without waiting for the answer', async () => {
    const { c, sent, shareWeChat } = detail({ routes: { '/all/user/share-wechat': new Error('down') } });
    await vi.advanceTimersByTimeAsync(0);
    // Called without waiting: the log and the share call are checked in the same turn, before the
    // failing answer can arrive.
    c.share.shareToWeChat('TIMELINE');
    expect(sent('/all/user/share-wechat').map((s) => [s.query.get('token'), s.body])).toEqual([['tok-1', { shareCourse: '7' }]]);
    expect(shareWeChat).toHaveBeenCalledTimes(1);
    const [scene, text] = shareWeChat.mock.calls[0];
    // The whole course record travels as JSON text, so it is parsed before it is compared.
    expect([scene, JSON.parse(text as string)]).toEqual(['TIMELINE', { ...COURSE }]);
  });

  it('"短信" opens the invitation screen', () => {
    const { c, ctx } = detail();
    c.share.toContact();
    expect(ctx.nav.current?.state).toBe('contact');
  });
});

describe('the title scroller', () => {
  const LONG = '知澜商学院国际工商管理硕士在职周末班招生'; // 20 full-width characters

  it('a name that fits stands still', async () => {
    const { c } = detail();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.titleMarquee.titleName).toBe('青苗少儿编程');
    expect(c.titleMarquee.titleStyle.width).toBe('295px');
    // Six characters fit into the 295 px line, so no timer is started at all.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a longer name runs at 0.04 em per 10 ms, loops without a jump and stops when the screen is left', async () => {
    const { c, screen } = detail({ course: { name: LONG } });
    await vi.advanceTimersByTimeAsync(0);
    const m = c.titleMarquee;
    // Two copies with two full-width spaces between them: 20 + 2 + 20 = 42 em of text.
    expect(m.titleName).toBe(`${LONG}\u3000\u3000${LONG}`);
    // Lengths are counted in characters of 18 px, so the line holds 295 / 18, about 16.39 of them.
    expect([m.textLength, m.maxWords]).toEqual([20, 295 / 18]);
    expect(m.titleStyle.textIndent).toBe('0em');
    vi.advanceTimersByTime(10);
    expect(m.titleStyle.textIndent).toBe('-0.04em');
    // The end of the second copy, −(2L + 2 − M) em, is passed at the 641st step.
    vi.advanceTimersByTime(6400);
    // Step 641 reaches −25.64 em, past the end at about −25.61, and the indent is set to about
    // −3.61. That is 22 em less, one copy and its gap, so the same characters stand in view. Many
    // additions of 0.04 build up rounding error, hence the approximate comparison.
    expect(m.textIndent).toBeCloseTo(-(20 - 295 / 18), 6);
    vi.advanceTimersByTime(10);
    expect(m.textIndent).toBeCloseTo(-(20 - 295 / 18) - 0.04, 6);
    // Leaving the screen must stop the scroller, or its timer would go on changing a title nobody
    // sees.
    screen.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
