import { Type, type Static } from 'typebox';
import { bodyId, object } from './fields.js';

// Writing a comment on a course: a text, a rating, or both.

/** The longest comment, in characters as a person counts them. */
export const MAX_COMMENT_LENGTH = 500;

export const RemarkBody = object({
  course: bodyId,
  // Bounded on the wire; the limit the user sees is checked by the route so the screen can show it.
  comment: Type.Optional(Type.String({ maxLength: 10 * MAX_COMMENT_LENGTH })),
  // One schema with both types, as the phone sends null for no rating.
  star: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: 5 })),
});
export type RemarkBody = Static<typeof RemarkBody>;

/** A stored comment is answered with null. */
export const RemarkAnswer = Type.Null();
export type RemarkAnswer = Static<typeof RemarkAnswer>;
