/*
 * Checks that the covered height is the page height less the viewport's height and top offset,
 * never below zero: 667 - 400 - 100 = 167.
 */
import { describe, expect, it } from 'vitest';
import { coveredHeight } from '../src/messaging/keyboard';

describe('the keyboard inset', () => {
  it.each([
    [667, { height: 667, offsetTop: 0 }, 0],
    [667, { height: 400, offsetTop: 0 }, 267],
    [667, { height: 400, offsetTop: 100 }, 167],
    [667, { height: 700, offsetTop: 0 }, 0],
  ])('a %i px page with the viewport %j is covered by %i px', (h, vp, covered) => expect(coveredHeight(h, vp)).toBe(covered));
});
