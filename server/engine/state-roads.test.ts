import { describe, expect, it } from 'vitest';
import { haversineKm } from '../lib/geo.ts';
import { parseHighways, type HighwayFile } from './highways.ts';
import { joinStateRoads, mergeStateRoads, type StateRoadFile } from './state-roads.ts';

const E5 = 1e5;
/** A chain row from [lat, lng] points: [ref, lat, lng, dlat, dlng, ...] in 1e-5 degrees. */
function row(ref: number, pts: [number, number][]): number[] {
  const out = [ref, Math.round(pts[0]![0] * E5), Math.round(pts[0]![1] * E5)];
  for (let i = 1; i < pts.length; i++) {
    out.push(Math.round(pts[i]![0] * E5) - Math.round(pts[i - 1]![0] * E5));
    out.push(Math.round(pts[i]![1] * E5) - Math.round(pts[i - 1]![1] * E5));
  }
  return out;
}

// A dual federal road running east, its carriageways 220 m apart; a state road crossing both going south, whose
// km posts say 2.5 km where the straight measures 2.2; a second state road ending 1 km short of the federal one.
const federal: HighwayFile = {
  attribution: 'test',
  refs: ['BR-100'],
  snv: { 'BR-100': { SP: [10, 0, 0] } },
  chains: [
    row(0, [
      [-23.0, -46.1],
      [-23.0, -46.0],
    ]),
    row(0, [
      [-23.002, -46.1],
      [-23.002, -46.0],
    ]),
  ],
};
const state: StateRoadFile = {
  attribution: 'test',
  refs: ['SP-999', 'SP-998'],
  chains: [
    row(0, [
      [-22.99, -46.05],
      [-23.01, -46.05],
    ]),
    row(1, [
      [-22.95, -46.02],
      [-22.991, -46.02],
    ]),
  ],
  km: [
    [10, 12.5],
    [0, 4.6],
  ],
};

describe('state roads joined to the federal ones', () => {
  const h = joinStateRoads(parseHighways(mergeStateRoads(federal, state)), federal.chains.length);
  const [north, south, crossing, short] = h.chains;
  const shared = (a: Int32Array, b: Int32Array): number[] => [...a].filter((v) => b.includes(v));

  it('makes a crossing a point of both lines, with the km its markers give there, on one carriageway only', () => {
    const onNorth = shared(crossing!.pts, north!.pts);
    expect(onNorth).toHaveLength(1);
    // No point shared with the other carriageway: a link of no length between the two would turn a car round.
    expect(shared(crossing!.pts, south!.pts)).toEqual([]);
    const k = [...crossing!.pts].indexOf(onNorth[0]!);
    expect(10 + crossing!.km[k]!).toBeCloseTo(11.25, 1);
    expect(crossing!.km[crossing!.km.length - 1]).toBeCloseTo(2.5, 6);
    // On the federal line its km is the distance along the drawn line.
    const j = [...north!.pts].indexOf(onNorth[0]!);
    expect(north!.km[j]!).toBeCloseTo(haversineKm(-23, -46.1, -23, -46.05), 1);
  });

  it('joins a loose end to the nearest point of another line within 3 km, and leaves a far one alone', () => {
    const joins = h.chains.slice(4);
    const fromShort = joins.filter((c) => short!.pts.includes(c.pts[0]!));
    expect(fromShort).toHaveLength(1);
    expect(fromShort[0]!.km[1]).toBeCloseTo(haversineKm(-22.991, -46.02, -23, -46.02), 1);
    expect(north!.pts.includes(fromShort[0]!.pts[1]!) || crossing!.pts.includes(fromShort[0]!.pts[1]!)).toBe(true);
    // Its far end is 5 km from every other line.
    expect(joins.some((c) => c.pts[0] === short!.pts[0])).toBe(false);
  });
});

describe("a state road's lines broken where its numbering goes on", () => {
  // SP-997 runs east in three lines: km 0-3; km 4-6 starting 2.3 km east of km 3 (posts out of step: the km says
  // 1); km 9-10 beyond a gap of 3 km in the numbering, 2.6 km of straight. SP-996 starts at its km 4, 1.6 km from
  // the first line's end: nearer than the second line, but another road.
  const lines: StateRoadFile = {
    attribution: 'test',
    refs: ['SP-997', 'SP-996'],
    chains: [
      row(0, [
        [-22.5, -48.0],
        [-22.5, -47.971],
      ]),
      row(0, [
        [-22.5, -47.949],
        [-22.5, -47.93],
      ]),
      row(0, [
        [-22.5, -47.905],
        [-22.5, -47.895],
      ]),
      row(1, [
        [-22.486, -47.971],
        [-22.45, -47.971],
      ]),
    ],
    km: [
      [0, 3],
      [4, 6],
      [9, 10],
      [4, 8],
    ],
  };
  const none: HighwayFile = { attribution: 'test', refs: [], snv: {}, chains: [] };
  const markers = lines.km.map((k): [number, number] => [k[0]!, k[k.length - 1]!]);
  const h = joinStateRoads(parseHighways(mergeStateRoads(none, lines)), 0, markers);
  const [first, second, third, other] = h.chains;
  /** The lengths of the joins from a's last point to b's first. */
  const joins = (a: Int32Array, b: Int32Array): number[] =>
    h.chains
      .slice(4)
      .filter((c) => c.pts[0] === a[a.length - 1] && c.pts[1] === b[0])
      .map((c) => c.km[1]!);

  it('joins a line to the next ones of its road, as long as the km gap or the straight where that is longer', () => {
    const out = haversineKm(-22.5, -47.971, -22.5, -47.949);
    expect(out).toBeGreaterThan(2);
    expect(joins(first!.pts, second!.pts)).toEqual([out]);
    expect(joins(second!.pts, third!.pts)).toContain(3);
    // Six km of numbering between them: too far to be the road going on; nor does a line join an earlier one.
    expect(joins(first!.pts, third!.pts)).toEqual([]);
    expect(joins(third!.pts, first!.pts)).toEqual([]);
    // The loose end's own join goes to the nearest line, the other road: only that one.
    expect(joins(first!.pts, other!.pts)).toEqual([haversineKm(-22.5, -47.971, -22.486, -47.971)]);
  });

  it('leaves lines apart where the straight is over 1.5 x the km gap + 1 km (a km equation)', () => {
    const far = structuredClone(lines);
    far.chains[1] = row(0, [
      [-22.5, -47.94],
      [-22.5, -47.93],
    ]);
    const g = joinStateRoads(parseHighways(mergeStateRoads(none, far)), 0, markers);
    const [a, b] = g.chains;
    expect(g.chains.slice(4).filter((c) => c.pts[0] === a!.pts[a!.pts.length - 1] && c.pts[1] === b!.pts[0])).toEqual(
      [],
    );
  });
});
