/*
 * Compares the lookups of GridIndex and FlatLine, which skip cells and boxes, with plain scans of
 * the same points. The random data come from one generator whose state s is shared: one more or
 * one fewer rand() call changes what is drawn after it. Module level and describe bodies draw
 * while the tests are collected, before the patch test draws its own points as it runs.
 */
import { describe, expect, it } from 'vitest';
import { FlatLine } from './flat-line.ts';
import { GridIndex, haversineKm, kmToPath } from './geo.ts';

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
  // at reaches 39 * 71 = 2769, inside the 3000 points; k and maxKm cycle at different lengths, so
  // no pair of them recurs.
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
      // The nearest k stay whatever maxKm says: with k 1 and maxKm 5, a nearest point 30 km off is
      // still wanted.
      const want = all.filter((h, i) => i < k || h.km <= maxKm);
      expect(
        grid.nearestOrWithin(lats[at]!, lngs[at]!, k, maxKm, at).map((h) => h.idx),
        `point ${at}`,
      ).toEqual(want.map((h) => h.idx));
    }
  });

  it('nearest within a few km: every point just inside the distance is found, one just outside never', () => {
    // Dense patches (towns along a road every few km), at the equator, in the south and past the grid's 35 degrees.
    for (const [lat0, lng0] of [
      [0.02, -50.01],
      [-23.55, -46.63],
      [-52.3, -70.9],
    ] as const) {
      // The patch is 0.3 degrees wide. Around (0.02, -50.01) it straddles latitude 0 and longitude
      // -50, both borders of the 0.5 degree cells, so a query may have to look into neighbouring
      // cells.
      const la = Float64Array.from({ length: 400 }, () => lat0 + (rand() - 0.5) * 0.3);
      const lo = Float64Array.from({ length: 400 }, () => lng0 + (rand() - 0.5) * 0.3);
      const patch = new GridIndex(la, lo);
      for (let q = 0; q < 60; q++) {
        const [lat, lng] = [lat0 + (rand() - 0.5) * 0.3, lng0 + (rand() - 0.5) * 0.3];
        const maxKm = [0.5, 2, 4, 8][q % 4]!;
        const all = Array.from(la, (_, i) => ({ idx: i, km: haversineKm(lat, lng, la[i]!, lo[i]!) }));
        const want = all.filter((h) => h.km <= maxKm).sort((a, b) => a.km - b.km);
        expect(patch.nearest(lat, lng, 400, maxKm)).toEqual(want);
        // The nearest point's own distance as the limit keeps it; a hair under leaves it out.
        const first = want[0] ?? all.sort((a, b) => a.km - b.km)[0]!;
        // With k 1 and a band narrower than a cell, nearest goes through nearestInBand instead of
        // the rings.
        expect(patch.nearest(lat, lng, 1, first.km)[0]?.idx).toBe(first.idx);
        expect(patch.nearest(lat, lng, 1, first.km * (1 - 1e-6))[0]?.idx).not.toBe(first.idx);
      }
    }
  });
});

describe('FlatLine', () => {
  // A road-like line: a random walk of short steps that doubles back on itself, with repeated points (ties).
  const walk = (n: number): [number, number][] => {
    const out: [number, number][] = [[-15, -50]];
    for (let i = 1; i < n; i++) {
      const [la, lo] = out[i - 1]!;
      // Point 97 is point 37 again, 194 is 134 and so on; i - 60 is never negative, as the first
      // repeat comes at 97.
      out.push(i % 97 === 0 ? out[i - 60]! : [la + (rand() - 0.45) * 0.2, lo + (rand() - 0.45) * 0.2]);
    }
    return out;
  };
  const line = walk(5000);
  const flat = new FlatLine(
    Float64Array.from(line, (p) => p[0]),
    Float64Array.from(line, (p) => p[1]),
  );
  // Places on the line, beside it, far off it, and past its ends; lines read from various starts.
  const queries = Array.from({ length: 60 }, (_, q) => {
    const on = line[(q * 331) % line.length]!;
    // The full spread of the offset: 8 moves a place up to 4 degrees each way. The start stays at
    // or below 4989, which leaves at least 11 points to search.
    const off = [0, 0.05, 1, 8][q % 4]!;
    return { p: { lat: on[0] + off * (rand() - 0.5), lng: on[1] + off * (rand() - 0.5) }, start: (q * 577) % 4990 };
  });

  it('nearest: the first of the nearest points from the start on, as a plain scan finds it', () => {
    for (const { p, start } of queries) {
      let want = { at: -1, km: Infinity };
      for (let i = start; i < line.length; i++) {
        const km = haversineKm(p.lat, p.lng, line[i]![0], line[i]![1]);
        // Strictly less keeps the earliest of equal distances, the rule nearest follows for
        // repeated points.
        if (km < want.km) want = { at: i, km };
      }
      expect(flat.nearest(p, start)).toEqual(want);
    }
    // Box 156 still exists for a start of 5000, but its last point is 4999, so nothing is
    // measured.
    expect(flat.nearest(queries[0]!.p, line.length)).toBeUndefined();
  });

  it('kmTo: the distance to the line from the start on, exactly as kmToPath measures it', () => {
    // toBe allows no rounding difference: both sides must project with the same constants and hand
    // segments to segmentKm in the same order.
    for (const { p, start } of queries) expect(flat.kmTo(p, start)).toBe(kmToPath(p, line.slice(start)));
  });
});
