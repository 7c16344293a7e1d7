/*
 * Saves orders of the home ticker through the console and compares them with the activity list
 * that the app reads without signing in. A `ticker` read gives the rows with a version, and `save`
 * sends the whole list of ids back with that version, so a test has to read or save first to hold
 * a current one. The server's clock stands still, which fixes what counts as ended. The tests
 * share one database and each starts from the ticker the last one left.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STALE_COPY } from '../src/features/catalogue-changes/states-repository.js';
import { ACTIVITY_MESSAGES } from '../src/features/console-activities/rules.js';
import { SESSION_MESSAGES } from '../src/features/operators/session.js';
import { asOperator, makeServer, type OperatorSession, operatorSession, rows } from './helpers.js';

// 首页轮播: the order the editors give the home ticker is the one the app shows, a stale order is
// refused, what may not go on it is refused with nothing changed, and an activity taken 下线 leaves it.

/** 2027-01-03 14:05 in China. */
const NOW = Date.UTC(2027, 0, 3, 6, 5);
let app: FastifyInstance;
let admin: OperatorSession;
let editor: OperatorSession;
let school1: OperatorSession;
let advisor1: OperatorSession;
beforeAll(async () => {
  // A fixed clock keeps the dates below on the same side of now, whenever the tests run.
  app = await makeServer({}, { now: () => NOW });
  admin = await operatorSession(app, 'admin');
  editor = await operatorSession(app, 'editor');
  school1 = await operatorSession(app, 'school', 1);
  advisor1 = await operatorSession(app, 'advisor', 1);
});
afterAll(() => app.close());

/**
 * Adds the console's prefix to the path and gives back just the status and body, so a whole
 * refusal can be compared in one `toEqual`.
 */
const call = async (who: OperatorSession, method: 'GET' | 'POST', url: string, payload?: object) => {
  const response = await asOperator(app, who, { method, url: `/console/api${url}`, payload });
  return { status: response.statusCode, body: response.json() };
};

type Ticker = { rows: Array<{ id: number; title: string; offline: boolean }>; version: string };
const ticker = async (who: OperatorSession = editor) => (await call(who, 'GET', '/ticker')).body.data as Ticker;
/**
 * `ids` is the complete new order and not a change to the old one: an id left out comes off the
 * ticker.
 */
const save = (ids: number[], version: string, who: OperatorSession = editor) => call(who, 'POST', '/ticker', { ids, version });
const appTicker = async () =>
  ((await app.inject({ url: '/api/all/activity/option' })).json().data as Array<{ id: number }>).map((a) => a.id);

/**
 * Made by an editor who belongs to no school, so `school_id` is null. It ends a month after the
 * fixed now, and its `version` is needed later to take it offline.
 */
async function platformActivity(over: Record<string, unknown> = {}) {
  const { body } = await call(editor, 'POST', '/activities', {
    title: '青少年编程体验营',
    time: '2027-02-06 10:00-12:00',
    address: '杭州市西湖区文三路90号',
    lecturer: '',
    detail: '<p>带孩子做一个小游戏</p>',
    img: '/cdn/up/camp.jpg',
    ends: '2027-02-06 12:00',
    id_app: 3,
    ...over,
  });
  return body.data as { id: number; version: number; school_id: number | null };
}

describe('the ticker’s order', () => {
  it('shows the stored order, which the app follows at once, and audits a save', async () => {
    const before = await ticker();
    // Before any save the console and the app already agree on the order.
    expect(before.rows.map((r) => r.id)).toEqual(await appTicker());
    const made = await platformActivity();
    expect(made.school_id).toBeNull();

    // The new activity goes first and the others are turned round: from 1, 2, 3 the order sent is
    // new, 3, 2, 1. A server that kept the old order or added the new one at the end would fail.
    const order = [made.id, ...before.rows.map((r) => r.id).reverse()];
    const saved = await save(order, before.version);
    expect(saved.status).toBe(200);
    expect(saved.body.data.rows.map((r: { id: number }) => r.id)).toEqual(order);
    expect(saved.body.data.version).not.toBe(before.version);
    expect(await appTicker()).toEqual(order);

    const audit = await rows<{ action: string; record_id: string; after: string; school_id: number | null }>(
      app,
      sql`SELECT action, record_id, after, school_id FROM audit_log WHERE record_type = 'ticker' ORDER BY id DESC`,
    );
    expect(audit[0]).toMatchObject({ action: 'update', record_id: 'home', school_id: null });
    // The log stores an activity as its id and title in one string, in ticker order.
    expect(JSON.parse(audit[0].after).activities[0]).toBe(`${made.id} 青少年编程体验营`);
  });

  it('refuses a save of a stale order, keeping the newer one', async () => {
    const opened = await ticker();
    // Both operators open the same version. The admin's save makes the editor's copy old, so the
    // editor's order is refused though its ids are all valid.
    const other = await ticker(admin);
    const ids = opened.rows.map((r) => r.id);
    expect((await save(ids.slice(1), other.version, admin)).status).toBe(200);
    expect(await save([...ids].reverse(), opened.version)).toEqual({ status: 409, body: { res: 0, code: 0, data: { msg: STALE_COPY } } });
    expect(await appTicker()).toEqual(ids.slice(1));
  });

  it('takes off the ticker the ones left out, and can empty it', async () => {
    const { rows: list, version } = await ticker();
    const kept = list.slice(0, 1).map((r) => r.id);
    const once = await save(kept, version);
    expect(await appTicker()).toEqual(kept);
    // Needs the version returned by the save just before; the one read at the start is used up.
    expect((await save([], once.body.data.version)).body.data.rows).toEqual([]);
    expect(await appTicker()).toEqual([]);
  });

  it('keeps on it an activity that has ended meanwhile, which the app leaves out', async () => {
    const made = await platformActivity();
    const { version } = await ticker();
    const saved = await save([made.id], version);
    // Written straight to the table, as time passing would not change the ticker's version. The
    // version from the earlier save is therefore still accepted below.
    await rows(app, sql`UPDATE activities SET expire_date = '2027-01-02 12:00:00' WHERE id = ${made.id}`);
    expect(await appTicker()).toEqual([]);
    const fresh = await platformActivity();
    // An ended activity already on the ticker may stay through a new save, and the console still
    // lists it. Adding one that has ended is refused, as the next group shows.
    const again = await save([fresh.id, made.id], saved.body.data.version);
    expect(again.body.data.rows.map((r: { id: number }) => r.id)).toEqual([fresh.id, made.id]);
    expect(await appTicker()).toEqual([fresh.id]);
  });
});

describe('what may not go on the ticker', () => {
  it.each([
    ['an activity taken 下线', 'offline', ACTIVITY_MESSAGES.tickerOffline, 400],
    ['an activity that has ended', 'ended', ACTIVITY_MESSAGES.tickerEnded, 400],
    ['an activity that does not exist', 'unknown', ACTIVITY_MESSAGES.noActivity, 404],
  ] as const)('refuses %s, changing nothing', async (_name, kind, msg, status) => {
    const made = await platformActivity();
    if (kind === 'offline') await call(editor, 'POST', `/activities/${made.id}/offline`, { offline: true, version: made.version });
    // Five minutes before the fixed now of 14:05 in China. The stored time is thus read as China
    // time: taken as UTC it would be 22:00 there and not yet over.
    if (kind === 'ended') await rows(app, sql`UPDATE activities SET expire_date = '2027-01-03 14:00:00' WHERE id = ${made.id}`);
    const id = kind === 'unknown' ? 999_999 : made.id;
    const before = await ticker();
    // The ids already there are sent too, and the one bad id refuses the whole order.
    expect(await save([...before.rows.map((r) => r.id), id], before.version)).toEqual({ status, body: { res: 0, code: 0, data: { msg } } });
    // Compares rows and version, so a refused save may not even use up the version.
    expect(await ticker()).toEqual(before);
  });

  it.each([
    ['the same activity twice', (id: number) => [id, id]],
    ['more than the ticker shows', (id: number) => Array.from({ length: 11 }, (_, i) => id + i)],
  ])('refuses %s by its schema', async (_name, ids) => {
    const made = await platformActivity();
    const before = await ticker();
    expect((await save(ids(made.id), before.version)).status).toBe(400);
    expect(await ticker()).toEqual(before);
  });
});

describe('下线 and the ticker', () => {
  it('takes an activity 下线 off the ticker, staling the order opened before, and 上线 does not put it back', async () => {
    const made = await platformActivity();
    const opened = await save([made.id], (await ticker()).version);
    // Uses the activity's own version, which is separate from the ticker's and still good after
    // the ticker was saved.
    const off = await call(admin, 'POST', `/activities/${made.id}/offline`, { offline: true, version: made.version });
    expect(off.status).toBe(200);
    expect(await appTicker()).toEqual([]);
    expect((await ticker()).rows).toEqual([]);
    // The order sent equals the present empty one, yet it is refused: the version decides, not the
    // content.
    expect((await save([], opened.body.data.version)).status).toBe(409);
    await call(admin, 'POST', `/activities/${made.id}/offline`, { offline: false, version: off.body.data.version });
    expect(await appTicker()).toEqual([]);
  });
});

describe('who may order the ticker', () => {
  // The sessions are wrapped in functions because the table is built before `beforeAll` sets them;
  // plain values would be undefined.
  it.each([
    ['a 机构管理员', () => school1],
    ['a 顾问', () => advisor1],
  ])('refuses %s both ways', async (_name, who) => {
    const before = await ticker();
    // The version sent is current, so a 403 on the save can come from the role alone.
    for (const [method, payload] of [
      ['GET', undefined],
      ['POST', { ids: [], version: before.version }],
    ] as const)
      expect(await call(who(), method, '/ticker', payload)).toEqual({
        status: 403,
        body: { res: 0, code: 0, data: { msg: SESSION_MESSAGES.role } },
      });
    expect(await ticker()).toEqual(before);
  });
});
