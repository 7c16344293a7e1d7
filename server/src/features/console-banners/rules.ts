import { bannerLinkOf, type BannerLink, type BannerPhase, type ConsoleBanner } from '@telvora/contract';
import { storedTime } from '../console-activities/rules.js';

// What an editor may write of a banner: one of our uploads as its picture, a link of a kind the
// app follows to a record that exists, and a window whose end comes after its start.

export const BANNER_MESSAGES = {
  noBanner: '横幅不存在',
  noPicture: '请上传横幅图片',
  badLink: '链接只能是课程、文章、活动、板块页面或 https 网址',
  noTarget: '链接指向的内容不存在',
  badTime: '时间不正确',
  endBeforeStart: '结束时间须晚于开始时间',
  badCity: '城市不存在',
  edge: '已经在最前或最后',
} as const;

export type BannerRefusal = keyof typeof BANNER_MESSAGES;

/** Banner pictures: our uploads and the shipped pictures of the image host. */
export const BANNER_PICTURES = /^\/cdn\/[A-Za-z0-9/_.-]+$/;

/** Where a window stands at `at` (stored form). */
export function phaseOf(startAt: string, endAt: string | null, at: string): BannerPhase {
  if (startAt > at) return 'scheduled';
  return endAt !== null && endAt <= at ? 'ended' : 'shown';
}

const minuteOf = (stored: string) => stored.slice(0, 16);

export interface StoredBanner {
  id: number;
  type: string;
  city_key: string | null;
  uri: string;
  jump_uri: string;
  sort: number;
  start_at: string;
  end_at: string | null;
  version: number;
  updated_at: number | string;
}

export function bannerView(row: StoredBanner, at: string): ConsoleBanner {
  return {
    ...row,
    start_at: minuteOf(row.start_at),
    end_at: row.end_at === null ? null : minuteOf(row.end_at),
    phase: phaseOf(row.start_at, row.end_at, at),
    updated_at: Number(row.updated_at),
  };
}

export interface BannerFieldsIn {
  uri: string;
  jump_uri: string;
  start_at: string;
  end_at: string | null;
}

export interface CheckedBanner {
  uri: string;
  link: BannerLink;
  start_at: string;
  end_at: string | null;
}

/** The stored values of a banner's fields, or why they are refused; the link's record is checked apart. */
export function bannerFields(body: BannerFieldsIn): CheckedBanner | { refusal: BannerRefusal } {
  const uri = body.uri.trim();
  if (!BANNER_PICTURES.test(uri)) return { refusal: 'noPicture' };
  const link = bannerLinkOf(body.jump_uri.trim());
  if (link === null) return { refusal: 'badLink' };
  const start = storedTime(body.start_at);
  const end = body.end_at === null ? null : storedTime(body.end_at);
  if (start === null || (body.end_at !== null && end === null)) return { refusal: 'badTime' };
  if (end !== null && end <= start) return { refusal: 'endBeforeStart' };
  return { uri, link, start_at: start, end_at: end };
}
