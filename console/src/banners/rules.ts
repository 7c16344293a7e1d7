// 横幅管理's rules: the link an editor builds from a kind and a target (the server checks it again
// by the app's link rule), the picture's box by the place, and a draft's problems by its field.
import { bannerLinkOf, bannerLinkText, type BannerLinkKind, type ConsoleBanner, type PictureUse } from '@telvora/contract';

export const LINK_KINDS: Record<BannerLinkKind, string> = {
  course: '课程',
  article: '文章',
  activity: '活动',
  vertical: '板块课程列表',
  package: '板块套餐页',
  rank: '板块排行榜',
  web: '外部网址',
};

export const PHASE_NAMES: Record<ConsoleBanner['phase'], string> = { scheduled: '未开始', shown: '展示中', ended: '已结束' };
export const PHASE_TAGS: Record<ConsoleBanner['phase'], 'warning' | 'success' | 'info'> = {
  scheduled: 'warning',
  shown: 'success',
  ended: 'info',
};

/** What the form holds of a banner. */
export interface BannerDraft {
  uri: string;
  kind: BannerLinkKind;
  /** The record's id, the vertical (1 to 5), or the https address. */
  target: string;
  /** China time "YYYY-MM-DD HH:mm"; the end empty for none. */
  start_at: string;
  end_at: string;
}

export type DraftField = 'uri' | 'target' | 'start_at' | 'end_at';
export type DraftProblems = Partial<Record<DraftField, string>>;

export function emptyDraft(start: string): BannerDraft {
  return { uri: '', kind: 'course', target: '', start_at: start, end_at: '' };
}

/** The form's copy of a stored banner; a link of no kind we know (never stored) starts blank. */
export function draftOf(banner: ConsoleBanner): BannerDraft {
  const link = bannerLinkOf(banner.jump_uri) ?? { kind: 'course', target: '' };
  return { uri: banner.uri, kind: link.kind, target: link.target, start_at: banner.start_at, end_at: banner.end_at ?? '' };
}

/** The stored link of the draft's kind and target. */
export const linkOf = (draft: BannerDraft) => bannerLinkText({ kind: draft.kind, target: draft.target });

/** The box a banner's picture is cut to: the home slide box, or a category list's banner or package offer. */
export function pictureUse(type: string, kind: BannerLinkKind): PictureUse {
  if (type === '1') return 'banner';
  return kind === 'package' ? 'package-banner' : 'list-banner';
}

export function draftProblems(draft: BannerDraft): DraftProblems {
  const problems: DraftProblems = {};
  if (draft.uri === '') problems.uri = '请上传横幅图片';
  const target = draft.target.trim();
  if (target === '') problems.target = draft.kind === 'web' ? '请填写网址' : '请填写链接目标';
  else if (bannerLinkOf(linkOf(draft)) === null) {
    problems.target = draft.kind === 'web' ? '网址须以 https:// 开头' : '请填写正确的编号';
  }
  if (draft.start_at === '') problems.start_at = '请选择开始时间';
  if (draft.end_at !== '' && draft.start_at !== '' && draft.end_at <= draft.start_at) problems.end_at = '结束时间须晚于开始时间';
  return problems;
}

/** The field a server's refusal belongs to, by its message; none for the others. */
export function fieldOfRefusal(msg: string): DraftField | null {
  if (msg.includes('图片')) return 'uri';
  if (msg.includes('链接')) return 'target';
  if (msg.includes('结束时间')) return 'end_at';
  if (msg.includes('时间')) return 'start_at';
  return null;
}
