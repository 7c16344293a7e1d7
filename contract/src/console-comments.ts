import { Type, type Static } from 'typebox';
import { object, queryId } from './fields.js';

// The console's 评论管理: the app's comments newest first, hidden (隐藏) with a reason, shown again
// (恢复), and those held for a blocked word passed (通过) or hidden; the blocklist (屏蔽词) the
// 平台管理员 keeps. Times are China time to the minute, 2027-01-03 14:05.

/** shown: the app lists it; hidden: an editor took it down; held: a blocked word waits for review. */
export const COMMENT_STATES = ['shown', 'hidden', 'held'] as const;
export type CommentState = (typeof COMMENT_STATES)[number];
export const CommentState = Type.Unsafe<CommentState>({ type: 'string', enum: [...COMMENT_STATES] });

export const COMMENT_LIMITS = {
  /** Course or school name words. */
  q: 60,
  reason: 100,
  /** The comments of the last so many days. */
  days: 365,
  /** The blocklist's length and one word's. */
  words: 500,
  word: 20,
} as const;

/** Where a page of the list goes on: the `next` of the page before. */
export const commentCursor = Type.String({ maxLength: 40, pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9:]{8}\\.[0-9]{1,10}$' });

/** GET /console/api/comments: newest first, filtered by state, words of the course or school name and the last days. */
export const ConsoleCommentQuery = object({
  state: Type.Optional(CommentState),
  q: Type.Optional(Type.String({ maxLength: COMMENT_LIMITS.q })),
  days: Type.Optional(Type.Integer({ minimum: 1, maximum: COMMENT_LIMITS.days })),
  cursor: Type.Optional(commentCursor),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type ConsoleCommentQuery = Static<typeof ConsoleCommentQuery>;

export const ConsoleCommentParams = object({ id: queryId });
export type ConsoleCommentParams = Static<typeof ConsoleCommentParams>;

export const ConsoleComment = Type.Object({
  id: Type.Integer(),
  course_id: Type.Integer(),
  course_name: Type.String(),
  school_id: Type.Integer(),
  school_name: Type.String(),
  username: Type.String(),
  /** 1 to 5; null for a comment without a rating. */
  stars: Type.Union([Type.Integer(), Type.Null()]),
  /** Plain text, as the user typed it. */
  content: Type.String(),
  /** When it was written, China time to the minute. */
  time: Type.String(),
  state: CommentState,
  /** Why it was hidden or held; empty when shown. */
  reason: Type.String(),
  /** The operator who last changed its state, and when; null while none has. */
  moderated_by: Type.Union([Type.String(), Type.Null()]),
  moderated_time: Type.Union([Type.String(), Type.Null()]),
});
export type ConsoleComment = Static<typeof ConsoleComment>;

export const ConsoleCommentPage = Type.Object({
  rows: Type.Array(ConsoleComment),
  /** The comments the filters match, over every page. */
  total: Type.Integer(),
  next: Type.Union([Type.String(), Type.Null()]),
});
export type ConsoleCommentPage = Static<typeof ConsoleCommentPage>;

/**
 * POST /console/api/comments/:id/state: 隐藏 (hidden, with a reason), 恢复 or 通过 (shown). `from`
 * is the state the operator saw: a comment another operator moved meanwhile is refused as stale.
 */
export const CommentStateBody = object({
  state: Type.Unsafe<'shown' | 'hidden'>({ type: 'string', enum: ['shown', 'hidden'] }),
  from: CommentState,
  reason: Type.Optional(Type.String({ maxLength: COMMENT_LIMITS.reason * 2 })),
});
export type CommentStateBody = Static<typeof CommentStateBody>;

export const BlockedWord = Type.Object({
  word: Type.String(),
  added_by: Type.String(),
  added_time: Type.String(),
});
export type BlockedWord = Static<typeof BlockedWord>;

/** POST /console/api/comment-words (add) and /console/api/comment-words/remove. */
export const BlockedWordBody = object({ word: Type.String({ maxLength: COMMENT_LIMITS.word * 2 }) });
export type BlockedWordBody = Static<typeof BlockedWordBody>;
