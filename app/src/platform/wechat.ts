// The WeChat share port: one web page (title, description, thumbnail, address) sent to a friend
// chat or to the moments. Inside the native shell its bridge does it; in a browser the system's
// share sheet does, and where there is none our own sheet shows the address to copy.
// Success and failure are never shown to the user, only logged.

/** The two places a page can go: a chat with one friend, or the user's moments. */
export type WeChatScene = 'SESSION' | 'TIMELINE';

export interface WebPageShare {
  title: string;
  description: string;
  /** Address of the thumbnail picture. */
  thumb: string;
  /** Address of the shared page. */
  url: string;
}

export interface WeChatPort {
  shareWebPage(page: WebPageShare, scene: WeChatScene): void;
}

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

export function browserWeChat(
  navigatorLike: ShareNavigator,
  sheet: LinkSheet,
  debug: (...parts: unknown[]) => void,
): WeChatPort {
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

// ---- choosing the adapter --------------------------------------------------------------------------

interface WindowLike {
  telvoraShell?: { wechat?: ShellWeChatBridge };
  navigator: ShareNavigator;
}

export function pickWeChat(win: WindowLike, sheet: LinkSheet, debug: (...parts: unknown[]) => void): WeChatPort {
  const bridge = win.telvoraShell?.wechat;
  return bridge ? shellWeChat(bridge, debug) : browserWeChat(win.navigator, sheet, debug);
}
