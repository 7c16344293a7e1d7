/*
 * Checks how the browser platform ties history entries to the app's back key and addresses, and
 * how the HTTP client reports whether the network answered. The history tests dispatch popstate
 * events themselves and work on the one real window history, which they share. The client tests
 * replace the global fetch and put it back in a finally block, so a failed expectation cannot
 * leave the stub to later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchHttp } from '../src/platform/http';
import { browserPlatform } from '../src/platform/browser';

describe('the browser platform', () => {
  it('turns the browser back button into the back key, without leaving the app', () => {
    const platform = browserPlatform({ requestTimeoutMs: 1000, deviceProfileBase: '/dev/devices', alert: vi.fn() });
    const backKey = vi.fn();
    platform.onBackKey(backKey);
    const depth = history.length;
    // A popstate carrying the base state means the browser has stepped back from the top entry.
    // The platform reports the back key and restores the top entry, so that the next press lands
    // here again and doesn't leave the app.
    dispatchEvent(new PopStateEvent('popstate', { state: 'telvora-base' }));
    expect(backKey).toHaveBeenCalledTimes(1);
    expect(history.length).toBeGreaterThanOrEqual(depth);
    expect(history.state).toBe('telvora-top');
  });

  it('keeps the address of the screen on show when the back key is pressed', () => {
    const platform = browserPlatform({ requestTimeoutMs: 1000, deviceProfileBase: '/dev/devices', alert: vi.fn() });
    platform.showAddress('/tab/main');
    // Moves the location to '/' first, so the hash expected below can only come from the platform
    // putting the shown address back.
    history.replaceState('telvora-base', '', '/');
    dispatchEvent(new PopStateEvent('popstate', { state: 'telvora-base' }));
    expect(location.hash).toBe('#/tab/main');
  });

  it('hands a typed address to the app', () => {
    const platform = browserPlatform({ requestTimeoutMs: 1000, deviceProfileBase: '/dev/devices', alert: vi.fn() });
    const opened: string[] = [];
    platform.onAddress((a) => void opened.push(a));
    location.hash = '#/course-detail?id=7';
    // A null state marks an entry the platform did not make, as when someone types a hash. The app
    // gets the address without its '#'.
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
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

describe('the HTTP client', () => {
  // The last column lists the values reported to the callback. A 500 still counts as heard,
  // because a server sent it. The 204 with the offline header resolves like an answer but counts
  // as not heard.
  it.each([
    ['an answer', () => Promise.resolve(Response.json({ res: 1 })), [true]],
    ['a server error', () => Promise.resolve(new Response('', { status: 500 })), [true]],
    [
      'the offline worker’s stand-in',
      () => Promise.resolve(new Response(null, { status: 204, headers: { 'X-Telvora-Offline': '1' } })),
      [false],
    ],
    ['a failed fetch', () => Promise.reject(new TypeError('Failed to fetch')), [false]],
  ])('tells whether the network answered: %s', async (_name, answer, heard) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    try {
      const reached = vi.fn();
      // Some of these requests reject. That is swallowed because only the calls to reached matter
      // here.
      await fetchHttp(1000, reached)({ method: 'GET', url: '/api/all/fine/option?token=' }).catch(() => undefined);
      expect(reached.mock.calls.map(([answered]) => answered)).toEqual(heard);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('tells nothing of a request that timed out', async () => {
    vi.useFakeTimers();
    // Settles only when its signal is aborted, as a hanging fetch would, so nothing but the
    // client's own timeout can end the request.
    const never = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    vi.stubGlobal('fetch', vi.fn(never));
    try {
      const reached = vi.fn();
      const sent = fetchHttp(1000, reached)({ method: 'GET', url: '/api/all/fine/option' });
      // The expectation is attached before the clock moves. The rejection happens during the
      // advance and would otherwise be reported as unhandled.
      const failed = expect(sent).rejects.toMatchObject({ status: 0 });
      await vi.advanceTimersByTimeAsync(1000);
      await failed;
      expect(reached).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
