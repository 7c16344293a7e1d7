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

// The home screen: banners of the city, the picked articles, the activity ticker and the city's
// recommended courses.

/** `preview`: the console's token for a draft set, shown in its phone frame. */
export const BannerQuery = object({ cityCode: Type.Optional(cityCode), preview: Type.Optional(token) });
export type BannerQuery = Static<typeof BannerQuery>;

/** A banner; `type` 1 (the main strip) goes out as a number, other types as stored. */
export const HomeBanner = Type.Object({
  type: Type.Unsafe<number | string>({ type: ['integer', 'string'] }),
  uri: Type.String(),
  jump_uri: Type.String(),
});
export type HomeBanner = Static<typeof HomeBanner>;

export const HomeArticle = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  date: Type.String(),
  open_times: Type.Integer(),
  image: Type.String(),
});
export type HomeArticle = Static<typeof HomeArticle>;

/** An activity of the ticker; `id_school` names the school of a trial lecture, 0 for other events. */
export const TickerActivity = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  time: Type.String(),
  img: Type.String(),
  id_school: Type.Integer(),
});
export type TickerActivity = Static<typeof TickerActivity>;

export const HomeCourseQuery = object({
  token: Type.Optional(token),
  city_code: Type.Optional(cityCode),
  city: Type.Optional(cityName),
  page: Type.Optional(page),
});
export type HomeCourseQuery = Static<typeof HomeCourseQuery>;

// The rankings screen.

export const RANK_POPULAR = 1 as const;
export const RANK_REVIEWED = 2 as const;

export const RankQuery = object({
  token: Type.Optional(token),
  myPosition: Type.Optional(position),
  /** Empty when the phone has no course type to send. */
  course_subtype: Type.Optional(Type.String({ pattern: '^(?:[1-5][0-9]{5})?$' })),
  rank_type: Type.Optional(
    Type.Unsafe<typeof RANK_POPULAR | typeof RANK_REVIEWED>({ type: 'integer', enum: [RANK_POPULAR, RANK_REVIEWED] }),
  ),
});
export type RankQuery = Static<typeof RankQuery>;

/** A ranked course; its score goes out as text, to two decimals at most. `trial` is the signed-in user's. */
export const RankedCourse = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  short_name: Type.String(),
  final_star_score: Type.String(),
  trial: Type.Boolean(),
  tags: Type.String(),
  id_app: Type.Integer(),
  package: Type.String(),
  show_address: Type.Integer(),
  image: Type.String(),
});
export type RankedCourse = Static<typeof RankedCourse>;

/** The ranking; null when the city has no such courses. */
export const Ranking = Type.Union([Type.Array(RankedCourse), Type.Null()]);
export type Ranking = Static<typeof Ranking>;

// What the app loads at start, and the error report it sends when something breaks.

/** A class code and its title: an array of two texts on the wire. */
export const ClassPair = Type.Unsafe<[string, string]>(Type.Array(Type.String()));
export type ClassPair = Static<typeof ClassPair>;

/** The hot search words of each vertical, by id_app. */
export const HotWords = Type.Record(Type.String(), Type.Array(Type.String()));
export type HotWords = Static<typeof HotWords>;

export const ErrorReportQuery = object({ catchError: Type.Optional(Type.String({ maxLength: 8192 })) });
export type ErrorReportQuery = Static<typeof ErrorReportQuery>;

export const ErrorReportAnswer = Type.Null();
export type ErrorReportAnswer = Static<typeof ErrorReportAnswer>;

/** What a share to WeChat carries; share addresses are `webUrl` plus a screen address. */
export const ShareWeChat = Type.Object({
  title: Type.String(),
  description: Type.String(),
  thumb: Type.String(),
  webUrl: Type.String(),
});
export type ShareWeChat = Static<typeof ShareWeChat>;

/** The remote configuration the app overlays on its own at start; not in the envelope. */
export const RemoteConfig = Type.Object({
  shareWeChat: ShareWeChat,
  OS: Type.Integer(),
  latestVersion: Type.String(),
  updateSrc: Type.String(),
  classes: Type.Array(ClassPair),
});
export type RemoteConfig = Static<typeof RemoteConfig>;
