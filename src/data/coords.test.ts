/*
 * Pins the conversion from WGS-84 to GCJ-02: the size of the shift inside China, no shift outside
 * it, and no failure on unusable numbers. Arguments go in longitude first, while the result is
 * read by name.
 */
import { describe, expect, it } from 'vitest';
import { toGcj02 } from './coords';

describe('toGcj02', () => {
  it('shifts a point in mainland China by the published GCJ-02 offset', () => {
    // Worked out separately with the published conversion formula (Krasovsky ellipsoid).
    const p = toGcj02(116.404, 39.915);
    // Eight decimals are far finer than the shift itself, which is about 0.0062 degrees east and
    // 0.0014 north here.
    expect(p.longitude).toBeCloseTo(116.410244499, 8);
    expect(p.latitude).toBeCloseTo(39.916404282, 8);
  });

  it('answers latitude and longitude by name, not in the argument order', () => {
    const p = toGcj02(118.166, 30.133);
    expect(p.latitude).toBeGreaterThan(30);
    expect(p.latitude).toBeLessThan(30.2);
    expect(p.longitude).toBeGreaterThan(118.1);
  });

  it.each([
    ['Paris', 2.3522, 48.8566],
    ['Tokyo', 139.6917, 35.6895],
  ])('leaves %s, outside China, unchanged', (_name, lng, lat) => {
    expect(toGcj02(lng, lat)).toEqual({ latitude: lat, longitude: lng });
  });

  it('gives a pair that is not finite back instead of failing', () => {
    // `toEqual` treats NaN as equal to NaN, so the pair can be compared directly.
    expect(toGcj02(Number.NaN, 30)).toEqual({ latitude: 30, longitude: Number.NaN });
    expect(toGcj02(120, Number.POSITIVE_INFINITY)).toEqual({ latitude: Number.POSITIVE_INFINITY, longitude: 120 });
  });
});
