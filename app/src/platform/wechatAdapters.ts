// The WeChat port's adapters: the native shell's bridge, and the browser's share sheet or our copy-link sheet.
import type { WeChatPort, WeChatScene, WebPageShare } from './wechat';

// ---- production: the shell's bridge -----------------------------------------------------------

/** What the native shell offers for WeChat, as `window.telvoraShell.wechat`. */
export interface ShellWeChatBridge {
  /** Sends a web-page message; `done` reports whether WeChat took it. */
  shareWebPage(
    page: { title: string; description: string; thumbUrl: string; pageUrl: string },
    target: 'friend' | 'moments',
    done: (ok: boolean, reason?: string) => void,
  ): void;
}

const TARGET: Record<WeChatScene, 'friend' | 'moments'> = { SESSION: 'friend', TIMELINE: 'moments' };

export function shellWeChat(bridge: ShellWeChatBridge, debug: (...parts: unknown[]) => void): WeChatPort {
  return {
    shareWebPage(page, scene) {
      try {
        bridge.shareWebPage(
          { title: page.title, description: page.description, thumbUrl: page.thumb, pageUrl: page.url },
          TARGET[scene],
          (ok, reason) => debug('wechat share', ok ? 'done' : 'failed', reason ?? ''),
        );
      } catch (err) {
        debug('wechat share failed', err);
      }
    },
  };
}

// ---- browser: the Web Share API, else our own sheet --------------------------------------------

/** The part of `navigator` the browser adapter uses. */
export interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string; url?: string }) => boolean;
}

/** Shows the page address with a copy button. */
export type LinkSheet = (page: WebPageShare, scene: WeChatScene) => void;

export function browserWeChat(navigatorLike: ShareNavigator, sheet: LinkSheet, debug: (...parts: unknown[]) => void): WeChatPort {
  return {
    shareWebPage(page, scene) {
      const data = { title: page.title, text: page.description, url: page.url };
      const { share, canShare } = navigatorLike;
      if (!share || !page.url || (canShare && !canShare.call(navigatorLike, data))) {
        sheet(page, scene);
        return;
      }
      share.call(navigatorLike, data).then(
        () => debug('web share', 'done'),
        (err: { name?: string }) => {
          // The user closing the system sheet is an answer; any other refusal leaves the link to copy.
          if (err?.name === 'AbortError') debug('web share', 'cancelled');
          else {
            debug('web share failed', err?.name ?? '');
            sheet(page, scene);
          }
        },
      );
    },
  };
}
