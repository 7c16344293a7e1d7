import { HOT_WORD_LIMITS } from '@telvora/contract';
import { charLength, lineText } from '../../shared/fields.js';

// A vertical's list as the editor sends it: each word trimmed, none empty or too long, no word twice
// (as the search screen would show it twice), and not more than the screen holds.

export const HOT_WORD_MESSAGES = {
  empty: '热门词不能为空',
  long: `热门词不能超过${HOT_WORD_LIMITS.length}个字`,
  twice: '热门词不能重复',
  many: `每个板块最多${HOT_WORD_LIMITS.count}个热门词`,
} as const;

export type HotWordRefusal = keyof typeof HOT_WORD_MESSAGES;

export function cleanHotWords(words: readonly string[]): { words: string[] } | { refusal: HotWordRefusal; word?: string } {
  if (words.length > HOT_WORD_LIMITS.count) return { refusal: 'many' };
  const seen = new Set<string>();
  const clean: string[] = [];
  for (const typed of words) {
    const word = lineText(typed).trim();
    if (word === '') return { refusal: 'empty' };
    if (charLength(word) > HOT_WORD_LIMITS.length) return { refusal: 'long', word };
    // Case folded: "MBA" and "mba" search alike.
    const key = word.toLowerCase();
    if (seen.has(key)) return { refusal: 'twice', word };
    seen.add(key);
    clean.push(word);
  }
  return { words: clean };
}
