import { GridIndex } from '../lib/geo.ts';
import type { Municipio, Places } from '../places.ts';
import type { Plaza } from '../tolls.ts';
import { EdgeList, GROUPS } from './edge-list.ts';
import { highwayLines, highwaySpeed, LOCAL_SPEED_KMH, type HighwayLines, type Highways } from './highways.ts';
import type { LandMask } from './land.ts';
import { placePlazas, type PointIndex } from './plaza-placement.ts';
import { flatRoadKm, flatTexts } from './shared-graph.ts';
import { stateOfRoad } from './state-roads.ts';
import { StraightRules } from './straights.ts';
import type { VehicleGroup } from './types.ts';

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

/** A town joins a highway's other carriageway too when it is at most this much farther than the nearest, km. */
const TWIN_KM = 1.5;

/**
 * A straight longer than this is driven slower in proportion: the longer, the less likely a road (by a highway it
 * bridges a gap in the line; far from any, across the Amazon, the towns' way is often the river), km.
 */
const BRIDGE_FULL_KM = 30;
/** ... down to this share of that speed (where the highway's line has a long gap, the straight is the way). */
const BRIDGE_SLOWEST = 0.5;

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

/**
 * The road graph. Nodes: the municipality seats first (node i is `places.municipios[i]`), the plazas off the
 * highway lines, then the highway points where something meets. Edges: both directions of each, grouped by node
 * (slots offsets[u] to offsets[u + 1] leave u).
 */
export interface Graph {
  readonly opts: GraphOptions;
  /** The state of each town (node i is `places.municipios[i]`). */
  readonly townUf: readonly string[];
  /** Each town's label ("Name, UF"): bytes townLabelStart[t] to townLabelStart[t + 1] of the UTF-8 townLabels. */
  readonly townLabels: Uint8Array;
  readonly townLabelStart: Int32Array;
  /** Nearest-town queries over the first `townCount` nodes. */
  readonly towns: Pick<GridIndex, 'nearest'>;
  /** The highway lines that the geom* arrays point into. */
  readonly highways: HighwayLines;
  readonly nodeCount: number;
  readonly townCount: number;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  /** Plazas held by each node (a plaza stands on each carriageway of its highway). */
  readonly plazasAt: readonly (Plaza[] | undefined)[];
  readonly hasPlaza: Uint8Array;
  readonly offsets: Int32Array;
  readonly targets: Int32Array;
  readonly edgeKm: Float64Array;
  readonly edgeHours: Readonly<Record<VehicleGroup, Float64Array>>;
  /** For an edge along a highway: its chain and the chain positions of its two ends in travel order; else -1. */
  readonly geomChain: Int32Array;
  readonly geomFrom: Int32Array;
  readonly geomTo: Int32Array;
  /** The state a highway stretch runs in, as an index into `ufNames` (0, '', for the roads between towns). */
  readonly edgeUf: Uint8Array;
  readonly ufNames: readonly string[];
  /**
   * Per town, each highway within the join distance and the km from its seat to it: town t's are entries
   * townRoadStart[t] to townRoadStart[t + 1] of townRoadRef (into `roadRefs`) and townRoadKm.
   */
  readonly townRoadStart: Int32Array;
  readonly townRoadRef: Int32Array;
  readonly townRoadKm: Float64Array;
  readonly roadRefs: readonly string[];
  /** Nodes in the piece of the graph each node is in (an island is a small piece). */
  readonly pieceSize: Int32Array;
}

/**
 * Highway stretches take their length and line from the geometry and their speed from the DNIT surface classes;
 * towns join the nearest point of each highway near them, and each other with the straight-line distance times
 * the detour factor (the roads the data does not hold, and the gaps in the highway lines).
 */
export function buildGraph(
  places: Places,
  plazas: Plaza[],
  highways: Highways,
  opts: GraphOptions,
  land?: LandMask,
): Graph {
  const H = highways;
  const munis = places.municipios;
  const M = munis.length;
  const hv = H.lat.length;
  /** The first chain through each highway point; chain ends are nodes. */
  const vChain = new Int32Array(hv).fill(-1);
  const isKey = new Uint8Array(hv);
  H.chains.forEach((c, ci) => {
    // A point of two chains is a junction (where a state road crosses another road).
    for (const v of c.pts)
      if (vChain[v]! < 0) vChain[v] = ci;
      else if (vChain[v] !== ci) isKey[v] = 1;
    isKey[c.pts[0]!] = 1;
    isKey[c.pts[c.pts.length - 1]!] = 1;
  });
  const vIndex = new GridIndex(H.lat, H.lng, 0.1);
  const refsOf = (v: number): string[] => H.labels[H.chains[vChain[v]!]!.label]!;

  const rules = new StraightRules(H.lat, H.lng, land);
  const { plazasAtVertex, free } = placePlazas(plazas, vIndex, refsOf, vChain, isKey, opts.plazaSnapKm);
  const onLand = (m: Municipio, v: number): boolean => !rules.overWater(m.lat, m.lng, H.lat[v]!, H.lng[v]!);
  const chainOf = (v: number): number => vChain[v]!;
  const { attach, roadsOf, roadKm } = attachTowns(munis, vIndex, refsOf, chainOf, isKey, opts, onLand);

  // Nodes: towns, plazas off the lines, then the highway points where something meets.
  const nodeOfVertex = new Int32Array(hv).fill(-1);
  let n = M + free.length;
  for (let v = 0; v < hv; v++) if (isKey[v]) nodeOfVertex[v] = n++;
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  const plazasAt = new Array<Plaza[] | undefined>(n).fill(undefined);
  const hasPlaza = new Uint8Array(n);
  munis.forEach((m, i) => {
    lat[i] = m.lat;
    lng[i] = m.lng;
  });
  free.forEach((p, j) => {
    lat[M + j] = p.lat;
    lng[M + j] = p.lng;
    plazasAt[M + j] = [p];
    hasPlaza[M + j] = 1;
  });
  for (let v = 0; v < hv; v++) {
    const node = nodeOfVertex[v]!;
    if (node < 0) continue;
    lat[node] = H.lat[v]!;
    lng[node] = H.lng[v]!;
    const held = plazasAtVertex.get(v);
    if (held) {
      plazasAt[node] = held;
      hasPlaza[node] = 1;
    }
  }

  const edges = new EdgeList();
  // Highway stretches between consecutive nodes of each chain.
  const speedCache = new Map<string, number[]>();
  H.chains.forEach((c, ci) => {
    let start = 0;
    for (let i = 1; i < c.pts.length; i++) {
      const b = c.pts[i]!;
      if (!isKey[b]) continue;
      const km = c.km[i]! - c.km[start]!;
      const from = nodeOfVertex[c.pts[start]!]!;
      const to = nodeOfVertex[b]!;
      if (from !== to) {
        const mid = c.pts[(start + i) >> 1]!;
        const uf =
          stateOfRoad(H.labels[c.label]!) ??
          places.nearestMunicipio({ lat: H.lat[mid]!, lng: H.lng[mid]! }, Infinity)!.municipio.uf;
        const key = `${c.label}|${uf}`;
        let speeds = speedCache.get(key);
        if (!speeds) {
          speeds = GROUPS.map((g) => highwaySpeed(H, H.labels[c.label]!, uf, g));
          speedCache.set(key, speeds);
        }
        edges.add(from, to, km, speeds, ci, start, i, uf);
      }
      start = i;
    }
  });
  const local = GROUPS.map((g) => LOCAL_SPEED_KMH[g]);
  const alongRoad = local.map((v) => v * opts.alongRoadSpeed);
  for (const [town, v, km] of attach) edges.add(town, nodeOfVertex[v]!, km * opts.detourFactor, local, -1, 0, 0, '');
  // The roads between towns (and plazas off the lines) that the data does not hold.
  const pairs = new Set<number>();
  const grid = new GridIndex(lat.subarray(0, M + free.length), lng.subarray(0, M + free.length));
  for (let i = 0; i < M + free.length; i++) {
    for (const hit of grid.nearestOrWithin(lat[i]!, lng[i]!, opts.neighbours, opts.maxEdgeKm, i)) {
      const key = Math.min(i, hit.idx) * n + Math.max(i, hit.idx);
      if (pairs.has(key)) continue;
      pairs.add(key);
      const verdict = rules.judge(lat[i]!, lng[i]!, lat[hit.idx]!, lng[hit.idx]!);
      if (verdict === 'no') continue;
      // Two towns by one highway are joined by its line; a straight between them only stands in for a gap in it.
      const a = roadsOf[i];
      const b = roadsOf[hit.idx];
      const sameRoad = a !== undefined && b !== undefined && [...a].some((r) => b.has(r));
      // So is a long one by a highway (it may bridge a gap in the highway's line); any long one is the slower the
      // longer it is.
      const slow = Math.max(BRIDGE_SLOWEST, Math.min(1, BRIDGE_FULL_KM / hit.km));
      const speeds = (verdict === 'bridge' || sameRoad ? alongRoad : local).map((v) => v * slow);
      edges.add(i, hit.idx, hit.km * opts.detourFactor, speeds, -1, 0, 0, '');
    }
  }

  const csr = edges.build(n);
  const ufNames = ['', ...new Set(csr.uf.filter((u) => u !== ''))];
  const ufCode = new Map(ufNames.map((u, i) => [u, i]));
  const pieces = edges.components(n);
  const pieceSize = new Int32Array(n);
  for (let v = 0; v < n; v++) pieceSize[pieces.find(v)]!++;
  for (let v = 0; v < n; v++) pieceSize[v] = pieceSize[pieces.find(v)]!;
  return {
    opts,
    townUf: munis.map((m) => m.uf),
    ...flatTexts(munis.map((m) => m.label)),
    towns: places.index,
    highways: highwayLines(highways),
    nodeCount: n,
    townCount: M,
    lat,
    lng,
    plazasAt,
    hasPlaza,
    offsets: csr.offsets,
    targets: csr.targets,
    edgeKm: csr.km,
    edgeHours: Object.fromEntries(GROUPS.map((g, gi) => [g, csr.hours[gi]!])) as Record<VehicleGroup, Float64Array>,
    geomChain: csr.chain,
    geomFrom: csr.from,
    geomTo: csr.to,
    edgeUf: Uint8Array.from(csr.uf, (u) => ufCode.get(u)!),
    ufNames,
    ...flatRoadKm(roadKm),
    pieceSize,
  };
}

/**
 * Each town to the nearest point of the highways around it ([town, point, km], the points marked in `isKey`), and
 * the highways passing within attachKm of each town.
 */
function attachTowns(
  munis: readonly Municipio[],
  points: PointIndex,
  refsOf: (v: number) => string[],
  chainOf: (v: number) => number,
  isKey: Uint8Array,
  opts: GraphOptions,
  onLand: (m: Municipio, v: number) => boolean,
): { attach: [number, number, number][]; roadsOf: Set<string>[]; roadKm: Map<string, number>[] } {
  const attach: [number, number, number][] = [];
  const roadsOf: Set<string>[] = [];
  const roadKm: Map<string, number>[] = [];
  for (const m of munis) {
    const roads = new Set<string>();
    const near = points.nearest(m.lat, m.lng, 3000, opts.attachKm).filter((h) => onLand(m, h.idx));
    roadsOf.push(new Set(near.map((h) => refsOf(h.idx)[0]!)));
    const km = new Map<string, number>();
    for (const h of near) for (const r of refsOf(h.idx)) if (!km.has(r)) km.set(r, h.km);
    roadKm.push(km);
    /** Per highway joined: the km to it and the chains joined. */
    const joined = new Map<string, { km: number; chains: Set<number> }>();
    for (const h of near) {
      // A farther highway is joined only if not much farther than the nearest (else the straight skips the road).
      if (h.km > near[0]!.km + opts.attachSpreadKm) break;
      const road = refsOf(h.idx)[0]!;
      const chain = chainOf(h.idx);
      const seen = joined.get(road);
      if (seen) {
        // Each carriageway of a duplicated highway is its own line, joined to the other only at the ends of the
        // pair: a town joins both, or towns on the same road may find no way along it (Acreúna - Rio Verde).
        if (h.km <= seen.km + TWIN_KM && seen.chains.size < 2 && !seen.chains.has(chain)) {
          seen.chains.add(chain);
          isKey[h.idx] = 1;
          attach.push([m.idx, h.idx, h.km]);
        }
        continue;
      }
      if (roads.size >= opts.attachRoads) continue;
      roads.add(road);
      joined.set(road, { km: h.km, chains: new Set([chain]) });
      isKey[h.idx] = 1;
      attach.push([m.idx, h.idx, h.km]);
    }
  }
  return { attach, roadsOf, roadKm };
}
