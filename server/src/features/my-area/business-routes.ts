import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../shared/envelope.js';
import { charLength, lineText } from '../../shared/fields.js';
import { createMyArea } from './repository.js';
import { object } from '../../shared/schemas.js';
import { type CodeOptions, codeRefusal, codeSender, mobileField, SIGN_IN_MESSAGES, SIGN_IN_MOBILE } from '../sign-in/routes.js';

// The business cooperation form: an institution leaves its name and a mobile number that it proves
// with an SMS code, sent and checked under the same rules and limits as the sign-in's codes (their
// own purpose, so a sign-in code never confirms a form). The advisor console lists the forms.

export const MAX_INSTITUTION_LENGTH = 50;
/** A second identical form within this time is the same tap twice, and is answered as the first. */
export const FORM_REPEAT_MS = 10_000;

export const BUSINESS_MESSAGES = {
  noName: '未填写机构名称',
  nameTooLong: `机构名称不能超过${MAX_INSTITUTION_LENGTH}个字`,
} as const;

export async function businessRoutes(api: FastifyInstance, { ctx, codes, sms }: CodeOptions): Promise<void> {
  const { now, settings } = ctx;
  const my = createMyArea(ctx.db);
  const sendCode = codeSender(codes, sms, 'business', settings.smsCodeTtlMinutes);

  api.post<{ Body: { mobile: string } }>('/all/business/send-verify-code', {
    schema: { body: object({ mobile: mobileField }, ['mobile']) },
  }, async (request) => sendCode(request.body.mobile, request));

  api.post<{ Body: { name: string; mobile: string; code: string } }>('/all/business/save-info', {
    schema: {
      body: object({
        name: { type: 'string', maxLength: 400 },
        mobile: mobileField,
        code: { type: 'string', maxLength: 32 },
      }, ['name', 'mobile', 'code']),
    },
  }, async (request) => {
    const { mobile, code } = request.body;
    const name = lineText(request.body.name);
    // Not trimmed, as the form counts blanks as a name.
    if (name === '') return fail(BUSINESS_MESSAGES.noName);
    if (charLength(name) > MAX_INSTITUTION_LENGTH) return fail(BUSINESS_MESSAGES.nameTooLong);
    if (!SIGN_IN_MOBILE.test(mobile)) return fail(SIGN_IN_MESSAGES.badMobile);
    if (code === '') return fail(SIGN_IN_MESSAGES.noCode);
    const outcome = await codes.check('business', mobile, code);
    if (outcome !== 'ok') {
      // The code of a form stored a moment ago is used up: a second tap gets the first one's answer.
      const at = now();
      const same = outcome === 'none' ? await my.recentBusinessForm(name, mobile, at - FORM_REPEAT_MS) : undefined;
      if (same) return ok({ id: same.id });
      request.log.info({ outcome }, 'business form refused');
      return fail(codeRefusal(outcome));
    }
    const id = await my.saveBusinessForm(name, mobile, now());
    request.log.info({ formId: id }, 'business form stored');
    return ok({ id });
  });
}
