import type { FastifyInstance } from 'fastify';
import { chinaTime } from '../catalogue/repository.js';
import { createMessageRepository } from './repository.js';
import type { FeatureOptions } from '../../shared/context.js';
import { fail, ok } from '../../shared/envelope.js';
import { bodyId, charLength, idOf, plainText, queryId } from '../../shared/fields.js';
import { MAX_MESSAGE_LENGTH } from './im/store-repository.js';
import { object, token } from '../../shared/schemas.js';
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

interface SaveBody {
  cid?: string;
  tid: number | string;
  type: 1 | 2;
  message: string;
}

// These answers carry no response schema: a lost session is answered with HTTP 200 and the failure
// envelope, which a schema of the success payload would turn into a 500. The repository's queries name
// every column.

export async function messageRoutes(api: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const { now } = ctx;
  const messages = createMessageRepository(ctx.db);

  api.get<{ Querystring: { token?: string; id: number } }>('/all/course/teacher', {
    config: { session: USER_REQUIRED },
    schema: { querystring: object({ token, id: queryId }, ['id']) },
  }, async (request, reply) => {
    const row = await messages.advisor(request.query.id);
    if (!row) return reply.code(404).send(fail(MESSAGE_MESSAGES.noAdvisor));
    return ok(row);
  });

  api.post<{ Querystring: { token?: string }; Body: SaveBody }>('/all/message/save', {
    config: { session: USER_REQUIRED },
    schema: {
      querystring: object({ token }),
      body: object({
        cid: { type: 'string', maxLength: 64 },
        tid: bodyId,
        type: { type: 'integer', enum: [1, 2] },
        message: { type: 'string', maxLength: MAX_MESSAGE_LENGTH * 4 },
      }, ['tid', 'type', 'message']),
    },
  }, async (request) => {
    const user = signedInUser(request);
    const teacherId = idOf(request.body.tid);
    const account = teacherId === null ? undefined
      : await messages.advisorAccount(teacherId);
    if (teacherId === null || account === undefined) return fail(MESSAGE_MESSAGES.noAdvisor);
    const text = plainText(request.body.message);
    if (text === '') return fail(MESSAGE_MESSAGES.empty);
    if (charLength(text) > MAX_MESSAGE_LENGTH) return fail(MESSAGE_MESSAGES.tooLong);
    if (!await messages.file(user.id, teacherId, account, request.body.type, text, now())) return fail(MESSAGE_MESSAGES.tooMany);
    return ok(null);
  });

  api.get<{ Querystring: { token?: string } }>('/all/message/list', {
    config: { session: USER_REQUIRED },
    schema: { querystring: object({ token }) },
  }, async (request) => {
    const user = signedInUser(request);
    const rows = await messages.conversations(user.id);
    return ok(rows.map(({ sent_at: sentAt, ...row }) => ({ ...row, time_c: chinaTime(sentAt) })));
  });
}
