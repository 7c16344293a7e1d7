import { Type, type Static } from 'typebox';
import { bodyId, object, queryId, token } from './fields.js';

// Chats with advisors: the advisor of a chat, the phone's copy of each message, the user's
// conversations, and the IM token the relay signs on with.

/** The most characters a message may hold, as a person counts them. */
export const MAX_MESSAGE_LENGTH = 1000;

export const AdvisorQuery = object({ token: Type.Optional(token), id: queryId });
export type AdvisorQuery = Static<typeof AdvisorQuery>;

/** The advisor of a chat as the chat screen shows it. */
export const ChatAdvisor = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  name: Type.String(),
  tag: Type.String(),
  work_time: Type.String(),
  /** The IM user that receives the conversation's messages; it may answer for several advisors. */
  chatID: Type.String(),
});
export type ChatAdvisor = Static<typeof ChatAdvisor>;

export const MESSAGE_SENT = 1 as const;
export const MESSAGE_RECEIVED = 2 as const;

/**
 * The phone's copy of a message: `type` 1 sent by the user, 2 received. The length is counted in
 * characters by the handler; the wire bound leaves room for any character's encoding.
 */
export const SaveMessageBody = object({
  cid: Type.Optional(Type.String({ maxLength: 64 })),
  tid: bodyId,
  type: Type.Unsafe<typeof MESSAGE_SENT | typeof MESSAGE_RECEIVED>({ type: 'integer', enum: [MESSAGE_SENT, MESSAGE_RECEIVED] }),
  message: Type.String({ maxLength: MAX_MESSAGE_LENGTH * 4 }),
});
export type SaveMessageBody = Static<typeof SaveMessageBody>;

export const MessageSaved = Type.Null();
export type MessageSaved = Static<typeof MessageSaved>;

/** A conversation of the user's list: its advisor, its last message and the course it began from. */
export const Conversation = Type.Object({
  id_teacher: Type.Integer(),
  teacher_name: Type.String(),
  teacher_logo: Type.String(),
  message: Type.String(),
  course_name: Type.String(),
  /** China time, "YYYY-MM-DD hh:mm:ss". */
  time_c: Type.String(),
});
export type Conversation = Static<typeof Conversation>;

export const Conversations = Type.Array(Conversation);
export type Conversations = Static<typeof Conversations>;

/** The IM token: the one answer whose payload sits beside the flags, not in `data`. */
export const ImTokenAnswer = Type.Object({ res: Type.Integer(), token: Type.String() });
export type ImTokenAnswer = Static<typeof ImTokenAnswer>;
