// A school's trial lecture: when and where, the lecturer, what the lecture covers, and a footer
// button that books it while it can be booked. Lecturer and description are plain text shown with
// their line breaks.
import { reactive } from 'vue';
import type { SchoolActivityAnswer, SchoolActivityDetail } from '@telvora/contract';

// ---- our modules -------------------------------------------------------------------------------
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { payload } from '../../shell/api';
import { plainWithBreaks } from '../../shell/sanitize';
import { bookability, FULL_TEXT, isBooked, orderActivity } from '../activityRules';
import { onReconnect } from '../../shell/offline';

// ---- records -------------------------------------------------------------------------------------
export const DETAIL_TEXTS = { open: '预约试听', ended: '预约截止', full: FULL_TEXT, booked: '已预约' } as const;

export function ActivityDetailCtrl(ctx: ScreenContext) {
  const { api, local, params, nav, entry } = ctx;
  const id = params.id ?? '';

  const vm = reactive({
    /** The title of the lecture last opened from a school's list, until the lecture's own arrives. */
    title: local.get('activityTitle') ?? '',
    actiDetail: null as SchoolActivityDetail | null,
    lecturerHtml: '',
    detailHtml: '',
    /** Empty until the answer: the button is already live, and opens the form with this id. */
    btnText: '',
    closed: false,
  });

  // ---- the lecture --------------------------------------------------------------------------------
  function closeOrderBtn() {
    vm.closed = true;
  }

  /** The button, from the expiry, places and booked rules. */
  function setButton(detail: SchoolActivityDetail) {
    const state = bookability(detail);
    if (isBooked(detail.id, local.getJson('reservedActivity'))) {
      vm.btnText = DETAIL_TEXTS.booked;
      closeOrderBtn();
    } else if (state === 'open') {
      vm.btnText = DETAIL_TEXTS.open;
    } else {
      closeOrderBtn();
      vm.btnText = state === 'full' ? DETAIL_TEXTS.full : DETAIL_TEXTS.ended;
    }
  }

  async function getDetail() {
    const answer = await api.get<Partial<SchoolActivityAnswer>>(config.req_urls[1], '/activity/detail', { id });
    const detail = payload(answer)?.activity;
    if (!detail || typeof detail !== 'object') return;
    vm.actiDetail = detail;
    // Opened from the home ticker or the user's trials, the stored title is another lecture's.
    if (typeof detail.title === 'string' && detail.title !== '') vm.title = detail.title;
    vm.lecturerHtml = plainWithBreaks(detail.lecturer);
    vm.detailHtml = plainWithBreaks(detail.detail);
    setButton(detail);
  }
  void getDetail();
  onReconnect(ctx, () => void (vm.actiDetail || getDetail()));

  // Back from the trial form: a lecture booked there now says so.
  const stop = nav.stack.onChange((to) => {
    if (to.id !== entry.id) return;
    void ctx.activities.getReserved().then(() => {
      if (vm.actiDetail) setButton(vm.actiDetail);
    });
  });
  ctx.onDestroy(stop);

  // ---- booking ------------------------------------------------------------------------------------------
  // The form takes the lecture's vertical (its company row), not that of the course seen last.
  function toOrder() {
    if (vm.btnText === DETAIL_TEXTS.full) return ctx.notice.open(FULL_TEXT);
    if (vm.closed) return;
    orderActivity(ctx, id, vm.actiDetail?.id_app);
  }

  return { vm, toOrder, closeOrderBtn };
}
