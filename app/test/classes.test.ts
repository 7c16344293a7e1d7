/*
 * Checks that regroupClass turns flat pairs of code and title into groups, held in a map under the
 * first digit of the code.
 */
import { describe, expect, it } from 'vitest';
import { regroupClass } from '../src/shell/classes';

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
    // 301002 stays ahead of 301001 because only the groups are sorted, not the items inside them.
    expect(tree['3'].map((g) => g.map((i) => i.key))).toEqual([['300000'], ['301000', '301002', '301001'], ['302000']]);
    expect(tree['3'][1][1]).toEqual({ key: '301002', title: 'Python' });
  });

  it('gives an empty map for an empty list', () => {
    expect(regroupClass([])).toEqual({});
  });
});
