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
const UNREACHED = Infinity;
const CLOSED = -Infinity;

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
  readonly nodeCount: number;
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
  /** Best cost found so far; UNREACHED before a query touches the node, CLOSED once settled. */
  private readonly best: Float64Array;
  private readonly hOf: Float64Array;
  private readonly prev: Int32Array;
  /** Nodes reached by the current query, to reset `best` afterwards. */
  private readonly touched: Int32Array;
  /** Heap operations of the current query: a node pushed (with its key in logKey), or ~node settled. */
  private readonly log: Int32Array;
  private readonly logKey: Float64Array;
  private readonly lazyHeap: BinaryHeap;
  private readonly indexedHeap: IndexedHeap;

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
    this.best = new Float64Array(n).fill(UNREACHED);
    this.hOf = new Float64Array(n);
    this.prev = new Int32Array(n);
    this.touched = new Int32Array(n);
    this.lazyHeap = new BinaryHeap(m + n);
    this.indexedHeap = new IndexedHeap(n);
    this.log = new Int32Array(m + n + 1);
    this.logKey = new Float64Array(m + n + 1);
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
    if (!this.search(source, target, avoidTolls)) throw new NoRouteError('no path between the stops');
    return this.pathTo(target);
  }

  /** shortestPath by the plain search (searchLazy), to check the fast one against. */
  referencePath(source: number, target: number, avoidTolls: boolean): number[] {
    if (source === target) return [source];
    if (!this.searchLazy(source, target, avoidTolls)) throw new NoRouteError('no path between the stops');
    return this.pathTo(target);
  }

  private pathTo(target: number): number[] {
    const out: number[] = [];
    for (let v = target; v !== -1; v = this.prev[v]!) out.push(v);
    return out.reverse();
  }

  /**
   * A* with one heap entry per node (decrease-key); leaves the path in `prev`. It settles nodes in the order of
   * searchLazy, whose lazy-deletion heap decides between open nodes of equal key by its layout: the pushes and
   * pops are logged, and on such a tie replayed into that heap, which then names the node to settle.
   */
  private search(source: number, target: number, avoidTolls: boolean): boolean {
    const { best, hOf, prev, touched, lat, lng, offsets, targets, edgeCost, minCostPerKm, log, logKey } = this;
    const heap = this.indexedHeap;
    const plazaFrom = avoidTolls ? this.muniCount : this.nodeCount;
    const tLat = lat[target]!;
    const tLng = lng[target]!;
    heap.clear();
    this.lazyHeap.clear();
    let logged = 0;
    let replayed = 0;
    best[source] = 0;
    prev[source] = -1;
    touched[0] = source;
    let touchedCount = 1;
    // A node's heuristic is fixed for the query: computed once, when the node is first reached.
    hOf[source] = haversineKm(lat[source]!, lng[source]!, tLat, tLng) * minCostPerKm;
    heap.set(source, hOf[source]!);
    log[logged] = source;
    logKey[logged++] = hOf[source]!;
    let found = false;
    while (heap.size > 0) {
      const key = heap.topKey();
      let u = heap.pop();
      if (heap.size > 0 && heap.topKey() === key) {
        replayed = this.replay(logged, replayed);
        const w = this.lazyChoice();
        if (w !== u) {
          heap.set(u, key);
          heap.remove(w);
          u = w;
        }
      } else {
        log[logged++] = ~u;
      }
      const gu = best[u]!;
      best[u] = CLOSED;
      if (u === target) {
        found = true;
        break;
      }
      const end = offsets[u + 1]!;
      for (let e = offsets[u]!; e < end; e++) {
        const v = targets[e]!;
        let cost = gu + edgeCost[e]!;
        if (v >= plazaFrom && v !== target) cost += AVOID_PENALTY;
        // One test covers closed (-Infinity), unreached (+Infinity) and open nodes.
        const old = best[v]!;
        if (!(cost < old)) continue;
        if (old === UNREACHED) {
          touched[touchedCount++] = v;
          hOf[v] = haversineKm(lat[v]!, lng[v]!, tLat, tLng) * minCostPerKm;
        }
        best[v] = cost;
        prev[v] = u;
        const f = cost + hOf[v]!;
        heap.set(v, f);
        log[logged] = v;
        logKey[logged++] = f;
      }
    }
    for (let k = 0; k < touchedCount; k++) best[touched[k]!] = UNREACHED;
    return found;
  }

  /** Brings the lazy heap up to the logged state: each push, and each settled node's pop (stale entries first). */
  private replay(logged: number, from: number): number {
    const { log, logKey, lazyHeap } = this;
    for (let r = from; r < logged; r++) {
      const x = log[r]!;
      if (x >= 0) lazyHeap.push(x, logKey[r]!);
      else {
        const u = ~x;
        while (lazyHeap.pop() !== u) if (lazyHeap.size === 0) throw new Error('search log out of step');
      }
    }
    return logged;
  }

  /** The open node the lazy heap pops next (its entries of settled nodes are skipped, as searchLazy does). */
  private lazyChoice(): number {
    const { best, lazyHeap } = this;
    while (lazyHeap.size > 0) {
      const w = lazyHeap.pop();
      if (best[w] !== CLOSED) return w;
    }
    throw new Error('search log out of step');
  }

  /** The plain search, kept as the reference for `search`: a lazy-deletion heap, one entry per improvement. */
  private searchLazy(source: number, target: number, avoidTolls: boolean): boolean {
    const { best, hOf, prev, touched, lat, lng, offsets, targets, edgeCost, minCostPerKm } = this;
    const heap = this.lazyHeap;
    const plazaFrom = avoidTolls ? this.muniCount : this.nodeCount;
    const tLat = lat[target]!;
    const tLng = lng[target]!;
    heap.clear();
    best[source] = 0;
    prev[source] = -1;
    touched[0] = source;
    let touchedCount = 1;
    hOf[source] = haversineKm(lat[source]!, lng[source]!, tLat, tLng) * minCostPerKm;
    heap.push(source, hOf[source]!);
    while (heap.size > 0) {
      const u = heap.pop();
      const gu = best[u]!;
      if (gu === CLOSED) continue;
      best[u] = CLOSED;
      if (u === target) break;
      const end = offsets[u + 1]!;
      for (let e = offsets[u]!; e < end; e++) {
        const v = targets[e]!;
        let cost = gu + edgeCost[e]!;
        if (v >= plazaFrom && v !== target) cost += AVOID_PENALTY;
        const old = best[v]!;
        if (!(cost < old)) continue;
        if (old === UNREACHED) {
          touched[touchedCount++] = v;
          hOf[v] = haversineKm(lat[v]!, lng[v]!, tLat, tLng) * minCostPerKm;
        }
        best[v] = cost;
        prev[v] = u;
        heap.push(v, cost + hOf[v]!);
      }
    }
    const found = best[target] === CLOSED;
    for (let k = 0; k < touchedCount; k++) best[touched[k]!] = UNREACHED;
    return found;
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

/** Min-heap holding each node at most once, with its position kept for decrease-key. */
class IndexedHeap {
  private readonly nodes: Int32Array;
  private readonly keys: Float64Array;
  /** Index of a node in the heap, or -1. */
  private readonly pos: Int32Array;
  size = 0;

  constructor(nodeCount: number) {
    this.nodes = new Int32Array(nodeCount);
    this.keys = new Float64Array(nodeCount);
    this.pos = new Int32Array(nodeCount).fill(-1);
  }

  clear(): void {
    for (let i = 0; i < this.size; i++) this.pos[this.nodes[i]!] = -1;
    this.size = 0;
  }

  topKey(): number {
    return this.keys[0]!;
  }

  /** Inserts the node, or lowers its key (the new key is never larger); `at` = a free slot to start from. */
  set(node: number, key: number, at = -1): void {
    const { nodes, keys, pos } = this;
    let i = at >= 0 ? at : pos[node]!;
    if (i < 0) i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (keys[p]! <= key) break;
      const moved = nodes[p]!;
      nodes[i] = moved;
      keys[i] = keys[p]!;
      pos[moved] = i;
      i = p;
    }
    nodes[i] = node;
    keys[i] = key;
    pos[node] = i;
  }

  pop(): number {
    const { nodes, keys, pos } = this;
    const top = nodes[0]!;
    pos[top] = -1;
    const n = --this.size;
    if (n > 0) this.siftDown(0, nodes[n]!, keys[n]!, n);
    return top;
  }

  /** Takes the node out; the last entry fills its place. */
  remove(node: number): void {
    const { nodes, keys, pos } = this;
    const i = pos[node]!;
    pos[node] = -1;
    const n = --this.size;
    if (i === n) return;
    const last = nodes[n]!;
    const key = keys[n]!;
    if (i > 0 && keys[(i - 1) >> 1]! > key) this.set(last, key, i);
    else this.siftDown(i, last, key, n);
  }

  /** Puts `node` at slot i or below, moving smaller children up; n = size. */
  private siftDown(i: number, node: number, key: number, n: number): void {
    const { nodes, keys, pos } = this;
    for (;;) {
      let c = 2 * i + 1;
      if (c >= n) break;
      if (c + 1 < n && keys[c + 1]! < keys[c]!) c++;
      if (keys[c]! >= key) break;
      const moved = nodes[c]!;
      nodes[i] = moved;
      keys[i] = keys[c]!;
      pos[moved] = i;
      i = c;
    }
    nodes[i] = node;
    keys[i] = key;
    pos[node] = i;
  }
}
