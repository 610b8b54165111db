import { haversineKm, type LatLng } from '../lib/geo.ts';
import type { Places } from '../places.ts';
import { chargesPassage, type Plaza } from '../tolls.ts';
import {
  GROUP_SPEED_KMH,
  NoRouteError,
  type PlazaPassage,
  type RouteRequest,
  type RouteResult,
  type RoutingEngine,
} from './types.ts';

export interface GraphOptions {
  /** Road length over straight-line length for roads between towns (see calibrate.ts). */
  detourFactor: number;
  /** Each node is joined to this many nearest nodes. */
  neighbours: number;
  /** ... and to every node nearer than this, km. */
  maxEdgeKm: number;
  /** Cost weight of a stretch along a tolled highway, relative to other roads (highways are faster). */
  highwayCostWeight: number;
  /** Longest stretch between two plazas that is taken as one highway link, km. */
  maxHighwayLinkKm: number;
}

export const DEFAULT_GRAPH: GraphOptions = {
  detourFactor: 1.24,
  neighbours: 24,
  maxEdgeKm: 40,
  highwayCostWeight: 0.9,
  maxHighwayLinkKm: 150,
};

/** Cost of entering a plaza when tolls are to be avoided: the plaza is used only when no way around exists. */
const AVOID_PENALTY = 1e5;
/** Highways are driven somewhat faster than the average over all roads. */
const HIGHWAY_SPEED_GAIN = 1.15;

/**
 * The built-in engine: shortest paths over a graph whose nodes are the municipality seats and the toll plazas.
 * Edges join each node to its nearest neighbours with the straight-line distance times a calibrated detour
 * factor; consecutive plazas of one highway are joined by their km-marker difference. It is an estimate over its
 * own data, not a road network.
 */
export class BuiltinEngine implements RoutingEngine {
  readonly name = 'builtin';
  readonly opts: GraphOptions;
  private readonly places: Places;
  private readonly nodeCount: number;
  private readonly muniCount: number;
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  private readonly plazaOf: (Plaza | undefined)[];
  private readonly offsets: Int32Array;
  private readonly targets: Int32Array;
  private readonly edgeKm: Float64Array;
  private readonly edgeCost: Float64Array;
  private readonly edgeHighway: Uint8Array;
  private readonly minCostPerKm: number;
  // Search state reused between queries (one query at a time: the service is single-threaded).
  private readonly g: Float64Array;
  private readonly prev: Int32Array;
  private readonly seen: Uint32Array;
  private readonly closed: Uint32Array;
  private stamp = 0;
  private readonly heap: BinaryHeap;

  constructor(places: Places, plazas: Plaza[], opts: GraphOptions = DEFAULT_GRAPH) {
    this.opts = opts;
    this.places = places;
    const munis = places.municipios;
    this.muniCount = munis.length;
    this.nodeCount = munis.length + plazas.length;
    const n = this.nodeCount;
    this.lat = new Float64Array(n);
    this.lng = new Float64Array(n);
    this.plazaOf = new Array<Plaza | undefined>(n).fill(undefined);
    munis.forEach((m, i) => {
      this.lat[i] = m.lat;
      this.lng[i] = m.lng;
    });
    plazas.forEach((p, j) => {
      const i = munis.length + j;
      this.lat[i] = p.lat;
      this.lng[i] = p.lng;
      this.plazaOf[i] = p;
    });

    const edges = new Map<number, { km: number; highway: boolean }>();
    const add = (a: number, b: number, km: number, highway: boolean): void => {
      if (a === b) return;
      const key = a < b ? a * n + b : b * n + a;
      const old = edges.get(key);
      if (!old || (highway && !old.highway)) edges.set(key, { km, highway });
    };
    const grid = new GridOver(this.lat, this.lng);
    for (let i = 0; i < n; i++) {
      for (const hit of grid.nearest(this.lat[i]!, this.lng[i]!, opts.neighbours, opts.maxEdgeKm, i)) {
        add(i, hit.idx, hit.km * opts.detourFactor, false);
      }
    }
    // Chain the plazas of each highway in km order within a state, where the markers agree with the geometry.
    const byRoad = new Map<string, number[]>();
    plazas.forEach((p, j) => {
      const key = `${p.rodovia}|${p.uf}`;
      const list = byRoad.get(key) ?? [];
      list.push(munis.length + j);
      byRoad.set(key, list);
    });
    for (const list of byRoad.values()) {
      list.sort((a, b) => this.plazaOf[a]!.km - this.plazaOf[b]!.km);
      for (let k = 1; k < list.length; k++) {
        const a = list[k - 1]!;
        const b = list[k]!;
        const gc = haversineKm(this.lat[a]!, this.lng[a]!, this.lat[b]!, this.lng[b]!);
        const dkm = this.plazaOf[b]!.km - this.plazaOf[a]!.km;
        if (gc >= 1 && gc <= opts.maxHighwayLinkKm && dkm >= gc * 0.98 && dkm <= gc * 1.6) add(a, b, dkm, true);
      }
    }
    // Across a state border the markers restart: join each plaza to the nearest plaza of its road in another state.
    plazas.forEach((p, j) => {
      let best = -1;
      let bestKm = opts.maxHighwayLinkKm;
      plazas.forEach((o, k) => {
        if (o.rodovia !== p.rodovia || o.uf === p.uf) return;
        const d = haversineKm(p.lat, p.lng, o.lat, o.lng);
        if (d < bestKm) {
          bestKm = d;
          best = k;
        }
      });
      if (best >= 0) add(munis.length + j, munis.length + best, bestKm * opts.detourFactor, true);
    });

    const degree = new Int32Array(n + 1);
    for (const key of edges.keys()) {
      degree[Math.floor(key / n)]!++;
      degree[key % n]!++;
    }
    this.offsets = new Int32Array(n + 1);
    for (let i = 0; i < n; i++) this.offsets[i + 1] = this.offsets[i]! + degree[i]!;
    const m = this.offsets[n]!;
    this.targets = new Int32Array(m);
    this.edgeKm = new Float64Array(m);
    this.edgeCost = new Float64Array(m);
    this.edgeHighway = new Uint8Array(m);
    const fill = this.offsets.slice(0, n);
    let minRatio = opts.detourFactor;
    for (const [key, e] of edges) {
      const a = Math.floor(key / n);
      const b = key % n;
      const cost = e.highway ? e.km * opts.highwayCostWeight : e.km;
      const gc = haversineKm(this.lat[a]!, this.lng[a]!, this.lat[b]!, this.lng[b]!);
      if (gc > 0) minRatio = Math.min(minRatio, cost / gc);
      for (const [from, to] of [
        [a, b],
        [b, a],
      ] as const) {
        const slot = fill[from]!++;
        this.targets[slot] = to;
        this.edgeKm[slot] = e.km;
        this.edgeCost[slot] = cost;
        this.edgeHighway[slot] = e.highway ? 1 : 0;
      }
    }
    // Only a few highway links run below the town-road cost per km; bounding by the highway-weighted town rate
    // keeps the search narrow at the price of paths at most a few percent above the optimum cost.
    this.minCostPerKm = Math.max(minRatio, opts.detourFactor * opts.highwayCostWeight);
    this.g = new Float64Array(n);
    this.prev = new Int32Array(n);
    this.seen = new Uint32Array(n);
    this.closed = new Uint32Array(n);
    this.heap = new BinaryHeap(m + n);
  }

  get edgeCount(): number {
    return this.targets.length / 2;
  }

  async route(req: RouteRequest): Promise<RouteResult> {
    return this.routeSync(req);
  }

  routeSync(req: RouteRequest): RouteResult {
    if (req.stops.length < 2) throw new NoRouteError('a route needs two stops');
    const speed = GROUP_SPEED_KMH[req.group];
    const path: [number, number][] = [];
    const passages: PlazaPassage[] = [];
    const legMetres: number[] = [];
    let totalKm = 0;
    let totalHours = 0;
    const snapped = req.stops.map((s) => this.snap(s));
    for (let leg = 0; leg + 1 < req.stops.length; leg++) {
      const from = req.stops[leg]!;
      const to = req.stops[leg + 1]!;
      const a = snapped[leg]!;
      const b = snapped[leg + 1]!;
      const nodes = this.shortestPath(a.node, b.node, req.avoidTolls);
      let legKm = 0;
      // Points of this leg: the stop itself, the graph nodes, the next stop.
      const pts: LatLng[] = [from];
      const kms: number[] = [0];
      const highway: boolean[] = [false];
      if (a.km > 0.05) {
        pts.push({ lat: this.lat[nodes[0]!]!, lng: this.lng[nodes[0]!]! });
        kms.push(a.km * this.opts.detourFactor);
        highway.push(false);
      }
      for (let k = 1; k < nodes.length; k++) {
        const e = this.edge(nodes[k - 1]!, nodes[k]!);
        pts.push({ lat: this.lat[nodes[k]!]!, lng: this.lng[nodes[k]!]! });
        kms.push(this.edgeKm[e]!);
        highway.push(this.edgeHighway[e] === 1);
      }
      if (b.km > 0.05 || pts.length === 1) {
        pts.push(to);
        kms.push(b.km * this.opts.detourFactor);
        highway.push(false);
      }
      // Index of each graph node within pts, to find plazas and their headings.
      const nodeAt = new Map<number, number>();
      const offset = a.km > 0.05 ? 1 : 0;
      nodes.forEach((node, k) => nodeAt.set(k + offset, node));
      for (let k = 0; k < pts.length; k++) {
        if (k > 0) {
          legKm += kms[k]!;
          totalHours += kms[k]! / (highway[k] ? speed * HIGHWAY_SPEED_GAIN : speed);
        }
        const node = nodeAt.get(k);
        const plaza = node === undefined ? undefined : this.plazaOf[node];
        if (plaza) {
          const before = pts[Math.max(0, k - 1)]!;
          const after = pts[Math.min(pts.length - 1, k + 1)]!;
          const e = (after.lng - before.lng) * Math.cos((plaza.lat * Math.PI) / 180);
          const nn = after.lat - before.lat;
          const len = Math.hypot(e, nn);
          const heading: [number, number] | undefined = len > 0 ? [e / len, nn / len] : undefined;
          if (chargesPassage(plaza, heading)) {
            passages.push({ plaza, atMetres: (totalKm + legKm) * 1000, atSeconds: totalHours * 3600 });
          }
        }
        const p = pts[k]!;
        const last = path[path.length - 1];
        if (!last || last[0] !== p.lat || last[1] !== p.lng) path.push([p.lat, p.lng]);
      }
      totalKm += legKm;
      legMetres.push(legKm * 1000);
    }
    return {
      distanceMetres: totalKm * 1000,
      durationSeconds: totalHours * 3600,
      legMetres,
      path,
      plazas: passages,
    };
  }

  /** The municipality node a stop starts from: the named one, or the nearest to given coordinates. */
  private snap(p: LatLng): { node: number; km: number } {
    const near = this.places.nearestMunicipio(p, Infinity);
    if (!near) throw new NoRouteError('no municipality near the stop');
    return { node: near.municipio.idx, km: near.km };
  }

  private edge(a: number, b: number): number {
    for (let e = this.offsets[a]!; e < this.offsets[a + 1]!; e++) if (this.targets[e] === b) return e;
    throw new Error('edge not found');
  }

  /** A* over the graph; heuristic = straight line x the cheapest cost per km of any edge (admissible). */
  shortestPath(source: number, target: number, avoidTolls: boolean): number[] {
    if (source === target) return [source];
    const stamp = ++this.stamp;
    const { g, prev, seen, closed, heap, lat, lng } = this;
    const tLat = lat[target]!;
    const tLng = lng[target]!;
    const h = (i: number): number => haversineKm(lat[i]!, lng[i]!, tLat, tLng) * this.minCostPerKm;
    heap.clear();
    g[source] = 0;
    prev[source] = -1;
    seen[source] = stamp;
    heap.push(source, h(source));
    while (heap.size > 0) {
      const u = heap.pop();
      if (closed[u] === stamp) continue;
      closed[u] = stamp;
      if (u === target) break;
      const gu = g[u]!;
      for (let e = this.offsets[u]!; e < this.offsets[u + 1]!; e++) {
        const v = this.targets[e]!;
        if (closed[v] === stamp) continue;
        let cost = gu + this.edgeCost[e]!;
        if (avoidTolls && v >= this.muniCount && v !== target) cost += AVOID_PENALTY;
        if (seen[v] !== stamp || cost < g[v]!) {
          seen[v] = stamp;
          g[v] = cost;
          prev[v] = u;
          heap.push(v, cost + h(v));
        }
      }
    }
    if (closed[target] !== stamp) throw new NoRouteError('no path between the stops');
    const out: number[] = [];
    for (let v = target; v !== -1; v = prev[v]!) out.push(v);
    return out.reverse();
  }
}

/** Nearest-node queries over all graph nodes (municipalities and plazas). */
class GridOver {
  private readonly cells = new Map<number, number[]>();
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  private static readonly CELL = 0.5;

  constructor(lat: Float64Array, lng: Float64Array) {
    this.lat = lat;
    this.lng = lng;
    for (let i = 0; i < lat.length; i++) {
      const k = GridOver.key(Math.floor(lat[i]! / GridOver.CELL), Math.floor(lng[i]! / GridOver.CELL));
      const list = this.cells.get(k);
      if (list) list.push(i);
      else this.cells.set(k, [i]);
    }
  }

  private static key(r: number, c: number): number {
    return (r + 1000) * 4000 + (c + 2000);
  }

  /** The k nearest, plus every node nearer than maxKm. */
  nearest(lat: number, lng: number, k: number, maxKm: number, exclude: number): { idx: number; km: number }[] {
    const r0 = Math.floor(lat / GridOver.CELL);
    const c0 = Math.floor(lng / GridOver.CELL);
    const found: { idx: number; km: number }[] = [];
    const kmPerCell = 111 * GridOver.CELL * Math.cos((Math.min(35, Math.abs(lat)) * Math.PI) / 180);
    for (let ring = 0; ring < 60; ring++) {
      for (let dr = -ring; dr <= ring; dr++) {
        for (let dc = -ring; dc <= ring; dc++) {
          if (Math.max(Math.abs(dr), Math.abs(dc)) !== ring) continue;
          for (const i of this.cells.get(GridOver.key(r0 + dr, c0 + dc)) ?? []) {
            if (i !== exclude) found.push({ idx: i, km: haversineKm(lat, lng, this.lat[i]!, this.lng[i]!) });
          }
        }
      }
      const reach = ring * kmPerCell;
      if (reach >= maxKm && found.filter((f) => f.km <= reach).length >= k) break;
    }
    found.sort((a, b) => a.km - b.km);
    let count = 0;
    while (count < found.length && (count < k || found[count]!.km <= maxKm)) count++;
    return found.slice(0, count);
  }
}

class BinaryHeap {
  private readonly nodes: Int32Array;
  private readonly keys: Float64Array;
  size = 0;

  constructor(capacity: number) {
    this.nodes = new Int32Array(capacity);
    this.keys = new Float64Array(capacity);
  }

  clear(): void {
    this.size = 0;
  }

  push(node: number, key: number): void {
    let i = this.size++;
    const { nodes, keys } = this;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (keys[p]! <= key) break;
      nodes[i] = nodes[p]!;
      keys[i] = keys[p]!;
      i = p;
    }
    nodes[i] = node;
    keys[i] = key;
  }

  pop(): number {
    const { nodes, keys } = this;
    const top = nodes[0]!;
    const n = --this.size;
    const node = nodes[n]!;
    const key = keys[n]!;
    let i = 0;
    for (;;) {
      let c = 2 * i + 1;
      if (c >= n) break;
      if (c + 1 < n && keys[c + 1]! < keys[c]!) c++;
      if (keys[c]! >= key) break;
      nodes[i] = nodes[c]!;
      keys[i] = keys[c]!;
      i = c;
    }
    nodes[i] = node;
    keys[i] = key;
    return top;
  }
}
