/*
 * Drives the search screen's controller against a fake back end, a fake geocoder and a fake clock.
 * A search places the keyword on the map, sends the query, lists the cards that come with the
 * answer, and later fetches further cards by id as the user scrolls. The tests follow that path
 * step by step, then break it with failures, late answers and overlapping searches. The
 * searchScreen helper builds the screen and can hold back chosen answers, so that a test decides
 * their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GEOCODE_LIMIT_MS, SearchCtrl } from '../src/catalogue/search/SearchCtrl';
import type { MapPoint, MapService } from '../src/platform/map';
import type { HttpRequest } from '../src/platform/types';
import { fakeApp, fakeHttp, screenOf, type Answer } from './fakes';

/**
 * The cities store latitude first, while the requests send points as "longitude,latitude", so this
 * one is expected as 121.47,31.23.
 */
const SHANGHAI = { fullname: '上海市', name: '上海', key: '310099', location: { lat: 31.23, lng: 121.47 } };
const HANGZHOU = { fullname: '杭州市', name: '杭州', key: '330100', location: { lat: 30.27, lng: 120.15 } };
/**
 * Verticals 10, 2 and 1 are written out of order on purpose. The screen is expected to list them
 * as 1, 2, 10; sorting the keys as text would give 1, 10, 2.
 */
const HOT_WORDS = { '10': ['十'], '2': ['雅思', '托福'], '1': ['MBA', '周末班'] };

const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const card = (id: number | string) => ({ id: Number(id), name: `课程${id}`, image: `/cdn/pics/c/${id}.jpg` });

/** A back end that finds `total` courses for every keyword and answers pages by id. */
function searchAnswer(total: number) {
  return (_req: HttpRequest, url: URL) => {
    const words = url.searchParams.get('words') ?? '';
    // All ids come at once, but cards only for the first twenty: a total of 45 gives 45 ids and 20
    // cards. The names begin with the keyword, so a test can see which search a card belongs to.
    return {
      res: 1,
      data: { course_id: ids(total), course_info: ids(Math.min(total, 20)).map((id) => ({ ...card(id), name: `${words}${id}` })) },
    };
  };
}
/**
 * Answers with a card for each id asked for, in the same order, so the listed ids show exactly
 * what was requested.
 */
const pageAnswer = (req: HttpRequest) => ({ res: 1, data: (req.body as { course_id: number[] }).course_id.map(card) });

/**
 * By default no place is found. The cast is needed because only geocode is provided, the one
 * method the tests rely on.
 */
function fakeGeocoder(find: (address: string, city?: string) => Promise<MapPoint | null> = async () => null) {
  const geocode = vi.fn(find);
  const service = { geocode } as unknown as MapService;
  return { service, geocode };
}

interface Held {
  /** The keyword of a held search, the first id of a held page. */
  what: string;
  release(): void;
}

/**
 * The search screen on a fake back end. Answers on the `hold` paths wait until the test releases
 * them, in any order: a slow network.
 */
function searchScreen(
  opts: { idApp?: string; routes?: Record<string, Answer>; total?: number; map?: () => Promise<MapService>; hold?: string[] } = {},
) {
  const total = opts.total ?? 45;
  const inner = fakeHttp({
    '/all/course/find': searchAnswer(total),
    '/all/course/all-search': searchAnswer(total),
    '/all/course/course-find-paging': pageAnswer,
    ...opts.routes,
  });
  const held: Held[] = [];
  const http = Object.assign(
    (req: HttpRequest) => {
      const url = new URL(req.url);
      // The /api prefix is removed before comparing, so hold takes the same paths as the routes.
      // Requests not named there are answered without waiting.
      if (!opts.hold?.includes(url.pathname.replace(/^\/api/, ''))) return inner(req);
      // A search is recognised by its words parameter; a page request has none, so the first id of
      // its body stands in.
      const what = url.searchParams.get('words') ?? String((req.body as { course_id: number[] }).course_id[0]);
      // The inner fake is called only on release, so a held request does not appear in sent before
      // that moment.
      return new Promise((done) => held.push({ what, release: () => done(inner(req)) }));
    },
    { sent: inner.sent, routes: inner.routes },
  );
  const { ctx, local, platform } = fakeApp({ http });
  // Each screen gets its own copy, so a test that changes the hot words cannot affect the next
  // one.
  ctx.root.hotWords = structuredClone(HOT_WORDS);
  // Without a vertical the parameter is left out altogether, as when the search is opened from the
  // home screen.
  ctx.nav.go('search', opts.idApp === undefined ? {} : { id_app: opts.idApp });
  const geocoder = fakeGeocoder();
  const loadMap = vi.fn(opts.map ?? (async () => geocoder.service));
  const screen = screenOf(ctx);
  const c = SearchCtrl(screen, { loadMap });
  const sent = (path: string) => http.sent.filter((s) => s.path === path);
  /** The query of the last search sent. */
  const lastQuery = () => http.sent.filter((s) => s.path === '/all/course/find' || s.path === '/all/course/all-search').at(-1)!.query;
  return { c, ctx, http, local, platform, screen, geocoder, loadMap, sent, lastQuery, held };
}

/**
 * Returns the names of the views that are on, so comparing with a list of one also proves that the
 * others are off.
 */
const shown = (c: ReturnType<typeof SearchCtrl>) =>
  Object.entries(c.vm.shows)
    .filter(([, on]) => on)
    .map(([view]) => view);
const listed = (c: ReturnType<typeof SearchCtrl>) => c.vm.courses.map((x) => x.id);

describe('the search screen: hot words and the request', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Besides the words, the vertical decides the path: a known one uses find with its own number,
  // while none or an unknown one such as 9 uses all-search with id_app 0. Vertical 3 is known but
  // has no words, so it gets an empty list and not everyone's.
  it.each([
    [
      'from the home screen: every vertical, in ascending vertical order',
      undefined,
      ['MBA', '周末班', '雅思', '托福', '十'],
      '/all/course/all-search',
      '0',
    ],
    ["from vertical 2's list: that vertical's", '2', ['雅思', '托福'], '/all/course/find', '2'],
    ['for a vertical without hot words: none', '3', [], '/all/course/find', '3'],
    ['for an address naming no vertical: every vertical', '9', ['MBA', '周末班', '雅思', '托福', '十'], '/all/course/all-search', '0'],
  ])('%s', async (_case, idApp, words, path, sentIdApp) => {
    const { c, http } = searchScreen({ idApp });
    expect(shown(c)).toEqual(['unsearchShow']);
    expect(c.hotWords.value).toEqual(words);
    await c.search();
    expect(http.sent.map((s) => [s.method, s.path])).toEqual([['GET', path]]);
    expect(http.sent[0].query.get('id_app')).toBe(sentIdApp);
  });

  it('shows no hot words when the start-up request failed', () => {
    const { c, ctx } = searchScreen();
    // The words are removed after the screen was built, so the list must be derived from the
    // shared state on reading, not copied once.
    ctx.root.hotWords = undefined;
    expect(c.hotWords.value).toEqual([]);
  });

  it('sends the keyword as typed, the position, the city and both points, in that order, with no token', async () => {
    const { c, ctx, local, geocoder, lastQuery } = searchScreen({ idApp: '2' });
    local.set('token', 'secret');
    ctx.root.cityInfo = HANGZHOU;
    ctx.root.myPosition = '120.2,30.3';
    geocoder.geocode.mockResolvedValue({ lng: 120.16, lat: 30.28 });
    c.vm.search.keyWord = ' 西湖 & #1 ';
    await c.search();
    // Spreading the query gives ordered pairs, so this checks order, completeness and the absence
    // of the stored token together. The spaces, "&" and "#" of the keyword must arrive unchanged,
    // which takes proper encoding in the address.
    const query = [...lastQuery()];
    expect(query).toEqual([
      ['words', ' 西湖 & #1 '],
      ['myPosition', '120.2,30.3'],
      ['region', '330100'],
      ['id_app', '2'],
      ['posiCenter', '120.15,30.27'],
      ['posiKeyWords', '120.16,30.28'],
    ]);
    // The geocoder gets the short name of the city, not its full name.
    expect(geocoder.geocode).toHaveBeenCalledWith(' 西湖 & #1 ', '杭州');
  });

  // The first street exists at 118.78 elsewhere and at 121.45 within Shanghai, and the city's
  // point wins with a single question. The second place is unknown in Shanghai, so a second
  // question without a city follows. Without any city the narrow question is skipped.
  it.each([
    ['a street of the city on show, though its name holds another city', '南京西路', SHANGHAI, [['南京西路', '上海']], '121.45,31.23'],
    ['a place only found elsewhere', '西湖', SHANGHAI, [['西湖', '上海'], ['西湖']], '120.15,30.25'],
    ['a place, without any city yet', '西湖', null, [['西湖']], '120.15,30.25'],
  ])('places %s within the search city first, then anywhere', async (_case, word, city, asked, point) => {
    const places: Record<string, MapPoint> = {
      '南京西路@上海': { lng: 121.45, lat: 31.23 },
      南京西路: { lng: 118.78, lat: 32.05 },
      西湖: { lng: 120.15, lat: 30.25 },
    };
    // Places are looked up as "address@city" when a city is given and by the bare address
    // otherwise, so the two questions can have different answers.
    const { service, geocode } = fakeGeocoder(async (address, within) => places[within ? `${address}@${within}` : address] ?? null);
    const { c, ctx, lastQuery } = searchScreen({ map: async () => service });
    ctx.root.cityInfo = city ?? undefined;
    await c.search(word);
    expect(geocode.mock.calls).toEqual(asked);
    expect(lastQuery().get('posiKeyWords')).toBe(point);
  });

  it('takes the stored city when none is on show, and sends "none" for the points that are not known', async () => {
    const { c, local, lastQuery } = searchScreen();
    // Only the storage holds the city here, the shared state has none; region and centre must both
    // be taken from it.
    local.setJson('cityInfo', SHANGHAI);
    c.vm.search.keyWord = '雅思';
    await c.search();
    const query = lastQuery();
    expect(Object.fromEntries(query)).toEqual({
      words: '雅思',
      myPosition: 'none',
      region: '310099',
      id_app: '0',
      posiCenter: '121.47,31.23',
      posiKeyWords: 'none',
    });
  });

  it('without any city yet, sends an empty region and no centre', async () => {
    const { c, lastQuery } = searchScreen();
    await c.search('雅思');
    // The two gaps are sent differently: the region as an empty text, the centre as the word
    // "none".
    expect([lastQuery().get('region'), lastQuery().get('posiCenter')]).toEqual(['', 'none']);
  });

  it('with an empty field still searches, with empty words and no geocoding', async () => {
    const { c, geocoder, lastQuery } = searchScreen();
    await c.search();
    expect(lastQuery().get('words')).toBe('');
    // There is nothing to place, so the geocoder is not asked, yet the search itself goes out and
    // its results are shown.
    expect(geocoder.geocode).not.toHaveBeenCalled();
    expect(shown(c)).toEqual(['courseShow']);
  });

  it('a tapped hot word replaces the typed text and is searched at once', async () => {
    const { c, sent } = searchScreen();
    c.vm.search.keyWord = '英语';
    await c.search('托福');
    // The word passed to search is also written into the field, so the field and the results
    // always agree on what was searched.
    expect(c.vm.search.keyWord).toBe('托福');
    expect(sent('/all/course/all-search')[0].query.get('words')).toBe('托福');
    expect(c.vm.courses[0].name).toBe('托福1');
  });
});

describe('the search screen: the geocoding step', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('loads the map service with the screen, once, and sends the search only after the keyword is placed', async () => {
    let place: (p: MapPoint | null) => void = () => undefined;
    const { c, ctx, sent, geocoder, loadMap } = searchScreen();
    expect(loadMap).toHaveBeenCalledTimes(1);
    // Only the first geocoding waits for the test; the second search further down gets the default
    // answer, no place.
    geocoder.geocode.mockImplementationOnce(() => new Promise((done) => (place = done)));
    c.vm.search.keyWord = '上海徐汇';
    const searching = c.search();
    // Advancing by 0 ms lets finished promises run their follow-ups without moving the clock
    // towards the time limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.loading.state.shown).toBe(true);
    expect(sent('/all/course/all-search')).toHaveLength(0);
    place({ lng: 121.43, lat: 31.18 });
    await searching;
    expect(sent('/all/course/all-search')[0].query.get('posiKeyWords')).toBe('121.43,31.18');
    await c.search();
    expect(loadMap).toHaveBeenCalledTimes(1);
    // There is no city here, so each search asks the geocoder once: two searches, two questions,
    // on a map service loaded a single time.
    expect(geocoder.geocode).toHaveBeenCalledTimes(2);
  });

  // The first two cases fail at once. The last two never settle, so only the time limit can end
  // the wait; without it the overlay would stay up for good. The point is a help to the search,
  // not a condition for it.
  it.each([
    ['the map service cannot be loaded', () => Promise.reject(new Error('no map'))],
    ['the geocoder fails', async () => fakeGeocoder(() => Promise.reject(new Error('down'))).service],
    ['the geocoder never answers', async () => fakeGeocoder(() => new Promise<never>(() => undefined)).service],
    ['the service itself never loads', () => new Promise<never>(() => undefined)],
  ])('searches without a point when %s', async (_case, map) => {
    const { c, sent } = searchScreen({ map });
    c.vm.search.keyWord = '雅思';
    const searching = c.search();
    await vi.advanceTimersByTimeAsync(GEOCODE_LIMIT_MS);
    await searching;
    expect(sent('/all/course/all-search')[0].query.get('posiKeyWords')).toBe('none');
    expect(shown(c)).toEqual(['courseShow']);
  });

  it('loads a map service that failed with the screen again for the search, and places the keyword', async () => {
    const { service } = fakeGeocoder(async () => ({ lng: 121.43, lat: 31.18 }));
    // The first load fails when the screen is built, the second succeeds. The failure must not be
    // kept as the result, or every later search would go without a point; a success is kept, so
    // the count stays at 2.
    const { c, loadMap, lastQuery } = searchScreen({ map: vi.fn().mockRejectedValueOnce(new Error('no map')).mockResolvedValue(service) });
    await vi.advanceTimersByTimeAsync(0);
    await c.search('徐汇');
    expect(loadMap).toHaveBeenCalledTimes(2);
    expect(lastQuery().get('posiKeyWords')).toBe('121.43,31.18');
    await c.search('徐汇');
    expect(loadMap).toHaveBeenCalledTimes(2);
  });
});

describe('the search screen: answers, views and paging by id', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('45 ids: the first twenty come with the answer, after 2000 ms the scroll asks for 20–39, then 40–44, then goes', async () => {
    const { c, ctx, sent } = searchScreen({ total: 45 });
    c.vm.search.keyWord = '英语';
    await c.search();
    expect(ctx.loading.state.shown).toBe(false);
    expect(shown(c)).toEqual(['courseShow']);
    expect(listed(c)).toEqual(ids(20));
    expect(c.vm.courses[0]).toMatchObject({ afterCalImg: '/cdn/pics/c/1.jpg' });
    expect(c.vm.vmcourse).toMatchObject({ currentPage: 1, moredata: false });

    // The pair of 1999 ms and 1 ms pins the delay exactly: no scroll just before 2000 ms, scroll
    // at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(c.vm.vmcourse.moredata).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.vm.vmcourse.moredata).toBe(true);

    // Page 1 covers ids 1 to 20, so this asks for 21 to 40 and the next call for the remaining 41
    // to 45. After that no id is left and the scroll is switched off.
    await c.vmcourse.loadMore();
    expect(listed(c)).toEqual(ids(40));
    expect(c.vm.vmcourse).toMatchObject({ currentPage: 2, moredata: true });
    expect(c.vm.loading).toBe(false);
    await c.vmcourse.loadMore();
    expect(listed(c)).toEqual(ids(45));
    expect(c.vm.vmcourse.moredata).toBe(false);
    expect(c.vm.courses[44]).toMatchObject({ afterCalImg: '/cdn/pics/c/45.jpg' });

    const pages = sent('/all/course/course-find-paging');
    // The third element counts the query parameters: the ids travel in the body alone, and not
    // even a token is added to the address.
    expect(pages.map((p) => [p.method, p.body, [...p.query].length])).toEqual([
      ['POST', { course_id: ids(40).slice(20) }, 0],
      ['POST', { course_id: [41, 42, 43, 44, 45] }, 0],
    ]);
  });

  // The limit is 20: with exactly that many, every card already came with the answer. 5000 ms is
  // well past the delay, so a late timer would show.
  it.each([
    ['exactly 20 ids', 20, ['courseShow'], false],
    ['fewer than 20 ids', 7, ['courseShow'], false],
    ['no ids', 0, ['noneSearchedShow'], false],
  ])('%s: no infinite scroll, ever', async (_case, total, view, more) => {
    const { c } = searchScreen({ total });
    c.vm.search.keyWord = '英语';
    await c.search();
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(c)).toEqual(view);
    expect(c.vm.vmcourse.moredata).toBe(more);
  });

  it('the scroll asked past the last id sends nothing and goes away', async () => {
    const { c, sent } = searchScreen({ total: 20 });
    c.vm.search.keyWord = '英语';
    await c.search();
    // Switched on by hand to imitate a scroll that fires although all 20 ids are listed. The slice
    // after them is empty, and no request with an empty id list may go out.
    c.vm.vmcourse.moredata = true;
    await c.vmcourse.loadMore();
    expect(c.vm.vmcourse.moredata).toBe(false);
    expect(sent('/all/course/course-find-paging')).toHaveLength(0);
  });

  // Ids without their cards are treated as nothing found, as the list would have no rows to show.
  it.each([
    ['without course_info', { res: 1, data: { course_id: [1, 2] } }],
    ['with a null payload', { res: 1, data: null }],
    ['with a failure envelope', { res: 0, data: { msg: 'bad words' } }],
  ])('an answer %s counts as no result', async (_case, answer) => {
    const { c, ctx } = searchScreen({ routes: { '/all/course/all-search': answer } });
    c.vm.search.keyWord = '英语';
    await c.search();
    expect(shown(c)).toEqual(['noneSearchedShow']);
    expect(c.vm.courses).toEqual([]);
    expect(ctx.loading.state.shown).toBe(false);
  });

  it('a failed search hides the overlay, lists nothing and says so', async () => {
    const { c, ctx } = searchScreen({ routes: { '/all/course/all-search': new Error('down') } });
    c.vm.search.keyWord = '英语';
    await c.search();
    expect(ctx.loading.state.shown).toBe(false);
    expect(c.vm.courses).toEqual([]);
    expect(ctx.notice.state.text).toBe('搜索失败，请稍后再试');
  });

  it('a failed page appends nothing and asks for no further page until the user taps to try again', async () => {
    const { c, http, sent } = searchScreen({ total: 60 });
    c.vm.search.keyWord = '英语';
    await c.search();
    await vi.advanceTimersByTimeAsync(2000);
    http.routes.set('/all/course/course-find-paging', new Error('down'));
    await c.vmcourse.loadMore();
    expect(listed(c)).toEqual(ids(20));
    // The page number stays at 1, because it moves on only with a page that arrived. The retry
    // thus asks again from id 21, which the two equal first ids at the end confirm; a number
    // raised too early would skip 21 to 40.
    expect(c.vm).toMatchObject({ loading: false, loadError: true, vmcourse: { currentPage: 1 } });
    http.routes.set('/all/course/course-find-paging', pageAnswer);
    await c.vmcourse.loadMore();
    expect(listed(c)).toEqual(ids(40));
    expect(sent('/all/course/course-find-paging').map((p) => (p.body as { course_id: number[] }).course_id[0])).toEqual([21, 21]);
  });

  it('a new search starts its paging afresh: the scroll of the last one leaves until the new answer is laid out', async () => {
    const { c, sent } = searchScreen({ total: 45 });
    c.vm.search.keyWord = '英语';
    await c.search();
    await vi.advanceTimersByTimeAsync(2000);
    await c.vmcourse.loadMore();
    expect(c.vm.vmcourse.currentPage).toBe(2);
    await c.search('雅思');
    // Page number and scroll are both reset. Had page 2 been kept, the first scroll of the new
    // results would start at id 41.
    expect(c.vm.vmcourse).toMatchObject({ currentPage: 1, moredata: false });
    expect(c.vm.courses[0].name).toBe('雅思1');
    await vi.advanceTimersByTimeAsync(2000);
    await c.vmcourse.loadMore();
    expect((sent('/all/course/course-find-paging').pop()!.body as { course_id: number[] }).course_id[0]).toBe(21);
  });
});

describe('the search screen: answers of an earlier search are dropped', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Starts two searches whose answers are both held. The pauses let each keyword pass the
  // geocoding step, so both requests are really on their way and held in the order of their start.
  async function twoSearches() {
    const s = searchScreen({ hold: ['/all/course/all-search'] });
    const first = s.c.search('英语');
    await vi.advanceTimersByTimeAsync(0);
    const second = s.c.search('雅思');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.held.map((h) => h.what)).toEqual(['英语', '雅思']);
    // The promises are returned inside an array, because an async function that returned one
    // directly would wait for it, and it cannot finish before its answer is released.
    return { ...s, searches: [first, second] };
  }

  // The numbers are the order of release: 0 is the earlier search, 1 the newer. The final state
  // must be the same either way.
  it.each([
    ['the newer answer first', [1, 0]],
    ['the earlier answer first', [0, 1]],
  ])('only the newer search is listed, with %s', async (_case, order) => {
    const { c, ctx, held, searches } = await twoSearches();
    for (const i of order) {
      held[i].release();
      await searches[i];
    }
    expect(c.vm.courses.map((x) => x.name).slice(0, 2)).toEqual(['雅思1', '雅思2']);
    expect(ctx.loading.state.shown).toBe(false);
  });

  it('an earlier answer neither lists its courses nor takes the overlay of the newer search away', async () => {
    const { c, ctx, held, searches } = await twoSearches();
    held[0].release();
    await searches[0];
    // The overlay is shared by both searches, so the end of the earlier one must not hide it while
    // the newer still waits.
    expect(ctx.loading.state.shown).toBe(true);
    expect(shown(c)).toEqual(['unsearchShow']);
    expect(c.vm.courses).toEqual([]);
  });

  it('an earlier search whose keyword is placed after a newer search began sends nothing', async () => {
    const { c, geocoder, sent } = searchScreen();
    let place: (p: MapPoint | null) => void = () => undefined;
    // Holds only the first keyword's place; the second search gets its answer at once and
    // overtakes the first.
    geocoder.geocode.mockImplementationOnce(() => new Promise((done) => (place = done)));
    const first = c.search('徐汇');
    await vi.advanceTimersByTimeAsync(0);
    await c.search('雅思');
    // The first search resumes after the newer one has finished, and must notice before sending.
    // Its request would be wasted, and its answer could replace the newer list.
    place({ lng: 121.43, lat: 31.18 });
    await first;
    expect(sent('/all/course/all-search').map((r) => r.query.get('words'))).toEqual(['雅思']);
  });

  it('a page answer of the earlier search is not appended to the newer one', async () => {
    const { c, held, sent } = searchScreen({ total: 45, hold: ['/all/course/course-find-paging'] });
    await c.search('英语');
    await vi.advanceTimersByTimeAsync(2000);
    const paging = c.vmcourse.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    // The page of the old search is still held when the new results are laid out. Appending it
    // would put ids 21 to 40 of the old keyword below them and move the page number to 2.
    await c.search('雅思');
    held[0].release();
    await paging;
    expect(listed(c)).toEqual(ids(20));
    expect(c.vm.courses[0].name).toBe('雅思1');
    expect(c.vm).toMatchObject({ loading: false, vmcourse: { currentPage: 1 } });
    expect(sent('/all/course/course-find-paging')).toHaveLength(1);
  });

  // The first answer starts a timer due after 2000 ms. The new search begins at 1000 ms and the
  // check comes at 2500 ms, past that time, while the new answer is still held.
  it("the earlier search's 2000 ms timer does not bring the scroll in while the newer one is on its way", async () => {
    const { c, held } = searchScreen({ total: 45, hold: ['/all/course/all-search'] });
    const first = c.search('英语');
    await vi.advanceTimersByTimeAsync(0);
    held[0].release();
    await first;
    await vi.advanceTimersByTimeAsync(1000);
    void c.search('雅思');
    await vi.advanceTimersByTimeAsync(1500);
    expect(c.vm.vmcourse.moredata).toBe(false);
  });

  it('with no search on its way, neither clearing nor leaving takes the overlay of another screen away', async () => {
    const { c, ctx, screen } = searchScreen();
    await c.search('英语');
    // Stands for another screen that shows the shared overlay. The finished search no longer owns
    // it, so neither clear nor destroy may hide it.
    ctx.loading.show();
    c.clear();
    screen.destroy();
    expect(ctx.loading.state.shown).toBe(true);
  });

  it('a search on its way when the screen is left is dropped and takes its overlay along', async () => {
    const { c, ctx, screen, held } = searchScreen({ hold: ['/all/course/all-search'] });
    const searching = c.search('英语');
    await vi.advanceTimersByTimeAsync(0);
    screen.destroy();
    // Leaving hides the overlay at once, not when the answer comes; the answer released afterwards
    // finds no one and lists nothing.
    expect(ctx.loading.state.shown).toBe(false);
    held[0].release();
    await searching;
    expect(c.vm.courses).toEqual([]);
  });
});

describe('the search screen: emptying the keyword', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Brings the screen to the state a user clears from: twenty cards listed, the scroll switched on
  // after its 2000 ms, and a registered scroll area that stands at 300.
  async function withResults() {
    const s = searchScreen({ total: 45 });
    const scroller = document.createElement('div');
    s.ctx.scroll.register(s.screen.entry.id, 'searchScroll', scroller);
    s.c.vm.search.keyWord = '英语';
    await s.c.search();
    await vi.advanceTimersByTimeAsync(2000);
    scroller.scrollTop = 300;
    return { ...s, scroller };
  }

  it('the clear button empties the field, brings back the hot words, drops the results and scrolls to the top', async () => {
    const { c, scroller } = await withResults();
    // jsdom keeps a scroll position only on elements it lays out; record what the screen sets.
    const tops: number[] = [];
    Object.defineProperty(scroller, 'scrollTop', { set: (v: number) => void tops.push(v), get: () => tops.at(-1) ?? 300 });
    c.clear();
    expect(c.vm.search.keyWord).toBe('');
    expect(shown(c)).toEqual(['unsearchShow']);
    expect(c.vm.courses).toEqual([]);
    expect(c.vm.vmcourse.moredata).toBe(false);
    // Exactly one write, of 0: the list goes back to the top once.
    expect(tops).toEqual([0]);
  });

  it('typing the keyword away does the same', async () => {
    const { c } = await withResults();
    // Shortening the keyword leaves the results alone; only an empty field resets the screen.
    // Nothing is awaited between the steps, so the reset has to happen as soon as the field
    // changes.
    c.vm.search.keyWord = '英';
    expect(shown(c)).toEqual(['courseShow']);
    c.vm.search.keyWord = '';
    expect(shown(c)).toEqual(['unsearchShow']);
    expect(c.vm.courses).toEqual([]);
  });

  it('a search answer that comes after the field was cleared is dropped, and the overlay goes', async () => {
    const { c, ctx, held } = searchScreen({ hold: ['/all/course/all-search'] });
    const searching = c.search('英语');
    await vi.advanceTimersByTimeAsync(0);
    c.clear();
    // Clearing abandons the search that is on its way, so its overlay goes before the answer does.
    // The late answer must not push the hot words away again.
    expect(ctx.loading.state.shown).toBe(false);
    held[0].release();
    await searching;
    expect(shown(c)).toEqual(['unsearchShow']);
    expect(c.vm.courses).toEqual([]);
  });

  it('opens a result as its course detail, and keeps the results for the way back', async () => {
    const { c, ctx } = await withResults();
    // The fourth card has id 4, which is passed on as text. The controller stays alive beneath the
    // detail screen, so results and keyword are there again on return without a new search.
    c.openCourse(c.vm.courses[3]);
    expect(ctx.nav.current).toMatchObject({ state: 'course-detail', params: { id: '4' } });
    ctx.nav.back();
    expect(ctx.nav.current?.state).toBe('search');
    expect(listed(c)).toEqual(ids(20));
    expect(c.vm.search.keyWord).toBe('英语');
  });
});
