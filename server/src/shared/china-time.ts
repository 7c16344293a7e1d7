// Dates and times as people in China read them (UTC+8, no daylight saving).

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The China calendar day of an instant, "YYYY-MM-DD": daily caps count in the users' day. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD HH:MM:SS" in China time, the form the stored dates use. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** 2027-01-03 14:05 */
export function chinaMinute(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** 14:05, rounded up to the next minute: a lock said to open at a time is open by then. */
export function chinaClockUp(ms: number): string {
  return new Date(Math.ceil(ms / 60_000) * 60_000 + CHINA_OFFSET_MS).toISOString().slice(11, 16);
}

/** The moment a China day (2027-01-03) begins, in ms; NaN for a day that does not exist. */
export function chinaDayStart(day: string): number {
  const start = Date.parse(`${day}T00:00:00+08:00`);
  if (Number.isNaN(start)) return start;
  return new Date(start + CHINA_OFFSET_MS).toISOString().slice(0, 10) === day ? start : Number.NaN;
}
