// What a new password must be before it is sent; the server holds the same rules and has the last word.
import type { Operator } from '@telvora/contract';

export const PASSWORD_MIN = 8;
/** The contract's bound. */
export const PASSWORD_MAX = 128;

export interface PasswordDraft {
  current: string;
  password: string;
  confirm: string;
}

export type PasswordProblems = Partial<Record<keyof PasswordDraft, string>>;

/** The first problem of each field, or none; `askCurrent` is false after a one-time password. */
export function passwordProblems(
  draft: PasswordDraft,
  { account, askCurrent }: { account: Operator['account']; askCurrent: boolean },
): PasswordProblems {
  const problems: PasswordProblems = {};
  if (askCurrent && draft.current === '') problems.current = '请输入当前密码';
  if (draft.password === '') problems.password = '请输入新密码';
  else if ([...draft.password].length < PASSWORD_MIN) problems.password = `新密码至少 ${PASSWORD_MIN} 位`;
  else if ([...draft.password].length > PASSWORD_MAX) problems.password = `新密码不能超过 ${PASSWORD_MAX} 位`;
  else if (draft.password.toLowerCase() === account.toLowerCase()) problems.password = '新密码不能与账号相同';
  else if (askCurrent && draft.password === draft.current) problems.password = '新密码不能与当前密码相同';
  if (draft.confirm === '') problems.confirm = '请再次输入新密码';
  else if (draft.confirm !== draft.password) problems.confirm = '两次输入的密码不一致';
  return problems;
}
