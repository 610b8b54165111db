import { haversineKm } from '../lib/geo.ts';
import type { Plaza } from '../tolls.ts';
import type { Graph } from './graph.ts';

/** A route that leaves a highway and is back on it within this many km has gone round what lies between, km. */
const BYPASS_KM = 30;
/** A town's seat this close to a highway is on it (the route through the town drives the highway), km. */
const ON_ROAD_KM = 10;
/** A plaza counts as between when going by it is at most this much longer than the straight between, ... */
const BETWEEN_FACTOR = 1.15;
/** ... plus this, km (plaza positions are a few hundred metres off the drawn line). */
const BETWEEN_SLACK_KM = 0.5;

/** A plaza of the highway between where the route left it and where it came back. */
export interface Bypassed {
  plaza: Plaza;
  /** Share of the way from where the route left the highway to where it came back (0 to 1). */
  share: number;
  /** Unit vector (east, north) from where the route left the highway to where it came back. */
  heading: [number, number] | undefined;
}

const byRef = new WeakMap<Graph, Map<string, Plaza[]>>();

/** The plazas the graph holds, by highway ("BR-116"). */
function plazasByRef(graph: Graph): Map<string, Plaza[]> {
  let map = byRef.get(graph);
  if (map) return map;
  map = new Map();
  for (const held of graph.plazasAt) {
    for (const p of held ?? []) {
      // The plaza list writes "BR-40" where the highway data writes "BR-040".
      const ref = p.rodovia.replace(/^BR-(\d{1,2})$/, (_, d: string) => `BR-${d.padStart(3, '0')}`);
      const list = map.get(ref) ?? [];
      if (!list.includes(p)) list.push(p);
      map.set(ref, list);
    }
  }
  byRef.set(graph, map);
  return map;
}

/**
 * The plazas of a highway between two of its nodes, in passing order: what a route that left the highway at
 * `from` and came back at `to` went round, through a town's seat or a road the data cannot tell from the
 * highway. Geometric, so that coming back on the other carriageway counts the same.
 */
export function plazasBetween(graph: Graph, ref: string, from: number, to: number): Bypassed[] {
  const [aLat, aLng, bLat, bLng] = [graph.lat[from]!, graph.lng[from]!, graph.lat[to]!, graph.lng[to]!];
  const span = haversineKm(aLat, aLng, bLat, bLng);
  if (span === 0) return [];
  const east = (bLng - aLng) * Math.cos((aLat * Math.PI) / 180);
  const north = bLat - aLat;
  const len = Math.hypot(east, north);
  const heading: [number, number] = [east / len, north / len];
  const out: Bypassed[] = [];
  for (const plaza of plazasByRef(graph).get(ref) ?? []) {
    const toA = haversineKm(aLat, aLng, plaza.lat, plaza.lng);
    const toB = haversineKm(plaza.lat, plaza.lng, bLat, bLng);
    if (toA >= span || toB >= span || toA + toB > span * BETWEEN_FACTOR + BETWEEN_SLACK_KM) continue;
    out.push({ plaza, share: toA / (toA + toB), heading });
  }
  return out.sort((x, y) => x.share - y.share);
}

/** A plaza gone round: where on the route (km, hours) and the travel direction there. */
export interface GoneRound {
  plaza: Plaza;
  km: number;
  hours: number;
  heading: [number, number] | undefined;
}

/**
 * Follows a route node by node and tells which plazas it went round: where it is back on a highway (along the
 * highway's line, or at a town's seat by it) within BYPASS_KM of where it was last on it by another way (a town's
 * seat, a straight standing in for the highway, a parallel road), the highway's plazas in between.
 */
export class RoadTracker {
  private readonly graph: Graph;
  /** Per highway: the node where the route was last on it, and the km and hours there. */
  private readonly lastOn = new Map<string, { node: number; km: number; hours: number }>();

  constructor(graph: Graph) {
    this.graph = graph;
  }

  /**
   * The route is at `node` (km and hours from its start), come by edge `e` from `from` (e = -1 at a leg's start).
   * Returns the plazas gone round since the route was last on a highway it is on here.
   */
  arrive(from: number, e: number, node: number, km: number, hours: number): GoneRound[] {
    const g = this.graph;
    const chain = e >= 0 ? g.geomChain[e]! : -1;
    const along = chain >= 0 ? g.highways.labels[g.highways.chainLabel[chain]!]! : [];
    const here = new Set(along);
    if (node < g.townCount) {
      for (let k = g.townRoadStart[node]!; k < g.townRoadStart[node + 1]!; k++)
        if (g.townRoadKm[k]! <= ON_ROAD_KM) here.add(g.roadRefs[g.townRoadRef[k]!]!);
    }
    const out: GoneRound[] = [];
    for (const ref of here) {
      const last = this.lastOn.get(ref);
      this.lastOn.set(ref, { node, km, hours });
      // Still along the same highway's line: nothing gone round.
      if (!last || (along.includes(ref) && last.node === from) || km - last.km > BYPASS_KM) continue;
      for (const b of plazasBetween(g, ref, last.node, node)) {
        out.push({
          plaza: b.plaza,
          km: last.km + b.share * (km - last.km),
          hours: last.hours + b.share * (hours - last.hours),
          heading: b.heading,
        });
      }
    }
    return out.sort((x, y) => x.km - y.km);
  }
}
