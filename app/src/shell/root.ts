// The root context: one shared record that every screen sees and that lives as long as the app.
import { reactive } from 'vue';
import type { CityRecord } from './config';
import type { ClassTree } from './classes';
import type { CodeRecord } from './login';
import type { ImMessage } from '../platform/im';
import type { UnsentMessage } from '../messaging/records';

export interface Banner {
  type: number | string;
  uri: string;
  jump_uri: string;
}

export interface Root {
  // frame
  /** The platform has reported the device ready and the ready steps have run. */
  deviceReady: boolean;
  deviceWidth: number;
  cityArr: CityRecord[] | null;
  myTab: string;
  my: { mobile: string; mobileShow: boolean };
  /** A newer version can be downloaded; the words and address of About's update line. Set by the My tab. */
  updateShow: boolean;
  updateWords: string;
  updateSrc: string;
  chatAlertBtn: boolean;
  chatAlertShow: boolean;
  /** The message area's top offset on the chat screen: 118 on iOS, 98 elsewhere. */
  chatTop: number;
  // shared values
  classes?: ClassTree;
  hotWords?: Record<string, string[]>;
  cityInfo?: CityRecord;
  myPosition?: string;
  /** The name of the course a list or the nearby map is opening. */
  titleName?: string;
  banners: Banner[];
  courseBoxStyle: { height: string };
  slider?: { autoSlide(): void; cancel(): void };
  getBanners?: () => void;
  // sign-in
  loginData?: CodeRecord;
  sendCode?: (path?: string, record?: CodeRecord) => Promise<void>;
  getMobile?: () => void;
  // messaging, installed once the device is ready
  connectRong?: () => void;
  listenForMessages?: () => void;
  checkMessage?: () => void;
  saveMessage?: (message: ImMessage) => void;
  /** Teacher ids with unread messages: the store's list, as `checkMessage` last read it. */
  mesAlertTid?: (string | number)[];
  /** The open chat's messages, oldest first; the intake appends to this same list. */
  curChatLog: ImMessage[];
  /** The user's messages the IM service has not acknowledged yet, every conversation's. */
  chatUnsent: UnsentMessage[];
}

export function createRoot(): Root {
  return reactive<Root>({
    deviceReady: false,
    deviceWidth: 375,
    cityArr: null,
    myTab: '',
    my: { mobile: '', mobileShow: false },
    updateShow: false,
    updateWords: '',
    updateSrc: '',
    chatAlertBtn: false,
    chatAlertShow: false,
    chatTop: 98,
    banners: [],
    curChatLog: [],
    chatUnsent: [],
    courseBoxStyle: { height: '0px' },
  }) as Root;
}
