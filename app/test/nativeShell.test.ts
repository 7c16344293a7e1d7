/*
 * Checks the platform that wraps a native shell bridge around the browser platform: readiness, the
 * user row in the shell's database, the edge swipe, the back button and quitting. The bridge
 * helper captures the callbacks the platform registers, so a test fires device events itself and
 * then looks at the handlers or the bridge's mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserPlatform } from '../src/platform/browser';
import { nativeShellPlatform, type ShellBridge } from '../src/platform/nativeShell';

describe('the native shell platform', () => {
  function bridge(rows: unknown[][] | Error) {
    // Starts as a function that does nothing and is replaced when the platform registers its
    // callback.
    let ready: () => void = () => undefined;
    let back: () => void = () => undefined;
    const b: ShellBridge = {
      onDeviceReady: (cb) => void (ready = cb),
      onBackButton: (cb) => void (back = cb),
      exitApp: vi.fn(),
      queryDatabase: vi.fn(async () => {
        // An Error in place of rows makes the query reject, as the function is async.
        if (rows instanceof Error) throw rows;
        return rows;
      }),
    };
    // Wrapped in arrows so that the callbacks are looked up when fired; returning ready itself
    // would hand out the initial empty function.
    return { b, fireReady: () => ready(), pressBack: () => back() };
  }
  const browser = () => browserPlatform({ requestTimeoutMs: 1000, deviceProfileBase: '/dev/devices', alert: vi.fn() });

  it('is ready when the device says so, and reads row 1 of the user table of 0vyr.db', async () => {
    const { b, fireReady } = bridge([['p', '上海市', '徐汇区', 31.2, 121.4]]);
    const platform = nativeShellPlatform(b, browser());
    let isReady = false;
    void platform.ready.then(() => void (isReady = true));
    // Gives a promise that resolved too early the chance to set the flag, so the next check means
    // something.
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
    // The user agent overrides the browser's, as the platform decides by it whether to listen for
    // the swipe.
    const platform = nativeShellPlatform(bridge([]).b, { ...browser(), userAgent });
    const handler = vi.fn();
    platform.onEdgeSwipe(handler);
    // Starts 5 px from the edge, which counts as an edge swipe; the next one starts at 120 and
    // must not add a call.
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
    const event = new Event(type, { cancelable: true });
    const touch = [{ clientX: x, clientY: 300 }];
    // At touchend no finger is left, so touches is empty and the position is found in
    // changedTouches alone, as in real touch events.
    Object.assign(event, { touches: type === 'touchend' ? [] : touch, changedTouches: touch });
    target.dispatchEvent(event);
  };
  fire('touchstart', fromX);
  fire('touchmove', (fromX + toX) / 2);
  fire('touchend', toX);
}
