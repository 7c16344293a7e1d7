// 横幅管理: the link built from a kind and a target and read back, the picture's box by the place,
// a draft's problems, where a refusal shows, a stale copy, 下线 and 删除 only once confirmed, and the
// preview's address and draft set.
import { describe, expect, it, vi } from 'vitest';
import type { ConsoleBanner } from '@telvora/contract';
import { createApi } from '../src/shell/api';
import { draftOf, draftProblems, emptyDraft, linkOf, pictureUse } from '../src/banners/rules';
import { previewAddress, useBanners } from '../src/banners/useBanners';
import { type Answer, fakeFetch, ok, refused } from './fakes';

/**
 * `over` is spread last, so a test's own fields win over these. The defaults fit one another:
 * place '1', city 330100, version 3 and a course link that reads back as target 12.
 */
const banner = (over: Partial<ConsoleBanner> = {}): ConsoleBanner => ({
  id: 7,
  type: '1',
  city_key: '330100',
  uri: '/cdn/up/a.jpg',
  jump_uri: '#/course-detail?id=12',
  sort: 0,
  start_at: '2027-01-03 14:10',
  end_at: '2027-01-03 14:20',
  phase: 'shown',
  version: 3,
  updated_at: 0,
  ...over,
});

/** 2027-01-03 14:05 in China. */
const NOW = Date.UTC(2027, 0, 3, 6, 5);
const PLACES = ok({ places: [{ type: '1', title: '首页轮播图', id_app: 0 }], cities: [{ key: '330100', name: '杭州' }] });

/**
 * The answers are listed in the order the screen asks for them, so one extra or missing request
 * shifts the rest. `confirm` says yes unless a test queues another reply, and `now` is pinned so
 * that a new draft's start time is predictable.
 */
function screenWith(...answers: Answer[]) {
  const fetch = fakeFetch(...answers);
  const confirm = vi.fn(async () => true);
  return { screen: useBanners(createApi({ fetch }), { confirm, now: () => NOW }), fetch, confirm };
}
/**
 * `at` counts requests from 0 and includes the reads. After start() has fetched the places and the
 * list, the first write is number 2.
 */
const bodyOf = (fetch: ReturnType<typeof fakeFetch>, at: number) => fetch.sent[at].body as Record<string, unknown>;

describe('links', () => {
  // Each row is checked both ways, kind and target to link and link back to the same pair. The web
  // row carries spaces around its address: linkOf drops them, so the way back is compared with the
  // trimmed target.
  it.each([
    ['course', '12', '#/course-detail?id=12'],
    ['article', '5', '#/newsDeta?id=5'],
    ['activity', '9', '#/actiOtherDeta?id=9'],
    ['vertical', '2', '#/course?id_app=2'],
    ['package', '3', '#/package?id_app=3'],
    ['rank', '1', '#/rank?id_app=1'],
    ['web', ' https://telvora.example.com/a ', 'https://telvora.example.com/a'],
  ] as const)('builds a %s link and reads it back', (kind, target, link) => {
    // A picture is set because a draft without one has a problem of its own, and the check below
    // expects none.
    const draft = { ...emptyDraft('2027-01-03 14:05'), uri: '/cdn/up/a.jpg', kind, target };
    expect(linkOf(draft)).toBe(link);
    expect(draftProblems(draft)).toEqual({});
    expect(draftOf(banner({ jump_uri: link }))).toMatchObject({ kind, target: target.trim() });
  });

  // Each row spoils one thing in an otherwise good draft. An end equal to the start (14:05 and
  // 14:05) is refused just like an earlier one (14:00), so the end must be strictly later.
  it.each([
    [{ kind: 'web', target: 'http://example.com' }, { target: '网址须以 https:// 开头' }],
    [{ kind: 'web', target: 'javascript:alert(1)' }, { target: '网址须以 https:// 开头' }],
    [{ kind: 'course', target: '12a' }, { target: '请填写正确的编号' }],
    [{ kind: 'course', target: '' }, { target: '请填写链接目标' }],
    [{ uri: '' }, { uri: '请上传横幅图片' }],
    [{ end_at: '2027-01-03 14:05' }, { end_at: '结束时间须晚于开始时间' }],
    [{ end_at: '2027-01-03 14:00' }, { end_at: '结束时间须晚于开始时间' }],
    [{ start_at: '' }, { start_at: '请选择开始时间' }],
  ] as const)('finds %j wrong', (over, problems) => {
    const draft = { ...emptyDraft('2027-01-03 14:05'), uri: '/cdn/up/a.jpg', target: '12', ...over };
    // toEqual wants exactly this one problem. An empty target, for example, reports the missing
    // target and not a bad number as well.
    expect(draftProblems(draft)).toEqual(problems);
  });

  it('cuts the picture to the slide box on the home, else to the list’s banner or its package offer', () => {
    // At place '1' even a package link gets 'banner', so the kind does not count there. At place
    // 101000 the kind decides: a course gives 'list-banner', a package 'package-banner'.
    expect([pictureUse('1', 'package'), pictureUse('101000', 'course'), pictureUse('101000', 'package')]).toEqual([
      'banner',
      'list-banner',
      'package-banner',
    ]);
  });
});

describe('the screen', () => {
  it('lists a place, and sends a new banner to it with no end for an empty one', async () => {
    // The four answers serve, in order, the places, the first list, the save and the reload after
    // it.
    const { screen, fetch } = screenWith(PLACES, ok([]), ok(banner()), ok([banner()]));
    await screen.start();
    expect(fetch.sent[1].url).toBe('/console/api/banners?type=1');
    screen.vm.city = '330100';
    screen.openNew();
    // NOW is 06:05 UTC, and China is eight hours ahead, so the draft opens at 14:05 whatever time
    // zone the test machine is in.
    expect(screen.vm.draft.start_at).toBe('2027-01-03 14:05');
    Object.assign(screen.vm.draft, { uri: '/cdn/up/a.jpg', kind: 'vertical', target: '2' });
    expect(await screen.save()).toBe(true);
    // An end left empty travels as null, not as an empty string. The kind and target do not travel
    // at all, just the link built from them.
    expect(bodyOf(fetch, 2)).toEqual({
      type: '1',
      city: '330100',
      uri: '/cdn/up/a.jpg',
      jump_uri: '#/course?id_app=2',
      start_at: '2027-01-03 14:05',
      end_at: null,
    });
    // After a good save the dialog closes and the list is read again, now with the city in its
    // address. The first read had no city chosen and left that parameter out.
    expect([screen.vm.dialog, fetch.sent[3].url, screen.vm.items]).toEqual([false, '/console/api/banners?type=1&city=330100', [banner()]]);
  });

  it('shows a refusal by its field, and a stale copy as one to refresh', async () => {
    const { screen, fetch } = screenWith(refused(400, '结束时间须晚于开始时间'), refused(409, '内容已被他人修改，请刷新后再试'));
    // The banner runs from 14:10 to 14:20, so its draft passes the page's own check and the 400
    // has to come from the server. The dialog stays open with the reason under end_at.
    screen.openEdit(banner());
    expect(await screen.save()).toBe(false);
    expect([screen.vm.problems, screen.vm.dialog]).toEqual([{ end_at: '结束时间须晚于开始时间' }, true]);
    // The version the banner was opened with goes along with the save, which lets the server
    // answer 409 once someone else has changed it.
    expect(bodyOf(fetch, 0).version).toBe(3);
    expect(await screen.save()).toBe(false);
    expect([screen.vm.stale, screen.vm.failure]).toEqual([true, '内容已被他人修改，请刷新后再试']);
  });

  it('takes a banner 下线 or deletes it only once confirmed', async () => {
    const { screen, fetch, confirm } = screenWith(ok(banner({ phase: 'ended' })), ok([]));
    // Just the first question is answered no; later ones fall back to the default yes. The delete
    // therefore sends nothing and uses up neither of the two answers.
    confirm.mockResolvedValueOnce(false);
    expect(await screen.end(banner(), 'delete')).toBe(false);
    expect(fetch.sent).toEqual([]);
    expect(await screen.end(banner(), 'offline')).toBe(true);
    expect([fetch.sent[0].url, bodyOf(fetch, 0)]).toEqual(['/console/api/banners/7/offline', { version: 3 }]);
  });

  it('previews the city’s home with the dialog’s draft in place of the banner it edits', async () => {
    const { screen, fetch } = screenWith(ok({ token: 'tok/1', expires_at: 0 }));
    screen.vm.city = '330100';
    // Three banners in the list, but the ended one (id 9) must not reach the preview, which gets
    // two.
    screen.vm.items = [banner(), banner({ id: 8, uri: '/cdn/up/b.jpg', jump_uri: '#/rank?id_app=1' }), banner({ id: 9, phase: 'ended' })];
    screen.openEdit(screen.vm.items[0]);
    screen.vm.draft.uri = '/cdn/up/new.jpg';
    expect(await screen.preview(true)).toBe(true);
    // The draft takes the place of banner 7 at its own position, so the order on the home stays as
    // it was. Banner 8 goes as listed, and each entry carries just its picture and link.
    expect(bodyOf(fetch, 0)).toEqual({
      city: '330100',
      type: '1',
      banners: [
        { uri: '/cdn/up/new.jpg', jump_uri: '#/course-detail?id=12' },
        { uri: '/cdn/up/b.jpg', jump_uri: '#/rank?id_app=1' },
      ],
    });
    expect(screen.vm.previewUrl).toBe(previewAddress('tok/1', '330100'));
    // The line above compares the screen with the helper itself, so this one pins the literal
    // address. The slash in the token must be encoded as %2F.
    expect(previewAddress('tok/1', '330100')).toBe('/?preview=tok%2F1&city=330100#/tab/main');
  });

  it('previews every city’s place in the chosen city', async () => {
    const { screen, fetch } = screenWith(PLACES, ok([]), ok({ token: 't', expires_at: 0 }));
    await screen.start();
    expect(await screen.preview(false)).toBe(true);
    // No city was picked, so the one city that PLACES lists is sent. `every` replaces the list of
    // banners.
    expect(bodyOf(fetch, 2)).toEqual({ city: '330100', type: '1', every: true });
  });
});
