import { FlatLine } from '../lib/flat-line.ts';
import { haversineKm, type LatLng } from '../lib/geo.ts';
import type { Graph } from './graph.ts';
import type { SnappedStop } from './line.ts';
import { NoRouteError } from './types.ts';

/** A waypoint this close to the line of the way between the stops around it is on that way, km. */
const ON_WAY_KM = 10;

/** One leg's ends (as the graph holds them) and its edge slots in driving order. */
export interface LegPath {
  start: SnappedStop;
  end: SnappedStop;
  edges: number[];
  /** Chain position (of the first edge's highway line) the leg starts at, when inside that edge. */
  startCut?: number;
  /** Chain position (of the last edge's highway line) the leg ends at, when inside that edge. */
  endCut?: number;
}

/**
 * Where a way is cut: inside edge k at a chain position, or (pos undefined) after edge k, at its end node; `next`:
 * the first of the way's cut points (`WayPoints.at`) the next waypoint may be cut at.
 */
interface Cut {
  k: number;
  pos: number | undefined;
  next: number;
}

/**
 * The legs of a trip. A waypoint on the fastest way between the stops around it is a stop made on that way: the
 * legs are pieces of that one path, cut at the point of its line nearest the waypoint, so that the trip through
 * towns on its road drives the same road, and pays the same plazas, as the trip without them. A waypoint off that
 * way (a detour, or a stop out of order) is reached at its own town, and the ways to and from it are found the
 * same way. `path` gives the edge slots of the fastest path between two nodes and throws NoRouteError without one.
 */
export function legPaths(
  graph: Graph,
  stops: readonly LatLng[],
  snapped: readonly SnappedStop[],
  path: (from: number, to: number) => number[],
): LegPath[] {
  // A trip may ask for one way again (a round trip, stops that alternate): the search's answer is kept.
  const found = new Map<number, number[]>();
  const search = (from: number, to: number): number[] => {
    const key = from * graph.nodeCount + to;
    let edges = found.get(key);
    if (!edges) found.set(key, (edges = path(from, to)));
    return edges;
  };
  const at = [...snapped];
  const legs: LegPath[] = new Array<LegPath>(stops.length - 1);
  // With no path, the error names the stop cut off from the others (on the smaller piece of land).
  const legPath = (i: number): number[] => {
    const [from, to] = [at[i]!.node, at[i + 1]!.node];
    try {
      return search(from, to);
    } catch (err) {
      if (!(err instanceof NoRouteError)) throw err;
      const { pieceSize } = graph;
      throw new NoRouteError('no way on land between the stops', pieceSize[from]! < pieceSize[to]! ? i : i + 1);
    }
  };
  const solve = (i: number, j: number): void => {
    if (j === i + 1) {
      legs[i] = { start: at[i]!, end: at[j]!, edges: legPath(i) };
      return;
    }
    let way: number[] = [];
    try {
      way = search(at[i]!.node, at[j]!.node);
    } catch (err) {
      if (!(err instanceof NoRouteError)) throw err;
    }
    // Each waypoint at the point of the way nearest it after the previous one's; the farthest off splits the trip.
    const cuts: Cut[] = [{ k: -1, pos: undefined, next: 0 }];
    let worst = -1;
    let worstKm = -1;
    const points = way.length > 0 ? wayPoints(graph, at[i]!.node, way) : undefined;
    for (let m = i + 1; m < j && points; m++) {
      const s = stops[m]!;
      const found = nearestCut(points, cuts[cuts.length - 1]!, s);
      // Within ON_WAY_KM of a point of the way, it is on it; else its distance to the line from that edge on.
      const offKm =
        !found || found.km <= ON_WAY_KM
          ? (found?.km ?? Infinity)
          : Math.min(found.km, points.line.kmTo(s, points.lineFrom(Math.max(0, found.k))));
      if (!found || offKm > ON_WAY_KM) {
        if (offKm > worstKm) [worst, worstKm] = [m, offKm];
        continue;
      }
      cuts.push(found);
      at[m] = {
        node: graph.targets[way[found.k]!]!,
        km: found.km,
        town: snapped[m]!.town,
        lat: found.lat,
        lng: found.lng,
      };
    }
    if (way.length === 0 || worst >= 0) {
      for (let m = i + 1; m < j; m++) at[m] = snapped[m]!;
      // With no way between the ends (a round trip's own start), the waypoint farthest from them splits it.
      const m = worst >= 0 ? worst : farthest(stops, i, j);
      solve(i, m);
      solve(m, j);
      return;
    }
    cuts.push({ k: way.length - 1, pos: undefined, next: -1 });
    for (let m = i; m < j; m++) {
      const [c0, c1] = [cuts[m - i]!, cuts[m - i + 1]!];
      const leg: LegPath = {
        start: at[m]!,
        end: at[m + 1]!,
        edges: way.slice(c0.pos === undefined ? c0.k + 1 : c0.k, c1.k + 1),
      };
      if (c0.pos !== undefined) leg.startCut = c0.pos;
      if (c1.pos !== undefined) leg.endCut = c1.pos;
      legs[m] = leg;
    }
  };
  solve(0, stops.length - 1);
  return legs;
}

/**
 * The points of a way a waypoint may be cut at, in order: those of each highway edge's line (not one where a plaza
 * stands, so that the line's direction there is the road's, not the access to a seat) and the end node of each
 * straight; with the edge (`k`) and chain position (`pos`, -1 for a straight's node) of each. `line`: the way's
 * drawn line, edge k's points from `lineStart[k]` on, each edge's points followed by its end node.
 */
interface WayPoints {
  at: FlatLine;
  k: Int32Array;
  pos: Int32Array;
  line: FlatLine;
  /** Where the way's line from its k-th edge on starts (at the node it leaves from, for all but the first edge). */
  lineFrom(k: number): number;
}

function wayPoints(graph: Graph, start: number, way: readonly number[]): WayPoints {
  const { lat: hLat, lng: hLng, chainStart, chainPts } = graph.highways;
  let size = 0;
  for (const e of way) size += graph.geomChain[e]! >= 0 ? Math.abs(graph.geomTo[e]! - graph.geomFrom[e]!) + 2 : 1;
  const flat = (): Float64Array => new Float64Array(size);
  const [aLat, aLng, lLat, lLng] = [flat(), flat(), flat(), flat()];
  const [aK, aPos] = [new Int32Array(size), new Int32Array(size)];
  const lineStart = new Int32Array(way.length);
  let n = 0;
  let l = 0;
  const cutAt = (la: number, lo: number, k: number, pos: number): void => {
    aLat[n] = la;
    aLng[n] = lo;
    aK[n] = k;
    aPos[n++] = pos;
  };
  for (let k = 0; k < way.length; k++) {
    const e = way[k]!;
    const source = k === 0 ? start : graph.targets[way[k - 1]!]!;
    const target = graph.targets[e]!;
    const chain = graph.geomChain[e]!;
    lineStart[k] = l;
    if (chain >= 0) {
      const base = chainStart[chain]!;
      const [from, to] = [graph.geomFrom[e]!, graph.geomTo[e]!];
      const step = to >= from ? 1 : -1;
      for (let i = from; i !== to + step; i += step) {
        const v = chainPts[base + i]!;
        lLat[l] = hLat[v]!;
        lLng[l++] = hLng[v]!;
        if ((i === from && graph.hasPlaza[source]) || (i === to && graph.hasPlaza[target])) continue;
        cutAt(hLat[v]!, hLng[v]!, k, i);
      }
    } else if (!graph.hasPlaza[target]) {
      cutAt(graph.lat[target]!, graph.lng[target]!, k, -1);
    }
    lLat[l] = graph.lat[target]!;
    lLng[l++] = graph.lng[target]!;
  }
  return {
    at: new FlatLine(aLat.subarray(0, n), aLng.subarray(0, n)),
    k: aK,
    pos: aPos,
    line: new FlatLine(lLat.subarray(0, l), lLng.subarray(0, l)),
    lineFrom: (k) => (k > 0 ? lineStart[k]! - 1 : 0),
  };
}

/**
 * The point of the way nearest `p` at or after `after`: on the edge a previous cut is in, from its position on;
 * after a straight's node, from the next edge on.
 */
function nearestCut(
  points: WayPoints,
  after: Cut,
  p: LatLng,
): (Cut & { km: number; lat: number; lng: number }) | undefined {
  const hit = points.at.nearest(p, after.next);
  if (!hit) return undefined;
  const pos = points.pos[hit.at]!;
  return {
    k: points.k[hit.at]!,
    pos: pos >= 0 ? pos : undefined,
    next: pos >= 0 ? hit.at : hit.at + 1,
    km: hit.km,
    lat: points.at.lat[hit.at]!,
    lng: points.at.lng[hit.at]!,
  };
}

function farthest(stops: readonly LatLng[], i: number, j: number): number {
  const a = stops[i]!;
  let best = i + 1;
  let bestKm = -1;
  for (let m = i + 1; m < j; m++) {
    const km = haversineKm(a.lat, a.lng, stops[m]!.lat, stops[m]!.lng);
    if (km > bestKm) [best, bestKm] = [m, km];
  }
  return best;
}
