import type { FastifyInstance } from 'fastify';
import { chinaTime } from '../catalogue/repository.js';
import { serialised } from '../../db/database.js';
import type { FeatureOptions } from '../../shared/context.js';
import { fail, ok } from '../../shared/envelope.js';
import { bodyId, charLength, idOf, maskedMobile, plainText } from '../../shared/fields.js';
import { object, token } from '../../shared/schemas.js';
import { signedInUser, USER_REQUIRED } from '../sign-in/session.js';
import { NO_COURSE } from '../catalogue/detail-routes.js';

// Writing a comment on a course. The text is kept as plain text exactly as typed (the screens
// escape it when they show it); a rating moves the course's average.

export const MAX_COMMENT_LENGTH = 500;
/** The least time between two comments of one user. */
export const COMMENT_INTERVAL_MS = 30_000;
export const MAX_COMMENTS_PER_DAY = 20;
/** The same comment again within this time is a second tap on "提交" and is not stored twice. */
const REPEAT_WINDOW_MS = 10_000;

export const COMMENT_MESSAGES = {
  empty: '请写下您的感受或选择评分',
  tooLong: `评论不能超过${MAX_COMMENT_LENGTH}个字`,
  tooSoon: '评论太频繁，请稍后再试',
  tooMany: '今天的评论次数已达上限，请明天再试',
} as const;

interface RemarkBody {
  course: number | string;
  comment?: string;
  star?: number | null;
}

export async function commentRoutes(api: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const { db, now } = ctx;

  const count = async (query: Promise<{ n: number | string | bigint } | undefined>) => Number((await query)?.n ?? 0);

  // One user's comments are written one at a time, so the pace and daily caps hold on every process;
  // a rating also holds its course, whose average moves in the same transaction as the comment.
  const store = (userId: number, courseId: number, text: string, star: number | null, at: number): Promise<string | null> =>
    serialised(db, star === null ? [`comments:${userId}`] : [`comments:${userId}`, `course-score:${courseId}`], async (trx) => {
      let repeat = trx.selectFrom('comments').select('id')
        .where('user_id', '=', userId).where('course_id', '=', courseId).where('content', '=', text)
        .where('created_at', '>', chinaTime(at - REPEAT_WINDOW_MS));
      repeat = star === null ? repeat.where('stars', 'is', null) : repeat.where('stars', '=', star);
      if (await repeat.limit(1).executeTakeFirst()) return null;
      const last = await trx.selectFrom('comments').select((eb) => eb.fn.max('created_at').as('at')).where('user_id', '=', userId)
        .executeTakeFirst();
      if (last?.at && last.at > chinaTime(at - COMMENT_INTERVAL_MS)) return COMMENT_MESSAGES.tooSoon;
      const today = trx.selectFrom('comments').select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId).where('created_at', '>', chinaTime(at - 86_400_000)).executeTakeFirst();
      if (await count(today) >= MAX_COMMENTS_PER_DAY) return COMMENT_MESSAGES.tooMany;

      if (star !== null) {
        // The average over the rated comments, the new one included, without reading them all again.
        const rated = await count(trx.selectFrom('comments').select((eb) => eb.fn.countAll().as('n'))
          .where('course_id', '=', courseId).where('stars', '>=', 1).where('stars', '<=', 5).executeTakeFirst());
        const { final_star_score: score } = await trx.selectFrom('courses').select('final_star_score').where('id', '=', courseId)
          .executeTakeFirstOrThrow();
        await trx.updateTable('courses').set({ final_star_score: Math.round(((score * rated + star) / (rated + 1)) * 100) / 100 })
          .where('id', '=', courseId).execute();
      }
      const who = await trx.selectFrom('users').select(['name', 'mobile']).where('id', '=', userId).executeTakeFirstOrThrow();
      await trx.insertInto('comments').values({
        course_id: courseId, user_id: userId, username: who.name.trim() || maskedMobile(who.mobile), stars: star, content: text,
        created_at: chinaTime(at),
      }).execute();
      return null;
    });

  api.post<{ Querystring: { token?: string }; Body: RemarkBody }>('/all/course/remark', {
    config: { session: USER_REQUIRED },
    schema: {
      querystring: object({ token }),
      body: object({
        course: bodyId,
        // Bounded on the wire; the limit the user sees is checked below so the screen can show it.
        comment: { type: 'string', maxLength: 10 * MAX_COMMENT_LENGTH },
        star: { type: ['integer', 'null'], minimum: 1, maximum: 5 },
      }, ['course']),
    },
  }, async (request) => {
    const user = signedInUser(request);
    const courseId = idOf(request.body.course);
    const row = courseId === null ? undefined : await db.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst();
    if (!row) return fail(NO_COURSE);

    const text = plainText(request.body.comment ?? '');
    const star = request.body.star ?? null;
    if (text.trim() === '' && star === null) return fail(COMMENT_MESSAGES.empty);
    if (charLength(text) > MAX_COMMENT_LENGTH) return fail(COMMENT_MESSAGES.tooLong);

    const refusal = await store(user.id, row.id, text, star, now());
    return refusal ? fail(refusal) : ok(null);
  });
}
