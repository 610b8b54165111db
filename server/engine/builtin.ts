import { GridIndex, haversineKm, type LatLng } from '../lib/geo.ts';
import type { Municipio, Places } from '../places.ts';
import { chargesPassage, type Plaza } from '../tolls.ts';
import { highwaySpeed, LOCAL_SPEED_KMH, SURFACE_SPEED_KMH, type Highways } from './highways.ts';
import {
  NoRouteError,
  type PlazaPassage,
  type RouteRequest,
  type RouteResult,
  type RoutingEngine,
  type VehicleGroup,
} from './types.ts';

export interface GraphOptions {
  /** Road length over straight-line length for the roads between towns that are not federal highways. */
  detourFactor: number;
  /** Each town is joined to this many nearest towns... */
  neighbours: number;
  /** ... and to every town nearer than this, km. */
  maxEdgeKm: number;
  /** A town is joined to the nearest point of each federal highway within this distance, km... */
  attachKm: number;
  /** ... for at most this many highways, each at most this much farther than the nearest, km. */
  attachRoads: number;
  attachSpreadKm: number;
  /** A plaza farther than this from its highway's line stays a node of the roads between towns, km. */
  plazaSnapKm: number;
  /** Speed, relative to the roads between towns, of a straight between two towns joined to the same highway. */
  alongRoadSpeed: number;
}

export const DEFAULT_GRAPH: GraphOptions = {
  detourFactor: 1.28,
  neighbours: 24,
  maxEdgeKm: 40,
  attachKm: 20,
  attachRoads: 3,
  attachSpreadKm: 10,
  plazaSnapKm: 2.5,
  alongRoadSpeed: 0.7,
};

const GROUPS: readonly VehicleGroup[] = ['carro', 'moto', 'onibus', 'caminhao'];
/** Cost (hours) of entering a plaza when tolls are to be avoided: a plaza is used only when no way around exists. */
const AVOID_PENALTY = 1e5;
/** Other lines of a plaza's highway at most this much farther than the nearest one hold it too (carriageways), km. */
const CARRIAGEWAY_KM = 0.3;
/** A plaza met again this soon within one leg is the same passage (its other carriageway, a split line), km. */
const SAME_PASSAGE_KM = 5;
/**
 * A plaza met within this distance before a waypoint and again, in the same direction, within it after is one
 * passage: the loop into the town's seat and back onto the road stands for a stop on or near the road, km.
 */
const WAYPOINT_SPUR_KM = 15;
/** The travel direction at a plaza is taken over this much of the line on each side, km. */
const HEADING_KM = 0.5;
/** A little under the mean Earth radius of haversineKm, so that the chord bound stays below every edge's length. */
const EARTH_KM = 6371;
/** Landmarks of the search's bound (more: tighter bound, more memory and start-up time). */
const LANDMARKS = 12;
const UNREACHED = Infinity;
const CLOSED = -Infinity;

/** A plaza met along the route: where (path index, km, hours) and the travel direction there. */
interface Met {
  plaza: Plaza;
  at: number;
  km: number;
  hours: number;
  heading: [number, number] | undefined;
}

/** The graph as the search sees it, for checks against other searches. */
export interface GraphView {
  nodeCount: number;
  offsets: Int32Array;
  targets: Int32Array;
  hours: Float64Array;
  hasPlaza: Uint8Array;
}

/**
 * The built-in engine: fastest paths over the federal highways as drawn in OpenStreetMap, the municipality seats
 * and the toll plazas. Highway stretches take their length and line from the geometry and their speed from the
 * DNIT surface classes; towns join the nearest point of each highway near them, and each other with the
 * straight-line distance times a calibrated detour factor (the roads the data does not hold, and the gaps in the
 * highway lines). Plazas sit on their highway's line, so every route along it passes them.
 */
export class BuiltinEngine implements RoutingEngine {
  readonly name = 'builtin';
  readonly opts: GraphOptions;
  private readonly places: Places;
  private readonly highways: Highways;
  readonly nodeCount: number;
  readonly townCount: number;
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  /** Plazas held by each node (a plaza stands on each carriageway of its highway). */
  private readonly plazasAt: (Plaza[] | undefined)[];
  private readonly hasPlaza: Uint8Array;
  private readonly offsets: Int32Array;
  private readonly targets: Int32Array;
  private readonly edgeKm: Float64Array;
  private readonly edgeHours: Record<VehicleGroup, Float64Array>;
  /** For an edge along a highway: its chain and the chain positions of its two ends in travel order; else -1. */
  private readonly geomChain: Int32Array;
  private readonly geomFrom: Int32Array;
  private readonly geomTo: Int32Array;
  private readonly edgeUf: string[];
  private readonly maxSpeed: Record<VehicleGroup, number>;
  private readonly landmarks = new Map<VehicleGroup, Float64Array>();
  /** Unit vectors of the nodes, for the search's distance bound. */
  private readonly xyz: Float64Array;
  // Search state reused between queries (one query at a time per engine).
  /** Best cost found so far; UNREACHED before a query touches the node, CLOSED once settled. */
  private readonly best: Float64Array;
  private readonly hOf: Float64Array;
  /** Edge slot by which each reached node was reached. */
  private readonly prevEdge: Int32Array;
  private readonly prevNode: Int32Array;
  /** Nodes reached by the current query, to reset `best` afterwards. */
  private readonly touched: Int32Array;
  private readonly heap: IndexedHeap;

  constructor(places: Places, plazas: Plaza[], highways: Highways, opts: GraphOptions = DEFAULT_GRAPH) {
    this.opts = opts;
    this.places = places;
    this.highways = highways;
    const H = highways;
    const munis = places.municipios;
    const M = munis.length;
    this.townCount = M;
    const hv = H.lat.length;
    /** The first chain through each highway point; chain ends are nodes. */
    const vChain = new Int32Array(hv).fill(-1);
    const isKey = new Uint8Array(hv);
    H.chains.forEach((c, ci) => {
      for (const v of c.pts) if (vChain[v]! < 0) vChain[v] = ci;
      isKey[c.pts[0]!] = 1;
      isKey[c.pts[c.pts.length - 1]!] = 1;
    });
    const vIndex = new GridIndex(H.lat, H.lng, 0.1);
    const refsOf = (v: number): string[] => H.labels[H.chains[vChain[v]!]!.label]!;

    const { plazasAtVertex, free } = placePlazas(plazas, vIndex, refsOf, vChain, isKey, opts);
    const { attach, roadsOf } = attachTowns(munis, vIndex, refsOf, isKey, opts);

    // Nodes: towns, plazas off the lines, then the highway points where something meets.
    const nodeOfVertex = new Int32Array(hv).fill(-1);
    let n = M + free.length;
    for (let v = 0; v < hv; v++) if (isKey[v]) nodeOfVertex[v] = n++;
    this.nodeCount = n;
    this.lat = new Float64Array(n);
    this.lng = new Float64Array(n);
    this.plazasAt = new Array<Plaza[] | undefined>(n).fill(undefined);
    this.hasPlaza = new Uint8Array(n);
    munis.forEach((m, i) => {
      this.lat[i] = m.lat;
      this.lng[i] = m.lng;
    });
    free.forEach((p, j) => {
      this.lat[M + j] = p.lat;
      this.lng[M + j] = p.lng;
      this.plazasAt[M + j] = [p];
      this.hasPlaza[M + j] = 1;
    });
    for (let v = 0; v < hv; v++) {
      const node = nodeOfVertex[v]!;
      if (node < 0) continue;
      this.lat[node] = H.lat[v]!;
      this.lng[node] = H.lng[v]!;
      const held = plazasAtVertex.get(v);
      if (held) {
        this.plazasAt[node] = held;
        this.hasPlaza[node] = 1;
      }
    }

    const edges = new EdgeList();
    // Highway stretches between consecutive nodes of each chain.
    const speedCache = new Map<string, number[]>();
    H.chains.forEach((c, ci) => {
      let start = 0;
      let km = 0;
      for (let i = 1; i < c.pts.length; i++) {
        const a = c.pts[i - 1]!;
        const b = c.pts[i]!;
        km += haversineKm(H.lat[a]!, H.lng[a]!, H.lat[b]!, H.lng[b]!);
        if (!isKey[b]) continue;
        const from = nodeOfVertex[c.pts[start]!]!;
        const to = nodeOfVertex[b]!;
        if (from !== to) {
          const mid = c.pts[(start + i) >> 1]!;
          const uf = places.nearestMunicipio({ lat: H.lat[mid]!, lng: H.lng[mid]! }, Infinity)!.municipio.uf;
          const key = `${c.label}|${uf}`;
          let speeds = speedCache.get(key);
          if (!speeds) {
            speeds = GROUPS.map((g) => highwaySpeed(H, H.labels[c.label]!, uf, g));
            speedCache.set(key, speeds);
          }
          edges.add(from, to, km, speeds, ci, start, i, uf);
        }
        start = i;
        km = 0;
      }
    });
    const local = GROUPS.map((g) => LOCAL_SPEED_KMH[g]);
    const alongRoad = local.map((v) => v * opts.alongRoadSpeed);
    for (const [town, v, km] of attach) edges.add(town, nodeOfVertex[v]!, km * opts.detourFactor, local, -1, 0, 0, '');
    // The roads between towns (and plazas off the lines) that the data does not hold.
    const pairs = new Set<number>();
    const grid = new GridOver(this.lat.subarray(0, M + free.length), this.lng.subarray(0, M + free.length));
    for (let i = 0; i < M + free.length; i++) {
      for (const hit of grid.nearest(this.lat[i]!, this.lng[i]!, opts.neighbours, opts.maxEdgeKm, i)) {
        const key = Math.min(i, hit.idx) * n + Math.max(i, hit.idx);
        if (pairs.has(key)) continue;
        pairs.add(key);
        // Two towns by one highway are joined by its line; a straight between them only stands in for a gap in it.
        const a = roadsOf[i];
        const b = roadsOf[hit.idx];
        const sameRoad = a !== undefined && b !== undefined && [...a].some((r) => b.has(r));
        edges.add(i, hit.idx, hit.km * opts.detourFactor, sameRoad ? alongRoad : local, -1, 0, 0, '');
      }
    }

    const csr = edges.build(n);
    this.offsets = csr.offsets;
    this.targets = csr.targets;
    this.edgeKm = csr.km;
    this.geomChain = csr.chain;
    this.geomFrom = csr.from;
    this.geomTo = csr.to;
    this.edgeUf = csr.uf;
    this.edgeHours = Object.fromEntries(GROUPS.map((g, gi) => [g, csr.hours[gi]!])) as Record<
      VehicleGroup,
      Float64Array
    >;
    // No edge is shorter than the straight line between its ends, so straight line / top speed never overestimates.
    this.maxSpeed = Object.fromEntries(
      GROUPS.map((g) => [g, Math.max(LOCAL_SPEED_KMH[g], ...SURFACE_SPEED_KMH[g])]),
    ) as Record<VehicleGroup, number>;
    this.xyz = new Float64Array(3 * n);
    for (let i = 0; i < n; i++) {
      const la = (this.lat[i]! * Math.PI) / 180;
      const lo = (this.lng[i]! * Math.PI) / 180;
      this.xyz[3 * i] = Math.cos(la) * Math.cos(lo);
      this.xyz[3 * i + 1] = Math.cos(la) * Math.sin(lo);
      this.xyz[3 * i + 2] = Math.sin(la);
    }
    this.best = new Float64Array(n).fill(UNREACHED);
    this.hOf = new Float64Array(n);
    this.prevEdge = new Int32Array(n);
    this.prevNode = new Int32Array(n);
    this.touched = new Int32Array(n);
    this.heap = new IndexedHeap(n);
  }

  get edgeCount(): number {
    return this.targets.length / 2;
  }

  graphView(group: VehicleGroup): GraphView {
    const { nodeCount, offsets, targets, hasPlaza } = this;
    return { nodeCount, offsets, targets, hours: this.edgeHours[group], hasPlaza };
  }

  async route(req: RouteRequest): Promise<RouteResult> {
    return this.routeSync(req);
  }

  routeSync(req: RouteRequest): RouteResult {
    if (req.stops.length < 2) throw new NoRouteError('a route needs two stops');
    const hours = this.edgeHours[req.group];
    const localSpeed = LOCAL_SPEED_KMH[req.group];
    const path: [number, number][] = [];
    /** Route km at each point of `path`. */
    const pathKm: number[] = [];
    const passages: PlazaPassage[] = [];
    const legMetres: number[] = [];
    let totalKm = 0;
    let totalHours = 0;
    const push = (lat: number, lng: number): void => {
      const last = path[path.length - 1];
      if (last && last[0] === lat && last[1] === lng) return;
      path.push([lat, lng]);
      pathKm.push(totalKm);
    };
    const snapped = req.stops.map((s) => this.snap(s));
    const met: Met[] = [];
    const ufs: string[] = [];
    for (let leg = 0; leg + 1 < req.stops.length; leg++) {
      const legStart = totalKm;
      const from = req.stops[leg]!;
      const to = req.stops[leg + 1]!;
      const a = snapped[leg]!;
      const b = snapped[leg + 1]!;
      push(from.lat, from.lng);
      const access = (km: number, lat: number, lng: number): void => {
        if (km <= 0.05) return;
        totalKm += km * this.opts.detourFactor;
        totalHours += (km * this.opts.detourFactor) / localSpeed;
        push(lat, lng);
      };
      access(a.km, this.lat[a.node]!, this.lng[a.node]!);
      const legMet: Met[] = [];
      const fromUf = this.places.municipios[a.node]!.uf;
      if (!ufs.includes(fromUf)) ufs.push(fromUf);
      for (const e of this.pathEdges(a.node, b.node, req.group, req.avoidTolls)) {
        const chain = this.geomChain[e]!;
        if (chain >= 0) {
          // Along the highway's line: every drawn point, with the km driven up to it.
          const pts = this.highways.chains[chain]!.pts;
          const { lat, lng, drawn } = this.highways;
          const step = this.geomTo[e]! > this.geomFrom[e]! ? 1 : -1;
          let prev = pts[this.geomFrom[e]!]!;
          for (let i = this.geomFrom[e]! + step; i !== this.geomTo[e]! + step; i += step) {
            const v = pts[i]!;
            totalKm += haversineKm(lat[prev]!, lng[prev]!, lat[v]!, lng[v]!);
            prev = v;
            if (drawn[v] || i === this.geomTo[e]) push(lat[v]!, lng[v]!);
          }
        } else {
          totalKm += this.edgeKm[e]!;
        }
        totalHours += hours[e]!;
        const node = this.targets[e]!;
        const uf = this.edgeUf[e] || (node < this.townCount ? this.places.municipios[node]!.uf : '');
        if (uf && !ufs.includes(uf)) ufs.push(uf);
        push(this.lat[node]!, this.lng[node]!);
        for (const plaza of this.plazasAt[node] ?? []) {
          const again = legMet.findLast((m) => m.plaza === plaza);
          if (again && totalKm - again.km < SAME_PASSAGE_KM) continue;
          legMet.push({ plaza, at: path.length - 1, km: totalKm, hours: totalHours, heading: undefined });
        }
      }
      access(b.km, to.lat, to.lng);
      push(to.lat, to.lng);
      for (const m of legMet) m.heading = this.heading(path, pathKm, m.at);
      const spur = met.filter((m) => legStart - m.km < WAYPOINT_SPUR_KM);
      const same = (a: Met, b: Met): boolean =>
        a.plaza === b.plaza &&
        !!a.heading &&
        !!b.heading &&
        a.heading[0] * b.heading[0] + a.heading[1] * b.heading[1] > 0;
      met.push(...legMet.filter((m) => !(m.km - legStart < WAYPOINT_SPUR_KM && spur.some((s) => same(s, m)))));
      legMetres.push((totalKm - legStart) * 1000);
    }
    for (const m of met) {
      if (chargesPassage(m.plaza, m.heading)) {
        passages.push({ plaza: m.plaza, atMetres: m.km * 1000, atSeconds: m.hours * 3600 });
      }
    }
    return {
      distanceMetres: totalKm * 1000,
      durationSeconds: totalHours * 3600,
      legMetres,
      path,
      plazas: passages,
      ufs,
    };
  }

  /** Unit vector (east, north) of travel at path point k, over HEADING_KM of line on each side. */
  private heading(path: [number, number][], pathKm: number[], k: number): [number, number] | undefined {
    let i = k;
    while (i > 0 && pathKm[k]! - pathKm[i]! < HEADING_KM) i--;
    let j = k;
    while (j < path.length - 1 && pathKm[j]! - pathKm[k]! < HEADING_KM) j++;
    const [bLat, bLng] = path[i]!;
    const [aLat, aLng] = path[j]!;
    const e = (aLng - bLng) * Math.cos((aLat * Math.PI) / 180);
    const nn = aLat - bLat;
    const len = Math.hypot(e, nn);
    return len > 0 ? [e / len, nn / len] : undefined;
  }

  /** The municipality node a stop starts from: the named one, or the nearest to given coordinates. */
  private snap(p: LatLng): { node: number; km: number } {
    const near = this.places.nearestMunicipio(p, Infinity);
    if (!near) throw new NoRouteError('no municipality near the stop');
    return { node: near.municipio.idx, km: near.km };
  }

  /** Edge slots of the fastest path for the vehicle group, in driving order. */
  pathEdges(source: number, target: number, group: VehicleGroup, avoidTolls: boolean): number[] {
    if (source === target) return [];
    if (this.search(source, target, group, avoidTolls) === UNREACHED) {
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
  private search(source: number, target: number, group: VehicleGroup, avoidTolls: boolean): number {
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
    return this.dijkstra(source, target, this.edgeHours[group], avoidTolls, bound);
  }

  /** Hours from each landmark to every node, [node * LANDMARKS + landmark]; computed on first use per group. */
  private landmarkHours(group: VehicleGroup): Float64Array {
    const done = this.landmarks.get(group);
    if (done) return done;
    const n = this.nodeCount;
    // Towns spread over the country: each the farthest from those already taken.
    const picks = [0];
    const near = new Float64Array(this.townCount).fill(Infinity);
    while (picks.length < LANDMARKS) {
      const last = picks[picks.length - 1]!;
      let far = 0;
      for (let i = 0; i < this.townCount; i++) {
        near[i] = Math.min(near[i]!, haversineKm(this.lat[i]!, this.lng[i]!, this.lat[last]!, this.lng[last]!));
        if (near[i]! > near[far]!) far = i;
      }
      picks.push(far);
    }
    const out = new Float64Array(n * LANDMARKS);
    const dist = new Float64Array(n);
    picks.forEach((source, l) => {
      dist.fill(Infinity);
      this.dijkstra(source, -1, this.edgeHours[group], false, () => 0, dist);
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
    const { best, hOf, prevEdge, prevNode, touched, offsets, targets, hasPlaza, heap } = this;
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

/** Nearest-point queries over the highway points. */
type PointIndex = Pick<GridIndex, 'nearest'>;

/**
 * Each plaza on the nearest point of every carriageway of its highway (marked as a node in `isKey`); a plaza with
 * no point of its highway near it stays off the lines (`free`), a node of its own.
 */
function placePlazas(
  plazas: Plaza[],
  points: PointIndex,
  refsOf: (v: number) => string[],
  vChain: Int32Array,
  isKey: Uint8Array,
  opts: GraphOptions,
): { plazasAtVertex: Map<number, Plaza[]>; free: Plaza[] } {
  const plazasAtVertex = new Map<number, Plaza[]>();
  const free: Plaza[] = [];
  for (const p of plazas) {
    // The plaza list writes "BR-40" where the highway data writes "BR-040".
    const ref = p.rodovia.replace(/^BR-(\d{1,2})$/, (_, d: string) => `BR-${d.padStart(3, '0')}`);
    const near = points.nearest(p.lat, p.lng, 400, opts.plazaSnapKm).filter((h) => refsOf(h.idx).includes(ref));
    if (near.length === 0) {
      free.push(p);
      continue;
    }
    const perChain = new Map<number, number>();
    for (const h of near) {
      if (h.km > near[0]!.km + CARRIAGEWAY_KM) break;
      if (!perChain.has(vChain[h.idx]!)) perChain.set(vChain[h.idx]!, h.idx);
    }
    for (const v of perChain.values()) {
      isKey[v] = 1;
      const list = plazasAtVertex.get(v) ?? [];
      list.push(p);
      plazasAtVertex.set(v, list);
    }
  }
  return { plazasAtVertex, free };
}

/**
 * Each town to the nearest point of the highways around it ([town, point, km], the points marked in `isKey`), and
 * the highways passing within attachKm of each town.
 */
function attachTowns(
  munis: readonly Municipio[],
  points: PointIndex,
  refsOf: (v: number) => string[],
  isKey: Uint8Array,
  opts: GraphOptions,
): { attach: [number, number, number][]; roadsOf: Set<string>[] } {
  const attach: [number, number, number][] = [];
  const roadsOf: Set<string>[] = [];
  for (const m of munis) {
    const roads = new Set<string>();
    const near = points.nearest(m.lat, m.lng, 3000, opts.attachKm);
    roadsOf.push(new Set(near.map((h) => refsOf(h.idx)[0]!)));
    for (const h of near) {
      // A farther highway is joined only if not much farther than the nearest (else the straight skips the road).
      if (h.km > near[0]!.km + opts.attachSpreadKm) break;
      const road = refsOf(h.idx)[0]!;
      if (roads.has(road)) continue;
      roads.add(road);
      isKey[h.idx] = 1;
      attach.push([m.idx, h.idx, h.km]);
      if (roads.size >= opts.attachRoads) break;
    }
  }
  return { attach, roadsOf };
}

/** Undirected edges gathered while the graph is built, then laid out as both directions per node (CSR). */
class EdgeList {
  private readonly a: number[] = [];
  private readonly b: number[] = [];
  private readonly km: number[] = [];
  private readonly speeds: number[][] = [];
  private readonly chain: number[] = [];
  private readonly uf: string[] = [];
  private readonly from: number[] = [];
  private readonly to: number[] = [];

  /** `uf`: the state a highway stretch runs in ('' for the roads between towns). */
  add(a: number, b: number, km: number, speeds: number[], chain: number, from: number, to: number, uf: string): void {
    this.uf.push(uf);
    this.a.push(a);
    this.b.push(b);
    this.km.push(km);
    this.speeds.push(speeds);
    this.chain.push(chain);
    this.from.push(from);
    this.to.push(to);
  }

  build(n: number) {
    const count = this.a.length;
    const offsets = new Int32Array(n + 1);
    for (let k = 0; k < count; k++) {
      offsets[this.a[k]! + 1]!++;
      offsets[this.b[k]! + 1]!++;
    }
    for (let i = 0; i < n; i++) offsets[i + 1]! += offsets[i]!;
    const m = offsets[n]!;
    const targets = new Int32Array(m);
    const km = new Float64Array(m);
    const hours = GROUPS.map(() => new Float64Array(m));
    const chain = new Int32Array(m);
    const from = new Int32Array(m);
    const to = new Int32Array(m);
    const uf: string[] = new Array<string>(m);
    const fill = offsets.slice(0, n);
    for (let k = 0; k < count; k++) {
      for (const [u, v, f, t] of [
        [this.a[k]!, this.b[k]!, this.from[k]!, this.to[k]!],
        [this.b[k]!, this.a[k]!, this.to[k]!, this.from[k]!],
      ] as const) {
        const slot = fill[u]!++;
        targets[slot] = v;
        km[slot] = this.km[k]!;
        GROUPS.forEach((_, g) => (hours[g]![slot] = this.km[k]! / this.speeds[k]![g]!));
        chain[slot] = this.chain[k]!;
        from[slot] = f;
        to[slot] = t;
        uf[slot] = this.uf[k]!;
      }
    }
    return { offsets, targets, km, hours, chain, from, to, uf };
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
