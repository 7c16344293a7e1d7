// The live count of new leads: what the stream says, and opening it again after the browser gives
// up, after growing pauses; stopped, it stays closed.
import { describe, expect, it, vi } from 'vitest';
import { createLeadBadge, RETRY_MS, type StreamSource } from '../src/leads/leadBadge';

/**
 * Stands in for the browser's `EventSource` and uses its `readyState` numbers: 0 connecting, 1
 * open, 2 closed. Tests drive it by hand through `say` and `fail`.
 */
class FakeSource implements StreamSource {
  readyState = 0;
  onerror: ((event: Event) => void) | null = null;
  onopen: ((event: Event) => void) | null = null;
  closed = false;
  private listeners: Array<(event: MessageEvent<string>) => void> = [];
  constructor(readonly url: string) {}
  addEventListener(_type: 'count', listener: (event: MessageEvent<string>) => void) {
    this.listeners.push(listener);
  }
  /**
   * The listeners are kept after closing, so a test can let a closed stream speak and check that
   * the store ignores it.
   */
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  say(count: number) {
    this.readyState = 1;
    for (const listener of this.listeners) listener(new MessageEvent('count', { data: JSON.stringify({ new: count }) }));
  }
  /** The connection dropped: the browser reconnects itself (CONNECTING) or gives up (CLOSED). */
  fail(givesUp: boolean) {
    this.readyState = givesUp ? 2 : 0;
    this.onerror?.(new Event('error'));
  }
}

/**
 * Fake timers go in before the store is created, so its pauses pass only when a test advances
 * them. Every stream opened is added to `sources`, whose length therefore counts the openings.
 */
function badge() {
  vi.useFakeTimers();
  const sources: FakeSource[] = [];
  const store = createLeadBadge({
    open: (url) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source;
    },
  });
  return { store, sources };
}

describe('the new-lead badge', () => {
  it('shows what the stream says, and tells the screens of a change only', () => {
    const { store, sources } = badge();
    const heard: number[] = [];
    store.onChange((count) => heard.push(count));
    store.start();
    // A second start while the stream is open must not open another; the single address below
    // proves it.
    store.start();
    expect(sources.map((s) => s.url)).toEqual(['/console/api/leads/stream']);
    expect(store.state.count).toBeNull();
    sources[0].say(3);
    sources[0].say(3);
    sources[0].say(4);
    expect(store.state).toEqual({ count: 4, live: true });
    // The repeated 3 is passed on once. The first count is a change too, since the state began at
    // null.
    expect(heard).toEqual([3, 4]);
  });

  it('leaves a reconnect to the browser, and opens a given-up stream again after growing pauses', () => {
    const { store, sources } = badge();
    store.start();
    sources[0].say(2);
    // The state is connecting, so the browser is already trying again. Opening another stream here
    // would leave two running, and a whole minute must pass without one.
    sources[0].fail(false);
    expect(store.state.live).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(sources).toHaveLength(1);

    sources[0].fail(true);
    expect(sources[0].closed).toBe(true);
    // One millisecond short of the first pause nothing may open; the next millisecond opens the
    // second stream.
    vi.advanceTimersByTime(RETRY_MS[0] - 1);
    expect(sources).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sources).toHaveLength(2);
    // This stream failed without having given a count, so the longer second pause applies.
    sources[1].fail(true);
    vi.advanceTimersByTime(RETRY_MS[1]);
    expect(sources).toHaveLength(3);
    // A count heard starts the pauses again; the count read afresh shows.
    sources[2].say(5);
    sources[2].fail(true);
    vi.advanceTimersByTime(RETRY_MS[0]);
    expect(sources).toHaveLength(4);
    // The last count stays on show while the new stream has not spoken yet.
    expect(store.state.count).toBe(5);
    vi.useRealTimers();
  });

  it('closes the stream and opens none once stopped', () => {
    const { store, sources } = badge();
    store.start();
    // A given-up stream leaves a pause running. Stopping has to cancel it, or a stream would open
    // later with nobody left to close it.
    sources[0].fail(true);
    store.stop();
    vi.advanceTimersByTime(60_000);
    expect(sources).toHaveLength(1);
    store.start();
    // Starting again after a stop opens a fresh stream at once, the second in `sources`.
    sources[1].say(1);
    store.stop();
    expect(sources[1].closed).toBe(true);
    // Word from a closed stream changes nothing.
    sources[1].say(9);
    expect(store.state).toMatchObject({ count: 1, live: false });
    vi.useRealTimers();
  });
});
