import { Type, type Static } from 'typebox';
import { MAX_ID, object, queryId } from './fields.js';

// 顾问资料 in the console: a school's advisors as the app shows them on a course (name, photo, tag,
// work time), each answering its chats on an IM account of its own. A 顾问 account is one of them.
// A profile is saved with the version it was read at: a save of an older copy is refused (409).

export const ADVISOR_LIMITS = { name: 20, tag: 20, work_time: 40 } as const;

/** A photo by the address the upload route answered, or the one already kept; empty for none. */
export const advisorPicture = Type.String({ maxLength: 200, pattern: '^(?:/cdn/[A-Za-z0-9/_.-]+)?$' });

/** What 编辑顾问资料 sends. */
export const AdvisorFields = object({
  name: Type.String({ minLength: 1, maxLength: ADVISOR_LIMITS.name }),
  image: advisorPicture,
  tag: Type.String({ maxLength: ADVISOR_LIMITS.tag }),
  work_time: Type.String({ maxLength: ADVISOR_LIMITS.work_time }),
});
export type AdvisorFields = Static<typeof AdvisorFields>;

/** The 顾问 account that is the advisor; null for an advisor no account holds yet. */
export const AdvisorAccount = Type.Object({ id: Type.Integer(), account: Type.String(), disabled: Type.Boolean() });
export type AdvisorAccount = Static<typeof AdvisorAccount>;

export const AdvisorRecord = Type.Object({
  id: Type.Integer(),
  school_id: Type.Integer(),
  school_name: Type.String(),
  ...AdvisorFields.properties,
  /** The IM account the advisor answers its chats on. */
  chat_id: Type.String(),
  version: Type.Integer(),
  operator: Type.Union([AdvisorAccount, Type.Null()]),
});
export type AdvisorRecord = Static<typeof AdvisorRecord>;

/**
 * GET /console/api/advisors: a 平台管理员 every school's (or the one named), a 机构管理员 its own
 * school's, a 顾问 its own profile alone.
 */
export const AdvisorsQuery = object({ school_id: Type.Optional(queryId) });
export type AdvisorsQuery = Static<typeof AdvisorsQuery>;

export const AdvisorList = Type.Array(AdvisorRecord);
export type AdvisorList = Static<typeof AdvisorList>;

export const AdvisorParams = object({ id: queryId });
export type AdvisorParams = Static<typeof AdvisorParams>;

/** POST /console/api/advisors/:id: 保存 of the copy read at `version`. */
export const AdvisorSaveBody = object({ version: Type.Integer({ minimum: 1, maximum: MAX_ID }), advisor: AdvisorFields });
export type AdvisorSaveBody = Static<typeof AdvisorSaveBody>;
