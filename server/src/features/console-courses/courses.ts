import type { CourseFields, CourseRecord, CoursesPage, CoursesQuery } from '@telvora/contract';
import type { Db, Trx } from '../../db/database.js';
import { chinaMinute } from '../../shared/china-time.js';
import { StaleVersionError, setCourseState } from '../catalogue-changes/states-repository.js';
import { type Actor, audit } from '../operators/audit.js';
import type { PictureStorage } from '../pictures/storage-repository.js';
import { type CourseRow, type CourseWrite, createConsoleCoursesRepository } from './repository.js';
import { cleanRichText } from '../../shared/rich-text.js';
import { withSchoolAddresses } from '../console-addresses/repository.js';

/** A course no operator has changed yet (a seeded one) has no time to show. */
const updatedText = (at: number) => (at > 0 ? chinaMinute(at) : '—');

// 课程管理's rules: what a save may name (a subcategory, the school's own advisors and addresses,
// pictures this server was given), the stale-copy check, and the audit entry of every write, all in
// the write's transaction. A course is always the school's it was made for.

export const COURSE_MESSAGES = {
  missing: '课程不存在',
  school: '请选择所属机构',
  unknownSchool: '机构不存在',
  classCode: '请选择课程分类（小类）',
  teachers: '授课老师/顾问须是本机构的顾问',
  addresses: '上课地址须是本机构的地址',
  picture: '图片须通过上传添加',
} as const;

export type CourseProblem = keyof typeof COURSE_MESSAGES;

export class CourseRefusal extends Error {
  constructor(readonly problem: CourseProblem) {
    super(COURSE_MESSAGES[problem]);
    this.name = 'CourseRefusal';
  }
}

export const COURSES_PAGE = 20;

/** A tag list is kept as one text, joined as the catalogue's own tags are. */
const TAG_JOIN = '，';

const UPLOADED = /^\/cdn\/up\/([0-9a-f]{32})\.(jpg|png)$/;

/** Verticals whose courses the app shows with their addresses: every one but the online and the overseas ones. */
const showsAddress = (idApp: number) => idApp !== 1 && idApp !== 5;

const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

export function createConsoleCourses(db: Db, storage: PictureStorage, now: () => number) {
  const repo = createConsoleCoursesRepository(db);

  async function record(runner: Db | Trx, row: CourseRow): Promise<CourseRecord> {
    const [slides, teacher_ids, address_ids] = await Promise.all([
      repo.slides(runner, row.id),
      repo.teacherIds(runner, row.id),
      repo.addressIds(runner, row.id),
    ]);
    return {
      id: row.id,
      school_id: row.id_school,
      school_name: row.school_name,
      state: row.state,
      version: row.version,
      updated: updatedText(row.updated_at),
      course: {
        name: row.name,
        class_code: row.class_code,
        tags: row.tags ? row.tags.split(TAG_JOIN).filter(Boolean) : [],
        content: row.content,
        image: row.image,
        slides,
        teacher_ids,
        address_ids,
      },
    };
  }

  /** A picture is one uploaded to this server, or one the course holds already. */
  async function checkPicture(url: string, kept: readonly string[]): Promise<void> {
    if (kept.includes(url)) return;
    const m = UPLOADED.exec(url);
    if (!m || !(await storage.first([`${m[1]}/full.${m[2]}`]))) throw new CourseRefusal('picture');
  }

  return {
    async page(query: CoursesQuery, school: number | null): Promise<CoursesPage> {
      const filter = {
        school: school ?? query.school_id,
        name: query.q?.trim() || undefined,
        state: query.state,
        classCode: query.class_code,
      };
      const size = query.size ?? COURSES_PAGE;
      const rows = await repo.page(filter, query.cursor, size + 1);
      const shown = rows.slice(0, size);
      return {
        items: shown.map((row) => ({
          id: row.id,
          name: row.name,
          class_code: row.class_code,
          class_title: row.class_title,
          school_id: row.id_school,
          school_name: row.school_name,
          image: row.image,
          state: row.state,
          version: row.version,
          updated: updatedText(row.updated_at),
        })),
        total: await repo.count(filter),
        next: rows.length > size ? shown.at(-1)!.id : null,
      };
    },

    /** The course if it is the school's (any school's for null); undefined otherwise, as if there were none. */
    async read(id: number, school: number | null): Promise<CourseRecord | undefined> {
      const row = await repo.course(db, id);
      if (!row || (school !== null && row.id_school !== school)) return undefined;
      return record(db, row);
    },

    async options(named: number | null, course?: number) {
      // An admin opening a course names no school: the choices are those of the course's own.
      const school = named ?? (course === undefined ? null : ((await repo.course(db, course))?.id_school ?? null));
      const [classes, teachers, addresses] = await Promise.all([
        repo.subcategories(),
        school === null ? [] : repo.teachersOf(db, school),
        school === null ? [] : repo.addressesOf(db, school),
      ]);
      return {
        classes,
        teachers: teachers.map((t) => ({ id: t.id, label: t.name })),
        addresses: addresses.map((a) => ({ id: a.id, label: `${a.region_name} ${a.address}`.trim() })),
      };
    },

    /** 新建课程: a draft of the school. Answers the new course. */
    async create(actor: Actor, school: number, fields: CourseFields): Promise<CourseRecord> {
      const at = now();
      const id = await withSchoolAddresses(db, school, async (trx) => {
        if ((await repo.schoolName(trx, school)) === undefined) throw new CourseRefusal('unknownSchool');
        const prepared = await prepare(trx, school, fields, null);
        const id = await repo.insertCourse(
          trx,
          school,
          { ...prepared.row, short_name: prepared.row.name },
          showsAddress(prepared.row.id_app),
          stamp(at),
          at,
        );
        await writeBeside(trx, id, fields, prepared.addresses);
        const after = await record(trx, (await repo.course(trx, id))!);
        await audit(trx, actor, { action: 'create', record: 'course', id, before: null, after, school }, at);
        return id;
      });
      return (await this.read(id, null))!;
    },

    /** 保存 of the copy read at `version`: StaleVersionError when the course has changed since. */
    async save(actor: Actor, id: number, school: number | null, version: number, fields: CourseFields): Promise<CourseRecord | undefined> {
      // A course stays the school's it was made for: its school is known before the transaction.
      const owner = (await repo.course(db, id))?.id_school;
      if (owner === undefined) return undefined;
      const at = now();
      const saved = await withSchoolAddresses(db, owner, async (trx) => {
        const row = await repo.course(trx, id);
        if (!row || (school !== null && row.id_school !== school)) return false;
        const before = await record(trx, row);
        if (before.version !== version) throw new StaleVersionError();
        const prepared = await prepare(trx, row.id_school, fields, before);
        // A short name that was the name follows it; one of its own is kept.
        const short_name = row.short_name === row.name ? prepared.row.name : row.short_name;
        if ((await repo.updateCourse(trx, id, version, { ...prepared.row, short_name }, at)) === undefined) throw new StaleVersionError();
        await writeBeside(trx, id, fields, prepared.addresses);
        const after = await record(trx, (await repo.course(trx, id))!);
        await audit(trx, actor, { action: 'update', record: 'course', id, before, after, school: row.id_school }, at);
        return true;
      });
      return saved ? this.read(id, null) : undefined;
    },

    /** 上架 / 下架 of the copy read at `version`. */
    async setState(actor: Actor, id: number, school: number | null, version: number, state: 'on_sale' | 'off_sale') {
      const at = now();
      const done = await db.transaction().execute(async (trx) => {
        const row = await repo.course(trx, id);
        if (!row || (school !== null && row.id_school !== school)) return false;
        const next = await setCourseState(trx, id, state, version, at);
        await audit(
          trx,
          actor,
          {
            action: 'state',
            record: 'course',
            id,
            before: { state: row.state, version: row.version },
            after: { state, version: next },
            school: row.id_school,
          },
          at,
        );
        return true;
      });
      return done ? this.read(id, null) : undefined;
    },
  };

  type SchoolAddress = Awaited<ReturnType<typeof repo.addressesOf>>[number];

  /** The row's fields from the form, every id and picture checked to be the school's and this server's. */
  async function prepare(trx: Trx, school: number, fields: CourseFields, before: CourseRecord | null) {
    const idApp = fields.class_code.endsWith('000') ? undefined : await repo.classApp(trx, fields.class_code);
    if (idApp === undefined) throw new CourseRefusal('classCode');
    const teachers = new Set((await repo.teachersOf(trx, school)).map((t) => t.id));
    if (!fields.teacher_ids.every((id) => teachers.has(id))) throw new CourseRefusal('teachers');
    const known = new Map((await repo.addressesOf(trx, school)).map((a) => [a.id, a]));
    const addresses = fields.address_ids.map((id) => known.get(id));
    if (addresses.some((a) => a === undefined)) throw new CourseRefusal('addresses');
    const keptPictures = before ? [before.course.image, ...before.course.slides] : [];
    for (const url of [fields.image, ...fields.slides]) await checkPicture(url, keptPictures);
    const row: Omit<CourseWrite, 'short_name'> = {
      name: fields.name.trim(),
      class_code: fields.class_code,
      id_app: idApp,
      tags: fields.tags
        .map((tag) => tag.trim())
        .filter(Boolean)
        .join(TAG_JOIN),
      content: cleanRichText(fields.content),
      image: fields.image,
    };
    return { row, addresses: addresses as SchoolAddress[] };
  }

  /**
   * The pictures, advisors and addresses of the course. The course keeps a copy of each address
   * record it is taught at; a copy it has already is kept as it is (requests name it).
   */
  async function writeBeside(trx: Trx, id: number, fields: CourseFields, addresses: SchoolAddress[]) {
    await repo.replaceSlides(trx, id, fields.slides);
    await repo.replaceTeachers(trx, id, fields.teacher_ids);
    await repo.deleteAddressesExcept(
      trx,
      id,
      addresses.map((a) => a.id),
    );
    for (const [sort, address] of addresses.entries()) {
      if (!(await repo.sortAddress(trx, id, address.id, sort))) await repo.copyAddress(trx, id, address, sort);
    }
  }
}

export type ConsoleCourses = ReturnType<typeof createConsoleCourses>;
