import { Type, type Static } from 'typebox';
import { object } from './fields.js';

// Sign-in by mobile number and SMS code, and the development outbox the tests read the codes from.

/** A mobile number: wide bounds on the wire, the number rule is the handler's so the popup gets its message. */
export const mobile = Type.String({ maxLength: 32 });

export const SendCodeBody = object({ mobile });
export type SendCodeBody = Static<typeof SendCodeBody>;

/** A sent code has nothing to say. */
export const SendCodeAnswer = Type.Null();
export type SendCodeAnswer = Static<typeof SendCodeAnswer>;

export const SignInBody = object({ mobile, code: Type.String({ maxLength: 32 }) });
export type SignInBody = Static<typeof SignInBody>;

export const SignInAnswer = Type.Object({ token: Type.String() });
export type SignInAnswer = Static<typeof SignInAnswer>;

export const OutboxQuery = object({ mobile: Type.String({ pattern: '^[0-9]{11}$' }) });
export type OutboxQuery = Static<typeof OutboxQuery>;

export const OutboxMessage = Type.Object({ mobile: Type.String(), text: Type.String(), at: Type.Number() });
export type OutboxMessage = Static<typeof OutboxMessage>;

/** Not in the envelope: a development tool's answer. */
export const OutboxAnswer = Type.Object({ messages: Type.Array(OutboxMessage) });
export type OutboxAnswer = Static<typeof OutboxAnswer>;
