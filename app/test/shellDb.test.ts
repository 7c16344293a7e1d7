/*
 * Pins how a positional database row becomes a record of strings: position picks the field,
 * numbers turn into text, and absent or null columns become empty strings.
 */
import { describe, expect, it } from 'vitest';
import { rowFrom } from '../src/platform/shellDb';

describe('the device database row', () => {
  it('reads every column as text, and a missing row as all empty', () => {
    expect(rowFrom(['p', '杭州市', '西湖区', 30.27, 120.15])).toEqual({
      push_token: 'p',
      city: '杭州市',
      address: '西湖区',
      lat: '30.27',
      lng: '120.15',
    });
    expect(rowFrom([])).toEqual({ push_token: '', city: '', address: '', lat: '', lng: '' });
    expect(rowFrom([null, null, null, null, null]).city).toBe('');
  });
});
