/*
 * Checks how packed highway rows become points, and how surface km become speeds and shares. One
 * small hand-made file feeds every case: each parses it afresh with parseHighways, then reads the
 * chains or passes the result to highwaySpeed or surfaceMix. The cases only read the file, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { haversineKm } from '../lib/geo.ts';
import { highwaySpeed, parseHighways, surfaceMix, SURFACE_SPEED_KMH } from './highways.ts';

describe('highway data', () => {
  // Two chains meeting at (-23, -46): a 2.97 km straight east (gets undrawn points) and a short one north.
  const file = {
    attribution: '© OpenStreetMap contributors',
    refs: ['BR-001', 'BR-001;BR-002'],
    snv: {
      'BR-001': {
        SP: [10, 0, 0],
        MG: [0, 30, 10],
        // Only planned: over no road, and planned over a paved and an unpaved state road.
        GO: [0, 0, 0, 80],
        PR: [0, 20, 0, 50, 60, 20],
      },
      'BR-002': { GO: [0, 40, 0] },
    } as Record<string, Record<string, [number, number, number, number?, number?, number?]>>,
    chains: [
      [0, -2300000, -4600000, 0, 2900],
      [1, -2300000, -4600000, 500, 0, 400, 0],
    ],
  };

  it('decodes the delta-encoded chains onto shared points, and adds undrawn points along long straights', () => {
    const h = parseHighways(file);
    const [east, north] = h.chains;
    // Compares point indices, not coordinates: equal integer coordinates must give one index,
    // which is what joins chains at a junction.
    expect(east!.pts[0]).toBe(north!.pts[0]);
    const last = (pts: Int32Array) => pts[pts.length - 1]!;
    // Exact equality holds because offsets add up as integers before one division: (-4600000 +
    // 2900) / 1e5 = -45.971.
    expect([h.lat[last(east!.pts)], h.lng[last(east!.pts)]]).toEqual([-23, -45.971]);
    expect([h.lat[last(north!.pts)], h.lng[last(north!.pts)]]).toEqual([-22.991, -46]);
    // Points at most 1 km apart, the added ones not drawn.
    expect(east!.pts.length).toBe(4);
    // ceil(2.97 / 1) = 3 steps put two points between the ends. They are numbered after all the
    // file's points, so `drawn` must be read through `pts`.
    expect([...east!.pts].map((v) => h.drawn[v])).toEqual([1, 0, 0, 1]);
    for (let i = 1; i < east!.pts.length; i++) {
      const [a, b] = [east!.pts[i - 1]!, east!.pts[i]!];
      expect(haversineKm(h.lat[a]!, h.lng[a]!, h.lat[b]!, h.lng[b]!)).toBeLessThanOrEqual(1);
    }
    expect(h.labels).toEqual([['BR-001'], ['BR-001', 'BR-002']]);
  });

  // Hours are summed, not speeds: MG gives 40 / (0.4 + 0.25) = 61.5 km/h, where a mean weighted by
  // km would give 66.25.
  it.each([
    ['all duplicated in SP', ['BR-001'], 'SP', 'carro', SURFACE_SPEED_KMH.carro[0]],
    ['the mix of paved and unpaved km in MG', ['BR-001'], 'MG', 'carro', 40 / (30 / 75 + 10 / 40)],
    [
      'a state without SNV rows: the highway over all its states',
      ['BR-001'],
      'RJ',
      'carro',
      70 / (10 / 90 + 50 / 75 + 10 / 40),
    ],
    ['a highway without SNV rows: single paved', ['BR-999'], 'SP', 'caminhao', SURFACE_SPEED_KMH.caminhao[1]],
    ['coincident routes: the first with rows', ['BR-999', 'BR-001'], 'SP', 'caminhao', SURFACE_SPEED_KMH.caminhao[0]],
  ] as const)('speed on %s', (_name, refs, uf, group, kmh) => {
    expect(highwaySpeed(parseHighways(file), [...refs], uf, group)).toBeCloseTo(kmh, 9);
  });

  // PR counts state roads under the plan but not the 50 km over none: 20 / (20 + 60 + 20) = 0.2.
  // BA stays undefined, as surfaceMix never borrows other states' rows.
  it.each([
    [['BR-001'], 'SP', { ref: 'BR-001', unpaved: 0, planned: false }],
    [['BR-001'], 'MG', { ref: 'BR-001', unpaved: 0.25, planned: false }],
    [['BR-001'], 'GO', { ref: 'BR-001', unpaved: 0, planned: true }],
    [['BR-001'], 'PR', { ref: 'BR-001', unpaved: 0.2, planned: false }],
    [['BR-001'], 'BA', undefined],
    [['BR-999', 'BR-001'], 'MG', { ref: 'BR-001', unpaved: 0.25, planned: false }],
    // Planned where it runs over another, built route: that route's surface.
    [['BR-001', 'BR-002'], 'GO', { ref: 'BR-002', unpaved: 0, planned: false }],
  ])('the surface of %j in %s is %j', (refs, uf, mix) => {
    expect(surfaceMix(parseHighways(file), refs, uf)).toEqual(mix);
  });

  it("takes its speed from the federal road's own km: none where it is only planned, the built part where it is", () => {
    const h = parseHighways(file);
    // GO has no built km and BA no row, so both pool the same rows in the same order and match
    // exactly.
    expect(highwaySpeed(h, ['BR-001'], 'GO', 'carro')).toBe(highwaySpeed(h, ['BR-001'], 'BA', 'carro'));
    expect(highwaySpeed(h, ['BR-001'], 'PR', 'carro')).toBe(SURFACE_SPEED_KMH.carro[1]);
  });
});
