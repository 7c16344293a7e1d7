// What every activity screen shares: when an activity can still be booked, whether the user has
// booked it, the two root helpers that load the MBA schools and the user's booked ids, and the
// hand-over of a booking to the trial form.

import type { RecentSchools, ReservedActivities } from '@telvora/contract';

// ---- our modules -------------------------------------------------------------------------------
import type { AppContext } from '../shell/context';
import { config, idAppOfSubmenuKey } from '../shell/config';
import { payload, successData } from '../shell/api';
import type { MbaSchoolScreen } from '../shell/records';

export const SCHOOL_TEXTS = {
  transport: '连接失败，请检查网络',
  none: '最近没有试听活动，敬请期待！',
} as const;

// ---- the two rules ---------------------------------------------------------------------------------
/** "2025-06-29 17:00:00", read as local time; null when it is not such a text. */
function localTime(stamp: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(stamp.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

/** An activity can be booked while its `expire_date`, read as local time, lies after now. */
export function canBook(expireDate: string | null | undefined, now: Date = new Date()): boolean {
  const end = expireDate ? localTime(expireDate) : null;
  // A date that cannot be read closes the booking: the back end would refuse it anyway.
  return end !== null && end.getTime() > now.getTime();
}

/** Where an activity stands for a new booking: open, closed (ended or past 报名截止) or with every place taken. */
export type Bookability = 'open' | 'closed' | 'full';

/** The tap on a full activity's button says why it takes no booking, instead of doing nothing. */
export const FULL_TEXT = '名额已满';

export function bookability(
  activity: { expire_date?: string | null; signup_deadline?: string | null; full?: boolean },
  now: Date = new Date(),
): Bookability {
  if (!canBook(activity.expire_date, now)) return 'closed';
  if (activity.signup_deadline && !canBook(activity.signup_deadline, now)) return 'closed';
  return activity.full === true ? 'full' : 'open';
}

/** Ids are compared as numbers: the back end may send 12 or "12". */
export function isBooked(id: number | string, reserved: readonly number[] | null): boolean {
  return (reserved ?? []).includes(Number(id));
}

/** The API base of a vertical: `req_urls` is indexed by the submenu key + 1, which is this. */
export function baseOf(idApp: number | string | undefined): string {
  const index = idAppOfSubmenuKey(Number(idApp) - 1) as 1 | 2 | 3 | 4 | 5;
  // Every caller gives MBA; a screen opened by an address without a vertical stays on it.
  return config.req_urls[index] ?? config.req_urls[1];
}

// ---- the root helpers ---------------------------------------------------------------------------------
export interface ActivityHelpers {
  /** Loads the MBA schools with trial lectures into the screen, or sets its notice. */
  getMbaActivity(screen: MbaSchoolScreen, vertical: number | string): void;
  /** Refreshes `reservedActivity` from the back end; settles once the answer is handled. */
  getReserved(): Promise<void>;
}

export function createActivityHelpers(ctx: AppContext): ActivityHelpers {
  const { api, local, platform } = ctx;

  function getMbaActivity(screen: MbaSchoolScreen, vertical: number | string): void {
    ctx.loading.show();
    void api.get<Partial<RecentSchools>>(baseOf(vertical), '/activity/recent').then((answer) => {
      ctx.loading.hide();
      if (!answer) {
        screen.loadingText = SCHOOL_TEXTS.transport;
        return;
      }
      const data = successData(answer);
      if (!data) return;
      if (!Array.isArray(data.schools) || data.schools.length === 0) screen.loadingText = SCHOOL_TEXTS.none;
      else {
        screen.loadingText = '';
        screen.schools = data.schools;
      }
    });
  }

  async function getReserved(): Promise<void> {
    if (!local.get('token')) return;
    const answer = await api.get<Partial<ReservedActivities>>(config.requestUrl, '/activity/reserved', { token: api.token() });
    const list = payload(answer)?.activities;
    if (!Array.isArray(list)) {
      if (answer) platform.debug('booked activities: no list');
      return;
    }
    local.setJson(
      'reservedActivity',
      list.map((a) => parseInt(String(a.id), 10)).filter((id) => !Number.isNaN(id)),
    );
  }

  return { getMbaActivity, getReserved };
}

// ---- the hand-over to the trial form -----------------------------------------------------------------
/**
 * Books an activity through the trial form: without a session the sign-in popup and nothing else;
 * otherwise the activity id in the session store, the vertical when the caller knows it, and the form.
 */
export function orderActivity(ctx: AppContext, id: number | string, idApp?: number | string | null): void {
  const { local, session, nav } = ctx;
  if (!local.get('token')) {
    ctx.loginPopup.show();
    return;
  }
  session.set('orderActiId', id);
  if (idApp !== undefined && idApp !== null && idApp !== '') local.set('courseDetailIdApp', String(idApp));
  nav.go('stuInfo');
}
