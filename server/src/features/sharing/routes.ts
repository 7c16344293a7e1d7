import type { FastifyInstance } from 'fastify';
import type { FeatureOptions } from '../../shared/context.js';
import { fail, ok } from '../../shared/envelope.js';
import { bodyId, idOf } from '../../shared/fields.js';
import type { TextSender } from './invite-outbox.js';
import { createShareRepository } from './repository.js';
import { object, token } from '../../shared/schemas.js';
import { signedInUser, USER_OPTIONAL, USER_REQUIRED } from '../sign-in/session.js';
import { NO_COURSE } from '../catalogue/detail-routes.js';

// Sharing: the report the phone sends with every WeChat share, and invitations of friends by SMS.
// An invitation always carries the same fixed text, so the service cannot be used to send anything
// else, and the daily caps keep it from being used to pester a number.

export const MAX_INVITE_NUMBERS = 5;

const MOBILE = /^1[0-9]{10}$/;

export const SHARE_MESSAGES = {
  noNumber: '请填写朋友的手机号',
  badNumber: '请检查错误的手机号',
  tooManyNumbers: `一次最多邀请${MAX_INVITE_NUMBERS}位好友`,
  dailyCap: '今天的邀请次数已用完，请明天再试',
  noArticle: '文章不存在',
} as const;

export function inviteText(downloadUrl: string): string {
  return `【Telvora】您的好友邀请您使用Telvora：找身边的好课程，免费预约试听。下载：${downloadUrl}`;
}

interface ShareBody {
  shareApp?: string;
  shareCourse?: number | string;
  newid?: number | string;
}

export async function shareRoutes(api: FastifyInstance, { ctx, sender }: FeatureOptions & { sender: TextSender }): Promise<void> {
  const { now, settings } = ctx;
  const shares = createShareRepository(ctx.db);

  api.post<{ Querystring: { token?: string }; Body: ShareBody }>('/all/user/share-wechat', {
    config: { session: USER_OPTIONAL },
    schema: {
      querystring: object({ token }),
      body: object({ shareApp: { type: 'string', enum: ['shareApp'] }, shareCourse: bodyId, newid: bodyId }),
    },
  }, async (request, reply) => {
    const { shareApp, shareCourse, newid } = request.body;
    const named = [shareApp, shareCourse, newid].filter((value) => value !== undefined);
    if (named.length !== 1) return reply.code(400).send(fail('请求参数有误（shareApp、shareCourse 或 newid）'));

    let kind: 'app' | 'course' | 'article' = 'app';
    let target = 0;
    if (shareCourse !== undefined) {
      kind = 'course';
      target = idOf(shareCourse) ?? 0;
      if (!await shares.courseExists(target)) return reply.code(404).send(fail(NO_COURSE));
    } else if (newid !== undefined) {
      kind = 'article';
      target = idOf(newid) ?? 0;
      if (!await shares.articleExists(target)) return reply.code(404).send(fail(SHARE_MESSAGES.noArticle));
    }
    // Sharing needs no sign-in; a session only tells the two kinds of share apart in the counts.
    await shares.count(kind, target, request.user !== null, now());
    return ok(null);
  });

  api.post<{ Querystring: { token?: string }; Body: { mobile: string } }>('/all/user/share-mobile', {
    config: { session: USER_REQUIRED },
    schema: {
      querystring: object({ token }),
      body: object({ mobile: { type: 'string', maxLength: 200 } }, ['mobile']),
    },
  }, async (request) => {
    const user = signedInUser(request);
    if (request.body.mobile === '') return fail(SHARE_MESSAGES.noNumber);
    const given = request.body.mobile.split(',');
    if (given.length > MAX_INVITE_NUMBERS) return fail(SHARE_MESSAGES.tooManyNumbers);
    if (!given.every((mobile) => MOBILE.test(mobile))) return fail(SHARE_MESSAGES.badNumber);
    const numbers = [...new Set(given)].filter((mobile) => mobile !== user.mobile);

    const outcome = await shares.admit(user.id, numbers, now());
    if (outcome === null) return fail(SHARE_MESSAGES.dailyCap);
    const text = inviteText(settings.updateUrl);
    for (const mobile of outcome) sender.send(mobile, text);
    request.log.info({ invited: outcome.length, skipped: numbers.length - outcome.length }, 'invitations sent');
    return ok({ sent: outcome.length });
  });
}
