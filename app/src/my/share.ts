// Sharing to WeChat: which page a share record stands for, and the report every share sends to
// the back end first. Neither waits for the other, and neither tells the user how it went.
import type { WechatShareAnswer, WechatShareBody } from '@telvora/contract';
import type { Api } from '../shell/api';
import { config, type Config } from '../shell/config';
import type { AppContext } from '../shell/context';
import type { WeChatPort, WeChatScene, WebPageShare } from '../platform/wechat';
import { pickWeChat } from '../platform/wechatPick';
import { showLinkSheet } from './linkSheet';

// ---- the share record ----------------------------------------------------------------------------

type Id = string | number;

/** An article (with `title`), a course (with `id` and no `title`), or nothing: the app itself. */
export interface ShareRecord {
  title?: string | null;
  brief?: string | null;
  name?: string | null;
  tips?: string | null;
  image?: string | null;
  id?: Id | null;
}

export type ShareWeChat = (scene: WeChatScene, recordText: string) => void;

function readRecord(text: string): ShareRecord {
  try {
    const record = JSON.parse(text) as unknown;
    return record && typeof record === 'object' && !Array.isArray(record) ? (record as ShareRecord) : {};
  } catch {
    return {};
  }
}

const given = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/** A picture address the way WeChat needs it: absolute, against the page the app runs in. */
function absolute(address: string, base: string | undefined): string {
  if (!address || !base) return address;
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

/** The page a share record stands for, on the share page host of the remote configuration. */
export function sharePage(record: ShareRecord, cfg: Pick<Config, 'shareWeChat'> = config, base?: string): WebPageShare {
  const app = cfg.shareWeChat;
  const webUrl = app?.webUrl ?? '';
  // Without a share page host there is no address to send, whatever the record.
  const at = (route: string) => (webUrl ? webUrl + route : '');
  let page: WebPageShare;
  if (given(record.title)) {
    page = { title: record.title, description: record.brief ?? '', thumb: record.image ?? '', url: at(`newsDeta?id=${record.id ?? ''}`) };
  } else if (given(record.id)) {
    page = {
      title: record.name ?? '',
      description: record.tips ?? '',
      thumb: record.image ?? '',
      url: at(`course-detail?id=${record.id}`),
    };
  } else {
    page = { title: app?.title ?? '', description: app?.description ?? '', thumb: app?.thumb ?? '', url: webUrl };
  }
  return { ...page, thumb: absolute(page.thumb, base) };
}

export function createShareWeChat(port: WeChatPort, opts: { cfg?: Pick<Config, 'shareWeChat'>; base?: () => string } = {}): ShareWeChat {
  return (scene, recordText) => {
    const page = sharePage(readRecord(recordText), opts.cfg ?? config, opts.base?.());
    port.shareWebPage(page, scene);
  };
}

/** The app's `shareWeChat`: the shell's bridge when there is one, else the browser's. */
export function appShareWeChat(ctx: AppContext): ShareWeChat {
  const port = pickWeChat(window, showLinkSheet, ctx.platform.debug);
  return createShareWeChat(port, { base: () => location.href });
}

// ---- the share report --------------------------------------------------------------------------

export type ShareReport = { shareApp: 'shareApp' } | { shareCourse: Id } | { newid: Id };

/** Tells the back end what is being shared; its answer and failure are only logged. */
export function sendShareReport(api: Api, body: ShareReport, debug: (...parts: unknown[]) => void): void {
  void api
    .post<WechatShareAnswer>(config.requestUrl, '/user/share-wechat', { token: api.token() }, body satisfies WechatShareBody)
    .then((answer) => {
      debug('share report', answer ? `res ${String(answer.res)}` : 'failed');
    });
}
