// 账号管理: what each role may give, the checks before 新增, what is sent, the one-time password
// shown once, and 停用/重置 asked first.
import { describe, expect, it, vi } from 'vitest';
import type { OperatorAccount } from '@telvora/contract';
import { createApi } from '../src/shell/api';
import { accountProblems, type AccountDraft, chinaMinute, rolesFor, useAccounts } from '../src/accounts/useAccounts';
import { fakeFetch, ok, refused, type Answer } from './fakes';

const account = (over: Partial<OperatorAccount> = {}): OperatorAccount => ({
  id: 11,
  account: 'zhangsan',
  role: 'advisor',
  school_id: 3,
  school_name: '启明教育',
  must_change: true,
  disabled: false,
  created_at: Date.UTC(2027, 0, 3, 6, 5),
  ...over,
});
const page = (items: OperatorAccount[], total = items.length, next: number | null = null) => ok({ items, total, next });

function setUp(role: 'admin' | 'school', confirmed: boolean, ...answers: Answer[]) {
  const fetch = fakeFetch(...answers);
  const api = createApi({ fetch });
  api.setCsrf('csrf-1');
  const notify = { success: vi.fn(), error: vi.fn() };
  const confirm = vi.fn(async (_message: string) => confirmed);
  return { accounts: useAccounts({ api, notify, role, confirm }), sent: fetch.sent, notify, confirm };
}

describe('the checks before 新增', () => {
  const draft = (over: Partial<AccountDraft>): AccountDraft => ({ account: 'wangwu', role: 'advisor', school_id: 3, ...over });
  it.each<[string, Partial<AccountDraft>, boolean, object]>([
    ['a good advisor', {}, true, {}],
    ['an admin with no school', { role: 'admin', school_id: null }, true, {}],
    ['staff with no school, by an admin', { school_id: null }, true, { school_id: '请选择所属机构' }],
    ['staff with no school, by a school admin (the server names it)', { school_id: null }, false, {}],
    ['no account', { account: ' ' }, true, { account: '请输入账号' }],
    ['an account with a blank', { account: 'wang wu' }, true, { account: '账号为 3–32 位字母、数字或 _ . @ -' }],
    ['an account too short', { account: 'ab' }, true, { account: '账号为 3–32 位字母、数字或 _ . @ -' }],
    ['no role', { role: '' }, true, { role: '请选择角色' }],
  ])('%s', (_name, over, asAdmin, problems) => {
    expect(accountProblems(draft(over), asAdmin)).toEqual(problems);
  });

  it.each([
    ['admin', ['admin', 'editor', 'school', 'advisor']],
    ['school', ['school', 'advisor']],
  ] as const)('a %s gives only its roles', (role, roles) => {
    expect(rolesFor(role)).toEqual(roles);
  });

  it('writes the creation time in China time', () => {
    expect(chinaMinute(Date.UTC(2027, 0, 3, 6, 5))).toBe('2027-01-03 14:05');
  });
});

describe('新增', () => {
  it('adds staff of the chosen school and shows its one-time password once', async () => {
    const added = account({ id: 12, account: 'wangwu' });
    const { accounts, sent } = setUp(
      'admin',
      true,
      page([account()]),
      ok([{ id: 3, name: '启明教育', id_app: 2 }]),
      ok({ operator: added, password: 'Xy7-one-time' }),
    );
    await accounts.load();
    await accounts.startNew();
    Object.assign(accounts.vm.draft, { account: ' wangwu ', role: 'school', school_id: 3 });
    expect(await accounts.add()).toBe(true);
    expect(sent[2]).toMatchObject({
      method: 'POST',
      url: '/console/api/operators',
      body: { account: 'wangwu', role: 'school', school_id: 3 },
    });
    expect(accounts.vm.issued).toEqual({ account: 'wangwu', password: 'Xy7-one-time' });
    expect(accounts.vm.items.map((a) => a.id)).toEqual([12, 11]);
    expect(accounts.vm.total).toBe(2);
  });

  it('sends no school for an admin account, and a school admin names none at all', async () => {
    const admin = setUp('admin', true, ok([]), ok({ operator: account({ role: 'admin', school_id: null }), password: 'p' }));
    await admin.accounts.startNew();
    Object.assign(admin.accounts.vm.draft, { account: 'boss', role: 'admin', school_id: 3 });
    await admin.accounts.add();
    expect(admin.sent[1]!.body).toEqual({ account: 'boss', role: 'admin', school_id: null });

    const school = setUp('school', true, ok({ operator: account(), password: 'p' }));
    await school.accounts.startNew();
    Object.assign(school.accounts.vm.draft, { account: 'zhaoliu', role: 'advisor' });
    await school.accounts.add();
    // The school's own list of schools is never asked for.
    expect(school.sent.map((s) => s.url)).toEqual(['/console/api/operators']);
    expect(school.sent[0]!.body).toEqual({ account: 'zhaoliu', role: 'advisor' });
  });

  it.each([
    ['a taken account', refused(409, '账号已存在'), { account: '账号已存在' }, ''],
    ['an unknown school', refused(400, '机构不存在'), { school_id: '机构不存在' }, ''],
    ['the network failing', new Error('offline'), {}, '网络错误，请检查网络后重试'],
  ] as const)('keeps the draft and says why on %s', async (_name, answer, problems, failure) => {
    const { accounts } = setUp('school', true, answer);
    await accounts.startNew();
    Object.assign(accounts.vm.draft, { account: 'zhaoliu', role: 'advisor' });
    expect(await accounts.add()).toBe(false);
    expect(accounts.vm.draft.account).toBe('zhaoliu');
    expect(accounts.vm.problems).toEqual(problems);
    expect(accounts.vm.formFailure).toBe(failure);
    expect(accounts.vm.issued).toBeNull();
  });
});

describe('重置密码 and 停用', () => {
  it('sends nothing the operator did not confirm', async () => {
    const { accounts, sent, confirm } = setUp('admin', false, page([account()]));
    await accounts.load();
    await accounts.reset(accounts.vm.items[0]!);
    await accounts.setDisabled(accounts.vm.items[0]!, true);
    expect(sent).toHaveLength(1);
    expect(confirm.mock.calls.map((call) => call[0])).toEqual([
      expect.stringContaining('原密码立即失效'),
      expect.stringContaining('将立即退出登录'),
    ]);
  });

  it('shows the reset password once and marks the account', async () => {
    const { accounts, sent } = setUp(
      'admin',
      true,
      page([account({ must_change: false })]),
      ok({ operator: account(), password: 'New-one-time' }),
    );
    await accounts.load();
    await accounts.reset(accounts.vm.items[0]!);
    expect(sent[1]).toMatchObject({ method: 'POST', url: '/console/api/operators/11/reset' });
    expect(accounts.vm.issued).toEqual({ account: 'zhangsan', password: 'New-one-time' });
    expect(accounts.vm.items[0]!.must_change).toBe(true);
  });

  it.each([
    ['停用', true, 1],
    ['启用, asking nothing', false, 0],
  ] as const)('%s', async (_name, disabled, asked) => {
    const { accounts, sent, confirm, notify } = setUp('admin', true, page([account({ disabled: !disabled })]), ok(account({ disabled })));
    await accounts.load();
    await accounts.setDisabled(accounts.vm.items[0]!, disabled);
    expect(sent[1]).toMatchObject({ url: '/console/api/operators/11/disabled', body: { disabled } });
    expect(confirm).toHaveBeenCalledTimes(asked);
    expect(accounts.vm.items[0]!.disabled).toBe(disabled);
    expect(notify.success).toHaveBeenCalledWith(disabled ? '已停用' : '已启用');
  });

  it('says why a 停用 was refused and keeps the account as it was', async () => {
    const { accounts, notify } = setUp('school', true, page([account()]), refused(404, '账号不存在'));
    await accounts.load();
    await accounts.setDisabled(accounts.vm.items[0]!, true);
    expect(notify.error).toHaveBeenCalledWith('账号不存在');
    expect(accounts.vm.items[0]!.disabled).toBe(false);
    expect(accounts.vm.busy).toBeNull();
  });

  it('pages by cursor', async () => {
    const { accounts, sent } = setUp('admin', true, page([account({ id: 1 })], 2, 1), page([account({ id: 2 })], 2));
    await accounts.load();
    await accounts.more();
    expect(sent.map((s) => s.url)).toEqual(['/console/api/operators?size=20', '/console/api/operators?size=20&cursor=1']);
    expect(accounts.vm.items.map((a) => a.id)).toEqual([1, 2]);
  });
});
