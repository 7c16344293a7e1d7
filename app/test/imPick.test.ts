/*
 * Checks which client is chosen by calling it and watching the effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { pickIm } from '../src/platform/imPick';
import { fakeLib } from './imFixture';

describe('choosing the IM client', () => {
  it('binds the vendor SDK inside the native shell and the relay client elsewhere', async () => {
    const f = fakeLib();
    const debug = () => undefined;
    pickIm({ telvoraShell: {}, RongIMLib: f.lib }, { apiHost: 'http://h', debug }).init('k');
    expect(f.calls.init).toEqual(['k']);
    // A shell without the SDK fails at init and does not fall back to the relay.
    expect(() => pickIm({ telvoraShell: {} }, { apiHost: 'http://h', debug }).init('k')).toThrow();
    const browser = pickIm({}, { apiHost: 'http://h', debug });
    expect(() => browser.init('k')).not.toThrow();
    const onError = vi.fn();
    browser.sendTextMessage('svc', { content: 'x', extra: { tid: '1' } }, { onSuccess: vi.fn(), onError });
    // The failure is reported in a microtask, so one awaited promise is enough.
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith('NOT_CONNECTED');
  });
});
