// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewsTabCtrl } from '../src/news/news-tab/NewsTabCtrl';
import { VerticalArticlesCtrl } from '../src/news/articles/VerticalArticlesCtrl';
import { AllArticlesCtrl } from '../src/news/articles/AllArticlesCtrl';
import { ArticleDetailCtrl, briefOf } from '../src/news/article-detail/ArticleDetailCtrl';
import type { HttpRequest } from '../src/platform/types';
import { fakeApp, fakeHttp, screenOf, settle, type Answer } from './fakes';

/**
 * The first five stand in the order of the news tab's slides, so BASES[key] is the base of slide
 * key. 'all' is the common base and belongs to no slide. The id_app numbers follow another order,
 * see the table of the vertical lists below.
 */
const BASES = ['mba', 'yth', 'eng', 'mrv', 'liu', 'all'];

const article = (base: string, n: number) => ({
  id: n,
  title: `${base} 文章${n}`,
  author: '周思远',
  date: '2025-03-18',
  open_times: 100 + n,
  image: `/cdn/pics/article/${base}-${n}.jpg`,
});

/** Every base answers two pages of two articles each, then empty pages. */
function pagedArticles(): Record<string, Answer> {
  return Object.fromEntries(
    BASES.map((base) => [
      `/${base}/fine/boutique`,
      (_req: HttpRequest, url: URL) => {
        // Ids tell the page they came from: page 1 gives 11 and 12, page 2 gives 21 and 22. Page 3
        // and later are empty, which is what ends a list.
        const page = Number(url.searchParams.get('page'));
        return { res: 1, data: page <= 2 ? [article(base, page * 10 + 1), article(base, page * 10 + 2)] : [] };
      },
    ]),
  );
}

/**
 * Builds the app up to the point where a controller can be made. Stored values and the navigation
 * come first, so that the controller finds them when it is built; the caller passes the returned
 * screen to the controller it tests.
 */
function screen(
  state: string,
  params: Record<string, string> = {},
  routes: Record<string, Answer> = {},
  stored: Record<string, string> = {},
) {
  // The test's own routes are spread last, so an answer given for a path replaces the paged one.
  const http = fakeHttp({ ...pagedArticles(), '/all/user/share-wechat': { res: 1, data: null }, ...routes });
  const { ctx, local } = fakeApp({ http });
  for (const [key, value] of Object.entries(stored)) local.setRaw(key, value);
  const overlay: boolean[] = [];
  // The overlay log gets true for each show and false for each hide. A request that is covered
  // properly leaves the pair true, false.
  ctx.loading.show = () => void overlay.push(true);
  ctx.loading.hide = () => void overlay.push(false);
  ctx.nav.go(state, params);
  // Shortens a request to its base and page: '/mba/fine/boutique' with page=1 reads 'mba 1'. A
  // path without a page parameter would end in 'null'.
  const asked = () => http.sent.map((s) => `${s.path.split('/')[1]} ${s.query.get('page')}`);
  return { ctx, http, screen: screenOf(ctx), overlay, asked };
}

/** Lets the answers come and the zero-delay steps after them run (a nested zero delay takes a tick). */
async function flush() {
  // One round settles the promises and then fires the timers that are due. A timer may start
  // another promise or a further zero delay, hence several rounds.
  for (let i = 0; i < 4; i++) {
    await settle();
    vi.advanceTimersByTime(1);
  }
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the news tab', () => {
  it.each([0, 1, 2, 3, 4])("loads slide %i from its vertical's base once, on its first visit", async (key) => {
    const s = screen('tab.news', {}, {}, { submenu_news_app: String(key) });
    const c = NewsTabCtrl(s.screen);
    await flush();
    // The bar calls the loader twice for a stored slide other than 0; the slide loads once.
    expect(s.asked()).toEqual([`${BASES[key]} 1`]);
    expect(c.newses[key].newses.map((a) => a.id)).toEqual([11, 12]);
    // Leaves the slide and comes back to it: slide 0 goes by way of slide 1, the others by way of
    // slide 0. The return must not load it a second time.
    c.bar.slideChanged(key === 0 ? 1 : 0);
    c.bar.turnPage({ key });
    await flush();
    // Filtered to this slide's base, since the slide visited in between may ask for a first page
    // of its own.
    expect(s.asked().filter((a) => a.startsWith(BASES[key]))).toEqual([`${BASES[key]} 1`]);
  });

  it('pages a slide to its first empty page, with the overlay over each request', async () => {
    const s = screen('tab.news');
    const c = NewsTabCtrl(s.screen);
    await flush();
    const pager = c.newses[0];
    expect([pager.loading, pager.scrollWait, pager.loaded]).toEqual([false, false, true]);
    void pager.loadMore();
    // A second call while a page is on its way does nothing.
    void pager.loadMore();
    // loadMore sets both flags before it returns, which is why the second call above is ignored
    // without waiting for anything.
    expect([pager.loading, pager.scrollWait]).toEqual([true, true]);
    await settle();
    // The answer is in, the rows come one turn later, and only then may the scroll ask again.
    expect([pager.loading, pager.scrollWait, pager.newses.length]).toEqual([false, true, 2]);
    // The rows are added by a zero-delay timer, and scrollWait falls only with them. If it fell as
    // soon as the answer came, the infinite scroll could ask for another page while the list still
    // had its old length.
    vi.advanceTimersByTime(1);
    expect([pager.scrollWait, pager.newses.length]).toEqual([false, 4]);
    void pager.loadMore();
    await flush();
    // Page 3 came back empty, so moredata is false and the loadMore that follows sends nothing;
    // the requests below stop at 'mba 3'.
    expect(pager.moredata).toBe(false);
    void pager.loadMore();
    await flush();
    expect(s.asked()).toEqual(['mba 1', 'mba 2', 'mba 3']);
    expect(pager.newses.map((a) => a.id)).toEqual([11, 12, 21, 22]);
    expect(pager.newses[3]).toMatchObject({ afterCalImg: '/cdn/pics/article/mba-22.jpg', imgStyle: { objectFit: 'cover' } });
    expect(s.overlay).toEqual([true, false, true, false, true, false]);
  });

  it("keeps a slide's rows after a failed page, and asks for that page again on a retry", async () => {
    // Read at the time of each request, so one route can answer page 1, fail page 2 and then
    // answer page 2 on the retry.
    let down = false;
    const s = screen(
      'tab.news',
      {},
      {
        '/yth/fine/boutique': (_req: HttpRequest, url: URL) =>
          down ? new Error('offline') : { res: 1, data: [article('yth', Number(url.searchParams.get('page')))] },
      },
      { submenu_news_app: '1' },
    );
    const c = NewsTabCtrl(s.screen);
    await flush();
    const pager = c.newses[1];
    down = true;
    void pager.loadMore();
    await flush();
    // A failure releases both waiting flags but leaves moredata true; otherwise the slide could
    // not be asked again.
    expect([pager.failed, pager.loading, pager.scrollWait, pager.moredata]).toEqual([true, false, false, true]);
    expect(pager.newses.map((a) => a.id)).toEqual([1]);
    expect(s.overlay.at(-1)).toBe(false);
    down = false;
    void pager.loadMore();
    await flush();
    expect(pager.failed).toBe(false);
    // 'yth 2' appears twice because a failed page does not move the page counter on. Skipping to
    // page 3 would lose the rows of page 2.
    expect(s.asked()).toEqual(['yth 1', 'yth 2', 'yth 2']);
    expect(pager.newses.map((a) => a.id)).toEqual([1, 2]);
  });

  // Both answers arrive, so neither counts as failed, unlike the transport error above. A missing
  // list is treated like an empty one and ends the paging.
  it.each([
    ['an empty first page', { res: 1, data: [] }],
    ['an answer without a list', { res: 0, data: { msg: '系统繁忙' } }],
  ])('ends a slide at %s: nothing listed, no infinite scroll', async (_, answer) => {
    const s = screen('tab.news', {}, { '/mba/fine/boutique': answer });
    const c = NewsTabCtrl(s.screen);
    await flush();
    expect(c.newses[0]).toMatchObject({ newses: [], moredata: false, loaded: true, failed: false });
  });
});

describe('the vertical and all-article lists', () => {
  it.each([
    ['1', 'mba'],
    ['2', 'eng'],
    ['3', 'yth'],
    ['4', 'mrv'],
    ['5', 'liu'],
  ])('asks the base of id_app %s (%s) one turn after it is built, without the overlay', async (idApp, base) => {
    const s = screen('news', { id_app: idApp });
    const c = VerticalArticlesCtrl(s.screen);
    // Nothing may be sent while the controller is being built; the request waits for the next
    // turn. The all-articles list further down differs, as it asks at once.
    expect(s.asked()).toEqual([]);
    await flush();
    expect(s.asked()).toEqual([`${base} 1`]);
    expect(c.vm_news.newses).toHaveLength(2);
    expect(s.overlay).toEqual([]);
  });

  // With no base to ask, the list is put straight into its finished state: loaded, with no more
  // data, so neither a request nor an infinite scroll follows.
  it.each([['9'], ['0'], ['']])('lists nothing for an id_app that names no vertical (%j)', async (idApp) => {
    const s = screen('news', { id_app: idApp });
    const c = VerticalArticlesCtrl(s.screen);
    await flush();
    expect(s.asked()).toEqual([]);
    expect(c.vm_news).toMatchObject({ newses: [], moredata: false, loaded: true });
  });

  it("lists every vertical's articles from the common base at once, with the overlay", async () => {
    const s = screen('newsList', { id: '3' });
    const c = AllArticlesCtrl(s.screen);
    expect(s.asked()).toEqual(['all 1']);
    await flush();
    expect(c.vm_news.newses).toHaveLength(2);
    expect(s.overlay).toEqual([true, false]);
  });

  it('opens an article by its id', () => {
    const s = screen('newsList');
    const c = AllArticlesCtrl(s.screen);
    c.openArticle(article('all', 42));
    expect(s.ctx.nav.current).toMatchObject({ state: 'newsDeta', params: { id: '42' } });
  });
});

describe('the article detail', () => {
  // The body mixes markup that must survive, such as the h3, with three things that must not: an
  // onerror handler, a script and a javascript: link. The handler and the script each set
  // window.hit, so running either would leave a trace.
  const NEWS = {
    id: 7,
    title: 'EMBA和MBA有什么不同？',
    date: '2025-03-10',
    author: '周思远',
    from: 'Telvora商学频道',
    image: '/cdn/pics/article/article-13.jpg',
    content:
      '<p>两者都是工商管理硕士，<img src="x" onerror="window.hit = 1">但面向的人群并不一样。</p><script>window.hit = 2</script><h3>报考人群</h3><p><a href="javascript:alert(1)">看看</a></p>',
  };

  function detail(answer: Answer = { res: 1, data: NEWS }) {
    const s = screen('newsDeta', { id: '7' }, { '/all/fine/detail': answer });
    const shareWeChat = vi.fn();
    // Replaced before the controller is made, so that the share test sees the call whenever the
    // controller picks the function up.
    s.ctx.sharing.shareWeChat = shareWeChat;
    const c = ArticleDetailCtrl(s.screen);
    return { ...s, c, shareWeChat };
  }

  it('asks for the article under the overlay and shows its body without scripts or handlers', async () => {
    const { c, http, overlay } = detail();
    expect(overlay).toEqual([true]);
    await flush();
    expect(overlay).toEqual([true, false]);
    expect(http.sent.map((r) => [r.path, r.query.get('id')])).toEqual([['/all/fine/detail', '7']]);
    expect(c.vm.news?.title).toBe(NEWS.title);
    const html = c.contentHtml.value;
    expect(html).toContain('<h3>报考人群</h3>');
    expect(html).not.toMatch(/script|onerror|javascript:/);
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  // news stays null in all three cases. Only the refusal fills missing, with the server's own
  // message, which lets the screen tell a withdrawn article from a failed request.
  it.each([
    ['stays empty after a transport failure', new Error('offline'), ''],
    ['stays empty after an answer that is no article and says nothing', { res: 1, data: [] }, ''],
    ['says why after a refusal (a withdrawn article)', { res: 0, code: 0, data: { msg: '文章不存在' } }, '文章不存在'],
  ])('%s, the overlay gone', async (_, answer, missing) => {
    const { c, overlay, http } = detail(answer);
    await flush();
    expect(c.vm.news).toBeNull();
    expect(c.vm.missing).toBe(missing);
    expect(overlay).toEqual([true, false]);
    expect(http.sent[0]).toMatchObject({ path: '/all/fine/detail' });
  });

  it('shows a preview’s copy by its token, and offers no share of it', async () => {
    // A preview is found by its token, not by an id, and its copy carries id 0.
    const s = screen('newsDeta', { preview: 'tok_123' }, { '/all/fine/preview': { res: 1, data: { ...NEWS, id: 0 } } });
    const c = ArticleDetailCtrl(s.screen);
    await flush();
    expect(s.http.sent.map((r) => [r.path, r.query.get('token')])).toEqual([['/all/fine/preview', 'tok_123']]);
    expect(c.vm.news?.title).toBe(NEWS.title);
    expect(c.preview).toBe(true);
  });

  // The long body has 30 characters and is cut to 25. Each emoji takes two UTF-16 units, so
  // cutting by string length would give twelve of them and half of the thirteenth; the brief must
  // count whole characters.
  it.each([
    ['a short body whole', '<p>短文</p>', '短文'],
    ['25 characters of a long one', `<p>${'一二三四五六七八九十'.repeat(3)}</p>`, '一二三四五六七八九十一二三四五六七八九十一二三四五'],
    ['the text without its markup, blanks as one', '<h3>标题</h3>\n<p>第一段  <strong>重点</strong></p>', '标题 第一段 重点'],
    ['whole characters outside the basic plane', `<p>${'😀'.repeat(30)}</p>`, '😀'.repeat(25)],
    ['nothing of an empty body', '', ''],
  ])('takes as the brief %s', (_, html, brief) => {
    expect(briefOf(html)).toBe(brief);
  });

  it('reports the share first, then shares the article as its page, and closes the panel', async () => {
    const { c, http, shareWeChat } = detail();
    await flush();
    c.share.moveIn();
    // The panel is put on show below the edge at -122 and rises to 0 once its timer has run. hide
    // sets show to false and bottom to -125 immediately, with no timer in between.
    expect([c.share.show, c.share.bottom]).toEqual([true, -122]);
    vi.advanceTimersByTime(100);
    expect(c.share.bottom).toBe(0);
    c.share.shareToWeChat('SESSION');
    c.share.hide();
    // No time has passed since shareToWeChat was called, so the report must already have been sent
    // by the call itself.
    expect(http.sent.at(-1)).toMatchObject({ method: 'POST', path: '/all/user/share-wechat', body: { newid: 7 } });
    expect(shareWeChat).toHaveBeenCalledWith('SESSION', expect.any(String));
    // The brief runs on across tags: the first paragraph gives 22 characters with its punctuation,
    // and the heading after it supplies the last 3. The script between them adds nothing to the
    // text.
    expect(JSON.parse(shareWeChat.mock.calls[0][1])).toEqual({
      brief: '两者都是工商管理硕士，但面向的人群并不一样。报考人',
      title: NEWS.title,
      id: 7,
      image: NEWS.image,
    });
    expect([c.share.show, c.share.bottom]).toEqual([false, -125]);
  });

  it("opens the invitation from the panel, and follows a body link only to the app's screens or the web", async () => {
    const { c, ctx } = detail();
    await flush();
    // Three kinds of link, three outcomes: a javascript: address is ignored, an https one goes to
    // the platform to open outside the app, and one starting with '#/' becomes a navigation with
    // its query turned into params.
    c.openLink('javascript:alert(1)');
    expect(ctx.nav.current?.state).toBe('newsDeta');
    c.openLink('https://example.com/a');
    expect(ctx.platform.openExternal).toHaveBeenCalledWith('https://example.com/a');
    c.share.toContact();
    expect(ctx.nav.current?.state).toBe('contact');
    c.openLink('#/course-detail?id=3');
    expect(ctx.nav.current).toMatchObject({ state: 'course-detail', params: { id: '3' } });
  });
});
