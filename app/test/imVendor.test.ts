/*
 * Runs the binding from vendorIm between a caller and a fake SDK, to show what each passes to the
 * other. A test calls the methods of im as the app would, then plays the SDK through the fake's
 * changed, connected, sent and received, and compares what arrived on the far side. The library
 * comes in through a getter, which lets the last test leave it out altogether.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImMessage, ImStatus } from '../src/platform/im';
import { vendorIm } from '../src/platform/imVendor';
import { fakeLib } from './imFixture';

describe('the vendor binding', () => {
  it('sets the SDK and its voice player up, the voice player once', () => {
    const f = fakeLib();
    const im = vendorIm(
      () => f.lib,
      () => undefined,
    );
    im.init('key-1');
    // Repeating the set-up must reach the SDK again but leave the voice player alone, so the two
    // counts differ: two keys recorded, one voice start.
    im.init('key-1');
    expect(f.calls.init).toEqual(['key-1', 'key-1']);
    expect(f.calls.voiceInit).toBe(1);
  });

  it.each([
    [10, 'connected'],
    [11, 'connecting'],
    [12, 'disconnected'],
    [16, 'kicked'],
    [13, 'networkUnavailable'],
    [99, 'other'],
  ] as const)('reads the SDK status %s as %s', (code, status) => {
    const f = fakeLib();
    const im = vendorIm(
      () => f.lib,
      () => undefined,
    );
    const seen: ImStatus[] = [];
    im.setConnectionStatusListener((s) => void seen.push(s));
    f.changed(code);
    // A code without a status of its own still reaches the listener: 99 arrives as 'other' and is
    // not dropped.
    expect(seen).toEqual([status]);
  });

  it('passes the three results of connecting on, error codes by name', () => {
    const f = fakeLib();
    const im = vendorIm(
      () => f.lib,
      () => undefined,
    );
    const cb = { onSuccess: vi.fn(), onTokenIncorrect: vi.fn(), onError: vi.fn() };
    im.connect('im-tok', cb);
    f.connected().onSuccess('u-1');
    f.connected().onTokenIncorrect();
    // Codes with a known name are translated, the rest become their digits as a string: 501 gives
    // 'TIMEOUT', 31004 gives '31004'.
    f.connected().onError(501);
    f.connected().onError(31004);
    expect(cb.onSuccess).toHaveBeenCalledWith('u-1');
    expect(cb.onTokenIncorrect).toHaveBeenCalledTimes(1);
    expect(cb.onError.mock.calls).toEqual([['TIMEOUT'], ['31004']]);
  });

  it('sends a text message with its extra record on a private conversation', () => {
    const f = fakeLib();
    const im = vendorIm(
      () => f.lib,
      () => undefined,
    );
    const done = { onSuccess: vi.fn(), onError: vi.fn() };
    im.sendTextMessage('svc-2', { content: 'hi', extra: { tid: '7' } }, done);
    const [type, target, message] = f.calls.sends[0];
    expect([type, target]).toEqual([41, 'svc-2']);
    expect(message).toBeInstanceOf(f.TextMessage);
    expect((message as InstanceType<typeof f.TextMessage>).fields).toEqual({ content: 'hi', extra: { tid: '7' } });
    f.sent().onSuccess({ messageUId: 'm-1' });
    // Send errors go through naming too, so the caller sees a word and not 503.
    f.sent().onError(503);
    expect(done.onSuccess).toHaveBeenCalledWith({ messageUId: 'm-1' });
    expect(done.onError).toHaveBeenCalledWith('REJECTED_BY_BLACKLIST');
  });

  it('hands incoming messages and voice audio on', () => {
    const f = fakeLib();
    const im = vendorIm(
      () => f.lib,
      () => undefined,
    );
    const got: ImMessage[] = [];
    im.setOnReceiveMessageListener((m) => void got.push(m));
    f.received({ messageType: 'TextMessage', messageUId: 'x' });
    im.preloadVoice('IyFBTVIK');
    expect(got).toEqual([{ messageType: 'TextMessage', messageUId: 'x' }]);
    expect(f.calls.voice).toEqual(['IyFBTVIK']);
  });

  it('throws from every set-up step while the SDK is missing, so that the failure is reported', () => {
    const im = vendorIm(
      () => undefined,
      () => undefined,
    );
    // Building the binding without a library succeeds; the throw comes only when a set-up method
    // is called. Preloading voice is the exception and passes quietly.
    expect(() => im.init('k')).toThrow();
    expect(() => im.setConnectionStatusListener(() => undefined)).toThrow();
    expect(() => im.setOnReceiveMessageListener(() => undefined)).toThrow();
    expect(() => im.preloadVoice('x')).not.toThrow();
  });
});
