// 账号管理: what each role may give, the checks before 新增, what is sent, the one-time password
// shown once, and 停用/重置 asked first.
import { describe, expect, it, vi } from 'vitest';
import type { AdvisorRecord, OperatorAccount } from '@telvora/contract';
import { createApi } from '../src/shell/api';
import { accountProblems, type AccountDraft, chinaMinute, rolesFor, useAccounts } from '../src/accounts/useAccounts';
import { ALERT_MESSAGES, alertsBody, type AlertsDraft, useLeadAlerts } from '../src/accounts/useLeadAlerts';
import { fakeFetch, ok, refused, type Answer } from './fakes';

/**
 * An enabled 顾问 of school 3 still on a one-time password, with no mobile. `over` is spread last,
 * so a test names only the fields it cares about. Date.UTC counts months from 0, so `created_at`
 * is 3 January 2027, 06:05 UTC.
 */
const account = (over: Partial<OperatorAccount> = {}): OperatorAccount => ({
  id: 11,
  account: 'zhangsan',
  role: 'advisor',
  school_id: 3,
  school_name: '启明教育',
  must_change: true,
  disabled: false,
  created_at: Date.UTC(2027, 0, 3, 6, 5),
  mobile: null,
  lead_sms: false,
  ...over,
});
/**
 * `total` falls back to the number of items given and `next` to null, which means no further page;
 * a test of paging has to pass both.
 */
const page = (items: OperatorAccount[], total = items.length, next: number | null = null) => ok({ items, total, next });

/**
 * The answers are used up in the order the requests go out, so each test must list them in the
 * order its calls make them, and `sent[n]` is the request that got the n-th answer. `confirmed` is
 * the reply to every question the code asks, while `confirm` itself records the wording.
 */
function setUp(role: 'admin' | 'school', confirmed: boolean, ...answers: Answer[]) {
  const fetch = fakeFetch(...answers);
  const api = createApi({ fetch });
  api.setCsrf('csrf-1');
  const notify = { success: vi.fn(), error: vi.fn() };
  const confirm = vi.fn(async (_message: string) => confirmed);
  return { accounts: useAccounts({ api, notify, role, confirm }), sent: fetch.sent, notify, confirm };
}

describe('the checks before 新增', () => {
  // Passes every check as it stands, so whatever problem a row below expects comes from its own
  // override.
  const draft = (over: Partial<AccountDraft>): AccountDraft => ({
    account: 'wangwu',
    role: 'advisor',
    school_id: 3,
    advisor: 'new',
    advisor_name: '王五',
    teacher_id: null,
    ...over,
  });
  // The columns are the case's name, what differs from the good draft, whether an admin is asking,
  // and the exact problems. The two rows with `school_id: null` differ in the third column only:
  // an admin has to choose a school, a school admin does not.
  it.each<[string, Partial<AccountDraft>, boolean, object]>([
    ['a good advisor', {}, true, {}],
    ['an admin with no school', { role: 'admin', school_id: null }, true, {}],
    ['staff with no school, by an admin', { school_id: null }, true, { school_id: '请选择所属机构' }],
    ['staff with no school, by a school admin (the server names it)', { school_id: null }, false, {}],
    ['no account', { account: ' ' }, true, { account: '请输入账号' }],
    ['an account with a blank', { account: 'wang wu' }, true, { account: '账号为 3–32 位字母、数字或 _ . @ -' }],
    ['an account too short', { account: 'ab' }, true, { account: '账号为 3–32 位字母、数字或 _ . @ -' }],
    ['no role', { role: '' }, true, { role: '请选择角色' }],
    ['a new advisor without a name', { advisor_name: '  ' }, false, { advisor_name: '请输入顾问姓名' }],
    ['a new advisor with a name too long', { advisor_name: '名'.repeat(21) }, false, { advisor_name: '顾问姓名不超过 20 字' }],
    ['an advisor to take over not chosen', { advisor: 'existing', advisor_name: '' }, false, { teacher_id: '请选择顾问' }],
    ['a school admin, whose advisor fields count for nothing', { role: 'school', advisor_name: '' }, false, {}],
  ])('%s', (_name, over, asAdmin, problems) => {
    // Compares the whole object, so a second, unexpected problem fails a row just as a missing one
    // does.
    expect(accountProblems(draft(over), asAdmin)).toEqual(problems);
  });

  it.each([
    ['admin', ['admin', 'editor', 'school', 'advisor']],
    ['school', ['school', 'advisor']],
  ] as const)('a %s gives only its roles', (role, roles) => {
    // The order counts too, since toEqual compares arrays position by position.
    expect(rolesFor(role)).toEqual(roles);
  });

  it('writes the creation time in China time', () => {
    // China is eight hours ahead of UTC with no summer time: 06:05 + 8 h = 14:05 on the same day.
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
    // Three calls take the three answers in turn: load() the page, startNew() the list of schools,
    // add() the new account. That is why the POST is looked for at `sent[2]`.
    await accounts.load();
    await accounts.startNew();
    Object.assign(accounts.vm.draft, { account: ' wangwu ', role: 'school', school_id: 3 });
    expect(await accounts.add()).toBe(true);
    // The typed ' wangwu ' goes out trimmed. toMatchObject checks only the keys listed here, so it
    // would let extra keys in the body through.
    expect(sent[2]).toMatchObject({
      method: 'POST',
      url: '/console/api/operators',
      body: { account: 'wangwu', role: 'school', school_id: 3 },
    });
    expect(accounts.vm.issued).toEqual({ account: 'wangwu', password: 'Xy7-one-time' });
    // The new account is put in front of the loaded row and the total goes from 1 to 2, although
    // no answer is queued for reading the list again.
    expect(accounts.vm.items.map((a) => a.id)).toEqual([12, 11]);
    expect(accounts.vm.total).toBe(2);
  });

  it('sends no school for an admin account, and a school admin names none at all', async () => {
    // The list is not loaded here, so the first answer goes to the schools startNew() reads and
    // the POST is `sent[1]`.
    const admin = setUp('admin', true, ok([]), ok({ operator: account({ role: 'admin', school_id: null }), password: 'p' }));
    await admin.accounts.startNew();
    // The draft still holds school 3, as it would after a change of role; the body must carry null
    // all the same, because the role is admin.
    Object.assign(admin.accounts.vm.draft, { account: 'boss', role: 'admin', school_id: 3 });
    await admin.accounts.add();
    expect(admin.sent[1]!.body).toEqual({ account: 'boss', role: 'admin', school_id: null });

    // One answer is enough for a school admin: startNew() sends nothing, so the first request is
    // already the POST.
    const school = setUp('school', true, ok({ operator: account(), password: 'p' }));
    await school.accounts.startNew();
    Object.assign(school.accounts.vm.draft, { account: 'zhaoliu', role: 'advisor', advisor_name: ' 赵六 ' });
    await school.accounts.add();
    // The school's own list of schools is never asked for.
    expect(school.sent.map((s) => s.url)).toEqual(['/console/api/operators']);
    // toEqual is strict about extra values: a `school_id` with a value in the body would fail
    // here. The name is sent without its blanks.
    expect(school.sent[0]!.body).toEqual({ account: 'zhaoliu', role: 'advisor', advisor_name: '赵六' });
  });

  // An Error among the answers plays a request that never got a reply, while refused() is a reply
  // with a status and a message. A refusal that names a field lands in `problems`, and the
  // network's failure in `formFailure`, never both.
  it.each([
    ['a taken account', refused(409, '账号已存在'), { account: '账号已存在' }, ''],
    ['an unknown school', refused(400, '机构不存在'), { school_id: '机构不存在' }, ''],
    ['the network failing', new Error('offline'), {}, '网络错误，请检查网络后重试'],
  ] as const)('keeps the draft and says why on %s', async (_name, answer, problems, failure) => {
    const { accounts } = setUp('school', true, answer);
    await accounts.startNew();
    Object.assign(accounts.vm.draft, { account: 'zhaoliu', role: 'advisor', advisor_name: '赵六' });
    expect(await accounts.add()).toBe(false);
    expect(accounts.vm.draft.account).toBe('zhaoliu');
    expect(accounts.vm.problems).toEqual(problems);
    expect(accounts.vm.formFailure).toBe(failure);
    // No password may be shown for an account that was not created.
    expect(accounts.vm.issued).toBeNull();
  });
});

describe('a 顾问 taking over an advisor', () => {
  // `operator` is the account already tied to the advisor; null marks one that can still be taken
  // over.
  const advisor = (id: number, operator: AdvisorRecord['operator']): AdvisorRecord => ({
    id,
    school_id: 3,
    school_name: '启明教育',
    name: `顾问${id}`,
    image: '',
    tag: '',
    work_time: '',
    chat_id: `adv-00${id}`,
    version: 1,
    operator,
  });

  it('offers the chosen school’s advisors without an account, and sends the one chosen', async () => {
    // The order is schools for startNew(), advisors for loadFreeAdvisors(), then the new account
    // for add().
    const { accounts, sent } = setUp(
      'admin',
      true,
      ok([{ id: 3, name: '启明教育', id_app: 2 }]),
      ok([advisor(5, null), advisor(6, { id: 40, account: 'taken', disabled: false })]),
      ok({ operator: account(), password: 'p' }),
    );
    await accounts.startNew();
    Object.assign(accounts.vm.draft, { account: 'zhaoliu', role: 'advisor', school_id: 3, advisor: 'existing' });
    await accounts.loadFreeAdvisors();
    expect(sent[1]!.url).toBe('/console/api/advisors?school_id=3');
    // Advisor 6 came in the same answer but has the account 'taken', so only 5 is left to choose.
    expect(accounts.vm.freeAdvisors.map((a) => a.id)).toEqual([5]);
    accounts.vm.draft.teacher_id = 5;
    expect(await accounts.add()).toBe(true);
    // An existing advisor is sent by `teacher_id`, with no `advisor_name`; a new one is sent the
    // other way round.
    expect(sent[2]!.body).toEqual({ account: 'zhaoliu', role: 'advisor', school_id: 3, teacher_id: 5 });
  });

  it('asks for no advisors before a 平台管理员 has chosen the school', async () => {
    const { accounts, sent } = setUp('admin', true, ok([]));
    await accounts.startNew();
    // `school_id` is left unset on purpose of the case: without it loadFreeAdvisors() must return
    // before sending, so the schools read by startNew() stay the only request.
    Object.assign(accounts.vm.draft, { role: 'advisor', advisor: 'existing' });
    await accounts.loadFreeAdvisors();
    expect(sent.map((s) => s.url)).toEqual(['/console/api/schools']);
  });

  it('puts the refusal of an advisor taken meanwhile next to the advisor', async () => {
    // Acting as a school admin, so no schools are read and the first answer is the list of
    // advisors.
    const { accounts } = setUp('school', true, ok([advisor(5, null)]), refused(400, '该顾问不存在或已有账号'));
    await accounts.startNew();
    Object.assign(accounts.vm.draft, { account: 'zhaoliu', role: 'advisor', advisor: 'existing' });
    await accounts.loadFreeAdvisors();
    accounts.vm.draft.teacher_id = 5;
    expect(await accounts.add()).toBe(false);
    // The message mentions both 顾问 and 账号, yet it belongs to `teacher_id` alone and not to the
    // account field.
    expect(accounts.vm.problems).toEqual({ teacher_id: '该顾问不存在或已有账号' });
  });
});

describe('重置密码 and 停用', () => {
  it('sends nothing the operator did not confirm', async () => {
    const { accounts, sent, confirm } = setUp('admin', false, page([account()]));
    await accounts.load();
    await accounts.reset(accounts.vm.items[0]!);
    await accounts.setDisabled(accounts.vm.items[0]!, true);
    // The one request is the load; a declined question must stop both acts before anything is
    // sent.
    expect(sent).toHaveLength(1);
    expect(confirm.mock.calls.map((call) => call[0])).toEqual([
      expect.stringContaining('原密码立即失效'),
      expect.stringContaining('将立即退出登录'),
    ]);
  });

  it('shows the reset password once and marks the account', async () => {
    // The row starts with `must_change: false` and the answer carries the fixture's true, so the
    // last check passes only if the row in the list took the change.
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

  // The last column is how many questions are asked: one before 停用, none before 启用.
  it.each([
    ['停用', true, 1],
    ['启用, asking nothing', false, 0],
  ] as const)('%s', async (_name, disabled, asked) => {
    // The row starts in the opposite state to the one asked for, so the check on `disabled` cannot
    // pass without the answer being put in the list.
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
    // `busy` has to be released after a refusal as well as after a success.
    expect(accounts.vm.busy).toBeNull();
  });

  it('pages by cursor', async () => {
    // The first page has one item out of 2 and the cursor 1; more() must send that cursor and add
    // its item after the first instead of replacing it.
    const { accounts, sent } = setUp('admin', true, page([account({ id: 1 })], 2, 1), page([account({ id: 2 })], 2));
    await accounts.load();
    await accounts.more();
    expect(sent.map((s) => s.url)).toEqual(['/console/api/operators?size=20', '/console/api/operators?size=20&cursor=1']);
    expect(accounts.vm.items.map((a) => a.id)).toEqual([1, 2]);
  });
});

describe('新线索短信提醒', () => {
  const staff = account({ mobile: '137****0001', lead_sms: true });
  const none = account({ mobile: null });
  // An empty `mobile` means "leave the stored number alone", so that field is missing from the
  // body; removing the number takes `clear`, which sends null. The switch needs a number that will
  // exist after the save, which is why it is refused both with none stored and with the stored one
  // being removed. '1390000000' is one digit short of 11.
  it.each<[string, AlertsDraft, OperatorAccount, unknown]>([
    [
      'a new number, spaces and dashes dropped',
      { mobile: '139 0000-0002', clear: false, lead_sms: true },
      none,
      { body: { mobile: '13900000002', lead_sms: true } },
    ],
    ['the stored number kept', { mobile: '', clear: false, lead_sms: false }, staff, { body: { lead_sms: false } }],
    ['the stored number removed', { mobile: '', clear: true, lead_sms: false }, staff, { body: { mobile: null, lead_sms: false } }],
    ['a malformed number', { mobile: '1390000000', clear: false, lead_sms: false }, none, { problem: ALERT_MESSAGES.badMobile }],
    ['the switch without a number', { mobile: '', clear: false, lead_sms: true }, none, { problem: ALERT_MESSAGES.noMobile }],
    ['the switch with the number removed', { mobile: '', clear: true, lead_sms: true }, staff, { problem: ALERT_MESSAGES.noMobile }],
  ])('%s', (_case, draft, who, expected) => {
    expect(alertsBody(draft, who)).toEqual(expected);
  });

  it('saves for the account, hands the new row back, and keeps the form with the server’s refusal', async () => {
    // The first save is refused and the second accepted, with nothing typed in between.
    const fetch = fakeFetch(refused(400, '请输入正确的11位手机号'), ok({ ...none, mobile: '139****0002', lead_sms: true }));
    const saved: OperatorAccount[] = [];
    const said: string[] = [];
    // Both kinds of notice go into one array, errors with a prefix, so a single comparison at the
    // end covers them.
    const alerts = useLeadAlerts({
      api: createApi({ fetch }),
      notify: { success: (t) => said.push(t), error: (t) => said.push(`error: ${t}`) },
      saved: (a) => saved.push(a),
    });
    alerts.edit(none);
    alerts.vm.draft.mobile = '13900000002';
    alerts.vm.draft.lead_sms = true;
    expect(await alerts.save()).toBe(false);
    expect(alerts.vm.problem).toBe('请输入正确的11位手机号');
    expect(alerts.vm.draft.mobile).toBe('13900000002');
    expect(await alerts.save()).toBe(true);
    // Two equal bodies: the refused save left the draft intact, and the retry sent it again.
    expect(fetch.sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', '/console/api/operators/11/alerts', { mobile: '13900000002', lead_sms: true }],
      ['POST', '/console/api/operators/11/alerts', { mobile: '13900000002', lead_sms: true }],
    ]);
    // One entry after two saves, so the refusal handed no row back.
    expect(saved).toEqual([expect.objectContaining({ mobile: '139****0002', lead_sms: true })]);
    expect(alerts.vm.open).toBe(false);
    // No "error: " entry: the refusal is shown in the form's `problem` and not as a notice too.
    expect(said).toEqual(['保存成功']);
  });
});
