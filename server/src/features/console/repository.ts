import { type ExpressionBuilder, sql } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Tables } from '../../db/tables.js';
import { conversationCourse } from '../messaging/im/store-repository.js';

// The console's reads of the chats: the advisor accounts, their activity, conversations and
// history. A school-bound operator passes its school, and every read keeps to the messages of that
// school's advisors, so an account shared with another school shows only this school's part. A 顾问
// passes its own id as well, and reads the account of its own advisor alone.

export const CONSOLE_CONVERSATIONS = 200;
export const CONSOLE_HISTORY = 200;

/** The ids of the school's advisors, as a subquery. */
const advisorsOf = (eb: ExpressionBuilder<Tables, never>, school: number) =>
  eb.selectFrom('teachers').select('teachers.id').where('teachers.id_school', '=', school);

export function createConsoleRepository(db: Db) {
  const advisors = (school: number | null, operator?: number) =>
    db
      .selectFrom('teachers as t')
      .innerJoin('schools as s', 's.id', 't.id_school')
      .select(['t.chat_id', 't.id', 't.name', 't.image', 's.short_name as school'])
      .$if(school !== null, (qb) => qb.where('t.id_school', '=', school!))
      .$if(operator !== undefined, (qb) => qb.where('t.operator_id', '=', operator!))
      .orderBy('t.chat_id')
      .orderBy('t.id')
      .execute();
  const activity = (school: number | null) =>
    db
      .selectFrom('messages')
      .select((eb) => [
        'account',
        eb.fn.max('sent_at').as('last_at'),
        eb.fn.sum<number>(sql`CASE WHEN acked_at IS NULL AND target_im = account THEN 1 ELSE 0 END`).as('waiting'),
      ])
      .where('source', '=', 'im')
      .$if(school !== null, (qb) => qb.where('teacher_id', 'in', (eb) => advisorsOf(eb, school!)))
      .groupBy('account')
      .execute();
  const conversations = (chatID: string, school: number | null) =>
    db
      .selectFrom('messages as m')
      .innerJoin('teachers as t', 't.id', 'm.teacher_id')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select([
        'm.user_id',
        'm.teacher_id',
        't.name as teacher_name',
        'u.mobile',
        'u.name as user_name',
        'm.text',
        'm.direction',
        'm.sent_at',
      ])
      .select((eb) => [
        conversationCourse('m').as('course_name'),
        eb
          .selectFrom('messages as w')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('w.target_im', '=', 'm.account')
          .where('w.sender_im', '=', sql<string>`'u-' || m.user_id`)
          .whereRef('w.teacher_id', '=', 'm.teacher_id')
          .where('w.acked_at', 'is', null)
          .as('waiting'),
      ])
      .where('m.id', 'in', (eb) =>
        eb
          .selectFrom('messages')
          .select((inner) => inner.fn.max('id').as('id'))
          .where('account', '=', chatID)
          .where('source', '=', 'im')
          .$if(school !== null, (qb) => qb.where('teacher_id', 'in', (inner) => advisorsOf(inner, school!)))
          .groupBy(['user_id', 'teacher_id']),
      )
      .orderBy('m.id', 'desc')
      .limit(CONSOLE_CONVERSATIONS)
      .execute();
  const history = (chatID: string, userId: number, teacherId: number, school: number | null) =>
    db
      .selectFrom('messages')
      .select(['uid', 'direction', 'text', 'sent_at'])
      .where('account', '=', chatID)
      .where('user_id', '=', userId)
      .where('teacher_id', '=', teacherId)
      .where('source', '=', 'im')
      .$if(school !== null, (qb) => qb.where('teacher_id', 'in', (eb) => advisorsOf(eb, school!)))
      .orderBy('id', 'desc')
      .limit(CONSOLE_HISTORY)
      .execute();
  /** The IM accounts of the 顾问's own advisor. */
  const ownAccounts = async (operator: number) =>
    (await db.selectFrom('teachers').select('chat_id').distinct().where('operator_id', '=', operator).execute()).map((row) => row.chat_id);
  /** The schools whose advisors answer as the account: none for an account that is no advisor's. */
  const accountSchools = async (chatID: string) =>
    (await db.selectFrom('teachers').select('id_school').distinct().where('chat_id', '=', chatID).execute()).map((row) => row.id_school);

  return { advisors, activity, conversations, history, accountSchools, ownAccounts };
}
