/*
 * Runs the home slider on a fake clock and records each index it moves to. The first callback says
 * whether the home tab is shown, while cancel and autoSlide stop and restart the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSlider } from '../src/catalogue/home/slider';

describe('the slide timer', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('moves one slide every 3000 ms while the home tab is shown, and skips the step due when it was left', () => {
    let shown = true;
    const moves: number[] = [];
    const slider = createSlider(
      () => shown,
      (i) => void moves.push(i),
    );
    slider.slideLength = 3;
    // Starting at -1 makes the first tick land on slide 0.
    slider.index = -1;
    slider.autoSlide();
    vi.advanceTimersByTime(3000);
    expect(moves).toEqual([0]);
    vi.advanceTimersByTime(3000);
    expect(moves).toEqual([0, 1]);
    // Left 1 s after that move, back 10 s later.
    vi.advanceTimersByTime(1000);
    shown = false;
    slider.cancel();
    vi.advanceTimersByTime(10000);
    shown = true;
    // The 3000 ms start afresh here, with nothing left over from the earlier wait. Slide 2 was
    // due, so it is skipped and the next move wraps to 0.
    slider.autoSlide();
    vi.advanceTimersByTime(2999);
    expect(moves).toEqual([0, 1]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual([0, 1, 0]);
    // One pending timer shows that the restart did not leave a second chain running.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('ticks harmlessly with no slides, and ends its chain off the home tab', () => {
    let shown = true;
    const moves: number[] = [];
    const slider = createSlider(
      () => shown,
      (i) => void moves.push(i),
    );
    slider.autoSlide();
    vi.advanceTimersByTime(6000);
    expect(moves).toEqual([0, 0]);
    shown = false;
    vi.advanceTimersByTime(3000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
