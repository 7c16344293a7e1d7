// The conversations kept on this phone belong to the user signed in. When another user signs in,
// the previous one's chat logs, welcome list, unread marks and unsent messages are put aside under
// that user's number and the newcomer's own come back, so a shared phone shows nobody else's chat.
import type { LocalStore } from '../shell/store';
import { keyOf } from '../shell/store';
import { asList } from './records';

const KEPT = ['mesAlertTid', 'autoMessageId', 'chatOutbox'] as const;

interface Stash {
  keys: Partial<Record<(typeof KEPT)[number], string>>;
  /** Chat logs by teacher id, as stored. */
  logs: Record<string, string>;
}

/** Every teacher id that may have a chat log: opened chats, unread ones and those with unsent messages. */
function knownTids(local: LocalStore): string[] {
  const ids = [
    ...asList<unknown>(local.getJson('autoMessageId')),
    ...asList<unknown>(local.getJson('mesAlertTid')),
    ...asList<{ tid?: unknown }>(local.getJson('chatOutbox')).map((m) => m?.tid),
  ];
  return [...new Set(ids.filter((id) => typeof id === 'string' || typeof id === 'number').map(String))];
}

/**
 * Makes the chat keys hold the conversations of `mobile`; true when they held someone else's, which
 * are then put aside. What was stored before the phone knew whose it was goes to the first user seen.
 */
export function claimChats(local: LocalStore, mobile: string, debug: (...parts: unknown[]) => void): boolean {
  const owner = local.get('chatOwner');
  if (owner === mobile) return false;
  if (owner !== null) {
    const stash: Stash = { keys: {}, logs: {} };
    for (const tid of knownTids(local)) {
      const log = local.getRaw(keyOf.chatLog(tid));
      if (log !== null) stash.logs[tid] = log;
    }
    for (const key of KEPT) {
      const value = local.getRaw(key);
      if (value !== null) stash.keys[key] = value;
    }
    try {
      local.setRaw(keyOf.chatStash(owner), JSON.stringify(stash));
    } catch (err) {
      // A full store loses the earlier user's chats on this phone; showing them to the next one is worse.
      debug('chats of the earlier user not kept', (err as Error)?.name ?? '');
    }
    for (const tid of Object.keys(stash.logs)) local.remove(keyOf.chatLog(tid));
    for (const key of KEPT) local.remove(key);
    const own = local.getRawJson<Partial<Stash>>(keyOf.chatStash(mobile));
    if (own && typeof own === 'object') {
      for (const key of KEPT) {
        const value = own.keys?.[key];
        if (typeof value === 'string') local.setRaw(key, value);
      }
      for (const [tid, log] of Object.entries(own.logs ?? {})) if (typeof log === 'string') local.setRaw(keyOf.chatLog(tid), log);
      local.remove(keyOf.chatStash(mobile));
    }
  }
  local.set('chatOwner', mobile);
  return owner !== null;
}

/** Removes the signed-in user's conversations from this phone; other users' put-aside ones stay. */
export function forgetChats(local: LocalStore, mobile: string | null): void {
  for (const tid of knownTids(local)) local.remove(keyOf.chatLog(tid));
  for (const key of KEPT) local.remove(key);
  if (mobile) local.remove(keyOf.chatStash(mobile));
  local.remove('chatOwner');
}
