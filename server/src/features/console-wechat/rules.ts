import { type ConsoleWechat, WECHAT_ID, WECHAT_LIMITS, type WechatFields } from '@telvora/contract';
import { charLength, lineText } from '../../shared/fields.js';
import type { WechatRow } from './repository.js';

// A service account as the editor sends it: a name, a WeChat id as WeChat takes one, and a QR
// picture that was uploaded here (or the one it has).

export const WECHAT_MESSAGES = {
  missing: '微信客服不存在',
  noName: '请输入名称',
  longName: `名称不能超过${WECHAT_LIMITS.name}个字`,
  account: '微信号须为 6-20 位字母、数字、下划线或减号，以字母开头',
  noPicture: '请上传二维码图片',
  picture: '二维码图片须通过上传添加',
  many: `每个板块最多${WECHAT_LIMITS.count}个微信客服`,
} as const;

export type WechatRefusal = keyof typeof WECHAT_MESSAGES;

const WECHAT_ID_RULE = new RegExp(WECHAT_ID);

export function cleanWechat(fields: WechatFields): { values: WechatFields } | { refusal: WechatRefusal } {
  const name = lineText(fields.name).trim();
  if (name === '') return { refusal: 'noName' };
  if (charLength(name) > WECHAT_LIMITS.name) return { refusal: 'longName' };
  const account = fields.account.trim();
  if (!WECHAT_ID_RULE.test(account)) return { refusal: 'account' };
  if (fields.images === '') return { refusal: 'noPicture' };
  return { values: { ...fields, name, account } };
}

export function wechatView(row: WechatRow): ConsoleWechat {
  return {
    id: Number(row.id),
    id_app: Number(row.id_app),
    name: row.name,
    account: row.account,
    images: row.images,
    active: Number(row.active) === 1,
    sort: Number(row.sort),
    version: Number(row.version),
  };
}
