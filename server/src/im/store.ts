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

/** Messages written in one transaction at most. */
export const MAX_GROUP = 64;

/** The message unless `limit` messages from its sender already wait for its receiver; one statement. */
async function insertOne(db: Kysely<Tables>, m: NewMessage, limit: number): Promise<MessageRow | null> {
  // Typed in the statement: PostgreSQL takes the values of an INSERT … SELECT as text otherwise.
  const text = (value: string) => sql<string>`CAST(${value} AS TEXT)`;
  const whole = (value: number) => sql<number>`CAST(${value} AS BIGINT)`;
  const row = await db.insertInto('messages')
    .columns(['uid', 'source', 'user_id', 'teacher_id', 'account', 'direction', 'sender_im', 'target_im', 'text', 'sent_at'])
    .expression(db.selectNoFrom([
      text(randomUUID().toUpperCase()).as('uid'), text('im').as('source'), whole(m.userId).as('user_id'),
      whole(m.teacherId).as('teacher_id'), text(m.account).as('account'), whole(m.direction).as('direction'),
      text(m.sender).as('sender_im'), text(m.target).as('target_im'), text(m.text).as('text'), whole(m.at).as('sent_at'),
    ]).where((eb) => eb(eb.selectFrom('messages').select((inner) => inner.fn.countAll().as('n'))
      .where('target_im', '=', m.target).where('sender_im', '=', m.sender).where('acked_at', 'is', null), '<', limit)))
    .returning(COLUMNS).executeTakeFirst();
  return (row as MessageRow | undefined) ?? null;
}

export function createMessageStore(db: Db): MessageStore {
  // Messages sent at about the same moment share one commit (see group-commit.ts). Should the
  // group's transaction fail, each is tried again alone, so one message's fault stays its own; when
  // the store is out of reach, every one of them fails and none is acknowledged.
  const writeGroup = async (items: Array<{ message: NewMessage; limit: number }>): Promise<Array<Outcome<MessageRow | null>>> => {
    const inOne = (executor: Kysely<Tables>, item: { message: NewMessage; limit: number }) =>
      insertOne(executor, item.message, item.limit);
    try {
      return await db.transaction().execute(async (trx) => {
        const outcomes: Array<Outcome<MessageRow | null>> = [];
        for (const item of items) outcomes.push({ ok: true, value: await inOne(trx, item) });
        return outcomes;
      });
    } catch (error) {
      if (items.length === 1) throw error;
      const outcomes: Array<Outcome<MessageRow | null>> = [];
      for (const item of items) {
        outcomes.push(await db.transaction().execute((trx) => inOne(trx, item))
          .then((value) => ({ ok: true as const, value }), (failure: unknown) => ({ ok: false as const, error: failure })));
      }
      return outcomes;
    }
  };
  const insertGrouped = groupCommit(writeGroup, MAX_GROUP);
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
    ack: async (uid, target, at) => {
      const result = await db.updateTable('messages').set({ acked_at: at })
        .where('uid', '=', uid).where('target_im', '=', target).where('acked_at', 'is', null).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    advisorMessages: (userId, teacherId) => count(db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId).where('teacher_id', '=', teacherId).where('direction', '=', 2).executeTakeFirst()),
  };
}
