/*
 * Takes a signed-in user's remark on a course: text, a star rating or both. The handler settles
 * the course first, then the text, and passes both to the store. The store checks repeats, pace
 * and the daily cap under a lock and answers with a refusal key or null.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MAX_COMMENT_LENGTH, RemarkAnswer, RemarkBody, TokenQuery } from '@telvora/contract';
import { createCommentRepository } from './repository.js';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { charLength, idOf, plainText } from '../../shared/fields.js';
import { signedInUser, USER_REQUIRED } from '../sign-in/session.js';
import { NO_COURSE } from '../catalogue/detail-routes.js';

// Writing a comment on a course. The text is kept as plain text exactly as typed (the screens
// escape it when they show it); a rating moves the course's average.

export { MAX_COMMENT_LENGTH };

/**
 * The keys tooSoon and tooMany must match what store returns, since the handler looks its refusals
 * up here.
 */
export const COMMENT_MESSAGES = {
  empty: '请写下您的感受或选择评分',
  tooLong: `评论不能超过${MAX_COMMENT_LENGTH}个字`,
  tooSoon: '评论太频繁，请稍后再试',
  tooMany: '今天的评论次数已达上限，请明天再试',
} as const;

export async function commentRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { now } = ctx;
  const comments = createCommentRepository(ctx.db);

  api.post(
    '/all/course/remark',
    {
      config: { session: USER_REQUIRED },
      schema: { querystring: TokenQuery, body: RemarkBody, response: envelopeOf(RemarkAnswer) },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const courseId = idOf(request.body.course);
      // An id that idOf turns into null skips the query and gets the same refusal as a course not
      // found.
      const row = courseId === null ? undefined : await comments.course(courseId);
      if (!row) return refuse(reply, NO_COURSE);

      const text = plainText(request.body.comment ?? '');
      const star = request.body.star ?? null;
      // Blank text passes when a star is given. The trim serves this test only; the untrimmed text
      // is measured and stored.
      if (text.trim() === '' && star === null) return refuse(reply, COMMENT_MESSAGES.empty);
      if (charLength(text) > MAX_COMMENT_LENGTH) return refuse(reply, COMMENT_MESSAGES.tooLong);

      const refusal = await comments.store(user.id, row.id, text, star, now());
      // A null refusal also covers a repeat within ten seconds, so a double tap gets ok without a
      // second row.
      return refusal ? refuse(reply, COMMENT_MESSAGES[refusal]) : ok(null);
    },
  );
}
