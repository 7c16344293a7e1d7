// Course search, driven as a user taps through it: from the home tab's search field to the hot
// words, a keyword with many results paged to the end, keywords with URL characters in them,
// a keyword with no result and the clear button.
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { atRest, flickUp } from '../support/browser';
import { brokenPictures, eventually, settled, stays, usePhones } from '../support/journey';
import { snap } from '../support/screens';

const baseUrl = inject('baseUrl');
const { phone } = usePhones({ landed: true });

/** Shanghai, the city a fresh phone settles on: the search asks for its courses. */
const SHANGHAI = { key: '310099', centre: '121.4737,31.23037' };
/** Words a catalogue of courses is likely to be full of; the first with more than 40 results is taken. */
const COMMON_WORDS = ['英语', '课程', '培训', '留学', '上海', '学校', '中心', '教育', 'MBA', '少儿', '班'];
const NO_SUCH_WORD = '没有这种课程的词zzqx';

interface SearchData {
  course_id?: number[];
  course_info?: { id: number; name: string }[];
}

/** What the back end finds for a keyword across all verticals in Shanghai, asked the way the screen asks. */
async function findAll(words: string): Promise<SearchData> {
  const query = new URLSearchParams({
    words,
    myPosition: 'none',
    region: SHANGHAI.key,
    id_app: '0',
    posiCenter: SHANGHAI.centre,
    posiKeyWords: 'none',
  });
  const res = await fetch(`${baseUrl}/api/all/course/all-search?${query}`);
  expect(res.status).toBe(200);
  const body = (await res.json()) as { data?: SearchData | null };
  return body.data ?? {};
}

/** The common word with the fewest results above `n`: enough to page, few enough to page through. */
async function wordWithMoreThan(n: number): Promise<{ word: string; ids: number[] }> {
  let best: { word: string; ids: number[] } | undefined;
  for (const word of COMMON_WORDS) {
    const ids = (await findAll(word)).course_id ?? [];
    if (ids.length > n && (!best || ids.length < best.ids.length)) best = { word, ids };
  }
  if (!best) throw new Error(`none of ${COMMON_WORDS.join('、')} finds more than ${n} courses`);
  return best;
}

const searchLayer = (page: Page) => page.locator('.nav-layer[data-state="search"] .search-screen');

/** From the home tab's search field to the search screen, with its hot words on show. */
async function openSearch(page: Page): Promise<Locator> {
  await page.goto(baseUrl + '/');
  const home = page.locator('.nav-layer[data-state="tab"] .home');
  await home.locator('.course-card').first().waitFor();
  await home.locator('.home-search').tap();
  const screen = searchLayer(page);
  await screen.waitFor();
  await settled(page);
  await eventually(() => screen.locator('.hot-word').count()).toBeGreaterThan(0);
  return screen;
}

/** Types a keyword and taps "搜索"; resolves with the request the search sent. */
async function searchFor(page: Page, screen: Locator, word: string): Promise<Request> {
  const sent = page.waitForRequest((req) => req.url().includes('/course/all-search'));
  await screen.locator('.search-input').fill(word);
  await screen.getByRole('button', { name: '搜索', exact: true }).tap();
  return sent;
}

function recordPages(page: Page): number[][] {
  const pages: number[][] = [];
  page.on('request', (req) => {
    if (req.url().includes('/course/course-find-paging')) pages.push((req.postDataJSON() as { course_id: number[] }).course_id);
  });
  return pages;
}

describe('course search', () => {
  it('finds a keyword with more than 40 courses from the home tab and pages it to its end', async () => {
    const { word, ids } = await wordWithMoreThan(40);
    const { page } = await phone();
    const pages = recordPages(page);
    const screen = await openSearch(page);
    await snap(page, 'search-hot-words');

    const request = await searchFor(page, screen, word);
    const query = new URL(request.url()).searchParams;
    expect([...query.keys()]).toEqual(['words', 'myPosition', 'region', 'id_app', 'posiCenter', 'posiKeyWords']);
    expect([query.get('words'), query.get('region'), query.get('id_app'), query.has('token')]).toEqual([word, SHANGHAI.key, '0', false]);

    const cards = screen.locator('.course-card');
    await eventually(() => cards.count()).toBe(20);
    expect(await page.locator('.loading-overlay').count()).toBe(0);
    // The cards on the first screen show their pictures (those further down load as they come near).
    expect([...(await brokenPictures(cards.nth(0))), ...(await brokenPictures(cards.nth(1)))]).toEqual([]);
    await snap(page, 'search-results');

    // Down to the last card listed, and a flick past it once the list has come to rest, until
    // every course is listed: a page at a time, however far a busy machine's flicks carry.
    const content = screen.locator('.search-content');
    await expect
      .poll(
        async () => {
          await cards.last().scrollIntoViewIfNeeded();
          await flickUp(content);
          await atRest(content);
          return cards.count();
        },
        { timeout: 45_000, interval: 100 },
      )
      .toBe(ids.length);
    await eventually(() => screen.locator('.search-end').isVisible()).toBe(true);
    // At its end, the list asks for nothing more.
    await stays(() => pages.length, Math.ceil(ids.length / 20) - 1);
    expect(pages).toEqual(Array.from({ length: Math.ceil(ids.length / 20) - 1 }, (_, i) => ids.slice((i + 1) * 20, (i + 2) * 20)));
    const names = await cards.locator('.course-name').allTextContents();
    expect(new Set(names).size).toBe(ids.length);
    expect(await brokenPictures(cards.last())).toEqual([]);
    await snap(page, 'search-end');

    // A card opens its course; coming back shows the results as they were left.
    const last = cards.last();
    const lastName = ((await last.locator('.course-name').textContent()) ?? '').trim();
    await last.tap();
    const detail = page.locator('.nav-layer[data-state="course-detail"] .detail');
    await eventually(async () => (await detail.locator('.detail-name').textContent())?.trim()).toBe(lastName);
    await detail.getByRole('button', { name: '返回' }).tap();
    await settled(page);
    expect(await cards.count()).toBe(ids.length);
    expect(await screen.locator('.search-input').inputValue()).toBe(word);
  });

  it.each([
    ['an ampersand', '英语&口语'],
    ['a hash', '英语 #口语'],
    ['both, beside a plus and an equals sign', 'R&B #1 a+b=c'],
  ])('sends a keyword with %s to the back end as one value', async (_case, word) => {
    const { page } = await phone();
    const screen = await openSearch(page);
    const request = await searchFor(page, screen, word);
    const query = new URL(request.url()).searchParams;
    expect(query.getAll('words')).toEqual([word]);
    expect([...query.keys()]).toEqual(['words', 'myPosition', 'region', 'id_app', 'posiCenter', 'posiKeyWords']);
    const answer = await request.response();
    expect(answer?.status()).toBe(200);
    // The back end read the whole keyword: its answer is what it finds for exactly that text.
    const found = (await findAll(word)).course_id ?? [];
    await eventually(() => screen.locator('.course-card, .search-none').count()).toBeGreaterThan(0);
    expect(await screen.locator('.course-card').count()).toBe(Math.min(found.length, 20));
  });

  it.each([
    ['a city', '杭州', /^120\.\d+,30\.\d+$/],
    ['a street of the city on show whose name holds another city', '南京西路', /^121\.4\d*,31\.2\d*$/],
  ])('places %s on the map and sends its point with the search', async (_case, word, point) => {
    const { page } = await phone();
    const screen = await openSearch(page);
    const request = await searchFor(page, screen, word);
    const query = new URL(request.url()).searchParams;
    expect(query.get('posiKeyWords')).toMatch(point);
    expect(query.get('posiCenter')).toBe(SHANGHAI.centre);
    expect((await request.response())?.status()).toBe(200);
    await eventually(() => screen.locator('.course-card, .search-none').count()).toBeGreaterThan(0);
  });

  it("searches one vertical with that vertical's hot words when a vertical opens it", async () => {
    const { page } = await phone();
    await page.goto(baseUrl + '/');
    await page.locator('.nav-layer[data-state="tab"] .home .course-card').first().waitFor();
    await page.goto(baseUrl + '/#/search?id_app=2');
    const screen = searchLayer(page);
    const hot = screen.locator('.hot-word');
    await eventually(() => hot.count()).toBeGreaterThan(0);
    const words = (await hot.allTextContents()).map((w) => w.trim());
    const all = (await (await fetch(`${baseUrl}/api/all/course/key-words`)).json()) as { data: Record<string, string[]> };
    expect(words).toEqual(all.data['2']);

    const sent = page.waitForRequest((req) => req.url().includes('/course/find'));
    await hot.first().tap();
    const query = new URL((await sent).url()).searchParams;
    expect([query.get('words'), query.get('id_app')]).toEqual([words[0], '2']);
    await eventually(() => screen.locator('.course-card').count()).toBeGreaterThan(0);
  });

  it('says when nothing is found, and the clear button brings the hot words back', async () => {
    const { page } = await phone();
    const screen = await openSearch(page);
    const hotWords = await screen.locator('.hot-word').allTextContents();
    await searchFor(page, screen, NO_SUCH_WORD);
    await eventually(async () => (await screen.locator('.search-none').textContent())?.trim()).toBe('没有搜索结果，换个词试试');
    await snap(page, 'search-none');

    await screen.getByRole('button', { name: '清除' }).tap();
    expect(await screen.locator('.search-input').inputValue()).toBe('');
    await eventually(() => screen.locator('.hot-word').allTextContents()).toEqual(hotWords);
    expect(await screen.locator('.search-none').count()).toBe(0);

    // A tapped hot word is put in the field and searched at once.
    const sent = page.waitForRequest((req) => req.url().includes('/course/all-search'));
    await screen.locator('.hot-word').first().tap();
    expect(new URL((await sent).url()).searchParams.get('words')).toBe(hotWords[0]!.trim());
    expect(await screen.locator('.search-input').inputValue()).toBe(hotWords[0]!.trim());
    await eventually(() => screen.locator('.course-card, .search-none').count()).toBeGreaterThan(0);
  });
});
