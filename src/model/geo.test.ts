/*
 * Checks how coordinates are normalised and how the distance between them is measured. Latitudes
 * stop at the poles while longitudes wrap round, and values already in range must come through
 * unchanged. Distances are held against results worked out by hand from the same sphere radius,
 * then against a flat-earth estimate for short hops.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, greatCircleDistance } from './geo.js';

describe('LatLng', () => {
  it.each([
    // latitude in, latitude out
    [52.52, 52.52],
    [90, 90],
    [90.0001, 90],
    [-90, -90],
    [-120, -90],
    [1e9, 90],
  ])('clamps latitude %d to %d', (latitude, expected) => {
    expect(new LatLng(latitude, 0).latitude).toBe(expected);
  });

  it.each([
    // longitude in, longitude out
    [13.405, 13.405], // in range: kept exactly, no round trip through the modulo
    [-180, -180],
    [179.5, 179.5],
    [180, -180],
    [540, -180],
    [-190, 170],
    [190, -170],
    [360, 0],
    [-540, -180],
    [720 + 13.5, 13.5],
  ])('wraps longitude %d to %d', (longitude, expected) => {
    // Wrapped values pass through additions and two modulos, hence closeness rather than toBe. For
    // -190 the steps are -10, -10, 350 and finally 170; the added 360 is what rescues the negative
    // remainder.
    expect(new LatLng(0, longitude).longitude).toBeCloseTo(expected, 9);
  });

  it('keeps an in-range longitude bit for bit', () => {
    // LatLng.equals compares with ===, so a change in the last bit would make a position differ
    // from the coordinates it was built from.
    expect(new LatLng(52.52, 13.405).longitude).toBe(13.405);
    expect(new LatLng(0, -122.085749655962).longitude).toBe(-122.085749655962);
  });
});

describe('greatCircleDistance', () => {
  // Along a meridian the haversine reduces to radius × angle, which pins the radius used.
  const metresPerDegree = (6_378_137 * Math.PI) / 180;

  // At 60° north a degree of longitude is half as long as at the equator, so 0.01° gives about
  // 556.6 m. Across the date line the raw difference is -359.999°, yet the squared sine of its
  // half equals that of 0.001°, giving about 111.3 m.
  it.each([
    ['the same point', [52.52, 13.405], [52.52, 13.405], 0],
    ['a thousandth of a degree north', [52.52, 13.405], [52.521, 13.405], metresPerDegree / 1000],
    ['one degree along the equator', [0, 0], [0, 1], metresPerDegree],
    ['a hundredth of a degree east at 60° north', [60, 10], [60, 10.01], (metresPerDegree / 100) * Math.cos(Math.PI / 3)],
    ['across the date line', [0, 179.9995], [0, -179.9995], metresPerDegree / 1000],
    ['pole to pole', [90, 0], [-90, 0], 6_378_137 * Math.PI],
    // For these antipodes rounding pushes the haversine term just past 1.
    ['antipodes near the poles', [-87.5, -179], [87.5, 1], 6_378_137 * Math.PI],
  ] as const)('%s', (_label, [lat1, lng1], [lat2, lng2], expected) => {
    const metres = greatCircleDistance({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 });
    expect(metres).toBeCloseTo(expected, 4);
  });

  it('is the same in both directions', () => {
    const points = [new LatLng(52.52, 13.405), new LatLng(52.5205, 13.4049), new LatLng(-33.86, 151.21), new LatLng(37.428, -122.086)];
    // The pairs include each point with itself. Swapping the ends flips the sign of both
    // differences, which squaring removes, and exchanges the two cosine factors.
    for (const a of points) {
      for (const b of points) expect(greatCircleDistance(a, b)).toBe(greatCircleDistance(b, a));
    }
  });

  it('agrees with the flat-earth estimate over a few tens of metres', () => {
    // 0.0005° of latitude and 0.0001° of longitude at 52.52°: about 56 m.
    const metres = greatCircleDistance(new LatLng(52.52, 13.405), new LatLng(52.5205, 13.4049));
    // The legs are about 55.66 m north and 6.77 m west, the latter scaled by the cosine at the
    // middle latitude. Two digits allow a difference of 5 mm.
    expect(metres).toBeCloseTo(Math.hypot(metresPerDegree * 0.0005, metresPerDegree * 0.0001 * Math.cos((52.52025 * Math.PI) / 180)), 2);
  });
});
