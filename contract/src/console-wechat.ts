import { Type, type Static } from 'typebox';
import { MAX_ID, object, queryId } from './fields.js';

// 微信客服 in the console: the WeChat service accounts the app's About screen shows, each of one
// vertical, with its QR picture. An account is saved with the version it was read at (409 when stale).

export const WECHAT_LIMITS = { name: 20, count: 50 } as const;

/** A WeChat id as WeChat takes one: 6 to 20 letters, digits, _ or -, starting with a letter. */
export const WECHAT_ID = '^[A-Za-z][A-Za-z0-9_-]{5,19}$';

export const WechatFields = object({
  name: Type.String({ maxLength: 100 }),
  account: Type.String({ maxLength: 100 }),
  id_app: Type.Integer({ minimum: 1, maximum: 5 }),
  /** The QR picture by the address the upload route answered, or the one already kept. */
  images: Type.String({ maxLength: 200 }),
  active: Type.Boolean(),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
});
export type WechatFields = Static<typeof WechatFields>;

export const ConsoleWechat = Type.Object({
  id: Type.Integer(),
  ...WechatFields.properties,
  version: Type.Integer(),
});
export type ConsoleWechat = Static<typeof ConsoleWechat>;

/** GET /console/api/wechat-accounts: every account (or one vertical's), vertical by vertical, in order. */
export const ConsoleWechatQuery = object({ id_app: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })) });
export type ConsoleWechatQuery = Static<typeof ConsoleWechatQuery>;

export const ConsoleWechatList = Type.Array(ConsoleWechat);
export type ConsoleWechatList = Static<typeof ConsoleWechatList>;

export const ConsoleWechatParams = object({ id: queryId });
export type ConsoleWechatParams = Static<typeof ConsoleWechatParams>;

/** POST /console/api/wechat-accounts/:id: 保存 of the copy read at `version`. */
export const WechatSaveBody = object({ version: Type.Integer({ minimum: 1, maximum: MAX_ID }), wechat: WechatFields });
export type WechatSaveBody = Static<typeof WechatSaveBody>;
