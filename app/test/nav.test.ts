/*
 * Drives the navigation stack on its own first, then through a fake app whose device can press the
 * back key, swipe from the edge and report addresses. The early suites build a `NavStack` for each
 * test and read its entries, its current entry and whether an entry is still built. With a view
 * attached, a running slide holds forward moves until `endTransition()` or a time limit, so that
 * suite runs on fake timers; the suite before it attaches no view and chains moves freely. The
 * later suites check where `ctx.nav` ends up and what is left in the local store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavStack, SLIDE_HOLD_MAX_MS, isTabsEntry, type Entry } from '../src/shell/nav/stack';
import { addressOf, parseAddress } from '../src/shell/nav/states';
import { ChatCtrl } from '../src/messaging/chat/ChatCtrl';
import { StuInfoCtrl } from '../src/booking/stu-info/StuInfoCtrl';
import { fakeApp, fakeHttp, screenOf } from './fakes';

/**
 * Lists the stack from the root up as plain texts. The tabs count as one entry whichever tab is
 * active, so home with a search above it reads ['tab(tab.main)', 'search'], and switching tabs
 * changes the first text, not the length.
 */
const names = (stack: NavStack) => stack.state.stack.map((e) => (isTabsEntry(e) ? `tab(${e.active})` : e.state));

describe('addresses', () => {
  it('parses state addresses with their parameters, as texts', () => {
    // `junk` is dropped because it is not a parameter of this state, and `id` stays the text '12',
    // not a number. An address that names no state gives null, which callers have to handle.
    const target = parseAddress('#/course-detail?id=12&junk=1');
    expect(target?.state.name).toBe('course-detail');
    expect(target?.params).toEqual({ id: '12' });
    expect(parseAddress('/nowhere')).toBeNull();
    expect(addressOf('address', { address: 'a b', city: '上海' })).toBe('/address?address=a+b&city=%E4%B8%8A%E6%B5%B7');
  });
});

describe('the navigation stack', () => {
  let stack: NavStack;
  // Each test starts with the tabs as root and home active. No view is attached, so several `go`
  // calls in a row are accepted without ending a slide between them.
  beforeEach(() => {
    stack = new NavStack();
    stack.go('tab.main');
  });

  it('keeps a cached screen built behind the current one, and drops it once gone back from', () => {
    stack.go('search');
    const search = stack.current!;
    stack.go('course-detail', { id: '3' });
    expect(stack.isBuilt(search)).toBe(true);
    stack.back();
    expect(stack.current).toBe(search);
    // `build` counts rebuilds of an entry, so 0 after coming back means the screen was kept as it
    // was.
    expect(search.build).toBe(0);
    stack.back();
    expect(names(stack)).toEqual(['tab(tab.main)']);
    stack.go('search');
    // The state name is the same but the entry is a new object: going back from a screen discards
    // its entry, and opening it again starts afresh.
    expect(stack.current).not.toBe(search);
  });

  it('rebuilds an uncached screen on every entry, going back to it included', () => {
    stack.go('course-detail', { id: '3' });
    const detail = stack.current!;
    stack.go('stuInfo');
    expect(stack.isBuilt(detail)).toBe(true); // still sliding out
    // Ending the transition is what releases an uncached screen that has been covered. Before this
    // call it must stay built, as it is still visible during the slide.
    stack.endTransition();
    expect(stack.isBuilt(detail)).toBe(false);
    stack.back();
    expect(stack.current).toBe(detail);
    // The entry itself survives with its parameters; just its screen is made anew, which moves
    // `build` from 0 to 1.
    expect(detail.build).toBe(1);
    expect(stack.current!.params).toEqual({ id: '3' });
  });

  it('keeps a history per tab, and tab screens stay built', () => {
    const home = stack.current!;
    stack.selectTab('tab.news');
    const news = stack.current!;
    // Unlike the uncached screen above, a hidden tab stays built, and coming back to it yields the
    // same entry object.
    expect(stack.isBuilt(home)).toBe(true);
    stack.go('newsDeta', { id: '1' });
    stack.back();
    expect(stack.current).toBe(news);
    stack.selectTab('tab.main');
    expect(stack.current).toBe(home);
    expect(names(stack)).toEqual(['tab(tab.main)']);
  });

  it('opening a tab from a screen above the tabs drops the screens above', () => {
    stack.go('course', { id_app: '2' });
    stack.go('course-detail', { id: '5' });
    stack.selectTab('tab.activity');
    // Two screens go in one step, and the tabs entry below them stays with its active tab changed
    // from main to activity.
    expect(names(stack)).toEqual(['tab(tab.activity)']);
  });

  it('the tabs screen replaces the landing screen as the root', () => {
    const s = new NavStack();
    s.go('landing');
    s.go('tab.main');
    // Landing is replaced, not covered. If it stayed below the tabs, `back()` would lead to it
    // instead of returning false.
    expect(names(s)).toEqual(['tab(tab.main)']);
    expect(s.back()).toBe(false);
  });

  it('a deep-linked screen goes back to the home tab', () => {
    const s = new NavStack();
    s.go('course-detail', { id: '9' });
    // The stack holds nothing below the deep-linked screen, yet `back()` returns true: the home
    // tab is put in its place, and the direction is still 'back' although that entry was never
    // shown before.
    expect(s.back()).toBe(true);
    expect(s.current?.state).toBe('tab.main');
    expect(s.state.direction).toBe('back');
  });

  it('clearing the cache rebuilds every other screen when next shown', () => {
    const home = stack.current!;
    stack.go('city');
    // The slide is ended first, so that home is plainly hidden and not still on its way out when
    // the cache is cleared.
    stack.endTransition();
    stack.clearCache();
    expect(stack.isBuilt(home)).toBe(false);
    stack.back();
    expect(stack.current).toBe(home);
    // Clearing marks screens as not built but leaves the entries in the stack; the rebuild happens
    // on return, taking `build` from 0 to 1.
    expect(home.build).toBe(1);
    expect(stack.isBuilt(home)).toBe(true);
  });

  it('a tap on the tab on show is no change of state', () => {
    const seen: string[] = [];
    stack.onChange((to: Entry) => void seen.push(to.state));
    const home = stack.current!;
    stack.selectTab('tab.main');
    expect(seen).toEqual([]);
    expect(stack.current).toBe(home);
    // From a screen above the tabs the same tab is a way back to it.
    stack.go('search');
    stack.selectTab('tab.main');
    expect(seen).toEqual(['search', 'tab.main']);
  });

  it('runs the change hooks with the screen about to be shown', () => {
    const seen: string[] = [];
    // The hook receives the target entry, not the one being left, for forward moves, moves back
    // and tab changes alike.
    stack.onChange((to: Entry) => void seen.push(to.state));
    stack.go('search');
    stack.back();
    stack.selectTab('tab.my');
    expect(seen).toEqual(['search', 'tab.main', 'tab.my']);
  });
});

describe('forward moves while a slide runs, with a view that slides the screens', () => {
  let stack: NavStack;
  beforeEach(() => {
    // The fake clock has to be in place before the stack makes its first move, or a hold timer
    // could start on the real clock and `advanceTimersByTime` would not reach it.
    vi.useFakeTimers();
    stack = new NavStack();
    stack.attachView();
    // Going to the first screen of an empty stack holds nothing: the tests below make their next
    // move at once and it is taken.
    stack.go('tab.main');
  });
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['a second tap on the same card', (s: NavStack) => s.go('course-detail', { id: '3' })],
    ['a tap landing on the screen sliding in', (s: NavStack) => s.go('course-detail', { id: '8' })],
    ['another screen asked for meanwhile', (s: NavStack) => s.go('search')],
    ['a tab entered as a forward move', (s: NavStack) => s.go('tab.news')],
  ])('ignores %s', (_case, second) => {
    stack.go('course-detail', { id: '3' });
    const first = stack.current;
    second(stack);
    // Names alone would miss a course-detail with id 8 taking the place of the one with id 3, so
    // the current entry is compared as well.
    expect([names(stack), stack.current]).toEqual([['tab(tab.main)', 'course-detail'], first]);
  });

  it('ignores one during a slide back too, and takes it once the slide has ended', () => {
    stack.go('rank', { id_app: '1' });
    stack.endTransition();
    stack.back();
    // This move is dropped, not queued: after `endTransition()` the screen opens because `go` is
    // called again.
    stack.go('rank', { id_app: '1' });
    expect(names(stack)).toEqual(['tab(tab.main)']);
    stack.endTransition();
    stack.go('rank', { id_app: '1' });
    expect(names(stack)).toEqual(['tab(tab.main)', 'rank']);
  });

  it('still goes back while a slide runs', () => {
    stack.go('search');
    expect(stack.back()).toBe(true);
    expect(names(stack)).toEqual(['tab(tab.main)']);
  });

  it('keeps a move that must not be lost until the slide ends, or stops holding moves', () => {
    stack.go('search');
    // In contrast to a plain `go`, a move passed to `afterSlide` is remembered. The 'rank' move it
    // makes starts a slide of its own, so the next `afterSlide` has to wait again, this time for
    // the time limit.
    stack.afterSlide(() => stack.go('rank', { id_app: '1' }));
    expect(names(stack)).toEqual(['tab(tab.main)', 'search']);
    stack.endTransition();
    expect(names(stack)).toEqual(['tab(tab.main)', 'search', 'rank']);
    stack.afterSlide(() => stack.go('course-detail', { id: '3' }));
    // One millisecond short of the limit the hold still stands; the next one releases it. No time
    // has passed since the 'rank' slide began, so the full limit counts from there.
    vi.advanceTimersByTime(SLIDE_HOLD_MAX_MS - 1);
    expect(names(stack)).toEqual(['tab(tab.main)', 'search', 'rank']);
    vi.advanceTimersByTime(1);
    expect(names(stack)).toEqual(['tab(tab.main)', 'search', 'rank', 'course-detail']);
  });

  it('stops holding moves when the end of a slide never comes', () => {
    stack.go('search');
    vi.advanceTimersByTime(SLIDE_HOLD_MAX_MS - 1);
    stack.go('course-detail', { id: '3' });
    expect(names(stack)).toEqual(['tab(tab.main)', 'search']);
    vi.advanceTimersByTime(1);
    stack.go('course-detail', { id: '3' });
    expect(names(stack)).toEqual(['tab(tab.main)', 'search', 'course-detail']);
  });

  it('holds nothing without a view: each move is done at once', () => {
    // `attachView()` returns the function that detaches. The shared variable is replaced too, so
    // the rest of the test uses this new stack and not the one from `beforeEach`.
    const detach = (stack = new NavStack()).attachView();
    detach();
    stack.go('tab.main');
    stack.go('search');
    stack.go('course-detail', { id: '3' });
    expect(names(stack)).toEqual(['tab(tab.main)', 'search', 'course-detail']);
  });
});

describe('the fallback rule and jump', () => {
  it('opens the landing screen on first use and the home tab afterwards', () => {
    expect(fakeApp({ landingDone: false }).ctx.nav.current?.state).toBe('landing');
    expect(fakeApp().ctx.nav.current?.state).toBe('tab.main');
    // The start address is read from `location.hash` when the app is made, so it must be set
    // before `fakeApp()`. A landing address is overruled once landing is done.
    location.hash = '#/landing';
    expect(fakeApp().ctx.nav.current?.state).toBe('tab.main');
    location.hash = '#/course-detail?id=4';
    expect(fakeApp().ctx.nav.current?.params).toEqual({ id: '4' });
    // `location` is shared by the tests of this file; a leftover hash would make later apps start
    // on course-detail.
    location.hash = '';
  });

  it('a jump that needs a session opens the sign-in popup and stays', () => {
    const { ctx, local } = fakeApp();
    ctx.jump('collection', {}, true);
    expect(ctx.loginPopup.state.shown).toBe(true);
    expect(ctx.nav.current?.state).toBe('tab.main');
    // A token in the local store is all it takes to count as signed in: the same jump now goes
    // through.
    local.set('token', 't');
    ctx.jump('collection', {}, true);
    expect(ctx.nav.current?.state).toBe('collection');
  });

  it('the back action of a screen replaces the plain back', () => {
    const { ctx } = fakeApp();
    ctx.nav.go('stuInfo');
    let own = 0;
    ctx.nav.setBackAction(ctx.nav.current!, () => void own++);
    ctx.nav.backAction();
    expect(own).toBe(1);
    // The screen's action runs instead of the pop, so an action that should leave the screen has
    // to navigate itself.
    expect(ctx.nav.current?.state).toBe('stuInfo');
  });
});

describe('the device back key', () => {
  const http = () =>
    fakeHttp({ '/all/course/teacher': { res: 1, data: { name: '王老师', chatID: 'im-7' } }, '/all/user/trial-info': { res: 1 } });

  it("goes back one screen without the chat's own back: the open chat stays recorded", () => {
    const { ctx, local, platform } = fakeApp({ http: http() });
    ctx.nav.go('course-detail', { id: '3' });
    ctx.nav.go('chat', { id: '7' });
    ChatCtrl(screenOf(ctx));
    platform.device.backKey();
    expect(ctx.nav.current?.state).toBe('course-detail');
    // The back key pops the stack without running the action the chat set for its own back button,
    // so the stored teacher stays.
    expect(local.get('teacher_id')).toBe('7');
    // Its own back button does take the chat out of the store.
    ctx.nav.go('chat', { id: '7' });
    ChatCtrl(screenOf(ctx));
    ctx.nav.backAction();
    expect(ctx.nav.current?.state).toBe('course-detail');
    expect(local.get('teacher_id')).toBeNull();
  });

  it('goes back one screen from the trial form and keeps the booking hand-over', () => {
    const { ctx, local, platform } = fakeApp({ http: http() });
    ctx.nav.go('course-detail', { id: '3' });
    local.set('courseIds', '3');
    local.set('package', '1');
    ctx.nav.go('stuInfo');
    StuInfoCtrl(screenOf(ctx));
    platform.device.backKey();
    expect(ctx.nav.current?.state).toBe('course-detail');
    expect([local.get('courseIds'), local.get('package')]).toEqual(['3', '1']);
    ctx.nav.go('stuInfo');
    StuInfoCtrl(screenOf(ctx));
    ctx.nav.backAction();
    // Same screen and same stored values, but left through its back action: now both values are
    // removed.
    expect([local.get('courseIds'), local.get('package')]).toEqual([null, null]);
  });

  it('a handler set by a screen replaces the root back', () => {
    const { ctx, platform } = fakeApp();
    let asked = 0;
    ctx.nav.setBackKeyHandler(() => void asked++);
    ctx.nav.go('search');
    platform.device.backKey();
    // The handler takes over the key completely. The stack does not move unless the handler moves
    // it.
    expect([asked, ctx.nav.current?.state]).toEqual([1, 'search']);
  });
});

describe('the landing screen', () => {
  it("is left by its button only: the back key, the browser's back, the edge swipe and addresses do nothing", () => {
    const { ctx, local, platform } = fakeApp({ landingDone: false });
    expect(ctx.nav.current?.state).toBe('landing');
    platform.device.backKey();
    platform.device.edgeSwipe();
    platform.device.address('/tab/main');
    platform.device.address('/course-detail?id=2');
    // The ways out are tried one after another and checked once at the end, since a single one
    // that worked would have left landing.
    ctx.nav.back();
    expect(ctx.nav.current?.state).toBe('landing');
    expect(local.get('landingPage')).toBeNull();
  });

  it('is never shown again once left, whatever address asks for it', () => {
    const { ctx, platform } = fakeApp();
    ctx.nav.go('search');
    platform.device.address('/landing');
    expect(ctx.nav.current?.state).toBe('tab.main');
  });
});

describe('addresses while the app runs', () => {
  it.each([
    ['an address of no state', '/nowhere?id=1', 'tab.main', {}],
    ['an empty address', '', 'tab.main', {}],
    ['a state with its parameters', '/course-detail?id=12', 'course-detail', { id: '12' }],
  ])('%s leads to its screen or home', (_, address, state, params) => {
    const { ctx, platform } = fakeApp();
    // Starting from search makes 'tab.main' proof of a real move; from the start screen an ignored
    // address would look the same.
    ctx.nav.go('search');
    platform.device.address(address);
    expect([ctx.nav.current?.state, ctx.nav.current?.params]).toEqual([state, params]);
  });
});

describe('the edge swipe of the shell', () => {
  it.each([
    ['goes back on a screen without a swipe-back of its own', 'course-detail', 'tab.main'],
    ['is off where the screen turns it off', 'map', 'map'],
    ['leaves a screen with its own swipe-back to that gesture', 'chat', 'chat'],
  ])('%s', (_, state, after) => {
    // Where the expected state equals the opened one, the shell's swipe did nothing.
    const { ctx, platform } = fakeApp();
    ctx.nav.go(state, state === 'chat' ? { id: '7' } : {});
    platform.device.edgeSwipe();
    expect(ctx.nav.current?.state).toBe(after);
  });
});
