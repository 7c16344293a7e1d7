// The table of screens: every state with its address, template, caching and swipe-back.
import type { Component } from 'vue';

export type TabName = 'tab.main' | 'tab.news' | 'tab.activity' | 'tab.my';

export interface StateDef {
  name: string;
  /** Address path; the query parameters are listed in `params`. */
  url: string;
  params: readonly string[];
  cached: boolean;
  swipeBack: boolean;
  /** Header title of a screen whose content arrives with its own feature. */
  title?: string;
  /** Loads the screen's template; absent for screens that still show only their header. */
  template?: () => Promise<{ default: Component }>;
}

const pending = (title: string) => ({ title });

export const TAB_STATES: readonly TabName[] = ['tab.main', 'tab.news', 'tab.activity', 'tab.my'];

export const STATES: readonly StateDef[] = [
  { name: 'aboutUs', url: '/aboutUs', params: [], cached: true, swipeBack: true, ...pending('关于我们') },
  {
    name: 'contact', url: '/contact', params: [], cached: true, swipeBack: false,
    template: () => import('../../templates/contact.vue'),
  },
  { name: 'package', url: '/package', params: ['id_app'], cached: false, swipeBack: false, ...pending('多选试听') },
  {
    name: 'stuInfo', url: '/stuInfo', params: [], cached: true, swipeBack: true,
    template: () => import('../../templates/stuInfo.vue'),
  },
  { name: 'business', url: '/business', params: [], cached: true, swipeBack: true, ...pending('机构入驻') },
  {
    name: 'comment', url: '/comment', params: ['id'], cached: true, swipeBack: false,
    template: () => import('../../templates/comment.vue'),
  },
  {
    name: 'message', url: '/message', params: [], cached: false, swipeBack: true,
    template: () => import('../../templates/message.vue'),
  },
  { name: 'collection', url: '/collection', params: [], cached: false, swipeBack: false, ...pending('我的收藏') },
  { name: 'trial', url: '/trial', params: [], cached: true, swipeBack: false, ...pending('我的预约') },
  {
    name: 'share', url: '/share', params: [], cached: false, swipeBack: true,
    template: () => import('../../templates/share.vue'),
  },
  {
    name: 'tab.main', url: '/tab/main', params: [], cached: true, swipeBack: false,
    template: () => import('../../templates/tab-main.vue'),
  },
  { name: 'tab.news', url: '/tab/news', params: [], cached: true, swipeBack: false, ...pending('精品内容') },
  { name: 'news', url: '/news', params: ['id_app'], cached: false, swipeBack: false, ...pending('精品内容') },
  { name: 'tab.activity', url: '/tab/activity', params: [], cached: true, swipeBack: false, ...pending('活动') },
  { name: 'city', url: '/city', params: [], cached: false, swipeBack: true, ...pending('选择城市') },
  {
    name: 'chat', url: '/chat', params: ['id'], cached: false, swipeBack: true,
    template: () => import('../../templates/chat.vue'),
  },
  { name: 'oversea-city', url: '/oversea-city', params: [], cached: false, swipeBack: false, ...pending('选择地区') },
  { name: 'course', url: '/course', params: ['id_app'], cached: false, swipeBack: true, ...pending('课程') },
  { name: 'search', url: '/search', params: ['id_app'], cached: true, swipeBack: true, ...pending('搜索') },
  {
    name: 'course-detail', url: '/course-detail', params: ['id'], cached: false, swipeBack: false,
    template: () => import('../../templates/course-detail.vue'),
  },
  {
    name: 'address', url: '/address', params: ['address', 'city'], cached: true, swipeBack: true,
    template: () => import('../../templates/address.vue'),
  },
  {
    name: 'map', url: '/map', params: ['id_address'], cached: true, swipeBack: false,
    template: () => import('../../templates/map.vue'),
  },
  { name: 'submenu', url: '/submenu', params: ['type'], cached: true, swipeBack: true, ...pending('全部分类') },
  { name: 'activity', url: '/activity', params: ['id_app'], cached: true, swipeBack: false, ...pending('名校EMBA指南') },
  { name: 'actiList', url: '/actiList', params: ['id', 'id_app'], cached: true, swipeBack: true, ...pending('') },
  { name: 'actiDeta', url: '/actiDeta', params: ['id'], cached: true, swipeBack: true, ...pending('活动详情') },
  { name: 'actiOtherDeta', url: '/actiOtherDeta', params: ['id'], cached: true, swipeBack: false, ...pending('活动详情') },
  { name: 'newsList', url: '/newsList', params: ['id'], cached: true, swipeBack: true, ...pending('精品内容') },
  { name: 'newsDeta', url: '/newsDeta', params: ['id'], cached: true, swipeBack: true, ...pending('文章详情') },
  { name: 'rank', url: '/rank', params: ['id_app'], cached: true, swipeBack: true, ...pending('排行榜') },
  { name: 'nearby', url: '/nearby', params: [], cached: false, swipeBack: false, ...pending('我的附近') },
  { name: 'tab.my', url: '/tab/my', params: [], cached: true, swipeBack: false, ...pending('我的') },
  {
    name: 'landing', url: '/landing', params: [], cached: true, swipeBack: false,
    template: () => import('../../templates/landing.vue'),
  },
];

const byName = new Map(STATES.map((s) => [s.name, s]));
const byUrl = new Map(STATES.map((s) => [s.url, s]));

export function stateDef(name: string): StateDef | undefined {
  return byName.get(name);
}

export function isTabState(name: string): name is TabName {
  return (TAB_STATES as readonly string[]).includes(name);
}

export type Params = Record<string, string>;

/** Parses an address such as "/course-detail?id=12" (a leading "#" is allowed). */
export function parseAddress(address: string): { state: StateDef; params: Params } | null {
  const text = address.replace(/^#/, '');
  const [path, query = ''] = text.split('?', 2);
  const state = byUrl.get(path);
  if (!state) return null;
  const params: Params = {};
  for (const [key, value] of new URLSearchParams(query)) {
    if (state.params.includes(key)) params[key] = value;
  }
  return { state, params };
}

export function addressOf(name: string, params: Params = {}): string {
  const state = byName.get(name);
  if (!state) throw new Error(`unknown state ${name}`);
  const query = new URLSearchParams();
  for (const key of state.params) if (params[key] !== undefined) query.set(key, params[key]);
  const q = query.toString();
  return q ? `${state.url}?${q}` : state.url;
}
