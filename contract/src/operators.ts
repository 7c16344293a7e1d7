import { Type, type Static } from 'typebox';
import { ADVISOR_LIMITS } from './console-advisors.js';
import { object } from './fields.js';

// The operators' console: its accounts, their roles and the signed-in session. Every answer of the
// console's API is the same envelope as the app's ({res: 1, data} or {res: 0, code: 0, data: {msg}}),
// with the HTTP status telling the kind of refusal: 401 not signed in, 403 not allowed, 409 a stale
// copy, 423 a locked account, 429 too many tries from one address.

/** Who an operator is: 平台管理员, 内容编辑, 机构管理员 (one school), 顾问 (one school). */
export const OperatorRole = Type.Union([Type.Literal('admin'), Type.Literal('editor'), Type.Literal('school'), Type.Literal('advisor')]);
export type OperatorRole = Static<typeof OperatorRole>;

/** An operator's sign-in name: letters, digits, `_ . @ -`, as typed at 账号. */
export const account = Type.String({ minLength: 3, maxLength: 32, pattern: '^[A-Za-z0-9_.@-]+$' });

/** A password as typed; its rules (length, not the account) are checked by the server's rules. */
export const password = Type.String({ minLength: 1, maxLength: 128 });

export const Operator = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  role: OperatorRole,
  /** The school a 机构管理员 or 顾问 belongs to; null for 平台管理员 and 内容编辑. */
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

/** A China calendar day, as the audit log's date filters take it. */
export const day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** What an audit entry is about: a kind of record such as `operator`. */
export const recordType = Type.String({ minLength: 1, maxLength: 32, pattern: '^[a-z_]+$' });

/** Where a page of the audit log goes on: the `next` of the page before. */
export const auditCursor = Type.String({ maxLength: 32, pattern: '^[0-9]{1,16}\\.[0-9]{1,10}$' });

/**
 * GET /console/api/audit: the audit log, newest first, a page at a time (by cursor). The filters
 * are all optional: one operator's account, one kind of record, and the China days from and to
 * (both included).
 */
export const AuditQuery = object({
  account: Type.Optional(account),
  record_type: Type.Optional(recordType),
  from: Type.Optional(day),
  to: Type.Optional(day),
  cursor: Type.Optional(auditCursor),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type AuditQuery = Static<typeof AuditQuery>;

/** One change by an operator: who, when, to what record, and the record before and after (null when none). */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  /** When, in ms since the epoch. */
  at: Type.Integer(),
  /** The same moment in China time, 2027-01-03 14:05. */
  time: Type.String(),
  /** The operator; null once the account is gone, or for a change made from the command line. */
  operator_id: Type.Union([Type.Integer(), Type.Null()]),
  account: Type.String(),
  school_id: Type.Union([Type.Integer(), Type.Null()]),
  action: Type.String(),
  record_type: Type.String(),
  record_id: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditPage = Type.Object({
  items: Type.Array(AuditEntry),
  /** The entries the filters match, over all pages. */
  total: Type.Integer(),
  /** The cursor of the next page; null on the last. */
  next: Type.Union([auditCursor, Type.Null()]),
});
export type AuditPage = Static<typeof AuditPage>;

/** An account as 账号管理 lists it. */
export const OperatorAccount = Type.Object({
  ...Operator.properties,
  /** 停用: the account cannot sign in, and its sessions have ended. */
  disabled: Type.Boolean(),
  created_at: Type.Integer(),
  /** 手机号, masked ("137****0001"); null for none. */
  mobile: Type.Union([Type.String(), Type.Null()]),
  /** 新线索短信提醒: texted when a lead reaches the school. */
  lead_sms: Type.Boolean(),
});
export type OperatorAccount = Static<typeof OperatorAccount>;

/** GET /console/api/operators: the accounts a 平台管理员 (all) or a 机构管理员 (its school's staff) manages, newest first. */
export const OperatorsQuery = object({
  cursor: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type OperatorsQuery = Static<typeof OperatorsQuery>;

export const OperatorsPage = Type.Object({
  items: Type.Array(OperatorAccount),
  total: Type.Integer(),
  /** The cursor of the next page; null on the last. */
  next: Type.Union([Type.Integer(), Type.Null()]),
});
export type OperatorsPage = Static<typeof OperatorsPage>;

/**
 * POST /console/api/operators: a new account. A 机构管理员 adds staff of its own school only
 * (`school` or `advisor`, its school whatever `school_id` says); a 平台管理员 names the school of
 * a `school` or `advisor` account, and none for an `admin` or an `editor`.
 */
export const NewOperatorBody = object({
  account,
  role: OperatorRole,
  school_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.Null()])),
  /** A 顾问 takes over this advisor of its school, one no account holds yet… */
  teacher_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  /** …or, without one, gets a new advisor of this name (the account's when not given). */
  advisor_name: Type.Optional(Type.String({ minLength: 1, maxLength: ADVISOR_LIMITS.name })),
});
export type NewOperatorBody = Static<typeof NewOperatorBody>;

/** The answer to adding or resetting an account: its one-time password, shown this once. */
export const OneTimePassword = Type.Object({ operator: OperatorAccount, password: Type.String() });
export type OneTimePassword = Static<typeof OneTimePassword>;

/** POST /console/api/operators/:id/disabled: 停用 or 启用. */
export const DisabledBody = object({ disabled: Type.Boolean() });
export type DisabledBody = Static<typeof DisabledBody>;

/**
 * POST /console/api/operators/:id/alerts: a school's staff member's 手机号 and 新线索短信提醒.
 * `mobile` left out keeps the number; null or "" removes it. The switch needs a number.
 */
export const AlertsBody = object({
  mobile: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])),
  lead_sms: Type.Boolean(),
});
export type AlertsBody = Static<typeof AlertsBody>;

export const OperatorParams = object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
export type OperatorParams = Static<typeof OperatorParams>;
