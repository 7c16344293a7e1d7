import { type Db, serialised } from '../../db/database.js';
import { maskedMobile } from '../../shared/fields.js';
import { countOf } from '../../shared/rows.js';
import { chinaTime } from '../../shared/china-time.js';
import { visibleCourse } from '../../db/visibility.js';
import { blockedWordIn, rescore } from './moderation-repository.js';

// The comments of the courses and the rating average their shown ones make; a refusal names the cap it met.

/** The least time between two comments of one user. */
export const COMMENT_INTERVAL_MS = 30_000;
export const MAX_COMMENTS_PER_DAY = 20;
/** The same comment again within this time is a second tap on "提交" and is not stored twice. */
const REPEAT_WINDOW_MS = 10_000;

export function createCommentRepository(db: Db) {
  const course = (id: number) =>
    db.selectFrom('courses').select('id').where('id', '=', id).where(visibleCourse('courses')).executeTakeFirst();

  // One user's comments are written one at a time, so the pace and daily caps hold on every process;
  // a rating also holds its course, whose score follows in the same transaction as the comment.
  const store = (userId: number, courseId: number, text: string, star: number | null, at: number): Promise<'tooSoon' | 'tooMany' | null> =>
    serialised(db, star === null ? [`comments:${userId}`] : [`comments:${userId}`, `course-score:${courseId}`], async (trx) => {
      let repeat = trx
        .selectFrom('comments')
        .select('id')
        .where('user_id', '=', userId)
        .where('course_id', '=', courseId)
        .where('content', '=', text)
        .where('created_at', '>', chinaTime(at - REPEAT_WINDOW_MS));
      repeat = star === null ? repeat.where('stars', 'is', null) : repeat.where('stars', '=', star);
      if (await repeat.limit(1).executeTakeFirst()) return null;
      const last = await trx
        .selectFrom('comments')
        .select((eb) => eb.fn.max('created_at').as('at'))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (last?.at && last.at > chinaTime(at - COMMENT_INTERVAL_MS)) return 'tooSoon';
      const today = trx
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', chinaTime(at - 86_400_000))
        .executeTakeFirst();
      if ((await countOf(today)) >= MAX_COMMENTS_PER_DAY) return 'tooMany';

      const who = await trx.selectFrom('users').select(['name', 'mobile']).where('id', '=', userId).executeTakeFirstOrThrow();
      // A blocked word holds the comment for review: it is its author's alone until an editor passes it.
      const blocked = await blockedWordIn(trx, text);
      await trx
        .insertInto('comments')
        .values({
          course_id: courseId,
          user_id: userId,
          username: who.name.trim() || maskedMobile(who.mobile),
          stars: star,
          content: text,
          created_at: chinaTime(at),
          ...(blocked === null ? {} : { state: 'held' as const, reason: `含屏蔽词“${blocked}”` }),
        })
        .execute();
      if (star !== null && blocked === null) await rescore(trx, courseId);
      return null;
    });

  return { course, store };
}
