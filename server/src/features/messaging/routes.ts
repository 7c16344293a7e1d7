/*
 * Registers three routes for signed-in users and leaves their database work to one message
 * repository. The handlers clean the input, pick the refusal and shape the answer, while the
 * repository does the matching and capping of copies. Saving settles the advisor, then the text,
 * before it files anything, so a refused message reaches neither the per-user queue nor the daily
 * count. The user id comes from the session, not from the query or body.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AdvisorQuery, ChatAdvisor, Conversations, MAX_MESSAGE_LENGTH, MessageSaved, SaveMessageBody, TokenQuery } from '@telvora/contract';
import { chinaTime } from '../../shared/china-time.js';
import { createMessageRepository } from './repository.js';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, fail, ok } from '../../shared/envelope.js';
import { charLength, idOf, plainText } from '../../shared/fields.js';
import { signedInUser, USER_REQUIRED } from '../sign-in/session.js';

// The advisor of a chat, the phone's copy of each chat message, and the user's conversations.
// The relay already keeps every message it carried, so a copy that matches one of them only marks it
// reported; a copy the relay never saw is kept on its own, for its user's list only.

export const MESSAGE_MESSAGES = {
  noAdvisor: '顾问不存在',
  empty: '消息不能为空',
  tooLong: `消息不能超过${MAX_MESSAGE_LENGTH}个字`,
  tooMany: '今天的消息过多，请明天再试',
} as const;

export async function messageRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { now } = ctx;
  const messages = createMessageRepository(ctx.db);
  // Used by the advisor lookup alone, which answers 404; the save route sends the same text with
  // the default status 200.
  const noAdvisor = (reply: FastifyReply) => reply.code(404).send(fail(MESSAGE_MESSAGES.noAdvisor));

  api.get(
    '/all/course/teacher',
    {
      config: { session: USER_REQUIRED },
      schema: { querystring: AdvisorQuery, response: envelopeOf(ChatAdvisor) },
    },
    async (request, reply) => {
      const row = await messages.advisor(request.query.id);
      if (!row) return noAdvisor(reply);
      return ok(row);
    },
  );

  api.post(
    '/all/message/save',
    {
      config: { session: USER_REQUIRED },
      schema: { querystring: TokenQuery, body: SaveMessageBody, response: envelopeOf(MessageSaved) },
    },
    async (request) => {
      const user = signedInUser(request);
      const teacherId = idOf(request.body.tid);
      // An id that idOf turns into null skips the query and gets the same refusal as an advisor
      // without a row.
      const account = teacherId === null ? undefined : await messages.advisorAccount(teacherId);
      if (teacherId === null || account === undefined) return fail(MESSAGE_MESSAGES.noAdvisor);
      // The cleaned text is what gets measured, stored and compared for equality with the relay's
      // messages, so a change in the cleaning can turn matching copies into lone ones.
      const text = plainText(request.body.message);
      if (text === '') return fail(MESSAGE_MESSAGES.empty);
      if (charLength(text) > MAX_MESSAGE_LENGTH) return fail(MESSAGE_MESSAGES.tooLong);
      // False means that no unreported relay message matched and the user already has 500 lone
      // copies from the past 24 hours, a rolling window. A matching copy still succeeds at that
      // point, as it adds no row.
      if (!(await messages.file(user.id, teacherId, account, request.body.type, text, now()))) return fail(MESSAGE_MESSAGES.tooMany);
      return ok(null);
    },
  );

  api.get(
    '/all/message/list',
    {
      config: { session: USER_REQUIRED },
      schema: { querystring: TokenQuery, response: envelopeOf(Conversations) },
    },
    async (request) => {
      const user = signedInUser(request);
      const rows = await messages.conversations(user.id);
      return ok(rows.map(({ sent_at: sentAt, ...row }) => ({ ...row, time_c: chinaTime(sentAt) })));
    },
  );
}
