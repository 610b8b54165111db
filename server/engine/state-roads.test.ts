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
