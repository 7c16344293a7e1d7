// The home screen's activity ticker: one row at a time, moved up in 5 px steps every 30 ms,
// resting 3000 ms per row, and endless: the list is rotated under the window as it wraps.
import { changeArrPlace } from '../shell/helpers';

export interface Ticker<T> {
  activityStyle: string;
  item: T[];
  gap: number;
  length: number;
  maxDistance: number;
  curIndex: number;
  once: number;
  top: number;
  distance: number;
  speed: number;
  init(list?: T[]): void;
}

export function createTicker<T>(state: Partial<Ticker<T>> = {}): Ticker<T> {
  const t = state as Ticker<T>;
  Object.assign(t, {
    activityStyle: 'top:0px',
    item: [],
    gap: 3000,
    length: 0,
    maxDistance: 60,
    curIndex: 0,
    once: 5,
    top: 0,
    distance: 0,
    speed: 30,
  });
  const toggle = () => {
    t.curIndex += 1;
    scroll();
  };
  const scroll = () => {
    t.top -= t.once;
    t.distance += t.once;
    t.activityStyle = `top:${t.top}px`;
    if (t.distance < t.maxDistance) {
      setTimeout(scroll, t.speed);
      return;
    }
    t.distance = 0;
    if (t.curIndex === t.length - 1) {
      changeArrPlace(t.item);
      t.init();
    } else {
      setTimeout(toggle, t.gap);
    }
  };
  t.init = (list?: T[]) => {
    if (list) t.item = list;
    t.length = t.item.length;
    t.distance = 0;
    t.curIndex = 0;
    t.top = 0;
    t.activityStyle = 'top:0px';
    if (t.length > 1) setTimeout(toggle, t.gap);
  };
  return t;
}
