/*
 * Drives the console's comment routes and the app's public course routes on one running server,
 * comparing what an operator's move answers with what the app then shows and what the tables hold.
 * The usual path is a comment written by a new phone user through `remark`, a change through
 * `move`, then a reading through `score`, `listed` or SQL. The server, its database and the chosen
 * course are shared, so state carries over between tests. Later blocks count on earlier ones
 * having emptied the blocklist and left certain comments hidden, which makes their order matter.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { COMMENT_LIMITS } from '@telvora/contract';
import { COMMENT_MODERATION_MESSAGES as MESSAGES } from '../src/features/console-comments/routes.js';
import { SESSION_MESSAGES } from '../src/features/operators/session.js';
import { asOperator, makeServer, type OperatorSession, operatorSession, rows, signIn, value } from './helpers.js';

// 评论管理: the rights of every role on every write, hiding and showing again with the course's
// score and list following what is shown, the author who still sees their own, the blocklist that
// holds a comment for review, stale moves, the list's filters and paging, and the audit.

/** 2027-01-03 14:05 in China. */
const NOW = Date.UTC(2027, 0, 3, 6, 5);
/**
 * Filled in `beforeAll`, which runs after the `it.each` tables have been built. A table row that
 * needs a session must therefore reach it through a function, as the rights table does with `() =>
 * school1`; a plain value there would be undefined.
 */
let app: FastifyInstance;
let admin: OperatorSession;
let school1: OperatorSession;
let advisor1: OperatorSession;
let school4: OperatorSession;
/** A course of school 1 on sale whose seed comments carry at least two ratings. */
let course: number;
// The server comes first because the sessions and the query run against it. Taking the lowest
// fitting id makes repeated runs over the same data choose the same course. With no fitting course
// MIN gives NULL rather than an error, and the tests would fail later on a missing id.
beforeAll(async () => {
  app = await makeServer({}, { now: () => NOW });
  admin = await operatorSession(app, 'admin');
  school1 = await operatorSession(app, 'school', 1);
  advisor1 = await operatorSession(app, 'advisor', 1);
  school4 = await operatorSession(app, 'school', 4);
  course = await value<number>(
    app,
    sql`SELECT MIN(c.id) FROM courses c WHERE c.id_school = 1 AND c.state = 'on_sale'
        AND (SELECT COUNT(*) FROM comments m WHERE m.course_id = c.id AND m.stars >= 1) >= 2`,
  );
});
afterAll(() => app.close());

/**
 * A null session sends the request without any operator, which is how the 401 cases are made. The
 * body is parsed as JSON whatever the status, so a refusal has to answer in JSON as well.
 */
const call = async (who: OperatorSession | null, method: 'GET' | 'POST', url: string, payload?: object) => {
  const request = { method, url: `/console/api${url}`, payload } as const;
  const response = who ? await asOperator(app, who, request) : await app.inject(request);
  return { status: response.statusCode, body: response.json() };
};

/**
 * Raised before it is used: the first user signs in as 13700000001, the next as 13700000002, and
 * no two calls of `remark` share an account.
 */
let phone = 13700000000;
/** A new phone user writes a comment (each user once, so the pace between comments never interferes). */
async function remark(courseId: number, comment: string, star: number | null) {
  const user = await signIn(app, String(++phone));
  const response = await app.inject({
    method: 'POST',
    url: `/api/all/course/remark?token=${user.token}`,
    payload: { course: courseId, comment, star },
  });
  expect(response.json()).toEqual({ res: 1, data: null });
  // The remark route answers `data: null`, so the id has to be read from the table. The user has
  // just been created for this one comment, which makes the highest id among their comments the
  // one just written.
  const id = await value<number>(app, sql`SELECT MAX(id) FROM comments WHERE user_id = ${user.userId}`);
  return { ...user, id };
}

/** The score and the comments the app shows of a course, to a user (by token) or to anyone. */
const score = async (courseId: number) =>
  (await app.inject({ method: 'GET', url: `/api/all/course/view?id=${courseId}` })).json().data.final_star_score as number;
/**
 * Collects every page into one array, in the order served. The loop ends only when a page answers
 * null: if the comments fill two pages, page 3 gives null and ends it. An empty array would not
 * stop it, since that is truthy. With a token the same list is read as that user sees it.
 */
async function listed(courseId: number, token?: string): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const url = `/api/all/course/list-comment?id=${courseId}&page=${page}${token ? `&token=${token}` : ''}`;
    const data = (await app.inject({ method: 'GET', url })).json().data as Array<{ id: number }> | null;
    if (!data) return ids;
    ids.push(...data.map((row) => row.id));
  }
}

/**
 * `body` carries `state`, the state wanted, and `from`, the state the operator believes the
 * comment is in. The server compares `from` with the stored state, so a wrong belief is refused
 * instead of overwriting someone else's move.
 */
const move = (who: OperatorSession | null, id: number, body: object) => call(who, 'POST', `/comments/${id}/state`, body);
const stateOf = (id: number) => value<string>(app, sql`SELECT state FROM comments WHERE id = ${id}`);

describe('隐藏 and 恢复', () => {
  it('takes a hidden comment out of the score and the list, keeps it for its author, and puts it back', async () => {
    const before = await score(course);
    const shownBefore = await listed(course);
    const two = await remark(course, '老师讲得太快了', 2);
    // Both values are kept because hiding must bring back exactly `before`, and showing again
    // exactly `moved`. A range check would miss a score that drifts a little with each move.
    const moved = await score(course);
    expect(moved).toBeLessThan(before);
    expect(await listed(course)).toEqual([two.id, ...shownBefore]);

    // The spy still calls the real method, so the change is announced as usual while the call is
    // recorded. It is set after `remark`, which keeps any announcement made by the new comment out
    // of the record.
    const told = vi.spyOn(app.ctx.changes, 'courseChanged');
    const hidden = await move(admin, two.id, { state: 'hidden', from: 'shown', reason: '  与课程无关  ' });
    expect(hidden.status).toBe(200);
    expect(hidden.body.data).toMatchObject({ id: two.id, state: 'hidden', reason: '与课程无关', moderated_by: expect.any(String) });
    expect(told).toHaveBeenCalledWith([course]);
    expect(await score(course)).toBe(before);
    expect(await listed(course)).toEqual(shownBefore);
    // Its author still finds it among the course's comments, as their own.
    expect(await listed(course, two.token)).toEqual([two.id, ...shownBefore]);

    // No reason is sent here, and the empty one in the answer shows that the text stored at hiding
    // is replaced rather than kept.
    expect((await move(admin, two.id, { state: 'shown', from: 'hidden' })).body.data).toMatchObject({ state: 'shown', reason: '' });
    expect(await score(course)).toBe(moved);
    expect(await listed(course)).toEqual([two.id, ...shownBefore]);
    told.mockRestore();
  });

  it('moves the score of a seed comment hidden and restored, keeping it within 0 to 5', async () => {
    const before = await score(course);
    // Selected by stars, so this also takes the rating of 2 that the previous test left shown.
    // Each one has to be shown at this point: a rating already hidden would be put back by the
    // second loop, and the final score would differ from `before`.
    const seeded = await rows<{ id: number }>(app, sql`SELECT id FROM comments WHERE course_id = ${course} AND stars >= 1 ORDER BY id`);
    for (const { id } of seeded) await move(admin, id, { state: 'hidden', from: 'shown', reason: '测试' });
    const alone = await score(course);
    expect(alone).toBeGreaterThanOrEqual(0);
    expect(alone).toBeLessThanOrEqual(5);
    for (const { id } of seeded) await move(admin, id, { state: 'shown', from: 'hidden' });
    expect(await score(course)).toBe(before);
  });

  it('lets a course without ratings keep its stored score once its only rating is hidden', async () => {
    // The course must have no comments at all, so that the single star below is its only rating
    // and gives a score of exactly 1. The comment is left hidden afterwards, and the list's
    // `state=hidden` filter can find it.
    const bare = await value<number>(
      app,
      sql`SELECT MIN(c.id) FROM courses c WHERE c.state = 'on_sale' AND NOT EXISTS (SELECT 1 FROM comments m WHERE m.course_id = c.id)`,
    );
    const before = await score(bare);
    const one = await remark(bare, '', 1);
    expect(await score(bare)).toBe(1);
    await move(admin, one.id, { state: 'hidden', from: 'shown', reason: '恶意评分' });
    expect(await score(bare)).toBe(before);
  });

  // Each case acts on a comment that is shown. Asking for `shown` from `shown` is wrong in itself
  // and gets 400, while `shown` from `hidden` is a valid move that disagrees with the stored state
  // and gets 409. The long reason is one character over the limit.
  it.each([
    ['no reason to hide', { state: 'hidden', from: 'shown' }, 400, MESSAGES.noReason],
    ['a reason of blanks', { state: 'hidden', from: 'shown', reason: ' \n ' }, 400, MESSAGES.noReason],
    ['a reason too long', { state: 'hidden', from: 'shown', reason: '长'.repeat(COMMENT_LIMITS.reason + 1) }, 400, MESSAGES.longReason],
    ['a move to where it is', { state: 'shown', from: 'shown' }, 400, MESSAGES.sameState],
    ['a state it is no longer in', { state: 'shown', from: 'hidden' }, 409, MESSAGES.moved],
  ])('refuses %s and changes nothing', async (_name, body, status, msg) => {
    const { id } = await remark(course, '还不错', 4);
    const scoreBefore = await score(course);
    expect(await move(admin, id, body)).toEqual({ status, body: { res: 0, code: 0, data: { msg } } });
    expect(await stateOf(id)).toBe('shown');
    expect(await score(course)).toBe(scoreBefore);
  });

  it('answers an unknown comment as none', async () => {
    // The id only has to lie above those of the comments in the database, and it is sent with a
    // complete, valid body so that the missing comment is the one thing left to refuse.
    expect((await move(admin, 2_000_000, { state: 'hidden', from: 'shown', reason: 'x' })).body.data.msg).toBe(MESSAGES.noComment);
  });

  it('audits each move with the course’s school', async () => {
    const { id } = await remark(course, '一般', 3);
    await move(admin, id, { state: 'hidden', from: 'shown', reason: '重复' });
    await move(admin, id, { state: 'shown', from: 'hidden', reason: '误判' });
    const audit = await rows<{ action: string; school_id: number; before: string; after: string }>(
      app,
      sql`SELECT action, school_id, before, after FROM audit_log WHERE record_type = 'comment' AND record_id = ${String(id)} ORDER BY id`,
    );
    // The school is 1 because the course belongs to it, although the admin who made the moves acts
    // for the whole platform. A reason given when showing again is optional but recorded.
    // `record_id` is compared as text, hence `String(id)` in the query.
    expect(audit.map((entry) => [entry.action, entry.school_id, JSON.parse(entry.before).state, JSON.parse(entry.after)])).toEqual([
      ['hide', 1, 'shown', { state: 'hidden', reason: '重复', content: '一般' }],
      ['show', 1, 'hidden', { state: 'shown', reason: '误判', content: '一般' }],
    ]);
  });
});

describe('the blocklist', () => {
  it('holds a comment with a blocked word for review, its author’s alone, until it is passed', async () => {
    // Width, capitals and blanks are levelled before the word is stored: ` ＷeiXin ` becomes
    // `weixin`. The answer is the whole blocklist, so this equality also needs the list to be
    // empty when the test starts.
    expect((await call(admin, 'POST', '/comment-words', { word: ' ＷeiXin ' })).body.data).toEqual([
      { word: 'weixin', added_by: expect.any(String), added_time: '2027-01-03 14:05' },
    ]);
    const before = await score(course);
    const shownBefore = await listed(course);
    // The text goes through the same levelling as the word, so `WEI xin` reads as `weixin` and
    // matches despite the capitals and the space inside it.
    const held = await remark(course, '加我 WEI xin 领资料', 1);
    expect(await stateOf(held.id)).toBe('held');
    expect(await score(course)).toBe(before);
    expect(await listed(course)).toEqual(shownBefore);
    expect(await listed(course, held.token)).toEqual([held.id, ...shownBefore]);

    const review = (await call(admin, 'GET', '/comments?state=held')).body.data;
    expect(review.rows[0]).toMatchObject({ id: held.id, state: 'held', reason: '含屏蔽词“weixin”', stars: 1, course_id: course });

    expect((await move(admin, held.id, { state: 'shown', from: 'held' })).status).toBe(200);
    expect(await score(course)).toBeLessThan(before);
    expect(await listed(course)).toEqual([held.id, ...shownBefore]);
    // The action depends on where the comment came from: reaching `shown` from `held` is an
    // `approve`, while reaching it from `hidden` is a `show`.
    const audit = await value<string>(
      app,
      sql`SELECT action FROM audit_log WHERE record_type = 'comment' AND record_id = ${String(held.id)}`,
    );
    expect(audit).toBe('approve');

    // Removal levels the word too, so `WeiXin` takes out `weixin`. It also leaves the list empty
    // for the tests that follow.
    await call(admin, 'POST', '/comment-words/remove', { word: 'WeiXin' });
    const free = await remark(course, '加我weixin', null);
    expect(await stateOf(free.id)).toBe('shown');
  });

  it('hides a held comment with a reason, leaving the score where it was', async () => {
    await call(admin, 'POST', '/comment-words', { word: '刷单' });
    // Read before the comment is written, because a held rating must not count at any point: the 5
    // is left out while held and still left out once hidden.
    const before = await score(course);
    const held = await remark(course, '可以刷单', 5);
    expect(await stateOf(held.id)).toBe('held');
    expect((await move(admin, held.id, { state: 'hidden', from: 'held', reason: '广告' })).body.data.state).toBe('hidden');
    expect(await score(course)).toBe(before);
    await call(admin, 'POST', '/comment-words/remove', { word: '刷单' });
  });

  it.each([
    ['an empty word', ' ', 400, MESSAGES.noWord],
    ['a word too long', '词'.repeat(COMMENT_LIMITS.word + 1), 400, MESSAGES.longWord],
  ])('refuses %s', async (_name, word, status, msg) => {
    expect(await call(admin, 'POST', '/comment-words', { word })).toEqual({ status, body: { res: 0, code: 0, data: { msg } } });
  });

  it('keeps a word once however it is written, removes only a listed one, and audits both', async () => {
    await call(admin, 'POST', '/comment-words', { word: 'QQ群' });
    // `QQ群` and the full-width `ｑｑ 群` both become `qq群`, so the second is a duplicate. The refused
    // addition and the refused second removal leave no audit entry, which is why exactly two are
    // expected below.
    expect((await call(admin, 'POST', '/comment-words', { word: 'ｑｑ 群' })).body.data.msg).toBe(MESSAGES.listedWord);
    expect((await call(admin, 'POST', '/comment-words/remove', { word: 'qq群' })).body.data).toEqual([]);
    expect((await call(admin, 'POST', '/comment-words/remove', { word: 'qq群' })).body.data.msg).toBe(MESSAGES.unknownWord);
    const audit = await rows(
      app,
      sql`SELECT action, record_id FROM audit_log WHERE record_type = 'comment_word' AND record_id = 'qq群' ORDER BY id`,
    );
    expect(audit).toEqual([
      { action: 'create', record_id: 'qq群' },
      { action: 'delete', record_id: 'qq群' },
    ]);
  });

  it('is bounded', async () => {
    // Written straight to the table, one short of the limit, so the route is called only at the
    // boundary: `last` fills the final place and `more` is refused. The count works only if the
    // table starts empty.
    const words = Array.from({ length: COMMENT_LIMITS.words - 1 }, (_, n) => ({ word: `w${n}`, added_by: 'test', added_at: NOW }));
    await app.ctx.db.insertInto('comment_blocked_words').values(words).execute();
    expect((await call(admin, 'POST', '/comment-words', { word: 'last' })).status).toBe(200);
    expect((await call(admin, 'POST', '/comment-words', { word: 'more' })).body.data.msg).toBe(MESSAGES.tooManyWords);
    // The rights tests expect zero blocked words, so the filling must not outlive this test.
    await app.ctx.db.deleteFrom('comment_blocked_words').execute();
  });
});

describe('rights', () => {
  let id: number;
  beforeAll(async () => {
    id = (await remark(course, '权限测试', 4)).id;
  });

  // A function, because `id` is not known until `beforeAll` has run. The order matters as well:
  // the comment is hidden and then restored, the word added and then removed, so a full pass
  // succeeds at each step and ends where it began.
  const writes = () =>
    [
      ['隐藏', `/comments/${id}/state`, { state: 'hidden', from: 'shown', reason: '测试' }],
      ['恢复', `/comments/${id}/state`, { state: 'shown', from: 'hidden' }],
      ['添加屏蔽词', '/comment-words', { word: '权限' }],
      ['删除屏蔽词', '/comment-words/remove', { word: '权限' }],
    ] as const;

  it.each([
    ['机构管理员 of the course’s school', () => school1],
    ['机构管理员 of another school', () => school4],
    ['顾问 of the course’s school', () => advisor1],
  ])('refuses every write of a %s', async (_name, who) => {
    for (const [name, url, body] of writes()) {
      expect(await call(who(), 'POST', url, body), name).toEqual({
        status: 403,
        body: { res: 0, code: 0, data: { msg: SESSION_MESSAGES.role } },
      });
    }
    expect(await stateOf(id)).toBe('shown');
    // Together with the state check this proves that a refusal has no effect behind its 403. It
    // relies on the blocklist tests having cleaned up after themselves.
    expect(await value(app, sql`SELECT COUNT(*) FROM comment_blocked_words`)).toBe(0);
  });

  it('refuses every write and read without a session', async () => {
    for (const [name, url, body] of writes()) expect((await call(null, 'POST', url, body)).status, name).toBe(401);
    expect((await call(null, 'GET', '/comments')).status).toBe(401);
    expect((await call(null, 'GET', '/comment-words')).status).toBe(401);
  });

  it('lets a 平台管理员 make every write', async () => {
    for (const [name, url, body] of writes()) expect((await call(admin, 'POST', url, body)).status, name).toBe(200);
  });

  it('lets a 内容编辑 read every school’s comments and the blocklist, and hide and restore, but not keep the blocklist', async () => {
    const editor = await operatorSession(app, 'editor');
    // Taken by position, so the order of the entries in `writes` must stay hide, restore, add,
    // remove.
    const [hide, restore, add, remove] = writes();
    expect((await call(editor, 'POST', hide[1], hide[2])).status).toBe(200);
    expect(await stateOf(id)).toBe('hidden');
    expect((await call(editor, 'POST', restore[1], restore[2])).status).toBe(200);
    expect(await stateOf(id)).toBe('shown');
    for (const [name, url, body] of [add, remove]) expect((await call(editor, 'POST', url, body)).status, name).toBe(403);
    const schools = new Set(
      (await call(editor, 'GET', '/comments?size=100')).body.data.rows.map((row: { school_id: number }) => row.school_id),
    );
    expect(schools.size).toBeGreaterThan(1);
    expect((await call(editor, 'GET', '/comment-words')).status).toBe(200);
  });

  it('lets a school’s staff read their own school’s comments only, and not the blocklist', async () => {
    for (const who of [school1, advisor1]) {
      const page = (await call(who, 'GET', '/comments?size=100')).body.data;
      expect(page.rows.length).toBeGreaterThan(0);
      // Equality with a set holding only 1 rules out both a foreign row and an empty page.
      expect(new Set(page.rows.map((row: { school_id: number }) => row.school_id))).toEqual(new Set([1]));
      expect((await call(who, 'GET', '/comment-words')).status).toBe(403);
    }
    const other = (await call(school4, 'GET', '/comments?size=100')).body.data.rows as Array<{ id: number; school_id: number }>;
    expect(other.every((row) => row.school_id === 4)).toBe(true);
    expect(other.map((row) => row.id)).not.toContain(id);
  });
});

describe('the list', () => {
  it('pages newest first by cursor, with the count the filters match', async () => {
    const mine = [];
    for (let n = 0; n < 3; n++) mine.push((await remark(course, `分页${n}`, null)).id);
    const total = await value<number>(
      app,
      sql`SELECT COUNT(*) FROM comments m JOIN courses c ON c.id = m.course_id WHERE c.id_school = 1 AND m.state = 'shown'`,
    );
    const seen: number[] = [];
    let cursor: string | null = null;
    // Follows the cursor until a page answers null for `next`. The total must be the same on each
    // page, since it counts what the filters match and not what remains after the cursor.
    do {
      const page: { body: { data: { rows: Array<{ id: number }>; total: number; next: string | null } } } = await call(
        school1,
        'GET',
        `/comments?state=shown&size=7${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
      );
      expect(page.body.data.total).toBe(total);
      seen.push(...page.body.data.rows.map((row) => row.id));
      cursor = page.body.data.next;
    } while (cursor);
    expect(seen).toHaveLength(total);
    expect(new Set(seen).size).toBe(total);
    // Comments are collected in `mine` from oldest to newest, so the reversed copy is what a
    // newest-first list has to begin with.
    expect(seen.slice(0, 3)).toEqual([...mine].reverse());
  });

  // The `days=1` bound is `NOW` less 24 hours, and the times compare correctly as strings because
  // they run from year down to minute. `q=` is only a marker: the course's name has to be read
  // from the database, so the test completes the query itself.
  it.each([
    ['the last days', 'days=1', (row: Row) => row.time >= '2027-01-02 14:05'],
    ['a course’s name', 'q=', (row: Row, name: string) => row.course_name === name],
    ['a state', 'state=hidden', (row: Row) => row.state === 'hidden'],
  ])('filters by %s', async (_name, filter, keeps) => {
    const name = await value<string>(app, sql`SELECT name FROM courses WHERE id = ${course}`);
    const query = filter === 'q=' ? `q=${encodeURIComponent(name)}` : filter;
    const page = (await call(admin, 'GET', `/comments?size=100&${query}`)).body.data as { rows: Row[]; total: number };
    expect(page.rows.length).toBeGreaterThan(0);
    expect(page.rows.every((row) => keeps(row, name))).toBe(true);
  });

  it('finds a school by its name and takes a percent sign as itself', async () => {
    const school = await value<string>(app, sql`SELECT name FROM schools WHERE id = 1`);
    const page = (await call(admin, 'GET', `/comments?q=${encodeURIComponent(school)}&size=5`)).body.data;
    expect(page.rows.every((row: Row) => row.school_name === school)).toBe(true);
    // `%25` reaches the server as `%`. Taken as a LIKE pattern it would match every comment, so a
    // total of 0 shows that it was searched for literally.
    expect((await call(admin, 'GET', '/comments?q=%25')).body.data.total).toBe(0);
  });

  // Values just outside a range as well as malformed ones: `size=101` is refused where the tests
  // above use 100.
  it.each([['state=gone'], ['days=0'], ['days=366'], ['cursor=abc'], ['size=101']])('refuses %s', async (query) => {
    expect((await call(admin, 'GET', `/comments?${query}`)).status).toBe(400);
  });
});

interface Row {
  id: number;
  time: string;
  course_name: string;
  school_name: string;
  state: string;
}
