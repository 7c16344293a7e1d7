// Every key of the local store and the session store, with its value form, in one place.
// Values are texts; records and lists are JSON, and unreadable JSON counts as absent.
import type { KeyValuePort } from '../platform/types';
import type { CityRecord } from './config';
import type { ClassTree } from './classes';
import type { UnsentMessage } from '../messaging/records';

/** The screens with a tab submenu bar (shell/tabApp.ts). */
export type TabName = 'news' | 'activity' | 'collect' | 'trial';
type Id = string | number;

/** Keys whose value is a plain text. */
export interface TextKeys {
  token: string;
  mobile: string;
  push_token: string;
  teacher_id: string;
  chatSchool: string;
  /** The id of the course the chat is opened from, beside `chatSchool`. */
  chatCourse: string;
  /** The mobile number of the user whose conversations the chat keys below hold. */
  chatOwner: string;
  cityWeight: string;
  id_app: string;
  mapType: string;
  activityTitle: string;
  courseDetailIdApp: string;
  courseDetailTitle: string;
  maplng: string;
  maplat: string;
  mapTitle: string;
  mapAddr: string;
  curAddrId: string;
  addresses: string;
  showAddress: string;
  courseIds: string;
  package: string;
  gender: 'M' | 'W';
  isAndroid: '1';
  landingPage: '1';
}

export interface StuInfo {
  stuName: string;
  gender: 'M' | 'W';
  stuCompany: string;
  /** The `courseIds` and `curAddrId` of that moment; null where the key was absent. */
  course: string | null;
  curAddrId: string | null;
}

/** Keys whose value is JSON. */
export interface JsonKeys {
  mesAlertTid: Id[];
  autoMessageId: string[];
  /** The user's messages not acknowledged yet, without their failed marks. */
  chatOutbox: Omit<UnsentMessage, 'failed'>[];
  cityInfo: CityRecord;
  cityOversea: { name: string; key: string };
  menus: { key: string; title: string }[][];
  classType: ClassTree;
  reservedActivity: number[];
  wechatIds: Id[];
  districts: { region_name: string; region: string }[];
  stuInfo: StuInfo;
  mobObj: Partial<Record<'m1' | 'm2' | 'm3' | 'm4' | 'm5', string>>;
}

/** The key families with a variable part. */
export const keyOf = {
  chatLog: (teacherId: Id) => `chatLog${teacherId}`,
  /** Another user's conversations, kept aside while someone else is signed in on this phone. */
  chatStash: (mobile: string) => `chatStash_${mobile}`,
  submenuTab: (tab: TabName) => `submenu_${tab}_app`,
  submenuKey: (idApp: Id) => `submenu_key_${idApp}`,
  submenuBatch: (idApp: Id) => `submenu_batch_${idApp}`,
  appType: (idApp: Id) => `app_${idApp}_type`,
  rankType: (idApp: Id) => `rank_${idApp}_type`,
};

export interface LocalStore {
  get<K extends keyof TextKeys>(key: K): TextKeys[K] | null;
  set<K extends keyof TextKeys>(key: K, value: TextKeys[K] | number): void;
  remove(key: keyof TextKeys | keyof JsonKeys | (string & {})): void;
  getJson<K extends keyof JsonKeys>(key: K): JsonKeys[K] | null;
  setJson<K extends keyof JsonKeys>(key: K, value: JsonKeys[K]): void;
  /** The variable key families (`keyOf`). */
  getRaw(key: string): string | null;
  setRaw(key: string, value: string): void;
  getRawJson<T>(key: string): T | null;
}

export function localStore(port: KeyValuePort): LocalStore {
  const parse = <T>(text: string | null): T | null => {
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  };
  return {
    get: (key) => port.get(key) as never,
    set: (key, value) => port.set(key, String(value)),
    remove: (key) => port.remove(key),
    getJson: (key) => parse(port.get(key)),
    setJson: (key, value) => port.set(key, JSON.stringify(value)),
    getRaw: (key) => port.get(key),
    setRaw: (key, value) => port.set(key, value),
    getRawJson: (key) => parse(port.get(key)),
  };
}

/** A store kept in memory alone, for a screen drawn apart from the device's own state (a preview). */
export function memoryStore(): LocalStore {
  const kept = new Map<string, string>();
  return localStore({
    get: (key) => kept.get(key) ?? null,
    set: (key, value) => void kept.set(key, value),
    remove: (key) => void kept.delete(key),
  });
}

/** The session store lasts until the app ends and holds one key. */
export interface SessionStore {
  get(key: 'orderActiId'): string | null;
  set(key: 'orderActiId', value: string | number): void;
  remove(key: 'orderActiId'): void;
}

export function sessionStore(port: KeyValuePort): SessionStore {
  return {
    get: (key) => port.get(key),
    set: (key, value) => port.set(key, String(value)),
    remove: (key) => port.remove(key),
  };
}
