// The count of 新线索 on the menu's 线索管理 entry, live: the server sends it when the stream opens and
// again whenever it changes (a phone user books, a colleague moves a lead, on any process). The
// browser's EventSource reconnects by itself after a dropped connection and is sent the count
// afresh; when it gives up (the server answered an error), the stream is opened again after a
// growing pause, so a restart or a short outage heals without a reload.
import { inject, type InjectionKey, reactive } from 'vue';
import type { LeadBadge } from '@telvora/contract';
import { API_BASE } from '../shell/api';

/** What the badge needs of an EventSource; tests pass a fake. */
export interface StreamSource {
  readonly readyState: number;
  addEventListener(type: 'count', listener: (event: MessageEvent<string>) => void): void;
  onerror: ((event: Event) => void) | null;
  onopen: ((event: Event) => void) | null;
  close(): void;
}

/** EventSource.CLOSED: the browser will not reconnect by itself. */
const CLOSED = 2;
/** The pauses before opening a given-up stream again, the last one repeated. */
export const RETRY_MS = [1000, 3000, 10_000, 30_000];

export interface BadgeOptions {
  open?: (url: string) => StreamSource;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export function createLeadBadge({
  open = (url) => new EventSource(url) as unknown as StreamSource,
  setTimer = (run, ms) => setTimeout(run, ms),
  clearTimer = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}: BadgeOptions = {}) {
  const state = reactive({
    /** The number of 新线索; null until the server has said. */
    count: null as number | null,
    /** The stream is open: the count is current. */
    live: false,
  });
  let source: StreamSource | null = null;
  let timer: unknown = null;
  let failures = 0;
  const listeners = new Set<(count: number) => void>();

  function connect(): void {
    const current = open(`${API_BASE}/leads/stream`);
    source = current;
    current.onopen = () => {
      state.live = true;
    };
    current.addEventListener('count', (event) => {
      if (source !== current) return;
      const count = (JSON.parse(event.data) as LeadBadge).new;
      failures = 0;
      state.live = true;
      if (count === state.count) return;
      state.count = count;
      for (const listener of listeners) listener(count);
    });
    current.onerror = () => {
      if (source !== current) return;
      state.live = false;
      if (current.readyState !== CLOSED) return;
      current.close();
      source = null;
      timer = setTimer(
        () => {
          timer = null;
          connect();
        },
        RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)],
      );
    };
  }

  return {
    state,
    start(): void {
      if (!source && timer === null) connect();
    },
    stop(): void {
      if (timer !== null) clearTimer(timer);
      timer = null;
      source?.close();
      source = null;
      state.live = false;
    },
    /** Called with every new count while the returned function is not. */
    onChange(listener: (count: number) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type LeadBadgeStore = ReturnType<typeof createLeadBadge>;

export const LEAD_BADGE: InjectionKey<LeadBadgeStore> = Symbol('lead badge');

/** The frame's badge, or null outside the frame. */
export const useLeadBadge = (): LeadBadgeStore | null => inject(LEAD_BADGE, null);
