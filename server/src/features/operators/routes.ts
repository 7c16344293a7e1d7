/*
 * Serves the console's session, password and audit endpoints, and mounts the account routes
 * beneath the same no-store hook. Sign-in is the one route here without an operator need, so it
 * reads the cookie itself; the others rely on the preHandler of session.ts, which has checked
 * session, CSRF header and role and set `request.operator` before their handlers run. Handlers
 * turn outcomes of the accounts and sessions objects into an envelope or a refusal with its
 * status.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AuditPage, AuditQuery, ConsoleSession, PasswordBody, SignInBody } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { type OperatorAccounts, SIGN_IN_MESSAGES } from './accounts.js';
import { accountRoutes } from './accounts-routes.js';
import { auditPage } from './audit.js';
import { chinaDayStart } from '../../shared/china-time.js';
import { cookieOptions, OPERATOR_COOKIE, type OperatorSessions, ownSchool, sessionView, signedInOperator } from './session.js';

// The operators' console session: 登录, the signed-in view, 退出登录 and 修改密码; 账号管理; and the
// audit log, for a 平台管理员 whole and for a 机构管理员 its own school's part.

export interface OperatorRouteOptions extends FeatureOptions {
  sessions: OperatorSessions;
  accounts: OperatorAccounts;
}

export const BAD_DAY = '日期有误';

export async function operatorRoutes(app: FastifyInstance, { ctx, sessions, accounts }: OperatorRouteOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Added before the account routes are registered, since a Fastify child plugin inherits only the
  // hooks its parent has by then. It runs ahead of the handlers, so refusals carry the header too.
  api.addHook('onRequest', async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store');
  });

  await api.register(accountRoutes, { accounts });

  api.post(
    '/session',
    {
      schema: { body: SignInBody, response: envelopeOf(ConsoleSession) },
    },
    async (request, reply) => {
      const { account, password } = request.body;
      const outcome = await accounts.signIn(account, password, request.ip);
      // Each refusal returns from the switch, so the code below runs only with an operator, and a
      // failed sign-in leaves the browser's earlier session standing.
      if ('refusal' in outcome) {
        request.log.info({ refusal: outcome.refusal }, 'console sign-in refused');
        switch (outcome.refusal) {
          case 'wrong':
            return refuse(reply, SIGN_IN_MESSAGES.wrong, 401);
          case 'locked':
            return refuse(reply, SIGN_IN_MESSAGES.locked(outcome.until), 423);
          case 'address':
            return refuse(reply, SIGN_IN_MESSAGES.address, 429);
          case 'disabled':
            return refuse(reply, SIGN_IN_MESSAGES.disabled, 403);
        }
      }
      const { operator } = outcome;
      // A session this browser held before ends: one cookie, one session.
      const previous = request.cookies[OPERATOR_COOKIE];
      // `find` deletes an expired session's row itself and gives null, so `end` is needed only for
      // one still live, which may belong to another operator.
      const found = previous ? await sessions.find(previous) : null;
      if (found) await sessions.end(found.tokenHash);
      // The raw token leaves only in the cookie, while the CSRF value goes in the body for the
      // console to send back as a header.
      const { token, csrf } = await sessions.start(operator.id, operator.must_change === 1);
      reply.setCookie(OPERATOR_COOKIE, token, cookieOptions(request));
      request.log.info({ operator: operator.id }, 'console sign-in');
      return ok(sessionView({ ...operator, must_change: operator.must_change === 1, csrf }));
    },
  );

  api.get(
    '/session',
    {
      config: { operator: { beforeChange: true, optional: true } },
      schema: { response: envelopeOf(Type.Union([ConsoleSession, Type.Null()])) },
    },
    // Signed out is an answer here, not a refusal: the console asks this at every start.
    async (request) => ok(request.operator ? sessionView(request.operator) : null),
  );

  api.delete(
    '/session',
    {
      config: { operator: { beforeChange: true } },
      schema: { response: envelopeOf(Type.Null()) },
    },
    async (request, reply) => {
      // DELETE is not a read, so the hook has already demanded the CSRF header.
      await sessions.end(signedInOperator(request).tokenHash);
      // The path must match the one the cookie was set with, or the browser would keep it.
      reply.clearCookie(OPERATOR_COOKIE, cookieOptions(request));
      return ok(null);
    },
  );

  api.post(
    '/password',
    {
      config: { operator: { beforeChange: true } },
      schema: { body: PasswordBody, response: envelopeOf(ConsoleSession) },
    },
    async (request, reply) => {
      const operator = signedInOperator(request);
      const problem = await accounts.changePassword(operator, request.body);
      if (problem) return refuse(reply, problem.msg, problem.status);
      request.log.info({ operator: operator.id }, 'console password changed');
      // `operator` was read before the change, so its `must_change` may still be true and is
      // overridden.
      return ok(sessionView({ ...operator, must_change: false }));
    },
  );

  api.get(
    '/audit',
    {
      config: { operator: { roles: ['admin', 'editor', 'school'] } },
      schema: { querystring: AuditQuery, response: envelopeOf(AuditPage) },
    },
    async (request, reply) => {
      const { from, to } = request.query;
      // An absent day passes; one unreadable day refuses the whole query.
      if ([from, to].some((day) => day !== undefined && Number.isNaN(chinaDayStart(day)))) return refuse(reply, BAD_DAY, 400);
      const operator = signedInOperator(request);
      // A 内容编辑 reads its own changes, whatever account the filter names.
      const query = operator.role === 'editor' ? { ...request.query, account: operator.account } : request.query;
      // `ownSchool` gives null for an admin or editor, passed on as undefined: no school filter.
      return ok(await auditPage(ctx.db, query, ownSchool(request) ?? undefined));
    },
  );
}
