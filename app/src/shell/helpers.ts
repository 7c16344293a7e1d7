// Small display helpers that many screens share. None of them talks to the back end.
import { config } from './config';
import type { LocalStore } from './store';

// ---- picture fit -----------------------------------------------------------------------
export interface ImageBearing {
  src?: string;
  image?: string;
  img?: string;
  afterCalImg?: string;
  imgStyle?: PictureFit;
}

/** How a picture sits in its box: it covers the box, centred, and is cut on its longer side. */
export interface PictureFit {
  width: '100%';
  height: '100%';
  objectFit: 'cover';
}

/**
 * Sets how the record's picture shows in its box, whatever the box's proportions: `afterCalImg`,
 * the address to show, and `imgStyle`, the fit. The fit is CSS cover, which gives what measuring
 * the picture gave: a picture wider than the box fills its height and is cut at the sides, a
 * taller one fills its width and is cut at top and bottom, both centred. So nothing is loaded to
 * measure it and both fields are set at once; the screen's <img> is the picture's one fetch.
 * Nothing is set for a record without an address; a picture that fails is the <img>'s concern.
 */
export function fitPicture(record: ImageBearing): void {
  const address = record.src || record.image || record.img;
  if (!address) return;
  record.afterCalImg = address;
  record.imgStyle = { width: '100%', height: '100%', objectFit: 'cover' };
}

// ---- texts and dates -------------------------------------------------------------------
/** Display width in half-width units: ASCII counts 1, every other UTF-16 unit 2. */
export function getStrLen(text: string | null | undefined): number {
  if (!text) return 0;
  let len = 0;
  for (let i = 0; i < text.length; i++) len += text.charCodeAt(i) <= 0x7f ? 1 : 2;
  return len;
}

/** Padding of a category strip's entry; its text is 7 px per half-width unit (14 px text). */
const ENTRY_PADDING = 40;
const HALF_UNIT_PX = 7;

/** The width of an entry of a category strip, the course list's or the package's. */
export function entryWidth(title: string): number {
  return ENTRY_PADDING + getStrLen(title) * HALF_UNIT_PX;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A back-end time stamp ("2016-06-05 08:00:00", local time) as a short relative date. */
export function transferDate(stamp: string, now: Date = new Date()): string {
  const [datePart, timePart = ''] = stamp.split(' ');
  const [y, m, d] = datePart.split('-').map(Number);
  const [hh = 0, mm = 0, ss = 0] = timePart.split(':').map(Number);
  const t = new Date(y, m - 1, d, hh, mm, ss);
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const before = todayStart.getTime() - t.getTime();
  const days = Math.floor((now.getTime() - t.getTime()) / DAY_MS);
  if (before < 0) return timePart;
  if (before < DAY_MS) return '昨天';
  if (days < 7 && days < now.getDay()) {
    const weekday = (t.getDay() || 7) as 1 | 2 | 3 | 4 | 5 | 6 | 7;
    return config.Day[weekday];
  }
  return `${y}/${m}/${d}`;
}

// ---- list rows ---------------------------------------------------------------------------
export interface RowStyles {
  liStyle: { height: string };
  btnStyle: { lineHeight: string };
  imgBoxStyle: { overflow: string; height: string };
  r: number;
}

/** Row sizes from the page width: rows are 59/375 of it high. */
export function getStyle(target: Partial<RowStyles>, width: number): void {
  const h = (width * 59) / 375;
  target.liStyle = { height: `${h}px` };
  target.btnStyle = { lineHeight: `${h}px` };
  target.imgBoxStyle = { overflow: 'hidden', height: `${h}px` };
  target.r = ((width - 20) * 0.28) / h;
}

// ---- class codes ---------------------------------------------------------------------------
export function isParent(a: string, b: string): boolean {
  if (a[0] !== b[0]) return false;
  return (a.endsWith('00000') && !b.endsWith('00000')) || (a.endsWith('000') && !b.endsWith('000'));
}

export function sameLevel(a: string, b: string): boolean {
  return (!a.endsWith('000') && !b.endsWith('000')) || (!a.endsWith('00000') && !b.endsWith('00000'));
}

// ---- small list helpers --------------------------------------------------------------------
export function checkShow<N extends string>(name: string, names: readonly N[]): Record<N, boolean> {
  const shown = {} as Record<N, boolean>;
  for (const n of names) shown[n] = n === name;
  return shown;
}

/** Moves the last element to the front, in place. */
export function changeArrPlace<T>(list: T[]): void {
  if (list.length) list.unshift(list.pop() as T);
}

export function stopBubble(event: Event): void {
  event.stopPropagation();
}

// ---- request buttons and the package hand-over -------------------------------------------
export function setBtn(course: { id_app: number | string; reserveBtn?: string }): void {
  const words = config.word[String(course.id_app)] ?? config.word.normal;
  course.reserveBtn = words.btn_rank ?? words.btn_page3;
}

export function setPackage(row: { data: { package?: string | null } }, local: LocalStore): void {
  if (row.data.package) local.set('package', row.data.package);
  else local.remove('package');
}

/** Timers a screen starts one by one and stops together (when it goes, or when its round is over). */
export interface TimerSet {
  /** Runs `run` after `ms` unless the set is cleared first; the answer stops this one timer. */
  later(ms: number, run: () => void): () => void;
  clear(): void;
}

export function timerSet(): TimerSet {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(ms, run) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
      return () => {
        clearTimeout(timer);
        timers.delete(timer);
      };
    },
    clear(): void {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
