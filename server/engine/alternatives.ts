import type { Graph } from './graph.ts';
import type { PathSearch } from './search.ts';
import type { VehicleGroup } from './types.ts';

/** A road used is made this much slower before the next search, so that the next goes around it where it can. */
const PENALTY = 1.6;
/** Searches per leg before giving up on more alternatives. */
const TRIES = 10;
/** Two paths differ when they share less than this share of the shorter one's length. */
export const MAX_SHARED = 0.7;
/**
 * An alternative slower than this times the fastest is not worth offering (a truck's tolls can make a way 50 %
 * slower the cheaper one).
 */
const MAX_SLOWER = 1.6;
/** Grid cell of a path's corridor, degrees (about 1.1 km); a cell and its eight neighbours count as on the path. */
const CELL = 0.01;

/** A path: its start and its edge slots in driving order. */
interface Path {
  source: number;
  edges: readonly number[];
}

const cell = (lat: number, lng: number): number =>
  (Math.floor(lat / CELL) + 20_000) * 100_000 + (Math.floor(lng / CELL) + 20_000);

/**
 * The cells within about a kilometre of a path, its drawn highway points included: the other carriageway of a
 * road, or a parallel stretch of it, is the same road to the driver.
 */
function corridor(graph: Graph, path: Path): Set<number> {
  const out = new Set<number>();
  const mark = (lat: number, lng: number): void => {
    for (let di = -1; di <= 1; di++) for (let dj = -1; dj <= 1; dj++) out.add(cell(lat + di * CELL, lng + dj * CELL));
  };
  mark(graph.lat[path.source]!, graph.lng[path.source]!);
  const { lat, lng, chainStart, chainPts } = graph.highways;
  for (const e of path.edges) {
    const chain = graph.geomChain[e]!;
    if (chain >= 0) {
      const base = chainStart[chain]!;
      const from = graph.geomFrom[e]!;
      const to = graph.geomTo[e]!;
      for (let i = Math.min(from, to); i <= Math.max(from, to); i++) {
        const v = chainPts[base + i]!;
        mark(lat[v]!, lng[v]!);
      }
    }
    const v = graph.targets[e]!;
    mark(graph.lat[v]!, graph.lng[v]!);
  }
  return out;
}

const inside = (graph: Graph, c: Set<number>, node: number): boolean => c.has(cell(graph.lat[node]!, graph.lng[node]!));

/** The km of a path whose edges run within the other's corridor (both ends in it). */
function kmWithin(graph: Graph, path: Path, c: Set<number>): { shared: number; total: number } {
  let shared = 0;
  let total = 0;
  let u = path.source;
  for (const e of path.edges) {
    const v = graph.targets[e]!;
    total += graph.edgeKm[e]!;
    if (inside(graph, c, u) && inside(graph, c, v)) shared += graph.edgeKm[e]!;
    u = v;
  }
  return { shared, total };
}

/** The share of the shorter of two paths that runs along the other. */
export function sharedShare(graph: Graph, a: Path, b: Path): number {
  const ab = kmWithin(graph, a, corridor(graph, b));
  const ba = kmWithin(graph, b, corridor(graph, a));
  return Math.max(ab.total > 0 ? ab.shared / ab.total : 1, ba.total > 0 ? ba.shared / ba.total : 1);
}

function hoursOf(edges: readonly number[], hours: Float64Array): number {
  let s = 0;
  for (const e of edges) s += hours[e]!;
  return s;
}

/**
 * The fastest path between two nodes and up to `max` others that really differ from it and from each other (the
 * penalty method: every road along a path found is made slower, and the search run again), each at most 1.6
 * times as slow.
 */
export function legAlternatives(
  graph: Graph,
  search: PathSearch,
  leg: { source: number; target: number; group: VehicleGroup; avoidTolls: boolean },
  max: number,
): number[][] {
  const { source, target, group, avoidTolls } = leg;
  const own = graph.edgeHours[group];
  const best = search.pathEdges(source, target, group, avoidTolls);
  const found = [best];
  if (best.length === 0) return found;
  const limit = hoursOf(best, own) * MAX_SLOWER;
  const weighted = Float64Array.from(own);
  const { offsets, targets, nodeCount } = graph;
  let last = best;
  for (let i = 0; i < TRIES && found.length <= max; i++) {
    const c = corridor(graph, { source, edges: last });
    for (let u = 0; u < nodeCount; u++) {
      if (!inside(graph, c, u)) continue;
      for (let e = offsets[u]!; e < offsets[u + 1]!; e++) {
        if (inside(graph, c, targets[e]!)) weighted[e] = weighted[e]! * PENALTY;
      }
    }
    const next = search.pathEdges(source, target, group, avoidTolls, weighted);
    last = next;
    // Too slow to offer; made slower still, the next search may find a way between.
    if (hoursOf(next, own) > limit) continue;
    if (found.every((f) => sharedShare(graph, { source, edges: next }, { source, edges: f }) < MAX_SHARED)) {
      found.push(next);
    }
  }
  return found;
}

/**
 * Whole trips from each leg's alternatives: the j-th trip takes each leg's j-th alternative, or its fastest path
 * where the leg has none; kept only where it differs from the fastest trip and those kept before.
 */
export function tripAlternatives(
  graph: Graph,
  sources: readonly number[],
  perLeg: readonly number[][][],
  max: number,
): number[][][] {
  const asPath = (trip: number[][]): Path => ({ source: sources[0]!, edges: trip.flat() });
  const trips: number[][][] = [perLeg.map((alts) => alts[0]!)];
  for (let j = 1; j <= max; j++) {
    const trip = perLeg.map((alts) => alts[j] ?? alts[0]!);
    if (trips.every((t) => sharedShare(graph, asPath(trip), asPath(t)) < MAX_SHARED)) trips.push(trip);
  }
  return trips.slice(1);
}
