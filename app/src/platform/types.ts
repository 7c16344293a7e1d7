// Ports for everything outside the app. Screens reach the outside world only through these.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
}
/** Resolves with the parsed JSON of a 2xx answer; rejects on a transport error, an HTTP error or bad JSON. */
export type HttpPort = (req: HttpRequest) => Promise<unknown>;

/** A key-value store of texts. */
export interface KeyValuePort {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Row 1 of table `user` of the native shell's database, as texts (its column `lnt` is `lng`). */
export interface ShellDbRow {
  push_token: string;
  city: string;
  address: string;
  lat: string;
  lng: string;
}
export interface ShellDbPort {
  /** Rejects when the file or the table cannot be read; a missing row gives all-empty columns. */
  readUserRow(): Promise<ShellDbRow>;
}

export interface Platform {
  http: HttpPort;
  local: KeyValuePort;
  session: KeyValuePort;
  /** Absent when the app runs without the native shell: then there is no database step. */
  shellDb?: ShellDbPort;
  userAgent: string;
  /** Resolves when the device is ready. */
  ready: Promise<void>;
  /** Registers the one handler of the device back key. */
  onBackKey(handler: () => void): void;
  /** Registers the handler of the system's swipe from the left edge (the shell on iOS only). */
  onEdgeSwipe(handler: () => void): void;
  quit(): void;
  /** A system alert with one button. */
  alert(text: string): void;
  keyboard: { hideAccessoryBar(): void; disableScroll(): void };
  statusBar: { styleDefault(): void };
  debug(...parts: unknown[]): void;
  /** Opens an http(s) address outside the app. */
  openExternal(url: string): void;
  /** Keeps the shown address in step with the current screen. */
  showAddress(address: string): void;
  /** Fires when the user asks for an address (a typed or followed link). */
  onAddress(handler: (address: string) => void): void;
}
