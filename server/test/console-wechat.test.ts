/*
 * Writes service accounts through the console and checks what the app's About screen then shows,
 * what the audit log records and what the table holds. `uploadedQr` first stores a real picture,
 * whose address `fields` puts into a valid account that the tests then vary. An edit sends the
 * version it was opened with and a successful one raises it by one. The tests run in order on one
 * database: account 1 must stay unwritten at version 1 throughout, since several of them depend on
 * it. The last group starts two servers of its own on a shared database.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ConsoleWechat, WECHAT_LIMITS, type WechatFields } from '@telvora/contract';
import { STALE_COPY } from '../src/features/catalogue-changes/states-repository.js';
import { WECHAT_MESSAGES } from '../src/features/console-wechat/rules.js';
import { asOperator, freshDatabase, makeServer, type OperatorSession, operatorSession, STORE } from './helpers.js';

// 微信客服: the service accounts, written by a 平台管理员 or 内容编辑 alone, each write audited; the
// app's About screen shows the first active account of each vertical to a visitor. The demo has two
// accounts a vertical (ids 1-5 first, 6-10 second).

let app: FastifyInstance;
let admin: OperatorSession;
let editor: OperatorSession;
let staff: OperatorSession;
let advisor: OperatorSession;

beforeAll(async () => {
  // Uploads go to a temporary folder made for this run, so pictures from elsewhere cannot make an
  // address seem uploaded.
  app = await makeServer({ AUTO_REPLY: '0', PICTURES_DIR: mkdtempSync(join(tmpdir(), 'telvora-wechat-')) });
  // The sessions come back in the order of the calls, whichever finishes first, so both lists must
  // keep the same order.
  [admin, editor, staff, advisor] = await Promise.all([
    operatorSession(app, 'admin'),
    operatorSession(app, 'editor'),
    operatorSession(app, 'school', 1),
    operatorSession(app, 'advisor', 1),
  ]);
});
afterAll(() => app.close());

/**
 * Leaves `payload` out altogether when there is none, so a GET is sent without a body.
 */
async function call(session: OperatorSession, method: 'GET' | 'POST', url: string, payload?: object) {
  const response = await asOperator(app, session, { method, url, ...(payload ? { payload } : {}) });
  return { status: response.statusCode, body: response.json() };
}

/** A QR picture uploaded as the editor would: its address on the image host. */
async function uploadedQr(session: OperatorSession): Promise<{ status: number; url?: string; width?: number; height?: number }> {
  // Deliberately not square, so that the equal sides checked after the upload prove the cut.
  const png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#111' } })
    .png()
    .toBuffer();
  // The body is put together by hand. Each part opens with `--` and this boundary, and the last
  // line closes with another `--`; the header names the boundary without them.
  const boundary = '----wechat-test';
  // Joined as bytes, since passing the PNG through a string would damage it. The `use` field tells
  // the server that the picture is a QR code.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="use"\r\n\r\nqr\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="qr.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await asOperator(app, session, {
    method: 'POST',
    url: '/console/api/pictures',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  // A refused upload gives the status alone, with no address or size.
  return { status: response.statusCode, ...(response.statusCode === 200 ? response.json().data : {}) };
}

/**
 * This route answers with a bare array, not the `data` wrapper of the console, and gives `id_app`
 * as a string.
 */
const about = async (): Promise<Array<{ id: number; id_app: string; name: string; account: string; images: string }>> =>
  (await app.inject({ method: 'GET', url: '/api/all/misc/all-wechat?token=&wechat_id=' })).json();
const count = async () =>
  Number(
    (
      await app.ctx.db
        .selectFrom('wechat_accounts')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Oldest first, so the actions read in the order they were done. The log keeps record ids as text,
 * hence the `String`.
 */
const audited = (id: number) =>
  app.ctx.db
    .selectFrom('audit_log')
    .select(['action', 'before', 'after'])
    .where('record_type', '=', 'wechat_account')
    .where('record_id', '=', String(id))
    .orderBy('id')
    .execute();

/**
 * Set by the `beforeAll` of the group below, after the upload.
 */
let qr: string;
/**
 * A function and not a constant, because `qr` is still unset when the file loads. For the same
 * reason the table of bad accounts further down holds just the changed fields.
 */
const fields = (over: Partial<WechatFields> = {}): WechatFields => ({
  name: '英语课程顾问',
  account: 'telvora-en-2027',
  id_app: 2,
  images: qr,
  active: true,
  sort: 0,
  ...over,
});

describe('the service accounts', () => {
  beforeAll(async () => {
    const upload = await uploadedQr(editor);
    expect(upload.status).toBe(200);
    // Cut square, whatever the photo's shape.
    expect(upload.width).toBe(upload.height);
    qr = upload.url!;
  });

  it('are listed vertical by vertical in order, with their QR picture and state', async () => {
    const list = (await call(editor, 'GET', '/console/api/wechat-accounts')).body.data as ConsoleWechat[];
    // Needs the accounts as seeded, so this test has to stay ahead of those that add or move one.
    expect(list.map((a) => a.id_app)).toEqual([1, 1, 2, 2, 3, 3, 4, 4, 5, 5]);
    // `toEqual` compares the whole account, so a field added to the answer has to be added here as
    // well.
    expect(list[0]).toEqual({
      id: 1,
      id_app: 1,
      name: 'MBA择校顾问',
      account: 'telvora-mba',
      images: '/cdn/pics/wechat/wechat-1.png',
      active: true,
      sort: 0,
      version: 1,
    });
    expect(((await call(editor, 'GET', '/console/api/wechat-accounts?id_app=3')).body.data as ConsoleWechat[]).map((a) => a.id)).toEqual([
      3, 8,
    ]);
  });

  it('新建 first in its vertical shows on the About screen; 停用 takes it off again; each audited', async () => {
    const created = await call(editor, 'POST', '/console/api/wechat-accounts', fields({ sort: 0 }));
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    const account = created.body.data as ConsoleWechat;
    expect(account).toMatchObject({ name: '英语课程顾问', account: 'telvora-en-2027', id_app: 2, images: qr, active: true, version: 1 });
    // The seed's account of vertical 2 has sort 1: the new one comes before it.
    const shown = (await about()).find((a) => a.id_app === '2')!;
    expect(shown).toEqual({ id: account.id, id_app: '2', name: '英语课程顾问', account: 'telvora-en-2027', images: qr });

    // The creation answered with version 1, so this edit is current and brings the account to
    // version 2.
    const stopped = await call(admin, 'POST', `/console/api/wechat-accounts/${account.id}`, {
      version: 1,
      wechat: fields({ active: false }),
    });
    expect(stopped.body.data).toMatchObject({ active: false, version: 2 });
    expect((await about()).find((a) => a.id_app === '2')!.id).not.toBe(account.id);

    const entries = await audited(account.id);
    // An edit that turns `active` off is logged as `disable`, while the plain edit in the next
    // test is logged as `update`.
    expect(entries.map((e) => e.action)).toEqual(['create', 'disable']);
    expect(JSON.parse(entries[1].before!)).toMatchObject({ active: true, version: 1 });
    expect(JSON.parse(entries[1].after!)).toMatchObject({ active: false, version: 2 });
  });

  it('编辑 moves an account to another vertical and keeps its picture without a new upload; a stale copy is refused', async () => {
    const before = ((await call(editor, 'GET', '/console/api/wechat-accounts?id_app=4')).body.data as ConsoleWechat[])[1];
    // Takes `id` and `version` off: the id goes into the address and the version beside the
    // account, so `kept` is just what may be edited.
    const { id, version, ...kept } = before;
    const saved = await call(editor, 'POST', `/console/api/wechat-accounts/${id}`, {
      version,
      wechat: { ...kept, id_app: 5, name: '留学职业顾问' },
    });
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    expect(saved.body.data).toMatchObject({ id_app: 5, name: '留学职业顾问', images: before.images, version: version + 1 });

    // Sends the version that the save above has used up. If it was 1, the stored one is now 2 and
    // the copy is stale.
    const stale = await call(admin, 'POST', `/console/api/wechat-accounts/${id}`, { version, wechat: { ...kept, name: '旧的名称' } });
    expect(stale).toMatchObject({ status: 409, body: { data: { msg: STALE_COPY } } });
    expect((await app.ctx.db.selectFrom('wechat_accounts').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name).toBe(
      '留学职业顾问',
    );
    // A single entry: the refused edit was not logged, and moving to another vertical is an
    // ordinary `update`.
    expect((await audited(id)).map((e) => e.action)).toEqual(['update']);
  });

  // Two spaces count as no name. The WeChat ids have 5 and 21 characters, one short of and one
  // over the lengths of 6 and 20 accepted in the next test. The last address lies in the upload
  // folder, but no upload made it.
  it.each([
    ['no name', { name: '  ' }, WECHAT_MESSAGES.noName],
    ['a name too long', { name: '顾'.repeat(21) }, WECHAT_MESSAGES.longName],
    ['a WeChat id too short', { account: 'ab123' }, WECHAT_MESSAGES.account],
    ['a WeChat id too long', { account: `a${'1'.repeat(20)}` }, WECHAT_MESSAGES.account],
    ['a WeChat id starting with a digit', { account: '1telvora' }, WECHAT_MESSAGES.account],
    ['a WeChat id with other characters', { account: 'telvora.mba' }, WECHAT_MESSAGES.account],
    ['no QR picture', { images: '' }, WECHAT_MESSAGES.noPicture],
    ['a picture from elsewhere', { images: 'https://example.com/qr.png' }, WECHAT_MESSAGES.picture],
    ['a picture never uploaded', { images: `/cdn/up/${'0'.repeat(32)}.png` }, WECHAT_MESSAGES.picture],
  ])('with %s is refused with its reason and nothing stored', async (_case, over, msg) => {
    const before = await count();
    const refused = await call(editor, 'POST', '/console/api/wechat-accounts', fields(over));
    expect(refused).toMatchObject({ status: 400, body: { data: { msg } } });
    expect(await count()).toBe(before);
    // The same fault is tried as an edit. The version is right, so the refusal is for the field
    // and not for a stale copy.
    const edit = await call(editor, 'POST', '/console/api/wechat-accounts/1', { version: 1, wechat: fields({ id_app: 1, ...over }) });
    expect(edit).toMatchObject({ status: 400, body: { data: { msg } } });
    // Still version 1, so the refused edit did not count as a write.
    expect((await call(editor, 'GET', '/console/api/wechat-accounts?id_app=1')).body.data[0]).toMatchObject({ id: 1, version: 1 });
  });

  it('takes WeChat ids at both ends of their length, with _ and -', async () => {
    // These have 6 and 20 characters, the two ends. They are stored inactive, so the About screen
    // does not change.
    for (const account of ['a_b-c1', `z${'9'.repeat(19)}`]) {
      expect(
        (await call(editor, 'POST', '/console/api/wechat-accounts', fields({ account, id_app: 3, sort: 5, active: false }))).status,
      ).toBe(200);
    }
  });

  it('are refused past the count a vertical holds, new or moved there, and nothing is stored', async () => {
    const inVertical = async (idApp: number) =>
      Number(
        (
          await app.ctx.db
            .selectFrom('wechat_accounts')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('id_app', '=', idApp)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The vertical already holds its two seeded accounts and the one moved there by an earlier
    // test. Were the count 20, there would be room for 17.
    const room = WECHAT_LIMITS.count - (await inVertical(5));
    // Filled straight in the table, past the route and its checks, up to exactly the count. The
    // table takes `active` as a number.
    await app.ctx.db
      .insertInto('wechat_accounts')
      .values(
        Array.from({ length: room }, (_, n) => ({
          id_app: 5,
          name: `留学顾问${n}`,
          account: `abroad-${n}-x`,
          images: qr,
          active: 0,
          sort: 50 + n,
        })),
      )
      .execute();
    const refused = await call(editor, 'POST', '/console/api/wechat-accounts', fields({ id_app: 5 }));
    expect(refused).toMatchObject({ status: 400, body: { data: { msg: WECHAT_MESSAGES.many } } });
    // Moving an account in needs a free place just as a new one does.
    const moved = await call(editor, 'POST', '/console/api/wechat-accounts/1', { version: 1, wechat: fields({ id_app: 5 }) });
    expect(moved).toMatchObject({ status: 400, body: { data: { msg: WECHAT_MESSAGES.many } } });
    expect(await inVertical(5)).toBe(WECHAT_LIMITS.count);
    // An account already there is still edited.
    const [last] = ((await call(editor, 'GET', '/console/api/wechat-accounts?id_app=5')).body.data as ConsoleWechat[]).slice(-1);
    const { id, version, ...kept } = last!;
    // `kept` still has vertical 5, so the account takes no further place and the full vertical
    // does not refuse it.
    expect((await call(editor, 'POST', `/console/api/wechat-accounts/${id}`, { version, wechat: { ...kept, sort: 1 } })).status).toBe(200);
  });

  it('of an account that does not exist answer 404', async () => {
    expect((await call(editor, 'POST', '/console/api/wechat-accounts/9999', { version: 1, wechat: fields() })).status).toBe(404);
  });

  it('are closed to a 机构管理员 and a 顾问, who change nothing and upload no QR picture', async () => {
    const before = await count();
    // The account sent is valid, so the 403 comes from the role. Reading is refused too, not just
    // writing.
    for (const session of [staff, advisor]) {
      expect((await call(session, 'GET', '/console/api/wechat-accounts')).status).toBe(403);
      expect((await call(session, 'POST', '/console/api/wechat-accounts', fields())).status).toBe(403);
      expect((await call(session, 'POST', '/console/api/wechat-accounts/1', { version: 1, wechat: fields() })).status).toBe(403);
      expect((await uploadedQr(session)).status).toBe(403);
    }
    expect(await count()).toBe(before);
    // No write to account 1 has succeeded in any test above; one that edits it would break this
    // and the checks of its version.
    expect((await audited(1)).length).toBe(0);
  });
});

// Two servers can meet on a PostgreSQL database, so the group is skipped with any other store.
describe.runIf(STORE === 'postgres')('on two processes of one PostgreSQL', () => {
  it('an account stopped on one leaves the other’s About screen at once', async () => {
    const shared = await freshDatabase();
    // Started one after the other, so the second finds the database as the first has prepared it.
    const [one, other] = [await makeServer(shared), await makeServer(shared)];
    try {
      // Always asks `other`, while the change is made on `one`.
      const mba = async () =>
        (
          (await other.inject({ method: 'GET', url: '/api/all/misc/all-wechat?token=&wechat_id=' })).json() as Array<{
            id: number;
            id_app: string;
          }>
        ).find((a) => a.id_app === '1')!.id;
      // This read comes before the change on purpose: whatever `other` may keep from it has to be
      // gone by the next read.
      expect(await mba()).toBe(1);
      const writer = await operatorSession(one, 'editor');
      const [first] = (await asOperator(one, writer, { method: 'GET', url: '/console/api/wechat-accounts?id_app=1' })).json()
        .data as ConsoleWechat[];
      const { id, version, ...kept } = first!;
      const stopped = await asOperator(one, writer, {
        method: 'POST',
        url: `/console/api/wechat-accounts/${id}`,
        payload: { version, wechat: { ...kept, active: false } },
      });
      expect(stopped.statusCode, stopped.body).toBe(200);
      // With account 1 stopped, the second account of vertical 1 takes its place. There is no wait
      // or retry, so a delay in reaching the other server would fail.
      expect(await mba()).toBe(6);
    } finally {
      // Closes both servers even when a check above fails, so their connections do not outlive the
      // test.
      await Promise.all([one.close(), other.close()]);
    }
  });
});
