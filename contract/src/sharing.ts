import { Type, type Static } from 'typebox';
import { bodyId, object } from './fields.js';

// Sharing: the report the phone sends with every WeChat share, and invitations of friends by SMS.

/** What was shared: the app, a course or an article, exactly one of the three. */
export const WechatShareBody = object({
  shareApp: Type.Optional(Type.Unsafe<'shareApp'>({ type: 'string', enum: ['shareApp'] })),
  shareCourse: Type.Optional(bodyId),
  newid: Type.Optional(bodyId),
});
export type WechatShareBody = Static<typeof WechatShareBody>;

/** A counted share is answered with null. */
export const WechatShareAnswer = Type.Null();
export type WechatShareAnswer = Static<typeof WechatShareAnswer>;

/** The friends' numbers, "13900000000,13900000001"; the route checks each so the screen can say which. */
export const InviteBody = object({ mobile: Type.String({ maxLength: 200 }) });
export type InviteBody = Static<typeof InviteBody>;

/** How many invitations went out: numbers already invited today are skipped. */
export const InviteAnswer = Type.Object({ sent: Type.Integer() });
export type InviteAnswer = Static<typeof InviteAnswer>;
