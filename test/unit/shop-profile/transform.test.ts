/*
 * Pins the conversion to fixed coordinate pairs, latitude before longitude, each result compared
 * as text at nine decimals so that even a tiny drift fails.
 */
import { describe, expect, it } from 'vitest';
import { transform } from '../../../src/shop/transform';

describe('WGS-84 to GCJ-02', () => {
  it.each([
    [35, 105, 34.999098632, 105.003286241],
    [39.9, 116.4, 39.90140353, 116.406242785],
    [0, 0, 0.002728458, 0.015498497],
  ])('(%f, %f) → (%f, %f)', (lat, lon, wantLat, wantLon) => {
    const got = transform(lat, lon);
    expect(got.lat.toFixed(9)).toBe(wantLat.toFixed(9));
    expect(got.lon.toFixed(9)).toBe(wantLon.toFixed(9));
  });
});
