/*
 * Checks the shared configuration record: the mapping between two numberings of the verticals, the
 * values setConfig derives for each vertical, and which keys a remote document may change. The
 * cases that change a record work on a private copy that has already been through setConfig, as
 * the remote document is applied on top of the derived values.
 */
import { describe, expect, it } from 'vitest';
import { applyRemoteConfig, config, isNormal, idAppOfSubmenuKey, setConfig, type Config } from '../src/shell/config';

/**
 * Clones first because setConfig writes into the record it is given; working on the shared config
 * would carry one case's changes into the next.
 */
const fresh = (): Config => {
  const record = structuredClone(config);
  setConfig(record);
  return record;
};

describe('the two numberings of the verticals', () => {
  it.each([
    [0, 1],
    [1, 3],
    [2, 2],
    [3, 4],
    [4, 5],
    ['2', 2],
    ['1', 3],
  ])('idAppOfSubmenuKey(%j) is %i', (key, idApp) => {
    // Keys arrive as numbers or strings and map alike: 1 and '1' both give 3.
    expect(idAppOfSubmenuKey(key)).toBe(idApp);
  });

  it.each([
    [1, false],
    [5, false],
    ['5', false],
    ['1', false],
    [2, true],
    [3, true],
    [4, true],
    [0, true],
  ])('isNormal(%j) is %s', (idApp, normal) => {
    // Verticals 1 and 5 are the exceptions, in either type; 0 counts as normal.
    expect(isNormal(idApp)).toBe(normal);
  });
});

describe('setConfig', () => {
  it('gives each vertical the texts and switches of its family', () => {
    const record = fresh();
    expect(record.word[1].btn_rank).toBe('索取资料');
    expect(record.word[2].btn_rank).toBeUndefined();
    expect(record.word[5].btn_page3).toBe('免费索取资料');
    for (const id of [2, 3, 4]) {
      expect(record.word[id].btn_page3).toBe('0元试听');
      expect(record.addrNotMatter[id]).toBe(false);
      expect(record.addrShow[id]).toEqual({ subTitle: true });
    }
    expect(record.addrNotMatter[1]).toBe(true);
    expect(record.copy).toBe('Telvora');
  });
});

describe('the remote configuration', () => {
  it('sets the keys it carries and leaves the derived ones alone', () => {
    const record = fresh();
    applyRemoteConfig({ OS: 1, latestVersion: '1.2', classes: [['100000', 'MBA']] }, record);
    expect(record.OS).toBe(1);
    expect(record.latestVersion).toBe('1.2');
    expect(record.classes).toEqual([['100000', 'MBA']]);
    expect(record.copy).toBe(record.appTitle);
  });

  it('can never move the addresses the app talks to', () => {
    const record = fresh();
    // req_urls is spread into a copy, since a kept reference would change along with the record
    // and the comparison below could not fail.
    const before = { url: record.url_base, req: record.requestUrl, h5: record['request-h5'], urls: { ...record.req_urls } };
    applyRemoteConfig(
      { url_base: 'https://evil.example', requestUrl: 'x', 'request-h5': 'y', req_urls: {}, imAppKey: 'z', __proto__: { polluted: 1 } },
      record,
    );
    expect(record.url_base).toBe(before.url);
    expect(record.requestUrl).toBe(before.req);
    expect(record['request-h5']).toBe(before.h5);
    expect(record.req_urls).toEqual(before.urls);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([null, 'text', [1, 2], 42])('ignores a document that is not a record (%j)', (doc) => {
    const record = fresh();
    applyRemoteConfig(doc, record);
    // Compares the whole record, so even a stray index key taken from the array or the text would
    // show.
    expect(record).toEqual(fresh());
  });
});
