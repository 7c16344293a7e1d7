import { Type, type Static } from 'typebox';
import { classCode, MAX_ID, object, queryId } from './fields.js';

// 课程管理 in the console: a school's courses, as its operators list, read and edit them. A course
// is saved with the version it was read at: a save of an older copy is refused (409).

export const CourseState = Type.Union([Type.Literal('draft'), Type.Literal('on_sale'), Type.Literal('off_sale')]);
export type CourseState = Static<typeof CourseState>;

const rowId = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** A picture by the address the upload route answered: /cdn/up/<key>.<ext>, or the one already kept. */
export const coursePicture = Type.String({ minLength: 1, maxLength: 200, pattern: '^/cdn/[A-Za-z0-9/_.-]+$' });

export const COURSE_LIMITS = { name: 40, tag: 12, tags: 8, content: 20_000, slides: 10, teachers: 20, addresses: 20 } as const;

/** What 新建课程 and 编辑 send. */
export const CourseFields = object({
  name: Type.String({ minLength: 1, maxLength: COURSE_LIMITS.name }),
  /** A subcategory of the class tree. */
  class_code: classCode,
  tags: Type.Array(Type.String({ minLength: 1, maxLength: COURSE_LIMITS.tag }), { maxItems: COURSE_LIMITS.tags }),
  content: Type.String({ maxLength: COURSE_LIMITS.content }),
  image: coursePicture,
  slides: Type.Array(coursePicture, { maxItems: COURSE_LIMITS.slides }),
  /** The school's advisors who teach and answer the course's chats. */
  teacher_ids: Type.Array(rowId, { maxItems: COURSE_LIMITS.teachers, uniqueItems: true }),
  /** The school's address records (地址管理) where it is taught: one or more. */
  address_ids: Type.Array(rowId, { minItems: 1, maxItems: COURSE_LIMITS.addresses, uniqueItems: true }),
});
export type CourseFields = Static<typeof CourseFields>;

/** POST /console/api/courses/:id: 保存 of the copy read at `version`. */
export const CourseSaveBody = object({ version: Type.Integer({ minimum: 1, maximum: MAX_ID }), course: CourseFields });
export type CourseSaveBody = Static<typeof CourseSaveBody>;

/** POST /console/api/courses/:id/state: 上架 (on_sale) or 下架 (off_sale) of the copy read at `version`. */
export const CourseStateBody = object({
  version: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  state: Type.Union([Type.Literal('on_sale'), Type.Literal('off_sale')]),
});
export type CourseStateBody = Static<typeof CourseStateBody>;

export const CourseParams = object({ id: queryId });
export type CourseParams = Static<typeof CourseParams>;

/** GET /console/api/courses: a page of courses, by name, state, class and (平台管理员 only) school. */
export const CoursesQuery = object({
  q: Type.Optional(Type.String({ maxLength: 40 })),
  state: Type.Optional(CourseState),
  class_code: Type.Optional(classCode),
  school_id: Type.Optional(queryId),
  cursor: Type.Optional(queryId),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type CoursesQuery = Static<typeof CoursesQuery>;

export const CourseListItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  class_code: Type.String(),
  class_title: Type.String(),
  school_id: Type.Integer(),
  school_name: Type.String(),
  image: Type.String(),
  state: CourseState,
  version: Type.Integer(),
  /** China time of the last change, "2027-01-03 14:05". */
  updated: Type.String(),
});
export type CourseListItem = Static<typeof CourseListItem>;

export const CoursesPage = Type.Object({
  items: Type.Array(CourseListItem),
  total: Type.Integer(),
  /** The cursor of the next page; null on the last. */
  next: Type.Union([Type.Integer(), Type.Null()]),
});
export type CoursesPage = Static<typeof CoursesPage>;

export const CourseRecord = Type.Object({
  id: Type.Integer(),
  school_id: Type.Integer(),
  school_name: Type.String(),
  state: CourseState,
  version: Type.Integer(),
  updated: Type.String(),
  course: CourseFields,
});
export type CourseRecord = Static<typeof CourseRecord>;

/** A choice of the form's pickers. */
export const CourseOption = Type.Object({ id: Type.Integer(), label: Type.String() });
export type CourseOption = Static<typeof CourseOption>;

export const ClassOption = Type.Object({ code: Type.String(), title: Type.String(), category: Type.String() });
export type ClassOption = Static<typeof ClassOption>;

/**
 * GET /console/api/course-options?school_id=&course_id=: the subcategories, and the school's advisors
 * and address records (地址管理); an admin naming only the course gets those of the course's school.
 */
export const CourseOptionsQuery = object({ school_id: Type.Optional(queryId), course_id: Type.Optional(queryId) });
export type CourseOptionsQuery = Static<typeof CourseOptionsQuery>;

export const CourseOptions = Type.Object({
  classes: Type.Array(ClassOption),
  teachers: Type.Array(CourseOption),
  addresses: Type.Array(CourseOption),
});
export type CourseOptions = Static<typeof CourseOptions>;

/** POST /console/api/courses: 新建课程, always a draft; `school_id` is a 平台管理员's choice only. */
export const NewCourseBody = object({ school_id: Type.Optional(rowId), course: CourseFields });
export type NewCourseBody = Static<typeof NewCourseBody>;
