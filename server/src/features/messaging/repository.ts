import { type Db, serialised } from '../../db/database.js';
import { conversationCourse } from './im/store-repository.js';
import { userImId } from './im/tokens-repository.js';

// The advisors of the chats, the phone's copies of chat messages and the user's conversations.

export const MAX_CONVERSATIONS = 100;
/** Copies the relay never saw that one user may add a day. */
export const MAX_LONE_COPIES_PER_DAY = 500;
/** How far back a copy is matched against the relay's messages. */
const MATCH_WINDOW_MS = 86_400_000;

export function createMessageRepository(db: Db) {
  // The advisor of a chat as the chat screen shows it.
  const advisor = (id: number) =>
    db
      .selectFrom('teachers')
      .select(['id', 'image', 'name', 'tag', 'work_time', 'chat_id as chatID'])
      .where('id', '=', id)
      .executeTakeFirst();

  // The IM account of an advisor; undefined for an unknown one.
  const advisorAccount = async (id: number) =>
    (await db.selectFrom('teachers').select('chat_id').where('id', '=', id).executeTakeFirst())?.chat_id;

  // One user's copies are filed one at a time, so a copy marks one carried message and the daily cap holds.
  const file = (userId: number, teacherId: number, account: string, direction: 1 | 2, text: string, at: number) =>
    serialised(db, `copies:${userId}`, async (trx) => {
      const match = await trx
        .selectFrom('messages')
        .select('id')
        .where('user_id', '=', userId)
        .where('teacher_id', '=', teacherId)
        .where('direction', '=', direction)
        .where('text', '=', text)
        .where('source', '=', 'im')
        .where('reported', '=', 0)
        .where('sent_at', '>=', at - MATCH_WINDOW_MS)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (match) {
        await trx.updateTable('messages').set({ reported: 1 }).where('id', '=', match.id).execute();
        return true;
      }
      const lone = await trx
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .where('source', '=', 'app')
        .where('sent_at', '>=', at - 86_400_000)
        .executeTakeFirst();
      if (Number(lone?.n ?? 0) >= MAX_LONE_COPIES_PER_DAY) return false;
      const [sender, target] = direction === 1 ? [userImId(userId), account] : [account, userImId(userId)];
      await trx
        .insertInto('messages')
        .values({
          source: 'app',
          user_id: userId,
          teacher_id: teacherId,
          account,
          direction,
          sender_im: sender,
          target_im: target,
          text,
          sent_at: at,
          acked_at: at,
          reported: 1,
        })
        .execute();
      return true;
    });

  // One row per advisor, newest conversation first, with the course it was started from.
  const conversations = (userId: number) =>
    db
      .selectFrom('messages as m')
      .innerJoin('teachers as t', 't.id', 'm.teacher_id')
      .select(['m.teacher_id as id_teacher', 't.name as teacher_name', 't.image as teacher_logo', 'm.text as message', 'm.sent_at'])
      .select(conversationCourse('m').as('course_name'))
      .where('m.id', 'in', (eb) =>
        eb
          .selectFrom('messages')
          .select((inner) => inner.fn.max('id').as('id'))
          .where('user_id', '=', userId)
          .groupBy('teacher_id'),
      )
      .orderBy('m.id', 'desc')
      .limit(MAX_CONVERSATIONS)
      .execute();

  return { advisor, advisorAccount, file, conversations };
}
