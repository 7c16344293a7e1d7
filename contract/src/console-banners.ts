import { Type, type Static } from 'typebox';
import { object, queryId } from './fields.js';
import { chinaMinute } from './console-activities.js';

// The console's 横幅管理: the banners of each place the app shows them, written by a 内容编辑 or a
// 平台管理员. A place is a banner type ("1" the home slide box, else the class code of a vertical's
// category list, overseas regions included) and a city (none: every city without its own). Each
// banner has a publish window, China time to the minute; the app lists it only while it is open.

/** A banner type: the home slides, or a category's class code. */
export const bannerType = Type.String({ pattern: '^(?:1|[1-5][0-9]{5})$' });
/** A city's region code; empty for the banners of every city that has none of its own. */
export const bannerCity = Type.String({ pattern: '^(?:[0-9]{6})?$' });

export const BANNER_LIMITS = { link: 500 } as const;

/** GET /console/api/banners?type=&city=: one place's banners in their order. */
export const BannerPlaceQuery = object({ type: bannerType, city: Type.Optional(bannerCity) });
export type BannerPlaceQuery = Static<typeof BannerPlaceQuery>;

export const BannerParams = object({ id: queryId });
export type BannerParams = Static<typeof BannerParams>;

/** Where a banner stands against its window now: not yet open, open, or over. */
export const BannerPhase = Type.Union([Type.Literal('scheduled'), Type.Literal('shown'), Type.Literal('ended')]);
export type BannerPhase = Static<typeof BannerPhase>;

export const ConsoleBanner = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  /** The city's region code, as written; null for every city's. */
  city_key: Type.Union([Type.String(), Type.Null()]),
  uri: Type.String(),
  jump_uri: Type.String(),
  sort: Type.Integer(),
  start_at: Type.String(),
  end_at: Type.Union([Type.String(), Type.Null()]),
  phase: BannerPhase,
  version: Type.Integer(),
  updated_at: Type.Integer(),
});
export type ConsoleBanner = Static<typeof ConsoleBanner>;

/** A place to choose: the home slides, or a category list of a vertical. */
export const BannerPlace = Type.Object({ type: Type.String(), title: Type.String(), id_app: Type.Integer() });
export type BannerPlace = Static<typeof BannerPlace>;

/** GET /console/api/banner-places: the places, and the cities a place may be written for. */
export const BannerPlaces = Type.Object({
  places: Type.Array(BannerPlace),
  cities: Type.Array(Type.Object({ key: Type.String(), name: Type.String() })),
});
export type BannerPlaces = Static<typeof BannerPlaces>;

/** What an editor writes of a banner; `end_at` null for no end. */
export const BannerFields = {
  uri: Type.String({ maxLength: 300 }),
  jump_uri: Type.String({ maxLength: BANNER_LIMITS.link }),
  start_at: chinaMinute,
  end_at: Type.Union([chinaMinute, Type.Null()]),
};

/** POST /console/api/banners: a new banner, last of its place. */
export const BannerCreateBody = object({ type: bannerType, city: Type.Optional(bannerCity), ...BannerFields });
export type BannerCreateBody = Static<typeof BannerCreateBody>;

/** POST /console/api/banners/:id: 编辑, checked against the version the form was opened with. */
export const BannerEditBody = object({ ...BannerFields, version: Type.Integer({ minimum: 1 }) });
export type BannerEditBody = Static<typeof BannerEditBody>;

/** POST /console/api/banners/:id/delete and /offline (下线: its window closes now). */
export const BannerVersionBody = object({ version: Type.Integer({ minimum: 1 }) });
export type BannerVersionBody = Static<typeof BannerVersionBody>;

/** POST /console/api/banners/:id/move: one place up or down in its place's order. */
export const BannerMoveBody = object({
  version: Type.Integer({ minimum: 1 }),
  direction: Type.Union([Type.Literal('up'), Type.Literal('down')]),
});
export type BannerMoveBody = Static<typeof BannerMoveBody>;

/** A banner of a draft set, as the app will read it. */
export const DraftBanner = object({ uri: Type.String({ maxLength: 300 }), jump_uri: Type.String({ maxLength: BANNER_LIMITS.link }) });

/**
 * POST /console/api/banners/preview: the home tab of a city with one place's banners replaced by
 * a draft set (none: the banners as they will be shown at `at`).
 */
export const BannerPreviewBody = object({
  /** The city whose home tab is drawn. */
  city: bannerCity,
  type: bannerType,
  /** The draft set is the place of every city without its own, not the city's. */
  every: Type.Optional(Type.Boolean()),
  banners: Type.Optional(Type.Array(DraftBanner, { maxItems: 20 })),
  /** The minute the app is drawn at; now when not given. */
  at: Type.Optional(chinaMinute),
});
export type BannerPreviewBody = Static<typeof BannerPreviewBody>;

export const BannerPreview = Type.Object({ token: Type.String(), expires_at: Type.Integer() });
export type BannerPreview = Static<typeof BannerPreview>;

/** What a banner may open: one of these screens of the app, or an outside https address. */
export type BannerLinkKind = 'course' | 'article' | 'activity' | 'vertical' | 'package' | 'rank' | 'web';

/** The app's screens a banner may open, by kind: the address path and the parameter it takes. */
export const BANNER_SCREENS = {
  course: { path: '/course-detail', param: 'id' },
  article: { path: '/newsDeta', param: 'id' },
  activity: { path: '/actiOtherDeta', param: 'id' },
  vertical: { path: '/course', param: 'id_app' },
  package: { path: '/package', param: 'id_app' },
  rank: { path: '/rank', param: 'id_app' },
} as const satisfies Record<Exclude<BannerLinkKind, 'web'>, { path: string; param: string }>;

export interface BannerLink {
  kind: BannerLinkKind;
  /** The record's id, the vertical (1 to 5), or the https address. */
  target: string;
}

const SCREEN_LINK = /^#(\/[A-Za-z-]+)\?([a-z_]+)=([1-9][0-9]{0,9})$/;
const WEB_LINK = /^https:\/\/[A-Za-z0-9.-]+(?::[0-9]{1,5})?(?:[/?#][^\s<>"'\\]*)?$/;

/**
 * What a stored link opens, read as the app follows links (one of its screens by its address, an
 * outside address in the browser), narrowed to the kinds a banner may have; null for any other.
 */
export function bannerLinkOf(link: string): BannerLink | null {
  if (WEB_LINK.test(link)) return { kind: 'web', target: link };
  const match = SCREEN_LINK.exec(link);
  if (!match) return null;
  const [, path, param, id] = match;
  // A 讲座 opens on the school's activity screen, any other activity on the event screen.
  if (path === '/actiDeta' && param === 'id') return { kind: 'activity', target: id };
  for (const [kind, screen] of Object.entries(BANNER_SCREENS)) {
    if (screen.path !== path || screen.param !== param) continue;
    if (screen.param === 'id_app' && !/^[1-5]$/.test(id)) return null;
    return { kind: kind as BannerLinkKind, target: id };
  }
  return null;
}

/** The stored form of a link, as the app follows it. */
export function bannerLinkText({ kind, target }: BannerLink): string {
  if (kind === 'web') return target.trim();
  const screen = BANNER_SCREENS[kind];
  return `#${screen.path}?${screen.param}=${target.trim()}`;
}
