// Holes in the drawn federal line that the SNV fills: where the SNV lists a paved stretch of a road between two of
// its towns and the drawn line of that road does not join them (or only by a far longer way), the missing piece is
// added as that road, a straight between the nearest points of the two drawn pieces, as long as the SNV says.
import { IndexedHeap } from '../server/engine/indexed-heap.ts';
import { haversineKm } from '../server/lib/geo.ts';
import { GAP_WATER_KM, waterKm, type Chain } from './highway-gaps.ts';
import type { LandRaster } from './land-raster.ts';
import { covers, paved, type SnvRoad } from './reference-pairs.ts';

/** The drawn line between two towns of a road is a hole when longer than the SNV km times this, plus HOLE_SLACK_KM. */
const HOLE_RATIO = 1.3;
const HOLE_SLACK_KM = 5;
/** The two pieces' ends joined are those whose way (line, straight, line) is at most the SNV km times this. */
const WAY_RATIO = 1.1;
/** Gaps shorter than this are left to the loose-end joins, km. */
const MIN_FILL_KM = 0.5;
const E5 = 1e5;

/** A filled piece: the chain (two points) and its km markers (0 and the SNV km left to fill). */
export interface SnvFill {
  chain: Chain;
  km: [number, number];
}

export function fillSnvHoles(
  chains: Chain[],
  labels: string[],
  lat: number[],
  lng: number[],
  land: LandRaster,
  labelOf: (ref: string) => number,
  roads: SnvRoad[],
): SnvFill[] {
  const out: SnvFill[] = [];
  const heap = new IndexedHeap(lat.length);
  const km = (a: number, b: number): number => haversineKm(lat[a]! / E5, lng[a]! / E5, lat[b]! / E5, lng[b]! / E5);
  for (const road of roads) {
    if (road.places.length < 2) continue;
    // The road's own line there (and its coincident roads'): per point, the next points along it and the km to each.
    const refs = new Set([road.ref, ...road.coincident]);
    const adj = new Map<number, [number, number][]>();
    for (const c of chains) {
      if (!labels[c.ref]!.split(';').some((r) => refs.has(r))) continue;
      for (let i = 1; i < c.pts.length; i++) {
        const [a, b] = [c.pts[i - 1]!, c.pts[i]!];
        const d = km(a, b);
        adj.set(a, [...(adj.get(a) ?? []), [b, d]]);
        adj.set(b, [...(adj.get(b) ?? []), [a, d]]);
      }
    }
    if (adj.size === 0) continue;
    const points = [...adj.keys()];
    const nearest = (t: { lat: number; lng: number }): number => {
      let best = points[0]!;
      let bestKm = Infinity;
      for (const v of points) {
        const d = haversineKm(t.lat, t.lng, lat[v]! / E5, lng[v]! / E5);
        if (d < bestKm) [best, bestKm] = [v, d];
      }
      return best;
    };
    const along = [...road.places].sort((x, y) => x.km - y.km);
    for (let i = 1; i < along.length; i++) {
      const [a, b] = [along[i - 1]!, along[i]!];
      const snvKm = b.km - a.km;
      if (snvKm <= 0 || !covers(road, a.km, b.km, paved)) continue;
      const pa = nearest(a.town);
      const pb = nearest(b.town);
      const fromA = lineKm(adj, heap, pa, snvKm * HOLE_RATIO + HOLE_SLACK_KM);
      if ((fromA.get(pb) ?? Infinity) <= snvKm * HOLE_RATIO + HOLE_SLACK_KM) continue;
      const fromB = lineKm(adj, heap, pb, snvKm);
      // The two points, one reached from each town, nearest each other on a way no longer than the SNV's.
      let best: [number, number, number] | undefined;
      for (const [x, dx] of fromA) {
        if (dx > snvKm) continue;
        for (const [y, dy] of fromB) {
          if (dx + dy > snvKm) continue;
          const gap = km(x, y);
          if (dx + gap + dy <= snvKm * WAY_RATIO && (!best || gap < best[2])) best = [x, y, gap];
        }
      }
      if (!best || best[2] < MIN_FILL_KM) continue;
      const [x, y, gap] = best;
      // Coincident roads find the same hole: one piece.
      if (waterKm(land, lat, lng, x, y) > GAP_WATER_KM || out.some((f) => f.chain.pts.join() === `${x},${y}`)) continue;
      const left = Math.max(gap, snvKm - fromA.get(x)! - fromB.get(y)!);
      out.push({ chain: { ref: labelOf(road.ref), pts: [x, y] }, km: [0, Math.round(left * 10) / 10] });
    }
  }
  return out;
}

/** Km along the line from a point to every point within `limit` km. */
function lineKm(
  adj: Map<number, [number, number][]>,
  heap: IndexedHeap,
  from: number,
  limit: number,
): Map<number, number> {
  const dist = new Map<number, number>([[from, 0]]);
  heap.clear();
  heap.set(from, 0);
  while (heap.size > 0) {
    const d = heap.topKey();
    const v = heap.pop();
    for (const [w, e] of adj.get(v) ?? []) {
      const nd = d + e;
      if (nd <= limit && nd < (dist.get(w) ?? Infinity)) {
        dist.set(w, nd);
        heap.set(w, nd);
      }
    }
  }
  return dist;
}
