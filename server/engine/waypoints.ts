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
}

/**
 * The legs of a trip. A waypoint on the fastest way between the stops around it is a stop made on that way: the
 * legs are pieces of that one path, split at the node of it nearest the waypoint, so that the trip through towns
 * on its road drives the same road, and pays the same plazas, as the trip without them. A waypoint off that way
 * (a detour, or a stop out of order) is reached at its own town, and the ways to and from it are found the same
 * way. `path` gives the edge slots of the fastest path between two nodes and throws NoRouteError without one.
 */
export function legPaths(
  graph: Graph,
  stops: readonly LatLng[],
  snapped: readonly SnappedStop[],
  path: (from: number, to: number) => number[],
): LegPath[] {
  const at = [...snapped];
  const legs: number[][] = new Array<number[]>(stops.length - 1);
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
      legs[i] = legPath(i);
      return;
    }
    let way: number[] = [];
    try {
      way = path(at[i]!.node, at[j]!.node);
    } catch (err) {
      if (!(err instanceof NoRouteError)) throw err;
    }
    const nodes = [at[i]!.node, ...way.map((e) => graph.targets[e]!)];
    // Each waypoint at the nearest node of the way after the previous one's (a node without a plaza, where the
    // line's direction at the plaza is not the access to the seat); the farthest off it splits the trip.
    const split: number[] = [];
    let worst = -1;
    let worstKm = -1;
    let from = 0;
    for (let m = i + 1; m < j && way.length > 0; m++) {
      const s = stops[m]!;
      let best = -1;
      let bestKm = Infinity;
      for (let k = from; k < nodes.length; k++) {
        const v = nodes[k]!;
        if (graph.hasPlaza[v]) continue;
        const km = haversineKm(s.lat, s.lng, graph.lat[v]!, graph.lng[v]!);
        if (km < bestKm) [best, bestKm] = [k, km];
      }
      const offKm = Math.min(bestKm, kmToPath(s, lineOf(graph, way, from)));
      if (best < 0 || offKm > ON_WAY_KM) {
        if (offKm > worstKm) [worst, worstKm] = [m, offKm];
        continue;
      }
      split.push(best);
      from = best;
      at[m] = { node: nodes[best]!, km: bestKm, town: snapped[m]!.town };
    }
    if (way.length === 0 || worst >= 0) {
      for (let m = i + 1; m < j; m++) at[m] = snapped[m]!;
      // With no way between the ends (a round trip's own start), the waypoint farthest from them splits it.
      const m = worst >= 0 ? worst : farthest(stops, i, j);
      solve(i, m);
      solve(m, j);
      return;
    }
    const cuts = [0, ...split, nodes.length - 1];
    for (let m = i; m < j; m++) legs[m] = way.slice(cuts[m - i]!, cuts[m - i + 1]!);
  };
  solve(0, stops.length - 1);
  return legs.map((edges, i) => ({ start: at[i]!, end: at[i + 1]!, edges }));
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
