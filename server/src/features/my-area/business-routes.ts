import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BusinessCodeAnswer, BusinessCodeBody, BusinessFormAnswer, BusinessFormBody } from '@telvora/contract';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { charLength, lineText } from '../../shared/fields.js';
import { createMyArea } from './repository.js';
import { type CodeOptions, codeRefusal, codeSender, SIGN_IN_MESSAGES, SIGN_IN_MOBILE } from '../sign-in/routes.js';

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

export async function businessRoutes(app: FastifyInstance, { ctx, codes, sms }: CodeOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { now, settings } = ctx;
  const my = createMyArea(ctx.db);
  const sendCode = codeSender(codes, sms, 'business', settings.smsCodeTtlMinutes);

  api.post(
    '/all/business/send-verify-code',
    {
      schema: { body: BusinessCodeBody, response: envelopeOf(BusinessCodeAnswer) },
    },
    async (request, reply) => {
      const answer = await sendCode(request.body.mobile, request);
      return answer.res === 1 ? answer : refuse(reply, answer.data.msg);
    },
  );

  api.post(
    '/all/business/save-info',
    {
      schema: { body: BusinessFormBody, response: envelopeOf(BusinessFormAnswer) },
    },
    async (request, reply) => {
      const { mobile, code } = request.body;
      const name = lineText(request.body.name);
      // Not trimmed, as the form counts blanks as a name.
      if (name === '') return refuse(reply, BUSINESS_MESSAGES.noName);
      if (charLength(name) > MAX_INSTITUTION_LENGTH) return refuse(reply, BUSINESS_MESSAGES.nameTooLong);
      if (!SIGN_IN_MOBILE.test(mobile)) return refuse(reply, SIGN_IN_MESSAGES.badMobile);
      if (code === '') return refuse(reply, SIGN_IN_MESSAGES.noCode);
      const outcome = await codes.check('business', mobile, code);
      if (outcome !== 'ok') {
        // The code of a form stored a moment ago is used up: a second tap gets the first one's answer.
        const at = now();
        const same = outcome === 'none' ? await my.recentBusinessForm(name, mobile, at - FORM_REPEAT_MS) : undefined;
        if (same) return ok({ id: same.id });
        request.log.info({ outcome }, 'business form refused');
        return refuse(reply, codeRefusal(outcome));
      }
      const id = await my.saveBusinessForm(name, mobile, now());
      request.log.info({ formId: id }, 'business form stored');
      void ctx.leads.arrived('b', id);
      return ok({ id });
    },
  );
}
