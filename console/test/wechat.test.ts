// 微信客服: the checks before 保存, what 新建, 编辑 and 停用 send, where a refusal is shown, and the
// typed fields kept when a save fails.
import { describe, expect, it, vi } from 'vitest';
import type { ConsoleWechat, WechatFields } from '@telvora/contract';
import { createApi } from '../src/shell/api';
import { wechatProblems, WECHAT_ID_RULE } from '../src/wechat/rules';
import { useWechat } from '../src/wechat/useWechat';
import { fakeFetch, ok, refused, type Answer } from './fakes';

/**
 * The account as the back end answers it. The tests rely on these defaults: id 7 in the edit
 * address, vertical 2 as the filter, sort 1 as the place a new account follows, and version 3 as
 * the one a save must name.
 */
const account = (over: Partial<ConsoleWechat> = {}): ConsoleWechat => ({
  id: 7,
  id_app: 2,
  name: '英语试听顾问',
  account: 'telvora-english',
  images: '/cdn/up/0123456789abcdef0123456789abcdef.png',
  active: true,
  sort: 1,
  version: 3,
  ...over,
});

/**
 * Each test gives its answers in the order its requests go out, so `sent[n]` is the request that
 * the answer at index n replied to. A request added to or dropped from a flow shifts both.
 */
function setUp(...answers: Answer[]) {
  const fetch = fakeFetch(...answers);
  const api = createApi({ fetch });
  api.setCsrf('csrf-1');
  const notify = { success: vi.fn(), error: vi.fn() };
  return { wechat: useWechat({ api, notify }), sent: fetch.sent, notify };
}

describe('the checks before 保存', () => {
  // Passes every check as it stands, so a row's expected problems come only from the fields it
  // overrides.
  const fields = (over: Partial<WechatFields>): WechatFields => ({
    name: '顾问',
    account: 'telvora',
    id_app: 1,
    images: '/cdn/up/a.png',
    active: true,
    sort: 0,
    ...over,
  });
  // The id rows sit on both sides of each limit: `a_b-c1` has 6 characters and `z` with 19 nines
  // has 20, while 5 and 21 are refused. A single space counts as no name at all.
  it.each<[string, Partial<WechatFields>, object]>([
    ['a good account', {}, {}],
    ['ids at both ends of the length, with _ and -', { account: 'a_b-c1' }, {}],
    ['a 20-character id', { account: `z${'9'.repeat(19)}` }, {}],
    ['a blank name and no picture', { name: ' ', images: '' }, { name: '请输入名称', images: '请上传二维码图片' }],
    ['a name too long', { name: '名'.repeat(21) }, { name: '名称不能超过20个字' }],
    ['an id of 5', { account: 'abcde' }, { account: WECHAT_ID_RULE }],
    ['an id of 21', { account: `a${'1'.repeat(20)}` }, { account: WECHAT_ID_RULE }],
    ['an id starting with a digit', { account: '1abcdef' }, { account: WECHAT_ID_RULE }],
    ['an id with a dot', { account: 'abc.def' }, { account: WECHAT_ID_RULE }],
  ])('%s', (_name, over, problems) => {
    expect(wechatProblems(fields(over))).toEqual(problems);
  });
});

describe('新建 and 编辑', () => {
  it('新建 in the vertical filtered goes last in it, sends the trimmed fields and lists the saved account', async () => {
    const saved = account({ id: 11, name: '新顾问', account: 'telvora-new', sort: 2, version: 1 });
    const { wechat, sent, notify } = setUp(ok([account()]), ok({ url: '/cdn/up/ffffffffffffffffffffffffffffffff.png' }), ok(saved));
    await wechat.load(2);
    expect(sent[0]!.url).toBe('/console/api/wechat-accounts?id_app=2');
    wechat.openDialog(null);
    // The vertical comes from the filter passed to `load`, and the sort is one past the listed
    // account's: 1 + 1 = 2.
    expect(wechat.vm.draft).toMatchObject({ id_app: 2, sort: 2, active: true });
    // The prefilled vertical and sort are the starting point, so they don't count as an edit.
    expect(wechat.changed.value).toBe(false);
    wechat.vm.draft.name = ' 新顾问 ';
    wechat.vm.draft.account = 'telvora-new ';
    expect(await wechat.upload(new File(['x'], 'qr.png', { type: 'image/png' }))).toBe(true);
    // The picture goes up as multipart form data before the save, and the address answered for it
    // is what the save sends as `images`.
    expect((sent[1]!.body as FormData).get('use')).toBe('qr');
    expect(await wechat.save()).toBe(true);
    expect(sent[2]).toMatchObject({
      method: 'POST',
      url: '/console/api/wechat-accounts',
      body: {
        name: '新顾问',
        account: 'telvora-new',
        id_app: 2,
        images: '/cdn/up/ffffffffffffffffffffffffffffffff.png',
        active: true,
        sort: 2,
      },
    });
    // The new row comes from the save's own answer; no second list request is set up here.
    expect(wechat.vm.items.map((a) => a.id)).toEqual([7, 11]);
    expect(wechat.vm.open).toBe(false);
    expect(notify.success).toHaveBeenCalledWith('保存成功');
  });

  it('编辑 sends the version read; a refusal of a field shows beside it, a stale copy above the form, and the typed fields stay', async () => {
    const { wechat, sent } = setUp(
      ok([account()]),
      refused(400, '微信号须为 6-20 位字母、数字、下划线或减号，以字母开头'),
      refused(409, '内容已被他人修改，请刷新后再试'),
    );
    await wechat.load(null);
    wechat.openDialog(wechat.vm.items[0]!);
    wechat.vm.draft.name = '改过的名称';
    expect(await wechat.save()).toBe(false);
    // An edit nests the fields under `wechat` beside the version, where a create sends them flat.
    // The match is partial, so fields not named here may differ unnoticed.
    expect(sent[1]).toMatchObject({ url: '/console/api/wechat-accounts/7', body: { version: 3, wechat: { name: '改过的名称' } } });
    expect(wechat.vm.problems.account).toContain('微信号');
    // The problem left by the first refusal must not block this attempt: the 409 can only show if
    // the request went out again.
    expect(await wechat.save()).toBe(false);
    expect(wechat.vm.formFailure).toBe('内容已被他人修改，请刷新后再试');
    expect(wechat.vm.draft.name).toBe('改过的名称');
    expect(wechat.vm.open).toBe(true);
  });

  it('sends nothing while a check fails', async () => {
    const { wechat, sent } = setUp(ok([]));
    await wechat.load(null);
    wechat.openDialog(null);
    wechat.vm.draft.account = '123';
    expect(await wechat.save()).toBe(false);
    // The one request is the list's own load.
    expect(sent).toHaveLength(1);
    // `123` breaks the id rule, and a new draft starts without name or picture, hence three
    // problems. Sorting keeps the order they were found in out of the comparison.
    expect(Object.keys(wechat.vm.problems).sort()).toEqual(['account', 'images', 'name']);
  });

  it('an account moved to another vertical leaves the filtered list', async () => {
    const { wechat } = setUp(ok([account(), account({ id: 8, sort: 2 })]), ok(account({ id_app: 3, version: 4 })));
    await wechat.load(2);
    wechat.openDialog(wechat.vm.items[0]!);
    wechat.vm.draft.id_app = 3;
    expect(await wechat.save()).toBe(true);
    // Account 7 now belongs to vertical 3 while the filter is still 2, so only 8 stays.
    expect(wechat.vm.items.map((a) => a.id)).toEqual([8]);
  });
});

describe('停用 and 启用', () => {
  it('saves the listed copy with only its state changed and shows the saved row', async () => {
    const { wechat, sent, notify } = setUp(ok([account()]), ok(account({ active: false, version: 4 })));
    await wechat.load(null);
    expect(await wechat.setActive(wechat.vm.items[0]!, false)).toBe(true);
    // The switch goes through the edit address with the listed fields and version, not a bare
    // flag.
    expect(sent[1]).toMatchObject({
      url: '/console/api/wechat-accounts/7',
      body: { version: 3, wechat: { name: '英语试听顾问', account: 'telvora-english', id_app: 2, active: false, sort: 1 } },
    });
    // The row must take the answered version 4, or the next save from it would name the outdated
    // 3.
    expect(wechat.vm.items[0]).toMatchObject({ active: false, version: 4 });
    expect(notify.success).toHaveBeenCalledWith('已停用');
  });

  it('refused, says why and leaves the row as it was', async () => {
    const { wechat, notify } = setUp(ok([account()]), refused(409, '内容已被他人修改，请刷新后再试'));
    await wechat.load(null);
    expect(await wechat.setActive(wechat.vm.items[0]!, false)).toBe(false);
    expect(notify.error).toHaveBeenCalledWith('内容已被他人修改，请刷新后再试');
    expect(wechat.vm.items[0]).toMatchObject({ active: true, version: 3 });
    // The switching mark is cleared after a refusal too.
    expect(wechat.vm.switching).toBeNull();
  });
});
