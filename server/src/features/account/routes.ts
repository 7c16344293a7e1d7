import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AccountExport, DeleteAccountBody, SendCodeAnswer, TokenQuery } from '@telvora/contract';
import { envelopeOf, fail, ok } from '../../shared/envelope.js';
import { signedInUser, USER_REQUIRED } from '../sign-in/session.js';
import { codeRefusal, codeSender, type CodeOptions, SIGN_IN_MESSAGES } from '../sign-in/routes.js';
import { createAccounts } from './repository.js';
import { userImId } from '../messaging/im/tokens-repository.js';
import type { Relay } from '../messaging/im/relay.js';

// The signed-in user's own account: 注销账号 confirmed by a code sent to the account's number (a
// purpose of its own, under the sign-in's limits), 导出我的数据 as a file, and 退出登录.

export async function accountRoutes(
  app: FastifyInstance,
  { ctx, sms, codes, relay }: CodeOptions & { relay: Pick<Relay, 'signOff'> },
): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const accounts = createAccounts(ctx.db, ctx.now);
  const sendCode = codeSender(codes, sms, 'deletion', ctx.settings.smsCodeTtlMinutes);

  api.post(
    '/all/user/deletion-code',
    {
      config: { session: USER_REQUIRED },
      schema: { querystring: TokenQuery, response: envelopeOf(SendCodeAnswer) },
    },
    async (request) => sendCode(signedInUser(request).mobile, request),
  );

  api.post(
    '/all/user/delete-account',
    {
      config: { session: USER_REQUIRED },
      schema: { querystring: TokenQuery, body: DeleteAccountBody, response: envelopeOf(Type.Null()) },
    },
    async (request) => {
      const user = signedInUser(request);
      if (request.body.code === '') return fail(SIGN_IN_MESSAGES.noCode);
      const outcome = await codes.check('deletion', user.mobile, request.body.code);
      if (outcome !== 'ok') return fail(codeRefusal(outcome));
      await accounts.remove(user.id);
      // A chat socket still open on another phone must not go on filing messages for the account.
      relay.signOff(userImId(user.id));
      request.log.info({ userId: user.id }, 'account deleted');
      return ok(null);
    },
  );

  api.get(
    '/all/user/export-data',
    {
      config: { session: USER_REQUIRED },
      schema: { querystring: TokenQuery, response: { 200: AccountExport } },
    },
    async (request, reply) => {
      const data = await accounts.exportOf(signedInUser(request).id);
      void reply.header('Cache-Control', 'no-store').header('Content-Disposition', 'attachment; filename="telvora-my-data.json"');
      return data;
    },
  );

  // Signing out of a session that has already ended is still a sign-out: the answer is the same.
  api.post('/all/user/sign-out', { schema: { querystring: TokenQuery, response: envelopeOf(Type.Null()) } }, async (request) => {
    if (request.query.token) await ctx.auth.revoke(request.query.token);
    return ok(null);
  });
}
