import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IMG_CHECK_LIMIT_MS, changeArrPlace, checkShow, checkimgsize, getStrLen, getStyle, isParent, sameLevel, setBtn,
  setPackage, transferDate, type ImageBearing, type RowStyles,
} from '../src/shell/helpers';
import { localStore } from '../src/shell/store';
import { memoryStore } from '../src/platform/storage';
import { config, setConfig } from '../src/shell/config';

setConfig(config);

describe('getStrLen', () => {
  it.each([
    ['MBA', 3], ['青少年试听', 10], ['', 0], [undefined, 0], ['A青', 3], ['😀', 4],
  ])('%j is %i units wide', (text, len) => expect(getStrLen(text)).toBe(len));
});

describe('transferDate', () => {
  // Thursday 2016-06-09 10:00 local time.
  const thursday = new Date(2016, 5, 9, 10, 0, 0);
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
  it.each([
    ['300000', '301000', true],
    ['301000', '302001', true],
    ['301000', '301000', false],
    ['300000', '200000', false],
    ['301001', '301000', false],
  ])('isParent(%s, %s) is %s', (a, b, r) => expect(isParent(a, b)).toBe(r));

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
    expect(s.r).toBeCloseTo((355 * 0.28) / 59);
  });

  it.each([
    [2, '0元试听'], [3, '0元试听'], [4, '0元试听'], [1, '索取资料'], [5, '索取资料'], ['5', '索取资料'],
  ])('setBtn labels a course of vertical %j "%s"', (id_app, label) => {
    const course: { id_app: number | string; reserveBtn?: string } = { id_app };
    setBtn(course);
    expect(course.reserveBtn).toBe(label);
  });

  it('setPackage stores a package offer and removes a stale one', () => {
    const local = localStore(memoryStore());
    setPackage({ data: { package: '礼包\n一份' } }, local);
    expect(local.get('package')).toBe('礼包\n一份');
    setPackage({ data: { package: '' } }, local);
    expect(local.get('package')).toBeNull();
  });
});

describe('checkimgsize', () => {
  let pictures: FakeImage[];
  class FakeImage {
    width = 0;
    height = 0;
    src = '';
    onerror: (() => void) | null = null;
    constructor() {
      pictures.push(this);
    }
  }
  beforeEach(() => {
    pictures = [];
    vi.useFakeTimers();
    vi.stubGlobal('Image', FakeImage);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    [200, 100, { height: '100%', width: 'auto' }],
    [100, 100, { width: '100%', height: 'auto' }],
  ])('a %ix%i picture in a square box gets %j', (w, h, style) => {
    const record: ImageBearing = { image: '/cdn/a.jpg' };
    checkimgsize(record, 1);
    expect(pictures[0].src).toMatch(/^\/cdn\/a\.jpg\?\d+$/);
    vi.advanceTimersByTime(80);
    expect(record.afterCalImg).toBeUndefined();
    Object.assign(pictures[0], { width: w, height: h });
    vi.advanceTimersByTime(40);
    expect(record.imgStyle).toEqual(style);
    expect(record.afterCalImg).toBe('/cdn/a.jpg');
  });

  it('takes src before image before img, and does nothing without an address', () => {
    checkimgsize({ src: 's', image: 'i', img: 'g' }, 1);
    checkimgsize({ image: '', img: 'g' }, 1);
    checkimgsize({}, 1);
    expect(pictures.map((p) => p.src.split('?')[0])).toEqual(['s', 'g']);
  });

  it('gives up on a picture that fails or never loads', () => {
    const failed: ImageBearing = { img: 'x' };
    const stuck: ImageBearing = { img: 'y' };
    checkimgsize(failed, 1);
    checkimgsize(stuck, 1);
    pictures[0].onerror?.();
    vi.advanceTimersByTime(IMG_CHECK_LIMIT_MS + 100);
    Object.assign(pictures[0], { width: 10, height: 10 });
    Object.assign(pictures[1], { width: 10, height: 10 });
    vi.advanceTimersByTime(1000);
    expect(failed.afterCalImg).toBeUndefined();
    expect(stuck.afterCalImg).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
