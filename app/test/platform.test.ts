/*
 * Exercises two platform layers, the browser's and the native shell's, and the reading of the
 * device database row. The native platform is built on top of a browser one, with a fake bridge
 * whose callbacks the tests fire by hand. In the browser the back key comes from popstate events,
 * dispatched here directly instead of through real navigation. The history and location objects
 * are shared by these cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserPlatform } from '../src/platform/browser';
import { rowFrom } from '../src/platform/shellDb';
import { nativeShellPlatform, type ShellBridge } from '../src/platform/nativeShell';

describe('the browser platform', () => {
  it('turns the browser back button into the back key, without leaving the app', () => {
    const platform = browserPlatform({ requestTimeoutMs: 1000, deviceProfileBase: '/dev/devices', alert: vi.fn() });
    const backKey = vi.fn();
    platform.onBackKey(backKey);
    const depth = history.length;
    // Stands for a back press that landed on the base entry. The platform then has to put a top
    // entry above it again, or the next press would leave the app.
    dispatchEvent(new PopStateEvent('popstate', { state: 'telvora-base' }));
    expect(backKey).toHaveBeenCalledTimes(1);
    expect(history.length).toBeGreaterThanOrEqual(depth);
    expect(history.state).toBe('telvora-top');
  });

  it('keeps the address of the screen on show when the back key is pressed', () => {
    const platform = browserPlatform({ requestTimeoutMs: 1000, deviceProfileBase: '/dev/devices', alert: vi.fn() });
    platform.showAddress('/tab/main');
    // Plays the part of a base entry without a screen address; the hash has to come back from what
    // showAddress was given.
    history.replaceState('telvora-base', '', '/');
    dispatchEvent(new PopStateEvent('popstate', { state: 'telvora-base' }));
    expect(location.hash).toBe('#/tab/main');
  });

  it('hands a typed address to the app', () => {
    const platform = browserPlatform({ requestTimeoutMs: 1000, deviceProfileBase: '/dev/devices', alert: vi.fn() });
    const opened: string[] = [];
    platform.onAddress((a) => void opened.push(a));
    location.hash = '#/course-detail?id=7';
    // An address typed by hand makes an entry with null state, unlike the labelled entries of the
    // back key cases.
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(opened).toEqual(['/course-detail?id=7']);
  });

  it('opens only http(s) addresses outside the app', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const platform = browserPlatform({ requestTimeoutMs: 1000, deviceProfileBase: '/dev/devices', alert: vi.fn() });
    platform.openExternal('javascript:alert(1)');
    platform.openExternal('https://example.com/');
    // A single call, with the https address, means the javascript: one was dropped before it
    // reached window.open.
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toBe('https://example.com/');
  });
});

describe('the device database row', () => {
  it('reads every column as text, and a missing row as all empty', () => {
    // Columns are taken by position, in the order of the fields below. Numbers become text, 30.27
    // to '30.27', and null or missing values become empty strings.
    expect(rowFrom(['p', '杭州市', '西湖区', 30.27, 120.15])).toEqual({
      push_token: 'p', city: '杭州市', address: '西湖区', lat: '30.27', lnt: '120.15',
    });
    expect(rowFrom([])).toEqual({ push_token: '', city: '', address: '', lat: '', lnt: '' });
    expect(rowFrom([null, null, null, null, null]).city).toBe('');
  });
});

describe('the native shell platform', () => {
  function bridge(rows: unknown[][] | Error) {
    let ready: () => void = () => undefined;
    let back: () => void = () => undefined;
    const b: ShellBridge = {
      onDeviceReady: (cb) => void (ready = cb),
      onBackButton: (cb) => void (back = cb),
      exitApp: vi.fn(),
      queryDatabase: vi.fn(async () => {
        if (rows instanceof Error) throw rows;
        return rows;
      }),
    };
    // The wrappers look up ready and back when called. Returning the variables directly would hand
    // out the empty functions they hold before the platform registers its own.
    return { b, fireReady: () => ready(), pressBack: () => back() };
  }
  const browser = () => browserPlatform({ requestTimeoutMs: 1000, deviceProfileBase: '/dev/devices', alert: vi.fn() });

  it('is ready when the device says so, and reads row 1 of the user table of 0vyr.db', async () => {
    const { b, fireReady } = bridge([['p', '上海市', '徐汇区', 31.2, 121.4]]);
    const platform = nativeShellPlatform(b, browser());
    let isReady = false;
    void platform.ready.then(() => void (isReady = true));
    // One microtask is enough for the callback above to run if ready were already resolved, so
    // false here means the platform really waits.
    await Promise.resolve();
    expect(isReady).toBe(false);
    fireReady();
    await platform.ready;
    expect((await platform.shellDb!.readUserRow()).city).toBe('上海市');
    expect(b.queryDatabase).toHaveBeenCalledWith('0vyr.db', expect.stringMatching(/FROM user WHERE id = 1/));
  });

  it('reads a missing row as empty and passes a read failure on', async () => {
    expect((await nativeShellPlatform(bridge([]).b, browser()).shellDb!.readUserRow()).city).toBe('');
    await expect(nativeShellPlatform(bridge(new Error('no table')).b, browser()).shellDb!.readUserRow()).rejects.toThrow();
  });

  it.each([
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 1],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', 0],
  ])('gives the web view the system swipe from the left edge on iOS only (%s)', (_, userAgent, swipes) => {
    // The spread lays the tested user agent over that of the browser platform, so one test
    // environment covers both systems.
    const platform = nativeShellPlatform(bridge([]).b, { ...browser(), userAgent });
    const handler = vi.fn();
    platform.onEdgeSwipe(handler);
    touchSwipe(document, 5, 200);
    touchSwipe(document, 120, 300); // starts far from the edge: an ordinary touch
    expect(handler).toHaveBeenCalledTimes(swipes);
  });

  it('takes the back button and quits through the shell', () => {
    const { b, pressBack } = bridge([]);
    const platform = nativeShellPlatform(b, browser());
    const handler = vi.fn();
    platform.onBackKey(handler);
    pressBack();
    platform.quit();
    expect(handler).toHaveBeenCalled();
    expect(b.exitApp).toHaveBeenCalled();
  });
});

/** A one-finger swipe to the right, as touch events with the coordinates the gesture reads. */
function touchSwipe(target: EventTarget, fromX: number, toX: number): void {
  const fire = (type: string, x: number) => {
    // A plain Event with the fields added needs no TouchEvent constructor. At touchend no finger
    // is left, so touches is empty and the last position is found in changedTouches.
    const event = new Event(type, { cancelable: true });
    const touch = [{ clientX: x, clientY: 300 }];
    Object.assign(event, { touches: type === 'touchend' ? [] : touch, changedTouches: touch });
    target.dispatchEvent(event);
  };
  fire('touchstart', fromX);
  fire('touchmove', (fromX + toX) / 2);
  fire('touchend', toX);
}
