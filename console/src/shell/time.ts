// Times as the operators read them: China time, written 2027-01-03 14:05, whatever the desk's zone.
const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "2027-01-03 14:05" of an instant in ms. */
export function chinaMinute(ms: number): string {
  const p = Object.fromEntries(parts.formatToParts(ms).map((part) => [part.type, part.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** The day, "2027-01-03". */
export const chinaDay = (ms: number) => chinaMinute(ms).slice(0, 10);

/** A list's short time: the clock for today, the day before that. */
export function shortTime(ms: number, now = Date.now()): string {
  const text = chinaMinute(ms);
  return chinaDay(now) === text.slice(0, 10) ? text.slice(11) : text.slice(0, 10);
}
