// The checks of a service account before it is sent, as the server makes them.
import type { WECHAT_ID as ID, WECHAT_LIMITS as LIMITS, WechatFields } from '@telvora/contract';

/** Restated from the contract (their types keep the two the same): the console imports no contract code. */
export const WECHAT_LIMITS: typeof LIMITS = { name: 20, count: 50 };
export const WECHAT_ID: typeof ID = '^[A-Za-z][A-Za-z0-9_-]{5,19}$';

export type WechatProblems = Partial<Record<keyof WechatFields, string>>;

export const WECHAT_ID_RULE = '微信号须为 6-20 位字母、数字、下划线或减号，以字母开头';

export function wechatProblems(fields: WechatFields): WechatProblems {
  const problems: WechatProblems = {};
  const name = fields.name.trim();
  if (name === '') problems.name = '请输入名称';
  else if ([...name].length > WECHAT_LIMITS.name) problems.name = `名称不能超过${WECHAT_LIMITS.name}个字`;
  if (!new RegExp(WECHAT_ID).test(fields.account.trim())) problems.account = WECHAT_ID_RULE;
  if (fields.images === '') problems.images = '请上传二维码图片';
  return problems;
}

/** Where a refusal of 保存 belongs: a field's, or the form's. */
export function fieldOf(msg: string): keyof WechatFields | null {
  if (msg.includes('名称')) return 'name';
  if (msg.includes('微信号')) return 'account';
  if (msg.includes('二维码')) return 'images';
  if (msg.includes('板块')) return 'id_app';
  return null;
}
