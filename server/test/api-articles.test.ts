/*
 * Reads the article lists page by page and the article detail through in-process requests, and
 * compares them with the articles table. The helper for one page already checks status and
 * success, and the helper for all pages builds on it, so the list cases deal with plain arrays
 * while the refusal cases send their requests themselves. The index case asks SQLite for its query
 * plan and runs on that store only. Opening an article adds to its read count, so the detail case
 * reads the list before and after.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTICLE_PAGE_SIZE } from '../src/features/articles/repository.js';
import { makeServer, query, rows, STORE } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

interface Summary {
  id: number;
  title: string;
  author: string;
  date: string;
  open_times: number;
  image: string;
}

/**
 * Leaving out n sends no page parameter at all, which is how the default page is tested. A refused
 * page fails inside this helper, so it suits accepted pages only.
 */
async function page(base: string, n?: number): Promise<Summary[]> {
  const response = await app.inject({ method: 'GET', url: `/api/${base}/fine/boutique${n === undefined ? '' : `?page=${n}`}` });
  expect(response.statusCode).toBe(200);
  const { res, data } = response.json();
  expect(res).toBe(1);
  return data;
}

/** Every page of a base up to the first empty one. */
async function allPages(base: string): Promise<Summary[][]> {
  // The empty page that ends the loop is not part of the result. The loop has no limit of its own,
  // but the mba base refuses page 1001, so a list there that never ran out would fail in the page
  // helper instead of running on.
  const pages: Summary[][] = [];
  for (let n = 1; ; n++) {
    const list = await page(base, n);
    if (!list.length) return pages;
    pages.push(list);
  }
}

/**
 * Later dates come first, and on the same date the higher id: for ids 7 and 9 of one day, 9 - 7 is
 * positive, so 9 goes ahead. The dates are year-first text, so comparing strings compares days.
 */
const newestFirst = (a: Summary, b: Summary) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1);

describe('article lists', () => {
  it.each([
    ['mba', 1],
    ['eng', 2],
    ['yth', 3],
    ['mrv', 4],
    ['liu', 5],
    ['all', null],
  ] as const)('/%s pages its articles newest first, each once, until an empty page', async (base, idApp) => {
    const pages = await allPages(base);
    const listed = pages.flat();
    const stored = await rows<{ id: number }>(
      app,
      idApp === null ? query('SELECT id FROM articles') : query('SELECT id FROM articles WHERE id_app = ?', idApp),
    );
    // Every vertical has enough articles to page at least twice after the first page.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // Only the last page may be short. A gap on an earlier page would mean that articles were lost
    // between pages.
    for (const list of pages.slice(0, -1)) expect(list).toHaveLength(ARTICLE_PAGE_SIZE);
    // Duplicates stay in both sorted id lists, so an article shown on two pages fails here as
    // surely as one that is skipped.
    expect(listed.map((a) => Number(a.id)).sort((a, b) => a - b)).toEqual(stored.map((r) => Number(r.id)).sort((a, b) => a - b));
    // The pages were joined before this check, so the order must also hold from the last article
    // of one page to the first of the next.
    expect(listed).toEqual([...listed].sort(newestFirst));
    for (const a of listed) {
      expect(a).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        author: expect.any(String),
        date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
        open_times: expect.any(Number),
        image: expect.stringMatching(/^\/cdn\/pics\/article\//),
      });
    }
  });

  it('answers the first page without a page number, and an empty list past the end', async () => {
    expect(await page('eng')).toEqual(await page('eng', 1));
    // Page 1000 is the highest one accepted. Being past the end is a success with an empty list,
    // while 1001 below is refused.
    expect(await page('all', 1000)).toEqual([]);
  });

  it.each(['0', '-1', 'abc', '1.5', '1001', 'Infinity'])('refuses the page %s', async (value) => {
    const response = await app.inject({ method: 'GET', url: `/api/mba/fine/boutique?page=${value}` });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ res: 0, data: { msg: expect.stringContaining('page') } });
  });

  // EXPLAIN QUERY PLAN is SQLite's own statement, so other stores skip the case. The plan must
  // name the index that fits the filter. TEMP B-TREE is how SQLite reports a separate sorting
  // step, which would mean that rows are gathered and sorted before a page can be cut out.
  it.runIf(STORE === 'sqlite')('reads a page through the index, without sorting the table', async () => {
    for (const where of ['WHERE id_app = 2 ', '']) {
      const plan = await rows<{ detail: string }>(
        app,
        query(`EXPLAIN QUERY PLAN SELECT id FROM articles ${where}ORDER BY date DESC, id DESC LIMIT 5 OFFSET 5`),
      );
      const text = plan.map((r) => r.detail).join('\n');
      expect(text).toMatch(where ? /USING (COVERING )?INDEX articles_by_app/ : /USING (COVERING )?INDEX articles_by_date/);
      expect(text).not.toMatch(/TEMP B-TREE/);
    }
  });
});

describe('article detail', () => {
  // The id goes into the address as given, so a caller has to encode it: '1%20OR%201=1' reaches
  // the server as "1 OR 1=1".
  const detail = (id: string) => app.inject({ method: 'GET', url: `/api/all/fine/detail?id=${id}` });

  it('answers the article in full with its source as `from`, and counts the read', async () => {
    const [first] = await page('liu', 1);
    const response = await detail(String(first.id));
    expect(response.statusCode).toBe(200);
    const { res, data } = response.json();
    expect(res).toBe(1);
    expect(data).toEqual({
      id: first.id,
      title: first.title,
      date: first.date,
      author: first.author,
      from: expect.stringMatching(/频道$/),
      content: expect.any(String),
      image: first.image,
    });
    expect(data.content).toMatch(/<h3>[^<]+<\/h3>/);
    expect(data.content).toContain(`<img src="${first.image}"`);
    const [again] = await page('liu', 1);
    // Exactly one detail request lies between the two lists, so the count must have grown by one.
    // Another read of this article in between would break the check.
    expect(again.open_times).toBe(first.open_times + 1);
  });

  it('answers an unknown article with a message, and refuses an id that is none', async () => {
    const missing = await detail('999999');
    // An unknown article is answered with status 200 and res 0, and only a malformed id gets a
    // 400. The activity endpoints differ here, with a 404 for an unknown id.
    expect(missing.statusCode).toBe(200);
    expect(missing.json()).toEqual({ res: 0, code: 0, data: { msg: '文章不存在' } });
    for (const bad of ['', '0', 'x', '1%20OR%201=1']) {
      const response = await detail(bad);
      // The second argument names the value in the failure message, since the loop tries several.
      expect(response.statusCode, bad).toBe(400);
      expect(response.json().res).toBe(0);
    }
  });
});
