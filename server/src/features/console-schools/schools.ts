import type { ConsoleSchool, NewSchoolBody, SchoolProfileBody, SchoolsQuery } from '@telvora/contract';
import type { AppContext } from '../../shared/context.js';
import { setSchoolSuspended } from '../catalogue-changes/states-repository.js';
import { type Actor, audit } from '../operators/audit.js';
import { createSchoolsRepository, insertSchool, type SchoolFields, type SchoolRow, updateSchool } from './repository.js';

// 机构管理: every write is audited in its own transaction with the school before and after, and once
// it has committed the catalogue is told, so a renamed or suspended school shows in the app's lists,
// searches, rankings and map at once.

export const SCHOOLS_PAGE = 20;

export function schoolView(row: SchoolRow): ConsoleSchool {
  return { ...row, suspended: row.suspended === 1, courses: Number(row.courses) };
}

/** What the audit log keeps of a school: its profile and standing, not its course count. */
function recordOf(row: SchoolRow) {
  const { id, id_app, name, short_name, logo, intro, suspended, updated_at } = schoolView(row);
  return { id, id_app, name, short_name, logo, intro, suspended, updated_at };
}

// eslint-disable-next-line no-control-regex -- these are the characters it removes
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** Plain text: control characters other than line breaks and tabs go, and the ends are trimmed. */
export function plainText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(CONTROL, '').trim();
}

function fieldsOf(body: Pick<NewSchoolBody, 'name' | 'short_name' | 'logo' | 'intro'>): SchoolFields {
  const name = plainText(body.name);
  return { name, short_name: plainText(body.short_name ?? '') || name, logo: body.logo, intro: plainText(body.intro ?? '') };
}

export type EditOutcome = { school: ConsoleSchool } | { problem: 'missing' | 'stale' };

export function createConsoleSchools(ctx: AppContext) {
  const repo = createSchoolsRepository(ctx.db);

  return {
    async page(query: SchoolsQuery) {
      const filter = { q: query.q, suspended: query.suspended };
      const size = query.size ?? SCHOOLS_PAGE;
      const rows = await repo.page(filter, query.cursor, size);
      const shown = rows.slice(0, size);
      return {
        items: shown.map(schoolView),
        total: await repo.count(filter),
        next: rows.length > size ? shown.at(-1)!.id : null,
      };
    },

    async read(id: number): Promise<ConsoleSchool | undefined> {
      const row = await repo.byId(id);
      return row && schoolView(row);
    },

    async create(actor: Actor, body: NewSchoolBody): Promise<ConsoleSchool> {
      const at = ctx.now();
      const row = await ctx.db.transaction().execute(async (trx) => {
        const id = await insertSchool(trx, body.id_app, fieldsOf(body), at);
        const created = (await repo.byId(id, trx))!;
        await audit(trx, actor, { action: 'create', record: 'school', id, school: id, before: null, after: recordOf(created) }, at);
        return created;
      });
      return schoolView(row);
    },

    async edit(actor: Actor, id: number, body: SchoolProfileBody): Promise<EditOutcome> {
      const at = ctx.now();
      const outcome = await ctx.db.transaction().execute(async (trx): Promise<EditOutcome | { row: SchoolRow }> => {
        const before = await repo.byId(id, trx);
        if (!before) return { problem: 'missing' };
        if (!(await updateSchool(trx, id, fieldsOf(body), body.updated_at, at))) return { problem: 'stale' };
        const after = (await repo.byId(id, trx))!;
        await audit(
          trx,
          actor,
          { action: 'update', record: 'school', id, school: id, before: recordOf(before), after: recordOf(after) },
          at,
        );
        return { row: after };
      });
      if (!('row' in outcome)) return outcome;
      // The school's name is searched and shown with each of its courses.
      await ctx.changes.schoolChanged(id);
      return { school: schoolView(outcome.row) };
    },

    /** 停用 or 启用; undefined when there is no such school. Setting the standing it has already changes nothing. */
    async setSuspended(actor: Actor, id: number, suspended: boolean): Promise<ConsoleSchool | undefined> {
      const at = ctx.now();
      const row = await ctx.db.transaction().execute(async (trx) => {
        const before = await repo.byId(id, trx);
        if (!before || before.suspended === (suspended ? 1 : 0)) return before;
        await setSchoolSuspended(trx, id, suspended, Math.max(at, before.updated_at + 1));
        const after = (await repo.byId(id, trx))!;
        const action = suspended ? 'suspend' : 'restore';
        await audit(trx, actor, { action, record: 'school', id, school: id, before: recordOf(before), after: recordOf(after) }, at);
        return after;
      });
      if (!row) return undefined;
      await ctx.changes.schoolChanged(id);
      return schoolView(row);
    },
  };
}

export type ConsoleSchools = ReturnType<typeof createConsoleSchools>;
