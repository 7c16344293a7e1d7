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
