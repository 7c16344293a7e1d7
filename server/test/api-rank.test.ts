/*
 * Holds the answers of /api/all/course/rank against a reference ranking that expected() works out
 * in plain code from the database tables. A test sends its query through ranked(), which insists
 * on a successful envelope, or through rank() when a refusal is wanted, and compares the ids in
 * order. The later suites change what a signed-in user has stored (chosen city, reported position,
 * overseas region) and check which of these decides the ranking's place. One server and database
 * serve the whole file, so each test that needs a user signs in with a phone number of its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityPrefix } from '../src/features/city/city-list-repository.js';
import { RANK_SIZE, REQUEST_WEIGHT } from '../src/features/catalogue/lists-repository.js';
import { makeServer, signIn } from './helpers.js';

// The rankings: the top of a course type in the user's city, most popular or best reviewed, held
// against the order worked out the plain way from every row.

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

interface Ranked {
  id: number;
  name: string;
  short_name: string;
  final_star_score: string;
  trial: boolean;
  tags: string;
  id_app: number;
  package: string;
  show_address: number;
  image: string;
}

/** Points inside seed cities, as the phone sends its position: "lng,lat". */
const AT = { shanghai: '121.4737,31.23037', chengdu: '104.06476,30.5702', kashi: '75.99,39.47' };

/**
 * Fields are optional so that a test can leave a parameter out of the query altogether, and
 * rank_type also takes text so that values such as 'abc' can be sent.
 */
interface RankAsk {
  token?: string;
  myPosition?: string;
  course_subtype?: string;
  rank_type?: number | string;
}

/** The request as the rankings screen sends it: token, myPosition, course_subtype, rank_type. */
async function rank(ask: RankAsk) {
  // Only keys present in ask reach the URL, so a missing key and an empty value are different
  // requests. A key set to undefined would be sent as the text "undefined".
  const query = new URLSearchParams(Object.entries(ask).map(([key, value]): [string, string] => [key, String(value)]));
  const response = await app.inject({ method: 'GET', url: `/api/all/course/rank?${query}` });
  return { status: response.statusCode, body: response.json() };
}

/**
 * Fills in an empty token and position, which ask overrides because it is spread last. The result
 * is null, not an empty list, when nothing ranks, hence the "!" in callers that expect rows.
 */
async function ranked(ask: RankAsk): Promise<Ranked[] | null> {
  const { status, body } = await rank({ token: '', myPosition: '', ...ask });
  expect(status).toBe(200);
  expect(body.res).toBe(1);
  return body.data;
}

/** The ranking worked out from all the rows. */
async function expected(code: string | null, cityKey: string | null, rankType: number, region?: string): Promise<number[]> {
  const { db } = app.ctx;
  const courses = await db
    .selectFrom('courses')
    .select(['id', 'id_app', 'class_code', 'popularity', 'final_star_score', 'oversea_region'])
    .execute();
  const addresses = await db.selectFrom('course_addresses').select(['course_id', 'city_prefix']).execute();
  const requests = await db.selectFrom('trial_request_courses').select('course_id').execute();
  // Only comments with at least one star count as ratings; the number of them breaks ties between
  // equal star scores.
  const ratings = await db.selectFrom('comments').select('course_id').where('stars', '>=', 1).execute();
  const count = (list: Array<{ course_id: number }>, id: number) => list.filter((row) => row.course_id === id).length;
  // A null key switches the city filter off. The set makes a course with several addresses in the
  // city count once.
  const inCity = cityKey ? new Set(addresses.filter((a) => a.city_prefix === cityPrefix(cityKey)).map((a) => a.course_id)) : null;
  // Trailing zeros widen a code: '200000' takes every class starting with 2, '203000' every class
  // starting with 203, '203001' only itself. The five-zero case must be tested first, because
  // '200000' also ends in three zeros and would otherwise match only the 200 group.
  const inClass = (classCode: string) =>
    !code ||
    (code.endsWith('00000')
      ? classCode[0] === code[0]
      : code.endsWith('000')
        ? classCode.startsWith(code.slice(0, 3))
        : classCode === code);
  // Order 2 goes by star score, then number of ratings, then popularity; any other order goes by
  // popularity plus REQUEST_WEIGHT for each trial request, then star score. The lower id settles
  // what is still equal, so there is exactly one right order and the tests can compare lists
  // outright. The cut to RANK_SIZE comes after the sort.
  return courses
    .filter((c) => inClass(c.class_code) && (!inCity || inCity.has(c.id)) && (!region || c.oversea_region === region))
    .map((c) => ({ ...c, score: c.popularity + REQUEST_WEIGHT * count(requests, c.id), rated: count(ratings, c.id) }))
    .sort(
      (a, b) =>
        (rankType === 2
          ? b.final_star_score - a.final_star_score || b.rated - a.rated || b.popularity - a.popularity
          : b.score - a.score || b.final_star_score - a.final_star_score) || a.id - b.id,
    )
    .slice(0, RANK_SIZE)
    .map((c) => c.id);
}

const COURSE_TYPES = ['101000', '102000', '201000', '203000', '301000', '302000', '304000', '401000', '404000', '501000', '502000'];

describe('the rankings', () => {
  it('answer ranked rows with the score as text', async () => {
    const rows = (await ranked({ myPosition: AT.shanghai, course_subtype: '301000', rank_type: 1 }))!;
    expect(rows.length).toBeGreaterThan(1);
    for (const row of rows) {
      // The row must have exactly these fields. The score pattern takes "0", "4" or "4.85" but not
      // "0.5" or "4.855"; trial is false because no token was sent.
      expect(row).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        short_name: expect.any(String),
        final_star_score: expect.stringMatching(/^(?:0|[1-5](?:\.\d{1,2})?)$/),
        trial: false,
        tags: expect.stringContaining('，'),
        id_app: 3,
        package: expect.any(String),
        show_address: 1,
        image: expect.stringMatching(/^\/cdn\/pics\/course\//),
      });
    }
  });

  it.each([1, 2])('rank every course type of the position’s city in order %i', async (rankType) => {
    for (const code of COURSE_TYPES) {
      if (code.startsWith('5')) continue; // by region, below
      // Each city is given twice: the point goes into the request, the key into expected(), so the
      // test also covers finding the city from the position.
      for (const [city, point] of [
        ['310099', AT.shanghai],
        ['510100', AT.chengdu],
      ]) {
        const rows = (await ranked({ myPosition: point, course_subtype: code, rank_type: rankType }))!;
        expect(
          rows.map((r) => r.id),
          `${code} ${city}`,
        ).toEqual(await expected(code, city, rankType));
        // Without this, two empty or one-row lists could agree and prove nothing about the order.
        expect(rows.length).toBeGreaterThan(1);
      }
    }
  });

  it('rank a whole vertical and a subcategory, and every course when no type is sent', async () => {
    // One code for each branch of inClass that the three-zero course types above don't reach. No
    // rank_type is sent, so order 1 is expected.
    for (const code of ['200000', '203001']) {
      expect((await ranked({ myPosition: AT.shanghai, course_subtype: code }))!.map((r) => r.id)).toEqual(
        await expected(code, '310099', 1),
      );
    }
    // A course type left out and one sent empty both mean no filter by class.
    expect((await ranked({ myPosition: AT.shanghai }))!.map((r) => r.id)).toEqual(await expected(null, '310099', 1));
    expect((await ranked({ myPosition: AT.shanghai, course_subtype: '' }))!.map((r) => r.id)).toEqual(await expected(null, '310099', 1));
  });

  it('hold at most the top of the list, and differ between cities and between the two orders', async () => {
    const popular = (await ranked({ myPosition: AT.shanghai, course_subtype: '200000', rank_type: 1 }))!;
    expect(popular).toHaveLength(Math.min(RANK_SIZE, (await expected('200000', '310099', 1)).length));
    const reviewed = (await ranked({ myPosition: AT.shanghai, course_subtype: '200000', rank_type: 2 }))!;
    expect(reviewed.map((r) => r.id)).not.toEqual(popular.map((r) => r.id));
    const scores = reviewed.map((r) => Number(r.final_star_score));
    // The scores are copied before sorting because sort works in place; sorting the array itself
    // would compare it with itself. Equal neighbours pass.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    const chengdu = (await ranked({ myPosition: AT.chengdu, course_subtype: '200000', rank_type: 1 }))!;
    expect(chengdu.map((r) => r.id)).not.toEqual(popular.map((r) => r.id));
  });

  it('rank by 1 when no order is sent', async () => {
    expect(await ranked({ myPosition: AT.shanghai, course_subtype: '301000' })).toEqual(
      await ranked({ myPosition: AT.shanghai, course_subtype: '301000', rank_type: 1 }),
    );
  });

  it('move a course up as its trials are requested, and mark the requester’s', async () => {
    const before = (await ranked({ myPosition: AT.shanghai, course_subtype: '302000' }))!;
    // The lowest course has the longest way to climb, so finding it first afterwards can only come
    // from the added requests.
    const last = before.at(-1)!;
    const { token, userId } = await signIn(app, '13800000081');
    const { db } = app.ctx;
    for (let n = 0; n < 300; n++) {
      const { id } = await db
        .insertInto('trial_requests')
        .values({
          user_id: userId,
          name: '测试',
          gender: 'M',
          fingerprint: `rank-${n}`,
          created_at: n,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('trial_request_courses').values({ request_id: id, course_id: last.id }).execute();
    }
    const after = (await ranked({ token, myPosition: AT.shanghai, course_subtype: '302000' }))!;
    expect(after[0].id).toBe(last.id);
    // The reference reads the request rows anew, so it counts the 300 just added as well.
    expect(after.map((r) => r.id)).toEqual(await expected('302000', '310099', 1));
    expect(after.filter((r) => r.trial).map((r) => r.id)).toEqual([last.id]);
    // Others see no trial of theirs.
    expect((await ranked({ myPosition: AT.shanghai, course_subtype: '302000' }))!.some((r) => r.trial)).toBe(false);
    // The database is shared with the tests that follow, so the requests made here are removed.
    await db.deleteFrom('trial_requests').where('user_id', '=', userId).execute();
  });

  // Two ways to have no rows: a city without courses of the type, and a class code that no course
  // in the city carries.
  it('answer null for a city without such courses', async () => {
    expect(await ranked({ myPosition: AT.kashi, course_subtype: '301000' })).toBeNull();
    expect(await ranked({ myPosition: AT.shanghai, course_subtype: '299000' })).toBeNull();
  });
});

describe('the city of a ranking', () => {
  // Stores a choice for the user of the token. The check on res makes a failed save show up here
  // and not as a wrong ranking later.
  const choose = async (token: string, body: object) => {
    const response = await app.inject({ method: 'POST', url: `/api/all/user/info?token=${token}`, payload: body });
    expect(response.json().res).toBe(1);
  };

  it('is every city without a position or a user', async () => {
    // An empty text, words, and the point 0,0 all count as no position, so the reference runs
    // without a city.
    for (const myPosition of ['', 'none', 'undefined,undefined', '0,0']) {
      expect((await ranked({ myPosition, course_subtype: '401000' }))!.map((r) => r.id)).toEqual(await expected('401000', null, 1));
    }
  });

  it('is the city the user chose, before the position', async () => {
    const { token } = await signIn(app, '13800000082');
    // The chosen city and the position sent below differ on purpose: only then does the answer
    // tell which of them won.
    await choose(token, { city_code: '510100' });
    const rows = (await ranked({ token, myPosition: AT.shanghai, course_subtype: '401000' }))!;
    expect(rows.map((r) => r.id)).toEqual(await expected('401000', '510100', 1));
    // A hot city's key that differs from the list's: the same city.
    await choose(token, { city_code: '310000' });
    // 310000 and 310099 share one city prefix, so both give the Shanghai ranking; the position in
    // Chengdu would show if the key were not understood.
    expect((await ranked({ token, myPosition: AT.chengdu, course_subtype: '401000' }))!.map((r) => r.id)).toEqual(
      await expected('401000', '310099', 1),
    );
    // Without a session the choice counts for nothing.
    expect((await ranked({ token: 'gone', myPosition: AT.chengdu, course_subtype: '401000' }))!.map((r) => r.id)).toEqual(
      await expected('401000', '510100', 1),
    );
  });

  it('is the position the user last reported when the phone sends none', async () => {
    const { token } = await signIn(app, '13800000083');
    // The same point as AT.chengdu, but stored for the user through its own endpoint, with the
    // coordinates as text.
    const report = await app.inject({
      method: 'POST',
      url: `/api/all/user/save-location?token=${token}`,
      payload: { lat: '30.5702', lng: '104.06476', city: '成都', addr: '成都市武侯区' },
    });
    expect(report.json().res).toBe(1);
    expect((await ranked({ token, myPosition: '', course_subtype: '201000' }))!.map((r) => r.id)).toEqual(
      await expected('201000', '510100', 1),
    );
  });

  it('is the chosen overseas region for overseas study, or every region', async () => {
    // Class codes starting with 5 ignore the city: a position in Shanghai is sent, yet the
    // reference takes every course of the type.
    expect((await ranked({ myPosition: AT.shanghai, course_subtype: '502000' }))!.map((r) => r.id)).toEqual(
      await expected('502000', null, 1),
    );
    const { token } = await signIn(app, '13800000084');
    await choose(token, { oversea_city_code: 'europe' });
    const europe = (await ranked({ token, myPosition: AT.shanghai, course_subtype: '502000', rank_type: 2 }))!;
    expect(europe.map((r) => r.id)).toEqual(await expected('502000', null, 2, 'europe'));
    expect(europe.length).toBeGreaterThan(1);
    await choose(token, { oversea_city_code: 'others' });
    // No course of this type belongs to the region 'others', so the answer is null and doesn't
    // fall back to every region.
    expect(await ranked({ token, course_subtype: '501000' })).toBeNull();
  });
});

describe('malformed ranking requests', () => {
  // Each case spoils one parameter and leaves out the rest, so the refusal can only come from that
  // one. They go through rank(), since ranked() demands status 200.
  it.each([
    ['rank type 0', { rank_type: 0 }],
    ['rank type 3', { rank_type: 3 }],
    ['rank type abc', { rank_type: 'abc' }],
    ['rank type 1.5', { rank_type: 1.5 }],
    ['rank type Infinity', { rank_type: 'Infinity' }],
    ['a short course type', { course_subtype: '30100' }],
    ['a course type of no vertical', { course_subtype: '601000' }],
    ['a course type with a wildcard', { course_subtype: '30100%' }],
    ['a long position', { myPosition: '1'.repeat(65) }],
    ['a long token', { token: 't'.repeat(129) }],
  ])('refuses %s with an envelope failure', async (_name, ask) => {
    const { status, body } = await rank(ask);
    expect(status).toBe(400);
    expect(body).toEqual({ res: 0, code: 0, data: { msg: expect.any(String) } });
  });

  it('refuses two course types', async () => {
    // The URL is written out by hand because rank() builds its query from an object, which can't
    // hold the same key twice.
    const response = await app.inject({ method: 'GET', url: '/api/all/course/rank?course_subtype=301000&course_subtype=302000' });
    expect(response.statusCode).toBe(400);
    expect(response.json().res).toBe(0);
  });
});
