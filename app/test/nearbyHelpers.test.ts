/*
 * Pins the numbers behind the nearby screen: the zoom and centre that frame a set of markers, the
 * tabs of the category bar after a tap, and the height of the result panel while it is dragged.
 * Small wrappers chain the calls in the order they need: points widen a box before it is fitted,
 * and a tapped row is reset before it is filtered. Boxes and panels hold state that the calls
 * change in place, so each case builds its own.
 */
import { describe, expect, it } from 'vitest';
import { fitBox, labelOffset, newBox, widenBox, zoomFor } from '../src/nearby/nearby/mapFit';
import { filterTabs, middleOf, resetTabs, tabWidth, type NearbyTab } from '../src/nearby/nearby/categoryBar';
import { createResultPanel } from '../src/nearby/nearby/resultPanel';
import { config } from '../src/shell/config';
import type { ClassTree } from '../src/shell/classes';
import { sphereDistance, type MapPoint } from '../src/platform/map';

describe('fitting the map to the markers', () => {
  // A limit belongs to the next wider step: 49.99 m still gives 21, exactly 50 m gives 20. From
  // 2,000,000 m on the answer is null, not a zoom.
  it.each([
    [0, 21],
    [49.99, 21],
    [50, 20],
    [3000, 15],
    [1999999, 6],
    [2000000, null],
  ])('a diagonal of %d m gives zoom %s', (metres, zoom) => {
    expect(zoomFor(metres)).toBe(zoom);
  });

  // widenBox and fitBox write into the box they are given, so all points have to go in before the
  // fit.
  const fit = (points: MapPoint[], box = newBox()) => {
    points.forEach((p) => widenBox(box, p));
    fitBox(box, sphereDistance);
    return box;
  };

  it('one marker: zoom 21 on its point', () => {
    const box = fit([{ lng: 121.44, lat: 31.19 }]);
    expect([box.zoom, box.center]).toEqual([21, { lng: 121.44, lat: 31.19 }]);
  });

  it('markers spread over 3 km: zoom 15 at the middle of the box', () => {
    // About 2.1 km east-west and 2.2 km north-south: a diagonal of about 3 km.
    const box = fit([
      { lng: 121.43, lat: 31.18 },
      { lng: 121.452, lat: 31.2 },
      { lng: 121.44, lat: 31.19 },
    ]);
    expect(box.zoom).toBe(15);
    // The middle of 121.43 and 121.452 is 121.441. The third marker lies inside the box and moves
    // nothing; an average of all three would give about 121.4407.
    expect(box.center?.lng).toBeCloseTo(121.441, 6);
    expect(box.center?.lat).toBeCloseTo(31.19, 6);
  });

  it('no markers: the swapped extents of China are too wide, and the earlier view stays', () => {
    const box = fit([{ lng: 121.44, lat: 31.19 }]);
    // Puts the start extents back but keeps the zoom and centre of the first fit. With no point to
    // narrow the extents, fitBox has to leave both values alone.
    Object.assign(box, newBox(), { zoom: box.zoom, center: box.center });
    fit([], box);
    expect([box.zoom, box.center]).toEqual([21, { lng: 121.44, lat: 31.19 }]);
    const untouched = fit([]);
    expect([untouched.zoom, untouched.center]).toEqual([0, undefined]);
  });

  it.each([
    ['MBA', { x: -2, y: 26 }],
    ['一二三四五六七八九十', { x: -53, y: 26 }],
    ['', { x: 7, y: 26 }],
  ])('the label of "%s" sits centred below its marker', (name, offset) => {
    // The cases agree with 7 px less 3 for a Latin letter and 6 for a Chinese character: 7 − 9 =
    // −2 and 7 − 60 = −53.
    expect(labelOffset(name)).toEqual(offset);
  });
});

describe("the category bar's rules", () => {
  const tree: ClassTree = {
    '3': [
      // The vertical's own code, as the class list carries it.
      [{ key: '300000', title: '青少年' }],
      [
        { key: '301000', title: '钢琴' },
        { key: '301001', title: '古典钢琴' },
        { key: '301002', title: '爵士钢琴' },
      ],
      [{ key: '302000', title: '美术' }],
      [
        { key: '303000', title: '舞蹈' },
        { key: '303001', title: '街舞' },
      ],
    ],
  };
  const start = () => filterTabs(config.nearby_type.map((t) => ({ ...t })));
  const keys = (tabs: NearbyTab[]) => tabs.map((t) => String(t.key));
  const tap = (shown: NearbyTab[], key: string) => {
    // The key has to be in the row on show, otherwise find gives undefined, which the ! hides from
    // the type check.
    const tab = shown.find((t) => String(t.key) === key)!;
    return filterTabs(resetTabs(shown, tab, tree, config.nearby_type));
  };
  const vertical = () => tap(start(), '300000');
  const piano = () => tap(vertical(), '301000');

  it.each([
    ['a vertical: 全部, the vertical and its second-level classes', vertical, ['0', '300000', '301000', '302000', '303000']],
    ['a class with sub-classes: 全部, its vertical, the class and its sub-classes', piano, ['0', '300000', '301000', '301001', '301002']],
    ['a class without sub-classes: the row stays', () => tap(vertical(), '302000'), ['0', '300000', '301000', '302000', '303000']],
    ['a third-level class: the row stays', () => tap(piano(), '301002'), ['0', '300000', '301000', '301001', '301002']],
    ['全部: the start tabs', () => tap(piano(), '0'), ['0', '300000', '200000', '400000']],
    ['a vertical the tree has no classes for: 全部 and the vertical', () => tap(start(), '200000'), ['0', '200000']],
  ])('%s', (_name, row, expected) => {
    expect(keys(row())).toEqual(expected);
  });

  it('marks the classes without sub-classes, shows 全部 active and never changes the tree', () => {
    const before = structuredClone(tree);
    const row = vertical();
    // The vertical 300000 also stands alone in its group, yet it must not be marked as a class
    // without sub-classes.
    expect(row.filter((t) => t.no_sub).map((t) => t.key)).toEqual(['302000']);
    expect(row.filter((t) => t.active).map((t) => t.key)).toEqual([0]);
    expect(tree).toEqual(before);
  });

  it('sizes a tab at 40 px and 7 px a unit of its title', () => {
    expect([tabWidth('全部'), tabWidth('MBA'), tabWidth('职业教育')]).toEqual([68, 61, 96]);
  });

  // Eight tabs of 96 px: a row of 768 px, 393 px more than the screen.
  const long = () => filterTabs(Array.from({ length: 8 }, (_, i) => ({ key: `4${i}0000`, title: '职业教育', in_nearby: true })));
  it.each([
    // 68 + 82 + 68 + 96 = 314 px in a 375 px body: every tab leaves the bar at its start.
    ['a row narrower than the screen', start, 3, 0],
    ['the rightmost tab of a long row: 2 px short of the end', long, 7, 768 - 375 - 2],
    ['a tab in the middle of a long row: to the middle', long, 3, 3 * 96 + 48 - 375 / 2],
    ['a tab near the start: the bar stays at its start', long, 1, 0],
  ])('%s', (_name, row, index, to) => {
    // The target is the tab's centre less half the body, held within the bar's range. Tab 7 would
    // want 720 − 187.5 = 532.5 and is cut to 391; tab 1 wants 144 − 187.5 = −43.5 and gets 0.
    expect(middleOf(row(), index, 375).to).toBeCloseTo(to, 6);
  });
});

describe('the result panel', () => {
  // A 667 px viewport: open at 517 px.
  const panel = (open = false) => {
    const p = createResultPanel(667);
    if (open) p.open();
    return p;
  };

  // A closed panel is 44 px high, and during a drag the list gets what is above that: 74 − 44 =
  // 30, 417 − 44 = 373. A drag past either end leaves both heights as they were.
  it.each([
    ['dragged up 30 px while closed', false, (p: ReturnType<typeof panel>) => p.dragUp(30), 74, 30],
    ['dragged down while closed', false, (p: ReturnType<typeof panel>) => p.dragDown(30), 44, 473],
    ['dragged down 100 px while open', true, (p: ReturnType<typeof panel>) => p.dragDown(100), 417, 373],
    ['dragged up while open', true, (p: ReturnType<typeof panel>) => p.dragUp(100), 517, 473],
  ])('%s', (_name, open, move, height, list) => {
    const p = panel(open);
    move(p);
    expect([p.state.outHeight, p.state.listHeight]).toEqual([height, list]);
  });

  // The height at release decides, not the distance: 44 + 37 = 81 opens, 44 + 36 = 80 does not,
  // and 517 − 217 = 300 closes. Once settled, the list has its full 473 px again, even when
  // closed.
  it.each([
    ['up, past 80 px: open', false, 37, 'up', 517, true],
    ['up, 80 px or less: closed', false, 36, 'up', 44, false],
    ['down, still above 300 px: open', true, 200, 'down', 517, true],
    ['down, to 300 px or less: closed', true, 217, 'down', 44, false],
  ] as const)('let go after a drag %s', (_name, open, distance, direction, height, isOpen) => {
    const p = panel(open);
    if (direction === 'up') p.dragUp(distance);
    else p.dragDown(distance);
    p.release(direction);
    expect([p.state.outHeight, p.state.isOpen, p.state.listHeight]).toEqual([height, isOpen, 473]);
  });

  it('a sideways release leaves the height where the finger left it; a tap opens and closes', () => {
    const p = panel();
    p.dragUp(120);
    p.release('left');
    // 44 + 120 = 164 px would open the panel on an upward release, but a sideways one settles
    // nothing. isOpen is still false, so the next tap opens instead of closing.
    expect([p.state.outHeight, p.state.isOpen, p.state.listHeight]).toEqual([164, false, 473]);
    p.toggleList();
    expect([p.state.outHeight, p.state.isOpen]).toEqual([517, true]);
    p.toggleList();
    expect([p.state.outHeight, p.state.isOpen]).toEqual([44, false]);
  });

  it('opened by a tap before any drag, the list already has its height', () => {
    const p = panel();
    p.toggleList();
    expect(p.state.listHeight).toBe(473);
  });
});
