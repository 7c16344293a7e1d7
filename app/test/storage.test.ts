/*
 * Puts localStore on a browserStore whose setItem throws, as a browser does when its quota is used
 * up. The error must stop inside set and leave a log entry naming the key.
 */
import { describe, expect, it, vi } from 'vitest';
import { localStore } from '../src/shell/store';
import { browserStore } from '../src/platform/storage';

describe('the browser store', () => {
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
});
