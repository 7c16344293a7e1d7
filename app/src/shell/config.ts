// The configuration record every screen reads, completed once by setConfig and then
// overlaid by the remote configuration document from the image host.
import type { CityRecord, ClassPair, ShareWeChat } from '@telvora/contract';
import { settings } from './settings';

export type { CityRecord, ClassPair, ShareWeChat };

// ---- record shapes ----------------------------------------------------------------
export interface WordSet {
  btn_page3: string;
  /**
   * Set in the built-in record for the `unnormal` family only; setBtn uses btn_page3 where it is
   * absent.
   */
  btn_rank?: string;
  btn_package: string;
  btn_more_addr: string;
}
export type IdApp = 1 | 2 | 3 | 4 | 5;

/**
 * One mutable record: setConfig adds the per-vertical entries and applyRemoteConfig replaces
 * top-level values in place, so code holding the object sees both changes.
 */
export interface Config {
  appTitle: string;
  version: string;
  url_base: string;
  requestUrl: string;
  req_urls: Record<1 | 2 | 3 | 4 | 5, string>;
  'request-h5': string;
  /**
   * The keys here are submenu keys from 0 to 4, not id_app values; replace_2_3 converts between
   * them.
   */
  app_type: { key: number; title: string; width?: number }[];
  apps: { img: string; title: string; id_app: IdApp }[];
  /**
   * The key is either the number 0 for the entry without a class filter or a six-digit class code
   * as text.
   */
  nearby_type: { key: number | string; title: string; in_nearby: boolean }[];
  hotCity: CityRecord[];
  overseaCity: { name: string; key: string }[];
  word: Record<string, WordSet>;
  /**
   * Starts with the entries `normal` and `unnormal`; setConfig adds "1" to "5", so a lookup by
   * id_app finds nothing before it has run. `addrNotMatter` and `word` work the same way.
   */
  addrShow: Record<string, { subTitle: boolean }>;
  addrNotMatter: Record<string, boolean>;
  /**
   * Sunday is 7, not the 0 that Date.getDay() returns; transferDate converts it before the lookup.
   */
  Day: Record<1 | 2 | 3 | 4 | 5 | 6 | 7, string>;
  rank: { id: number; title: string }[];
  /**
   * Empty in the built-in record until setConfig fills it from appTitle.
   */
  copy: string;
  /** The account manager's QQ number on the business form, and the maker named under About. */
  businessQQ: string;
  maker: string;
  imAppKey: string;
  shareWeChat?: ShareWeChat;
  OS?: number;
  latestVersion?: string | number;
  updateSrc?: string;
  /**
   * The last resort of loadClasses, read only when neither the back end nor the local store gives
   * a class tree.
   */
  classes?: ClassPair[];
}

// ---- the built-in record ----------------------------------------------------------
const urlBase = `${settings.apiHost}/api`;
const requestUrl = `${urlBase}/all`;

/**
 * Latitude comes before longitude, as in 39.90469, 116.40717 for the first city.
 */
const city = (fullname: string, name: string, key: string, lat: number, lng: number): CityRecord => ({
  fullname,
  name,
  key,
  location: { lat, lng },
});

export const config: Config = {
  appTitle: 'Telvora',
  version: '1.0',
  url_base: urlBase,
  requestUrl,
  req_urls: {
    1: `${urlBase}/mba`,
    2: `${urlBase}/yth`,
    3: `${urlBase}/eng`,
    4: `${urlBase}/mrv`,
    5: `${urlBase}/liu`,
  },
  'request-h5': `${requestUrl}/h5`,
  app_type: [
    { key: 0, title: 'MBA', width: 72 },
    { key: 1, title: '青少年试听' },
    { key: 2, title: '英语试听' },
    { key: 3, title: '职业教育' },
    { key: 4, title: '海外留学' },
  ],
  apps: [
    { img: 'img/main/mba.png', title: 'MBA', id_app: 1 },
    { img: 'img/main/youth.png', title: '青少年试听', id_app: 3 },
    { img: 'img/main/vyr.png', title: '英语试听', id_app: 2 },
    { img: 'img/main/morvane.png', title: '职业试听', id_app: 4 },
    { img: 'img/main/oversea.png', title: '海外留学', id_app: 5 },
  ],
  nearby_type: [
    { key: 0, title: '全部', in_nearby: true },
    { key: '300000', title: '青少年', in_nearby: true },
    { key: '200000', title: '英语', in_nearby: true },
    { key: '400000', title: '职业教育', in_nearby: true },
  ],
  hotCity: [
    city('北京市', '北京', '110000', 39.90469, 116.40717),
    city('上海市', '上海', '310000', 31.23037, 121.4737),
    city('广州市', '广州', '440100', 23.12908, 113.26436),
    city('深圳市', '深圳', '440300', 22.54286, 114.05956),
    city('杭州市', '杭州', '330100', 30.27415, 120.15515),
    city('苏州市', '苏州', '320500', 31.29834, 120.58319),
    city('重庆市', '重庆', '500000', 29.56471, 106.55073),
    city('天津市', '天津', '120099', 39.0851, 117.19937),
    city('成都市', '成都', '510100', 30.5702, 104.06476),
    city('南京市', '南京', '320100', 32.05838, 118.79647),
    city('武汉市', '武汉', '420100', 30.59276, 114.30525),
    city('厦门市', '厦门', '350200', 24.47951, 118.08948),
  ],
  overseaCity: [
    { name: '美国', key: 'america' },
    { name: '欧洲', key: 'europe' },
    { name: '亚洲', key: 'asia' },
    { name: '英国', key: 'english' },
    { name: '澳洲', key: 'oceania' },
    { name: '加拿大', key: 'canada' },
    { name: '其他', key: 'others' },
  ],
  // The two families' texts and address rules: `normal` for the free-trial verticals, `unnormal`
  // for those that send information material (1 and 5). The remote configuration document may
  // replace these maps, so their keys stay as that document knows them.
  word: {
    normal: { btn_page3: '0元试听', btn_package: '一键试听', btn_more_addr: '查看更多地址' },
    unnormal: {
      btn_page3: '免费索取资料',
      btn_rank: '索取资料',
      btn_package: '一键获取资料',
      btn_more_addr: '查看地图',
    },
  },
  addrShow: { normal: { subTitle: true }, unnormal: { subTitle: false } },
  addrNotMatter: { normal: false, unnormal: true },
  Day: { 1: '周一', 2: '周二', 3: '周三', 4: '周四', 5: '周五', 6: '周六', 7: '周日' },
  rank: [
    { id: 1, title: '人气最高' },
    { id: 2, title: '评论最好' },
  ],
  copy: '',
  businessQQ: '2850163379',
  maker: 'Telvora 教育科技 出品',
  imAppKey: settings.imAppKey,
};

// ---- the two numberings and the two families ---------------------------------------
/** False for the information-request verticals 1 and 5 (number or text), true otherwise. */
export function isNormal(idApp: number | string): boolean {
  // Number() makes the text "5" and the number 5 give the same answer; any value other than 1 and
  // 5, even one that is not a number, counts as normal.
  return !(Number(idApp) === 1 || Number(idApp) === 5);
}

/** Submenu key → id_app: key + 1, with 2 and 3 swapped. */
export function idAppOfSubmenuKey(key: number | string): number {
  const idApp = Number(key) + 1;
  if (idApp === 2) return 3;
  if (idApp === 3) return 2;
  return idApp;
}

/**
 * Needs the two family entries to be present in all three maps. Running it again is harmless: it
 * writes the same keys from the current family entries.
 */
export function setConfig(record: Config = config): void {
  for (const idApp of [1, 2, 3, 4, 5]) {
    const family = isNormal(idApp) ? 'normal' : 'unnormal';
    record.addrNotMatter[idApp] = record.addrNotMatter[family];
    record.addrShow[idApp] = record.addrShow[family];
    // The WordSet is shared, not copied: 1 and 5 point to the `unnormal` object, and 2, 3 and 4 to
    // the `normal` one, so editing one vertical's words changes its whole family.
    record.word[idApp] = record.word[family];
  }
  // Copied once: a later change of appTitle does not reach `copy` until this runs again.
  record.copy = record.appTitle;
}

// ---- the remote configuration --------------------------------------------------------
// The document may set any key, but never the addresses: those are settings.
const PROTECTED_KEYS = new Set(['url_base', 'requestUrl', 'req_urls', 'request-h5', 'imAppKey']);

/**
 * Overlays the document key by key, and keys it does not name keep their present values.
 */
export function applyRemoteConfig(doc: unknown, record: Config = config): void {
  // Arrays need their own test because typeof reports them as 'object', and their indexes would
  // become keys of the record.
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return;
  for (const [key, value] of Object.entries(doc as Record<string, unknown>)) {
    // Assigning to `__proto__` would swap the record's prototype instead of adding a key, and
    // parsed JSON can carry that name as an ordinary key.
    if (PROTECTED_KEYS.has(key) || key === '__proto__' || key === 'constructor') continue;
    // Replaces the whole value without merging: a document with `word` drops the old map,
    // including the entries setConfig put under 1 to 5.
    (record as unknown as Record<string, unknown>)[key] = value;
  }
}
