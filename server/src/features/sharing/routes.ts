/*
 * Registers two POST routes on the app, both working through one share repository. The share route
 * settles what was shared, confirms that a course or article exists, and adds one to that day's
 * count. The invitation route narrows the submitted list step by step, has the repository check
 * the caps and record what it admits, and only then hands texts to the sender. That order means a
 * number is counted before its text goes out.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { InviteAnswer, InviteBody, TokenQuery, WechatShareAnswer, WechatShareBody } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { idOf } from '../../shared/fields.js';
import type { TextSender } from './invite-outbox.js';
import { createShareRepository } from './repository.js';
import { signedInUser, USER_OPTIONAL, USER_REQUIRED } from '../sign-in/session.js';
import { NO_COURSE } from '../catalogue/detail-routes.js';

// Sharing: the report the phone sends with every WeChat share, and invitations of friends by SMS.
// An invitation always carries the same fixed text, so the service cannot be used to send anything
// else, and the daily caps keep it from being used to pester a number.

export const MAX_INVITE_NUMBERS = 5;

/**
 * Looser than the sign-in rule: any second digit passes. The anchors make an entry with a space or
 * an empty entry fail.
 */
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

export async function shareRoutes(app: FastifyInstance, { ctx, sender }: FeatureOptions & { sender: TextSender }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { now, settings } = ctx;
  const shares = createShareRepository(ctx.db);

  api.post(
    '/all/user/share-wechat',
    {
      config: { session: USER_OPTIONAL },
      schema: { querystring: TokenQuery, body: WechatShareBody, response: envelopeOf(WechatShareAnswer) },
    },
    async (request, reply) => {
      const { shareApp, shareCourse, newid } = request.body;
      // Only undefined counts as absent, so a field that is present counts whatever its value.
      const named = [shareApp, shareCourse, newid].filter((value) => value !== undefined);
      if (named.length !== 1) return refuse(reply, '请求参数有误（shareApp、shareCourse 或 newid）', 400);

      let kind: 'app' | 'course' | 'article' = 'app';
      // App shares have no id of their own, so a day's app shares all add to the one row with
      // target 0.
      let target = 0;
      if (shareCourse !== undefined) {
        kind = 'course';
        target = idOf(shareCourse) ?? 0;
        if (!(await shares.courseExists(target))) return refuse(reply, NO_COURSE, 404);
      } else if (newid !== undefined) {
        kind = 'article';
        target = idOf(newid) ?? 0;
        if (!(await shares.articleExists(target))) return refuse(reply, SHARE_MESSAGES.noArticle, 404);
      }
      // Sharing needs no sign-in; a session only tells the two kinds of share apart in the counts.
      await shares.count(kind, target, request.user !== null, now());
      return ok(null);
    },
  );

  api.post(
    '/all/user/share-mobile',
    {
      config: { session: USER_REQUIRED },
      schema: { querystring: TokenQuery, body: InviteBody, response: envelopeOf(InviteAnswer) },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      if (request.body.mobile === '') return refuse(reply, SHARE_MESSAGES.noNumber);
      // A trailing comma leaves an empty entry, which the pattern below refuses. The limit counts
      // entries before duplicates go, so six copies of one number are too many.
      const given = request.body.mobile.split(',');
      if (given.length > MAX_INVITE_NUMBERS) return refuse(reply, SHARE_MESSAGES.tooManyNumbers);
      if (!given.every((mobile) => MOBILE.test(mobile))) return refuse(reply, SHARE_MESSAGES.badNumber);
      // Duplicates must go before admit, which compares each number with stored rows only: with
      // one invitation stored today, two copies would both pass and make three, over the cap of
      // two. The list may end up empty, which gives a sent count of 0.
      const numbers = [...new Set(given)].filter((mobile) => mobile !== user.mobile);

      // The sender's cap is all or nothing: after 8 invitations today, 3 more numbers give null
      // and nobody is invited.
      const outcome = await shares.admit(user.id, numbers, now());
      if (outcome === null) return refuse(reply, SHARE_MESSAGES.dailyCap);
      const text = inviteText(settings.updateUrl);
      for (const mobile of outcome) sender.send(mobile, text);
      request.log.info({ invited: outcome.length, skipped: numbers.length - outcome.length }, 'invitations sent');
      return ok({ sent: outcome.length });
    },
  );
}
