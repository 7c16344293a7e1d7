// 评论管理: the filters the address holds, who moderates, 隐藏 only with a reason, 恢复 and 通过 only
// once confirmed, a stale move that reloads the list, and a blocked word refused beside its field.
import { describe, expect, it, vi } from 'vitest';
import type { ConsoleComment } from '@telvora/contract';
import { createApi } from '../src/shell/api';
import { filtersOf, keepsWords, mayModerate, queryOf, reasonProblem, wordProblem } from '../src/comments/rules';
import { useBlockedWords, useComments } from '../src/comments/useComments';
import { type Answer, fakeFetch, ok, refused } from './fakes';

/**
 * A visible comment that nobody has moderated. Tests override the state, because it decides which
 * move is possible and which `from` is sent.
 */
const comment = (over: Partial<ConsoleComment> = {}): ConsoleComment => ({
  id: 51,
  course_id: 2,
  course_name: '知澜商学院 在职MBA',
  school_id: 3,
  school_name: '知澜商学院',
  username: '139****5678',
  stars: 2,
  content: '老师讲得太快了',
  time: '2027-01-03 14:05',
  state: 'shown',
  reason: '',
  moderated_by: null,
  moderated_time: null,
  ...over,
});

/**
 * The answers are used in request order. `fetch` is handed back beside the api so that a test can
 * look at what was sent.
 */
const apiWith = (...answers: Answer[]) => {
  const fetch = fakeFetch(...answers);
  return { api: createApi({ fetch }), fetch };
};
const notify = () => ({ success: vi.fn(), error: vi.fn() });
/**
 * The total is simply the number of rows given, and a null `next` means there is no further page.
 */
const page = (rows: ConsoleComment[], next: string | null = null) => ok({ rows, total: rows.length, next });
const none = { state: null, q: '', days: null };

describe('the filters in the address', () => {
  // Values arrive from the address as strings or lists of strings. What cannot be used falls back
  // to null instead of failing: '0', '366' and '1.5' are no valid days, while '7' becomes the
  // number 7.
  it.each([
    ['none', {}, none],
    ['all three', { state: 'held', q: '知澜', days: '7' }, { state: 'held', q: '知澜', days: 7 }],
    ['a made-up state and days out of range', { state: 'gone', days: '0' }, none],
    ['days past the longest span', { days: '366' }, none],
    ['days that are no whole number', { days: '1.5' }, none],
    ['a repeated key, by its first value', { q: ['a', 'b'] }, { ...none, q: 'a' }],
  ])('reads %s', (_name, query, filters) => {
    expect(filtersOf(query)).toEqual(filters);
  });

  it('writes back only what is set, so the address reads the same again', () => {
    const filters = { state: 'hidden' as const, q: ' 知澜 ', days: null };
    // The text is trimmed on writing and the null days are left out. Reading the result back gives
    // the trimmed text, so the round trip equals the filters except for those spaces.
    expect(queryOf(filters)).toEqual({ state: 'hidden', q: '知澜' });
    expect(filtersOf(queryOf(filters))).toEqual({ ...filters, q: '知澜' });
  });
});

describe('rights and checks', () => {
  // Moderating and keeping the blocklist are separate rights: an editor has the first without the
  // second, and a school or advisor has neither.
  it.each([
    ['admin', true, true],
    ['editor', true, false],
    ['school', false, false],
    ['advisor', false, false],
  ] as const)('lets a %s moderate: %s, keep the blocklist: %s', (role, moderates, keeps) => {
    const given = role as Parameters<typeof mayModerate>[0];
    expect([mayModerate(given), keepsWords(given)]).toEqual([moderates, keeps]);
  });

  // Spaces and line breaks alone count as empty. At 101 characters the reason is one over its
  // limit of 100, and an empty result means nothing is wrong.
  it.each([
    ['', '请填写隐藏原因'],
    ['  \n ', '请填写隐藏原因'],
    ['长'.repeat(101), '原因不能超过100个字'],
    ['与课程无关', ''],
  ])('judges the reason %j', (reason, problem) => expect(reasonProblem(reason)).toBe(problem));

  // The same pattern with a tighter limit: 21 characters is one too many for a blocked word.
  it.each([
    [' ', '请填写屏蔽词'],
    ['词'.repeat(21), '屏蔽词不能超过20个字'],
    ['加微信', ''],
  ])('judges the word %j', (word, problem) => expect(wordProblem(word)).toBe(problem));
});

describe('the list', () => {
  // By default the operator agrees to each question and gives a reason, so a test overrides just
  // the answer it is about. The spies are made anew on each call, so no calls carry over between
  // tests.
  const options = (api: ReturnType<typeof createApi>, over: Partial<Parameters<typeof useComments>[0]> = {}) => ({
    api,
    notify: notify(),
    setQuery: vi.fn(),
    confirm: vi.fn().mockResolvedValue(true),
    askReason: vi.fn().mockResolvedValue('与课程无关'),
    ...over,
  });

  it('reads the filters’ first page and the next by its cursor', async () => {
    // The first page hands out a cursor, and more() sends it back unchanged apart from the URL
    // encoding, together with the same filters and size. The new rows go after the old ones.
    const { api, fetch } = apiWith(page([comment()], '2027-01-03 14:05:00.51'), page([comment({ id: 50 })]));
    const list = useComments(options(api));
    await list.load({ state: 'held', q: '知澜', days: 7 });
    await list.more();
    expect(fetch.sent.map((s) => s.url)).toEqual([
      '/console/api/comments?state=held&q=%E7%9F%A5%E6%BE%9C&days=7&size=20',
      '/console/api/comments?state=held&q=%E7%9F%A5%E6%BE%9C&days=7&size=20&cursor=2027-01-03+14%3A05%3A00.51',
    ]);
    expect(list.vm.items.map((r) => r.id)).toEqual([51, 50]);
  });

  it('hides with the reason given, from the state it showed, and sends nothing when the ask is dropped', async () => {
    const hidden = comment({ state: 'hidden', reason: '与课程无关', moderated_by: 'editor1' });
    const { api, fetch } = apiWith(page([comment()]), ok(hidden));
    // null stands for an ask that was dropped, so the first hide ends with just the list read
    // sent. The second reason has spaces around it, which are gone from the request.
    const askReason = vi.fn().mockResolvedValueOnce(null).mockResolvedValueOnce('  与课程无关 ');
    const list = useComments(options(api, { askReason }));
    await list.load(none);
    expect(await list.hide(list.vm.items[0])).toBe(false);
    expect(fetch.sent).toHaveLength(1);
    expect(await list.hide(list.vm.items[0])).toBe(true);
    // `from` is the state the operator was looking at. It lets the server refuse the move if the
    // comment has changed since.
    expect(fetch.sent[1]).toMatchObject({
      method: 'POST',
      url: '/console/api/comments/51/state',
      body: { state: 'hidden', from: 'shown', reason: '与课程无关' },
    });
    // The row becomes what the server answered. The moderator's name 'editor1' appears nowhere
    // else, so the page cannot have filled it in from its own data.
    expect(list.vm.items[0]).toEqual(hidden);
  });

  // Both moves go through show() and ask for the same target state. The row's present state picks
  // the wording of the question and of the success message, and it is sent as `from`.
  it.each([
    ['恢复 of a hidden comment', 'hidden', '确定恢复吗', '已恢复'],
    ['通过 of a held comment', 'held', '确定通过吗', '已通过'],
  ] as const)('sends %s only once confirmed, saying the score follows', async (_name, state, asks, done) => {
    const { api, fetch } = apiWith(page([comment({ state })]), ok(comment()));
    const confirm = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const said = notify();
    const list = useComments(options(api, { confirm, notify: said }));
    await list.load(none);
    await list.show(list.vm.items[0]);
    expect(fetch.sent).toHaveLength(1);
    await list.show(list.vm.items[0]);
    // The question has to name the course whose rating will change, so the operator knows the
    // effect before agreeing.
    expect(confirm.mock.calls[0][0]).toContain('计入「知澜商学院 在职MBA」的评分');
    expect(confirm.mock.calls[0][0]).toContain(asks);
    // Unlike hiding, showing a comment again sends no reason.
    expect(fetch.sent[1].body).toEqual({ state: 'shown', from: state });
    expect(said.success).toHaveBeenCalledWith(done);
  });

  it('says why a move was refused, and reloads the list when another operator moved the comment first', async () => {
    // The three answers are the list, the refused move and the reload that the 409 sets off. The
    // row ends up 'hidden' as the other operator left it, not 'shown' as this one wanted.
    const { api, fetch } = apiWith(
      page([comment({ state: 'held' })]),
      refused(409, '该评论已被他人处理，请刷新后再试'),
      page([comment({ state: 'hidden' })]),
    );
    const said = notify();
    const list = useComments(options(api, { notify: said }));
    await list.load(none);
    expect(await list.show(list.vm.items[0])).toBe(false);
    expect(said.error).toHaveBeenCalledWith('该评论已被他人处理，请刷新后再试');
    expect(fetch.sent).toHaveLength(3);
    expect(list.vm.items[0].state).toBe('hidden');
  });
});

describe('the blocklist', () => {
  const word = (text: string) => ({ word: text, added_by: 'admin', added_time: '2027-01-03 14:05' });

  it('adds a word and clears the field; a refused one stays typed with the reason beside it', async () => {
    const { api, fetch } = apiWith(refused(400, '该词已在屏蔽词中'), ok([word('加微信')]));
    const words = useBlockedWords({ api, notify: notify(), confirm: vi.fn() });
    // The word is trimmed for the request, but a refusal leaves the field exactly as typed, spaces
    // included, so that it can be corrected and sent again.
    words.vm.word = ' 加微信 ';
    expect(await words.add()).toBe(false);
    expect([words.vm.word, words.vm.problem]).toEqual([' 加微信 ', '该词已在屏蔽词中']);
    // The second try uses the same field. Its answer is the full list of words, which replaces the
    // one on screen, and the field and its problem give way to an empty box.
    expect(await words.add()).toBe(true);
    expect(fetch.sent.map((s) => s.body)).toEqual([{ word: '加微信' }, { word: '加微信' }]);
    expect([words.vm.word, words.vm.words]).toEqual(['', [word('加微信')]]);
  });

  it('checks a word before sending it', async () => {
    // No answers are prepared, because a blank word must be stopped by the page's own check before
    // a request is made.
    const { api, fetch } = apiWith();
    const words = useBlockedWords({ api, notify: notify(), confirm: vi.fn() });
    words.vm.word = '  ';
    expect(await words.add()).toBe(false);
    expect(words.vm.problem).toBe('请填写屏蔽词');
    expect(fetch.sent).toEqual([]);
  });

  it('removes a word only once confirmed', async () => {
    // One answer is enough: the first remove is turned down at the question and sends nothing, so
    // the single request recorded below belongs to the second.
    const { api, fetch } = apiWith(ok([]));
    const confirm = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const words = useBlockedWords({ api, notify: notify(), confirm });
    expect(await words.remove('加微信')).toBe(false);
    expect(await words.remove('加微信')).toBe(true);
    expect(fetch.sent.map((s) => [s.url, s.body])).toEqual([['/console/api/comment-words/remove', { word: '加微信' }]]);
  });
});
