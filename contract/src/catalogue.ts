import { Type, type Static } from 'typebox';
import { bodyId, cityCode, cityName, classCode, object, page, position, queryId, token } from './fields.js';

// The catalogue's course lists and the course detail screen's requests and answers.

/** A category's courses in a city, a page at a time (/all/course/list and /all/course/mba-list). */
export const CourseListQuery = object({
  token: Type.Optional(token),
  myPosition: Type.Optional(position),
  city_code: Type.Optional(cityCode),
  city: Type.Optional(cityName),
  course_subtype: classCode,
  page: Type.Optional(page),
});
export type CourseListQuery = Static<typeof CourseListQuery>;

/** A course of the vertical lists: its card with its school, as the package shows one tile per school. */
export const ListCourse = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  short_name: Type.String(),
  tips: Type.String(),
  package: Type.String(),
  image: Type.String(),
  id_app: Type.Integer(),
  id_school: Type.Integer(),
  org_logo: Type.String(),
});
export type ListCourse = Static<typeof ListCourse>;

/** A page of a list; null when its first page is empty, that is the city has no course of the kind. */
export const CourseListPage = Type.Union([Type.Array(ListCourse), Type.Null()]);
export type CourseListPage = Static<typeof CourseListPage>;

/** One course: its record, its slides, its addresses. */
export const CourseQuery = object({ id: queryId, token: Type.Optional(token) });
export type CourseQuery = Static<typeof CourseQuery>;

export const CommentsQuery = object({ id: queryId, page: Type.Optional(page), token: Type.Optional(token) });
export type CommentsQuery = Static<typeof CommentsQuery>;

export const Teacher = Type.Object({ id: Type.Integer(), image: Type.String(), name: Type.String() });
export type Teacher = Static<typeof Teacher>;

/** The course record; `trial` and `favor` are the signed-in user's, false without a session. */
export const CourseDetail = Type.Object({
  id: Type.Integer(),
  id_app: Type.Integer(),
  id_school: Type.Integer(),
  name: Type.String(),
  short_name: Type.String(),
  tips: Type.String(),
  image: Type.String(),
  trial: Type.Boolean(),
  favor: Type.Boolean(),
  package: Type.String(),
  teachers: Type.Array(Teacher),
  is_online: Type.Boolean(),
  show_address: Type.Integer(),
  address: Type.String(),
  addr_lat: Type.Number(),
  addr_lng: Type.Number(),
  final_star_score: Type.Number(),
  tags: Type.String(),
  content: Type.String(),
  condition: Type.String(),
});
export type CourseDetail = Static<typeof CourseDetail>;

export const Slide = Type.Object({ image: Type.String() });
export type Slide = Static<typeof Slide>;

/** A comment; `stars` 0 for one without a rating. */
export const Comment = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  datetime: Type.String(),
  stars: Type.Integer(),
  content: Type.String(),
});
export type Comment = Static<typeof Comment>;

/** A page of comments; null past the last one. */
export const CommentPage = Type.Union([Type.Array(Comment), Type.Null()]);
export type CommentPage = Static<typeof CommentPage>;

export const FAVOR_ADD = 1 as const;
export const FAVOR_REMOVE = 2 as const;

/** Adds or removes a favourite; the action is a whole number, also when sent as text. */
export const FavorBody = object({
  id: bodyId,
  action: Type.Unsafe<typeof FAVOR_ADD | typeof FAVOR_REMOVE>({ type: 'integer', enum: [FAVOR_ADD, FAVOR_REMOVE] }),
});
export type FavorBody = Static<typeof FavorBody>;

export const FavorAnswer = Type.Object({ favor: Type.Boolean() });
export type FavorAnswer = Static<typeof FavorAnswer>;
