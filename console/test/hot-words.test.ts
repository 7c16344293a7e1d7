// 热门搜索: the checks before a word joins the list, moving words, and 保存 of the whole list with
// the version read, the edited list kept when the save is refused.
import { describe, expect, it, vi } from 'vitest';
import { createApi } from '../src/shell/api';
import { hotWordProblem, moved, verticalOf } from '../src/hot-words/rules';
import { useHotWords } from '../src/hot-words/useHotWords';
import { fakeFetch, ok, refused, type Answer } from './fakes';

/**
 * Each call builds its own spies and its own answer queue, so nothing carries over between tests.
 * `sent` is the live array of the fake and grows as requests go out.
 */
function setUp(...answers: Answer[]) {
  const fetch = fakeFetch(...answers);
  const api = createApi({ fetch });
  api.setCsrf('csrf-1');
  const notify = { success: vi.fn(), error: vi.fn() };
  return { hot: useHotWords({ api, notify }), sent: fetch.sent, notify };
}

describe('a word joining the list', () => {
  // Exactly 20 words, 词0 to 词19, so the list is full and one more must be refused.
  const full = Array.from({ length: 20 }, (_, n) => `词${n}`);
  it.each<[string, string, string[], string | null]>([
    ['a new word', ' 雅思 ', ['托福'], null],
    ['a blank', '   ', [], '请输入热门词'],
    ['a word of 12 characters', '一'.repeat(12), [], null],
    ['a word too long', '一'.repeat(13), [], '热门词不能超过12个字'],
    ['a word already there, in other letters', 'mba', ['MBA'], '该热门词已存在'],
    ['a 21st word', '新词', full, '每个板块最多20个热门词'],
  ])('%s', (_name, typed, words, problem) => {
    // Null means the word may join. The word is trimmed and compared without regard to case, so
    // 'mba' meets 'MBA'. Twelve characters pass and thirteen do not.
    expect(hotWordProblem(typed, words)).toBe(problem);
  });
});

describe('moving a word', () => {
  it.each<[number, number, string[]]>([
    [2, -2, ['c', 'a', 'b']],
    [0, 1, ['b', 'a', 'c']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
  ])('from %i by %i', (index, by, list) => {
    // `by` is an offset, not a target: from 2 by -2 puts 'c' at position 0 and shifts the others
    // down. A target outside the list, such as 0 by -1 or 2 by 1, leaves the order as it was.
    expect(moved(['a', 'b', 'c'], index, by)).toEqual(list);
  });
});

it.each<[unknown, number]>([
  ['3', 3],
  [undefined, 1],
  ['9', 1],
  ['2x', 1],
])('the vertical of the address %j is %i', (value, idApp) => {
  // The value has to match as a whole: '2x' gives 1, where a lenient `parseInt` would give 2.
  // Missing and unknown values also fall back to 1.
  expect(verticalOf(value)).toBe(idApp);
});

describe('保存', () => {
  it('sends the edited list in its order with the version read, and takes the saved one', async () => {
    const { hot, sent, notify } = setUp(
      ok({ id_app: 2, words: ['托福', '雅思'], version: 4 }),
      ok({ id_app: 2, words: ['GRE', '雅思', '托福'], version: 5 }),
    );
    await hot.load(2);
    expect(hot.changed.value).toBe(false);
    hot.vm.typed = ' GRE ';
    expect(hot.add()).toBe(true);
    // `add` put the word at the end, giving 托福, 雅思, GRE. This move makes it GRE, 托福, 雅思, and the
    // next one swaps the last two.
    hot.move(2, -2);
    hot.move(1, 1);
    expect(hot.vm.words).toEqual(['GRE', '雅思', '托福']);
    expect(hot.changed.value).toBe(true);
    expect(await hot.save()).toBe(true);
    expect(sent[1]).toMatchObject({
      method: 'POST',
      url: '/console/api/hot-words/2',
      body: { version: 4, words: ['GRE', '雅思', '托福'] },
    });
    // The answer becomes the new base: its version goes with the next save, and its words are what
    // `changed` compares with.
    expect(hot.vm.read?.version).toBe(5);
    expect(hot.changed.value).toBe(false);
    expect(notify.success).toHaveBeenCalledWith('保存成功');
  });

  it('refused as stale says so and keeps the edited list', async () => {
    const { hot, notify } = setUp(ok({ id_app: 1, words: ['MBA'], version: 1 }), refused(409, '内容已被他人修改，请刷新后再试'));
    await hot.load(1);
    hot.remove(0);
    expect(await hot.save()).toBe(false);
    expect(notify.error).toHaveBeenCalledWith('内容已被他人修改，请刷新后再试');
    expect(hot.vm.words).toEqual([]);
    // The edited list is compared with the words last read, still ['MBA'] after the refusal.
    // `reset` goes back to those same words without asking the server.
    expect(hot.changed.value).toBe(true);
    hot.reset();
    expect(hot.vm.words).toEqual(['MBA']);
  });

  it('does not add a refused word, and says why', async () => {
    const { hot, sent } = setUp(ok({ id_app: 1, words: ['MBA'], version: 0 }));
    await hot.load(1);
    hot.vm.typed = 'mba';
    expect(hot.add()).toBe(false);
    expect(hot.vm.problem).toBe('该热门词已存在');
    expect(hot.vm.words).toEqual(['MBA']);
    // The one request is the read. Adding, moving and removing work on the local list; only a save
    // sends it.
    expect(sent).toHaveLength(1);
  });

  it('shows a failed read with its reason', async () => {
    const { hot } = setUp(new Error('offline'));
    await hot.load(3);
    expect(hot.vm.failure).toBe('网络错误，请检查网络后重试');
    expect(hot.vm.loading).toBe(false);
  });
});
