/*
 * Puts two stores behind the same key-value port: one passes calls to a Storage object and turns
 * its exceptions into log lines, the other keeps texts in a Map that lasts no longer than the
 * object holding it.
 */
import type { KeyValuePort } from './types';

/** localStorage with its failures contained: a full or missing store is logged and the app goes on. */
export function browserStore(storage: Storage | undefined, log: (...parts: unknown[]) => void): KeyValuePort {
  const memory = memoryStore();
  // Without a Storage object the values live in memory and are gone after a reload.
  if (!storage) return memory;
  return {
    get(key) {
      try {
        return storage.getItem(key);
      } catch (err) {
        log('store read failed', key, err);
        return null;
      }
    },
    set(key, value) {
      try {
        storage.setItem(key, value);
      } catch (err) {
        log('store write failed', key, err);
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch (err) {
        log('store remove failed', key, err);
      }
    },
  };
}

export function memoryStore(): KeyValuePort {
  const map = new Map<string, string>();
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  };
}
