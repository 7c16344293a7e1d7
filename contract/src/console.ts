import { Type, type Static } from 'typebox';
import { object, queryId } from './fields.js';

// The advisor console's chat calls, under /console/api behind the advisor key: the advisor
// accounts, an IM token for one, its conversations and a conversation's history.

/** An advisor account's IM user: a plain name, as the relay keeps it. */
export const chatID = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

export const ConsoleAdvisor = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  /** The school's short name. */
  school: Type.String(),
});
export type ConsoleAdvisor = Static<typeof ConsoleAdvisor>;

/** An advisor account with the advisors it answers for; `lastTime` 0 for one without chats. */
export const ConsoleAccount = Type.Object({
  chatID: Type.String(),
  advisors: Type.Array(ConsoleAdvisor),
  lastTime: Type.Number(),
  waiting: Type.Integer(),
});
export type ConsoleAccount = Static<typeof ConsoleAccount>;

/** Waiting accounts first, then the most recently active. */
export const ConsoleAccounts = Type.Array(ConsoleAccount);
export type ConsoleAccounts = Static<typeof ConsoleAccounts>;

export const ConsoleImTokenBody = object({ chatID });
export type ConsoleImTokenBody = Static<typeof ConsoleImTokenBody>;

/** `online`: the account is signed on to the relay elsewhere already. */
export const ConsoleImToken = Type.Object({ token: Type.String(), online: Type.Boolean() });
export type ConsoleImToken = Static<typeof ConsoleImToken>;

export const ConsoleConversationsQuery = object({ chatID });
export type ConsoleConversationsQuery = Static<typeof ConsoleConversationsQuery>;

/** A user's conversation with an advisor of the account, by its last message. */
export const ConsoleConversation = Type.Object({
  userId: Type.Integer(),
  imId: Type.String(),
  /** The user's name, else the masked mobile number. */
  user: Type.String(),
  teacherId: Type.Integer(),
  teacherName: Type.String(),
  courseName: Type.String(),
  text: Type.String(),
  direction: Type.Integer(),
  sentTime: Type.Number(),
  /** China time, "YYYY-MM-DD hh:mm:ss". */
  time: Type.String(),
  /** The user's messages the account has not taken yet. */
  waiting: Type.Integer(),
});
export type ConsoleConversation = Static<typeof ConsoleConversation>;

export const ConsoleConversations = Type.Array(ConsoleConversation);
export type ConsoleConversations = Static<typeof ConsoleConversations>;

export const ConsoleHistoryQuery = object({ chatID, userId: queryId, teacherId: queryId });
export type ConsoleHistoryQuery = Static<typeof ConsoleHistoryQuery>;

/** A message of a conversation, oldest first. */
export const ConsoleMessage = Type.Object({
  uid: Type.Union([Type.String(), Type.Null()]),
  direction: Type.Integer(),
  text: Type.String(),
  sentTime: Type.Number(),
});
export type ConsoleMessage = Static<typeof ConsoleMessage>;

export const ConsoleHistory = Type.Array(ConsoleMessage);
export type ConsoleHistory = Static<typeof ConsoleHistory>;
