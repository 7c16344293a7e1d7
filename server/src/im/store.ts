import { randomUUID } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Tables } from '../db/tables.js';
import { groupCommit, type Outcome } from './group-commit.js';

// Chat messages as the database keeps them, and the message record the relay puts on the wire.
// A message is written here before the relay answers `sent`, and it waits (acked_at NULL) until its
// receiver has filed it, so a dropped connection loses nothing.

export const MAX_MESSAGE_LENGTH = 1000;

export interface Advisor {
  id: number;
  chat_id: string;
  name: string;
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

export interface MessageStore {
  advisor(teacherId: number): Promise<Advisor | null>;
  isAdvisorAccount(imId: string): Promise<boolean>;
  userExists(userId: number): Promise<boolean>;
  /** Messages waiting for the receiver, after the given id, oldest first. */
  waiting(target: string, afterId: number, limit: number): Promise<MessageRow[]>;
  /**
   * Stores the message unless `limit` messages from its sender already wait for its receiver; null
   * then. One statement, so the check and the write cannot be split; it resolves once the message
   * is committed, in one transaction with the others sent at the same moment.
   */
  insert(message: NewMessage, limit: number): Promise<MessageRow | null>;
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
async function insertMany(db: Kysely<Tables>, items: Insert[]): Promise<Array<MessageRow | null>> {
  const ranks = new Map<string, number>();
  const uids = items.map(() => randomUUID().toUpperCase());
  const values = items.map(({ message: m, limit }, n) => {
    const pair = `${m.sender}\n${m.target}`;
    const rank = ranks.get(pair) ?? 0;
    ranks.set(pair, rank + 1);
    return sql`(${text(uids[n]!)}, ${whole(m.userId)}, ${whole(m.teacherId)}, ${text(m.account)}, ${whole(m.direction)},
      ${text(m.sender)}, ${text(m.target)}, ${text(m.text)}, ${whole(m.at)}, ${whole(rank)}, ${whole(limit)})`;
  });
  // VALUES columns are column1, column2, … on both stores.
  const { rows } = await sql<MessageRow>`
    INSERT INTO messages (uid, source, user_id, teacher_id, account, direction, sender_im, target_im, text, sent_at)
    SELECT v.column1, 'im', v.column2, v.column3, v.column4, v.column5, v.column6, v.column7, v.column8, v.column9
    FROM (VALUES ${sql.join(values)}) AS v
    WHERE (SELECT COUNT(*) FROM messages w WHERE w.target_im = v.column7 AND w.sender_im = v.column6 AND w.acked_at IS NULL)
      + v.column10 < v.column11
    RETURNING ${sql.join(COLUMNS.map((column) => sql.ref(column)))}`.execute(db);
  const byUid = new Map(rows.map((row) => [row.uid, row]));
  return uids.map((uid) => byUid.get(uid) ?? null);
}

/** A group of acks in one statement; true for each that marked a waiting message of its receiver. */
async function ackMany(db: Kysely<Tables>, items: Ack[]): Promise<boolean[]> {
  const rows = await db.updateTable('messages')
    .set({ acked_at: sql<number>`CASE ${sql.join(items.map((a) => sql`WHEN uid = ${a.uid} THEN ${whole(a.at)}`), sql` `)} END` })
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
        alone.push(await db.transaction().execute((trx) => writeMany(trx, [item]))
          .then(([value]) => ({ ok: true as const, value: value! }), (failure: unknown) => ({ ok: false as const, error: failure })));
      }
      return alone;
    }
  }, MAX_GROUP);
}

export function createMessageStore(db: Db): MessageStore {
  // Messages sent at about the same moment share one commit, and so do acks (see group-commit.ts).
  const insertGrouped = grouped(db, insertMany);
  const ackGrouped = grouped(db, ackMany);
  const count = async (query: Promise<{ n: number | string | bigint } | undefined>) => Number((await query)?.n ?? 0);
  // Advisor records do not change while the server runs, and users are never removed by it: both
  // are read once per process, which takes two of the four queries off every message.
  const advisors = new Map<number, Promise<Advisor | null>>();
  const knownUsers = new Set<number>();
  return {
    advisor(teacherId) {
      let found = advisors.get(teacherId);
      if (!found) {
        found = db.selectFrom('teachers').select(['id', 'chat_id', 'name']).where('id', '=', teacherId).executeTakeFirst()
          .then((row) => row ?? null);
        // Only advisors that exist are kept: the ids a client can name are unbounded.
        void found.then((row) => (row ? undefined : advisors.delete(teacherId)), () => advisors.delete(teacherId));
        advisors.set(teacherId, found);
      }
      return found;
    },
    isAdvisorAccount: async (imId) => (await db.selectFrom('teachers').select('id').where('chat_id', '=', imId).limit(1)
      .executeTakeFirst()) !== undefined,
    async userExists(userId) {
      if (knownUsers.has(userId)) return true;
      const found = (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
      if (found) {
        if (knownUsers.size >= KNOWN_USERS_LIMIT) knownUsers.clear();
        knownUsers.add(userId);
      }
      return found;
    },
    waiting: async (target, afterId, limit) => await db.selectFrom('messages').select(COLUMNS)
      .where('target_im', '=', target).where('acked_at', 'is', null).where('id', '>', afterId)
      .orderBy('id').limit(limit).execute() as MessageRow[],
    insert: (message, limit) => insertGrouped({ message, limit }),
    ack: (uid, target, at) => ackGrouped({ uid, target, at }),
    advisorMessages: (userId, teacherId) => count(db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId).where('teacher_id', '=', teacherId).where('direction', '=', 2).executeTakeFirst()),
  };
}
