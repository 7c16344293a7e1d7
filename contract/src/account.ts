import { Type, type Static } from 'typebox';
import { object } from './fields.js';

// The user's own account: deleting it with an SMS code, taking a copy of its records, signing out.

export const DeleteAccountBody = object({ code: Type.String({ maxLength: 32 }) });
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

const nullableText = Type.Union([Type.String(), Type.Null()]);
const nullableNumber = Type.Union([Type.Number(), Type.Null()]);

/**
 * The file 导出我的数据 downloads: every record the back end keeps of the user, as stored. Times
 * are milliseconds since 1970 unless a field says otherwise; session and IM tokens are left out, they
 * are credentials, not data about the user.
 */
export const AccountExport = Type.Object({
  exportedAt: Type.Number(),
  user: Type.Object({
    mobile: Type.String(),
    name: Type.String(),
    gender: Type.String(),
    company: Type.String(),
    cityCode: nullableText,
    overseaCityCode: nullableText,
    createdAt: Type.Number(),
  }),
  /** The last position the phone reported, or null. */
  location: Type.Union([
    Type.Object({ lat: nullableNumber, lng: nullableNumber, city: Type.String(), addr: Type.String(), updatedAt: Type.Number() }),
    Type.Null(),
  ]),
  favourites: Type.Array(Type.Object({ courseId: Type.Integer(), courseName: Type.String(), createdAt: Type.Number() })),
  trialRequests: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      gender: Type.String(),
      company: Type.String(),
      courseIds: Type.Array(Type.Integer()),
      createdAt: Type.Number(),
    }),
  ),
  activityBookings: Type.Array(
    Type.Object({
      id: Type.Integer(),
      activityId: Type.Integer(),
      name: Type.String(),
      gender: Type.String(),
      company: Type.String(),
      createdAt: Type.Number(),
    }),
  ),
  /** `created_at` of a comment is its "YYYY-MM-DD HH:MM:SS" China time. */
  comments: Type.Array(
    Type.Object({
      id: Type.Integer(),
      courseId: Type.Integer(),
      username: Type.String(),
      stars: nullableNumber,
      content: Type.String(),
      createdAt: Type.String(),
    }),
  ),
  /** `direction` 1 is a message the user sent, 2 one an advisor sent. */
  messages: Type.Array(Type.Object({ teacherId: Type.Integer(), direction: Type.Integer(), text: Type.String(), sentAt: Type.Number() })),
  /** When each of the user's devices last registered for pushes; the device tokens themselves stay out. */
  pushBindings: Type.Array(Type.Object({ updatedAt: Type.Number() })),
});
export type AccountExport = Static<typeof AccountExport>;
