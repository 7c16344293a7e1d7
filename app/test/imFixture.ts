// A fake of the vendor's IM SDK object, shared by the vendor binding and the client choice tests.
import type { ImMessage } from '../src/platform/im';
import type { VendorImLib } from '../src/platform/imVendor';

export function fakeLib() {
  // A log of what the binding passed in, for tests to compare; voiceInit is a plain count of
  // calls.
  const calls: { init: string[]; voice: string[]; voiceInit: number; sends: unknown[][] } = {
    init: [],
    voice: [],
    voiceInit: 0,
    sends: [],
  };
  // Both listeners start as empty functions, so a test may fire an event before the binding has
  // registered one.
  let onChanged: (status: number) => void = () => undefined;
  let onReceived: (m: ImMessage) => void = () => undefined;
  let connectCallbacks: { onSuccess(u: string): void; onTokenIncorrect(): void; onError(c: number): void } | null = null;
  let sendCallbacks: { onSuccess(m: ImMessage): void; onError(c: number): void } | null = null;
  class TextMessage {
    constructor(readonly fields: { content: string; extra: unknown }) {}
  }
  const lib: VendorImLib = {
    RongIMClient: {
      init: (key) => void calls.init.push(key),
      setConnectionStatusListener: (l) => void (onChanged = l.onChanged as (s: number) => void),
      setOnReceiveMessageListener: (l) => void (onReceived = l.onReceived),
      connect: (_token, cb) => void (connectCallbacks = cb as typeof connectCallbacks),
      getInstance: () => ({
        // Records the message and keeps the callbacks of the latest send. Nothing is answered by
        // itself; the test decides the outcome.
        sendMessage: (type, target, message, cb) => {
          calls.sends.push([type, target, message]);
          sendCallbacks = cb as typeof sendCallbacks;
        },
      }),
    },
    ConnectionStatus: { CONNECTED: 10, CONNECTING: 11, DISCONNECTED: 12, KICKED_OFFLINE_BY_OTHER_CLIENT: 16, NETWORK_UNAVAILABLE: 13 },
    ErrorCode: { TIMEOUT: 501, UNKNOWN: 502, REJECTED_BY_BLACKLIST: 503, NOT_IN_DISCUSSION: 504, NOT_IN_GROUP: 505, NOT_IN_CHATROOM: 506 },
    ConversationType: { PRIVATE: 41 },
    TextMessage,
    RongIMVoice: { init: () => void (calls.voiceInit += 1), preLoaded: (b64) => void calls.voice.push(b64) },
  };
  return {
    lib,
    calls,
    TextMessage,
    // The arrow looks the listener up at call time. Handing out the variable itself would fix the
    // empty function it held at the start.
    changed: (s: number) => onChanged(s),
    received: (m: ImMessage) => onReceived(m),
    // Null until connect has been called, so a test has to connect before using it, and likewise
    // send before using sent.
    connected: () => connectCallbacks!,
    sent: () => sendCallbacks!,
  };
}
