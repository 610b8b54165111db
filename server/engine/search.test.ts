import { describe, expect, it } from 'vitest';
import { loadDataSet } from '../data-set.ts';
import { haversineKm } from '../lib/geo.ts';

describe('built-in engine search', () => {
  it('finds the same node sequences as the plain lazy-heap search, ties included', () => {
    const { places, plazas, builtin } = loadDataSet();
    const engine = builtin();
    let s = 12345;
    const pick = <T>(list: readonly T[]): T => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return list[Math.floor((s / 2 ** 32) * list.length)]!;
    };
    const all = Array.from({ length: engine.nodeCount }, (_, i) => i);
    const pairs: [number, number][] = Array.from({ length: 300 }, () => [pick(all), pick(all)]);
    // Plazas sharing one spot reach their neighbours at equal keys: trips around such a spot meet ties.
    const spots = plazas.filter((p, j) => plazas.some((o, k) => k !== j && o.lat === p.lat && o.lng === p.lng));
    expect(spots.length).toBeGreaterThan(0);
    for (const spot of spots) {
      const near = places.municipios.filter((m) => haversineKm(m.lat, m.lng, spot.lat, spot.lng) < 250);
      for (let i = 0; i < 200; i++) pairs.push([pick(near).idx, pick(near).idx]);
    }
    for (const [i, [a, b]] of pairs.entries()) {
      const avoid = i % 3 === 0;
      expect(engine.shortestPath(a, b, avoid), `${a} -> ${b}`).toEqual(engine.referencePath(a, b, avoid));
    }
  });
});
