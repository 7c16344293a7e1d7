// 文章管理: the filters the address holds, the checks before a save by its action, where a refusal
// shows, a stale copy, what was typed kept on a network failure, 撤回 only once confirmed, what the
// cleaner removed, and the preview's address.
import { describe, expect, it, vi } from 'vitest';
import type { ConsoleArticle } from '@telvora/contract';
import { createApi } from '../src/shell/api';
import { blankBody, draftProblems, emptyDraft, filtersOf, queryOf, stateOf } from '../src/articles/rules';
import { useArticleForm } from '../src/articles/useArticleForm';
import { useArticleList } from '../src/articles/useArticleList';
import { type Answer, fakeFetch, ok, refused } from './fakes';

/**
 * A draft with id 31 and version 2. The tests look for these two numbers in the addresses and
 * bodies sent after a load.
 */
const article = (over: Partial<ConsoleArticle> = {}): ConsoleArticle => ({
  id: 31,
  id_app: 1,
  title: 'MBA 提前面试攻略',
  author: '林老师',
  source: 'Telvora 编辑部',
  image: '/cdn/up/a.jpg',
  state: 'draft',
  publish_at: null,
  scheduled: false,
  open_times: 0,
  updated_at: 0,
  version: 2,
  content: '<p>正文</p>',
  ...over,
});

const apiWith = (...answers: Answer[]) => {
  const fetch = fakeFetch(...answers);
  return { api: createApi({ fetch }), fetch };
};

/** 2027-01-03 14:05 in China. */
const NOW = Date.UTC(2027, 0, 3, 6, 5);

/**
 * With a null `id` the form begins a new article; with a number, `load` uses the first answer. The
 * clock is fixed at `NOW`, so checks of a publishing time do not depend on the day the tests run.
 */
function formWith(id: number | null, ...answers: Answer[]) {
  const { api, fetch } = apiWith(...answers);
  // Says yes unless a test overrides it, so only the test of a refusal has to mention the
  // question.
  const confirm = vi.fn(async () => true);
  return { form: useArticleForm(api, { id, confirm, now: () => NOW }), fetch, confirm };
}

describe('the filters in the address', () => {
  // '2' becomes the number 2 and is written back as '2'. An unknown vertical or state becomes null
  // and disappears from the address, while of a search given twice the first value is kept.
  it.each([
    ['none', {}, { q: '', id_app: null, state: null }, {}],
    [
      'all three',
      { q: '面试', id_app: '2', state: 'scheduled' },
      { q: '面试', id_app: 2, state: 'scheduled' },
      { q: '面试', id_app: '2', state: 'scheduled' },
    ],
    ['nonsense', { id_app: '9', state: 'deleted', q: ['多', '个'] }, { q: '多', id_app: null, state: null }, { q: '多' }],
  ])('reads %s', (_name, query, filters, back) => {
    expect(filtersOf(query)).toEqual(filters);
    expect(queryOf(filtersOf(query))).toEqual(back);
  });

  it('asks for the page of the filters and goes on from the cursor', async () => {
    const { api, fetch } = apiWith(
      ok({ rows: [article()], total: 2, next: 31 }),
      ok({ rows: [article({ id: 30 })], total: 2, next: null }),
    );
    const list = useArticleList({ api, setQuery: () => undefined });
    await list.load({ q: '面试', id_app: 1, state: 'draft' });
    await list.more();
    // The second request repeats the filters and adds the cursor 31, taken from `next` of the
    // first answer. Without the filters the next page would belong to another list.
    expect(fetch.sent.map((s) => s.url)).toEqual([
      '/console/api/articles?q=%E9%9D%A2%E8%AF%95&id_app=1&state=draft&size=20',
      '/console/api/articles?q=%E9%9D%A2%E8%AF%95&id_app=1&state=draft&size=20&cursor=31',
    ]);
    // The next page is added after the rows already shown and does not replace them.
    expect(list.vm.items.map((row) => row.id)).toEqual([31, 30]);
  });
});

describe('the checks before a save', () => {
  // Complete for each action except a schedule's time, so every row below changes only the field
  // it is about.
  const draft = { ...emptyDraft(), title: '标题', id_app: 1, image: '/cdn/up/a.jpg', content: '<p>正文</p>' };
  // A draft may lack its cover and body, but publishing may not. Paragraphs holding nothing but
  // `&nbsp;` count as empty. A schedule must be strictly later: at 14:05 the time 14:05 is refused
  // and 14:06 passes.
  it.each([
    ['a complete draft', 'draft', draft, '', {}],
    [
      'an empty title and no vertical',
      'draft',
      { ...draft, title: '  ', id_app: null },
      '',
      { title: '请填写文章标题', id_app: '请选择所属板块' },
    ],
    ['a draft without cover or body', 'draft', { ...draft, image: '', content: '' }, '', {}],
    ['publishing without a cover', 'publish', { ...draft, image: '' }, '', { image: '发布前请上传封面' }],
    ['publishing empty paragraphs', 'publish', { ...draft, content: '<p></p><p>&nbsp;</p>' }, '', { content: '发布前请填写正文' }],
    ['a schedule without a time', 'schedule', draft, '', { publish_at: '请选择定时发布的时间' }],
    ['a schedule for now', 'schedule', draft, '2027-01-03 14:05', { publish_at: '定时发布的时间须晚于当前时间' }],
    ['a schedule ahead', 'schedule', draft, '2027-01-03 14:06', {}],
  ] as const)('%s', (_name, action, d, at, problems) => {
    expect(draftProblems(d, action, at, '2027-01-03 14:05')).toEqual(problems);
  });

  it('takes a body of a picture alone as not blank', () => {
    // There is no text between the tags, so a check that only stripped them would call this body
    // empty.
    expect(blankBody('<p><img src="/cdn/up/a.jpg"></p>')).toBe(false);
    // A scheduled article is stored as published with a flag beside it, so the flag has to win
    // over the state.
    expect(stateOf({ state: 'published', scheduled: true })).toBe('scheduled');
  });
});

describe('新建文章 and 编辑', () => {
  it('saves a new article as a draft, then publishes it with the version it has, listing what the cleaner removed', async () => {
    // One form makes both saves, so the second answer is reached only after the first has turned
    // the new article into an existing one.
    const { form, fetch } = formWith(
      null,
      ok({ article: article({ version: 1 }), removed: [] }),
      ok({ article: article({ version: 2, state: 'published', publish_at: '2027-01-03 14:05' }), removed: ['<script> 标签'] }),
    );
    Object.assign(form.vm.draft, { title: 'MBA 提前面试攻略', id_app: 1, image: '/cdn/up/a.jpg', content: '<p>正文</p>' });
    expect(await form.save('draft')).toBe(true);
    expect(fetch.sent[0]).toMatchObject({ method: 'POST', url: '/console/api/articles', body: { action: 'draft', id_app: 1 } });
    // The form takes the id from the answer. Without it the second save would create another
    // article.
    expect(form.vm.id).toBe(31);
    expect(await form.save('publish')).toBe(true);
    // Version 1 comes from the first answer, not from the fixture's default of 2.
    expect(fetch.sent[1]).toMatchObject({ url: '/console/api/articles/31', body: { action: 'publish', version: 1 } });
    expect(form.state.value).toBe('published');
    expect(form.vm.removed).toEqual(['<script> 标签']);
    // The server may have cleaned the body, yet the form counts as unchanged, because what it
    // compares with is renewed by each successful save.
    expect(form.changed.value).toBe(false);
  });

  it('sends a schedule with its time, and refuses a past one without asking the server', async () => {
    const { form, fetch } = formWith(
      31,
      ok(article()),
      ok({ article: article({ state: 'published', publish_at: '2027-01-03 15:00', scheduled: true, version: 3 }), removed: [] }),
    );
    await form.load();
    // Five minutes before the fixed clock of 14:05, so the form's own check refuses it.
    form.vm.publishAt = '2027-01-03 14:00';
    expect(await form.save('schedule')).toBe(false);
    // The one request is the load; the refused schedule added none and left the second answer for
    // the valid time.
    expect(fetch.sent).toHaveLength(1);
    form.vm.publishAt = '2027-01-03 15:00';
    expect(await form.save('schedule')).toBe(true);
    expect(fetch.sent[1].body).toMatchObject({ action: 'schedule', publish_at: '2027-01-03 15:00', version: 2 });
    // The answer's `state` is 'published' here, and the form shows 'scheduled' because of the
    // flag.
    expect(form.state.value).toBe('scheduled');
  });

  // Each row says where the reason belongs: beside one field, or in the notice. Only the 409 sets
  // `stale`, since reloading helps there and not when the network fails.
  it.each([
    [
      'a refusal of a field beside it',
      refused(400, '定时发布的时间须晚于当前时间'),
      { problem: ['publish_at', '定时发布的时间须晚于当前时间'], stale: false },
    ],
    [
      'a stale copy as a notice with 刷新',
      refused(409, '内容已被他人修改，请刷新后再试'),
      { failure: '内容已被他人修改，请刷新后再试', stale: true },
    ],
    ['a failed network as a notice', new TypeError('Failed to fetch'), { failure: '网络错误，请检查网络后重试', stale: false }],
  ] as const)('shows %s, keeping what was typed', async (_name, answer, shown) => {
    const { form } = formWith(31, ok(article()), answer);
    await form.load();
    form.vm.draft.title = '改过的标题';
    expect(await form.save('draft')).toBe(false);
    expect(form.vm.draft.title).toBe('改过的标题');
    // The title is compared with the copy last loaded, so a failed save leaves the form marked as
    // unsaved.
    expect(form.changed.value).toBe(true);
    expect(form.vm.stale).toBe(shown.stale);
    // The rows have different shapes, and `in` narrows the type to those that have this key. A row
    // without it skips the check.
    if ('failure' in shown) expect(form.vm.failure).toBe(shown.failure);
    if ('problem' in shown) expect(form.vm.problems[shown.problem[0]]).toBe(shown.problem[1]);
  });
});

describe('撤回 and 预览', () => {
  it('asks before 撤回 and sends nothing when the editor says no', async () => {
    const { form, fetch, confirm } = formWith(31, ok(article({ state: 'published', publish_at: '2027-01-03 10:00' })));
    await form.load();
    // Overrides the default yes for this one question.
    confirm.mockResolvedValueOnce(false);
    expect(await form.withdraw()).toBe(false);
    // The question has to mention 文章不存在, and it is passed as the only argument.
    expect(confirm.mock.calls[0]).toEqual([expect.stringContaining('文章不存在')]);
    // Only the load was sent, so the no came into effect before any request.
    expect(fetch.sent).toHaveLength(1);
  });

  it('withdraws with the version it has, keeping what was typed and not saved', async () => {
    // The answer to 撤回 carries the fixture's old title. Copying the whole article into the draft
    // would overwrite what the editor typed.
    const { form, fetch } = formWith(31, ok(article({ state: 'published' })), ok(article({ state: 'withdrawn', version: 3 })));
    await form.load();
    form.vm.draft.title = '还没保存的标题';
    expect(await form.withdraw()).toBe(true);
    expect(fetch.sent[1]).toMatchObject({ url: '/console/api/articles/31/withdraw', body: { version: 2 } });
    expect(form.state.value).toBe('withdrawn');
    expect(form.vm.draft.title).toBe('还没保存的标题');
    // The new state and version are taken over, but the title was never saved, so the form must
    // still say that it has changes.
    expect(form.changed.value).toBe(true);
  });

  it('opens the app’s article screen with the preview’s token, and needs a title first', async () => {
    // Only one answer, because the first preview stops at the missing title. The id is null
    // throughout, so a preview does not need a saved article.
    const { form, fetch } = formWith(null, ok({ token: 'tok-123', expires_at: NOW + 600_000, removed: ['<iframe> 标签'] }));
    expect(await form.preview()).toBe(false);
    expect(form.vm.problems.title).toBe('请填写文章标题');
    form.vm.draft.title = '预览的标题';
    expect(await form.preview()).toBe(true);
    expect(fetch.sent[0]).toMatchObject({ url: '/console/api/articles/preview', body: { title: '预览的标题' } });
    // The token is all that the address carries; neither the title nor the body appears in it.
    expect(form.vm.previewUrl).toBe('/#/newsDeta?preview=tok-123');
    // What the cleaner removed is listed after a preview too, so the editor learns of it before
    // saving.
    expect(form.vm.removed).toEqual(['<iframe> 标签']);
  });
});
