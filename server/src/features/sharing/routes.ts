import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { FeatureOptions } from '../../shared/context.js';
import { serialised } from '../../db/database.js';
import { fail, ok } from '../../shared/envelope.js';
import { bodyId, chinaDay, idOf } from '../../shared/fields.js';
import type { TextSender } from './invite-outbox.js';
import { object, token } from '../../shared/schemas.js';
import { signedInUser, USER_OPTIONAL, USER_REQUIRED } from '../sign-in/session.js';
import { NO_COURSE } from '../catalogue/detail-routes.js';

// Sharing: the report the phone sends with every WeChat share, and invitations of friends by SMS.
// An invitation always carries the same fixed text, so the service cannot be used to send anything
// else, and the daily caps keep it from being used to pester a number.

export const MAX_INVITE_NUMBERS = 5;
export const INVITES_PER_USER_PER_DAY = 10;
export const INVITES_PER_RECIPIENT_PER_DAY = 2;
/** Invitation rows older than this are no longer needed for any cap. */
const INVITE_KEEP_DAYS = 3;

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

function recipientHash(mobile: string): string {
  return createHash('sha256').update(mobile, 'utf8').digest('hex');
}

interface ShareBody {
  shareApp?: string;
  shareCourse?: number | string;
  newid?: number | string;
}

export async function shareRoutes(api: FastifyInstance, { ctx, sender }: FeatureOptions & { sender: TextSender }): Promise<void> {
  const { db, now, settings } = ctx;

  const courseExists = async (id: number) => (await db.selectFrom('courses').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  const articleExists = async (id: number) => (await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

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
      if (!await courseExists(target)) return reply.code(404).send(fail(NO_COURSE));
    } else if (newid !== undefined) {
      kind = 'article';
      target = idOf(newid) ?? 0;
      if (!await articleExists(target)) return reply.code(404).send(fail(SHARE_MESSAGES.noArticle));
    }
    // Sharing needs no sign-in; a session only tells the two kinds of share apart in the counts.
    const signedIn = request.user !== null;
    // One atomic upsert per share: concurrent reports on several processes all count.
    await db.insertInto('share_counts')
      .values({ kind, target_id: target, day: chinaDay(now()), signed_in: signedIn ? 1 : 0, anonymous: signedIn ? 0 : 1 })
      .onConflict((oc) => oc.columns(['kind', 'target_id', 'day']).doUpdateSet((eb) => ({
        signed_in: eb('share_counts.signed_in', '+', eb.ref('excluded.signed_in')),
        anonymous: eb('share_counts.anonymous', '+', eb.ref('excluded.anonymous')),
      })))
      .execute();
    return ok(null);
  });

  const count = async (query: Promise<{ n: number | string | bigint } | undefined>) => Number((await query)?.n ?? 0);

  /**
   * The numbers to send to now, or the refusal; the caps are checked and counted in one step, with
   * the sender's and each recipient's invitations held so concurrent requests cannot pass a cap.
   */
  const admit = (userId: number, numbers: string[], at: number): Promise<string[] | { refusal: string }> => serialised(db,
    [`invites-user:${userId}`, ...numbers.map(recipientHash).sort().map((hash) => `invites-to:${hash}`)], async (trx) => {
      const day = chinaDay(at);
      await trx.deleteFrom('invitations').where('day', '<', chinaDay(at - INVITE_KEEP_DAYS * 86_400_000)).execute();
      const sent = await count(trx.selectFrom('invitations').select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId).where('day', '=', day).executeTakeFirst());
      if (sent + numbers.length > INVITES_PER_USER_PER_DAY) return { refusal: SHARE_MESSAGES.dailyCap };
      // A number that has had its invitations today is left out quietly: the sender cannot help it.
      const admitted: string[] = [];
      for (const mobile of numbers) {
        const received = await count(trx.selectFrom('invitations').select((eb) => eb.fn.countAll().as('n'))
          .where('recipient_hash', '=', recipientHash(mobile)).where('day', '=', day).executeTakeFirst());
        if (received < INVITES_PER_RECIPIENT_PER_DAY) admitted.push(mobile);
      }
      if (admitted.length > 0) {
        await trx.insertInto('invitations')
          .values(admitted.map((mobile) => ({ user_id: userId, recipient_hash: recipientHash(mobile), day, created_at: at })))
          .execute();
      }
      return admitted;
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

    const outcome = await admit(user.id, numbers, now());
    if (!Array.isArray(outcome)) return fail(outcome.refusal);
    const text = inviteText(settings.updateUrl);
    for (const mobile of outcome) sender.send(mobile, text);
    request.log.info({ invited: outcome.length, skipped: numbers.length - outcome.length }, 'invitations sent');
    return ok({ sent: outcome.length });
  });
}
