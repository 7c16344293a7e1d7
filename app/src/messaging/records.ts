// Reading message records: every text message names its conversation by the teacher id in its
// extra field, on both sides. Records come from outside, so each field is checked as it is read.
import type { ImMessage } from '../platform/im';

type Id = string | number;

/** The teacher id a message is filed under, or null when it carries none. */
export function tidOf(message: ImMessage | null | undefined): Id | null {
  const extra = message?.content?.extra;
  if (!extra || typeof extra !== 'object') return null;
  const tid = (extra as { tid?: unknown }).tid;
  if (typeof tid === 'number' && Number.isFinite(tid)) return tid;
  if (typeof tid === 'string' && tid !== '') return tid;
  return null;
}

/** The text of a text message; what is not a text shows as nothing. */
export function textOf(message: ImMessage | null | undefined): string {
  const text = message?.content?.content;
  return typeof text === 'string' ? text : '';
}

/** Teacher ids are compared as texts: the store holds them as the messages carried them. */
export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

/** A stored JSON value read as a list; anything else counts as empty. */
export const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export const WELCOME_TEXT = '欢迎在线咨询我们的课程：)你有什么想了解的么？';

/** The greeting a chat shows the first time it is opened on this device; it is never sent. */
export function welcomeRecord(tid: string): ImMessage {
  return {
    content: { messageName: 'TextMessage', content: WELCOME_TEXT, extra: { tid } },
    conversationType: 1,
    objectName: 'RC:TxtMsg',
    messageDirection: 2,
    receivedStatus: 9,
    messageType: 'TextMessage',
    offLineMessage: false,
  };
}

/** A message the user sent that the IM service has not acknowledged yet (messaging/outbox.ts). */
export interface UnsentMessage {
  /** Given when the message was first sent and kept for every later try. */
  clientId: string;
  tid: string;
  /** The advisor's IM user. */
  target: string;
  text: string;
  /** The course the chat was opened from. */
  courseId?: string;
  /** The last try failed: the chat shows the mark that sends it again. */
  failed: boolean;
}
