import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { mobile, OutboxAnswer, OutboxQuery, SendCodeAnswer, SendCodeBody, SignInAnswer, CodeSignInBody } from '@telvora/contract';
import type { AppContext, FeatureOptions } from '../../shared/context.js';
import { envelopeOf, fail, type Failure, ok, type Success } from '../../shared/envelope.js';
import { isDevSms, type SmsProvider } from './sms.js';
import { createUserRepository } from './users-repository.js';
import { type CheckOutcome, type CodePurpose, createSmsCodes, type SmsCodes } from './codes-repository.js';

// Sign-in by mobile number and SMS code, in one step: the first sign-in of a number creates its user.
// Refusals carry code 0 and a message the popup shows as it is.

/** The sign-in popup's rule: 11 digits, a leading 1 and a second digit of 3, 4, 5, 7 or 8. */
export const SIGN_IN_MOBILE = /^1[34578][0-9]{9}$/;

export const SIGN_IN_MESSAGES = {
  badMobile: '手机号格式不正确',
  tooSoon: '发送太频繁，请稍后再试',
  dailyCap: '今天获取验证码的次数已达上限，请明天再试',
  notSent: '短信发送失败，请稍后再试',
  noCode: '请输入验证码',
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '错误次数过多，请重新获取验证码',
} as const;

const CHECK_MESSAGES: Record<Exclude<CheckOutcome, 'ok'>, string> = {
  none: SIGN_IN_MESSAGES.none,
  wrong: SIGN_IN_MESSAGES.wrong,
  expired: SIGN_IN_MESSAGES.expired,
  tooManyTries: SIGN_IN_MESSAGES.tooManyTries,
};

export function codeText(code: string, minutes: number): string {
  return `【Telvora】您的验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`;
}

/** The mobile number field, for the other forms that send codes. */
export const mobileField = mobile;

/**
 * Sends a code for a purpose to a number that passes the sign-in rule, within the limits of
 * codes-repository.ts; every refusal is an envelope failure with its message. The business form's code
 * button goes through here as the sign-in popup's does.
 */
export function codeSender(codes: SmsCodes, sms: SmsProvider, purpose: CodePurpose, ttlMinutes: number) {
  return async (mobile: string, request: FastifyRequest): Promise<Failure | Success<null>> => {
    if (!SIGN_IN_MOBILE.test(mobile)) return fail(SIGN_IN_MESSAGES.badMobile);
    const issued = await codes.issue(purpose, mobile, request.ip);
    if ('refusal' in issued) {
      request.log.info({ purpose, refusal: issued.refusal }, 'code refused');
      return fail(issued.refusal === 'tooSoon' ? SIGN_IN_MESSAGES.tooSoon : SIGN_IN_MESSAGES.dailyCap);
    }
    try {
      await sms.send(mobile, codeText(issued.code, ttlMinutes));
    } catch (error) {
      // A code that never reached the phone must not stand in the way of the next request.
      await codes.withdraw(purpose, mobile);
      request.log.warn({ err: error, purpose }, 'code could not be sent');
      return fail(SIGN_IN_MESSAGES.notSent);
    }
    return ok(null);
  };
}

/** The message for a typed code that does not sign in or confirm. */
export function codeRefusal(outcome: Exclude<CheckOutcome, 'ok'>): string {
  return CHECK_MESSAGES[outcome];
}

/** What the routes that send and check SMS codes are handed: the provider and the codes. */
export interface CodeOptions extends FeatureOptions {
  sms: SmsProvider;
  codes: SmsCodes;
}

/** The codes of every purpose, under the settings' lifetime and key. */
export function codesOf(ctx: AppContext): SmsCodes {
  const { db, now, settings } = ctx;
  return createSmsCodes(db, {
    ttlMs: settings.smsCodeTtlMinutes * 60_000,
    now,
    key: settings.smsCodeKey ?? undefined,
    perClientPerDay: settings.smsCodesPerClientPerDay,
  });
}

export async function signInRoutes(app: FastifyInstance, { ctx, sms, codes }: CodeOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { auth, now, settings } = ctx;
  const users = createUserRepository(ctx.db);

  const sendCode = codeSender(codes, sms, 'login', settings.smsCodeTtlMinutes);
  api.post(
    '/all/user/all-send-code',
    {
      schema: { body: SendCodeBody, response: envelopeOf(SendCodeAnswer) },
    },
    async (request) => sendCode(request.body.mobile, request),
  );

  api.post(
    '/all/user/all-active',
    {
      schema: { body: CodeSignInBody, response: envelopeOf(SignInAnswer) },
    },
    async (request) => {
      const { mobile, code } = request.body;
      if (!SIGN_IN_MOBILE.test(mobile)) return fail(SIGN_IN_MESSAGES.badMobile);
      if (code === '') return fail(SIGN_IN_MESSAGES.noCode);
      const outcome = await codes.check('login', mobile, code);
      if (outcome !== 'ok') {
        request.log.info({ outcome }, 'sign-in refused');
        return fail(codeRefusal(outcome));
      }
      const userId = await users.idFor(mobile, now());
      request.log.info({ userId }, 'signed in');
      return ok({ token: await auth.createSession(userId) });
    },
  );
}

/** The development outbox, for tests and local sign-ins; the app never reads it. */
export async function devOutboxRoutes(app: FastifyInstance, { sms }: { sms: SmsProvider }): Promise<void> {
  if (!isDevSms(sms)) return;
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/dev/outbox',
    {
      schema: { querystring: OutboxQuery, response: { 200: OutboxAnswer } },
    },
    async (request, reply) => {
      void reply.header('Cache-Control', 'no-store');
      return { messages: sms.sentTo(request.query.mobile) };
    },
  );
}
