// The IM client inside the native shell: a thin binding of the vendor's web SDK, which the shell
// provides as the global `RongIMLib`. Only the members below are called. The SDK's own enums are
// read at run time, so no code number of the vendor's is written down here.
import type { ImClient, ImMessage, ImStatus } from './im';

type Code = number | string;

interface VendorCallbacks<T> {
  onSuccess(value: T): void;
  onError(code: Code, detail?: unknown): void;
}

/** The members of the vendor's SDK that this binding calls. */
export interface VendorImLib {
  RongIMClient: {
    init(appKey: string): void;
    setConnectionStatusListener(listener: { onChanged(status: Code): void }): void;
    setOnReceiveMessageListener(listener: { onReceived(message: ImMessage): void }): void;
    connect(token: string, callbacks: VendorCallbacks<string> & { onTokenIncorrect(): void }): void;
    getInstance(): {
      sendMessage(conversationType: Code, targetId: string, message: unknown, callbacks: VendorCallbacks<ImMessage>): void;
      disconnect?(): void;
    };
  };
  ConnectionStatus: Partial<Record<string, Code>>;
  ErrorCode: Partial<Record<string, Code>>;
  ConversationType: { PRIVATE: Code };
  TextMessage: new (fields: { content: string; extra: unknown }) => unknown;
  RongIMVoice?: { init?(): void; preLoaded(base64: string): void };
}

const STATUS_NAMES: readonly [string, ImStatus][] = [
  ['CONNECTED', 'connected'],
  ['CONNECTING', 'connecting'],
  ['DISCONNECTED', 'disconnected'],
  ['KICKED_OFFLINE_BY_OTHER_CLIENT', 'kicked'],
  ['NETWORK_UNAVAILABLE', 'networkUnavailable'],
];

/** The error names the app tells apart; other codes travel on as their own text. */
const ERROR_NAMES = ['TIMEOUT', 'UNKNOWN', 'REJECTED_BY_BLACKLIST', 'NOT_IN_DISCUSSION', 'NOT_IN_GROUP', 'NOT_IN_CHATROOM'];

export function vendorIm(lib: () => VendorImLib | undefined, debug: (...parts: unknown[]) => void): ImClient {
  const need = (): VendorImLib => {
    const found = lib();
    if (!found?.RongIMClient) throw new Error('IM SDK missing');
    return found;
  };
  const statusOf = (sdk: VendorImLib, code: Code): ImStatus =>
    STATUS_NAMES.find(([name]) => sdk.ConnectionStatus[name] === code)?.[1] ?? 'other';
  const errorOf = (sdk: VendorImLib, code: Code): string => ERROR_NAMES.find((name) => sdk.ErrorCode[name] === code) ?? String(code);
  let voiceReady = false;

  return {
    init(appKey) {
      const sdk = need();
      sdk.RongIMClient.init(appKey);
      if (!voiceReady && sdk.RongIMVoice?.init) {
        sdk.RongIMVoice.init();
        voiceReady = true;
      }
    },
    setConnectionStatusListener(listener) {
      const sdk = need();
      sdk.RongIMClient.setConnectionStatusListener({ onChanged: (code) => listener(statusOf(sdk, code)) });
    },
    connect(imToken, callbacks) {
      const sdk = need();
      sdk.RongIMClient.connect(imToken, {
        onSuccess: (userId) => callbacks.onSuccess(String(userId)),
        onTokenIncorrect: () => callbacks.onTokenIncorrect(),
        onError: (code) => callbacks.onError(errorOf(sdk, code)),
      });
    },
    disconnect() {
      lib()?.RongIMClient?.getInstance().disconnect?.();
    },
    setOnReceiveMessageListener(listener) {
      need().RongIMClient.setOnReceiveMessageListener({ onReceived: (message) => listener(message) });
    },
    sendTextMessage(targetId, content, callbacks) {
      const sdk = need();
      const message = new sdk.TextMessage({ content: content.content, extra: { tid: content.extra.tid } });
      sdk.RongIMClient.getInstance().sendMessage(sdk.ConversationType.PRIVATE, targetId, message, {
        onSuccess: (sent) => callbacks.onSuccess(sent),
        onError: (code) => callbacks.onError(errorOf(sdk, code)),
      });
    },
    preloadVoice(base64Amr) {
      try {
        lib()?.RongIMVoice?.preLoaded(base64Amr);
      } catch (err) {
        debug('voice not preloaded', err);
      }
    },
  };
}
