/*
 * Drives the browser platform with popstate events made by hand, whose state tells a back press
 * ('telvora-base') from a typed address (null). A back press has to reach the back-key callback
 * and keep the app's entry and address in place, while a typed address goes to the address
 * callback. The last case replaces window.open to see which addresses are let out of the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserPlatform } from '../src/platform/browser';

describe('the browser platform', () => {
  it('turns the browser back button into the back key, without leaving the app', () => {
    const platform = browserPlatform({ requestTimeoutMs: 1000, deviceProfileBase: '/dev/devices', alert: vi.fn() });
    const backKey = vi.fn();
    platform.onBackKey(backKey);
    const depth = history.length;
    dispatchEvent(new PopStateEvent('popstate', { state: 'telvora-base' }));
    expect(backKey).toHaveBeenCalledTimes(1);
    expect(history.length).toBeGreaterThanOrEqual(depth);
    // The top entry has to be in place again after the press, ready for the next one.
    expect(history.state).toBe('telvora-top');
  });

  it('keeps the address of the screen on show when the back key is pressed', () => {
    const platform = browserPlatform({ requestTimeoutMs: 1000, deviceProfileBase: '/dev/devices', alert: vi.fn() });
    platform.showAddress('/tab/main');
    // Puts the bare '/' in the address, as on the base entry, so the hash checked below can only
    // come from the platform restoring it.
    history.replaceState('telvora-base', '', '/');
    dispatchEvent(new PopStateEvent('popstate', { state: 'telvora-base' }));
    expect(location.hash).toBe('#/tab/main');
  });

  it('hands a typed address to the app', () => {
    const platform = browserPlatform({ requestTimeoutMs: 1000, deviceProfileBase: '/dev/devices', alert: vi.fn() });
    const opened: string[] = [];
    platform.onAddress((a) => void opened.push(a));
    location.hash = '#/course-detail?id=7';
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // The callback gets the address without its '#', query included.
    expect(opened).toEqual(['/course-detail?id=7']);
  });

  it('opens only http(s) addresses outside the app', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const platform = browserPlatform({ requestTimeoutMs: 1000, deviceProfileBase: '/dev/devices', alert: vi.fn() });
    platform.openExternal('javascript:alert(1)');
    platform.openExternal('https://example.com/');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toBe('https://example.com/');
  });
});
