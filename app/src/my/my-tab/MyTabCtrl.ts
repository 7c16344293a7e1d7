// The My tab: the signed-in number (or the sign-in link), the chosen city, and the entries to the
// user's own screens, sharing, the business form and About. Building the view also checks for a
// newer version, which About and the red "新" of its entry show. Signed in, it also offers the
// account's own actions: export, deletion and sign-out.
import { readonly } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { config, type Config } from '../../shell/config';
import { createAccount } from './account';

export interface UpdateState {
  updateShow: boolean;
  updateWords: string;
  updateSrc: string;
}

/**
 * Whether this build is older than the latest one. The versions are compared as they come: two
 * texts character by character ("1.10" counts as lower than "1.9"), and as numbers when the latest
 * version is a number.
 */
export function updateCheck(conf: Pick<Config, 'version' | 'latestVersion' | 'updateSrc'>): UpdateState {
  const { version, latestVersion: latest } = conf;
  const current =
    latest === undefined ||
    latest === null ||
    latest === '' ||
    (typeof latest === 'number' ? Number(version) >= latest : version >= String(latest));
  return current
    ? { updateShow: false, updateWords: '当前为最新版', updateSrc: '' }
    : { updateShow: true, updateWords: '下载最新版', updateSrc: conf.updateSrc ?? '' };
}

export interface MenuEntry {
  title: string;
  state: string;
  tokenRequired: boolean;
  icon: 'city' | 'message' | 'collect' | 'trial' | 'business' | 'share' | 'about';
}

export const ENTRIES: readonly MenuEntry[] = [
  { title: '当前城市', state: 'city', tokenRequired: false, icon: 'city' },
  { title: '我的消息', state: 'message', tokenRequired: true, icon: 'message' },
  { title: '我的收藏', state: 'collection', tokenRequired: true, icon: 'collect' },
  { title: '我的预约', state: 'trial', tokenRequired: true, icon: 'trial' },
  { title: '机构入驻', state: 'business', tokenRequired: false, icon: 'business' },
  { title: '分享给好友', state: 'share', tokenRequired: false, icon: 'share' },
  { title: '关于我们', state: 'aboutUs', tokenRequired: false, icon: 'about' },
];

export function MyTabCtrl(ctx: ScreenContext) {
  const { root, local } = ctx;

  // ---- when the view is built --------------------------------------------------------------------
  ctx.login.getMobile();
  // The update check runs on Android only; elsewhere About shows what is left from before.
  if (local.get('isAndroid') === '1') Object.assign(root, updateCheck(config));
  ctx.messaging.intake?.checkMessage();
  const stored = local.getJson('cityInfo');
  if (stored) root.cityInfo = stored;

  // ---- what the tab shows: the shared values as they change ------------------------------------------
  const vm = readonly({
    get my() {
      return ctx.login.my;
    },
    get cityName() {
      return root.cityInfo?.name ?? '';
    },
    get unread() {
      return ctx.messaging.state.chatAlertShow;
    },
    get updateShow() {
      return root.updateShow;
    },
  });

  const open = (entry: MenuEntry) => ctx.jump(entry.state, {}, entry.tokenRequired);
  const signIn = () => ctx.loginPopup.show();
  const account = createAccount(ctx);

  return { entries: ENTRIES, vm, open, signIn, account };
}
