// @vitest-environment jsdom

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityTabCtrl, SLIDE_TEXTS } from '../src/news/activity-tab/ActivityTabCtrl';
import { ActivityDetailCtrl } from '../src/news/activity-detail/ActivityDetailCtrl';
import { ActivityListCtrl, orderButton } from '../src/news/activity-list/ActivityListCtrl';
import { OtherActivityDetailCtrl } from '../src/news/other-activity-detail/OtherActivityDetailCtrl';
import type { SchoolActivity } from '@telvora/contract';
import { canBook, createActivityHelpers, SCHOOL_TEXTS } from '../src/news/activityRules';
import { MbaSchoolsCtrl } from '../src/news/mba-schools/MbaSchoolsCtrl';
import { config, setConfig } from '../src/shell/config';
import { network } from '../src/shell/offline';
import type { MbaSchoolScreen } from '../src/shell/records';
import { nextTick } from 'vue';
import { fakeApp, fakeHttp, screenOf, settle, type Answer } from './fakes';

/**
 * Built from local parts, as `stamp` formats local parts too, so the expected texts are the same
 * in every time zone. Months count from zero: 5 is June.
 */
const NOW = new Date(2026, 5, 1, 10, 0, 0);
/** A local time stamp `minutes` from NOW, in the back end's form. */
function stamp(minutes: number): string {
  const t = new Date(NOW.getTime() + minutes * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  // With NOW at 10:00:00, stamp(-1) ends in 09:59:00 and stamp(60) in 11:00:00. The month needs
  // the 1 added because getMonth counts from zero.
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`;
}

/** A lecture; an id given as text stands for an answer that carries it so, which the screens still read. */
const lecture = (id: number | string, minutes: number) =>
  ({
    id,
    title: `讲座${id}`,
    time: '每周六 14:00',
    address: '北京市海淀区',
    expire_date: stamp(minutes),
    id_app: 1,
  }) as SchoolActivity;

const SCHOOLS = { res: 1, data: { schools: [{ id: 1, activity_logo: '/cdn/pics/school/card-01.png', name: '知澜商学院' }] } };

/** An app with the activity helpers installed, on the given state; signed in unless said. */
function app(routes: Record<string, Answer>, { signedIn = true, reserved }: { signedIn?: boolean; reserved?: number[] } = {}) {
  // The test's own routes are spread last, so they replace the defaults of no bookings and a
  // single school.
  const http = fakeHttp({ '/all/activity/reserved': { res: 1, data: { activities: [] } }, '/mba/activity/recent': SCHOOLS, ...routes });
  const { ctx, local, platform } = fakeApp({ http });
  if (signedIn) local.set('token', 'tok-1');
  if (reserved) local.setJson('reservedActivity', reserved);
  const helpers = createActivityHelpers(ctx);
  ctx.activities.getMbaActivity = helpers.getMbaActivity;
  ctx.activities.getReserved = helpers.getReserved;
  // Each query becomes a plain object, so comparing with toEqual checks the whole query: a
  // parameter too many fails as surely as a missing one.
  const sent = (path: string) => http.sent.filter((s) => s.path === path).map((s) => Object.fromEntries(s.query));
  const open = (state: string, params: Record<string, string> = {}) => {
    // Navigates first, so that the screen handed to the controller is built from the state and
    // parameters just opened.
    ctx.nav.go(state, params);
    return screenOf(ctx);
  };
  return { ctx, http, local, platform, sent, open };
}

beforeAll(() => setConfig(config));
beforeEach(() => {
  vi.useFakeTimers();
  // Set anew before each test, because running timers moves the faked clock on and the stamps are
  // all counted from NOW.
  vi.setSystemTime(NOW);
});
afterEach(() => void vi.useRealTimers());

describe('the expiry and booked rules', () => {
  // The limit is strict: stamp(0) equals NOW and is already closed. A missing or unreadable expiry
  // counts as closed too, never as open without end.
  it.each([
    { ending: 'one minute ahead', expire: stamp(1), open: true },
    { ending: 'one minute past', expire: stamp(-1), open: false },
    { ending: 'this very second', expire: stamp(0), open: false },
    { ending: 'at a text that is no date', expire: '下周六', open: false },
    { ending: 'at no time given', expire: undefined, open: false },
  ])('an activity ending $ending can be booked: $open', ({ expire, open }) => {
    expect(canBook(expire, NOW)).toBe(open);
  });

  // The label and the closed flag are decided apart. For the label, booked wins over ended and
  // full, and ended wins over full; a lecture booked and ended thus reads "已预约" yet is closed. Ids
  // are compared by value across types, so '12' matches the stored 12. A close of booking that has
  // passed shuts the button even with the expiry still an hour ahead.
  it.each([
    ['open, not booked', lecture(3, 60), [], { btnText: '预约', closed: false }],
    ['ended one minute ago', lecture(3, -1), [], { btnText: '预约截止', closed: true }],
    ['booked and ended', lecture(12, -1), [12], { btnText: '已预约', closed: true }],
    ['booked, its id sent as text', lecture('12', 60), [12], { btnText: '已预约', closed: false }],
    ['another activity booked', lecture(13, 60), [12], { btnText: '预约', closed: false }],
    ['with every place taken', { ...lecture(3, 60), full: true }, [], { btnText: '名额已满', closed: true }],
    ['full and booked by this user', { ...lecture(12, 60), full: true }, [12], { btnText: '已预约', closed: true }],
    ['full and ended', { ...lecture(3, -1), full: true }, [], { btnText: '预约截止', closed: true }],
    ['past its close of booking', { ...lecture(3, 60), signup_deadline: stamp(-1) }, [], { btnText: '预约截止', closed: true }],
    ['before its close of booking', { ...lecture(3, 60), signup_deadline: stamp(1) }, [], { btnText: '预约', closed: false }],
  ])('a lecture %s', (_name, row, reserved, button) => {
    expect(orderButton(row, reserved, NOW)).toEqual(button);
  });
});

describe('the root helpers', () => {
  it('getReserved stores the booked ids as numbers, only with a session, and keeps the list when the answer has none', async () => {
    const anonymous = app({}, { signedIn: false });
    await anonymous.ctx.activities.getReserved();
    expect(anonymous.sent('/all/activity/reserved')).toEqual([]);

    // Starts with a stored id 1 that the answer does not list: the result [12, 3] shows that the
    // answer replaces the list instead of adding to it.
    const t = app({ '/all/activity/reserved': { res: 1, data: { activities: [{ id: '12' }, { id: 3 }] } } }, { reserved: [1] });
    await t.ctx.activities.getReserved();
    expect(t.sent('/all/activity/reserved')).toEqual([{ token: 'tok-1' }]);
    expect(t.local.getJson('reservedActivity')).toEqual([12, 3]);

    // Neither a refusal nor a missing network says anything about the bookings, so the last known
    // ids have to survive both.
    for (const answer of [{ res: 0, code: 0, data: { msg: '登录已失效' } }, new Error('offline')]) {
      t.http.routes.set('/all/activity/reserved', answer);
      await t.ctx.activities.getReserved();
      expect(t.local.getJson('reservedActivity')).toEqual([12, 3]);
    }
    // An empty list in a good answer is different: it means there are no bookings, and it has to
    // clear the stored ids.
    t.http.routes.set('/all/activity/reserved', { res: 1, data: { activities: [] } });
    await t.ctx.activities.getReserved();
    expect(t.local.getJson('reservedActivity')).toEqual([]);
  });

  // The text tells the cases apart: an empty list and a lost network each have their own, while a
  // refusal leaves it blank.
  it.each([
    ['the schools', SCHOOLS, SCHOOLS.data.schools, ''],
    ['none', { res: 1, data: { schools: [] } }, [], SCHOOL_TEXTS.none],
    ['a refusal', { res: 0, code: 0, data: { msg: 'x' } }, [], ''],
    ['no answer', new Error('offline'), [], SCHOOL_TEXTS.transport],
  ])('getMbaActivity with %s asks the MBA base and hides the overlay', async (_name, answer, schools, text) => {
    const t = app({ '/mba/activity/recent': answer });
    const screen: MbaSchoolScreen = { schools: [], loadingText: '' };
    t.ctx.activities.getMbaActivity(screen, 1);
    // Read before anything settles: the overlay has to be up as soon as the call is made, and down
    // again at the end whichever of the four answers came.
    expect(t.ctx.loading.state.shown).toBe(true);
    await settle();
    expect(t.http.sent.map((s) => s.path)).toEqual(['/mba/activity/recent']);
    expect(screen).toEqual({ schools, loadingText: text });
    expect(t.ctx.loading.state.shown).toBe(false);
  });
});

describe('the activities tab', () => {
  // The answer depends on the vertical asked for: id_app 2 has no events, any other has the one
  // with id 40.
  const LISTS: Record<string, Answer> = {
    '/all/activity/list': (_req: unknown, url: URL) =>
      url.searchParams.get('id_app') === '2'
        ? { res: 1, data: [] }
        : { res: 1, data: [{ id: 40, title: '体验课', time: '每周六', img: '/cdn/pics/activity/activity-06.jpg' }] },
  };

  function tab(routes: Record<string, Answer> = LISTS, stored?: string) {
    const t = app(routes);
    // Written before the controller is created, so that a slide remembered from an earlier visit
    // is already there when the tab opens.
    if (stored !== undefined) t.local.setRaw('submenu_activity_app', stored);
    const c = ActivityTabCtrl(t.open('tab.activity'));
    return { ...t, c };
  }
  const show = async (c: ReturnType<typeof ActivityTabCtrl>, key: number) => {
    c.bar.slideChanged(key);
    // Runs the timers a slide change may start as well as the pending answers, so the slide's
    // content is final when this returns.
    await vi.runAllTimersAsync();
  };

  it('opens on the MBA schools, and asks for them again every time slide 0 is shown', async () => {
    const { c, sent } = tab();
    await vi.runAllTimersAsync();
    expect(c.vm.schools).toEqual(SCHOOLS.data.schools);
    expect(sent('/all/activity/reserved')).toHaveLength(1);
    await show(c, 1);
    await show(c, 0);
    // One request at entry and one on the return to slide 0; slide 1 in between asks for no
    // schools.
    expect(sent('/mba/activity/recent')).toHaveLength(2);
  });

  it('loads each other slide once, with its vertical; an empty vertical says so', async () => {
    const { c, sent, ctx } = tab();
    await vi.runAllTimersAsync();
    await show(c, 1);
    expect(c.vm.activity1.map((a) => [a.id, a.afterCalImg])).toEqual([[40, '/cdn/pics/activity/activity-06.jpg']]);
    expect(c.vm.loading.activity1).toBe('');
    await show(c, 2);
    expect(c.vm.activity2).toEqual([]);
    expect(c.vm.loading.activity2).toBe(SLIDE_TEXTS.none);
    await show(c, 1);
    await show(c, 4);
    // A slide's number is not its vertical: slide 1 asks with id_app 3, slide 2 with 2 and slide 4
    // with 5. The second visit to slide 1 adds no request.
    expect(sent('/all/activity/list')).toEqual([{ id_app: '3' }, { id_app: '2' }, { id_app: '5' }]);
    expect(ctx.loading.state.shown).toBe(false);
  });

  it('keeps "加载中..." on a slide whose request failed, and asks no more for it', async () => {
    const { c, sent, ctx } = tab({ '/all/activity/list': new Error('offline') }, '3');
    await vi.runAllTimersAsync();
    expect(c.vm.loading.activity3).toBe(SLIDE_TEXTS.loading);
    expect(ctx.loading.state.shown).toBe(false);
    await show(c, 0);
    await show(c, 3);
    // One request in all, although slide 3 is shown again after slide 0: a failure that is not
    // followed by the network's return is not retried.
    expect(sent('/all/activity/list')).toEqual([{ id_app: '4' }]);
  });

  it('back online, asks again for the slides whose request found no network, the one on show at once', async () => {
    let online = false;
    // `online` is read when a request arrives, not when the route is set up, so flipping it
    // halfway changes the answers from then on.
    const offlineFirst = (answer: Answer) => () => (online ? answer : new Error('offline'));
    const { c, sent } = tab({
      '/all/activity/list': offlineFirst({ res: 1, data: [{ id: 40, title: '体验课', time: '每周六' }] }),
      '/mba/activity/recent': offlineFirst(SCHOOLS),
    });
    await vi.runAllTimersAsync();
    await show(c, 3);
    expect([c.vm.loadingText, c.vm.loading.activity3]).toEqual([SCHOOL_TEXTS.transport, SLIDE_TEXTS.loading]);
    online = true;
    // The loss and the return need a tick between them. Vue runs watchers once per tick, so two
    // flips within one tick would end on the starting value and go unnoticed.
    network.lost();
    await nextTick();
    network.reached();
    await nextTick();
    await vi.runAllTimersAsync();
    // No slide change happens between the two requests with id_app 4: the slide on show reloads on
    // its own. The schools of slide 0 are checked only after that slide is shown again.
    expect([c.vm.activity3.map((a) => a.id), sent('/all/activity/list')]).toEqual([[40], [{ id_app: '4' }, { id_app: '4' }]]);
    await show(c, 0);
    expect(c.vm.schools).toEqual(SCHOOLS.data.schools);
  });

  it('opens a school’s lectures and an event', async () => {
    const { c, ctx } = tab();
    c.toList({ id: 5, name: '', activity_logo: '' });
    // Parameters travel as text, so the numeric id 5 arrives as '5'.
    expect([ctx.nav.current?.state, ctx.nav.current?.params]).toEqual(['actiList', { id: '5' }]);
    c.toDetail({ id: 40, title: '', time: '', img: '' });
    expect([ctx.nav.current?.state, ctx.nav.current?.params]).toEqual(['actiOtherDeta', { id: '40' }]);
  });
});

describe('名校EMBA指南', () => {
  it('refreshes the booked ids and loads the schools of its vertical at entry', async () => {
    const { open, sent } = app({});
    const c = MbaSchoolsCtrl(open('activity', { id_app: '1' }));
    await settle();
    expect([sent('/all/activity/reserved').length, sent('/mba/activity/recent').length]).toEqual([1, 1]);
    expect(c.vm.schools).toEqual(SCHOOLS.data.schools);
  });

  it('asks for the schools again once the network is back after a failure', async () => {
    let online = false;
    const { open, sent } = app({ '/mba/activity/recent': () => (online ? SCHOOLS : new Error('offline')) });
    const c = MbaSchoolsCtrl(open('activity', { id_app: '1' }));
    await vi.runAllTimersAsync();
    expect([c.vm.loadingText, c.vm.schools]).toEqual([SCHOOL_TEXTS.transport, []]);
    online = true;
    network.lost();
    await nextTick();
    network.reached();
    await nextTick();
    await vi.runAllTimersAsync();
    // Two requests in all: the failed one at entry and a single retry when the network returns.
    expect([sent('/mba/activity/recent').length, c.vm.schools]).toEqual([2, SCHOOLS.data.schools]);
  });
});

describe('a school’s lectures', () => {
  // One lecture is open, one has ended, and the third carries its id as text to be matched against
  // a stored number.
  const LECTURES = { res: 1, data: { activities: [lecture(11, 60), lecture(12, -1), lecture('13', 60)] } };

  async function list(opts: { signedIn?: boolean; reserved?: number[] } = {}) {
    const t = app({ '/mba/activity/school': LECTURES }, opts);
    const c = ActivityListCtrl(t.open('actiList', { id: '4' }));
    await settle();
    return { ...t, c };
  }
  const buttons = (c: ReturnType<typeof ActivityListCtrl>) => c.vm.activities.map((a) => [a.id, a.btnText, a.closed]);

  it('asks the MBA base for the school and marks each button', async () => {
    const { c, sent } = await list({ reserved: [13] });
    expect(sent('/mba/activity/school')).toEqual([{ id: '4' }]);
    // The booked id 13 is found although the row says '13', and the row keeps its id as it was
    // sent.
    expect(buttons(c)).toEqual([
      [11, '预约', false],
      [12, '预约截止', true],
      ['13', '已预约', false],
    ]);
  });

  it('books only a lecture that says "预约": sign-in first, then the hand-over to the form', async () => {
    const anonymous = await list({ signedIn: false });
    // The lecture itself is open for booking, so only the missing session can hold the user on the
    // list.
    anonymous.c.toOrder(anonymous.c.vm.activities[0]);
    expect([anonymous.ctx.loginPopup.state.shown, anonymous.ctx.nav.current?.state]).toEqual([true, 'actiList']);

    const t = await list({ reserved: [13] });
    // Row 12 has ended and row 13 is booked. Row 13 is not closed, so the flag alone would let it
    // through; its label has to stop it.
    for (const row of t.c.vm.activities.slice(1)) t.c.toOrder(row);
    expect(t.ctx.nav.current?.state).toBe('actiList');
    t.c.toOrder(t.c.vm.activities[0]);
    // The form receives the lecture's id through the session store and its vertical through local
    // storage, both as text.
    expect([t.ctx.session.get('orderActiId'), t.local.get('courseDetailIdApp'), t.ctx.nav.current?.state]).toEqual(['11', '1', 'stuInfo']);
  });

  it('shows "已预约" once back from the form that booked the lecture', async () => {
    const t = await list();
    t.c.toOrder(t.c.vm.activities[0]);
    // The form is not run here; changing the answer stands for a booking made in it. Going back
    // has to fetch the booked ids again for the button to change.
    t.http.routes.set('/all/activity/reserved', { res: 1, data: { activities: [{ id: 11 }] } });
    t.ctx.nav.back();
    await settle();
    expect(buttons(t.c)[0]).toEqual([11, '已预约', false]);
  });

  it('hands the title to the detail it opens', async () => {
    const t = await list();
    t.c.toDetail(t.c.vm.activities[1]);
    // The title is stored as well as the id passed, so the detail screen has a heading to show
    // before its own answer arrives.
    expect([t.local.get('activityTitle'), t.ctx.nav.current?.state, t.ctx.nav.current?.params]).toEqual([
      '讲座12',
      'actiDeta',
      { id: '12' },
    ]);
  });
});

describe('the lecture detail', () => {
  // Returns without settling the request, so a test can look at the screen or tap it before the
  // answer comes. Whoever needs the loaded state has to call `settle`.
  async function detail(answer: Answer, reserved?: number[]) {
    const t = app({ '/mba/activity/detail': answer }, { reserved });
    t.local.set('activityTitle', '讲座12');
    const c = ActivityDetailCtrl(t.open('actiDeta', { id: '12' }));
    return { ...t, c };
  }
  const record = (minutes: number, id: number | string = '12') => ({
    res: 1,
    data: {
      activity: {
        id,
        time: '每周六',
        address: '北京',
        lecturer: '王老师\n<b>项目主任</b>',
        detail: '第一节\n第二节',
        expire_date: stamp(minutes),
      },
    },
  });

  // The detail differs from the list here: an open lecture reads "预约试听", and a booked one is
  // closed even while its expiry lies ahead, where the list leaves it unclosed.
  it.each([
    ['open', record(60), [], '预约试听', false],
    ['ended one minute ago', record(-1), [], '预约截止', true],
    ['booked, its id sent as text', record(60), [12], '已预约', true],
    ['with every place taken', { res: 1, data: { activity: { ...record(60).data.activity, full: true } } }, [], '名额已满', true],
  ])('for a lecture %s the button says so', async (_name, answer, reserved, text, closed) => {
    const { c, sent } = await detail(answer, reserved);
    await settle();
    expect(sent('/mba/activity/detail')).toEqual([{ id: '12' }]);
    expect([c.vm.title, c.vm.btnText, c.vm.closed]).toEqual(['讲座12', text, closed]);
  });

  it('takes the title of the lecture shown over one stored by an earlier list', async () => {
    const answer = record(60);
    const { c } = await detail({ ...answer, data: { activity: { ...answer.data.activity, title: '讲座12 开放日' } } });
    // Until the answer arrives the stored title is shown; the answer's own title then replaces it.
    expect(c.vm.title).toBe('讲座12');
    await settle();
    expect(c.vm.title).toBe('讲座12 开放日');
  });

  it('shows the lecturer and the description as text with their line breaks', async () => {
    const { c } = await detail(record(60));
    await settle();
    // Markup in the text is escaped and only its line breaks become tags. The escaping has to come
    // first, or the added br tags would be turned into visible text as well.
    expect(c.vm.lecturerHtml).toBe('王老师<br>&#60;b&#62;项目主任&#60;/b&#62;');
    expect(c.vm.detailHtml).toBe('第一节<br>第二节');
  });

  it("books with the lecture's vertical, not the one the course seen last left for the form", async () => {
    const answer = record(60);
    const t = await detail({ ...answer, data: { activity: { ...answer.data.activity, id_app: 1 } } });
    // The leftover vertical is in place before the answer settles, so '1' at the end proves that
    // the lecture's own id_app replaced it.
    t.local.set('courseDetailIdApp', '2');
    await settle();
    t.c.toOrder();
    expect([t.ctx.session.get('orderActiId'), t.local.get('courseDetailIdApp'), t.ctx.nav.current?.state]).toEqual(['12', '1', 'stuInfo']);
  });

  it('a closed button does nothing; before the answer, or without one, the button already books this id', async () => {
    const ended = await detail(record(-1));
    await settle();
    ended.c.toOrder();
    expect(ended.ctx.nav.current?.state).toBe('actiDeta');

    const early = await detail(new Error('offline'));
    // No answer ever brings a vertical here, so the stored '3' has to stay as it is, and the id
    // can only come from the screen's parameters.
    early.local.set('courseDetailIdApp', '3');
    early.c.toOrder();
    await settle();
    expect([early.ctx.session.get('orderActiId'), early.local.get('courseDetailIdApp'), early.ctx.nav.current?.state]).toEqual([
      '12',
      '3',
      'stuInfo',
    ]);
  });
});

describe('a full activity’s button', () => {
  // Each row brings its own way of opening a screen, so both details go through the same tap and
  // the same checks.
  it.each([
    [
      'on the lecture detail',
      { '/mba/activity/detail': { res: 1, data: { activity: { id: 12, id_app: 1, expire_date: stamp(60), full: true } } } },
      (t: ReturnType<typeof app>) => ActivityDetailCtrl(t.open('actiDeta', { id: '12' })),
    ],
    [
      'on the event detail',
      { '/all/activity/detail': { res: 1, data: { id: 6, title: '外教体验课', id_app: 2, detail: '', full: true } } },
      (t: ReturnType<typeof app>) => OtherActivityDetailCtrl(t.open('actiOtherDeta', { id: '6' })),
    ],
  ])('%s says why it takes no booking when tapped, and opens no form', async (_name, routes, open) => {
    const t = app(routes);
    const c = open(t);
    await settle();
    // Noted before the tap, as the two rows open different states and each has to stay on its own.
    const screen = t.ctx.nav.current?.state;
    c.toOrder();
    // The null matters as much as the notice: an id left in the session store would be there for
    // the next form opened.
    expect([t.ctx.notice.state.text, t.ctx.notice.state.show, t.ctx.nav.current?.state, t.ctx.session.get('orderActiId')]).toEqual([
      '名额已满',
      true,
      screen,
      null,
    ]);
  });
});

describe('the event detail', () => {
  it('shows the sanitised description and books with the event’s vertical', async () => {
    const t = app({
      '/all/activity/detail': {
        res: 1,
        data: {
          title: '外教体验课',
          id_app: 2,
          detail: '<p onclick="steal()">一节<strong>口语</strong>课</p><script>steal()</script><img src="javascript:x">',
        },
      },
    });
    const c = OtherActivityDetailCtrl(t.open('actiOtherDeta', { id: '6' }));
    await settle();
    expect(t.sent('/all/activity/detail')).toEqual([{ id: '6' }]);
    // Harmless markup has to survive; a filter that dropped every tag would pass the next check
    // and still lose the formatting.
    expect(c.vm.detailHtml).toContain('<strong>口语</strong>');
    // One pattern covers the three things planted in the answer: an inline handler, a script
    // element and a javascript: address.
    expect(c.vm.detailHtml).not.toMatch(/onclick|script|javascript/);
    c.toOrder();
    // The answer carries no id, so '6' comes from the screen's parameters, while the vertical '2'
    // comes from the answer.
    expect([t.ctx.session.get('orderActiId'), t.local.get('courseDetailIdApp'), t.ctx.nav.current?.state]).toEqual(['6', '2', 'stuInfo']);
  });

  it('without a session opens the sign-in popup and stays', async () => {
    // The request fails and the tap comes without waiting for it, so the sign-in popup cannot
    // depend on the event having loaded.
    const t = app({ '/all/activity/detail': new Error('offline') }, { signedIn: false });
    const c = OtherActivityDetailCtrl(t.open('actiOtherDeta', { id: '6' }));
    c.toOrder();
    expect([t.ctx.loginPopup.state.shown, t.ctx.nav.current?.state, t.ctx.session.get('orderActiId')]).toEqual([
      true,
      'actiOtherDeta',
      null,
    ]);
  });
});
