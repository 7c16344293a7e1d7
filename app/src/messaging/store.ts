// What the app keeps of messaging: the unread markers, the open chat's log, the messages not
// acknowledged yet, and the intake with its outbox once the device is ready.
import { reactive } from 'vue';
import type { ImMessage } from '../platform/im';
import type { Intake } from './intake';
import type { Outbox } from './outbox';
import type { UnsentMessage } from './records';

export interface MessagingState {
  /** Teacher ids with unread messages: the store's list, as `checkMessage` last read it. */
  mesAlertTid?: (string | number)[];
  /** The open chat's messages, oldest first; the intake appends to this same list. */
  curChatLog: ImMessage[];
  /** The user's messages the IM service has not acknowledged yet, every conversation's. */
  chatUnsent: UnsentMessage[];
  /** The frame's floating message button, and the red dot on it and on the My tab. */
  chatAlertBtn: boolean;
  chatAlertShow: boolean;
  /** The message area's top offset on the chat screen: 118 on iOS, 98 elsewhere. */
  chatTop: number;
}

export interface MessagingStore {
  readonly state: MessagingState;
  /** Set in the ready steps: before the device is ready there is no IM connection to use. */
  intake?: Intake;
  /** The user's messages on their way, for the chat screen's sends and resends. */
  outbox?: Outbox;
  /** The message centre's reload, by screen entry, for the intake to call while it is on show. */
  readonly reloads: Map<number, () => void>;
}

export function createMessagingStore(): MessagingStore {
  return {
    state: reactive<MessagingState>({ curChatLog: [], chatUnsent: [], chatAlertBtn: false, chatAlertShow: false, chatTop: 98 }),
    reloads: new Map(),
  };
}
