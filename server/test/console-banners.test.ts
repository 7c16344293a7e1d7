/*
 * Runs one server on a movable clock, writes banners through the console's API and reads back what
 * the app's home answer contains for a city. The tests share that server and its database with the
 * seeded banners, so many delete what they create and compare against lists read beforehand. A
 * banner's version passes from each answer into the next write. Audit checks first note the log's
 * last entry, then look at what was added after it. Previews go through the same home address with
 * a token added, and are compared with the answer given without one.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bannerLinkOf } from '@telvora/contract';
import { STALE_COPY } from '../src/features/catalogue-changes/states-repository.js';
import { BANNER_MESSAGES } from '../src/features/console-banners/rules.js';
import { PREVIEW_MS } from '../src/features/console-articles/routes.js';
import { PREVIEW_GONE } from '../src/features/articles/routes.js';
import { SESSION_MESSAGES } from '../src/features/operators/session.js';
import { asOperator, makeServer, type OperatorSession, operatorSession, rows, value } from './helpers.js';

// 横幅管理: who may write, windows kept by the server's clock (a fake one here) through the home's
// kept answers, the link rule, the order, 下线 and 删除, stale copies, bad input refused with nothing
// stored, the audit log, and previews of a city's home tab.

/** 2027-01-03 14:05 in China. */
const START = Date.UTC(2027, 0, 3, 6, 5);
const MINUTE = 60_000;
const HANGZHOU = '330100';
/**
 * The city for comparison: its slides must stay the same while a banner for the other city opens
 * and closes.
 */
const SHANGHAI = '310099';
/**
 * Read by the server through `now` at the time of a request. Tests that move it put START back in
 * a `finally`, since the form's default window and the expected phases are reckoned from 14:05.
 */
let clock = START;
let app: FastifyInstance;
let admin: OperatorSession;
let editor: OperatorSession;
let otherEditor: OperatorSession;
let school1: OperatorSession;
let advisor1: OperatorSession;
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
 * `who` null sends the request without a session. The status and body are returned as they are, so
 * refusals can be examined as well as successes.
 */
const call = async (who: OperatorSession | null, method: 'GET' | 'POST', url: string, payload?: object) => {
  const request = { method, url: `/console/api${url}`, payload };
  const response = who ? await asOperator(app, who, request) : await app.inject(request);
  return { status: response.statusCode, body: response.json() };
};

const PICTURE = '/cdn/up/0123456789abcdef.jpg';

/** The home banners the app reads for a city, as type and picture. */
async function homeOf(city: string | undefined, preview?: string) {
  // Parameters are added just when given: without a city the app asks as a reader who has chosen
  // none, and without a token it gets the public answer.
  const query = new URLSearchParams();
  if (city) query.set('cityCode', city);
  if (preview) query.set('preview', preview);
  const response = await app.inject({ method: 'GET', url: `/api/all/activity/banner-img?${query}` });
  return response.json() as { res: number; data: Array<{ type: number | string; uri: string; jump_uri: string }> };
}
/**
 * The app's answer gives the home slides the number 1 as type and the category lists a string such
 * as '100000', whereas the console takes '1'. The strict comparison with the number therefore
 * picks out the slides alone.
 */
const slidesOf = async (city: string | undefined) => (await homeOf(city)).data.filter((b) => b.type === 1).map((b) => b.uri);

/**
 * A link to a course must name one that exists, so the form asks the database instead of assuming
 * an id.
 */
const firstCourse = () => value<number>(app, sql`SELECT MIN(id) FROM courses`);

/**
 * A valid slide whose window runs from 14:10 to 14:20. At START, 14:05, it is still waiting, so a
 * test that wants it shown must set an earlier start or move the clock. Overrides of undefined
 * drop out of the JSON.
 */
const form = async (over: Record<string, unknown> = {}) => ({
  type: '1',
  city: HANGZHOU,
  uri: PICTURE,
  jump_uri: `#/course-detail?id=${await firstCourse()}`,
  start_at: '2027-01-03 14:10',
  end_at: '2027-01-03 14:20',
  ...over,
});

/**
 * `sort` is the position within the banner's own place. `phase` follows from the window and the
 * clock, so it changes without a write and without a new `version`. An `end_at` of null means the
 * window has no end.
 */
interface Banner {
  id: number;
  version: number;
  sort: number;
  phase: string;
  jump_uri: string;
  uri: string;
  start_at: string;
  end_at: string | null;
}

/**
 * Expects the creation to succeed and shows the server's answer if it does not. Refusals are
 * tested through `call`.
 */
async function create(who: OperatorSession, over: Record<string, unknown> = {}): Promise<Banner> {
  const { status, body } = await call(who, 'POST', '/banners', await form(over));
  expect([status, body.res], JSON.stringify(body)).toEqual([200, 1]);
  return body.data as Banner;
}

/**
 * `Number` makes the count comparable with plain numbers, whatever type the database driver hands
 * back for it.
 */
const bannerCount = () => value<number>(app, sql`SELECT COUNT(*) FROM banners`).then(Number);
/** The audit log's entries of a banner, since the log's entry `since` (ids of deleted banners are taken again). */
const auditOf = (id: number, since = 0) =>
  rows<{ action: string; before: string | null; after: string | null }>(
    app,
    sql`SELECT action, before, after FROM audit_log WHERE record_type = 'banner' AND record_id = ${String(id)} AND id > ${since} ORDER BY id`,
  );
/**
 * The mark to pass to `auditOf` as `since`. An empty log gives 0, which lies below the ids that
 * follow.
 */
const lastAudit = () => value<number>(app, sql`SELECT COALESCE(MAX(id), 0) FROM audit_log`).then(Number);

describe('who may do what', () => {
  it('lets a 平台管理员 and a 内容编辑 run the banners, and no school account nor a signed-out browser', async () => {
    const banner = await create(editor);
    // An edit leaves `type` and `city` out, as setting them to undefined drops them from the JSON:
    // the place is given when a banner is created, not in an edit.
    const edit = { ...(await form()), type: undefined, city: undefined, version: banner.version };
    // The payloads are valid and the version is current, so the refusals below are owed to the
    // role or the missing session.
    const routes: Array<['GET' | 'POST', string, object?]> = [
      ['GET', '/banner-places'],
      ['GET', `/banners?type=1&city=${HANGZHOU}`],
      ['POST', '/banners', await form()],
      ['POST', `/banners/${banner.id}`, edit],
      ['POST', `/banners/${banner.id}/move`, { version: banner.version, direction: 'up' }],
      ['POST', `/banners/${banner.id}/offline`, { version: banner.version }],
      ['POST', `/banners/${banner.id}/delete`, { version: banner.version }],
      ['POST', '/banners/preview', { city: HANGZHOU, type: '1' }],
    ];
    // One count covers both directions, as an accepted creation or deletion would each change it.
    const before = await bannerCount();
    for (const [method, url, payload] of routes) {
      for (const who of [school1, advisor1]) {
        expect(await call(who, method, url, payload), `${method} ${url}`).toEqual({
          status: 403,
          body: { res: 0, code: 0, data: { msg: SESSION_MESSAGES.role } },
        });
      }
      expect((await call(null, method, url, payload)).status, `${method} ${url}`).toBe(401);
    }
    expect(await bannerCount()).toBe(before);
    // A new banner comes last in its place, hence `at(-1)`. Version 1 shows that the refused edit,
    // move and offline calls left it untouched.
    expect((await call(editor, 'GET', `/banners?type=1&city=${HANGZHOU}`)).body.data.at(-1)).toMatchObject({ id: banner.id, version: 1 });
    const byAdmin = await create(admin, { jump_uri: '#/package?id_app=3' });
    expect(byAdmin.jump_uri).toBe('#/package?id_app=3');
    // Both are deleted so that later tests find just the seeded slides. Their first versions are
    // still current, since nothing has changed them.
    for (const made of [banner, byAdmin]) await call(admin, 'POST', `/banners/${made.id}/delete`, { version: made.version });
  });

  it('offers the home slides first, then the verticals’ category lists, the overseas ones among them', async () => {
    const { places, cities } = (await call(editor, 'GET', '/banner-places')).body.data as {
      places: Array<{ type: string; id_app: number }>;
      cities: Array<{ key: string; name: string }>;
    };
    expect(cities).toContainEqual({ key: HANGZHOU, name: '杭州' });
    // No city may be listed twice, as the key is what a banner stores to name its city.
    expect(new Set(cities.map((city) => city.key)).size).toBe(cities.length);
    expect(places[0]).toEqual({ type: '1', title: '首页轮播图', id_app: 0 });
    expect(places.map((place) => place.type)).toEqual(expect.arrayContaining(['100000', '101000', '500000', '501000']));
  });
});

describe('the publish window', () => {
  it('shows a 杭州 banner on 杭州’s home only while its window is open, through the kept answers', async () => {
    clock = START;
    try {
      // The slides before the banner exists are the yardstick for the rest of the test. Reading
      // them also gives the server an answer to keep, which the later reads must not be served
      // once it is out of date.
      const seeded = await slidesOf(HANGZHOU);
      const shanghai = await slidesOf(SHANGHAI);
      const banner = await create(editor, { uri: '/cdn/up/hangzhou-window.jpg' });
      expect(banner).toMatchObject({ phase: 'scheduled', start_at: '2027-01-03 14:10', end_at: '2027-01-03 14:20' });
      expect(await slidesOf(HANGZHOU)).toEqual(seeded);

      // One millisecond before 14:10 the banner is still hidden, and this read leaves a fresh
      // answer to be kept. The next read, at 14:10 exactly, must show it all the same, so a kept
      // answer may not outlast the opening of a window.
      clock = START + 5 * MINUTE - 1;
      expect(await slidesOf(HANGZHOU)).toEqual(seeded);
      clock = START + 5 * MINUTE;
      expect(await slidesOf(HANGZHOU)).toEqual([...seeded, '/cdn/up/hangzhou-window.jpg']);
      expect(await slidesOf(SHANGHAI)).toEqual(shanghai);
      // A reader without a city does not get a banner made for one city.
      expect(await slidesOf(undefined)).not.toContain('/cdn/up/hangzhou-window.jpg');
      expect((await call(editor, 'GET', `/banners?type=1&city=${HANGZHOU}`)).body.data.at(-1).phase).toBe('shown');

      // The end is exclusive: 14:20 is fifteen minutes after START, the banner is there one
      // millisecond before and gone at that instant. The start is inclusive, so a window of equal
      // ends would show nothing.
      clock = START + 15 * MINUTE - 1;
      expect(await slidesOf(HANGZHOU)).toContain('/cdn/up/hangzhou-window.jpg');
      clock = START + 15 * MINUTE;
      expect(await slidesOf(HANGZHOU)).toEqual(seeded);
      expect((await call(editor, 'GET', `/banners?type=1&city=${HANGZHOU}`)).body.data.at(-1).phase).toBe('ended');
      await call(editor, 'POST', `/banners/${banner.id}/delete`, { version: banner.version });
    } finally {
      clock = START;
    }
  });

  it('keeps every seed banner shown, with links the rule takes, in the shape the app reads', async () => {
    // Reads the whole table, not just the seed rows, so it relies on the tests above having
    // deleted their banners: one left over with the form's default window would fail the check for
    // a null end.
    const stored = await rows<{ jump_uri: string; start_at: string; end_at: string | null }>(
      app,
      sql`SELECT jump_uri, start_at, end_at FROM banners`,
    );
    expect(stored.length).toBeGreaterThan(0);
    for (const row of stored) {
      expect(bannerLinkOf(row.jump_uri), row.jump_uri).not.toBeNull();
      // The times can be compared as text because they have a fixed width and run from year to
      // second.
      expect([row.start_at <= '2027-01-03 14:05:00', row.end_at]).toEqual([true, null]);
    }
    const answer = await homeOf(HANGZHOU);
    expect(answer.data.length).toBeGreaterThan(0);
    // Exactly three fields reach the app, so the console's own ones, such as version, phase and
    // window, must not appear in the public answer.
    for (const banner of answer.data) expect(Object.keys(banner).sort()).toEqual(['jump_uri', 'type', 'uri']);
    expect(answer.data.filter((banner) => banner.type === '100000')).toHaveLength(2);
  });

  it('takes a window with no end, and 下线 closes one now', async () => {
    const since = await lastAudit();
    const banner = await create(editor, { start_at: '2027-01-03 14:00', end_at: null, uri: '/cdn/up/no-end.jpg' });
    expect(banner).toMatchObject({ phase: 'shown', end_at: null });
    expect(await slidesOf(HANGZHOU)).toContain('/cdn/up/no-end.jpg');
    const offline = await call(editor, 'POST', `/banners/${banner.id}/offline`, { version: banner.version });
    // Going offline writes the current minute as the end, and as the end is exclusive the banner
    // disappears at once. It counts as a change, so the version goes from 1 to 2.
    expect(offline.body.data).toMatchObject({ phase: 'ended', end_at: '2027-01-03 14:05', version: 2 });
    expect(await slidesOf(HANGZHOU)).not.toContain('/cdn/up/no-end.jpg');

    // This banner has not started yet. Ending it now with its start left on 4 January would put
    // the end before the start, so the start is pulled back to 14:05 as well and the window is
    // empty.
    const later = await create(editor, { start_at: '2027-01-04 09:00', end_at: null });
    const closed = await call(editor, 'POST', `/banners/${later.id}/offline`, { version: later.version });
    expect(closed.body.data).toMatchObject({ phase: 'ended', start_at: '2027-01-03 14:05', end_at: '2027-01-03 14:05' });
    // A day later it is 14:05 on 4 January, past the 09:00 at which the banner was first due. It
    // has the form's default picture, which must not turn up.
    clock = START + 24 * 60 * MINUTE;
    try {
      expect(await slidesOf(HANGZHOU)).not.toContain(PICTURE);
    } finally {
      clock = START;
    }
    expect((await auditOf(banner.id, since)).map((entry) => entry.action)).toEqual(['create', 'offline']);
  });
});

describe('links', () => {
  // The first column is what is sent and the second what is stored, which here are the same.
  // Besides the app's own screens an https address is taken, query included.
  it.each([
    ['#/course?id_app=2', '#/course?id_app=2'],
    ['#/package?id_app=5', '#/package?id_app=5'],
    ['#/rank?id_app=1', '#/rank?id_app=1'],
    ['https://telvora.example.com/events/open-day?from=banner', 'https://telvora.example.com/events/open-day?from=banner'],
  ])('takes %s', async (link, stored) => {
    const banner = await create(editor, { jump_uri: link });
    expect(banner.jump_uri).toBe(stored);
    await call(editor, 'POST', `/banners/${banner.id}/delete`, { version: banner.version });
  });

  it('opens an article, an event and a school’s lecture on their screens', async () => {
    const article = await value<number>(app, sql`SELECT MIN(id) FROM articles`);
    // Activities of `id_app` 1 open on the `actiDeta` screen and those of other verticals on
    // `actiOtherDeta`, so one id of each kind is needed.
    const lecture = await value<number>(app, sql`SELECT MIN(id) FROM activities WHERE id_app = 1`);
    const event = await value<number>(app, sql`SELECT MIN(id) FROM activities WHERE id_app <> 1`);
    // The two activity links are sent with the wrong screen on purpose. The server looks the
    // activity up and stores the link to the screen that fits it, so an editor's mix-up does not
    // reach the app.
    for (const [link, stored] of [
      [`#/newsDeta?id=${article}`, `#/newsDeta?id=${article}`],
      [`#/actiOtherDeta?id=${lecture}`, `#/actiDeta?id=${lecture}`],
      [`#/actiDeta?id=${event}`, `#/actiOtherDeta?id=${event}`],
    ]) {
      const banner = await create(editor, { jump_uri: link });
      expect(banner.jump_uri, link).toBe(stored);
      await call(editor, 'POST', `/banners/${banner.id}/delete`, { version: banner.version });
    }
  });

  // `badLink` is for an address whose form the rule does not take, such as another scheme, an
  // unknown screen or an extra parameter. `noTarget` is for a well-formed link whose id is not in
  // the database, so the order matters: form first, then the lookup.
  it.each([
    ['javascript:alert(1)', 'badLink'],
    ['http://telvora.example.com/', 'badLink'],
    ['https://evil.example.com/"><script>', 'badLink'],
    ['#/my?id=1', 'badLink'],
    ['#/course?id_app=9', 'badLink'],
    ['#/course-detail?id=1&x=2', 'badLink'],
    ['data:text/html,hi', 'badLink'],
    ['', 'badLink'],
    ['#/course-detail?id=999999', 'noTarget'],
    ['#/newsDeta?id=999999', 'noTarget'],
    ['#/actiOtherDeta?id=999999', 'noTarget'],
  ] as const)('refuses %j, storing nothing', async (link, refusal) => {
    const before = await bannerCount();
    const answer = await call(editor, 'POST', '/banners', await form({ jump_uri: link }));
    expect(answer).toEqual({ status: 400, body: { res: 0, code: 0, data: { msg: BANNER_MESSAGES[refusal] } } });
    expect(await bannerCount()).toBe(before);
  });
});

describe('bad input', () => {
  // An end equal to the start is refused like an earlier one, since such a window would never be
  // open. The two bad times have the right shape but name a day or an hour that does not exist.
  it.each([
    [{ end_at: '2027-01-03 14:10' }, 'endBeforeStart'],
    [{ end_at: '2027-01-03 14:00' }, 'endBeforeStart'],
    [{ start_at: '2027-02-30 10:00' }, 'badTime'],
    [{ end_at: '2027-01-03 25:00' }, 'badTime'],
    [{ uri: '' }, 'noPicture'],
    [{ uri: 'https://elsewhere.example.com/a.jpg' }, 'noPicture'],
    [{ city: '999999' }, 'badCity'],
  ] as const)('refuses %j with a clear message, storing nothing', async (over, refusal) => {
    const before = await bannerCount();
    const answer = await call(editor, 'POST', '/banners', await form(over));
    // The message is what tells these refusals apart, so the body is compared whole.
    expect(answer.body).toEqual({ res: 0, code: 0, data: { msg: BANNER_MESSAGES[refusal] } });
    expect(await bannerCount()).toBe(before);
  });

  it('refuses an edit whose window ends before it starts and keeps the banner as it was', async () => {
    const banner = await create(editor);
    // The version sent is current and both times are valid, so the order of the two is all that
    // can be refused.
    const answer = await call(editor, 'POST', `/banners/${banner.id}`, {
      ...(await form({ start_at: '2027-01-05 10:00', end_at: '2027-01-05 09:00' })),
      type: undefined,
      city: undefined,
      version: banner.version,
    });
    expect(answer.body.data.msg).toBe(BANNER_MESSAGES.endBeforeStart);
    const stored = (await call(editor, 'GET', `/banners?type=1&city=${HANGZHOU}`)).body.data.find((b: Banner) => b.id === banner.id);
    // Version 1 with the old window shows that the refused edit wrote nothing, not even one of the
    // two times.
    expect(stored).toMatchObject({ version: 1, start_at: '2027-01-03 14:10', end_at: '2027-01-03 14:20' });
    expect(
      (await call(editor, 'POST', '/banners/999999', { ...(await form()), type: undefined, city: undefined, version: 1 })).status,
    ).toBe(404);
    await call(editor, 'POST', `/banners/${banner.id}/delete`, { version: banner.version });
  });
});

describe('order, edits and stale copies', () => {
  it('moves a banner up and down its own place, renumbering the place alone', async () => {
    const place = `/banners?type=101000`;
    // The list is read anew at each call, since its order and versions change during the test.
    const list = async () => (await call(editor, 'GET', place)).body.data as Banner[];
    const seeded = await list();
    const since = await lastAudit();
    // The start lies before the clock's 14:05, so the banner is on show at once and its place can
    // be seen in the app's answer too. This place belongs to no single city, so `city` is left
    // out.
    const added = await create(editor, { type: '101000', city: undefined, jump_uri: '#/package?id_app=1', start_at: '2027-01-03 14:00' });
    expect((await list()).map((b) => b.id)).toEqual([...seeded.map((b) => b.id), added.id]);

    const moved = await call(editor, 'POST', `/banners/${added.id}/move`, { version: added.version, direction: 'up' });
    // With two seeded banners the added one starts third. One step up swaps it with the second,
    // giving first, added, second, and the answer is the whole place renumbered from 0 to 2.
    expect(moved.body.data.map((b: Banner) => b.id)).toEqual([seeded[0].id, added.id, seeded[1].id]);
    expect(moved.body.data.map((b: Banner) => b.sort)).toEqual([0, 1, 2]);
    // The app draws the same order as the console's list, and this read must already reflect the
    // move rather than an answer kept from before.
    const home = (await homeOf(HANGZHOU)).data.filter((b) => b.type === '101000').map((b) => b.uri);
    expect(home).toEqual([seeded[0].uri, PICTURE, seeded[1].uri]);

    // The top banner's version is taken from the move's answer, so the 409 is about the edge of
    // the list and not about a stale copy. The two share a status and differ in the message.
    const top = moved.body.data[0] as Banner;
    const edge = await call(editor, 'POST', `/banners/${top.id}/move`, { version: top.version, direction: 'up' });
    expect([edge.status, edge.body.data.msg]).toEqual([409, BANNER_MESSAGES.edge]);
    // `added.version` is from before the move, which itself counted as a change, so this is
    // refused although a step down would be possible.
    const stale = await call(editor, 'POST', `/banners/${added.id}/move`, { version: added.version, direction: 'down' });
    expect([stale.status, stale.body.data.msg]).toEqual([409, STALE_COPY]);

    // Deleting needs the version after the move, so the banner is taken from the move's answer.
    const now = moved.body.data[1] as Banner;
    const removed = await call(editor, 'POST', `/banners/${added.id}/delete`, { version: now.version });
    expect(removed.body).toEqual({ res: 1, data: null });
    expect((await list()).map((b) => b.id)).toEqual(seeded.map((b) => b.id));
    // The two refused moves left no entry, and the successful one is logged as `reorder`.
    expect((await auditOf(added.id, since)).map((entry) => entry.action)).toEqual(['create', 'reorder', 'delete']);
  });

  it('refuses a save, 下线 or 删除 from a copy another editor has changed since', async () => {
    const since = await lastAudit();
    const banner = await create(editor);
    const edit = { ...(await form({ jump_uri: '#/course?id_app=4' })), type: undefined, city: undefined, version: banner.version };
    const first = await call(otherEditor, 'POST', `/banners/${banner.id}`, edit);
    expect(first.body.data).toMatchObject({ version: 2, jump_uri: '#/course?id_app=4' });
    // The three writes carry version 1 after the other editor's save has made it 2. None may go
    // through: a late save would overwrite that editor's link, and a late deletion would lose it.
    for (const [url, payload] of [
      [`/banners/${banner.id}`, { ...edit, jump_uri: '#/course?id_app=3' }],
      [`/banners/${banner.id}/offline`, { version: banner.version }],
      [`/banners/${banner.id}/delete`, { version: banner.version }],
    ] as const) {
      expect(await call(editor, 'POST', url, payload), url).toEqual({ status: 409, body: { res: 0, code: 0, data: { msg: STALE_COPY } } });
    }
    const audit = await auditOf(banner.id, since);
    expect(audit.map((entry) => entry.action)).toEqual(['create', 'update']);
    // An update is logged with the banner as JSON on both sides of the change, so the earlier link
    // can be read back from the log.
    expect(JSON.parse(audit[1].before!)).toMatchObject({ jump_uri: banner.jump_uri, version: 1 });
    expect(JSON.parse(audit[1].after!)).toMatchObject({ jump_uri: '#/course?id_app=4', version: 2 });
    await call(editor, 'POST', `/banners/${banner.id}/delete`, { version: 2 });
  });
});

describe('previews', () => {
  it('shows a city’s home tab with a draft set, never to the public, until the token runs out', async () => {
    // The public answer before the preview, which the later reads are measured against.
    const before = await homeOf(HANGZHOU);
    const count = await bannerCount();
    const made = await call(editor, 'POST', '/banners/preview', {
      city: HANGZHOU,
      type: '1',
      banners: [{ uri: '/cdn/up/draft-slide.jpg', jump_uri: '#/course?id_app=2' }],
    });
    expect(made.status).toBe(200);
    expect(made.body.data.expires_at).toBe(clock + PREVIEW_MS);
    expect(await bannerCount()).toBe(count);

    const preview = await homeOf(HANGZHOU, made.body.data.token);
    // The draft set stands in for the city's slides and is not added to them: the one draft is all
    // that the preview holds for that type, while the other types are as in the public answer.
    expect(preview.data.filter((b) => b.type === 1)).toEqual([{ type: 1, uri: '/cdn/up/draft-slide.jpg', jump_uri: '#/course?id_app=2' }]);
    expect(preview.data.filter((b) => b.type !== 1)).toEqual(before.data.filter((b) => b.type !== 1));
    // The same city is asked again without the token, so this also shows that the preview's answer
    // was not kept and served to the public.
    expect(await homeOf(HANGZHOU)).toEqual(before);
    const stored = await value<string>(app, sql`SELECT token_hash FROM banner_previews`);
    expect(stored).not.toBe(made.body.data.token);

    // At the very instant of expiry the token is already refused, and the answer is the message
    // alone, not the public banners in their place.
    clock = START + PREVIEW_MS;
    try {
      expect(await homeOf(HANGZHOU, made.body.data.token)).toEqual({ res: 0, code: 0, data: { msg: PREVIEW_GONE } });
    } finally {
      clock = START;
    }
  });

  it('draws the home tab as it will be at a chosen minute, and checks drafts as a save does', async () => {
    const banner = await create(editor, { uri: '/cdn/up/later.jpg', start_at: '2027-01-05 09:00', end_at: null });
    // No drafts are sent, so the stored banners are drawn as of the minute given in `at`. That
    // minute is the banner's own start, which counts as shown, while the public read at START
    // still leaves it out.
    const at = await call(editor, 'POST', '/banners/preview', { city: HANGZHOU, type: '1', at: '2027-01-05 09:00' });
    expect((await homeOf(HANGZHOU, at.body.data.token)).data.map((b) => b.uri)).toContain('/cdn/up/later.jpg');
    expect((await slidesOf(HANGZHOU)).includes('/cdn/up/later.jpg')).toBe(false);

    // Drafts are never stored as banners, yet their links are checked by the same rule, so a
    // preview cannot carry a link that a save would refuse.
    const bad = await call(editor, 'POST', '/banners/preview', {
      city: HANGZHOU,
      type: '1',
      banners: [{ uri: PICTURE, jump_uri: 'javascript:alert(1)' }],
    });
    expect(bad.body.data.msg).toBe(BANNER_MESSAGES.badLink);
    expect((await call(editor, 'POST', '/banners/preview', { city: '', type: '1' })).body.data.msg).toBe(BANNER_MESSAGES.badCity);
    await call(editor, 'POST', `/banners/${banner.id}/delete`, { version: banner.version });
  });

  it('draws a draft of every city’s place in a city without its own, and not over a city’s own', async () => {
    const drafts = [{ uri: '/cdn/up/every-city.jpg', jump_uri: '#/course?id_app=1' }];
    // With `every` the draft belongs to the place shared by all cities. Hangzhou has slides of its
    // own, and these win over the shared ones, so the draft must not appear there.
    const own = await call(editor, 'POST', '/banners/preview', { city: HANGZHOU, type: '1', every: true, banners: drafts });
    expect((await homeOf(HANGZHOU, own.body.data.token)).data.map((b) => b.uri)).not.toContain('/cdn/up/every-city.jpg');
    // For this category list Hangzhou has no banners of its own, so the shared place is what it
    // shows and the draft is drawn. The slides in the same preview stay as the public sees them.
    const category = await call(editor, 'POST', '/banners/preview', { city: HANGZHOU, type: '101000', every: true, banners: drafts });
    const drawn = (await homeOf(HANGZHOU, category.body.data.token)).data;
    expect(drawn.filter((b) => b.type === '101000')).toEqual([{ type: '101000', ...drafts[0] }]);
    expect(drawn.filter((b) => b.type === 1)).toEqual((await homeOf(HANGZHOU)).data.filter((b) => b.type === 1));
  });
});
