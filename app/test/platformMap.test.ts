/*
 * Compares sphereDistance, in metres, with expected distances, each within its own tolerance, and
 * checks that swapping the points gives the same result. Across the antimeridian the points count
 * as 0.2° apart, 0.2 × 111195 = 22239, not as 359.8°.
 */
import { describe, expect, it } from 'vitest';
import { sphereDistance } from '../src/platform/map';

describe('distances on the sphere', () => {
  it.each([
    ['the same point', { lng: 121.47, lat: 31.23 }, { lng: 121.47, lat: 31.23 }, 0, 0.001],
    ['0.01° of latitude', { lng: 121.4, lat: 31.2 }, { lng: 121.4, lat: 31.21 }, 1112, 1],
    ['one degree of longitude on the equator', { lng: 0, lat: 0 }, { lng: 1, lat: 0 }, 111195, 1],
    ['Beijing to Shanghai', { lng: 116.40717, lat: 39.90469 }, { lng: 121.4737, lat: 31.23037 }, 1067000, 5000],
    ['across the antimeridian', { lng: 179.9, lat: 0 }, { lng: -179.9, lat: 0 }, 22239, 5],
  ])('%s', (_name, a, b, metres, within) => {
    expect(Math.abs(sphereDistance(a, b) - metres)).toBeLessThanOrEqual(within);
    expect(sphereDistance(a, b)).toBeCloseTo(sphereDistance(b, a), 6);
  });
});
