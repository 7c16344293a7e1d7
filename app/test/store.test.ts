/*
 * Checks the text that the local and session stores write to their port and what they give back.
 * Plain values return as strings even when set as numbers, JSON values go through setJson and
 * getJson, and keyOf builds the keys that carry an id or a name.
 */
import { describe, expect, it } from 'vitest';
import { keyOf, localStore, sessionStore } from '../src/shell/store';
import { memoryStore } from '../src/platform/storage';

describe('the local store', () => {
  it('keeps numbers as decimal text and records as JSON', () => {
    const local = localStore(memoryStore());
    local.set('cityWeight', 3);
    expect(local.get('cityWeight')).toBe('3');
    local.setJson('mesAlertTid', [7, '8']);
    expect(local.getRaw('mesAlertTid')).toBe('[7,"8"]');
  });

  // JSON.parse throws on all three texts, the empty one included, so getJson must turn that into
  // null for its callers.
  it.each(['{not json', '', 'undefined'])('reads unreadable JSON %j as absent', (text) => {
    const port = memoryStore();
    port.set('cityInfo', text);
    expect(localStore(port).getJson('cityInfo')).toBeNull();
  });

  it('builds the keys with a variable part without separators', () => {
    expect(keyOf.chatLog(12)).toBe('chatLog12');
    expect(keyOf.submenuTab('news')).toBe('submenu_news_app');
    expect(keyOf.submenuKey(3)).toBe('submenu_key_3');
    expect(keyOf.appType(2)).toBe('app_2_type');
    expect(keyOf.rankType(2)).toBe('rank_2_type');
  });

  it('has a session store of its own', () => {
    const session = sessionStore(memoryStore());
    session.set('orderActiId', 5);
    expect(session.get('orderActiId')).toBe('5');
    session.remove('orderActiId');
    expect(session.get('orderActiId')).toBeNull();
  });
});
