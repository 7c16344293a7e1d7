import type { FastifyInstance } from 'fastify';
import { chinaTime } from '../catalogue.js';
import type { AppContext } from '../context.js';
import { fail, ok } from '../envelope.js';
import { bodyId, charLength, idOf, plainText, queryId } from '../fields.js';
import { MAX_MESSAGE_LENGTH } from '../im/store.js';
import { userImId } from '../im/tokens.js';
import { object, token } from '../schemas.js';
import { requireUser } from '../session.js';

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

export function messageRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { auth, db, now } = ctx;

  const advisor = db.prepare('SELECT id, image, name, tag, work_time, chat_id AS chatID FROM teachers WHERE id = ?');

  api.get<{ Querystring: { token?: string; id: number } }>('/all/course/teacher', {
    schema: { querystring: object({ token, id: queryId }, ['id']) },
  }, async (request, reply) => {
    const user = requireUser(auth, request.query.token, reply);
    if (!user) return reply;
    const row = advisor.get(request.query.id);
    if (!row) return reply.code(404).send(fail(MESSAGE_MESSAGES.noAdvisor));
    return ok(row);
  });

  const accountOf = db.prepare('SELECT chat_id FROM teachers WHERE id = ?').pluck();
  const carried = db.prepare(`SELECT id FROM messages WHERE user_id = ? AND teacher_id = ? AND direction = ? AND text = ?
    AND source = 'im' AND reported = 0 AND sent_at >= ? ORDER BY id LIMIT 1`).pluck();
  const markReported = db.prepare('UPDATE messages SET reported = 1 WHERE id = ?');
  const loneCopies = db.prepare(`SELECT COUNT(*) FROM messages WHERE user_id = ? AND source = 'app' AND sent_at >= ?`).pluck();
  const insertCopy = db.prepare(`INSERT INTO messages (source, user_id, teacher_id, account, direction, sender_im, target_im, text,
      sent_at, acked_at, reported)
    VALUES ('app', ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`);

  const file = db.transaction((userId: number, teacherId: number, account: string, direction: 1 | 2, text: string, at: number) => {
    const match = carried.get(userId, teacherId, direction, text, at - MATCH_WINDOW_MS) as number | undefined;
    if (match !== undefined) {
      markReported.run(match);
      return true;
    }
    if ((loneCopies.get(userId, at - 86_400_000) as number) >= MAX_LONE_COPIES_PER_DAY) return false;
    const [sender, target] = direction === 1 ? [userImId(userId), account] : [account, userImId(userId)];
    insertCopy.run(userId, teacherId, account, direction, sender, target, text, at, at);
    return true;
  });

  api.post<{ Querystring: { token?: string }; Body: SaveBody }>('/all/message/save', {
    schema: {
      querystring: object({ token }),
      body: object({
        cid: { type: 'string', maxLength: 64 },
        tid: bodyId,
        type: { type: 'integer', enum: [1, 2] },
        message: { type: 'string', maxLength: MAX_MESSAGE_LENGTH * 4 },
      }, ['tid', 'type', 'message']),
    },
  }, async (request, reply) => {
    const user = requireUser(auth, request.query.token, reply);
    if (!user) return reply;
    const teacherId = idOf(request.body.tid);
    const account = teacherId === null ? undefined : accountOf.get(teacherId) as string | undefined;
    if (teacherId === null || account === undefined) return fail(MESSAGE_MESSAGES.noAdvisor);
    const text = plainText(request.body.message);
    if (text === '') return fail(MESSAGE_MESSAGES.empty);
    if (charLength(text) > MAX_MESSAGE_LENGTH) return fail(MESSAGE_MESSAGES.tooLong);
    if (!file(user.id, teacherId, account, request.body.type, text, now())) return fail(MESSAGE_MESSAGES.tooMany);
    return ok(null);
  });

  // One row per advisor, newest conversation first; the course is the advisor's first course.
  const conversations = db.prepare(`SELECT m.teacher_id AS id_teacher, t.name AS teacher_name, t.image AS teacher_logo,
      m.text AS message, m.sent_at,
      COALESCE((SELECT c.name FROM course_teachers ct JOIN courses c ON c.id = ct.course_id
        WHERE ct.teacher_id = m.teacher_id ORDER BY ct.sort, ct.course_id LIMIT 1), '') AS course_name
    FROM messages m JOIN teachers t ON t.id = m.teacher_id
    WHERE m.id IN (SELECT MAX(id) FROM messages WHERE user_id = ? GROUP BY teacher_id)
    ORDER BY m.id DESC LIMIT ?`);

  api.get<{ Querystring: { token?: string } }>('/all/message/list', {
    schema: { querystring: object({ token }) },
  }, async (request, reply) => {
    const user = requireUser(auth, request.query.token, reply);
    if (!user) return reply;
    const rows = conversations.all(user.id, MAX_CONVERSATIONS) as Array<{ sent_at: number } & Record<string, unknown>>;
    return ok(rows.map(({ sent_at: sentAt, ...row }) => ({ ...row, time_c: chinaTime(sentAt) })));
  });
}
