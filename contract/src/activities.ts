import { Type, type Static } from 'typebox';
import { object, queryId } from './fields.js';

// The activities: each vertical's events, the MBA schools with trial lectures and their lectures,
// one activity on either base, and the ids the signed-in user has booked.

/** A vertical's events (/all/activity/list). */
export const ActivityListQuery = object({ id_app: Type.Integer({ minimum: 1, maximum: 5 }) });
export type ActivityListQuery = Static<typeof ActivityListQuery>;

/** An event of a vertical other than MBA, as its list shows it. */
export const OtherActivity = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  time: Type.String(),
  img: Type.String(),
});
export type OtherActivity = Static<typeof OtherActivity>;

/** An MBA school that holds trial lectures, as the school grid shows it. */
export const RecentSchool = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  activity_logo: Type.String(),
});
export type RecentSchool = Static<typeof RecentSchool>;

export const RecentSchools = Type.Object({ schools: Type.Array(RecentSchool) });
export type RecentSchools = Static<typeof RecentSchools>;

/** The ids of the activities the user has booked, latest first. */
export const ReservedActivities = Type.Object({ activities: Type.Array(Type.Object({ id: Type.Integer() })) });
export type ReservedActivities = Static<typeof ReservedActivities>;

/**
 * Whether an activity can take one more booking: its 名额 are all taken (the button says 名额已满),
 * and when booking closes (报名截止, "YYYY-MM-DD HH:MM:SS" China time; null: when it ends).
 */
const places = {
  full: Type.Boolean(),
  signup_deadline: Type.Union([Type.String(), Type.Null()]),
};

/** A school's lectures (/mba/activity/school), or one activity on either base (its detail). */
export const ActivityQuery = object({ id: queryId });
export type ActivityQuery = Static<typeof ActivityQuery>;

/** An MBA school's trial lecture, as the school's list shows it. */
export const SchoolActivity = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  time: Type.String(),
  address: Type.String(),
  expire_date: Type.String(),
  id_app: Type.Integer(),
  ...places,
});
export type SchoolActivity = Static<typeof SchoolActivity>;

export const SchoolActivities = Type.Object({ activities: Type.Array(SchoolActivity) });
export type SchoolActivities = Static<typeof SchoolActivities>;

/** A trial lecture in full; its lecturer and detail are plain text. */
export const SchoolActivityDetail = Type.Object({
  ...SchoolActivity.properties,
  lecturer: Type.String(),
  detail: Type.String(),
  img: Type.String(),
});
export type SchoolActivityDetail = Static<typeof SchoolActivityDetail>;

/** The MBA base wraps the lecture in `activity`. */
export const SchoolActivityAnswer = Type.Object({ activity: SchoolActivityDetail });
export type SchoolActivityAnswer = Static<typeof SchoolActivityAnswer>;

/** Any other event in full; its detail is rich text. */
export const OtherActivityDetail = Type.Object({
  ...OtherActivity.properties,
  detail: Type.String(),
  id_app: Type.Integer(),
  ...places,
});
export type OtherActivityDetail = Static<typeof OtherActivityDetail>;
