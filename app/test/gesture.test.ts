import { describe, expect, it, vi } from 'vitest';
import { rightSwipe } from '../src/platform/gesture';

type Point = [number, number];

/** A touch gesture through the given points; returns whether any move was taken from the browser. */
function run(swipe: ReturnType<typeof rightSwipe>, points: Point[], target: EventTarget | null = null): boolean {
  const touches = ([x, y]: Point) => [{ clientX: x, clientY: y }];
  let prevented = false;
  const ev = (p: Point, end = false) =>
    ({
      touches: end ? [] : touches(p),
      changedTouches: touches(p),
      target,
      cancelable: true,
      preventDefault: () => void (prevented = true),
    }) as unknown as TouchEvent;
  swipe.start(ev(points[0]));
  for (const p of points.slice(1, -1)) swipe.move(ev(p));
  swipe.end(ev(points[points.length - 1], true));
  return prevented;
}

describe('the right swipe', () => {
  it.each([
    ['a long flat swipe to the right', [[20, 300], [90, 305], [150, 310]], true, true],
    ['too short', [[20, 300], [60, 300], [90, 300]], false, true],
    ['too steep', [[20, 300], [60, 350], [120, 380]], false, false],
    ['to the left', [[300, 300], [200, 300], [100, 300]], false, false],
    ['a vertical scroll', [[200, 100], [205, 300], [210, 500]], false, false],
  ] as [string, Point[], boolean, boolean][])('%s', (_, points, back, kept) => {
    const onSwipe = vi.fn();
    const prevented = run(rightSwipe(onSwipe), points);
    expect([onSwipe.mock.calls.length > 0, prevented]).toEqual([back, kept]);
  });

  it('counts only touches from the edge when it is an edge swipe, and skips ignored targets', () => {
    const onSwipe = vi.fn();
    run(rightSwipe(onSwipe, { edge: 20 }), [[60, 300], [150, 300], [200, 300]]);
    run(rightSwipe(onSwipe, { ignore: () => true }), [[10, 300], [100, 300], [200, 300]]);
    expect(onSwipe).not.toHaveBeenCalled();
    run(rightSwipe(onSwipe, { edge: 20 }), [[10, 300], [100, 300], [200, 300]]);
    expect(onSwipe).toHaveBeenCalledTimes(1);
  });
});
