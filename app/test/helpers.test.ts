/*
 * Checks the shell's small helpers, mostly against tables of inputs and results: text widths,
 * dates as shown in lists, class codes, labels, picture fitting and a set of timers. Several
 * helpers write into the object or array they are given, so their tests look at the argument after
 * the call rather than at a return value. Where time or picture loading matters, the globals are
 * replaced before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  changeArrPlace,
  checkShow,
  fitPicture,
  getStrLen,
  getStyle,
  isParent,
  sameLevel,
  setBtn,
  setPackage,
  timerSet,
  transferDate,
  type ImageBearing,
  type RowStyles,
} from '../src/shell/helpers';
import { localStore } from '../src/shell/store';
import { memoryStore } from '../src/platform/storage';
import { config, setConfig } from '../src/shell/config';

// Runs while the file loads, before the body of any test, so the tests share this configuration.
setConfig(config);

describe('getStrLen', () => {
  // A Chinese character counts two units and an ASCII letter one, so A青 gives 1 + 2 = 3. The emoji
  // is two UTF-16 units long, and two for each of them gives 4. Missing text counts as empty.
  it.each([
    ['MBA', 3],
    ['青少年试听', 10],
    ['', 0],
    [undefined, 0],
    ['A青', 3],
    ['😀', 4],
  ])('%j is %i units wide', (text, len) => expect(getStrLen(text)).toBe(len));
});

describe('transferDate', () => {
  // Thursday 2016-06-09 10:00 local time.
  const thursday = new Date(2016, 5, 9, 10, 0, 0);
  // Seen from Thursday the 9th, the same day shows its time, the 8th a word for yesterday and
  // Tuesday the 7th its weekday. Sunday the 5th already falls back to the date, written without
  // leading zeros.
  it.each([
    ['2016-06-09 06:00:00', thursday, '06:00:00'],
    ['2016-06-08 23:00:00', thursday, '昨天'],
    ['2016-06-07 09:00:00', thursday, '周二'],
    ['2016-06-05 08:00:00', thursday, '2016/6/5'],
    ['2016-05-20 08:00:00', thursday, '2016/5/20'],
    // On a Monday and a Sunday no weekday names appear.
    ['2016-06-04 08:00:00', new Date(2016, 5, 6, 10), '2016/6/4'],
    ['2016-06-03 08:00:00', new Date(2016, 5, 5, 10), '2016/6/3'],
  ])('%s seen at %s is %s', (stamp, now, shown) => expect(transferDate(stamp, now)).toBe(shown));
});

describe('class codes', () => {
  // The order of the arguments matters: the parent comes first, so 301001 is no parent of 301000.
  // A code is not its own parent, and 300000 is none of 200000.
  it.each([
    ['300000', '301000', true],
    ['301000', '302001', true],
    ['301000', '301000', false],
    ['300000', '200000', false],
    ['301001', '301000', false],
  ])('isParent(%s, %s) is %s', (a, b, r) => expect(isParent(a, b)).toBe(r));

  // Codes need not be equal to match, as 301001 and 302002 show. A like pattern of zeros is not
  // enough: 300000 and 200000 do not match.
  it.each([
    ['301001', '302002', true],
    ['301000', '302000', true],
    ['300000', '301001', false],
    ['300000', '200000', false],
  ])('sameLevel(%s, %s) is %s', (a, b, r) => expect(sameLevel(a, b)).toBe(r));
});

describe('list helpers', () => {
  it('changeArrPlace moves the last element to the front, in place', () => {
    const list = ['A', 'B', 'C'];
    changeArrPlace(list);
    expect(list).toEqual(['C', 'A', 'B']);
  });

  it('checkShow shows exactly one section', () => {
    expect(checkShow('b', ['a', 'b', 'c'])).toEqual({ a: false, b: true, c: false });
  });

  it('getStyle sizes rows from the page width', () => {
    const s: Partial<RowStyles> = {};
    getStyle(s, 375);
    expect(s.liStyle).toEqual({ height: '59px' });
    // 355 is the page width of 375 less 20. Its 0.28 part is 99.4, which over the row height of 59
    // gives a ratio of about 1.685. The comparison is approximate because the ratio is a
    // floating-point number.
    expect(s.r).toBeCloseTo((355 * 0.28) / 59);
  });

  it.each([
    [2, '0元试听'],
    [3, '0元试听'],
    [4, '0元试听'],
    [1, '索取资料'],
    [5, '索取资料'],
    ['5', '索取资料'],
  ])('setBtn labels a course of vertical %j "%s"', (id_app, label) => {
    const course: { id_app: number | string; reserveBtn?: string } = { id_app };
    setBtn(course);
    expect(course.reserveBtn).toBe(label);
  });

  it('setPackage stores a package offer and removes a stale one', () => {
    const local = localStore(memoryStore());
    setPackage({ data: { package: '礼包\n一份' } }, local);
    expect(local.get('package')).toBe('礼包\n一份');
    // An empty package deletes the key instead of storing an empty text, so the read below gives
    // null.
    setPackage({ data: { package: '' } }, local);
    expect(local.get('package')).toBeNull();
  });
});

describe('fitPicture', () => {
  const COVER = { width: '100%', height: '100%', objectFit: 'cover' };
  let loads: number;
  beforeEach(() => {
    loads = 0;
    // The timer count read in the tests covers faked timers only, so the clock must be faked
    // before the helper runs.
    vi.useFakeTimers();
    // Any picture the helper would load to measure it shows up here.
    vi.stubGlobal(
      'Image',
      class {
        /**
         * Counting in the constructor catches a picture as soon as it is created, even if no
         * address is ever set on it.
         */
        constructor() {
          loads += 1;
        }
      },
    );
  });
  // Both replacements are global and would leak into later tests if they stayed.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The fit rule: the picture covers a box of any proportions, centred and cut on its longer
  // side, so a picture twice as wide as a square box fills its height and is cut at the sides,
  // and a square picture in a wide box fills its width. Cover reaches that for every picture
  // and box alike; the <img> that shows the picture is its only fetch.
  it.each<ImageBearing>([{ src: '/cdn/pics/a.jpg' }, { image: '/cdn/pics/a.jpg' }, { img: '/cdn/pics/a.jpg' }])(
    'covers its box at once, without loading the picture: %o',
    (record) => {
      fitPicture(record);
      expect(record.imgStyle).toEqual(COVER);
      expect(record.afterCalImg).toBe('/cdn/pics/a.jpg');
      expect(loads).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('takes src before image before img, and does nothing without an address', () => {
    const records: ImageBearing[] = [{ src: 's', image: 'i', img: 'g' }, { image: '', img: 'g' }, {}];
    for (const record of records) fitPicture(record);
    // The empty image of the second record is passed over like a missing one, so img is used.
    expect(records.map((r) => r.afterCalImg)).toEqual(['s', 'g', undefined]);
    expect(records[2].imgStyle).toBeUndefined();
  });
});

describe('a timer set', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('stops one timer by its handle and every pending one on clear; a clear after the runs stops nothing', () => {
    const timers = timerSet();
    const ran: string[] = [];
    const stopA = timers.later(10, () => void ran.push('a'));
    timers.later(10, () => void ran.push('b'));
    timers.later(30, () => void ran.push('c'));
    stopA();
    vi.advanceTimersByTime(20);
    // At 20 ms b has run and a was stopped. This clear drops c, which was due at 30 ms, so moving
    // on to 40 ms adds nothing.
    timers.clear();
    vi.advanceTimersByTime(20);
    expect(ran).toEqual(['b']);
    // A cleared set can still be used: a timer added afterwards runs as usual.
    timers.later(5, () => void ran.push('d'));
    vi.advanceTimersByTime(5);
    timers.clear();
    expect(ran).toEqual(['b', 'd']);
  });
});
