// 修改密码: the checks made before anything is sent, what is sent (no current password after a
// one-time one), and where the server's refusal shows, with what was typed kept.
import { describe, expect, it, vi } from 'vitest';
import type { PasswordBody } from '@telvora/contract';
import type { Result } from '../src/shell/api';
import type { SessionStore } from '../src/shell/session';
import { passwordProblems, type PasswordDraft } from '../src/password/rules';
import { usePasswordForm } from '../src/password/usePasswordForm';
import { operator } from './fakes';

/**
 * The confirmation repeats the password and the current one is Old-pass-1 unless given, so a case
 * spells out only what matters to it. The case of the current password typed again rests on that
 * default.
 */
const draft = (password: string, confirm = password, current = 'Old-pass-1'): PasswordDraft => ({ current, password, confirm });

describe('the checks before saving', () => {
  // The result holds a key only for a field with a problem, and toEqual takes no extra ones, so
  // each case also shows that the other fields pass. Length is counted in characters, not bytes:
  // 密码 four times is eight and passes, though it is 24 bytes in UTF-8. At the other end 129 is
  // refused, one over the limit. An empty confirmation gets its own message and not the one for a
  // mismatch.
  it.each<[string, PasswordDraft, boolean, object]>([
    ['a good password', draft('Qiming-2027'), true, {}],
    ['a good one after a one-time password, with no current one', draft('Qiming-2027', 'Qiming-2027', ''), false, {}],
    ['nothing typed', draft('', '', ''), true, { current: '请输入当前密码', password: '请输入新密码', confirm: '请再次输入新密码' }],
    ['too short', draft('Ab-12'), true, { password: '新密码至少 8 位' }],
    ['eight characters, counted as typed', draft('密码密码密码密码'), true, {}],
    ['too long', draft('x'.repeat(129)), true, { password: '新密码不能超过 128 位' }],
    ['the account itself, in any case', draft('LiWei-Admin'), true, { password: '新密码不能与账号相同' }],
    ['the current password again', draft('Old-pass-1'), true, { password: '新密码不能与当前密码相同' }],
    ['a confirmation that differs', draft('Qiming-2027', 'Qiming-2028'), true, { confirm: '两次输入的密码不一致' }],
    ['no confirmation', draft('Qiming-2027', ''), true, { confirm: '请再次输入新密码' }],
  ])('%s', (_name, typed, askCurrent, expected) => {
    // The account is in lower case here while the typed one is LiWei-Admin, so the match must
    // ignore case.
    expect(passwordProblems(typed, { account: 'liwei-admin', askCurrent })).toEqual(expected);
  });
});

/** A session store whose password change answers from the given results, in turn. */
function fakeSession(mustChange: boolean, ...results: Result<unknown>[]) {
  // Bodies are kept in call order, so a test can check both what was sent and that nothing was.
  const sent: PasswordBody[] = [];
  const changePassword = vi.fn(async (body: PasswordBody) => {
    sent.push(body);
    // With no results left this gives undefined, so a test that expects no request passes none.
    return results.shift() as never;
  });
  // Only the two members given here exist. If the form comes to use more of the session store,
  // this object has to grow with it, because the cast hides the gap from the type checker.
  const session = {
    state: { operator: operator({ account: 'liwei', must_change: mustChange }), checked: true },
    changePassword,
  } as unknown as SessionStore;
  return { session, sent };
}

function form(mustChange: boolean, ...results: Result<unknown>[]) {
  const fake = fakeSession(mustChange, ...results);
  const saved = vi.fn();
  const ctl = usePasswordForm({ session: fake.session, saved });
  return { ...fake, ctl, saved };
}

describe('saving', () => {
  it('sends no current password after a one-time password, then clears the form', async () => {
    const { ctl, sent, saved } = form(true, { ok: true, data: null });
    // Whether the current password is asked for follows the operator's must_change, which the fake
    // sets from the first argument of form.
    expect(ctl.askCurrent.value).toBe(false);
    ctl.vm.draft = draft('Qiming-2027', 'Qiming-2027', '');
    await ctl.save();
    // toEqual treats a key holding undefined as absent, so what this pins is that no value for
    // current goes out, not even the empty string in the draft.
    expect(sent).toEqual([{ password: 'Qiming-2027', confirm: 'Qiming-2027' }]);
    expect(saved).toHaveBeenCalledTimes(1);
    expect(ctl.vm.draft).toEqual(draft('', '', ''));
  });

  it('sends the current password in an ordinary change', async () => {
    const { ctl, sent } = form(false, { ok: true, data: null });
    ctl.vm.draft = draft('Qiming-2027');
    await ctl.save();
    expect(sent).toEqual([{ current: 'Old-pass-1', password: 'Qiming-2027', confirm: 'Qiming-2027' }]);
  });

  it("sends nothing while a check fails, and drops a field's problem once it is typed in", async () => {
    const { ctl, sent } = form(true);
    // The last two digits are swapped, so only the check on the confirmation fails.
    ctl.vm.draft = draft('Qiming-2027', 'Qiming-2072');
    await ctl.save();
    expect(sent).toEqual([]);
    expect(ctl.vm.problems.confirm).toBe('两次输入的密码不一致');
    // The draft still holds the mismatch at this point, so the message goes because the field was
    // edited and not because a new check passed.
    ctl.edited('confirm');
    expect(ctl.vm.problems.confirm).toBeUndefined();
  });

  // Status 403 stands for two different refusals, a wrong current password and a stale page, so
  // the status alone can't decide where the message shows. Status 0 is the client's result for a
  // request that got no answer.
  it.each<[string, Result<unknown>, object, string]>([
    ['a rule of the server, beside 新密码', { ok: false, status: 400, msg: '密码过于简单' }, { password: '密码过于简单' }, ''],
    ['a wrong current password, beside it', { ok: false, status: 403, msg: '当前密码不正确' }, { current: '当前密码不正确' }, ''],
    ['a stale page, under the form', { ok: false, status: 403, msg: '请求已失效，请刷新页面' }, {}, '请求已失效，请刷新页面'],
    ['too many tries, under the form', { ok: false, status: 429, msg: '尝试次数过多，请稍后再试' }, {}, '尝试次数过多，请稍后再试'],
    ['a failed network, under the form', { ok: false, status: 0, msg: '网络错误，请检查网络后重试' }, {}, '网络错误，请检查网络后重试'],
  ])('shows %s and keeps what was typed', async (_name, result, problems, failure) => {
    const { ctl, saved } = form(false, result);
    ctl.vm.draft = draft('Qiming-2027');
    await ctl.save();
    expect(ctl.vm.problems).toEqual(problems);
    expect(ctl.vm.failure).toBe(failure);
    // A refused save leaves all three fields as typed, unlike a successful one, which empties
    // them.
    expect(ctl.vm.draft).toEqual(draft('Qiming-2027'));
    expect(ctl.vm.saving).toBe(false);
    expect(saved).not.toHaveBeenCalled();
  });

  it('sends once however often 保存 is pressed while saving', async () => {
    // Set inside the promise below, whose executor runs as soon as changePassword is called.
    // Calling it before a save has got that far would throw.
    let answer!: (r: Result<unknown>) => void;
    const { ctl, session } = form(true);
    // Replaces the fake's immediate answer with one held open, so that the form stays in its
    // saving state for as long as the test needs.
    vi.mocked(session.changePassword).mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = resolve as never;
        }),
    );
    ctl.vm.draft = draft('Qiming-2027', 'Qiming-2027', '');
    // Left unawaited on purpose, as it can't finish before answer is called. The second save must
    // return by itself while the first is pending; if it waited for the request too, the test
    // would hang here.
    const first = ctl.save();
    await ctl.save();
    expect(ctl.vm.saving).toBe(true);
    answer({ ok: true, data: null });
    await first;
    expect(session.changePassword).toHaveBeenCalledTimes(1);
    expect(ctl.vm.saving).toBe(false);
  });
});
