import { describe, expect, it } from 'vitest';
import { GridIndex, haversineKm } from './geo.ts';

// Points over Brazil's extent, from a fixed-seed generator.
let s = 2024;
const rand = (): number => {
  s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
  return s / 2 ** 32;
};
const N = 3000;
const lats = Float64Array.from({ length: N }, () => -34 + 39 * rand());
const lngs = Float64Array.from({ length: N }, () => -74 + 40 * rand());
const grid = new GridIndex(lats, lngs);

/** Every point but `exclude`, closest first. */
function byDistance(lat: number, lng: number, exclude: number): { idx: number; km: number }[] {
  const all: { idx: number; km: number }[] = [];
  for (let i = 0; i < N; i++) if (i !== exclude) all.push({ idx: i, km: haversineKm(lat, lng, lats[i]!, lngs[i]!) });
  return all.sort((a, b) => a.km - b.km);
}

describe('GridIndex', () => {
  const queries = Array.from({ length: 40 }, (_, q) => ({
    at: q * 71,
    k: 1 + (q % 25),
    maxKm: [5, 40, 150, 900][q % 4]!,
  }));

  it('nearest: the k nearest within maxKm, as a full scan finds them', () => {
    for (const { at, k, maxKm } of queries) {
      const want = byDistance(lats[at]!, lngs[at]!, at)
        .filter((h) => h.km <= maxKm)
        .slice(0, k);
      expect(
        grid.nearest(lats[at]!, lngs[at]!, k, maxKm, at).map((h) => h.idx),
        `point ${at}`,
      ).toEqual(want.map((h) => h.idx));
    }
  });

  it('nearestOrWithin: the k nearest however far, and every point within maxKm besides', () => {
    for (const { at, k, maxKm } of queries) {
      const all = byDistance(lats[at]!, lngs[at]!, at);
      const want = all.filter((h, i) => i < k || h.km <= maxKm);
      expect(
        grid.nearestOrWithin(lats[at]!, lngs[at]!, k, maxKm, at).map((h) => h.idx),
        `point ${at}`,
      ).toEqual(want.map((h) => h.idx));
    }
  });
});
