import type { FastifyInstance } from 'fastify';
import { createCommentRepository } from './repository.js';
import type { FeatureOptions } from '../../shared/context.js';
import { fail, ok } from '../../shared/envelope.js';
import { bodyId, charLength, idOf, plainText } from '../../shared/fields.js';
import { object, token } from '../../shared/schemas.js';
import { signedInUser, USER_REQUIRED } from '../sign-in/session.js';
import { NO_COURSE } from '../catalogue/detail-routes.js';

// Writing a comment on a course. The text is kept as plain text exactly as typed (the screens
// escape it when they show it); a rating moves the course's average.

export const MAX_COMMENT_LENGTH = 500;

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
  const { now } = ctx;
  const comments = createCommentRepository(ctx.db);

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
    const row = courseId === null ? undefined : await comments.course(courseId);
    if (!row) return fail(NO_COURSE);

    const text = plainText(request.body.comment ?? '');
    const star = request.body.star ?? null;
    if (text.trim() === '' && star === null) return fail(COMMENT_MESSAGES.empty);
    if (charLength(text) > MAX_COMMENT_LENGTH) return fail(COMMENT_MESSAGES.tooLong);

    const refusal = await comments.store(user.id, row.id, text, star, now());
    return refusal ? fail(COMMENT_MESSAGES[refusal]) : ok(null);
  });
}
