import type { FastifyInstance } from 'fastify';
import { chinaTime } from '../catalogue.js';
import type { AppContext } from '../context.js';
import { fail, ok } from '../envelope.js';
import { bodyId, charLength, idOf, maskedMobile, plainText } from '../fields.js';
import { object, token } from '../schemas.js';
import { requireUser } from '../session.js';
import { NO_COURSE } from './course-detail.js';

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

export function commentRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { auth, db, now } = ctx;

  const course = db.prepare('SELECT id, final_star_score FROM courses WHERE id = ?');
  const author = db.prepare("SELECT name, mobile FROM users WHERE id = ?");
  const repeat = db.prepare(`SELECT id FROM comments WHERE user_id = ? AND course_id = ? AND content = ? AND stars IS ?
    AND created_at > ? LIMIT 1`).pluck();
  const latest = db.prepare('SELECT MAX(created_at) FROM comments WHERE user_id = ?').pluck();
  const countSince = db.prepare('SELECT COUNT(*) FROM comments WHERE user_id = ? AND created_at > ?').pluck();
  const rated = db.prepare('SELECT COUNT(*) FROM comments WHERE course_id = ? AND stars BETWEEN 1 AND 5').pluck();
  const insert = db.prepare(`INSERT INTO comments (course_id, user_id, username, stars, content, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const setScore = db.prepare('UPDATE courses SET final_star_score = ? WHERE id = ?');

  const store = db.transaction((userId: number, courseId: number, score: number, text: string, star: number | null,
    at: number): string | null => {
    if (repeat.get(userId, courseId, text, star, chinaTime(at - REPEAT_WINDOW_MS)) !== undefined) return null;
    const last = latest.get(userId) as string | null;
    if (last !== null && last > chinaTime(at - COMMENT_INTERVAL_MS)) return COMMENT_MESSAGES.tooSoon;
    if ((countSince.get(userId, chinaTime(at - 86_400_000)) as number) >= MAX_COMMENTS_PER_DAY) return COMMENT_MESSAGES.tooMany;

    if (star !== null) {
      // The average over the rated comments, the new one included, without reading them all again.
      const count = rated.get(courseId) as number;
      setScore.run(Math.round(((score * count + star) / (count + 1)) * 100) / 100, courseId);
    }
    const who = author.get(userId) as { name: string; mobile: string };
    insert.run(courseId, userId, who.name.trim() || maskedMobile(who.mobile), star, text, chinaTime(at));
    return null;
  });

  api.post<{ Querystring: { token?: string }; Body: RemarkBody }>('/all/course/remark', {
    schema: {
      querystring: object({ token }),
      body: object({
        course: bodyId,
        // Bounded on the wire; the limit the user sees is checked below so the screen can show it.
        comment: { type: 'string', maxLength: 10 * MAX_COMMENT_LENGTH },
        star: { type: ['integer', 'null'], minimum: 1, maximum: 5 },
      }, ['course']),
    },
  }, async (request, reply) => {
    const user = requireUser(auth, request.query.token, reply);
    if (!user) return reply;
    const row = course.get(idOf(request.body.course)) as { id: number; final_star_score: number } | undefined;
    if (!row) return fail(NO_COURSE);

    const text = plainText(request.body.comment ?? '');
    const star = request.body.star ?? null;
    if (text.trim() === '' && star === null) return fail(COMMENT_MESSAGES.empty);
    if (charLength(text) > MAX_COMMENT_LENGTH) return fail(COMMENT_MESSAGES.tooLong);

    const refusal = store(user.id, row.id, row.final_star_score, text, star, now());
    return refusal ? fail(refusal) : ok(null);
  });
}
