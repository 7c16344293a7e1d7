/*
 * Saves and reads lists of hot words over HTTP and checks the outcome in the console's answer, in
 * what the app's search endpoint returns, and in the stored words and audit entries. A save sends
 * the version it was based on, and a successful one raises that version. The tests of the first
 * block share one app and mostly work on a vertical of their own, which is what lets them expect
 * exact versions and audit entries. The last block runs two servers on one database to show that a
 * save on one is visible on the other.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOT_WORD_LIMITS } from '@telvora/contract';
import { STALE_COPY } from '../src/features/catalogue-changes/states-repository.js';
import { HOT_WORD_MESSAGES } from '../src/features/console-hot-words/rules.js';
import { asOperator, freshDatabase, makeServer, type OperatorSession, operatorSession, STORE } from './helpers.js';

// 热门搜索: a vertical's hot words saved whole over the version read, by a 平台管理员 or 内容编辑 alone,
// each save audited; the app's search screen reads the saved list at once.

let app: FastifyInstance;
let admin: OperatorSession;
let editor: OperatorSession;
let staff: OperatorSession;
let advisor: OperatorSession;

beforeAll(async () => {
  app = await makeServer({ AUTO_REPLY: '0' });
  [admin, editor, staff, advisor] = await Promise.all([
    operatorSession(app, 'admin'),
    operatorSession(app, 'editor'),
    operatorSession(app, 'school', 1),
    operatorSession(app, 'advisor', 1),
  ]);
});
afterAll(() => app.close());

/**
 * Returns the status without asserting it, since many callers expect a refusal. The body is parsed
 * as JSON in either case.
 */
async function call(session: OperatorSession, method: 'GET' | 'POST', url: string, payload?: object) {
  const response = await asOperator(app, session, { method, url, ...(payload ? { payload } : {}) });
  return { status: response.statusCode, body: response.json() };
}

/**
 * Maps a vertical's id, as a string key, to its words in order. A vertical without words has no
 * key at all.
 */
const appWords = async (): Promise<Record<string, string[]>> =>
  (await app.inject({ method: 'GET', url: '/api/all/course/key-words' })).json().data;
/**
 * Reads the table itself, in saved order, so a test can compare what was stored with what the
 * endpoints claim.
 */
const stored = (idApp: number) =>
  app.ctx.db
    .selectFrom('hot_words')
    .select('word')
    .where('id_app', '=', idApp)
    .orderBy('sort')
    .execute()
    .then((rows) => rows.map((r) => r.word));
/**
 * The audit log keeps record ids as text, hence the String(). Ordering by id puts the oldest save
 * first.
 */
const audited = (idApp: number) =>
  app.ctx.db
    .selectFrom('audit_log')
    .select(['action', 'account', 'before', 'after'])
    .where('record_type', '=', 'hot_words')
    .where('record_id', '=', String(idApp))
    .orderBy('id')
    .execute();

describe('a vertical’s hot words', () => {
  it('are read in the app’s order and saved whole: added, moved first, removed; the app follows at once, audited', async () => {
    const read = await call(editor, 'GET', '/console/api/hot-words/2');
    expect(read.status).toBe(200);
    const seeded = read.body.data.words as string[];
    expect(seeded).toEqual((await appWords())['2']);
    // More than one word is needed, because the next step drops the first and must still have
    // seeded words to keep.
    expect(seeded.length).toBeGreaterThan(1);
    // A list that was never saved through the console reads as version 0.
    expect(read.body.data.version).toBe(0);

    // Swaps the first word for a new one: seeded A, B, C would become 雅思冲刺, B, C. One save thus
    // covers adding, removing and order.
    const moved = ['雅思冲刺', ...seeded.slice(1)];
    const saved = await call(editor, 'POST', '/console/api/hot-words/2', { version: 0, words: moved });
    // The body is passed as the assertion's message, so a failure shows the server's reason.
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    expect(saved.body.data).toEqual({ id_app: 2, words: moved, version: 1 });
    expect((await appWords())['2']).toEqual(moved);

    // A different operator may continue from version 1. The spaces around 托福 are trimmed before
    // storing.
    const again = await call(admin, 'POST', '/console/api/hot-words/2', { version: 1, words: [' 托福 ', '雅思冲刺'] });
    expect(again.body.data).toMatchObject({ words: ['托福', '雅思冲刺'], version: 2 });
    expect((await appWords())['2']).toEqual(['托福', '雅思冲刺']);

    const entries = await audited(2);
    expect(entries.map((e) => e.action)).toEqual(['update', 'update']);
    // The audit entry holds the whole list with its version on both sides, not just the
    // difference.
    expect(JSON.parse(entries[0].before!)).toEqual({ words: seeded, version: 0 });
    expect(JSON.parse(entries[1].after!)).toEqual({ words: ['托福', '雅思冲刺'], version: 2 });
  });

  it('emptied leaves the vertical without hot words, and the other verticals as they were', async () => {
    const others = await appWords();
    // The version is read first because the save is refused when it does not match the stored one.
    const { version } = (await call(editor, 'GET', '/console/api/hot-words/4')).body.data;
    expect((await call(editor, 'POST', '/console/api/hot-words/4', { version, words: [] })).status).toBe(200);
    const after = await appWords();
    expect(after['4']).toBeUndefined();
    expect(after['1']).toEqual(others['1']);
  });

  it('over a stale copy is refused and nothing changes; of two saves over one copy only one lands', async () => {
    const { version, words } = (await call(editor, 'GET', '/console/api/hot-words/1')).body.data;
    // Both saves carry the same version and run concurrently, so either may win. The checks below
    // therefore sort the statuses and pick winner and loser by status.
    const [a, b] = await Promise.all([
      call(editor, 'POST', '/console/api/hot-words/1', { version, words: ['甲方案', ...words] }),
      call(admin, 'POST', '/console/api/hot-words/1', { version, words: ['乙方案', ...words] }),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const loser = a.status === 409 ? a : b;
    expect(loser.body.data.msg).toBe(STALE_COPY);
    const winner = a.status === 200 ? a : b;
    expect(await stored(1)).toEqual(winner.body.data.words);
    // One entry in total: the losing save leaves no audit trail. This relies on no earlier test
    // having saved vertical 1.
    expect((await audited(1)).length).toBe(1);

    // The winner has already raised the version, so the one read at the start is now out of date
    // even without a race.
    const stale = await call(editor, 'POST', '/console/api/hot-words/1', { version, words: ['丙方案'] });
    expect(stale).toMatchObject({ status: 409, body: { data: { msg: STALE_COPY } } });
    expect(await stored(1)).toEqual(winner.body.data.words);
  });

  // Each row gives a case name, the words sent and the exact message. Words are compared trimmed
  // and without regard to case, so `gmat ` repeats `GMAT`, and the message quotes the later one as
  // trimmed. The overlong list uses distinct words, 词0, 词1 and so on, so that only the count is at
  // fault.
  it.each([
    ['an empty word', ['托福', '  '], HOT_WORD_MESSAGES.empty],
    ['a word too long', ['一'.repeat(HOT_WORD_LIMITS.length + 1)], `${HOT_WORD_MESSAGES.long}：${'一'.repeat(HOT_WORD_LIMITS.length + 1)}`],
    ['a word twice', ['GMAT', '托福', 'gmat '], `${HOT_WORD_MESSAGES.twice}：gmat`],
    ['too many words', Array.from({ length: HOT_WORD_LIMITS.count + 1 }, (_, n) => `词${n}`), HOT_WORD_MESSAGES.many],
  ])('with %s is refused with its reason and nothing stored', async (_case, words, msg) => {
    const before = (await call(editor, 'GET', '/console/api/hot-words/3')).body.data;
    const refused = await call(editor, 'POST', '/console/api/hot-words/3', { version: before.version, words });
    expect(refused).toMatchObject({ status: 400, body: { data: { msg } } });
    // The whole answer is compared, so a refused save must not raise the version either.
    expect((await call(editor, 'GET', '/console/api/hot-words/3')).body.data).toEqual(before);
    expect(await audited(3)).toEqual([]);
  });

  it('takes a full list of words at the longest', async () => {
    // Pads each number on the left to exactly the longest length, which keeps the words distinct;
    // with a length of 4, 7 would become 词词词7. Both limits are met at once, so they are inclusive.
    const words = Array.from({ length: HOT_WORD_LIMITS.count }, (_, n) => `${n}`.padStart(HOT_WORD_LIMITS.length, '词'));
    const { version } = (await call(editor, 'GET', '/console/api/hot-words/5')).body.data;
    expect((await call(editor, 'POST', '/console/api/hot-words/5', { version, words })).status).toBe(200);
    expect((await appWords())['5']).toEqual(words);
  });

  it('are closed to a 机构管理员 and a 顾问, who change nothing', async () => {
    const before = await appWords();
    for (const session of [staff, advisor]) {
      expect((await call(session, 'GET', '/console/api/hot-words/1')).status).toBe(403);
      // The payload is well formed, so the 403 comes from the operator's role; without a session
      // the answer is 401 instead.
      expect((await call(session, 'POST', '/console/api/hot-words/1', { version: 0, words: ['越权'] })).status).toBe(403);
    }
    expect(await appWords()).toEqual(before);
    const signedOut = await app.inject({ method: 'POST', url: '/console/api/hot-words/1', payload: { version: 0, words: [] } });
    expect(signedOut.statusCode).toBe(401);
  });

  it('of a vertical that does not exist are refused', async () => {
    // 0 and 6 lie just outside the verticals 1 to 5 used above.
    expect((await call(editor, 'GET', '/console/api/hot-words/6')).status).toBe(400);
    expect((await call(editor, 'POST', '/console/api/hot-words/0', { version: 0, words: [] })).status).toBe(400);
  });
});

describe.runIf(STORE === 'postgres')('on two processes of one PostgreSQL', () => {
  it('a list saved on one is what the other’s search screen reads at once', async () => {
    // A separate database, so the saves above do not count here and the write below can start from
    // version 0.
    const shared = await freshDatabase();
    const [one, other] = [await makeServer(shared), await makeServer(shared)];
    try {
      const words = async () => (await other.inject({ method: 'GET', url: '/api/all/course/key-words' })).json().data['3'];
      // The second server reads the list before the save, so if it kept a copy in memory, that
      // copy would already be filled and the later read would expose it as stale.
      const before = await words();
      const writer = await operatorSession(one, 'editor');
      const saved = await asOperator(one, writer, {
        method: 'POST',
        url: '/console/api/hot-words/3',
        payload: { version: 0, words: ['编程', ...before] },
      });
      expect(saved.statusCode, saved.body).toBe(200);
      expect(await words()).toEqual(['编程', ...before]);
    } finally {
      await Promise.all([one.close(), other.close()]);
    }
  });
});
