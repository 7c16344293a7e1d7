import { Type, type Static } from 'typebox';
import { object } from './fields.js';

// 机构管理 in the console: the schools the app's courses belong to. A 平台管理员 creates, edits and
// suspends them (停用: the school's courses leave the app at once; 启用 brings them back); a 机构管理员
// edits its own school's profile; a 顾问 reads its own.

/** A school's name as the app shows it. */
export const schoolName = Type.String({ minLength: 1, maxLength: 40, pattern: '\\S' });

/** A picture on the image host, such as an uploaded one's url ("/cdn/up/…"); never another site. */
export const cdnAddress = Type.String({ maxLength: 200, pattern: '^/cdn/(?!.*\\.\\.)[A-Za-z0-9_./-]+$' });

/** The introduction, plain text (line breaks kept, no markup). */
export const schoolIntro = Type.String({ maxLength: 2000 });

/** 方向: the app (vertical) the school's courses are shown in. */
export const schoolApp = Type.Integer({ minimum: 1, maximum: 5 });

export const ConsoleSchool = Type.Object({
  id: Type.Integer(),
  id_app: Type.Integer(),
  name: Type.String(),
  short_name: Type.String(),
  logo: Type.String(),
  intro: Type.String(),
  suspended: Type.Boolean(),
  /** How many courses the school has, in any state. */
  courses: Type.Integer(),
  /** The copy's version: an edit names it, and is refused once the school has changed since. */
  updated_at: Type.Integer(),
});
export type ConsoleSchool = Static<typeof ConsoleSchool>;

export const SchoolsQuery = object({
  /** Part of the name or short name, or the id. */
  q: Type.Optional(Type.String({ maxLength: 40 })),
  /** Only the suspended schools (true) or only those that are not (false). */
  suspended: Type.Optional(Type.Boolean()),
  /** The id of the last school of the page before. */
  cursor: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type SchoolsQuery = Static<typeof SchoolsQuery>;

export const SchoolsPage = Type.Object({
  items: Type.Array(ConsoleSchool),
  total: Type.Integer(),
  next: Type.Union([Type.Integer(), Type.Null()]),
});
export type SchoolsPage = Static<typeof SchoolsPage>;

/** 新建机构. The short name is the name when left empty. */
export const NewSchoolBody = object({
  id_app: schoolApp,
  name: schoolName,
  short_name: Type.Optional(Type.String({ maxLength: 20 })),
  logo: cdnAddress,
  intro: Type.Optional(schoolIntro),
});
export type NewSchoolBody = Static<typeof NewSchoolBody>;

/** 编辑 / 机构资料: the profile, with the version of the copy it was made from. */
export const SchoolProfileBody = object({
  name: schoolName,
  short_name: Type.Optional(Type.String({ maxLength: 20 })),
  logo: cdnAddress,
  intro: schoolIntro,
  updated_at: Type.Integer({ minimum: 0 }),
});
export type SchoolProfileBody = Static<typeof SchoolProfileBody>;

export const SchoolParams = object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });

export const SuspendedBody = object({ suspended: Type.Boolean() });
export type SuspendedBody = Static<typeof SuspendedBody>;
