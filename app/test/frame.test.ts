/*
 * Checks the toast and the data loaded at start-up, each on a fresh fake app. The toast tests step
 * through faked time to see when a pending hide takes effect. The others call loadClasses and
 * loadHotWords with good, refused or failing answers and look at what ends up in root; for the
 * class tree the sources are the back end, the tree stored by an earlier run and the remote
 * configuration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadClasses, loadHotWords } from '../src/shell/frame';
import { config } from '../src/shell/config';
import { fakeApp, fakeHttp } from './fakes';

describe('the toast', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('hides at once without a delay', () => {
    const { ctx } = fakeApp();
    ctx.notice.hold('登陆成功！');
    expect([ctx.notice.state.show, ctx.notice.state.text]).toEqual([true, '登陆成功！']);
    ctx.notice.hide(0);
    // Even a delay of 0 goes through a timer, so the clock must be advanced by 0 to run what is
    // due now.
    vi.advanceTimersByTime(0);
    expect([ctx.notice.state.show, ctx.notice.state.text]).toEqual([false, '']);
  });

  // hold neither cancels nor restarts the running hide: 1000 + 999 ms still shows 'two', and the
  // next millisecond reaches the 2000 set for 'one'.
  it('a pending hide still hides the toast whatever text it shows by then', () => {
    const { ctx } = fakeApp();
    ctx.notice.hold('one');
    ctx.notice.hide(2000);
    vi.advanceTimersByTime(1000);
    ctx.notice.hold('two');
    vi.advanceTimersByTime(999);
    expect(ctx.notice.state.text).toBe('two');
    vi.advanceTimersByTime(1);
    expect(ctx.notice.state.show).toBe(false);
  });
});

describe('the class tree at start-up', () => {
  // The first digit picks the vertical and the first three pick the group, so these two pairs make
  // two groups under '3'.
  const pairs = [
    ['300000', '青少年'],
    ['301000', '编程'],
  ];

  it('takes the back end list and stores the tree', async () => {
    const { ctx, local } = fakeApp({ http: fakeHttp({ '/all/course/class-type': { res: 1, data: pairs } }) });
    await loadClasses(ctx);
    expect(ctx.root.classes?.['3']).toHaveLength(2);
    expect(local.getJson('classType')).toEqual(ctx.root.classes);
  });

  it('keeps the stored tree when the list fails in transport at a later start', async () => {
    // With no routes given, the fake throws for every path, which stands for a transport failure.
    const { ctx, local } = fakeApp();
    local.setJson('classType', { '3': [[{ key: '300000', title: '青少年' }]] });
    await loadClasses(ctx);
    expect(ctx.root.classes?.['3'][0][0].key).toBe('300000');
  });

  it('falls back to the remote configuration, and else to an empty tree', async () => {
    const { ctx } = fakeApp({ http: fakeHttp({ '/all/course/class-type': { res: 0, data: { msg: 'x' } } }) });
    config.classes = [['200000', '英语']];
    await loadClasses(ctx);
    expect(ctx.root.classes?.['2'][0][0].title).toBe('英语');
    // config is one object shared by the tests in this module, so the list is taken out again. The
    // second app then has no answer, stored tree or configured list, and ends with an empty object
    // rather than undefined.
    config.classes = undefined;
    const second = fakeApp().ctx;
    await loadClasses(second);
    expect(second.root.classes).toEqual({});
  });

  // The screens are built while the answer is on its way: what they find is what loadClasses set at once.
  it('gives the screens the tree stored at the last run until the answer comes, then the new one', async () => {
    const { ctx, local } = fakeApp({ http: fakeHttp({ '/all/course/class-type': { res: 1, data: pairs } }) });
    local.setJson('classType', { '3': [[{ key: '300000', title: '青少年' }]] });
    // Not awaited yet: the stored tree must be in root by the time the call returns its promise.
    const loading = loadClasses(ctx);
    expect(ctx.root.classes?.['3']).toEqual([[{ key: '300000', title: '青少年' }]]);
    await loading;
    expect(ctx.root.classes?.['3']).toHaveLength(2);
  });

  it('has no tree before the answer of a first run', async () => {
    const { ctx } = fakeApp({ http: fakeHttp({ '/all/course/class-type': { res: 1, data: pairs } }) });
    const loading = loadClasses(ctx);
    expect(ctx.root.classes).toBeUndefined();
    // Waits for the load to end, so that it doesn't run on into the next test.
    await loading;
  });

  it('sets the hot words only on success', async () => {
    const ok = fakeApp({ http: fakeHttp({ '/all/course/key-words': { res: 1, data: { '2': ['雅思'] } } }) }).ctx;
    await loadHotWords(ok);
    expect(ok.root.hotWords).toEqual({ '2': ['雅思'] });
    const failed = fakeApp({ http: fakeHttp({ '/all/course/key-words': { res: 0 } }) }).ctx;
    await loadHotWords(failed);
    // A refused answer leaves hotWords undefined and not empty.
    expect(failed.root.hotWords).toBeUndefined();
  });
});
