import { haversineKm, kmToPath, type LatLng } from '../lib/geo.ts';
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

/** Where a way is cut: inside edge k at a chain position, or (pos undefined) after edge k, at its end node. */
interface Cut {
  k: number;
  pos: number | undefined;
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
  const at = [...snapped];
  const legs: LegPath[] = new Array<LegPath>(stops.length - 1);
  // With no path, the error names the stop cut off from the others (on the smaller piece of land).
  const legPath = (i: number): number[] => {
    const [from, to] = [at[i]!.node, at[i + 1]!.node];
    try {
      return path(from, to);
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
      way = path(at[i]!.node, at[j]!.node);
    } catch (err) {
      if (!(err instanceof NoRouteError)) throw err;
    }
    // Each waypoint at the point of the way nearest it after the previous one's; the farthest off splits the trip.
    const cuts: Cut[] = [{ k: -1, pos: undefined }];
    let worst = -1;
    let worstKm = -1;
    for (let m = i + 1; m < j && way.length > 0; m++) {
      const s = stops[m]!;
      const found = nearestCut(graph, at[i]!.node, way, cuts[cuts.length - 1]!, s);
      const offKm = found ? Math.min(found.km, kmToPath(s, lineOf(graph, way, Math.max(0, found.k)))) : Infinity;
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
    cuts.push({ k: way.length - 1, pos: undefined });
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
 * The point of the way nearest `p` at or after `after`: a point of a highway edge's line (not one where a plaza
 * stands, so that the line's direction there is the road's, not the access to a seat), or the end node of a
 * straight.
 */
function nearestCut(
  graph: Graph,
  start: number,
  way: readonly number[],
  after: Cut,
  p: LatLng,
): (Cut & { km: number; lat: number; lng: number }) | undefined {
  const { lat, lng } = graph.highways;
  let best: (Cut & { km: number; lat: number; lng: number }) | undefined;
  const see = (k: number, pos: number | undefined, la: number, lo: number): void => {
    const km = haversineKm(p.lat, p.lng, la, lo);
    if (!best || km < best.km) best = { k, pos, km, lat: la, lng: lo };
  };
  for (let k = Math.max(0, after.k); k < way.length; k++) {
    const e = way[k]!;
    const source = k === 0 ? start : graph.targets[way[k - 1]!]!;
    const target = graph.targets[e]!;
    const chain = graph.geomChain[e]!;
    if (chain >= 0) {
      const pts = graph.highways.chains[chain]!.pts;
      const [from, to] = [graph.geomFrom[e]!, graph.geomTo[e]!];
      const step = to >= from ? 1 : -1;
      let i = from;
      // On the edge the previous cut is in, from its position on.
      if (k === after.k) {
        if (after.pos === undefined) continue;
        i = after.pos;
      }
      for (; i !== to + step; i += step) {
        if ((i === from && graph.hasPlaza[source]) || (i === to && graph.hasPlaza[target])) continue;
        see(k, i, lat[pts[i]!]!, lng[pts[i]!]!);
      }
    } else if (k !== after.k && !graph.hasPlaza[target]) {
      see(k, undefined, graph.lat[target]!, graph.lng[target]!);
    }
  }
  return best;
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

/** The drawn line of the path's edges from the `from`-th on. */
function lineOf(graph: Graph, edges: readonly number[], from: number): [number, number][] {
  const { lat, lng } = graph.highways;
  const out: [number, number][] = [];
  if (from < edges.length && from > 0) {
    const u = graph.targets[edges[from - 1]!]!;
    out.push([graph.lat[u]!, graph.lng[u]!]);
  }
  for (let k = from; k < edges.length; k++) {
    const e = edges[k]!;
    const chain = graph.geomChain[e]!;
    if (chain >= 0) {
      const pts = graph.highways.chains[chain]!.pts;
      const step = graph.geomTo[e]! >= graph.geomFrom[e]! ? 1 : -1;
      for (let i = graph.geomFrom[e]!; i !== graph.geomTo[e]! + step; i += step)
        out.push([lat[pts[i]!]!, lng[pts[i]!]!]);
    }
    const v = graph.targets[e]!;
    out.push([graph.lat[v]!, graph.lng[v]!]);
  }
  return out;
}
