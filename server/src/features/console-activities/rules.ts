import { createHash } from 'node:crypto';
import { type ActivityCreateBody, type ConsoleActivity, type ConsoleActivityRow } from '@telvora/contract';
import { LECTURE_APP } from '../catalogue/repository.js';
import type { ActivityWrite } from './repository.js';
import { cleanRichText } from '../../shared/rich-text.js';

// What an operator may write of an activity: bounded texts, a close of booking not after the end,
// and a description that is plain text for a school's lecture (the app shows it with its line
// breaks) and rich text for any other activity, cleaned here with the app's own allow-list.

export const ACTIVITY_MESSAGES = {
  noActivity: '活动不存在',
  noTitle: '请填写活动标题',
  noTime: '请填写活动时间',
  otherSchool: '只能管理本校的活动',
  noSchool: '机构不存在',
  schoolApp: '活动方向与机构不符',
  lectureSchool: 'MBA 讲座须选择所属机构',
  deadline: '报名截止时间不能晚于活动结束时间',
  badTime: '时间不正确',
  capacity: '名额不能少于已报名人数',
  tickerOffline: '已下线的活动不能放上首页轮播',
  tickerEnded: '已结束的活动不能放上首页轮播',
} as const;

export type ActivityRefusal = keyof typeof ACTIVITY_MESSAGES;

/** "2027-01-03 14:05" as stored, "2027-01-03 14:05:00"; null when there is no such minute. */
export function storedTime(minute: string): string | null {
  const at = Date.parse(`${minute.replace(' ', 'T')}:00+08:00`);
  if (Number.isNaN(at)) return null;
  const back = new Date(at + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
  return back === minute ? `${minute}:00` : null;
}

const minuteOf = (stored: string | null) => (stored === null ? null : stored.slice(0, 16));

/**
 * The version of the ticker's order: drawn from the order itself, so that whatever changes it (a
 * save, or an activity taken 下线) makes the copies opened before it stale.
 */
export function tickerVersion(ids: readonly number[]): string {
  return createHash('sha256').update(ids.join(',')).digest('base64url').slice(0, 16);
}

/** The stored row as the console shows it. */
export function rowView(row: {
  id: number;
  id_app: number;
  school_id: number | null;
  school_name: string | null;
  title: string;
  time: string;
  address: string;
  img: string;
  expire_date: string;
  signup_deadline: string | null;
  capacity: number | null;
  offline: number;
  version: number;
  booked: number;
}): ConsoleActivityRow {
  const { expire_date: ends, signup_deadline: deadline, offline, booked, ...rest } = row;
  return { ...rest, ends: minuteOf(ends)!, signup_deadline: minuteOf(deadline), offline: offline === 1, booked: Number(booked) };
}

export function fullView(row: Parameters<typeof rowView>[0] & { lecturer: string; detail: string }): ConsoleActivity {
  return { ...rowView(row), lecturer: row.lecturer, detail: row.detail, rich: row.id_app !== LECTURE_APP };
}

/**
 * The stored values of a form, or why it is refused. `school` and `idApp` are settled by the
 * caller (the session's school for a 机构管理员); `booked` is how many hold a place already.
 */
export function activityWrite(
  body: ActivityCreateBody,
  school: number | null,
  idApp: number,
  booked = 0,
): ActivityWrite | { refusal: ActivityRefusal } {
  if (body.title.trim() === '') return { refusal: 'noTitle' };
  if (body.time.trim() === '') return { refusal: 'noTime' };
  const ends = storedTime(body.ends);
  const deadline = body.signup_deadline === undefined ? null : storedTime(body.signup_deadline);
  if (ends === null || (body.signup_deadline !== undefined && deadline === null)) return { refusal: 'badTime' };
  if (deadline !== null && deadline > ends) return { refusal: 'deadline' };
  // A smaller capacity than the bookings held would turn away people who have a place.
  if (body.capacity !== undefined && body.capacity < booked) return { refusal: 'capacity' };
  const lecture = idApp === LECTURE_APP;
  return {
    id_app: idApp,
    id_school: school,
    title: body.title.trim(),
    time: body.time.trim(),
    address: body.address.trim(),
    lecturer: body.lecturer,
    detail: lecture ? body.detail : cleanRichText(body.detail),
    img: body.img,
    expire_date: ends,
    signup_deadline: deadline,
    capacity: body.capacity ?? null,
  };
}
