// The share screen of the My tab: the app itself to a WeChat friend or the moments, or friends
// invited by their phone numbers.
import type { ScreenContext } from '../../shell/context';
import type { WeChatScene } from '../../platform/wechat';
import { sendShareReport } from '../share';

export function ShareAppCtrl(ctx: ScreenContext) {
  const { api, platform } = ctx;

  /** The report goes first; the share does not wait for its answer. */
  function shareToWeChat(scene: WeChatScene) {
    sendShareReport(api, { shareApp: 'shareApp' }, platform.debug);
    ctx.sharing.shareWeChat(scene, '{}');
  }

  const toContact = () => ctx.jump('contact');

  return { shareToWeChat, toContact };
}
