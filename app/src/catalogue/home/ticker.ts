// The home screen's activity ticker: one row at a time, moved up in 5 px steps every 30 ms,
// resting 3000 ms per row, and endless: the list is rotated under the window as it wraps.
// The list moves by `transform` (translateY), which the compositor does without laying the page
// out again; `top` keeps the offset in px.
import { changeArrPlace } from '../../shell/helpers';

export interface Ticker<T> {
  /** The list's offset as a style: "transform:translateY(<top>px)". */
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

const offset = (top: number) => `transform:translateY(${top}px)`;

export function createTicker<T>(state: Partial<Ticker<T>> = {}): Ticker<T> {
  const t = state as Ticker<T>;
  Object.assign(t, {
    activityStyle: offset(0),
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
    t.activityStyle = offset(t.top);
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
    t.activityStyle = offset(0);
    if (t.length > 1) setTimeout(toggle, t.gap);
  };
  return t;
}
