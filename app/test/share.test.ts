import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShareWeChat, sendShareReport, sharePage } from '../src/my/share';
import { ShareCtrl } from '../src/my/ShareCtrl';
import type { WebPageShare } from '../src/platform/wechat';
import { browserWeChat, shellWeChat, type ShellWeChatBridge } from '../src/platform/wechatAdapters';
import { pickWeChat } from '../src/platform/wechatPick';
import type { ShareWeChat } from '../src/shell/config';
import { fakeApp, fakeHttp, screenOf, settle } from './fakes';

const APP: ShareWeChat = { title: 'Telvora', description: '身边的好课', thumb: 'https://img.x/app.png', webUrl: 'https://share.x/#/' };
const cfg = { shareWeChat: APP };

describe('the page a share record stands for', () => {
  it.each([
    [
      'an article, even with a name',
      { title: '备考攻略', brief: '三步走', image: 'https://img.x/a.jpg', id: 9, name: '不是课程' },
      { title: '备考攻略', description: '三步走', thumb: 'https://img.x/a.jpg', url: 'https://share.x/#/newsDeta?id=9' },
    ],
    [
      'a course',
      { name: '少儿编程', tips: '每周六', image: 'https://img.x/c.jpg', id: 7 },
      { title: '少儿编程', description: '每周六', thumb: 'https://img.x/c.jpg', url: 'https://share.x/#/course-detail?id=7' },
    ],
    ['nothing: the app itself', {}, { title: 'Telvora', description: '身边的好课', thumb: 'https://img.x/app.png', url: 'https://share.x/#/' }],
  ])('%s', (_case, record, page) => expect(sharePage(record, cfg)).toEqual(page));

  it('makes a relative picture absolute against the page the app runs in', () => {
    expect(sharePage({ name: 'c', id: 1, image: '/cdn/c.jpg' }, cfg, 'http://127.0.0.1:8080/#/course-detail?id=1').thumb).toBe(
      'http://127.0.0.1:8080/cdn/c.jpg',
    );
  });

  it('without the remote configuration there is no page address to send', () => {
    expect(sharePage({ name: 'c', id: 1 }, {}).url).toBe('');
    expect(sharePage({}, {})).toEqual({ title: '', description: '', thumb: '', url: '' });
  });

  it('shareWeChat reads the record text and hands the page and the scene to the port; unreadable text shares the app', () => {
    const port = { shareWebPage: vi.fn() };
    const share = createShareWeChat(port, { cfg });
    share('SESSION', JSON.stringify({ name: '少儿编程', id: 7 }));
    share('TIMELINE', 'not json');
    expect(port.shareWebPage.mock.calls.map(([page, scene]) => [page.url, scene])).toEqual([
      ['https://share.x/#/course-detail?id=7', 'SESSION'],
      ['https://share.x/#/', 'TIMELINE'],
    ]);
  });
});

describe('the WeChat port', () => {
  const page: WebPageShare = { title: 't', description: 'd', thumb: 'https://img.x/t.png', url: 'https://share.x/#/' };

  it.each([
    ['SESSION', 'friend'],
    ['TIMELINE', 'moments'],
  ] as const)('the shell adapter sends %s to the bridge as %s and only logs the outcome', (scene, target) => {
    const logs: unknown[][] = [];
    const bridge: ShellWeChatBridge = { shareWebPage: vi.fn((_p, _t, done) => done(false, 'not installed')) };
    shellWeChat(bridge, (...p) => void logs.push(p)).shareWebPage(page, scene);
    expect(bridge.shareWebPage).toHaveBeenCalledWith(
      { title: 't', description: 'd', thumbUrl: 'https://img.x/t.png', pageUrl: 'https://share.x/#/' },
      target,
      expect.any(Function),
    );
    expect(logs).toEqual([['wechat share', 'failed', 'not installed']]);
  });

  it('a bridge that throws does not break the screen', () => {
    const bridge: ShellWeChatBridge = { shareWebPage: () => { throw new Error('gone'); } };
    expect(() => shellWeChat(bridge, () => undefined).shareWebPage(page, 'SESSION')).not.toThrow();
  });

  it('prefers the shell bridge when the page runs inside the shell', () => {
    const bridge: ShellWeChatBridge = { shareWebPage: vi.fn() };
    const sheet = vi.fn();
    pickWeChat({ telvoraShell: { wechat: bridge }, navigator: {} }, sheet, () => undefined).shareWebPage(page, 'SESSION');
    expect([vi.mocked(bridge.shareWebPage).mock.calls.length, sheet.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    ['no Web Share API', {}, 1, 0],
    ['a Web Share API that cannot share it', { canShare: () => false }, 1, 0],
    ['a Web Share API', { canShare: () => true }, 0, 1],
  ])('in a browser with %s the sheet opens %s times, the system share %s times', async (_case, nav, sheets, shares) => {
    const share = vi.fn(async () => undefined);
    const sheet = vi.fn();
    const navigatorLike = 'canShare' in nav ? { ...nav, share } : {};
    browserWeChat(navigatorLike, sheet, () => undefined).shareWebPage(page, 'SESSION');
    await settle();
    expect([sheet.mock.calls.length, share.mock.calls.length]).toEqual([sheets, shares]);
    if (shares) expect(share).toHaveBeenCalledWith({ title: 't', text: 'd', url: 'https://share.x/#/' });
    else expect(sheet).toHaveBeenCalledWith(page, 'SESSION');
  });

  it.each([
    ['the user closing the system sheet', 'AbortError', 0],
    ['a refused system share', 'NotAllowedError', 1],
  ])('after %s our sheet opens %s times', async (_case, name, sheets) => {
    const sheet = vi.fn();
    const share = () => Promise.reject(Object.assign(new Error('no'), { name }));
    browserWeChat({ share }, sheet, () => undefined).shareWebPage(page, 'TIMELINE');
    await settle();
    expect(sheet.mock.calls).toEqual(sheets ? [[page, 'TIMELINE']] : []);
  });

  it('without a page address there is nothing for the system to share: the sheet says so', async () => {
    const sheet = vi.fn();
    const share = vi.fn(async () => undefined);
    browserWeChat({ share }, sheet, () => undefined).shareWebPage({ ...page, url: '' }, 'SESSION');
    await settle();
    expect([sheet.mock.calls.length, share.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('the share report and the share screen', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function shareScreen(report: unknown = { res: 1, data: null }) {
    const http = fakeHttp({ '/all/user/share-wechat': report });
    const { ctx, local, platform } = fakeApp({ http });
    const order: string[] = [];
    http.routes.set('/all/user/share-wechat', () => (order.push('report'), report));
    ctx.root.shareWeChat = vi.fn(() => void order.push('share'));
    ctx.nav.go('share');
    const c = ShareCtrl(screenOf(ctx));
    return { c, ctx, http, local, platform, order };
  }

  it.each([
    ['SESSION', true],
    ['TIMELINE', false],
  ] as const)('%s: reports "shareApp" with the token (signed in: %s), then shares the app itself', async (scene, signedIn) => {
    const { c, ctx, http, local, order } = shareScreen();
    if (signedIn) local.set('token', 'tok-1');
    c.shareToWeChat(scene);
    expect(ctx.root.shareWeChat).toHaveBeenCalledWith(scene, '{}');
    await settle();
    expect(order).toEqual(['report', 'share']);
    expect(http.sent.map((s) => [s.path, s.query.get('token'), s.body])).toEqual([
      ['/all/user/share-wechat', signedIn ? 'tok-1' : '', { shareApp: 'shareApp' }],
    ]);
  });

  it('a failed report is only logged, never shown, and never blocks the share', async () => {
    const { c, ctx, platform } = shareScreen(new Error('down'));
    c.shareToWeChat('SESSION');
    await settle();
    expect(ctx.root.shareWeChat).toHaveBeenCalled();
    expect(platform.alerts).toEqual([]);
    expect(platform.logs).toContainEqual(['share report', 'failed']);
    expect(JSON.stringify(platform.logs)).not.toContain('tok');
  });

  it('"通讯录好友" opens the invitation screen', () => {
    const { c, ctx } = shareScreen();
    c.toContact();
    expect(ctx.nav.current?.state).toBe('contact');
  });

  it('sendShareReport names the article by newid', async () => {
    const http = fakeHttp({ '/all/user/share-wechat': { res: 1 } });
    const { ctx } = fakeApp({ http });
    sendShareReport(ctx.api, { newid: 9 }, () => undefined);
    await settle();
    expect(http.sent[0].body).toEqual({ newid: 9 });
  });
});
