import { Type, type Static } from 'typebox';
import { mobile, object } from './fields.js';

// Sign-in by mobile number and SMS code, and the development outbox the tests read the codes from.

export const SendCodeBody = object({ mobile });
export type SendCodeBody = Static<typeof SendCodeBody>;

/** A sent code has nothing to say. */
export const SendCodeAnswer = Type.Null();
export type SendCodeAnswer = Static<typeof SendCodeAnswer>;

export const CodeSignInBody = object({ mobile, code: Type.String({ maxLength: 32 }) });
export type CodeSignInBody = Static<typeof CodeSignInBody>;

export const SignInAnswer = Type.Object({ token: Type.String() });
export type SignInAnswer = Static<typeof SignInAnswer>;

export const OutboxQuery = object({ mobile: Type.String({ pattern: '^[0-9]{11}$' }) });
export type OutboxQuery = Static<typeof OutboxQuery>;

export const OutboxMessage = Type.Object({ mobile: Type.String(), text: Type.String(), at: Type.Number() });
export type OutboxMessage = Static<typeof OutboxMessage>;

/** Not in the envelope: a development tool's answer. */
export const OutboxAnswer = Type.Object({ messages: Type.Array(OutboxMessage) });
export type OutboxAnswer = Static<typeof OutboxAnswer>;
