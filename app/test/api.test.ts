/*
 * Checks how request addresses are built, how the answers' success and failure are read, and what
 * a failed request returns and logs. The first two groups call plain functions; the last runs
 * createApi on a fake connection and an in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, createApi, failureMsg, isSessionFailure, payload, successData } from '../src/shell/api';
import { localStore } from '../src/shell/store';
import { memoryStore } from '../src/platform/storage';
import { fakeHttp } from './fakes';

describe('request addresses', () => {
  it('sends a word with a blank, an "&" or a "#" as one query value', () => {
    // Parsed back before comparing, so the test holds whichever way the blank is escaped.
    const url = new URL(buildUrl('http://h/api/all', '/course/find', { words: 'a b&c#d', page: 2 }));
    expect(url.searchParams.get('words')).toBe('a b&c#d');
    expect(url.searchParams.get('page')).toBe('2');
    expect([...url.searchParams.keys()]).toEqual(['words', 'page']);
  });

  it('leaves out absent parameters but keeps empty ones', () => {
    expect(buildUrl('b', '/p', { a: undefined, b: null, token: '' })).toBe('b/p?token=');
    expect(buildUrl('b', '/p')).toBe('b/p');
  });
});

describe('the four ways of reading an answer', () => {
  // Either field set to 0 is a failure, even `code` 0 beside `res` 1; a missing `code` is not.
  it.each([
    [{ res: 0 }, true],
    [{ res: 1, code: 0 }, true],
    [{ res: 1 }, false],
    [{ res: 1, code: 1 }, false],
  ])('a session endpoint answering %j is a failure: %s', (answer, failed) => {
    expect(isSessionFailure(answer)).toBe(failed);
  });

  it('reads results only on success, and payloads as they come', () => {
    expect(successData({ res: 1, data: [1] })).toEqual([1]);
    expect(successData({ res: 0, data: { msg: 'x' } })).toBeNull();
    expect(successData(null)).toBeNull();
    // Unlike successData, payload does not look at `res`, so data without it still comes through.
    expect(payload({ data: [2] })).toEqual([2]);
    expect(payload({ res: 1 })).toBeNull();
    expect(failureMsg({ res: 0, data: { msg: '验证码错误' } })).toBe('验证码错误');
    expect(failureMsg({ res: 0 })).toBe('');
  });
});

describe('transport errors', () => {
  it('resolve to null and are logged with the path only, never the token', async () => {
    const logs: unknown[][] = [];
    const local = localStore(memoryStore());
    local.set('token', 'secret-token-value');
    const api = createApi(fakeHttp(), local, (...p) => void logs.push(p));
    const answer = await api.get('http://h/api/all', '/course/view', { token: api.token(), id: 3 });
    expect(answer).toBeNull();
    // Without this check the next one would also pass on an empty log.
    expect(JSON.stringify(logs)).toContain('/course/view');
    expect(JSON.stringify(logs)).not.toContain('secret-token-value');
  });
});
