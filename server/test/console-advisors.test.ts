/*
 * Drives the advisor routes of the console through a running app: adding accounts, editing
 * profiles, uploading photos and disabling an account. Four sessions opened in `beforeAll` are
 * shared by every block, and results are checked both in the answers and in the `teachers`,
 * `operators` and `audit_log` tables. The tests depend on their order: the account that takes over
 * advisor 2 in the first block is expected in the list checked in the second.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdvisorFields, AdvisorRecord } from '@telvora/contract';
import { STALE_COPY } from '../src/features/catalogue-changes/states-repository.js';
import { ADVISOR_MESSAGES } from '../src/features/console-advisors/advisors.js';
import { MAX_WAITING_PER_SENDER } from '../src/features/messaging/im/relay.js';
import { createMessageStore } from '../src/features/messaging/im/store-repository.js';
import { asOperator, makeServer, type OperatorSession, operatorSession, signIn } from './helpers.js';

// A school's advisors are its 顾问 accounts: adding one makes its advisor (or takes over one of the
// school's without an account), a 机构管理员 edits its school's advisors and a 顾问 its own, and
// nobody reaches another school's or, as a 顾问, another advisor's, whatever ids it sends. The
// demo's school 1 has advisors 1 and 2 (adv-001, adv-002), school 2 advisors 3 and 4.

let app: FastifyInstance;
let admin: OperatorSession;
let staff: OperatorSession;
let otherStaff: OperatorSession;
/** The 顾问 account that took over advisor 1. */
let advisor: OperatorSession;

beforeAll(async () => {
  app = await makeServer({ AUTO_REPLY: '0', PICTURES_DIR: mkdtempSync(join(tmpdir(), 'telvora-advisors-')) });
  // The last argument of the fourth session ties it to advisor 1, so that advisor already has an
  // account before any test runs. The refusal of `teacher_id: 1` below relies on this.
  [admin, staff, otherStaff, advisor] = await Promise.all([
    operatorSession(app, 'admin'),
    operatorSession(app, 'school', 1),
    operatorSession(app, 'school', 2),
    operatorSession(app, 'advisor', 1, 1),
  ]);
});
afterAll(() => app.close());

async function call(session: OperatorSession, method: 'GET' | 'POST', url: string, payload?: object) {
  const response = await asOperator(app, session, { method, url, ...(payload ? { payload } : {}) });
  return { status: response.statusCode, body: response.json() };
}

/**
 * Gives undefined when there is no such row, so comparing before and after also works for an id
 * that does not exist.
 */
const teacher = (id: number) => app.ctx.db.selectFrom('teachers').selectAll().where('id', '=', id).executeTakeFirst();
const operatorOf = (account: string) => app.ctx.db.selectFrom('operators').selectAll().where('account', '=', account).executeTakeFirst();
/**
 * Ordered by id, so the entries come oldest first and `.at(-1)` is the latest one. `record_id` is
 * compared as text, hence the `String`.
 */
const audited = (recordType: string, id: number | string) =>
  app.ctx.db
    .selectFrom('audit_log')
    .select(['action', 'account', 'school_id', 'before', 'after'])
    .where('record_type', '=', recordType)
    .where('record_id', '=', String(id))
    .orderBy('id')
    .execute();

/**
 * Signs on through the real session route with a password, which proves that the password works.
 * The answer supplies the two things an operator request needs, the session cookie's value and the
 * csrf token.
 */
async function signInAs(account: string, password: string): Promise<OperatorSession> {
  const response = await app.inject({
    method: 'POST',
    url: '/console/api/session',
    payload: { account, password },
    remoteAddress: '10.252.0.9',
  });
  expect(response.statusCode, response.body).toBe(200);
  return { cookie: response.cookies.find((c) => c.name === 'telvora_console')!.value, csrf: response.json().data.csrf };
}

describe('adding a 顾问 account in 账号管理', () => {
  it('makes a new advisor of the school on an IM account of its own, audited, which its account signs on to', async () => {
    const added = await call(staff, 'POST', '/console/api/operators', { account: 'li.na', role: 'advisor', advisor_name: '李娜' });
    expect(added.status, JSON.stringify(added.body)).toBe(200);
    const operator = (await operatorOf('li.na'))!;
    const row = await app.ctx.db.selectFrom('teachers').selectAll().where('operator_id', '=', operator.id).executeTakeFirstOrThrow();
    // The IM account is derived from the row's id, padded to three digits: id 7 gives adv-007, and
    // id 1234 would stay adv-1234.
    expect(row).toMatchObject({ id_school: 1, name: '李娜', image: '', chat_id: `adv-${String(row.id).padStart(3, '0')}` });
    expect((await audited('advisor', row.id)).map((entry) => [entry.action, entry.school_id])).toEqual([['create', 1]]);

    // The new 顾问 changes its one-time password, then sees its own profile and account alone.
    let session = await signInAs('li.na', added.body.data.password);
    const changed = await call(session, 'POST', '/console/api/password', { password: 'Lina-2027-new', confirm: 'Lina-2027-new' });
    expect(changed.status, JSON.stringify(changed.body)).toBe(200);
    // Signs on again with the new password, which shows that the change was stored. The requests
    // below use this second session.
    session = await signInAs('li.na', 'Lina-2027-new');
    expect((await call(session, 'GET', '/console/api/advisors')).body.data.map((a: AdvisorRecord) => a.id)).toEqual([row.id]);
    expect((await call(session, 'GET', '/console/api/accounts')).body.data.map((a: { chatID: string }) => a.chatID)).toEqual([row.chat_id]);
    const token = await call(session, 'POST', '/console/api/im-token', { chatID: row.chat_id });
    expect(token.status).toBe(200);
    // The course form of the school offers it by its profile's name.
    const options = (await call(staff, 'GET', '/console/api/course-options')).body.data;
    expect(options.teachers).toContainEqual({ id: row.id, label: '李娜' });
  });

  it('takes over an advisor of the school that no account holds, its IM account and messages with it', async () => {
    const { userId } = await signIn(app, '13900005555');
    // The message is stored while no account holds advisor 2. Finding it later from the new
    // account's session shows that the conversation belongs to the advisor and not to the
    // operator.
    await createMessageStore(app.ctx.db).insert(
      { userId, teacherId: 2, account: 'adv-002', direction: 1, sender: `u-${userId}`, target: 'adv-002', text: '之前的咨询', at: 1 },
      MAX_WAITING_PER_SENDER,
    );
    const added = await call(staff, 'POST', '/console/api/operators', { account: 'wang.fang', role: 'advisor', teacher_id: 2 });
    expect(added.status, JSON.stringify(added.body)).toBe(200);
    // The row gains an operator but keeps its `chat_id` and school, so customers go on writing to
    // the same IM account.
    expect(await teacher(2)).toMatchObject({ operator_id: (await operatorOf('wang.fang'))!.id, chat_id: 'adv-002', id_school: 1 });
    const session = await signInAs('wang.fang', added.body.data.password);
    // Clears the flag for the pending password change directly in the database, because this test
    // is about the conversations and the step is already covered above.
    await app.ctx.db.updateTable('operators').set({ must_change: 0 }).where('account', '=', 'wang.fang').execute();
    const conversations = await call(session, 'GET', '/console/api/conversations?chatID=adv-002');
    expect(conversations.body.data.map((c: { text: string }) => c.text)).toEqual(['之前的咨询']);
    // Taking over an existing advisor is logged as `link`, where a new one is logged as `create`.
    expect((await audited('advisor', 2)).map((entry) => entry.action)).toEqual(['link']);
  });

  // The sessions are wrapped in functions because this table is built before `beforeAll` assigns
  // them. An advisor that is missing, held by an account or of another school gets the same
  // message, so the answer does not tell which of these it is.
  it.each([
    ['another school’s advisor', () => staff, { teacher_id: 3 }, ADVISOR_MESSAGES.taken],
    ['an advisor that has an account already', () => staff, { teacher_id: 1 }, ADVISOR_MESSAGES.taken],
    ['an advisor that does not exist', () => staff, { teacher_id: 99_999 }, ADVISOR_MESSAGES.taken],
    ['an advisor for a 机构管理员 account', () => staff, { role: 'school', teacher_id: 2 }, '只有顾问账号关联顾问资料'],
    ['a blank advisor name', () => staff, { advisor_name: '  ' }, ADVISOR_MESSAGES.name],
    ['the 平台管理员, another school’s advisor for school 1', () => admin, { school_id: 1, teacher_id: 4 }, ADVISOR_MESSAGES.taken],
  ])('refuses %s, keeping neither account nor advisor', async (_case, session, extra, msg) => {
    const before = await teacher(3);
    // `extra` is spread last, so a case can replace the default role, as the 机构管理员 one does.
    const answer = await call(session(), 'POST', '/console/api/operators', { account: 'refused.one', role: 'advisor', ...extra });
    expect(answer.status).toBe(400);
    expect(answer.body.data.msg).toBe(msg);
    // Account and advisor are kept or dropped together: a refusal over the advisor must not leave
    // an operator row behind.
    expect(await operatorOf('refused.one')).toBeUndefined();
    expect(await teacher(3)).toEqual(before);
  });
});

/**
 * A complete, valid set of profile fields. A test overrides just the field it is about, so a
 * refusal can be put down to that field.
 */
const fields = (over: Partial<AdvisorFields> = {}): AdvisorFields => ({
  name: '赵老师',
  image: '',
  tag: '金牌顾问',
  work_time: '周一至周五 9:00-18:00',
  ...over,
});

/**
 * Uploads with `use` set to avatar and returns the url the server gave the picture. A profile can
 * only be saved with a photo the server knows, so the upload has to come first.
 */
async function avatar(session: OperatorSession): Promise<string> {
  const png = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#4a8' } })
    .png()
    .toBuffer();
  const boundary = '----advisors-test';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="use"\r\n\r\navatar\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await asOperator(app, session, {
    method: 'POST',
    url: '/console/api/pictures',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  expect(response.statusCode, response.body).toBe(200);
  return response.json().data.url;
}

describe('顾问资料', () => {
  it('lets a 顾问 save its own profile with its uploaded photo, audited, and the app’s course page shows it', async () => {
    const { version } = (await teacher(1))!;
    const image = await avatar(advisor);
    // The name is sent with spaces around it and is expected back without them, in the answer, the
    // audit entry and the course page alike.
    const saved = await call(advisor, 'POST', '/console/api/advisors/1', { version, advisor: fields({ name: ' 周老师 ', image }) });
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    expect(saved.body.data).toMatchObject({ id: 1, name: '周老师', image, version: version + 1, chat_id: 'adv-001' });
    const entry = (await audited('advisor', 1)).at(-1);
    expect(entry).toMatchObject({ action: 'update', school_id: 1 });
    expect(JSON.parse(entry!.after!)).toMatchObject({ name: '周老师', image });
    // Any course taught by advisor 1 will do, so its id is looked up instead of being written into
    // the test.
    const course = await app.ctx.db.selectFrom('course_teachers').select('course_id').where('teacher_id', '=', 1).executeTakeFirstOrThrow();
    const detail = await app.inject({ url: `/api/all/course/view?id=${course.course_id}&token=` });
    expect(JSON.stringify(detail.json())).toContain('周老师');
  });

  it('refuses a stale copy and a photo this server was not given, changing nothing', async () => {
    const before = (await teacher(1))!;
    // One below the current version, so the save counts as made from an old copy whatever the
    // version has reached by now.
    const stale = await call(staff, 'POST', '/console/api/advisors/1', { version: before.version - 1, advisor: fields() });
    expect(stale).toMatchObject({ status: 409, body: { data: { msg: STALE_COPY } } });
    // Sends the current version, so the save gets past the stale check. The path has the form of
    // an uploaded picture, but no such file was uploaded here, and that alone must cause the
    // refusal.
    const foreign = await call(staff, 'POST', '/console/api/advisors/1', {
      version: before.version,
      advisor: fields({ image: '/cdn/up/0123456789abcdef0123456789abcdef.png' }),
    });
    expect(foreign).toMatchObject({ status: 400, body: { data: { msg: ADVISOR_MESSAGES.picture } } });
    expect(await teacher(1)).toEqual(before);
  });

  it.each([
    ['a 机构管理员, another school’s advisor', () => otherStaff, 1],
    ['a 顾问, another advisor of its school', () => advisor, 2],
    ['a 顾问, another school’s advisor', () => advisor, 3],
    ['anyone, an advisor that does not exist', () => staff, 99_999],
  ])('answers %s as unknown, reading and saving', async (_case, session, id) => {
    // For the id that does not exist this is undefined. The save below then falls back to version
    // 1, and the last comparison confirms that no row has appeared.
    const before = await teacher(id);
    const read = await call(session(), 'GET', `/console/api/advisors/${id}`);
    expect(read).toMatchObject({ status: 404, body: { data: { msg: ADVISOR_MESSAGES.missing } } });
    // Sends the current version of an existing advisor, so the answer must be 404 and not 409,
    // which would reveal that the record exists.
    const saved = await call(session(), 'POST', `/console/api/advisors/${id}`, {
      version: before?.version ?? 1,
      advisor: fields({ name: '冒名' }),
    });
    expect(saved).toMatchObject({ status: 404, body: { data: { msg: ADVISOR_MESSAGES.missing } } });
    expect(await teacher(id)).toEqual(before);
  });

  it('lists a school’s advisors for its 机构管理员 whatever school is asked for, and every school’s for the 平台管理员', async () => {
    // Asks for school 2 from a session of school 1. The parameter is ignored for 机构管理员, while the
    // same query from the admin below does select school 2.
    const own = (await call(staff, 'GET', '/console/api/advisors?school_id=2')).body.data as AdvisorRecord[];
    expect(own.length).toBeGreaterThan(1);
    expect(own.every((a) => a.school_id === 1)).toBe(true);
    expect(own.find((a) => a.id === 1)?.operator).toMatchObject({ disabled: false });
    // This account was linked to advisor 2 by the takeover test above, so this check fails if the
    // test is run alone.
    expect(own.find((a) => a.id === 2)?.operator).toMatchObject({ account: 'wang.fang' });
    const second = (await call(admin, 'GET', '/console/api/advisors?school_id=2')).body.data as AdvisorRecord[];
    expect(second.map((a) => a.id)).toEqual([3, 4]);
    // Version 1 still holds for advisor 3, because the earlier attempts on it were all refused and
    // left the row unchanged.
    expect((await call(admin, 'POST', '/console/api/advisors/3', { version: 1, advisor: fields({ name: '平台改名' }) })).status).toBe(200);
  });

  it('refuses a 顾问 a course cover upload: its own photo is all it uploads', async () => {
    // A real PNG, so the 403 comes from the role and the `use` field and not from unreadable
    // picture data.
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    const boundary = '----advisors-cover';
    const response = await asOperator(app, advisor, {
      method: 'POST',
      url: '/console/api/pictures',
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="use"\r\n\r\ncover\r\n`),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="c.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(response.statusCode).toBe(403);
  });
});

describe('a disabled 顾问 account', () => {
  it('keeps its advisor and chats readable by its school', async () => {
    const added = await call(staff, 'POST', '/console/api/operators', {
      account: 'leaving.one',
      role: 'advisor',
      advisor_name: '离职顾问',
    });
    const operator = (await operatorOf('leaving.one'))!;
    const row = (await app.ctx.db.selectFrom('teachers').selectAll().where('operator_id', '=', operator.id).executeTakeFirst())!;
    const { userId } = await signIn(app, '13900006666');
    // The message is stored before the account is disabled and is never answered, so it must still
    // count as waiting afterwards.
    await createMessageStore(app.ctx.db).insert(
      { userId, teacherId: row.id, account: row.chat_id, direction: 1, sender: `u-${userId}`, target: row.chat_id, text: '还在吗', at: 2 },
      MAX_WAITING_PER_SENDER,
    );
    expect(added.status).toBe(200);
    expect((await call(staff, 'POST', `/console/api/operators/${operator.id}/disabled`, { disabled: true })).status).toBe(200);
    const listed = (await call(staff, 'GET', `/console/api/advisors/${row.id}`)).body.data as AdvisorRecord;
    // The profile keeps its link to the operator, now marked disabled. An exact comparison also
    // makes sure that no other operator fields are sent along.
    expect(listed.operator).toEqual({ id: operator.id, account: 'leaving.one', disabled: true });
    const accounts = (await call(staff, 'GET', '/console/api/accounts')).body.data as Array<{ chatID: string; waiting: number }>;
    expect(accounts.find((a) => a.chatID === row.chat_id)).toMatchObject({ waiting: 1 });
    // The school's staff session reads the history here, not the disabled account's own. The
    // customer, the advisor and the IM account together pick out the conversation.
    const history = await call(staff, 'GET', `/console/api/history?chatID=${row.chat_id}&userId=${userId}&teacherId=${row.id}`);
    expect(history.body.data.map((m: { text: string }) => m.text)).toEqual(['还在吗']);
  });
});
