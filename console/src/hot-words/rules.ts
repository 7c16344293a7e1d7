// The checks of a vertical's hot words as the server makes them, so a word is refused beside the
// field before anything is sent.
import type { HOT_WORD_LIMITS as LIMITS } from '@telvora/contract';

/** Restated from the contract (its type keeps the two the same): the console imports no contract code. */
export const HOT_WORD_LIMITS: typeof LIMITS = { length: 12, count: 20 };

/** Why a typed word cannot join the list; null when it can. */
export function hotWordProblem(typed: string, words: readonly string[]): string | null {
  const word = typed.trim();
  if (word === '') return '请输入热门词';
  if ([...word].length > HOT_WORD_LIMITS.length) return `热门词不能超过${HOT_WORD_LIMITS.length}个字`;
  // As the server folds them: "MBA" and "mba" are one word.
  if (words.some((w) => w.toLowerCase() === word.toLowerCase())) return '该热门词已存在';
  if (words.length >= HOT_WORD_LIMITS.count) return `每个板块最多${HOT_WORD_LIMITS.count}个热门词`;
  return null;
}

/** The list with the word at `index` moved by `by` places; the list itself when it cannot move so. */
export function moved<T>(list: readonly T[], index: number, by: number): T[] {
  const to = index + by;
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return [...list];
  const next = [...list];
  const [item] = next.splice(index, 1);
  next.splice(to, 0, item!);
  return next;
}

/** The vertical an address names, else the first. */
export function verticalOf(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : 1;
}
