/*
 * Drives the three gesture recognisers with made-up touch sequences and checks which callback runs
 * and whether the browser lost a touch event. The cases go through run, which gives the first
 * point to start, the middle points to move and the last point to end. The last point never
 * reaches move, so a three-point case has a single move, and the expected prevention and move
 * offsets follow from its middle point.
 */
import { describe, expect, it, vi } from 'vitest';
import { overscrollGuard, rightSwipe, verticalDrag, type TouchGesture } from '../src/platform/gesture';

type Point = [number, number];

/** A touch gesture through the given points; returns whether any move was taken from the browser. */
function run(swipe: TouchGesture, points: Point[], target: EventTarget | null = null): boolean {
  const touches = ([x, y]: Point) => [{ clientX: x, clientY: y }];
  let prevented = false;
  // At the end of a touch the lifted finger is gone from touches and remains only in
  // changedTouches, as browsers report it, so an end handler has to read its position from there.
  const ev = (p: Point, end = false) =>
    ({
      touches: end ? [] : touches(p),
      changedTouches: touches(p),
      target,
      cancelable: true,
      // The flag is never cleared within a run, so it tells that some event was prevented, not
      // which one.
      preventDefault: () => void (prevented = true),
    }) as unknown as TouchEvent;
  swipe.start(ev(points[0]));
  // With fewer than three points no move is sent at all.
  for (const p of points.slice(1, -1)) swipe.move(ev(p));
  swipe.end(ev(points[points.length - 1], true));
  return prevented;
}

describe('the right swipe', () => {
  it.each([
    [
      'a long flat swipe to the right',
      [
        [20, 300],
        [90, 305],
        [150, 310],
      ],
      true,
      true,
    ],
    [
      'too short',
      [
        [20, 300],
        [60, 300],
        [90, 300],
      ],
      false,
      true,
    ],
    [
      'too steep',
      [
        [20, 300],
        [60, 350],
        [120, 380],
      ],
      false,
      false,
    ],
    [
      'to the left',
      [
        [300, 300],
        [200, 300],
        [100, 300],
      ],
      false,
      false,
    ],
    [
      'a vertical scroll',
      [
        [200, 100],
        [205, 300],
        [210, 500],
      ],
      false,
      false,
    ],
  ] as [string, Point[], boolean, boolean][])('%s', (_, points, back, kept) => {
    const onSwipe = vi.fn();
    const prevented = run(rightSwipe(onSwipe), points);
    // The two results are independent. In the short case the one move goes 40 px right and stays
    // flat, so it is taken, yet the 70 px total fires nothing. The long case ends 130 px right and
    // 10 px down and fires.
    expect([onSwipe.mock.calls.length > 0, prevented]).toEqual([back, kept]);
  });

  it('counts only touches from the edge when it is an edge swipe, and skips ignored targets', () => {
    // The three runs share one mock, so the single call counted at the end can only come from the
    // last run.
    const onSwipe = vi.fn();
    run(rightSwipe(onSwipe, { edge: 20 }), [
      [60, 300],
      [150, 300],
      [200, 300],
    ]);
    // No edge is set here and the drag is 190 px long and flat, so the ignore option alone keeps
    // it from firing.
    run(rightSwipe(onSwipe, { ignore: () => true }), [
      [10, 300],
      [100, 300],
      [200, 300],
    ]);
    expect(onSwipe).not.toHaveBeenCalled();
    run(rightSwipe(onSwipe, { edge: 20 }), [
      [10, 300],
      [100, 300],
      [200, 300],
    ]);
    expect(onSwipe).toHaveBeenCalledTimes(1);
  });
});

describe("the guard against the browser's history swipe", () => {
  /** A row inside a horizontal strip scrolled `left` px from its start. */
  function rowIn(left: number): Element {
    // The scroll offset sits on the strip while the touch lands on the row inside it, so the guard
    // has to look at the target's ancestors to tell the cases apart.
    const strip = document.createElement('div');
    const row = strip.appendChild(document.createElement('span'));
    strip.scrollLeft = left;
    return row;
  }
  const right: Point[] = [
    [20, 300],
    [90, 305],
    [150, 310],
  ];

  it.each([
    ['a drag to the right over nothing that scrolls', right, rowIn(0), true],
    ['the same over a strip scrolled away from its start, which it scrolls back', right, rowIn(40), false],
    [
      'a drag to the left',
      [
        [300, 300],
        [200, 300],
        [100, 300],
      ],
      rowIn(0),
      false,
    ],
    [
      'a vertical scroll',
      [
        [200, 100],
        [205, 300],
        [210, 500],
      ],
      rowIn(0),
      false,
    ],
  ] as [string, Point[], Element, boolean][])('%s', (_, points, target, prevented) => {
    expect(run(overscrollGuard(), points, target)).toBe(prevented);
  });

  it('leaves ignored targets alone', () => {
    // The same drag over the same kind of row is prevented in the first case above, so false here
    // comes from the ignore option.
    expect(run(overscrollGuard({ ignore: () => true }), right, rowIn(0))).toBe(false);
  });
});

describe('the vertical drag', () => {
  it.each([
    [
      'up',
      [
        [100, 400],
        [102, 350],
        [104, 300],
      ],
      [-50],
      'up',
    ],
    [
      'down',
      [
        [100, 300],
        [100, 340],
        [101, 420],
      ],
      [40],
      'down',
    ],
    [
      'mostly sideways',
      [
        [100, 300],
        [160, 310],
        [220, 320],
      ],
      [10],
      'right',
    ],
  ] as [string, Point[], number[], string][])('follows the finger and lets go %s', (_, points, moves, direction) => {
    const move = vi.fn();
    const release = vi.fn();
    const prevented = run(verticalDrag({ move, release }), points);
    // The offset is vertical and counted from the start: 350 - 400 gives -50 for the upward drag.
    // Comparing the whole call lists also proves that release ran once, with one argument. The
    // sideways drag still reports its 10 px down but is released as right.
    expect([move.mock.calls.map((c) => c[0]), release.mock.calls, prevented]).toEqual([moves, [[direction]], true]);
  });

  it('leaves a touch that barely moves to the click: no drag, nothing prevented', () => {
    const move = vi.fn();
    const release = vi.fn();
    // The move is 3 by 2 px and the whole touch 4 by 3. Since no drag begins, the end must not
    // call release either.
    const prevented = run(verticalDrag({ move, release }), [
      [100, 300],
      [103, 302],
      [104, 303],
    ]);
    expect([move.mock.calls.length, release.mock.calls.length, prevented]).toEqual([0, 0, false]);
  });
});
