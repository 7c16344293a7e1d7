import { Type, type Static } from 'typebox';
import { object } from './fields.js';

// The operators' console: its accounts, their roles and the signed-in session. Every answer of the
// console's API is the same envelope as the app's ({res: 1, data} or {res: 0, code: 0, data: {msg}}),
// with the HTTP status telling the kind of refusal: 401 not signed in, 403 not allowed, 409 a stale
// copy, 423 a locked account, 429 too many tries from one address.

/** Who an operator is: 平台管理员, 机构管理员 (one school), 顾问 (one school). */
export const OperatorRole = Type.Union([Type.Literal('admin'), Type.Literal('school'), Type.Literal('advisor')]);
export type OperatorRole = Static<typeof OperatorRole>;

/** An operator's sign-in name: letters, digits, `_ . @ -`, as typed at 账号. */
export const account = Type.String({ minLength: 3, maxLength: 32, pattern: '^[A-Za-z0-9_.@-]+$' });

/** A password as typed; its rules (length, not the account) are checked by the server's rules. */
export const password = Type.String({ minLength: 1, maxLength: 128 });

export const Operator = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  role: OperatorRole,
  /** The school a 机构管理员 or 顾问 belongs to; null for 平台管理员. */
  school_id: Type.Union([Type.Integer(), Type.Null()]),
  school_name: Type.Union([Type.String(), Type.Null()]),
  /** Signed in with a one-time password: nothing but 修改密码 is open until it is changed. */
  must_change: Type.Boolean(),
});
export type Operator = Static<typeof Operator>;

/** The signed-in session: the operator and the token every write sends back as `X-CSRF-Token`. */
export const ConsoleSession = Type.Object({ operator: Operator, csrf: Type.String() });
export type ConsoleSession = Static<typeof ConsoleSession>;

export const CSRF_HEADER = 'x-csrf-token';

/** POST /console/api/session: 登录. */
export const SignInBody = object({ account, password });
export type SignInBody = Static<typeof SignInBody>;

/**
 * POST /console/api/password: 修改密码. `current` is asked unless the session began with a one-time
 * password, which was typed a moment ago.
 */
export const PasswordBody = object({ current: Type.Optional(password), password, confirm: password });
export type PasswordBody = Static<typeof PasswordBody>;
