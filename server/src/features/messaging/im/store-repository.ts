import { randomUUID } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Db } from '../../../db/database.js';
import type { KeptAnswers } from '../../catalogue-changes/changes.js';
import type { Tables } from '../../../db/tables.js';
import { visibleCourse } from '../../../db/visibility.js';
import { groupCommit, type Outcome } from '../../../shared/group-commit.js';

// Chat messages as the database keeps them, and the message record the relay puts on the wire.
// A message is written here before the relay answers `sent`, and it waits (acked_at NULL) until its
// receiver has filed it, so a dropped connection loses nothing.

export { MAX_MESSAGE_LENGTH } from '@telvora/contract';

export interface Advisor {
  id: number;
  chat_id: string;
  name: string;
  /** The courses the advisor answers for. */
  courses: number[];
}

export interface MessageRow {
  id: number;
  uid: string;
  teacher_id: number;
  sender_im: string;
  target_im: string;
  text: string;
  sent_at: number;
}

export interface NewMessage {
  userId: number;
  teacherId: number;
  account: string;
  direction: 1 | 2;
  sender: string;
  target: string;
  text: string;
  at: number;
  /** The sender's own id of the message, the same each time it is sent again. */
  clientId?: string | null;
  /** The course the chat was opened from. */
  courseId?: number | null;
}

/** A stored message; `repeat` when its sender had sent it before and this is that first row. */
export interface StoredMessage extends MessageRow {
  repeat: boolean;
}

/** The message record of the IM protocol. */
export interface MessageRecord {
  messageId: number;
  messageUId: string;
  sentTime: number;
  senderUserId: string;
  targetId: string;
  conversationType: 1;
  objectName: 'RC:TxtMsg';
  messageType: 'TextMessage';
  messageDirection: 1 | 2;
  receivedStatus: 0;
  offLineMessage: boolean;
  content: { messageName: 'TextMessage'; content: string; extra: { tid: string } };
}

/** The record as its sender (direction 1) or its receiver (direction 2) sees it. */
export function messageRecord(row: MessageRow, direction: 1 | 2, offline: boolean): MessageRecord {
  return {
    messageId: row.id,
    messageUId: row.uid,
    sentTime: row.sent_at,
    senderUserId: row.sender_im,
    targetId: row.target_im,
    conversationType: 1,
    objectName: 'RC:TxtMsg',
    messageType: 'TextMessage',
    messageDirection: direction,
    receivedStatus: 0,
    offLineMessage: offline,
    content: { messageName: 'TextMessage', content: row.text, extra: { tid: String(row.teacher_id) } },
  };
}

/**
 * The name of the course a conversation (the user and advisor of the row `alias`) was started from:
 * that of its first message sent from a course; for conversations older than that, the advisor's
 * first course.
 */
export const conversationCourse = (alias: string) => sql<string>`COALESCE(
  (SELECT c.name FROM messages f JOIN courses c ON c.id = f.course_id
    WHERE f.user_id = ${sql.ref(`${alias}.user_id`)} AND f.teacher_id = ${sql.ref(`${alias}.teacher_id`)} AND f.course_id IS NOT NULL
    ORDER BY f.id LIMIT 1),
  (SELECT c.name FROM course_teachers ct JOIN courses c ON c.id = ct.course_id
    WHERE ct.teacher_id = ${sql.ref(`${alias}.teacher_id`)} ORDER BY ct.sort, ct.course_id LIMIT 1),
  '')`;

export interface MessageStore {
  advisor(teacherId: number): Promise<Advisor | null>;
  /** The advisors read so far: forgotten when an advisor or a course's advisors change, on any process. */
  advisors: KeptAnswers;
  isAdvisorAccount(imId: string): Promise<boolean>;
  userExists(userId: number): Promise<boolean>;
  /** Whether the course is one the app may show (read each time: it changes while the server runs). */
  courseVisible(courseId: number): Promise<boolean>;
  /** Messages waiting for the receiver, after the given id, oldest first. */
  waiting(target: string, afterId: number, limit: number): Promise<MessageRow[]>;
  /**
   * Stores the message unless `limit` messages from its sender already wait for its receiver; null
   * then. One statement, so the check and the write cannot be split; it resolves once the message
   * is committed, in one transaction with the others sent at the same moment. A message whose
   * sender and client id are stored already is not stored again: that first row comes back instead.
   */
  insert(message: NewMessage, limit: number): Promise<StoredMessage | null>;
  /** Marks a message filed by its receiver; false when it is not one of the receiver's. */
  ack(uid: string, target: string, at: number): Promise<boolean>;
  /** Advisor messages of a conversation so far. */
  advisorMessages(userId: number, teacherId: number): Promise<number>;
}

const COLUMNS = ['id', 'uid', 'teacher_id', 'sender_im', 'target_im', 'text', 'sent_at'] as const;

/** Users known to exist, kept so a chat's every message does not look its sender up again. */
const KNOWN_USERS_LIMIT = 50_000;

/** Messages (or acks) written in one transaction at most. */
export const MAX_GROUP = 64;

interface Insert {
  message: NewMessage;
  limit: number;
}

interface Ack {
  uid: string;
  target: string;
  at: number;
}

// Typed in the statement: PostgreSQL takes the values of an INSERT … SELECT as text otherwise.
const text = (value: string) => sql<string>`CAST(${value} AS TEXT)`;
const whole = (value: number) => sql<number>`CAST(${value} AS BIGINT)`;

/**
 * A group of messages in one statement, each unless `limit` messages from its sender already wait for
 * its receiver. A message's rank among the group's messages of the same sender and receiver counts
 * the ones before it, so the cap holds within the group as it does between groups. Rows are made in
 * the order given, so their ids follow the order of arrival. Null for each message refused.
 */
async function insertMany(db: Kysely<Tables>, items: Insert[]): Promise<Array<StoredMessage | null>> {
  const ranks = new Map<string, number>();
  const uids = items.map(() => randomUUID().toUpperCase());
  const repeatKey = (m: NewMessage) => (m.clientId ? `${m.sender}\n${m.clientId}` : null);
  // A message sent twice in one group is written once; the second copy is answered as a repeat.
  const firstOfKey = new Map<string, number>();
  const written = items.flatMap((item, n) => {
    const key = repeatKey(item.message);
    if (key !== null && firstOfKey.has(key)) return [];
    if (key !== null) firstOfKey.set(key, n);
    return [n];
  });
  const values = written.map((n) => {
    const { message: m, limit } = items[n]!;
    const pair = `${m.sender}\n${m.target}`;
    const rank = ranks.get(pair) ?? 0;
    ranks.set(pair, rank + 1);
    return sql`(${text(uids[n]!)}, ${whole(m.userId)}, ${whole(m.teacherId)}, ${text(m.account)}, ${whole(m.direction)},
      ${text(m.sender)}, ${text(m.target)}, ${text(m.text)}, ${whole(m.at)}, ${whole(rank)}, ${whole(limit)},
      ${m.clientId ? text(m.clientId) : sql`CAST(NULL AS TEXT)`}, ${m.courseId ? whole(m.courseId) : sql`CAST(NULL AS BIGINT)`})`;
  });
  // VALUES columns are column1, column2, … on both stores. A client id stored already (by an earlier
  // group, or by another process at the same moment) skips the row instead of failing the group.
  const { rows } = await sql<MessageRow>`
    INSERT INTO messages (uid, source, user_id, teacher_id, account, direction, sender_im, target_im, text, sent_at, client_id, course_id)
    SELECT v.column1, 'im', v.column2, v.column3, v.column4, v.column5, v.column6, v.column7, v.column8, v.column9, v.column12, v.column13
    FROM (VALUES ${sql.join(values)}) AS v
    WHERE (SELECT COUNT(*) FROM messages w WHERE w.target_im = v.column7 AND w.sender_im = v.column6 AND w.acked_at IS NULL)
      + v.column10 < v.column11
    ON CONFLICT (sender_im, client_id) WHERE client_id IS NOT NULL DO NOTHING
    RETURNING ${sql.join(COLUMNS.map((column) => sql.ref(column)))}`.execute(db);
  const byUid = new Map(rows.map((row) => [row.uid, row]));
  // Those not written that carry a client id may have been sent before: their first rows answer them.
  const unwritten = items.filter((item, n) => !byUid.has(uids[n]!) && repeatKey(item.message) !== null);
  const firsts = new Map<string, MessageRow>();
  if (unwritten.length > 0) {
    const found = (await db
      .selectFrom('messages')
      .select([...COLUMNS, 'client_id'])
      .where((eb) => eb.or(unwritten.map(({ message: m }) => eb.and([eb('sender_im', '=', m.sender), eb('client_id', '=', m.clientId!)]))))
      .execute()) as Array<MessageRow & { client_id: string }>;
    for (const { client_id: clientId, ...row } of found) firsts.set(`${row.sender_im}\n${clientId}`, row);
  }
  return items.map((item, n) => {
    const row = byUid.get(uids[n]!);
    if (row) return { ...row, repeat: false };
    const key = repeatKey(item.message);
    const first = key === null ? undefined : (firsts.get(key) ?? byUid.get(uids[firstOfKey.get(key)!]!));
    return first ? { ...first, repeat: true } : null;
  });
}

/** A group of acks in one statement; true for each that marked a waiting message of its receiver. */
async function ackMany(db: Kysely<Tables>, items: Ack[]): Promise<boolean[]> {
  const rows = await db
    .updateTable('messages')
    .set({
      acked_at: sql<number>`CASE ${sql.join(
        items.map((a) => sql`WHEN uid = ${a.uid} THEN ${whole(a.at)}`),
        sql` `,
      )} END`,
    })
    .where((eb) => eb.or(items.map((a) => eb.and([eb('uid', '=', a.uid), eb('target_im', '=', a.target)]))))
    .where('acked_at', 'is', null)
    .returning(['uid', 'target_im'])
    .execute();
  const marked = new Set(rows.map((row) => `${row.uid}\n${row.target_im}`));
  // The same message acked twice in one group counts once, as two acks one after the other would.
  return items.map((a) => marked.delete(`${a.uid}\n${a.target}`));
}

/**
 * Writes items in groups, one statement and one transaction each. Should a group's transaction fail,
 * each item is tried again alone, so one item's fault stays its own; when the store is out of reach,
 * every one of them fails and none is answered as written.
 */
function grouped<T, R>(db: Db, writeMany: (executor: Kysely<Tables>, items: T[]) => Promise<R[]>): (item: T) => Promise<R> {
  const outcomes = (values: R[]): Array<Outcome<R>> => values.map((value) => ({ ok: true, value }));
  return groupCommit(async (items: T[]) => {
    try {
      return outcomes(await db.transaction().execute((trx) => writeMany(trx, items)));
    } catch (error) {
      if (items.length === 1) throw error;
      const alone: Array<Outcome<R>> = [];
      for (const item of items) {
        alone.push(
          await db
            .transaction()
            .execute((trx) => writeMany(trx, [item]))
            .then(
              ([value]) => ({ ok: true as const, value: value! }),
              (failure: unknown) => ({ ok: false as const, error: failure }),
            ),
        );
      }
      return alone;
    }
  }, MAX_GROUP);
}

/** `now`: the clock the advisors kept are aged by. */
export function createMessageStore(db: Db, now: () => number = Date.now): MessageStore {
  // Messages sent at about the same moment share one commit, and so do acks (see shared/group-commit.ts).
  const insertGrouped = grouped(db, insertMany);
  const ackGrouped = grouped(db, ackMany);
  const count = async (query: Promise<{ n: number | string | bigint } | undefined>) => Number((await query)?.n ?? 0);
  // An advisor and its courses are read once and kept until the console changes an advisor or a
  // course's advisors (the catalogue's word of it, on every process), and users are never removed
  // by the server: that takes two of the four queries off every message.
  const advisors = new Map<number, { found: Promise<Advisor | null>; at: number }>();
  let maxAgeMs: number | null = null;
  const knownUsers = new Set<number>();
  return {
    advisors: {
      invalidate: () => advisors.clear(),
      keepFor(ms) {
        maxAgeMs = ms;
      },
    },
    advisor(teacherId) {
      const at = now();
      const kept = advisors.get(teacherId);
      let found = kept && (maxAgeMs === null || at - kept.at < maxAgeMs) ? kept.found : undefined;
      if (!found) {
        found = db
          .selectFrom('teachers')
          .select(['id', 'chat_id', 'name'])
          .where('id', '=', teacherId)
          .executeTakeFirst()
          .then(async (row) =>
            row
              ? {
                  ...row,
                  courses: (await db.selectFrom('course_teachers').select('course_id').where('teacher_id', '=', row.id).execute()).map(
                    (link) => Number(link.course_id),
                  ),
                }
              : null,
          );
        // Only advisors that exist are kept: the ids a client can name are unbounded.
        const entry = { found, at };
        const drop = () => advisors.get(teacherId) === entry && advisors.delete(teacherId);
        void found.then((row) => (row ? undefined : drop()), drop);
        advisors.set(teacherId, entry);
      }
      return found;
    },
    isAdvisorAccount: async (imId) =>
      (await db.selectFrom('teachers').select('id').where('chat_id', '=', imId).limit(1).executeTakeFirst()) !== undefined,
    async userExists(userId) {
      if (knownUsers.has(userId)) return true;
      const found = (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
      if (found) {
        if (knownUsers.size >= KNOWN_USERS_LIMIT) knownUsers.clear();
        knownUsers.add(userId);
      }
      return found;
    },
    courseVisible: async (courseId) =>
      (await db.selectFrom('courses').select('id').where('id', '=', courseId).where(visibleCourse('courses')).executeTakeFirst()) !==
      undefined,
    waiting: async (target, afterId, limit) =>
      (await db
        .selectFrom('messages')
        .select(COLUMNS)
        .where('target_im', '=', target)
        .where('acked_at', 'is', null)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute()) as MessageRow[],
    insert: (message, limit) => insertGrouped({ message, limit }),
    ack: (uid, target, at) => ackGrouped({ uid, target, at }),
    advisorMessages: (userId, teacherId) =>
      count(
        db
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .where('teacher_id', '=', teacherId)
          .where('direction', '=', 2)
          .executeTakeFirst(),
      ),
  };
}
