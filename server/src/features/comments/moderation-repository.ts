import type { Db, Trx } from '../../db/database.js';
import { countOf } from '../../shared/rows.js';

// What moderation decides for the app's side: which of the blocklist's words a comment holds, and
// the course's score as its shown ratings make it. Both are read inside the writing transaction.

/** The most words the blocklist keeps, and the longest one: it is read for every comment. */
export const MAX_BLOCKED_WORDS = 500;
export const MAX_BLOCKED_WORD_LENGTH = 20;

/** A text as the blocklist compares it: full-width forms folded, letters in lower case, no blanks between. */
export function foldedText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/gu, '');
}

/** The first blocked word the comment holds, or null. */
export async function blockedWordIn(trx: Db | Trx, text: string): Promise<string | null> {
  const folded = foldedText(text);
  if (folded === '') return null;
  const words = await trx.selectFrom('comment_blocked_words').select('word').orderBy('word').execute();
  return words.find(({ word }) => folded.includes(foldedText(word)))?.word ?? null;
}

/**
 * Writes the course's score from its shown ratings: with none, the score it had before any rating;
 * otherwise their average with the points its stored score carried (kept within 0 to 5 when the
 * comments it carried are hidden). The caller holds the course's `course-score:` lock.
 */
export async function rescore(trx: Trx, courseId: number): Promise<number> {
  const shown = await trx
    .selectFrom('comments')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.coalesce(eb.fn.sum<number>('stars'), eb.lit(0)).as('sum')])
    .where('course_id', '=', courseId)
    .where('state', '=', 'shown')
    .where('stars', '>=', 1)
    .where('stars', '<=', 5)
    .executeTakeFirst();
  const rated = await countOf(Promise.resolve(shown));
  const { score_base: base, score_carry: carry } = await trx
    .selectFrom('courses')
    .select(['score_base', 'score_carry'])
    .where('id', '=', courseId)
    .executeTakeFirstOrThrow();
  const average = (Number(carry) + Number(shown?.sum ?? 0)) / rated;
  const score = rated === 0 ? Number(base) : Math.round(Math.min(5, Math.max(0, average)) * 100) / 100;
  await trx.updateTable('courses').set({ final_star_score: score }).where('id', '=', courseId).execute();
  return score;
}
