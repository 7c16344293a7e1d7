// What the routes do with the fields they took in: the id a body's field holds, lengths as people
// count them, typed text made safe to store, and the masked number and China day they show.

import { MAX_ID } from '@telvora/contract';

/** The id a bodyId field holds, or null when it is out of range. */
export function idOf(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = typeof value === 'number' ? value : /^[0-9]{1,10}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(number) && number >= 1 && number <= MAX_ID ? number : null;
}

/** Length in characters as a person counts them (a character outside the BMP is one). */
export function charLength(text: string): number {
  return Array.from(text).length;
}

/**
 * Text typed by a user, made safe to store as plain text: line ends unified, control characters
 * other than line feeds and tabs removed. Nothing else is changed: blanks stay, markup stays text.
 */
export function plainText(text: string): string {
  // eslint-disable-next-line no-control-regex -- removing control characters is the point
  return text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f\u2028\u2029]/g, '');
}

/** A single-line field (name, company): plain text without line breaks or tabs. */
export function lineText(text: string): string {
  // eslint-disable-next-line no-control-regex -- removing control characters is the point
  return text.replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, '');
}

/** "138****6621": how a user without a display name appears to others. */
export function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '用户';
}

/** "张*": a name kept on a school's record after its user deleted the account. */
export function maskedName(name: string): string {
  const first = [...name][0];
  return first === undefined ? '' : `${first}*`;
}

/**
 * What a deleted user's number becomes: the masked number, then "#" and the user id, which keeps the
 * column unique and can never match a number someone signs in with.
 */
export function deletedMobile(mobile: string, userId: number): string {
  return `${maskedMobile(mobile)}#${userId}`;
}

/** The number as the console shows it: a deleted user's masked one without its id. */
export function shownMobile(stored: string): string {
  const mark = stored.indexOf('#');
  return mark < 0 ? stored : stored.slice(0, mark);
}
