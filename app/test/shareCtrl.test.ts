/*
 * Drives the share screen's controller against fake HTTP, storage and navigation, mainly to pin
 * that the report goes out before the WeChat share and cannot hold it up. shareScreen builds the
 * setup, and both the report route and the mocked share push into one order array, which makes
 * their sequence visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShareAppCtrl } from '../src/my/share-app/ShareAppCtrl';
import { fakeApp, fakeHttp, screenOf, settle } from './fakes';

describe('the share report and the share screen', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function shareScreen(report: unknown = { res: 1, data: null }) {
    const http = fakeHttp({ '/all/user/share-wechat': report });
    const { ctx, local, platform } = fakeApp({ http });
    const order: string[] = [];
    // Replaces the fixed answer with a function: the comma expression notes the call, then still
    // returns the same report.
    http.routes.set('/all/user/share-wechat', () => (order.push('report'), report));
    ctx.sharing.shareWeChat = vi.fn(() => void order.push('share'));
    ctx.nav.go('share');
    const c = ShareAppCtrl(screenOf(ctx));
    return { c, ctx, http, local, platform, order };
  }

  it.each([
    ['SESSION', true],
    ['TIMELINE', false],
  ] as const)('%s: reports "shareApp" with the token (signed in: %s), then shares the app itself', async (scene, signedIn) => {
    const { c, ctx, http, local, order } = shareScreen();
    if (signedIn) local.set('token', 'tok-1');
    c.shareToWeChat(scene);
    // Checked before settle, so the share must start in the same synchronous run, without waiting
    // for the report's answer. The text '{}' is a record with no fields, which stands for the app
    // itself.
    expect(ctx.sharing.shareWeChat).toHaveBeenCalledWith(scene, '{}');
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
    expect(ctx.sharing.shareWeChat).toHaveBeenCalled();
    expect(platform.alerts).toEqual([]);
    expect(platform.logs).toContainEqual(['share report', 'failed']);
    expect(JSON.stringify(platform.logs)).not.toContain('tok');
  });

  it('"通讯录好友" opens the invitation screen', () => {
    const { c, ctx } = shareScreen();
    c.toContact();
    expect(ctx.nav.current?.state).toBe('contact');
  });
});
