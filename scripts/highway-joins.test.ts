import { describe, expect, it } from 'vitest';
import { joinIslands } from './highway-gaps.ts';
import type { LandRaster } from './land-raster.ts';
import type { SnvRoad, Town } from './reference-pairs.ts';
import { fillSnvHoles } from './snv-holes.ts';

const E5 = 1e5;
/** All land around the fixture (0 to -1 degrees). */
const land: LandRaster = {
  land: new Uint8Array(200 * 200).fill(1),
  rows: 200,
  cols: 200,
  north: 0.5,
  west: -1.5,
  cellDeg: 0.01,
};

/**
 * BR-999 drawn along latitude -0.5 from lng -1 to -0.7 and from -0.5 to -0.2 (a 22 km hole between), with a town at
 * each end; `surface` is the SNV's for the whole of it, 95 km from town to town. The hole may be drawn, as BR-999 or
 * as BR-998 that the SNV says runs with it; with `twin`, BR-998 is in the SNV with the same towns and km.
 */
function fixture(surface: string, across?: 'BR-999' | 'BR-998', twin = false) {
  const lat: number[] = [];
  const lng: number[] = [];
  const pt = (x: number): number => {
    lat.push(-0.5 * E5);
    lng.push(Math.round(x * E5));
    return lat.length - 1;
  };
  const piece = (from: number, to: number): number[] => {
    const pts: number[] = [];
    for (let x = from; x <= to + 1e-9; x += 0.05) pts.push(pt(x));
    return pts;
  };
  const chains = [
    { ref: 0, pts: piece(-1, -0.7) },
    { ref: 0, pts: piece(-0.5, -0.2) },
  ];
  if (across) chains.push({ ref: across === 'BR-999' ? 0 : 1, pts: [chains[0]!.pts.at(-1)!, chains[1]!.pts[0]!] });
  const town = (label: string, x: number): Town => ({ code: label, label, lat: -0.5, lng: x });
  const road: SnvRoad = {
    ref: 'BR-999',
    uf: 'XX',
    places: [
      { town: town('West, XX', -1), km: 10, off: 0 },
      { town: town('East, XX', -0.2), km: 105, off: 0 },
    ],
    stretches: [{ from: 0, to: 200, surface }],
    coincident: new Set(['BR-998']),
  };
  const roads = twin ? [road, { ...road, ref: 'BR-998', coincident: new Set(['BR-999']) }] : [road];
  const labels = twin ? ['BR-999;BR-998', 'BR-998'] : ['BR-999', 'BR-998'];
  return fillSnvHoles(chains, labels, lat, lng, land, () => 0, roads).map((f) => ({
    from: lng[f.chain.pts[0]!]! / E5,
    to: lng[f.chain.pts[1]!]! / E5,
    km: f.km[1],
  }));
}

describe('holes in the drawn federal line filled from the SNV', () => {
  it('joins the two pieces where the SNV has the road paved, at the km the SNV leaves to the hole', () => {
    const [fill, ...more] = fixture('PAV');
    expect(more).toEqual([]);
    expect(fill!.from).toBeCloseTo(-0.7, 5);
    expect(fill!.to).toBeCloseTo(-0.5, 5);
    // 95 km of road, of which the drawn pieces hold 2 x 0.3 degrees (33.4 km each): the rest is the hole's.
    expect(fill!.km).toBeGreaterThan(95 - 2 * 33.4 - 0.2);
    expect(fill!.km).toBeLessThan(95 - 2 * 33.4 + 0.2);
  });

  it.each([
    ['unpaved in the SNV', 'IMP', undefined],
    ['planned only', 'PLA', undefined],
    ['already drawn across', 'PAV', 'BR-999'],
    ['drawn across as the road that runs with it', 'PAV', 'BR-998'],
  ] as const)('leaves it alone where the road is %s', (_, surface, across) => {
    expect(fixture(surface, across)).toEqual([]);
  });

  it('fills a hole two coincident roads share once', () => {
    expect(fixture('PAV', undefined, true)).toHaveLength(1);
  });
});

describe('pieces of the drawn lines that meet no other', () => {
  /** A through line along latitude -0.5 and a loop (a square of 0.01 degrees) `gap` degrees north of it. */
  function loopBeside(gap: number, wet = false) {
    const lat = [-0.5, -0.5, -0.5, -0.5, -0.5, -0.5, -0.5 + gap, -0.5 + gap, -0.49 + gap, -0.49 + gap].map((y) =>
      Math.round(y * E5),
    );
    const lng = [-1, -0.95, -0.9, -0.85, -0.8, -0.75, -0.905, -0.895, -0.895, -0.905].map((x) => Math.round(x * E5));
    const chains = [
      { ref: 0, pts: [0, 1, 2, 3, 4, 5] },
      { ref: 1, pts: [6, 7, 8, 9, 6] },
    ];
    const sea = {
      ...land,
      land: land.land.map((_, i) => (wet && Math.floor(i / 200) >= 98 && Math.floor(i / 200) <= 100 ? 0 : 1)),
    };
    return joinIslands(chains, lat, lng, sea);
  }

  it("joins a piece whose ends loop back into it to the nearest other piece, as the loop's road", () => {
    expect(loopBeside(0.02)).toEqual([{ ref: 1, pts: [6, 2] }]);
  });

  it.each([
    ['farther than 3 km', 0.04, false],
    ['across the sea', 0.02, true],
  ])('leaves it apart when %s', (_, gap, wet) => {
    expect(loopBeside(gap, wet)).toEqual([]);
  });
});
