/*
 * Changes rows directly in the database and watches when the app's answers follow. Most tests read
 * the home list so that it is kept, take its first course off sale silently, and check that the
 * old answer still stands until a change is told, word comes over the channel or the clock has
 * moved far enough. The first group uses one server, the second replaces the channel with one
 * driven by hand, and the third runs two servers on one database. Servers are made through one
 * helper, which records them for closing at the end.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { type ChangeChannel } from '../src/features/catalogue-changes/redis-channel.js';
import { createCatalogueChanges, UNTOLD_CACHE_MS } from '../src/features/catalogue-changes/changes.js';
import { setCourseState } from '../src/features/catalogue-changes/states-repository.js';
import { createMessageStore } from '../src/features/messaging/im/store-repository.js';
import { visibleCourse } from '../src/db/visibility.js';
import { freshDatabase, makeServer, signIn, STORE } from './helpers.js';
import { ImClient } from './im-client.js';

// A committed change reaches the app's answers at once on the process that made it and, through
// Redis, on every other; without word from the others, the kept answers serve only briefly.

const servers: FastifyInstance[] = [];
// Closes what `server` below recorded; an app made by calling makeServer directly would stay open.
afterAll(() => Promise.all(servers.map((server) => server.close())));

/**
 * A clock is passed on only when one is given, so the other servers keep makeServer's own choice.
 */
async function server(env: Record<string, string> = {}, now?: () => number): Promise<FastifyInstance> {
  const app = await makeServer(env, now ? { now } : {});
  servers.push(app);
  return app;
}

const HOME = '/api/all/course/home-course-list?token=&city_code=310099&city=上海';
/**
 * Returns the ids in the order of the answer, so the first one is the top card, which the tests
 * then take off sale.
 */
async function homeIds(app: FastifyInstance): Promise<number[]> {
  const response = await app.inject({ method: 'GET', url: encodeURI(HOME) });
  expect(response.statusCode).toBe(200);
  return (response.json().data as Array<{ id: number }>).map((card) => card.id);
}

/** Takes the course off sale in the database alone, telling nobody. */
async function offSale(app: FastifyInstance, id: number): Promise<void> {
  const { db } = app.ctx;
  // setCourseState refuses a version that is not the current one, so the version is read just
  // before.
  const { version } = await db.selectFrom('courses').select('version').where('id', '=', id).executeTakeFirstOrThrow();
  await db.transaction().execute((trx) => setCourseState(trx, id, 'off_sale', version));
}

/** Waits up to `ms` for the condition, asking every 50 ms. */
async function within(ms: number, condition: () => Promise<boolean>): Promise<boolean> {
  // The condition is asked before the time is checked, so it runs at least once, even with a wait
  // of 0. Running out of time gives false and does not throw, which leaves the verdict to the
  // caller's expect.
  const until = Date.now() + ms;
  for (;;) {
    if (await condition()) return true;
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// A process alone, on a clock that stands still: on PostgreSQL without Redis its kept pages would
// otherwise expire on their own.
const ALONE = { REDIS_URL: '' };
const still = () => 1_000_000;

describe('on one process', () => {
  it('keeps the home list until a change is told, and then shows it at once', async () => {
    const app = await server(ALONE, still);
    const [first] = await homeIds(app);
    await offSale(app, first!);
    // The page is kept: the database alone changing does not reach it.
    expect(await homeIds(app)).toContain(first);
    await app.ctx.changes.courseChanged([first!]);
    expect(await homeIds(app)).not.toContain(first);
  });

  it('follows a renamed course in the search index', async () => {
    const app = await server();
    const { db } = app.ctx;
    const search = async (words: string) =>
      (await app.inject({ method: 'GET', url: encodeURI(`/api/all/course/all-search?words=${words}`) })).json().data.course_id as number[];
    const [id] = await homeIds(app);
    // Written to the table alone: the search index still holds the old name, so the new one finds
    // nothing until the change is told.
    await db.updateTable('courses').set({ name: '鸿雁改名测试课' }).where('id', '=', id!).execute();
    expect(await search('鸿雁改名')).toEqual([]);
    await app.ctx.changes.courseChanged([id!]);
    // An exact match, so the course is found once and no other course answers to the new name.
    expect(await search('鸿雁改名')).toEqual([id]);
  });

  it('follows the same courses told of by several writes at once', async () => {
    const app = await server();
    const ids = (await homeIds(app)).slice(0, 3);
    // Calls 0 and 2 pass the ids reversed, 1 and 3 in order, so updates of the same courses
    // overlap from both ends. If one of them failed on another, Promise.all would reject. The
    // array is copied first because reverse works in place and the calls share `ids`.
    await Promise.all([0, 1, 2, 3].map((n) => app.ctx.changes.courseChanged(n % 2 ? ids : [...ids].reverse())));
    const names = await app.ctx.db.selectFrom('courses').select('name').where('id', '=', ids[0]!).executeTakeFirstOrThrow();
    const found = (await app.inject({ method: 'GET', url: encodeURI(`/api/all/course/all-search?words=${names.name}`) })).json().data
      .course_id as number[];
    // Contains rather than equals, since other courses may match the same words.
    expect(found).toContain(ids[0]);
  });
});

describe('without word from the other processes', () => {
  afterEach(() => vi.useRealTimers());

  /** A channel the test drives: whether it is listening, and word from elsewhere. */
  function fakeChannel() {
    // Handlers are collected as they are registered, and `word` and `listen` call them
    // synchronously, so whatever a handler does before its first await is done when they return.
    const heard: Array<() => void> = [];
    const listening: Array<(on: boolean) => void> = [];
    const published = vi.fn();
    const channel: ChangeChannel = {
      publish: published,
      onChange: (handler) => heard.push(handler),
      onListening: (handler) => listening.push(handler),
      close: async () => undefined,
    };
    return {
      channel,
      published,
      word: () => heard.forEach((handler) => handler()),
      listen: (on: boolean) => listening.forEach((handler) => handler(on)),
    };
  }

  it.each([
    ['before the channel first listens', [] as boolean[], true],
    ['while the channel is down', [true, false], true],
    ['while the channel listens', [true], false],
  ])('%s, kept answers expire after a short while: %s', async (_when, steps, expires) => {
    // The server's clock is a closure over this variable, so assigning to it moves time without
    // waiting.
    let clock = 1_000_000;
    const app = await server(ALONE, () => clock);
    const fake = fakeChannel();
    const { db, catalogue } = app.ctx;
    // A second set of changes over the app's own catalogue, listening to the fake channel. Word
    // given to the fake therefore clears the pages this app serves.
    const changes = createCatalogueChanges({ db, catalogue, redisUrl: null, redisPrefix: 'test', log: app.log, channel: fake.channel });
    // The steps are played before the first read, so the page is kept under the channel state the
    // row describes.
    for (const step of steps) fake.listen(step);
    const [first] = await homeIds(app);
    await offSale(app, first!);
    // One millisecond short of the limit the old page still stands in all three rows.
    clock += UNTOLD_CACHE_MS - 1;
    expect(await homeIds(app)).toContain(first);
    // At exactly UNTOLD_CACHE_MS the page has expired, unless the channel is listening, in which
    // case it is kept on.
    clock += 1;
    expect((await homeIds(app)).includes(first!)).toBe(!expires);
    // Word from another process clears at once, whatever the state of the channel.
    fake.word();
    // This tells most in the listening row, where the page was still kept a moment ago; in the
    // other two it had already expired.
    expect(await homeIds(app)).not.toContain(first);
    await changes.courseChanged([first!]);
    // One call in total: the change made here was published, while the word heard from elsewhere
    // was not sent out again. Passing on what was heard would let processes echo each other
    // without end.
    expect(fake.published).toHaveBeenCalledTimes(1);
  });

  it('makes the chat relay’s advisors follow a change of a course’s advisors, told here or elsewhere', async () => {
    let clock = 1_000_000;
    const app = await server(ALONE, () => clock);
    const fake = fakeChannel();
    const { db, catalogue } = app.ctx;
    const changes = createCatalogueChanges({ db, catalogue, redisUrl: null, redisPrefix: 'test', log: app.log, channel: fake.channel });
    const store = createMessageStore(db, () => clock);
    // Puts the message store's kept advisors in the care of these changes, so they are cleared and
    // expire by the same rules as the catalogue. The steps below depend on it.
    changes.keep(store.advisors);
    fake.listen(true);
    const courses = async () => (await store.advisor(1))!.courses;
    const [course] = await courses();
    // A course advisor 1 does not have yet, so that linking it makes a visible difference.
    const { id: other } = await db
      .selectFrom('courses')
      .select('id')
      .where('id', 'not in', await courses())
      .executeTakeFirstOrThrow();
    // Writes the link to the table and tells nobody.
    const link = (id: number) => db.insertInto('course_teachers').values({ course_id: id, teacher_id: 1, sort: 9 }).execute();

    await link(other);
    // Kept while nobody says a word of it, however long.
    clock += UNTOLD_CACHE_MS * 10;
    expect(await courses()).not.toContain(other);
    // Word from another process.
    fake.word();
    expect(await courses()).toContain(other);
    // A change made on this process.
    await db.deleteFrom('course_teachers').where('teacher_id', '=', 1).where('course_id', '=', course!).execute();
    await changes.courseChanged([course!]);
    expect(await courses()).not.toContain(course);
    // While the channel is down, what is kept serves only briefly.
    fake.listen(false);
    // The previous read kept the list without this course, and the clock has not moved since. The
    // link therefore stays unseen up to UNTOLD_CACHE_MS - 1 and appears at the full limit.
    await link(course!);
    clock += UNTOLD_CACHE_MS - 1;
    expect(await courses()).not.toContain(course);
    clock += 1;
    expect(await courses()).toContain(course);
  });

  // Word sent during a gap is lost, so whatever was kept may be out of date once the channel is
  // back. The clock stands still here, so expiry cannot be what clears the page.
  it('forgets what it kept when the channel listens again after a gap', async () => {
    const app = await server(ALONE, still);
    const fake = fakeChannel();
    const { db, catalogue } = app.ctx;
    createCatalogueChanges({ db, catalogue, redisUrl: null, redisPrefix: 'test', log: app.log, channel: fake.channel });
    fake.listen(true);
    const [first] = await homeIds(app);
    fake.listen(false);
    await offSale(app, first!);
    // Going down does not clear by itself; the page is dropped when listening resumes.
    expect(await homeIds(app)).toContain(first);
    fake.listen(true);
    expect(await homeIds(app)).not.toContain(first);
  });
});

describe.runIf(STORE === 'postgres')('two processes on one PostgreSQL', () => {
  it('with Redis: a change told on one shows on the other within a short wait', { timeout: 20_000 }, async () => {
    const shared = await freshDatabase();
    // Without a Redis address the two servers could not tell each other anything, and the test
    // would prove something else.
    expect(shared.REDIS_URL).toBeTruthy();
    const [one, other] = [await server(shared), await server(shared)];
    // Both subscribed (a moment after start), and the other holding the page.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // This read makes the other process keep the page while the course is still on sale.
    const [first] = await homeIds(other);
    await offSale(one, first!);
    await one.ctx.changes.courseChanged([first!]);
    // Well inside the time a kept page would serve without the word.
    expect(await within(UNTOLD_CACHE_MS / 2, async () => !(await homeIds(other)).includes(first!))).toBe(true);
  });

  it('with Redis: a course’s new advisor is known to the relay on the other process at once', { timeout: 20_000 }, async () => {
    const shared = await freshDatabase();
    const [one, other] = [await server({ ...shared, AUTO_REPLY: '0' }), await server({ ...shared, AUTO_REPLY: '0' })];
    // The WebSocket client needs a real socket, which inject does not open. Port 0 lets the system
    // pick a free port, read back below for the address.
    await other.listen({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const { db } = one.ctx;
    const [{ chat_id: account }] = await db.selectFrom('teachers').select('chat_id').where('id', '=', 1).execute();
    // The course has to be visible and not yet among advisor 1's, so that the new link is the one
    // thing that changes.
    const { id: course } = await db
      .selectFrom('courses')
      .select('id')
      .where('id', 'not in', db.selectFrom('course_teachers').select('course_id').where('teacher_id', '=', 1))
      .where(visibleCourse('courses'))
      .executeTakeFirstOrThrow();
    const { token } = await signIn(other, '13900007777');
    const imToken = (await other.inject({ url: `/api/all/rong/token?token=${token}` })).json().token as string;
    const client = await ImClient.signOn(`ws://127.0.0.1:${(other.server.address() as AddressInfo).port}/im/ws`, imToken);
    // Sends a message naming the course, waits for the acknowledgement with the same seq, and
    // reads which course was stored with it: null when the relay did not accept the course as the
    // advisor's. The row can be read through `one` because both servers share the database.
    const courseOf = async (seq: number) => {
      client.send({ type: 'send', seq, targetId: account, courseId: course, content: { content: `第${seq}条`, extra: { tid: '1' } } });
      const sent = await client.next((frame) => frame.type === 'sent' && frame.seq === seq);
      return (await db.selectFrom('messages').select('course_id').where('uid', '=', sent.message.messageUId).executeTakeFirstOrThrow())
        .course_id;
    };
    try {
      // Not the advisor's course yet: the message names none, and the other process keeps what it read.
      expect(await courseOf(1)).toBeNull();
      await db.insertInto('course_teachers').values({ course_id: course, teacher_id: 1, sort: 9 }).execute();
      await one.ctx.changes.courseChanged([course]);
      // Each try sends a new message, since one already stored keeps its course. Date.now() gives
      // the tries different seq values, so no acknowledgement is taken for another's.
      expect(await within(UNTOLD_CACHE_MS / 2, async () => (await courseOf(Date.now())) === course)).toBe(true);
    } finally {
      await client.close();
    }
  });

  it('without Redis: the other shows the change once its kept page has expired', async () => {
    const shared = await freshDatabase();
    const env = { DATABASE_URL: shared.DATABASE_URL!, REDIS_URL: '' };
    let clock = 1_000_000;
    // Only the second server gets the hand-moved clock, so its page expires when the test says so.
    const [one, other] = [await server(env), await server(env, () => clock)];
    const [first] = await homeIds(other);
    await offSale(one, first!);
    await one.ctx.changes.courseChanged([first!]);
    expect(await homeIds(one)).not.toContain(first);
    // The change was told on `one` alone, and without Redis the word goes no further.
    expect(await homeIds(other)).toContain(first);
    clock += UNTOLD_CACHE_MS;
    expect(await homeIds(other)).not.toContain(first);
  });
});
