/*
 * Sends in-process requests to one server as operators of different roles, and checks the school
 * routes against the database, the audit log and the app's own home list and search. `beforeAll`
 * starts the server and picks two schools from its data; the tests share them and change them in
 * turn, so they read the present state first instead of counting on fixed values. Requests go
 * through `as`, while `read` fetches a school as the admin whatever role is under test.
 * `lastAudit` has to be called before the next write to a school.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCHOOL_MESSAGES } from '../src/features/console-schools/routes.js';
import { asOperator, makeServer, type OperatorSession, operatorSession } from './helpers.js';

// 机构管理: who may read and write a school, the checks of a profile, and a suspended school's
// courses leaving the app's lists and search at once and coming back with 启用.

let app: FastifyInstance;
let admin: OperatorSession;
/** A seeded school with a course on the home list and in the search, and another school. */
let listed: { school: number; course: number; name: string };
let other: number;

/**
 * `encodeURI` leaves `?`, `=` and `&` alone and escapes the Chinese city name, so the query keeps
 * its shape.
 */
const HOME = encodeURI('/api/all/course/home-course-list?token=&city_code=310099&city=上海');

/**
 * Checks the status before reading the cards, so a failing list shows as a wrong status and not as
 * a missing course.
 */
async function homeIds(): Promise<number[]> {
  const response = await app.inject({ method: 'GET', url: HOME });
  expect(response.statusCode).toBe(200);
  return (response.json().data as Array<{ id: number }>).map((card) => card.id);
}

/**
 * Unlike the home list, the search answers with bare course ids under `course_id`.
 * `URLSearchParams` escapes the words, so a course name can be passed as it is.
 */
async function searchIds(words: string): Promise<number[]> {
  const query = new URLSearchParams({ words, myPosition: '', region: '310099', id_app: '0', posiCenter: '', posiKeyWords: '' });
  const response = await app.inject({ method: 'GET', url: `/api/all/course/all-search?${query.toString()}` });
  expect(response.statusCode).toBe(200);
  return (response.json().data as { course_id: number[] }).course_id;
}

/**
 * Reads `app` when called, so it may be defined before `beforeAll` has set it.
 */
const as = (session: OperatorSession, request: InjectOptions) => asOperator(app, session, request);
const read = async (id: number) => (await as(admin, { url: `/console/api/institutions/${id}` })).json().data;
/**
 * Looks at entries of record type `school` alone, highest id first, and throws when there is none.
 * Writes to other kinds of record do not disturb it.
 */
const lastAudit = () =>
  app.ctx.db.selectFrom('audit_log').selectAll().where('record_type', '=', 'school').orderBy('id', 'desc').executeTakeFirstOrThrow();

beforeAll(async () => {
  app = await makeServer();
  admin = await operatorSession(app, 'admin');
  // The first card on the home list gives the school to suspend later, which proves that the app
  // shows a course of it at the start.
  const [course] = await homeIds();
  const row = await app.ctx.db.selectFrom('courses').select(['id_school', 'name']).where('id', '=', course!).executeTakeFirstOrThrow();
  listed = { school: row.id_school, course: course!, name: row.name };
  other = (await app.ctx.db.selectFrom('schools').select('id').where('id', '!=', listed.school).orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => app.close());

describe('the school list', () => {
  it('pages by cursor with the count of every match', async () => {
    // The driver may give a count as a string or a bigint; `Number` makes it comparable with the
    // JSON total.
    const total = Number(
      (
        await app.ctx.db
          .selectFrom('schools')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const seen: number[] = [];
    let cursor: number | null = null;
    // The first request carries no cursor, and a null `next` ends the walk. With 16 schools and
    // pages of 7 it would read 7, 7 and 2, and `total` has to say 16 on all three.
    do {
      const page: { total: number; items: Array<{ id: number }>; next: number | null } = (
        await as(admin, { url: `/console/api/institutions?size=7${cursor ? `&cursor=${cursor}` : ''}` })
      ).json().data;
      expect(page.total).toBe(total);
      seen.push(...page.items.map((school: { id: number }) => school.id));
      cursor = page.next;
    } while (cursor !== null);
    expect(seen).toHaveLength(total);
    // The length alone would miss a school skipped while another came twice: ids 1, 2, 2 have
    // length 3 but a set of 2.
    expect(new Set(seen).size).toBe(total);
  });

  it('finds schools by part of the name, case aside, and by id, and filters by standing', async () => {
    const school = await read(listed.school);
    // Two characters from inside the name, so a search that matched just the beginning would not
    // be enough.
    const part = school.name.slice(1, 3);
    const byName = (await as(admin, { url: `/console/api/institutions?q=${encodeURIComponent(part)}` })).json().data;
    expect(byName.items.map((s: { id: number }) => s.id)).toContain(listed.school);
    // A match in the short name counts as well, so both names are searched for the part.
    expect(byName.items.every((s: { name: string; short_name: string }) => (s.name + s.short_name).includes(part))).toBe(true);
    // Holds while the matches fit on one page, since `total` counts them all and `items` is one
    // page.
    expect(byName.total).toBe(byName.items.length);
    const byId = (await as(admin, { url: `/console/api/institutions?q=${listed.school}` })).json().data;
    expect(byId.items.map((s: { id: number }) => s.id)).toContain(listed.school);
    // LIKE's own characters are taken literally.
    expect((await as(admin, { url: `/console/api/institutions?q=${encodeURIComponent('%')}` })).json().data.total).toBe(0);
    const suspended = (await as(admin, { url: '/console/api/institutions?suspended=true' })).json().data;
    // `every` is true of an empty list, so no school has to be suspended for this to pass; it
    // shows that no active school slips in.
    expect(suspended.items.every((s: { suspended: boolean }) => s.suspended)).toBe(true);
  });
});

describe('who may do what', () => {
  // Two refusals are kept apart: another school answers 404, just as a missing one does, and an
  // act the role does not have answers 403. For LIST and CREATE, `own` merely picks the school
  // that is compared before and after.
  it.each([
    ['a 机构管理员 reads its own school', 'school', 'GET', 'own', 200],
    ['a 顾问 reads its own school', 'advisor', 'GET', 'own', 200],
    ['a 机构管理员 is refused another school', 'school', 'GET', 'other', 404],
    ['a 顾问 is refused another school', 'advisor', 'GET', 'other', 404],
    ['a 机构管理员 edits its own profile', 'school', 'PUT', 'own', 200],
    ['a 机构管理员 cannot edit another school', 'school', 'PUT', 'other', 404],
    ['a 顾问 cannot edit its own school', 'advisor', 'PUT', 'own', 403],
    ['a 机构管理员 cannot suspend its school', 'school', 'SUSPEND', 'own', 403],
    ['a 机构管理员 cannot list the schools', 'school', 'LIST', 'own', 403],
    ['a 机构管理员 cannot create a school', 'school', 'CREATE', 'own', 403],
  ] as const)('%s', async (_name, role, act, which, status) => {
    // The session belongs to the listed school in all rows, so `other` is outside its reach.
    const session = await operatorSession(app, role, listed.school);
    const id = which === 'own' ? listed.school : other;
    const current = await read(id);
    // Sends the present values back with a new introduction. `updated_at` is the mark of the copy
    // being edited; without the current one the save could be refused as stale and not for the
    // role.
    const profile = {
      name: current.name,
      short_name: current.short_name,
      logo: current.logo,
      intro: '新的介绍',
      updated_at: current.updated_at,
    };
    // Builds all five requests and picks one by the act; the others are never sent.
    const request: InjectOptions = {
      GET: { url: `/console/api/institutions/${id}` },
      PUT: { method: 'POST' as const, url: `/console/api/institutions/${id}`, payload: profile },
      SUSPEND: { method: 'POST' as const, url: `/console/api/institutions/${id}/suspended`, payload: { suspended: true } },
      LIST: { url: '/console/api/institutions' },
      CREATE: { method: 'POST' as const, url: '/console/api/institutions', payload: { id_app: 2, name: '新机构', logo: '/cdn/up/a.png' } },
    }[act];
    const response = await as(session, request);
    expect(response.statusCode, response.body).toBe(status);
    // Read again as admin. A refused act, or a mere read, must leave the whole record equal,
    // `updated_at` included.
    const after = await read(id);
    if (act === 'PUT' && status === 200) expect(after.intro).toBe('新的介绍');
    else expect(after).toEqual(current);
    expect(after.suspended).toBe(false);
  });
});

describe('creating and editing a school', () => {
  it('creates a school, audited, with the name as short name when none is given', async () => {
    const response = await as(admin, {
      method: 'POST',
      url: '/console/api/institutions',
      payload: { id_app: 2, name: '  星河英语  ', logo: '/cdn/up/logo-1.png', intro: '第一行\r\n第二行\u0007' },
    });
    expect(response.statusCode, response.body).toBe(200);
    const school = response.json().data;
    // The spaces around the name are trimmed, `\r\n` becomes `\n` and the control character at the
    // end is dropped. The short name is filled from the trimmed name.
    expect(school).toMatchObject({ name: '星河英语', short_name: '星河英语', intro: '第一行\n第二行', suspended: false, courses: 0 });
    const entry = await lastAudit();
    // `record_id` is text and `school_id` a number, hence the `String`. A creation has no earlier
    // state, so `before` is null.
    expect(entry).toMatchObject({ action: 'create', record_id: String(school.id), school_id: school.id, before: null });
    expect(JSON.parse(entry.after!)).toMatchObject({ name: '星河英语', logo: '/cdn/up/logo-1.png' });
  });

  // Each row spoils one field of a payload that is otherwise valid. `/cdn/../secret` begins with
  // the right folder, so comparing the beginning of the path would not stop it.
  it.each([
    ['a logo on another site', { logo: 'https://example.com/a.png' }],
    ['a logo outside the image host', { logo: '/api/a.png' }],
    ['a logo that climbs out of it', { logo: '/cdn/../secret' }],
    ['a blank name', { name: '   ' }],
    ['a name too long', { name: '名'.repeat(41) }],
    ['an introduction too long', { intro: '字'.repeat(2001) }],
    ['an unknown vertical', { id_app: 9 }],
  ])('refuses %s', async (_name, change) => {
    const before = await app.ctx.db
      .selectFrom('schools')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // `change` is spread last so that its field replaces the valid one.
    const payload = { id_app: 2, name: '合格机构', logo: '/cdn/up/ok.png', intro: '', ...change };
    const response = await as(admin, { method: 'POST', url: '/console/api/institutions', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json().res).toBe(0);
    expect(
      await app.ctx.db
        .selectFrom('schools')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual(before);
  });

  it('refuses a stale copy and keeps the first save', async () => {
    const copy = await read(other);
    // Both saves send the same `updated_at`. The first one moves the stored value on, so the
    // second no longer matches and gets 409.
    const save = (name: string) =>
      as(admin, {
        method: 'POST',
        url: `/console/api/institutions/${other}`,
        payload: { name, logo: copy.logo, intro: copy.intro, updated_at: copy.updated_at },
      });
    expect((await save('先保存的名字')).statusCode).toBe(200);
    const second = await save('后保存的名字');
    expect(second.statusCode).toBe(409);
    expect(second.json().data.msg).toBe(SCHOOL_MESSAGES.stale);
    expect((await read(other)).name).toBe('先保存的名字');
    // The newest entry is still that of the first save, so the refused one left no trace in the
    // log.
    const entry = await lastAudit();
    expect(entry.action).toBe('update');
    expect(JSON.parse(entry.before!).name).toBe(copy.name);
    expect(JSON.parse(entry.after!).name).toBe('先保存的名字');
  });

  it('answers a school that does not exist as missing', async () => {
    expect((await as(admin, { url: '/console/api/institutions/999999' })).statusCode).toBe(404);
    const suspend = await as(admin, { method: 'POST', url: '/console/api/institutions/999999/suspended', payload: { suspended: true } });
    expect(suspend.statusCode).toBe(404);
  });
});

describe('停用 and 启用', () => {
  it("takes the school's courses out of the app's lists and search at once, and brings them back", async () => {
    // Without this start, the absence checked after the suspension would prove nothing.
    expect(await homeIds()).toContain(listed.course);
    expect(await searchIds(listed.name)).toContain(listed.course);

    const suspend = await as(admin, {
      method: 'POST',
      url: `/console/api/institutions/${listed.school}/suspended`,
      payload: { suspended: true },
    });
    expect(suspend.statusCode, suspend.body).toBe(200);
    expect(suspend.json().data.suspended).toBe(true);
    // Asked straight after the write with no wait, so a list kept from the request above would
    // fail here.
    expect(await homeIds()).not.toContain(listed.course);
    expect(await searchIds(listed.name)).not.toContain(listed.course);
    const entry = await lastAudit();
    expect(entry).toMatchObject({ action: 'suspend', record_id: String(listed.school) });
    expect([JSON.parse(entry.before!).suspended, JSON.parse(entry.after!).suspended]).toEqual([false, true]);

    // The same route undoes the suspension; the flag in the payload decides whether the log says
    // `suspend` or `restore`.
    const restore = await as(admin, {
      method: 'POST',
      url: `/console/api/institutions/${listed.school}/suspended`,
      payload: { suspended: false },
    });
    expect(restore.json().data.suspended).toBe(false);
    expect(await homeIds()).toContain(listed.course);
    expect(await searchIds(listed.name)).toContain(listed.course);
    expect((await lastAudit()).action).toBe('restore');
  });
});
