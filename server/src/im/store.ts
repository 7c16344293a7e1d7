import { randomUUID } from 'node:crypto';
import type { DB } from '../db/schema.js';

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
  advisor(teacherId: number): Advisor | null;
  isAdvisorAccount(imId: string): boolean;
  userExists(userId: number): boolean;
  insert(message: NewMessage): MessageRow;
  /** Messages waiting for the receiver, after the given id, oldest first. */
  waiting(target: string, afterId: number, limit: number): MessageRow[];
  waitingFrom(target: string, sender: string): number;
  /** Marks a message filed by its receiver; false when it is not one of the receiver's. */
  ack(uid: string, target: string, at: number): boolean;
  /** Advisor messages of a conversation so far. */
  advisorMessages(userId: number, teacherId: number): number;
}

const COLUMNS = 'id, uid, teacher_id, sender_im, target_im, text, sent_at';

export function createMessageStore(db: DB): MessageStore {
  const advisor = db.prepare('SELECT id, chat_id, name FROM teachers WHERE id = ?');
  const account = db.prepare('SELECT EXISTS (SELECT 1 FROM teachers WHERE chat_id = ?)').pluck();
  const user = db.prepare('SELECT EXISTS (SELECT 1 FROM users WHERE id = ?)').pluck();
  const insert = db.prepare(`INSERT INTO messages (uid, source, user_id, teacher_id, account, direction, sender_im, target_im, text, sent_at)
    VALUES (?, 'im', ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`);
  const waiting = db.prepare(`SELECT ${COLUMNS} FROM messages WHERE target_im = ? AND acked_at IS NULL AND id > ?
    ORDER BY id LIMIT ?`);
  const waitingFrom = db.prepare('SELECT COUNT(*) FROM messages WHERE target_im = ? AND sender_im = ? AND acked_at IS NULL').pluck();
  const ack = db.prepare('UPDATE messages SET acked_at = ? WHERE uid = ? AND target_im = ? AND acked_at IS NULL');
  const advisorMessages = db.prepare('SELECT COUNT(*) FROM messages WHERE user_id = ? AND teacher_id = ? AND direction = 2').pluck();

  return {
    advisor: (teacherId) => (advisor.get(teacherId) as Advisor | undefined) ?? null,
    isAdvisorAccount: (imId) => account.get(imId) === 1,
    userExists: (userId) => user.get(userId) === 1,
    insert: (m) => insert.get(randomUUID().toUpperCase(), m.userId, m.teacherId, m.account, m.direction, m.sender, m.target,
      m.text, m.at) as MessageRow,
    waiting: (target, afterId, limit) => waiting.all(target, afterId, limit) as MessageRow[],
    waitingFrom: (target, sender) => waitingFrom.get(target, sender) as number,
    ack: (uid, target, at) => ack.run(at, uid, target).changes === 1,
    advisorMessages: (userId, teacherId) => advisorMessages.get(userId, teacherId) as number,
  };
}
