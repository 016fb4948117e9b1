/*
 * Checks the city table for repeated names and misplaced centres, then the distance and
 * nearest-city lookups at known positions, all against the real table.
 */
import { describe, expect, it } from 'vitest';
import { CITIES, distanceKm, nearestCity } from './geo';

describe('city table', () => {
  it('should name every city once', () => {
    const names = CITIES.map((c) => c.cityName);
    expect(new Set(names).size).toBe(names.length);
  });

  // A centre is 0 km from itself, and `nearestCity` keeps the earlier of two equal distances, so a
  // row repeating another's coordinates fails here.
  it('should find each city from its own centre (no two centres mixed up)', () => {
    for (const city of CITIES) expect(nearestCity(city.latitude, city.longitude)?.cityName).toBe(city.cityName);
  });

  it('should keep every centre inside China’s bounding box', () => {
    for (const c of CITIES) {
      expect(c.latitude, c.cityName).toBeGreaterThan(18);
      expect(c.latitude, c.cityName).toBeLessThan(54);
      expect(c.longitude, c.cityName).toBeGreaterThan(73);
      expect(c.longitude, c.cityName).toBeLessThan(135);
    }
  });
});

describe('distanceKm', () => {
  it('should measure Beijing to Shanghai at about 1070 km', () => {
    expect(distanceKm(39.9, 116.41, 31.23, 121.47)).toBeGreaterThan(1040);
    expect(distanceKm(39.9, 116.41, 31.23, 121.47)).toBeLessThan(1100);
  });
});

describe('nearestCity', () => {
  it('should give no city far from every centre', () => {
    // Some centre is still the nearest; the 600 km limit turns it into null.
    expect(nearestCity(48.86, 2.35)).toBeNull();
  });

  // By `distanceKm` it is about 38 km to Suzhou against 49 km to Shanghai.
  it('should pick a suburb’s own city over a farther big one', () => {
    // Kunshan lies between Suzhou and Shanghai, nearer Suzhou.
    expect(nearestCity(31.38, 120.98)?.cityName).toBe('苏州');
  });
});
