// Inviting friends by phone number: five fields kept in the local store as they are typed, checked
// on "确定", and sent in one request; the back end texts the invitations.
import { reactive } from 'vue';
import type { InviteAnswer, InviteBody } from '@telvora/contract';
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import type { JsonKeys } from '../../shell/store';
import { createNotice } from '../../shell/notice';

export const FIELDS = ['m1', 'm2', 'm3', 'm4', 'm5'] as const;
export type Field = (typeof FIELDS)[number];
type MobObj = JsonKeys['mobObj'];

/** Exactly 11 digits, the first of them 1. */
export function isInviteMobile(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

export function ContactCtrl(ctx: ScreenContext) {
  const { api, local, nav, entry, platform } = ctx;

  // ---- view state ------------------------------------------------------------------------------
  const stored = local.getJson('mobObj') ?? {};
  const notice = createNotice();
  const vm = reactive({
    mobiles: Object.fromEntries(FIELDS.map((f) => [f, typeof stored[f] === 'string' ? stored[f] : ''])) as Record<Field, string>,
    /** Fields marked red by the last check. */
    invalid: Object.fromEntries(FIELDS.map((f) => [f, false])) as Record<Field, boolean>,
    notice: notice.state,
  });

  // ---- typing: every change is stored at once ----------------------------------------------------
  function changeMobile(field: Field, value: string) {
    vm.mobiles[field] = value;
    const record: MobObj = { ...(local.getJson('mobObj') ?? {}) };
    if (value) record[field] = value;
    else {
      delete record[field];
      vm.invalid[field] = false;
    }
    local.setJson('mobObj', record);
  }

  // ---- "确定" ------------------------------------------------------------------------------------------
  async function summitMobile() {
    const record = local.getJson('mobObj') ?? {};
    const numbers: string[] = [];
    let anyGiven = false;
    let anyInvalid = false;
    for (const field of FIELDS) {
      const value = record[field];
      if (typeof value !== 'string' || value === '') continue;
      anyGiven = true;
      if (isInviteMobile(value)) {
        numbers.push(value);
        vm.invalid[field] = false;
      } else {
        anyInvalid = true;
        vm.invalid[field] = true;
        if (!vm.notice.show) notice.open('请检查错误的手机号');
      }
    }
    if (!anyGiven) return notice.open('请填写朋友的手机号');
    if (anyInvalid) return;
    // The back end sends invitations only for a signed-in user: ask for the sign-in first.
    if (!local.get('token')) return ctx.loginPopup.show();
    const answer = await api.post<InviteAnswer>(config.requestUrl, '/user/share-mobile', { token: api.token() }, {
      mobile: numbers.join(','),
    } satisfies InviteBody);
    if (answer?.res && Number(answer.res) !== 0) {
      // An answer that comes after the user has left on their own takes nobody anywhere.
      if (nav.current?.id === entry.id) nav.back();
    } else {
      platform.debug('invitation not sent', answer ? `res ${String(answer.res)}` : 'transport');
    }
  }

  ctx.onDestroy(() => notice.hide());

  return { vm, fields: FIELDS, changeMobile, summitMobile };
}
