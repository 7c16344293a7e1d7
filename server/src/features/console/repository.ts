import { sql } from 'kysely';
import { type Db, serialised, type Trx } from '../../db/database.js';
import { conversationCourse } from '../messaging/im/store-repository.js';

// The console's reads of the chats (the advisor accounts, their activity, conversations and history)
// and the count of wrong keys per client address.

export const KEY_TRIES = 10;
export const KEY_WINDOW_MS = 15 * 60_000;
export const CONSOLE_CONVERSATIONS = 200;
export const CONSOLE_HISTORY = 200;

export function createConsoleRepository(db: Db) {
  /**
   * What `open` finds the key opens, unless the address is locked out; a key that opens nothing (and
   * any key of a locked-out address) is counted, and the address's count of wrong keys is answered.
   * Each address's keys are judged one at a time, on every process.
   */
  const judgeKey = <T>(client: string, now: () => number, open: (trx: Trx) => Promise<T | null>): Promise<T | { count: number }> =>
    serialised<T | { count: number }>(db, `console-key:${client}`, async (trx) => {
      const at = now();
      const stale = at - KEY_WINDOW_MS;
      const held = await trx.selectFrom('key_failures').select(['count', 'since']).where('client', '=', client).executeTakeFirst();
      if (!held || held.since < stale || held.count < KEY_TRIES) {
        const opened = await open(trx);
        if (opened) return opened;
      }
      const { count } = await trx
        .insertInto('key_failures')
        .values({ client, count: 1, since: at })
        .onConflict((oc) =>
          oc.column('client').doUpdateSet({
            count: sql`CASE WHEN key_failures.since < ${stale} THEN 1 ELSE key_failures.count + 1 END`,
            since: sql`CASE WHEN key_failures.since < ${stale} THEN ${at} ELSE key_failures.since END`,
          }),
        )
        .returning('count')
        .executeTakeFirstOrThrow();
      return { count };
    });

  const clearStaleFailures = async (before: number) => {
    await db.deleteFrom('key_failures').where('since', '<', before).execute();
  };

  const advisors = () =>
    db
      .selectFrom('teachers as t')
      .innerJoin('schools as s', 's.id', 't.id_school')
      .select(['t.chat_id', 't.id', 't.name', 't.image', 's.short_name as school'])
      .orderBy('t.chat_id')
      .orderBy('t.id')
      .execute();
  const activity = () =>
    db
      .selectFrom('messages')
      .select((eb) => [
        'account',
        eb.fn.max('sent_at').as('last_at'),
        eb.fn.sum<number>(sql`CASE WHEN acked_at IS NULL AND target_im = account THEN 1 ELSE 0 END`).as('waiting'),
      ])
      .where('source', '=', 'im')
      .groupBy('account')
      .execute();
  const conversations = (chatID: string) =>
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
          .groupBy(['user_id', 'teacher_id']),
      )
      .orderBy('m.id', 'desc')
      .limit(CONSOLE_CONVERSATIONS)
      .execute();
  const history = (chatID: string, userId: number, teacherId: number) =>
    db
      .selectFrom('messages')
      .select(['uid', 'direction', 'text', 'sent_at'])
      .where('account', '=', chatID)
      .where('user_id', '=', userId)
      .where('teacher_id', '=', teacherId)
      .where('source', '=', 'im')
      .orderBy('id', 'desc')
      .limit(CONSOLE_HISTORY)
      .execute();

  return { judgeKey, clearStaleFailures, advisors, activity, conversations, history };
}
