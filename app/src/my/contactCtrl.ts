// Inviting friends by phone number: five fields kept in the local store as they are typed, checked
// on "确定", and sent in one request; the back end texts the invitations.
import { reactive } from 'vue';
import type { ScreenContext } from '../shell/context';
import { config } from '../shell/config';
import type { JsonKeys } from '../shell/store';

export const FIELDS = ['m1', 'm2', 'm3', 'm4', 'm5'] as const;
export type Field = (typeof FIELDS)[number];
type MobObj = JsonKeys['mobObj'];

/** Exactly 11 digits, the first of them 1. */
export function isInviteMobile(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

const NOTICE_SHOWN_MS = 3000;
const NOTICE_FADE_MS = 1000;

export function contactCtrl(ctx: ScreenContext) {
  const { root, api, local, nav, entry, platform } = ctx;

  // ---- view state ------------------------------------------------------------------------------
  const stored = local.getJson('mobObj') ?? {};
  const vm = reactive({
    mobiles: Object.fromEntries(FIELDS.map((f) => [f, typeof stored[f] === 'string' ? stored[f] : ''])) as Record<Field, string>,
    /** Fields marked red by the last check. */
    invalid: Object.fromEntries(FIELDS.map((f) => [f, false])) as Record<Field, boolean>,
    notice: { show: false, fading: false, text: '' },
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

  // ---- the screen's notice --------------------------------------------------------------------------
  let fadeTimer: ReturnType<typeof setTimeout> | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  function showNotice(text: string) {
    clearTimeout(fadeTimer);
    clearTimeout(hideTimer);
    Object.assign(vm.notice, { show: true, fading: false, text });
    fadeTimer = setTimeout(() => void (vm.notice.fading = true), NOTICE_SHOWN_MS);
    hideTimer = setTimeout(() => Object.assign(vm.notice, { show: false, fading: false }), NOTICE_SHOWN_MS + NOTICE_FADE_MS);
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
        if (!vm.notice.show) showNotice('请检查错误的手机号');
      }
    }
    if (!anyGiven) return showNotice('请填写朋友的手机号');
    if (anyInvalid) return;
    // The back end sends invitations only for a signed-in user: ask for the sign-in first.
    if (!local.get('token')) return root.loginPopup();
    const answer = await api.post(config.requestUrl, '/user/share-mobile', { token: api.token() }, { mobile: numbers.join(',') });
    if (answer?.res && Number(answer.res) !== 0) {
      // An answer that comes after the user has left on their own takes nobody anywhere.
      if (nav.current?.id === entry.id) nav.back();
    } else {
      platform.debug('invitation not sent', answer ? `res ${String(answer.res)}` : 'transport');
    }
  }

  function dispose() {
    clearTimeout(fadeTimer);
    clearTimeout(hideTimer);
  }

  return { vm, fields: FIELDS, changeMobile, summitMobile, dispose };
}
