// Chooses the WeChat adapter: the shell's bridge when the shell offers one, else the browser's.
import type { WeChatPort } from './wechat';
import { browserWeChat, shellWeChat, type LinkSheet, type ShareNavigator, type ShellWeChatBridge } from './wechatAdapters';

interface WindowLike {
  telvoraShell?: { wechat?: ShellWeChatBridge };
  navigator: ShareNavigator;
}

export function pickWeChat(win: WindowLike, sheet: LinkSheet, debug: (...parts: unknown[]) => void): WeChatPort {
  const bridge = win.telvoraShell?.wechat;
  return bridge ? shellWeChat(bridge, debug) : browserWeChat(win.navigator, sheet, debug);
}
