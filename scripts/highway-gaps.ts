// Gaps in the OSM route relations: a dead end of a highway joined to the nearest point of another drawn piece of
// the same highway (a river crossing, a stretch missing from the relation).
import { haversineKm } from '../server/lib/geo.ts';
import { onLand, type LandRaster } from './land-raster.ts';

/** A dead end is joined to another piece of its own highway at most this far away, km. */
const GAP_KM = 50;
/** The join may cross at most this much water (a bay, the sea: no road), km; rivers count as land. */
export const GAP_WATER_KM = 1;
const E5 = 1e5;

export interface Chain {
  ref: number;
  pts: number[];
}

/**
 * Two-point chains, labelled with the highway alone, from each dead end of a highway to the nearest point of a
 * piece of the same highway that its drawn line does not reach, nearest gaps first.
 */
export function joinHighwayGaps(
  chains: Chain[],
  labels: string[],
  lat: number[],
  lng: number[],
  land: LandRaster,
  labelOf: (refs: Set<number>) => number,
  refs: string[],
): Chain[] {
  const out: Chain[] = [];
  refs.forEach((ref, r) => {
    const own = chains.filter((c) => labels[c.ref]!.split(';').includes(ref));
    // Dead ends of this highway's own line (another highway may go on from there).
    const degree = new Map<number, number>();
    for (const c of own) {
      c.pts.forEach((v, i) => degree.set(v, (degree.get(v) ?? 0) + (i === 0 || i === c.pts.length - 1 ? 1 : 2)));
    }
    // Pieces of this highway: points joined along its own chains.
    const parent = new Map<number, number>();
    const find = rootOf(parent);
    for (const c of own) for (const v of c.pts) if (!parent.has(v)) parent.set(v, v);
    for (const c of own) for (let i = 1; i < c.pts.length; i++) parent.set(find(c.pts[i]!), find(c.pts[0]!));
    const points = [...parent.keys()];
    const gaps: [number, number, number][] = [];
    for (const v of points) {
      if (degree.get(v) !== 1) continue;
      let best = -1;
      let bestKm = GAP_KM;
      for (const w of points) {
        if (Math.abs(lat[w]! - lat[v]!) > (GAP_KM / 110) * E5 || find(w) === find(v)) continue;
        const km = haversineKm(lat[v]! / E5, lng[v]! / E5, lat[w]! / E5, lng[w]! / E5);
        if (km < bestKm) [best, bestKm] = [w, km];
      }
      if (best >= 0 && waterKm(land, lat, lng, v, best) <= GAP_WATER_KM) gaps.push([v, best, bestKm]);
    }
    gaps.sort((a, b) => a[2] - b[2]);
    for (const [v, w] of gaps) {
      if (find(v) === find(w)) continue;
      parent.set(find(v), find(w));
      out.push({ ref: labelOf(new Set([r])), pts: [v, w] });
    }
  });
  return out;
}

export function waterKm(land: LandRaster, lat: number[], lng: number[], a: number, b: number): number {
  const km = haversineKm(lat[a]! / E5, lng[a]! / E5, lat[b]! / E5, lng[b]! / E5);
  const steps = Math.max(1, Math.ceil(km / 0.5));
  let wet = 0;
  for (let s = 0; s <= steps; s++) {
    const t = s / steps;
    const y = (lat[a]! + (lat[b]! - lat[a]!) * t) / E5;
    const x = (lng[a]! + (lng[b]! - lng[a]!) * t) / E5;
    if (!onLand(land, y, x)) wet++;
  }
  return (wet * km) / (steps + 1);
}

/** The root of a point's set in a union-find over points (each root its own parent). */
function rootOf(parent: Map<number, number>): (v: number) => number {
  return (v) => {
    let x = v;
    while (parent.get(x) !== x) x = parent.get(x)!;
    parent.set(v, x);
    return x;
  };
}

/** A piece of the drawn lines that no other piece reaches is joined to the nearest other piece this close, km. */
const ISLAND_JOIN_KM = 3;

/**
 * Two-point chains joining each piece of the drawn lines that meets no other (its ends loop back into it, so no
 * end is loose: BR-174's pieces in Pontes e Lacerda) at its point nearest another piece within ISLAND_JOIN_KM,
 * when the join crosses at most GAP_WATER_KM of water; labelled as the island's chain there.
 */
export function joinIslands(chains: Chain[], lat: number[], lng: number[], land: LandRaster): Chain[] {
  const parent = new Map<number, number>();
  const find = rootOf(parent);
  const chainOf = new Map<number, number>();
  chains.forEach((c, ci) => {
    for (const v of c.pts) {
      if (!parent.has(v)) parent.set(v, v);
      if (!chainOf.has(v)) chainOf.set(v, ci);
    }
    for (const v of c.pts) parent.set(find(v), find(c.pts[0]!));
  });
  const pieces = new Map<number, number[]>();
  for (const v of parent.keys()) {
    const r = find(v);
    if (!pieces.has(r)) pieces.set(r, []);
    pieces.get(r)!.push(v);
  }
  const cellOf = (v: number): [number, number] => [Math.floor(lat[v]! / 3000), Math.floor(lng[v]! / 3000)];
  const grid = new Map<string, number[]>();
  for (const v of parent.keys()) {
    const key = cellOf(v).join();
    if (!grid.has(key)) grid.set(key, []);
    grid.get(key)!.push(v);
  }
  const largest = Math.max(...[...pieces.values()].map((p) => p.length));
  const out: Chain[] = [];
  for (const [root, pts] of pieces) {
    if (pts.length === largest) continue;
    let best: [number, number, number] | undefined;
    for (const v of pts) {
      const [cy, cx] = cellOf(v);
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          for (const w of grid.get(`${cy + dy},${cx + dx}`) ?? []) {
            if (find(w) === root) continue;
            const km = haversineKm(lat[v]! / E5, lng[v]! / E5, lat[w]! / E5, lng[w]! / E5);
            if (km <= ISLAND_JOIN_KM && (!best || km < best[2])) best = [v, w, km];
          }
        }
      }
    }
    if (!best || waterKm(land, lat, lng, best[0], best[1]) > GAP_WATER_KM) continue;
    out.push({ ref: chains[chainOf.get(best[0])!]!.ref, pts: [best[0], best[1]] });
  }
  return out;
}
