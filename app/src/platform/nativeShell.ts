// The native shell's adapters. The shell hands the app one bridge object; everything the
// shell offers goes through it, and what it lacks falls back to the browser's own adapter.
import type { KeyValuePort, Platform, ShellDbRow } from './types';
import { rowFrom } from './shellDb';
import { bindRightSwipe } from './gesture';

/** What the native shell exposes to the page as `window.telvoraShell`. */
export interface ShellBridge {
  /** Calls back once the device is ready. */
  onDeviceReady(callback: () => void): void;
  onBackButton(callback: () => void): void;
  exitApp(): void;
  /** Reads one statement from a database of the app's default folder; rows as column lists. */
  queryDatabase(file: string, sql: string): Promise<unknown[][]>;
  preferences?: KeyValuePort;
  keyboard?: { hideAccessoryBar(hide: boolean): void; disableScroll(disable: boolean): void };
  statusBar?: { styleDefault(): void };
  openExternal?(url: string): void;
}

/** How near the left edge the system's back swipe starts. */
export const EDGE_SWIPE_PX = 20;

const USER_ROW = 'SELECT push_token, city, address, lat, lnt FROM user WHERE id = 1';

export function nativeShellPlatform(bridge: ShellBridge, browser: Platform): Platform {
  const ready = new Promise<void>((resolve) => bridge.onDeviceReady(resolve));
  return {
    ...browser,
    local: bridge.preferences ?? browser.local,
    ready,
    shellDb: {
      async readUserRow(): Promise<ShellDbRow> {
        const rows = await bridge.queryDatabase('0vyr.db', USER_ROW);
        return rowFrom(rows[0] ?? []);
      },
    },
    onBackKey: (handler) => bridge.onBackButton(handler),
    onEdgeSwipe(handler) {
      // The shell's web view has no gesture of its own: on iOS the app gives it the system's.
      if (!/android/i.test(browser.userAgent)) bindRightSwipe(document, handler, { edge: EDGE_SWIPE_PX });
    },
    quit: () => bridge.exitApp(),
    keyboard: {
      hideAccessoryBar: () => bridge.keyboard?.hideAccessoryBar(true),
      disableScroll: () => bridge.keyboard?.disableScroll(true),
    },
    statusBar: { styleDefault: () => bridge.statusBar?.styleDefault() },
    openExternal(url) {
      if (!/^https?:\/\//i.test(url)) return;
      if (bridge.openExternal) bridge.openExternal(url);
      else browser.openExternal(url);
    },
  };
}
