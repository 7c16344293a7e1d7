import type { FastifyInstance } from 'fastify';
import { chinaTime } from '../catalogue/repository.js';
import type { FeatureOptions } from '../../shared/context.js';
import { serialised } from '../../db/database.js';
import { fail, ok } from '../../shared/envelope.js';
import { bodyId, charLength, idOf, plainText, queryId } from '../../shared/fields.js';
import { conversationCourse, MAX_MESSAGE_LENGTH } from './im/store.js';
import { userImId } from './im/tokens.js';
import { object, token } from '../../shared/schemas.js';
import { signedInUser, USER_REQUIRED } from '../sign-in/session.js';

// The advisor of a chat, the phone's copy of each chat message, and the user's conversations.
// The relay already keeps every message it carried, so a copy that matches one of them only marks it
// reported; a copy the relay never saw is kept on its own, for its user's list only.

export const MAX_CONVERSATIONS = 100;
/** Copies the relay never saw that one user may add a day. */
export const MAX_LONE_COPIES_PER_DAY = 500;
/** How far back a copy is matched against the relay's messages. */
const MATCH_WINDOW_MS = 86_400_000;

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
// envelope, which a schema of the success payload would turn into a 500. The queries name every column.

export async function messageRoutes(api: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const { db, now } = ctx;


  api.get<{ Querystring: { token?: string; id: number } }>('/all/course/teacher', {
    config: { session: USER_REQUIRED },
    schema: { querystring: object({ token, id: queryId }, ['id']) },
  }, async (request, reply) => {
    const row = await db.selectFrom('teachers').select(['id', 'image', 'name', 'tag', 'work_time', 'chat_id as chatID'])
      .where('id', '=', request.query.id).executeTakeFirst();
    if (!row) return reply.code(404).send(fail(MESSAGE_MESSAGES.noAdvisor));
    return ok(row);
  });

  // One user's copies are filed one at a time, so a copy marks one carried message and the daily cap holds.
  const file = (userId: number, teacherId: number, account: string, direction: 1 | 2, text: string, at: number) =>
    serialised(db, `copies:${userId}`, async (trx) => {
      const match = await trx.selectFrom('messages').select('id')
        .where('user_id', '=', userId).where('teacher_id', '=', teacherId).where('direction', '=', direction).where('text', '=', text)
        .where('source', '=', 'im').where('reported', '=', 0).where('sent_at', '>=', at - MATCH_WINDOW_MS)
        .orderBy('id').limit(1).executeTakeFirst();
      if (match) {
        await trx.updateTable('messages').set({ reported: 1 }).where('id', '=', match.id).execute();
        return true;
      }
      const lone = await trx.selectFrom('messages').select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId).where('source', '=', 'app').where('sent_at', '>=', at - 86_400_000).executeTakeFirst();
      if (Number(lone?.n ?? 0) >= MAX_LONE_COPIES_PER_DAY) return false;
      const [sender, target] = direction === 1 ? [userImId(userId), account] : [account, userImId(userId)];
      await trx.insertInto('messages').values({
        source: 'app', user_id: userId, teacher_id: teacherId, account, direction, sender_im: sender, target_im: target, text,
        sent_at: at, acked_at: at, reported: 1,
      }).execute();
      return true;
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
      : (await db.selectFrom('teachers').select('chat_id').where('id', '=', teacherId).executeTakeFirst())?.chat_id;
    if (teacherId === null || account === undefined) return fail(MESSAGE_MESSAGES.noAdvisor);
    const text = plainText(request.body.message);
    if (text === '') return fail(MESSAGE_MESSAGES.empty);
    if (charLength(text) > MAX_MESSAGE_LENGTH) return fail(MESSAGE_MESSAGES.tooLong);
    if (!await file(user.id, teacherId, account, request.body.type, text, now())) return fail(MESSAGE_MESSAGES.tooMany);
    return ok(null);
  });

  // One row per advisor, newest conversation first, with the course it was started from.
  const conversations = (userId: number) => db.selectFrom('messages as m').innerJoin('teachers as t', 't.id', 'm.teacher_id')
    .select(['m.teacher_id as id_teacher', 't.name as teacher_name', 't.image as teacher_logo', 'm.text as message', 'm.sent_at'])
    .select(conversationCourse('m').as('course_name'))
    .where('m.id', 'in', (eb) => eb.selectFrom('messages').select((inner) => inner.fn.max('id').as('id'))
      .where('user_id', '=', userId).groupBy('teacher_id'))
    .orderBy('m.id', 'desc').limit(MAX_CONVERSATIONS)
    .execute();

  api.get<{ Querystring: { token?: string } }>('/all/message/list', {
    config: { session: USER_REQUIRED },
    schema: { querystring: object({ token }) },
  }, async (request) => {
    const user = signedInUser(request);
    const rows = await conversations(user.id);
    return ok(rows.map(({ sent_at: sentAt, ...row }) => ({ ...row, time_c: chinaTime(sentAt) })));
  });
}
