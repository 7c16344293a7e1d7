/*
 * Drives one whole server through its HTTP routes, writing articles through the console's API and
 * reading them back through the app's public one. A shared `clock` variable stands in for the
 * server's time, so a schedule or an expiry is reached by assigning to it, and the tests that move
 * it put it back. Each write hands back a version that the next write on that article must send.
 * The last group leaves that server aside: it builds an older SQLite file by hand, opens it with
 * the current code and looks at what the migrations made of its rows.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { forSqlite, MIGRATIONS } from '../src/db/schema.js';
import editorsMigration from '../src/db/migrations/026-editors-and-article-states.js';
import { STALE_COPY } from '../src/features/catalogue-changes/states-repository.js';
import { ARTICLE_MESSAGES } from '../src/features/console-articles/rules.js';
import { PREVIEW_MS } from '../src/features/console-articles/routes.js';
import { PREVIEW_GONE } from '../src/features/articles/routes.js';
import { SESSION_MESSAGES } from '../src/features/operators/session.js';
import { asOperator, makeServer, type OperatorSession, operatorSession, rows, STORE, value } from './helpers.js';

// 文章管理: who may write, the states and what the app shows of each, a schedule kept by the
// server's clock (a fake one here), 撤回, stale copies, the body's cleaning and what it reports,
// previews, and bad input refused with nothing stored.

/** 2027-01-03 14:05 in China. */
const START = Date.UTC(2027, 0, 3, 6, 5);
const MINUTE = 60_000;
/**
 * The server reads this through the `now` closure given to `makeServer`, so an assignment takes
 * effect at its next request. A test that moves it must restore START in a `finally`, or a failure
 * there would shift the time for the tests after it.
 */
let clock = START;
let app: FastifyInstance;
let admin: OperatorSession;
let editor: OperatorSession;
let otherEditor: OperatorSession;
let school1: OperatorSession;
let advisor1: OperatorSession;
// The server has to exist before the sessions, which are opened on it. Two editors are needed for
// the stale-copy and audit tests, and the two school accounts both belong to school 1.
beforeAll(async () => {
  app = await makeServer({}, { now: () => clock });
  admin = await operatorSession(app, 'admin');
  editor = await operatorSession(app, 'editor');
  otherEditor = await operatorSession(app, 'editor');
  school1 = await operatorSession(app, 'school', 1);
  advisor1 = await operatorSession(app, 'advisor', 1);
});
afterAll(() => app.close());

/**
 * Sends a request to the console's API as the given operator, or with no session at all when `who`
 * is null. Refusals are returned like any other answer, so a test can check their status and body.
 */
const call = async (who: OperatorSession | null, method: 'GET' | 'POST', url: string, payload?: object) => {
  const request = { method, url: `/console/api${url}`, payload };
  const response = who ? await asOperator(app, who, request) : await app.inject(request);
  return { status: response.statusCode, body: response.json() };
};

/**
 * Reads the app's public API with no session, which is how these tests see what a reader would
 * see.
 */
const appGet = async (url: string) => {
  const response = await app.inject({ method: 'GET', url: `/api${url}` });
  return { status: response.statusCode, body: response.json() };
};

const COVER = '/cdn/up/0123456789abcdef.jpg';
/**
 * A complete draft that the server accepts as it stands, so a test overrides just the field it is
 * about. An override of undefined removes the field from the request, because JSON leaves
 * undefined properties out.
 */
const form = (over: Record<string, unknown> = {}) => ({
  title: '2027 MBA 提前面试全攻略',
  id_app: 1,
  author: '林老师',
  source: 'Telvora 编辑部',
  image: COVER,
  content: '<h3>准备材料</h3><p>个人陈述与推荐信。</p>',
  action: 'draft',
  ...over,
});

interface Saved {
  article: { id: number; version: number; state: string; publish_at: string | null; scheduled: boolean; content: string; title: string };
  removed: string[];
}

/**
 * Creates an article when `id` is left out and edits that one otherwise; an edit must carry the
 * current `version` in `over`. It expects success, so refusals are tested through `call`. The body
 * is the assertion's message, which puts the server's reason in the failure output.
 */
async function save(who: OperatorSession, over: Record<string, unknown> = {}, id?: number): Promise<Saved> {
  const { status, body } = await call(who, 'POST', id === undefined ? '/articles' : `/articles/${id}`, form(over));
  expect([status, body.res], JSON.stringify(body)).toEqual([200, 1]);
  return body.data as Saved;
}

/** The ids the app lists on the vertical's base and on the common one (first pages), and whether its detail opens (`res`). */
async function shown(id: number) {
  // The test articles have `id_app` 1, which the app lists under /mba/. Just page 1 is read, so an
  // article must sort onto the first page to count as shown.
  const mba = (await appGet('/mba/fine/boutique?page=1')).body.data.map((a: { id: number }) => a.id);
  const all = (await appGet('/all/fine/boutique?page=1')).body.data.map((a: { id: number }) => a.id);
  const detail = await appGet(`/all/fine/detail?id=${id}`);
  return { mba: mba.includes(id), all: all.includes(id), detail: detail.body.res };
}

/**
 * `record_id` is stored as text, hence the `String(id)`. Ordering by the log's own id gives the
 * entries in the order they were written.
 */
const auditOf = (id: number) =>
  rows<{ action: string; account: string }>(
    app,
    sql`SELECT action, account FROM audit_log WHERE record_type = 'article' AND record_id = ${String(id)} ORDER BY id`,
  );

describe('who may do what', () => {
  it('lets a 平台管理员 and a 内容编辑 run the articles, and no school account nor a signed-out browser', async () => {
    const { article } = await save(editor);
    // These requests carry well-formed payloads and the article's real version, so a refusal comes
    // from the role or the missing session and not from bad input or a stale copy.
    const routes: Array<['GET' | 'POST', string, object?]> = [
      ['GET', '/articles'],
      ['GET', `/articles/${article.id}`],
      ['POST', '/articles', form()],
      ['POST', `/articles/${article.id}`, { ...form(), version: article.version }],
      ['POST', `/articles/${article.id}/withdraw`, { version: article.version }],
      ['POST', '/articles/preview', form({ action: undefined })],
    ];
    // A signed-in account of the wrong role gets 403 with the role message, while a browser with
    // no session gets 401.
    for (const [method, url, payload] of routes) {
      for (const who of [school1, advisor1]) {
        expect(await call(who, method, url, payload), `${method} ${url}`).toEqual({
          status: 403,
          body: { res: 0, code: 0, data: { msg: SESSION_MESSAGES.role } },
        });
      }
      expect((await call(null, method, url, payload)).status, `${method} ${url}`).toBe(401);
    }
    // The article is still a draft after the refused edits and withdrawals above, which an
    // accepted one would have changed or answered differently.
    expect((await call(admin, 'GET', `/articles/${article.id}`)).body.data).toMatchObject({ id: article.id, state: 'draft' });
    expect((await save(admin, { title: '平台管理员的稿子' }, undefined)).article.state).toBe('draft');
  });

  it('lets an editor read schools and courses but change neither, and read no leads or chats', async () => {
    expect((await call(editor, 'GET', '/institutions')).status).toBe(200);
    expect((await call(editor, 'GET', '/institutions/1')).status).toBe(200);
    expect((await call(editor, 'GET', '/courses')).status).toBe(200);
    // The two writes are refused on role before anything else matters, so it makes no difference
    // whether version 1 is current for that course.
    for (const [method, url, payload] of [
      ['POST', '/institutions/1/suspended', { suspended: true }],
      ['POST', '/courses/1/state', { version: 1, state: 'off_sale' }],
      ['GET', '/leads'],
      ['GET', '/accounts'],
      ['GET', '/operators'],
    ] as const) {
      expect((await call(editor, method, url, payload)).status, `${method} ${url}`).toBe(403);
    }
  });

  it('shows an editor its own changes in 操作日志 and nobody else’s, whatever account it asks for', async () => {
    const { article } = await save(otherEditor, { title: '另一位编辑的稿子' });
    const mine = await call(editor, 'GET', '/audit?size=100');
    expect(mine.status).toBe(200);
    // The log holds entries of several accounts by now, so a single distinct account in the answer
    // shows that the list was narrowed to the caller.
    const accounts = new Set(mine.body.data.items.map((entry: { account: string }) => entry.account));
    expect(accounts.size).toBe(1);
    // The other editor's account name is taken from the audit log itself, as the session helper is
    // not asked for it. The check passes whether the server ignores the filter or answers with an
    // empty list, since `every` is true of no entries.
    const asked = await call(editor, 'GET', `/audit?account=${(await auditOf(article.id))[0].account}`);
    expect(asked.body.data.items.every((entry: { record_id: string }) => entry.record_id !== String(article.id))).toBe(true);
  });

  it('has a 平台管理员 add an editor, bound to no school, and refuses a school admin that tries', async () => {
    const added = await call(admin, 'POST', '/operators', { account: 'editor.li', role: 'editor' });
    expect(added.status).toBe(200);
    expect(added.body.data.operator).toMatchObject({ account: 'editor.li', role: 'editor', school_id: null, must_change: true });
    // The same request with a school is refused, so an editor's account cannot carry a
    // `school_id`.
    expect((await call(admin, 'POST', '/operators', { account: 'editor.wang', role: 'editor', school_id: 1 })).body.data.msg).toBe(
      '内容编辑不属于任何机构',
    );
    expect((await call(school1, 'POST', '/operators', { account: 'editor.zhao', role: 'editor' })).status).toBe(403);
  });
});

describe('publishing, scheduling and 撤回', () => {
  it('keeps a draft out of the app, shows it once published, and takes it out again when withdrawn', async () => {
    const { article } = await save(editor);
    expect(await shown(article.id)).toEqual({ mba: false, all: false, detail: 0 });

    // The version from the first save is sent here, and the withdrawal below sends the one this
    // save returns. Reusing the first version there would be refused as a stale copy.
    const published = (await save(editor, { action: 'publish', version: article.version }, article.id)).article;
    // START is 06:05 UTC, and China is eight hours ahead, so publishing now is recorded as 14:05.
    // The time is given to the minute, without seconds.
    expect(published).toMatchObject({ state: 'published', publish_at: '2027-01-03 14:05', scheduled: false });
    expect(await shown(article.id)).toEqual({ mba: true, all: true, detail: 1 });
    const detail = (await appGet(`/all/fine/detail?id=${article.id}`)).body.data;
    expect(detail).toMatchObject({
      title: '2027 MBA 提前面试全攻略',
      date: '2027-01-03',
      author: '林老师',
      from: 'Telvora 编辑部',
      image: COVER,
    });

    const withdrawn = await call(editor, 'POST', `/articles/${article.id}/withdraw`, { version: published.version });
    expect(withdrawn.body.data).toMatchObject({ state: 'withdrawn' });
    expect(await shown(article.id)).toEqual({ mba: false, all: false, detail: 0 });
    // To a reader a withdrawn article does not exist: the answer has the usual `res` 0 with a
    // not-found message and says nothing of a withdrawal.
    expect((await appGet(`/all/fine/detail?id=${article.id}`)).body.data.msg).toBe('文章不存在');
    // The second save is logged by what it did, as `publish`, and not as a plain edit.
    expect((await auditOf(article.id)).map((entry) => entry.action)).toEqual(['create', 'publish', 'withdraw']);
  });

  it('shows a scheduled article from its time on, by the clock alone', async () => {
    clock = START;
    try {
      // 14:25 is twenty minutes after START. The stored state is already `published`; `scheduled`
      // is worked out from the publish time and the clock, so no later write is needed to bring
      // the article out.
      const { article } = await save(editor, { action: 'schedule', publish_at: '2027-01-03 14:25', title: '定时发布的文章' });
      expect(article).toMatchObject({ state: 'published', publish_at: '2027-01-03 14:25', scheduled: true });
      const listed = await call(editor, 'GET', '/articles?state=scheduled');
      expect(listed.body.data.rows.map((row: { id: number }) => row.id)).toContain(article.id);

      // 19 minutes and 59 seconds after START it is 14:24:59, and the article is still hidden. At
      // 20 minutes it is 14:25:00 and shown, so the publish time itself counts as published.
      clock = START + 19 * MINUTE + 59_000;
      expect(await shown(article.id)).toEqual({ mba: false, all: false, detail: 0 });
      clock = START + 20 * MINUTE;
      expect(await shown(article.id)).toEqual({ mba: true, all: true, detail: 1 });
      // Nothing was saved in between, yet the flag has turned false and the article has moved from
      // the scheduled list to the published one.
      expect((await call(editor, 'GET', `/articles/${article.id}`)).body.data.scheduled).toBe(false);
      const live = await call(editor, 'GET', '/articles?state=published');
      expect(live.body.data.rows.map((row: { id: number }) => row.id)).toContain(article.id);
    } finally {
      clock = START;
    }
  });

  it('keeps the publish time of an article already shown when it is saved or published again', async () => {
    const first = (await save(editor, { action: 'publish' })).article;
    // Five minutes on, a publish time taken afresh would read 14:10, so equality with the first
    // one proves that it was kept.
    clock = START + 5 * MINUTE;
    try {
      const again = (await save(editor, { action: 'publish', version: first.version, title: '改过的标题' }, first.id)).article;
      expect(again.publish_at).toBe(first.publish_at);
      // The form's default action is `draft`, yet on a published article it saves the text and
      // leaves the state alone. Treating it as a return to draft would take a live article out of
      // the app.
      const edited = (await save(editor, { version: again.version, content: '<p>只改正文</p>' }, first.id)).article;
      expect(edited).toMatchObject({ state: 'published', publish_at: first.publish_at, content: '<p>只改正文</p>' });
    } finally {
      clock = START;
    }
  });

  it('refuses a stale save and a stale 撤回 of two editors on one article, keeping the first', async () => {
    const { article } = await save(editor, { action: 'publish' });
    // Both editors start from the same version. This save uses it up, so the other editor's save
    // and withdrawal below, still sending the old number, get 409.
    const mine = await save(editor, { version: article.version, title: '编辑甲的标题' }, article.id);
    const theirs = await call(otherEditor, 'POST', `/articles/${article.id}`, {
      ...form({ title: '编辑乙的标题' }),
      version: article.version,
    });
    expect(theirs).toEqual({ status: 409, body: { res: 0, code: 0, data: { msg: STALE_COPY } } });
    const stale = await call(otherEditor, 'POST', `/articles/${article.id}/withdraw`, { version: article.version });
    expect(stale.status).toBe(409);
    // The version is compared too, which shows that the refused calls did not even count it up.
    expect((await call(editor, 'GET', `/articles/${article.id}`)).body.data).toMatchObject({
      title: '编辑甲的标题',
      state: 'published',
      version: mine.article.version,
    });
  });

  it('withdraws only a published article', async () => {
    // The version sent is current, so the 409 here is about the state, a draft, and not about a
    // stale copy. An id that does not exist gives 404 instead.
    const { article } = await save(editor);
    expect(await call(editor, 'POST', `/articles/${article.id}/withdraw`, { version: article.version })).toEqual({
      status: 409,
      body: { res: 0, code: 0, data: { msg: ARTICLE_MESSAGES.notPublished } },
    });
    expect((await call(editor, 'POST', '/articles/999999/withdraw', { version: 1 })).status).toBe(404);
  });
});

describe('the body', () => {
  it('is cleaned with the app’s allow-list, tells the editor what was taken out, and keeps an upload’s size', async () => {
    // One paragraph for each case: a script and an event handler, a link with a script address, a
    // picture from another host, and an uploaded picture with its size.
    const content = [
      '<p onclick="steal()">正文<script>alert(1)</script></p>',
      '<p><a href="javascript:alert(1)">链接</a></p>',
      '<p><img src="https://elsewhere.example/x.png"></p>',
      '<p><img src="/cdn/up/w960/abc.jpg" width="960" height="625" alt="校园"></p>',
    ].join('');
    const { article, removed } = await save(editor, { content });
    // The script goes together with its text, while the link keeps its words and loses its
    // address. A paragraph left empty by a removed picture stays in the body.
    expect(article.content).toBe(
      '<p>正文</p><p><a>链接</a></p><p></p><p><img src="/cdn/up/w960/abc.jpg" width="960" height="625" alt="校园"></p>',
    );
    // The order of the reports is left open and further ones are allowed. For the link, the next
    // check asks merely that some report names `href`, leaving its wording free.
    expect(removed).toEqual(expect.arrayContaining(['<script> 标签', '<p> 的属性 onclick', '外部图片 https://elsewhere.example/x.png']));
    expect(removed.some((text) => text.includes('href'))).toBe(true);
    // A body that needs no cleaning reports an empty list, so the editor is not warned about
    // nothing.
    expect((await save(editor, { content: '<h3>小标题</h3><p>干净的<b>正文</b></p>' })).removed).toEqual([]);
  });
});

describe('bad input', () => {
  const count = () => value<number>(app, sql`SELECT COUNT(*) FROM articles`);

  // Each row gives a name, the fields that spoil the form, and the expected message; null means
  // that just the status 400 is checked. The empty body is judged after cleaning, since its
  // paragraph holds nothing but a script. The past time, 14:05, is the clock's own minute, so a
  // schedule must lie later than now.
  it.each([
    ['an empty title', { title: '   ' }, ARTICLE_MESSAGES.noTitle],
    ['publishing without a cover', { action: 'publish', image: '' }, ARTICLE_MESSAGES.noCover],
    ['publishing an empty body', { action: 'publish', content: '<p><script>x</script></p>' }, ARTICLE_MESSAGES.noContent],
    ['a schedule without a time', { action: 'schedule' }, ARTICLE_MESSAGES.noTime],
    ['a time that does not exist', { action: 'schedule', publish_at: '2027-02-30 10:00' }, ARTICLE_MESSAGES.badTime],
    ['a time in the past', { action: 'schedule', publish_at: '2027-01-03 14:05' }, ARTICLE_MESSAGES.pastTime],
    ['a vertical that is none', { id_app: 9 }, null],
    ['a cover from elsewhere', { image: 'https://elsewhere.example/x.jpg' }, null],
    ['a title too long', { title: '长'.repeat(61) }, null],
    ['an action that is none', { action: 'delete' }, null],
  ])('refuses %s, storing nothing', async (_name, over, msg) => {
    // The count is taken before and after the refused creation, so a row written ahead of the
    // check would be noticed.
    const before = await count();
    const created = await call(editor, 'POST', '/articles', form(over));
    expect(created.status).toBe(400);
    if (msg) expect(created.body.data.msg).toBe(msg);
    expect(await count()).toBe(before);

    // The same bad form is then sent as an edit of a good article. Its version is current, so the
    // refusal must be the 400 for the input and not the 409 for a stale copy.
    const { article } = await save(editor, { title: '原来的标题' });
    const edited = await call(editor, 'POST', `/articles/${article.id}`, { ...form(over), version: article.version });
    expect(edited.status).toBe(400);
    expect((await call(editor, 'GET', `/articles/${article.id}`)).body.data).toMatchObject({
      title: '原来的标题',
      version: article.version,
    });
  });
});

describe('预览', () => {
  it('shows the form as the app draws it, by a token that runs out, without storing or publishing it', async () => {
    const before = await value<number>(app, sql`SELECT COUNT(*) FROM articles`);
    // Everything but the form's action and body is taken over: a preview request names no action,
    // and its body is one that needs cleaning.
    const { title, id_app, author, source, image } = form();
    const asked = await call(editor, 'POST', '/articles/preview', {
      title,
      id_app,
      author,
      source,
      image,
      content: '<p>草稿正文<script>x()</script></p>',
    });
    expect(asked.status).toBe(200);
    const { token, expires_at: expires, removed } = asked.body.data;
    // The expiry is a time in milliseconds on the server's clock, exactly `PREVIEW_MS` after the
    // request.
    expect(expires).toBe(clock + PREVIEW_MS);
    expect(removed).toEqual(['<script> 标签']);
    const seen = await appGet(`/all/fine/preview?token=${token}`);
    // The answer has the fields of an article's detail, with id 0 because no article row exists
    // and the clock's day in China as its date.
    expect(seen.body.data).toEqual({ id: 0, title, date: '2027-01-03', author, from: source, content: '<p>草稿正文</p>', image });
    expect(await value<number>(app, sql`SELECT COUNT(*) FROM articles`)).toBe(before);
    expect(JSON.stringify((await appGet('/all/fine/boutique?page=1')).body.data)).not.toContain('草稿正文');
    // Only the token's hash is kept.
    expect(await value<number>(app, sql`SELECT COUNT(*) FROM article_previews WHERE token_hash = ${token}`)).toBe(0);

    // The clock stands exactly at `expires_at`, and the token is already refused, so its last
    // valid moment is one millisecond earlier.
    clock = START + PREVIEW_MS;
    try {
      expect(await appGet(`/all/fine/preview?token=${token}`)).toEqual({
        status: 200,
        body: { res: 0, code: 0, data: { msg: PREVIEW_GONE } },
      });
    } finally {
      clock = START;
    }
    // A token of the right length that was never given out gets the same message as an expired
    // one, so the answer does not tell the two apart. A token of the wrong length fails as bad
    // input with 400.
    expect((await appGet(`/all/fine/preview?token=${'x'.repeat(32)}`)).body.data.msg).toBe(PREVIEW_GONE);
    expect((await appGet('/all/fine/preview?token=short')).status).toBe(400);
  });
});

// The old file is built with better-sqlite3 and SQLite's own `user_version`, so the test makes
// sense on that store alone.
describe.skipIf(STORE !== 'sqlite')('a database from before the editors', () => {
  it('keeps its operators, sessions and audit entries, and publishes its articles at their date', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'telvora-migrate-')), 'telvora.db');
    const old = new Database(path);
    // The position of the editors' migration in the list equals the number of steps before it.
    // Those steps are run by hand and the count is written to `user_version`, so opening the file
    // takes up at this migration rather than starting over.
    const version = MIGRATIONS.indexOf(editorsMigration);
    for (const step of MIGRATIONS.slice(0, version)) old.exec(forSqlite(step));
    old.pragma(`user_version = ${version}`);
    // The operator goes in first because the session and the audit entry refer to it. Of the two
    // articles one has a proper date and the other has text that cannot be read as one.
    old.exec(`INSERT INTO operators (id, account, password_hash, role, school_id, created_at, updated_at) VALUES (1, 'old.admin', 'h', 'admin', NULL, 1, 1);
      INSERT INTO operator_sessions VALUES ('t', 1, 'c', 0, 1, 1);
      INSERT INTO audit_log (at, operator_id, account, action, record_type, record_id) VALUES (1, 1, 'old.admin', 'create', 'operator', '1');
      INSERT INTO articles (id, id_app, title, date, image, content) VALUES (5, 2, '旧文章', '2025-03-18', '/cdn/a.jpg', '<p>旧</p>'),
        (6, 2, '日期写法不同', '三月', '/cdn/a.jpg', '<p>旧</p>');`);
    old.close();

    // Opening the file runs the remaining migrations, so the queries below see the current tables
    // with the old rows in them.
    const db = await openDatabase({ database: path, databaseUrl: null });
    try {
      expect(await db.selectFrom('operator_sessions').select('operator_id').execute()).toEqual([{ operator_id: 1 }]);
      expect(await db.selectFrom('audit_log').select('operator_id').execute()).toEqual([{ operator_id: 1 }]);
      // A readable date becomes midnight of that day. An unreadable one falls back to the epoch,
      // which is 08:00 on 1 January 1970 in China, so the article stays published; the `date` text
      // itself is left as it was.
      expect(await db.selectFrom('articles').select(['id', 'state', 'publish_at', 'date']).orderBy('id').execute()).toEqual([
        { id: 5, state: 'published', publish_at: '2025-03-18 00:00:00', date: '2025-03-18' },
        { id: 6, state: 'published', publish_at: '1970-01-01 08:00:00', date: '三月' },
      ]);
      await db
        .insertInto('operators')
        .values({ account: 'new.editor', password_hash: 'h', role: 'editor', school_id: null, created_at: 2, updated_at: 2 })
        .execute();
      // The same row with a school is refused by the table's own CHECK constraint, so the rule
      // holds even for a write that does not pass through the console's routes.
      await expect(
        db
          .insertInto('operators')
          .values({ account: 'bad.editor', password_hash: 'h', role: 'editor', school_id: 1, created_at: 2, updated_at: 2 })
          .execute(),
      ).rejects.toThrow(/CHECK/);
      // The references still hold: removing the account still ends its sessions.
      await db.deleteFrom('operators').where('id', '=', 1).execute();
      expect(await db.selectFrom('operator_sessions').selectAll().execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
