// A school's trial lectures: one row each with its time and place, and a booking button that says
// whether the lecture can still be booked ("预约"), has ended ("预约截止"), has no place left
// ("名额已满") or is booked ("已预约").
// The view is cached; each time it comes back on show (after the trial form, say) the booked ids
// are asked again and the buttons follow them.
import { reactive } from 'vue';
import type { SchoolActivities, SchoolActivity } from '@telvora/contract';

// ---- our modules -------------------------------------------------------------------------------
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { payload } from '../../shell/api';
import { bookability, FULL_TEXT, isBooked, orderActivity } from '../activityRules';
import { onReconnect } from '../../shell/offline';

// ---- records -------------------------------------------------------------------------------------
export const ORDER_TEXTS = { open: '预约', ended: '预约截止', full: FULL_TEXT, booked: '已预约' } as const;

/** A lecture as its row shows it. */
export interface SchoolActivityRow extends SchoolActivity {
  btnText: string;
  /** The lecture has ended, its booking has closed or its places are taken: its button is drawn at half opacity. */
  closed: boolean;
}

/** The button of a lecture: ended and full ones are closed, booked ones say so (and stay closed if ended). */
export function orderButton(
  activity: SchoolActivity,
  reserved: readonly number[] | null,
  now: Date = new Date(),
): Pick<SchoolActivityRow, 'btnText' | 'closed'> {
  const state = bookability(activity, now);
  const closed = state !== 'open';
  let btnText: string = state === 'closed' ? ORDER_TEXTS.ended : state === 'full' ? ORDER_TEXTS.full : ORDER_TEXTS.open;
  if (isBooked(activity.id, reserved)) btnText = ORDER_TEXTS.booked;
  return { btnText, closed };
}

export function ActivityListCtrl(ctx: ScreenContext) {
  const { api, local, params, nav, entry } = ctx;

  const vm = reactive({
    activities: [] as SchoolActivityRow[],
    /** The answer has come in (an empty school then shows its notice). */
    loaded: false,
  });

  // ---- the lectures --------------------------------------------------------------------------------
  function mark(row: SchoolActivity): SchoolActivityRow {
    return { ...row, ...orderButton(row, local.getJson('reservedActivity')) };
  }

  async function getActivities() {
    const answer = await api.get<Partial<SchoolActivities>>(config.req_urls[1], '/activity/school', { id: params.id });
    const list = payload(answer)?.activities;
    // A transport failure is logged by the client; the list stays empty.
    if (!answer) return;
    vm.activities = Array.isArray(list) ? list.map(mark) : [];
    vm.loaded = true;
  }
  void getActivities();
  onReconnect(ctx, () => void (vm.loaded || getActivities()));

  // Back from the trial form (or any screen above): the booked ids may have changed.
  const stop = nav.stack.onChange((to) => {
    if (to.id !== entry.id) return;
    void ctx.activities.getReserved().then(() => {
      vm.activities = vm.activities.map(mark);
    });
  });
  ctx.onDestroy(stop);

  // ---- taps ---------------------------------------------------------------------------------------------
  function toDetail(row: SchoolActivityRow) {
    local.set('activityTitle', row.title);
    ctx.jump('actiDeta', { id: String(row.id) });
  }

  function toOrder(row: SchoolActivityRow) {
    if (row.btnText === ORDER_TEXTS.full) return ctx.notice.open(FULL_TEXT);
    if (row.btnText.trim() !== ORDER_TEXTS.open) return;
    orderActivity(ctx, row.id, row.id_app);
  }

  return { vm, getActivities, toDetail, toOrder };
}
