// About: the logo and the product line, the update line the My tab computed, and the WeChat
// service accounts through which users reach the advisors. The view is built at every visit, so
// the accounts are asked for each time, with the ids shown last.
import { reactive } from 'vue';
import type { WechatAccount as WechatAccountRecord } from '@telvora/contract';
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { onReconnect } from '../../shell/offline';

export interface WechatAccount extends WechatAccountRecord {
  /** (app) the vertical's label. */
  app?: string;
}

export const APP_LABELS: Record<string, string> = {
  1: '(MBA)',
  2: '(英语)',
  3: '(少儿)',
  4: '(职业)',
  5: '(留学)',
};

/** Only web addresses open outside the app. */
const isWebAddress = (address: string) => /^https?:\/\//i.test(address);

export function AboutUsCtrl(ctx: ScreenContext) {
  const { root, api, local, platform } = ctx;
  const osShown = Number(config.OS) === 1;

  const vm = reactive({
    /** The product line and the update line show only when the configuration's OS is 1. */
    osShown,
    copy: config.copy,
    maker: config.maker,
    wechats: [] as WechatAccount[],
    /** The list came and holds no account: the section goes rather than wait for ever. */
    noWechats: false,
    /** The My tab's update line. */
    get updateWords() {
      return root.updateWords;
    },
    get updateSrc() {
      return osShown ? root.updateSrc : '';
    },
  });

  async function getWechats() {
    const ids = local.getJson('wechatIds');
    const answer: unknown = await api.get(config.requestUrl, '/misc/all-wechat', {
      token: api.token(),
      wechat_id: Array.isArray(ids) ? ids.join(',') : '',
    });
    // A bare list; anything else leaves the section empty and the stored ids as they were.
    if (!Array.isArray(answer)) return;
    const accounts = answer as WechatAccount[];
    for (const account of accounts) account.app = APP_LABELS[String(account.id_app)] ?? '';
    vm.wechats = accounts;
    vm.noWechats = accounts.length === 0;
    local.setJson(
      'wechatIds',
      accounts.map((a) => a.id),
    );
  }

  function openUpdate() {
    const address = vm.updateSrc;
    if (address && isWebAddress(address)) platform.openExternal(address);
  }

  void getWechats();
  onReconnect(ctx, () => void (vm.wechats.length || getWechats()));

  return { vm, openUpdate };
}
