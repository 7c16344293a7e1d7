import { describe, expect, it, vi } from 'vitest';
import { keyOf, localStore, sessionStore } from '../src/shell/store';
import { browserStore, memoryStore } from '../src/platform/storage';
import { regroupClass } from '../src/shell/classes';

describe('the local store', () => {
  it('keeps numbers as decimal text and records as JSON', () => {
    const local = localStore(memoryStore());
    local.set('cityWeight', 3);
    expect(local.get('cityWeight')).toBe('3');
    local.setJson('mesAlertTid', [7, '8']);
    expect(local.getRaw('mesAlertTid')).toBe('[7,"8"]');
  });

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

  it('logs a write that fails on a full store and goes on', () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const log = vi.fn();
    const local = localStore(browserStore(full, log));
    expect(() => local.set('token', 'x')).not.toThrow();
    expect(log).toHaveBeenCalledWith('store write failed', 'token', expect.anything());
  });

  it('has a session store of its own', () => {
    const session = sessionStore(memoryStore());
    session.set('orderActiId', 5);
    expect(session.get('orderActiId')).toBe('5');
    session.remove('orderActiId');
    expect(session.get('orderActiId')).toBeNull();
  });
});

describe('regroupClass', () => {
  it('groups codes by their first three digits, in ascending order, keeping the answer order within a group', () => {
    const tree = regroupClass([
      ['302000', '美术'],
      ['300000', '青少年'],
      ['301000', '编程'],
      ['301002', 'Python'],
      ['301001', 'Scratch'],
      ['100000', 'MBA'],
    ]);
    expect(Object.keys(tree).sort()).toEqual(['1', '3']);
    expect(tree['3'].map((g) => g.map((i) => i.key))).toEqual([
      ['300000'],
      ['301000', '301002', '301001'],
      ['302000'],
    ]);
    expect(tree['3'][1][1]).toEqual({ key: '301002', title: 'Python' });
  });

  it('gives an empty map for an empty list', () => {
    expect(regroupClass([])).toEqual({});
  });
});
