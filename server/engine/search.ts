import { haversineKm } from '../lib/geo.ts';
import type { Graph } from './graph.ts';
import { LOCAL_SPEED_KMH, SURFACE_SPEED_KMH } from './highways.ts';
import { IndexedHeap } from './indexed-heap.ts';
import { NoRouteError, type VehicleGroup } from './types.ts';
import { GROUPS } from './edge-list.ts';

/** The graph as the search sees it, for checks against other searches. */
export interface GraphView {
  nodeCount: number;
  lat: Float64Array;
  lng: Float64Array;
  /** The highway chain an edge runs along, -1 for a straight. */
  chain: Int32Array;
  offsets: Int32Array;
  targets: Int32Array;
  hours: Float64Array;
  hasPlaza: Uint8Array;
}

export function graphView(g: Graph, group: VehicleGroup): GraphView {
  const { nodeCount, offsets, targets, hasPlaza, lat, lng } = g;
  return { nodeCount, lat, lng, chain: g.geomChain, offsets, targets, hours: g.edgeHours[group], hasPlaza };
}

/** Cost (hours) of entering a plaza when tolls are to be avoided: a plaza is used only when no way around exists. */
const AVOID_PENALTY = 1e5;
/** A little under the mean Earth radius of haversineKm, so that the chord bound stays below every edge's length. */
const EARTH_KM = 6371;
/** Landmarks of the search's bound (more: tighter bound, more memory and start-up time). */
const LANDMARKS = 12;
const UNREACHED = Infinity;
const CLOSED = -Infinity;

/** The search's bound: unit vectors of the nodes and landmark hours per group. Only read: threads may share them. */
export interface SearchTables {
  xyz: Float64Array;
  landmarks: Record<VehicleGroup, Float64Array>;
}

/**
 * Fastest paths over a graph. Holds the search state reused between queries: one query at a time per instance
 * (the graph itself is only read, and may be shared).
 */
export class PathSearch {
  private readonly graph: Graph;
  private readonly maxSpeed: Record<VehicleGroup, number>;
  private readonly landmarks = new Map<VehicleGroup, Float64Array>();
  /** Unit vectors of the nodes, for the search's distance bound. */
  private readonly xyz: Float64Array;
  /** Best cost found so far; UNREACHED before a query touches the node, CLOSED once settled. */
  private readonly best: Float64Array;
  private readonly hOf: Float64Array;
  /** Edge slot by which each reached node was reached. */
  private readonly prevEdge: Int32Array;
  private readonly prevNode: Int32Array;
  /** Nodes reached by the current query, to reset `best` afterwards. */
  private readonly touched: Int32Array;
  private readonly heap: IndexedHeap;

  /** `tables`: the bound's tables computed for the same graph elsewhere (`tables()`), shared rather than rebuilt. */
  constructor(graph: Graph, tables?: SearchTables) {
    this.graph = graph;
    const n = graph.nodeCount;
    // No edge is shorter than the straight line between its ends, so straight line / top speed never overestimates.
    this.maxSpeed = Object.fromEntries(
      GROUPS.map((g) => [g, Math.max(LOCAL_SPEED_KMH[g], ...SURFACE_SPEED_KMH[g])]),
    ) as Record<VehicleGroup, number>;
    this.best = new Float64Array(n).fill(UNREACHED);
    this.hOf = new Float64Array(n);
    this.prevEdge = new Int32Array(n);
    this.prevNode = new Int32Array(n);
    this.touched = new Int32Array(n);
    this.heap = new IndexedHeap(n);
    if (tables) {
      this.xyz = tables.xyz;
      for (const g of GROUPS) this.landmarks.set(g, tables.landmarks[g]);
      return;
    }
    this.xyz = new Float64Array(3 * n);
    for (let i = 0; i < n; i++) {
      const la = (graph.lat[i]! * Math.PI) / 180;
      const lo = (graph.lng[i]! * Math.PI) / 180;
      this.xyz[3 * i] = Math.cos(la) * Math.cos(lo);
      this.xyz[3 * i + 1] = Math.cos(la) * Math.sin(lo);
      this.xyz[3 * i + 2] = Math.sin(la);
    }
  }

  /** The bound's tables for every vehicle group (computing those not yet used). */
  tables(): SearchTables {
    const landmarks = Object.fromEntries(GROUPS.map((g) => [g, this.landmarkHours(g)]));
    return { xyz: this.xyz, landmarks: landmarks as Record<VehicleGroup, Float64Array> };
  }

  /**
   * Edge slots of the fastest path for the vehicle group, in driving order. `hours` may weigh edges more than the
   * group's own hours (never less: the search's bounds are of those), to find paths around them.
   */
  pathEdges(
    source: number,
    target: number,
    group: VehicleGroup,
    avoidTolls: boolean,
    hours: Float64Array = this.graph.edgeHours[group],
  ): number[] {
    if (source === target) return [];
    if (this.search(source, target, group, avoidTolls, hours) === UNREACHED) {
      throw new NoRouteError('no path between the stops');
    }
    const out: number[] = [];
    for (let v = target; v !== source; v = this.prevNode[v]!) out.push(this.prevEdge[v]!);
    return out.reverse();
  }

  /** Cost (hours, plus the avoidance penalties) of the fastest path, or Infinity. */
  pathCost(source: number, target: number, group: VehicleGroup, avoidTolls: boolean): number {
    return source === target ? 0 : this.search(source, target, group, avoidTolls);
  }

  /**
   * A* with one heap entry per node (decrease-key). The bound on the hours left is the larger of the straight line
   * at top speed and the landmark bound |d(L, target) - d(L, v)| (triangle inequality); neither overestimates,
   * so the path found is a fastest one.
   */
  private search(
    source: number,
    target: number,
    group: VehicleGroup,
    avoidTolls: boolean,
    hours: Float64Array = this.graph.edgeHours[group],
  ): number {
    const { xyz } = this;
    const perUnit = EARTH_KM / this.maxSpeed[group];
    const tx = xyz[3 * target]!;
    const ty = xyz[3 * target + 1]!;
    const tz = xyz[3 * target + 2]!;
    const marks = this.landmarkHours(group);
    const k = LANDMARKS;
    const t0 = target * k;
    const bound = (v: number): number => {
      // The chord through the Earth is never longer than the great circle: a lower bound without trigonometry.
      let h = Math.sqrt((xyz[3 * v]! - tx) ** 2 + (xyz[3 * v + 1]! - ty) ** 2 + (xyz[3 * v + 2]! - tz) ** 2) * perUnit;
      for (let l = 0, v0 = v * k; l < k; l++) {
        const d = Math.abs(marks[t0 + l]! - marks[v0 + l]!);
        if (d > h) h = d;
      }
      return h;
    };
    return this.dijkstra(source, target, hours, avoidTolls, bound);
  }

  /** Hours from each landmark to every node, [node * LANDMARKS + landmark]; computed on first use per group. */
  private landmarkHours(group: VehicleGroup): Float64Array {
    const done = this.landmarks.get(group);
    if (done) return done;
    const { nodeCount: n, townCount, lat, lng, pieceSize } = this.graph;
    // Towns spread over the country: each the farthest from those already taken. Only towns on the mainland (the
    // largest piece): an island's landmark bounds nothing elsewhere, and Fernando de Noronha, the farthest east,
    // had taken one of the twelve.
    let first = 0;
    for (let i = 0; i < townCount; i++) if (pieceSize[i]! > pieceSize[first]!) first = i;
    const picks = [first];
    const near = new Float64Array(townCount).fill(Infinity);
    while (picks.length < LANDMARKS) {
      const last = picks[picks.length - 1]!;
      let far = first;
      for (let i = 0; i < townCount; i++) {
        near[i] = Math.min(near[i]!, haversineKm(lat[i]!, lng[i]!, lat[last]!, lng[last]!));
        if (near[i]! > near[far]! && pieceSize[i] === pieceSize[first]) far = i;
      }
      picks.push(far);
    }
    const out = new Float64Array(n * LANDMARKS);
    const dist = new Float64Array(n);
    picks.forEach((source, l) => {
      dist.fill(Infinity);
      this.dijkstra(source, -1, this.graph.edgeHours[group], false, () => 0, dist);
      // An unreachable node gets no landmark bound (0 on both sides would still be a valid bound).
      for (let v = 0; v < n; v++) out[v * LANDMARKS + l] = Number.isFinite(dist[v]!) ? dist[v]! : 0;
    });
    this.landmarks.set(group, out);
    return out;
  }

  /** Best-first search from source; stops at target (or settles everything for -1, writing costs into `out`). */
  private dijkstra(
    source: number,
    target: number,
    hours: Float64Array,
    avoidTolls: boolean,
    bound: (v: number) => number,
    out?: Float64Array,
  ): number {
    const { best, hOf, prevEdge, prevNode, touched, heap } = this;
    const { offsets, targets, hasPlaza } = this.graph;
    heap.clear();
    best[source] = 0;
    prevNode[source] = -1;
    touched[0] = source;
    let touchedCount = 1;
    // A node's bound is fixed for the query: computed once, when the node is first reached.
    hOf[source] = bound(source);
    heap.set(source, hOf[source]!);
    let found = UNREACHED;
    while (heap.size > 0) {
      const u = heap.pop();
      const gu = best[u]!;
      best[u] = CLOSED;
      if (out) out[u] = gu;
      if (u === target) {
        found = gu;
        break;
      }
      const end = offsets[u + 1]!;
      for (let e = offsets[u]!; e < end; e++) {
        const v = targets[e]!;
        let cost = gu + hours[e]!;
        if (avoidTolls && hasPlaza[v] === 1 && v !== target) cost += AVOID_PENALTY;
        // One test covers closed (-Infinity), unreached (+Infinity) and open nodes.
        const old = best[v]!;
        if (!(cost < old)) continue;
        if (old === UNREACHED) {
          touched[touchedCount++] = v;
          hOf[v] = bound(v);
        }
        best[v] = cost;
        prevEdge[v] = e;
        prevNode[v] = u;
        heap.set(v, cost + hOf[v]!);
      }
    }
    for (let k = 0; k < touchedCount; k++) best[touched[k]!] = UNREACHED;
    return found;
  }
}
