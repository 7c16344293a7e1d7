/*
 * Checks which adapter is picked: with both a shell bridge and a navigator present, the share goes
 * to the bridge once and the sheet stays closed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShellWeChatBridge } from '../src/platform/wechatAdapters';
import { pickWeChat } from '../src/platform/wechatPick';
import { page } from './wechatFixture';

describe('the WeChat port', () => {
  it('prefers the shell bridge when the page runs inside the shell', () => {
    const bridge: ShellWeChatBridge = { shareWebPage: vi.fn() };
    const sheet = vi.fn();
    pickWeChat({ telvoraShell: { wechat: bridge }, navigator: {} }, sheet, () => undefined).shareWebPage(page, 'SESSION');
    expect([vi.mocked(bridge.shareWebPage).mock.calls.length, sheet.mock.calls.length]).toEqual([1, 0]);
  });
});
