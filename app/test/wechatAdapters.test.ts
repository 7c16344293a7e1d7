/*
 * Checks two adapters that offer the same shareWebPage call: one hands the page to a shell bridge,
 * the other chooses between the browser's system share and the app's own sheet. Bridges, share
 * functions and sheets are spies or small stubs, so each case sees which route was taken and with
 * what fields. The browser cases wait with settle before counting, because a share's refusal
 * arrives through a promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserWeChat, shellWeChat, type ShellWeChatBridge } from '../src/platform/wechatAdapters';
import { settle } from './fakes';
import { page } from './wechatFixture';

describe('the WeChat port', () => {
  it.each([
    ['SESSION', 'friend'],
    ['TIMELINE', 'moments'],
  ] as const)('the shell adapter sends %s to the bridge as %s and only logs the outcome', (scene, target) => {
    const logs: unknown[][] = [];
    const bridge: ShellWeChatBridge = { shareWebPage: vi.fn((_p, _t, done) => done(false, 'not installed')) };
    shellWeChat(bridge, (...p) => void logs.push(p)).shareWebPage(page, scene);
    // The bridge has its own field names: thumb becomes thumbUrl and url becomes pageUrl, with the
    // values unchanged.
    expect(bridge.shareWebPage).toHaveBeenCalledWith(
      { title: 't', description: 'd', thumbUrl: 'https://img.x/t.png', pageUrl: 'https://share.x/#/' },
      target,
      expect.any(Function),
    );
    expect(logs).toEqual([['wechat share', 'failed', 'not installed']]);
  });

  it('a bridge that throws does not break the screen', () => {
    const bridge: ShellWeChatBridge = {
      shareWebPage: () => {
        throw new Error('gone');
      },
    };
    expect(() => shellWeChat(bridge, () => undefined).shareWebPage(page, 'SESSION')).not.toThrow();
  });

  it.each([
    ['no Web Share API', {}, 1, 0],
    ['a Web Share API that cannot share it', { canShare: () => false }, 1, 0],
    ['a Web Share API', { canShare: () => true }, 0, 1],
  ])('in a browser with %s the sheet opens %s times, the system share %s times', async (_case, nav, sheets, shares) => {
    const share = vi.fn(async () => undefined);
    const sheet = vi.fn();
    // Share is added only where canShare is given, so the second case has a share function and
    // must still open the sheet because canShare answers false.
    const navigatorLike = 'canShare' in nav ? { ...nav, share } : {};
    browserWeChat(navigatorLike, sheet, () => undefined).shareWebPage(page, 'SESSION');
    await settle();
    expect([sheet.mock.calls.length, share.mock.calls.length]).toEqual([sheets, shares]);
    // The system share takes the description as text and gets neither the thumbnail nor the scene;
    // the sheet gets the page and scene as passed in.
    if (shares) expect(share).toHaveBeenCalledWith({ title: 't', text: 'd', url: 'https://share.x/#/' });
    else expect(sheet).toHaveBeenCalledWith(page, 'SESSION');
  });

  it.each([
    ['the user closing the system sheet', 'AbortError', 0],
    ['a refused system share', 'NotAllowedError', 1],
  ])('after %s our sheet opens %s times', async (_case, name, sheets) => {
    const sheet = vi.fn();
    // Both refusals differ only in the error's name, so that name alone decides whether the sheet
    // follows. No canShare is supplied here, and its absence must not stop the system share from
    // being tried.
    const share = () => Promise.reject(Object.assign(new Error('no'), { name }));
    browserWeChat({ share }, sheet, () => undefined).shareWebPage(page, 'TIMELINE');
    await settle();
    expect(sheet.mock.calls).toEqual(sheets ? [[page, 'TIMELINE']] : []);
  });

  it('without a page address there is nothing for the system to share: the sheet says so', async () => {
    const sheet = vi.fn();
    const share = vi.fn(async () => undefined);
    // A share function is present, so its count of 0 comes from the empty address and not from a
    // lacking API.
    browserWeChat({ share }, sheet, () => undefined).shareWebPage({ ...page, url: '' }, 'SESSION');
    await settle();
    expect([sheet.mock.calls.length, share.mock.calls.length]).toEqual([1, 0]);
  });
});
