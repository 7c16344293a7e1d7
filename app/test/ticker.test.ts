/*
 * Drives the ticker on a fake clock and reads its position from the style string it produces. One
 * helper turns that string into pixels, and another samples it to list the rows that came to rest.
 * The first cases check the order of rows over several rounds, the last one the exact timing of a
 * single move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTicker } from '../src/catalogue/home/ticker';

describe('the activity ticker', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** The list's offset in px, read from its style; the list moves by transform, never by top. */
  function offsetOf(style: string): number {
    const m = /^transform:translateY\((-?\d+)px\)$/.exec(style);
    if (!m) throw new Error(`not a translateY offset: ${style}`);
    return Number(m[1]);
  }

  /** The row in the window every 100 ms, collapsed to the sequence of rows that stood still. */
  function rowsShown(list: string[], ms: number) {
    const t = createTicker<string>();
    t.init([...list]);
    const seen: string[] = [];
    for (let at = 0; at < ms; at += 100) {
      vi.advanceTimersByTime(100);
      const top = offsetOf(t.activityStyle);
      // Rows are 60px high, so another offset means a move is under way. At -120 the row is
      // item[2].
      if (top % 60 !== 0) continue;
      const row = t.item[-top / 60];
      if (seen[seen.length - 1] !== row) seen.push(row);
    }
    return seen;
  }

  it.each([
    [
      ['A', 'B', 'C'],
      ['A', 'B', 'C', 'A', 'B', 'C', 'A'],
    ],
    [
      ['A', 'B'],
      ['A', 'B', 'A', 'B', 'A', 'B', 'A'],
    ],
    [['A'], ['A']],
  ])('%j shows %j, one row every 3000 ms plus the move', (list, shown) => {
    // A cycle is 3000 ms of rest plus 12 × 30 ms of movement, 3360 ms. Six cycles add six rows to
    // the first, and the extra 100 ms leaves room for a last sample.
    expect(rowsShown(list, 6 * 3360 + 100)).toEqual(shown);
  });

  it('moves in twelve 5 px steps of 30 ms, by transform', () => {
    const t = createTicker<string>();
    expect(t.activityStyle).toBe('transform:translateY(0px)');
    t.init(['A', 'B', 'C']);
    vi.advanceTimersByTime(2999);
    expect(t.activityStyle).toBe('transform:translateY(0px)');
    vi.advanceTimersByTime(1);
    expect(t.activityStyle).toBe('transform:translateY(-5px)');
    // Ten more steps after the first: -5 - 50 = -55, one short of a full row.
    vi.advanceTimersByTime(30 * 10);
    expect(t.activityStyle).toBe('transform:translateY(-55px)');
    vi.advanceTimersByTime(30);
    expect(t.activityStyle).toBe('transform:translateY(-60px)');
    expect(t.top).toBe(-60);
  });
});
