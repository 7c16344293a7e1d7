import { beforeEach, describe, expect, it } from 'vitest';
import { NavStack, isTabsEntry, type Entry } from '../src/shell/nav/stack';
import { addressOf, parseAddress } from '../src/shell/nav/states';
import { fakeApp } from './fakes';

const names = (stack: NavStack) =>
  stack.state.stack.map((e) => (isTabsEntry(e) ? `tab(${e.active})` : e.state));

describe('addresses', () => {
  it('parses state addresses with their parameters, as texts', () => {
    const target = parseAddress('#/course-detail?id=12&junk=1');
    expect(target?.state.name).toBe('course-detail');
    expect(target?.params).toEqual({ id: '12' });
    expect(parseAddress('/nowhere')).toBeNull();
    expect(addressOf('address', { address: 'a b', city: '上海' })).toBe('/address?address=a+b&city=%E4%B8%8A%E6%B5%B7');
  });
});

describe('the navigation stack', () => {
  let stack: NavStack;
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
    expect(search.build).toBe(0);
    stack.back();
    expect(names(stack)).toEqual(['tab(tab.main)']);
    stack.go('search');
    expect(stack.current).not.toBe(search);
  });

  it('rebuilds an uncached screen on every entry, going back to it included', () => {
    stack.go('course-detail', { id: '3' });
    const detail = stack.current!;
    stack.go('stuInfo');
    expect(stack.isBuilt(detail)).toBe(true); // still sliding out
    stack.endTransition();
    expect(stack.isBuilt(detail)).toBe(false);
    stack.back();
    expect(stack.current).toBe(detail);
    expect(detail.build).toBe(1);
    expect(stack.current!.params).toEqual({ id: '3' });
  });

  it('keeps a history per tab, and tab screens stay built', () => {
    const home = stack.current!;
    stack.selectTab('tab.news');
    const news = stack.current!;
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
    expect(names(stack)).toEqual(['tab(tab.activity)']);
  });

  it('the tabs screen replaces the landing screen as the root', () => {
    const s = new NavStack();
    s.go('landing');
    s.go('tab.main');
    expect(names(s)).toEqual(['tab(tab.main)']);
    expect(s.back()).toBe(false);
  });

  it('a deep-linked screen goes back to the home tab', () => {
    const s = new NavStack();
    s.go('course-detail', { id: '9' });
    expect(s.back()).toBe(true);
    expect(s.current?.state).toBe('tab.main');
    expect(s.state.direction).toBe('back');
  });

  it('clearing the cache rebuilds every other screen when next shown', () => {
    const home = stack.current!;
    stack.go('city');
    stack.endTransition();
    stack.clearCache();
    expect(stack.isBuilt(home)).toBe(false);
    stack.back();
    expect(stack.current).toBe(home);
    expect(home.build).toBe(1);
    expect(stack.isBuilt(home)).toBe(true);
  });

  it('runs the change hooks with the screen about to be shown', () => {
    const seen: string[] = [];
    stack.onChange((to: Entry) => void seen.push(to.state));
    stack.go('search');
    stack.back();
    stack.selectTab('tab.my');
    expect(seen).toEqual(['search', 'tab.main', 'tab.my']);
  });
});

describe('the fallback rule and jump', () => {
  it('opens the landing screen on first use and the home tab afterwards', () => {
    expect(fakeApp({ landingDone: false }).ctx.nav.current?.state).toBe('landing');
    expect(fakeApp().ctx.nav.current?.state).toBe('tab.main');
    location.hash = '#/landing';
    expect(fakeApp().ctx.nav.current?.state).toBe('tab.main');
    location.hash = '#/course-detail?id=4';
    expect(fakeApp().ctx.nav.current?.params).toEqual({ id: '4' });
    location.hash = '';
  });

  it('a jump that needs a session opens the sign-in popup and stays', () => {
    const { ctx, local } = fakeApp();
    ctx.root.jump('collection', {}, true);
    expect(ctx.root.loginShow).toBe(true);
    expect(ctx.nav.current?.state).toBe('tab.main');
    local.set('token', 't');
    ctx.root.jump('collection', {}, true);
    expect(ctx.nav.current?.state).toBe('collection');
  });

  it('the back action of a screen replaces the plain back', () => {
    const { ctx } = fakeApp();
    ctx.nav.go('stuInfo');
    let own = 0;
    ctx.nav.setBackAction(ctx.nav.current!, () => void own++);
    ctx.nav.backAction();
    expect(own).toBe(1);
    expect(ctx.nav.current?.state).toBe('stuInfo');
  });
});
