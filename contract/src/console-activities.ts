import { Type, type Static } from 'typebox';
import { object, queryId } from './fields.js';

// The console's 活动管理: a school's lectures and the verticals' activities, with the places they
// offer (名额) and when booking closes (报名截止). A 平台管理员 or 内容编辑 runs every one, and the
// home ticker's order (首页轮播); a 机构管理员 its own school's; a 顾问 reads its own school's. Times
// are China time to the minute, 2027-01-03 14:05.

/** A China time to the minute, as the date-time pickers write it. */
export const chinaMinute = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}$' });

/** Whether an activity is still to come (its end lies ahead) or over. */
export const ActivityPhase = Type.Union([Type.Literal('upcoming'), Type.Literal('ended')]);
export type ActivityPhase = Static<typeof ActivityPhase>;

export const ACTIVITY_LIMITS = {
  title: 60,
  time: 60,
  address: 100,
  lecturer: 500,
  detail: 20_000,
  capacity: 100_000,
} as const;

/** Where a page of the list goes on: the `next` of the page before. */
export const activityCursor = Type.String({ maxLength: 40, pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9:]{8}\\.[0-9]{1,10}$' });

/** GET /console/api/activities: newest end first, filtered by words of the title, vertical and phase. */
export const ConsoleActivityQuery = object({
  q: Type.Optional(Type.String({ maxLength: 60 })),
  id_app: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
  phase: Type.Optional(ActivityPhase),
  cursor: Type.Optional(activityCursor),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type ConsoleActivityQuery = Static<typeof ConsoleActivityQuery>;

export const ConsoleActivityParams = object({ id: queryId });
export type ConsoleActivityParams = Static<typeof ConsoleActivityParams>;

/** An activity as the console's table shows it. */
export const ConsoleActivityRow = Type.Object({
  id: Type.Integer(),
  id_app: Type.Integer(),
  school_id: Type.Union([Type.Integer(), Type.Null()]),
  school_name: Type.Union([Type.String(), Type.Null()]),
  title: Type.String(),
  time: Type.String(),
  address: Type.String(),
  img: Type.String(),
  /** When it ends, China time to the minute. */
  ends: Type.String(),
  signup_deadline: Type.Union([Type.String(), Type.Null()]),
  /** null: no limit. */
  capacity: Type.Union([Type.Integer(), Type.Null()]),
  booked: Type.Integer(),
  /** 下线: the app shows it nowhere; its bookings are kept. */
  offline: Type.Boolean(),
  version: Type.Integer(),
});
export type ConsoleActivityRow = Static<typeof ConsoleActivityRow>;

export const ConsoleActivityPage = Type.Object({
  rows: Type.Array(ConsoleActivityRow),
  /** The rows the filters match, over every page. */
  total: Type.Integer(),
  next: Type.Union([Type.String(), Type.Null()]),
});
export type ConsoleActivityPage = Static<typeof ConsoleActivityPage>;

/** One activity in full: a lecture's lecturer and description are plain text, another activity's description rich text. */
export const ConsoleActivity = Type.Object({
  ...ConsoleActivityRow.properties,
  lecturer: Type.String(),
  detail: Type.String(),
  /** The description is rich text (activities of the verticals other than MBA). */
  rich: Type.Boolean(),
});
export type ConsoleActivity = Static<typeof ConsoleActivity>;

const text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });

/**
 * POST /console/api/activities (新建活动) and POST /console/api/activities/:id (编辑, with the
 * version the form was opened with). A 机构管理员's activity is its own school's, in its school's
 * vertical; a 平台管理员 or 内容编辑 names the school (or none) and the vertical.
 */
export const ActivityFields = {
  title: text(ACTIVITY_LIMITS.title, 1),
  time: text(ACTIVITY_LIMITS.time, 1),
  address: text(ACTIVITY_LIMITS.address),
  lecturer: text(ACTIVITY_LIMITS.lecturer),
  detail: text(ACTIVITY_LIMITS.detail),
  /** An uploaded picture's address (POST /console/api/pictures), or empty for none. */
  img: Type.String({ maxLength: 200, pattern: '^(/cdn/[A-Za-z0-9/_.-]+)?$' }),
  ends: chinaMinute,
  // None is a field left out: beside a null, the validator's coercion would read 0 or "" as none.
  /** Left out: open until the activity ends. */
  signup_deadline: Type.Optional(chinaMinute),
  /** Left out: no limit. */
  capacity: Type.Optional(Type.Integer({ minimum: 1, maximum: ACTIVITY_LIMITS.capacity })),
  /** A 平台管理员's choice of school; left out: none (on an edit, the one it has). */
  school_id: Type.Optional(queryId),
  id_app: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
};

export const ActivityCreateBody = object(ActivityFields);
export type ActivityCreateBody = Static<typeof ActivityCreateBody>;

export const ActivityEditBody = object({ ...ActivityFields, version: Type.Integer({ minimum: 1 }) });
export type ActivityEditBody = Static<typeof ActivityEditBody>;

/** POST /console/api/activities/:id/offline: 下线 (true) or 重新上线 (false). */
export const ActivityOfflineBody = object({ offline: Type.Boolean(), version: Type.Integer({ minimum: 1 }) });
export type ActivityOfflineBody = Static<typeof ActivityOfflineBody>;

/** The most activities the app's home ticker shows. */
export const TICKER_LIMIT = 10;

/** 首页轮播: the activities the app's home ticker shows, first to last, and the version of that order. */
export const ConsoleTicker = Type.Object({
  rows: Type.Array(ConsoleActivityRow),
  /** The order's version: a save names it, and is refused once the order has changed since. */
  version: Type.String(),
});
export type ConsoleTicker = Static<typeof ConsoleTicker>;

/** POST /console/api/ticker: the whole order, first to last, over the version it was changed from. */
export const TickerSaveBody = object({
  ids: Type.Array(queryId, { maxItems: TICKER_LIMIT, uniqueItems: true }),
  version: Type.String({ maxLength: 64 }),
});
export type TickerSaveBody = Static<typeof TickerSaveBody>;
