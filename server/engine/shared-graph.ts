// The graph and the search's bound in shared memory: built once, read by every routing thread without a copy.
import { GridIndex } from '../lib/geo.ts';
import type { Plaza } from '../tolls.ts';
import { GROUPS } from './edge-list.ts';
import type { Graph, GraphOptions } from './graph.ts';
import type { HighwayLines } from './highways.ts';
import type { SearchTables } from './search.ts';
import type { VehicleGroup } from './types.ts';

type Numbers = Float64Array | Int32Array | Uint8Array;

/**
 * Everything a routing thread needs, as it crosses to the thread: typed arrays over SharedArrayBuffers (the same
 * memory in every thread) and a few small lists, which are cloned.
 */
export interface SharedGraph {
  opts: GraphOptions;
  nodeCount: number;
  townCount: number;
  townUf: readonly string[];
  townLabels: Uint8Array;
  townLabelStart: Int32Array;
  ufNames: readonly string[];
  /** Each plaza the nodes hold, once; node u holds plazas[plazaIds[plazaStart[u] .. plazaStart[u + 1]]]. */
  plazas: Plaza[];
  plazaStart: Int32Array;
  plazaIds: Int32Array;
  lat: Float64Array;
  lng: Float64Array;
  hasPlaza: Uint8Array;
  offsets: Int32Array;
  targets: Int32Array;
  edgeKm: Float64Array;
  edgeHours: Record<VehicleGroup, Float64Array>;
  geomChain: Int32Array;
  geomFrom: Int32Array;
  geomTo: Int32Array;
  edgeUf: Uint8Array;
  pieceSize: Int32Array;
  townRoadStart: Int32Array;
  townRoadRef: Int32Array;
  townRoadKm: Float64Array;
  roadRefs: readonly string[];
  highways: HighwayLines;
  tables: SearchTables;
}

/** The same numbers in shared memory. */
function shared<T extends Numbers>(a: T): T {
  const out = new (a.constructor as new (b: SharedArrayBuffer) => T)(new SharedArrayBuffer(a.byteLength));
  out.set(a as never);
  return out;
}

const perGroup = (r: Record<VehicleGroup, Float64Array>) =>
  Object.fromEntries(GROUPS.map((g) => [g, shared(r[g])])) as Record<VehicleGroup, Float64Array>;

/** Copies a graph and its search tables into shared memory (the originals may then be dropped). */
export function shareGraph(g: Graph, tables: SearchTables): SharedGraph {
  const plazas: Plaza[] = [];
  const idOf = new Map<Plaza, number>();
  const plazaStart = new Int32Array(g.nodeCount + 1);
  const ids: number[] = [];
  for (let u = 0; u < g.nodeCount; u++) {
    for (const p of g.plazasAt[u] ?? []) {
      let id = idOf.get(p);
      if (id === undefined) idOf.set(p, (id = plazas.push(p) - 1));
      ids.push(id);
    }
    plazaStart[u + 1] = ids.length;
  }
  const h = g.highways;
  return {
    opts: g.opts,
    nodeCount: g.nodeCount,
    townCount: g.townCount,
    townUf: g.townUf,
    townLabels: shared(g.townLabels),
    townLabelStart: shared(g.townLabelStart),
    ufNames: g.ufNames,
    plazas,
    plazaStart: shared(plazaStart),
    plazaIds: shared(Int32Array.from(ids)),
    lat: shared(g.lat),
    lng: shared(g.lng),
    hasPlaza: shared(g.hasPlaza),
    offsets: shared(g.offsets),
    targets: shared(g.targets),
    edgeKm: shared(g.edgeKm),
    edgeHours: perGroup(g.edgeHours),
    geomChain: shared(g.geomChain),
    geomFrom: shared(g.geomFrom),
    geomTo: shared(g.geomTo),
    edgeUf: shared(g.edgeUf),
    pieceSize: shared(g.pieceSize),
    townRoadStart: shared(g.townRoadStart),
    townRoadRef: shared(g.townRoadRef),
    townRoadKm: shared(g.townRoadKm),
    roadRefs: g.roadRefs,
    highways: {
      labels: h.labels,
      chainLabel: shared(h.chainLabel),
      lat: shared(h.lat),
      lng: shared(h.lng),
      drawn: shared(h.drawn),
      chainStart: shared(h.chainStart),
      chainPts: shared(h.chainPts),
      chainKm: shared(h.chainKm),
      snv: h.snv,
    },
    tables: { xyz: shared(tables.xyz), landmarks: perGroup(tables.landmarks) },
  };
}

/** The graph over shared arrays, as the engine reads it; only the small per-node lists are built here. */
export function sharedGraphView(s: SharedGraph): Graph {
  const plazasAt = new Array<Plaza[] | undefined>(s.nodeCount).fill(undefined);
  for (let u = 0; u < s.nodeCount; u++) {
    const from = s.plazaStart[u]!;
    const to = s.plazaStart[u + 1]!;
    if (to > from) plazasAt[u] = Array.from(s.plazaIds.subarray(from, to), (id) => s.plazas[id]!);
  }
  const { plazaStart: _start, plazaIds: _ids, plazas: _plazas, tables: _tables, ...arrays } = s;
  return {
    ...arrays,
    plazasAt,
    towns: new GridIndex(s.lat.subarray(0, s.townCount), s.lng.subarray(0, s.townCount)),
  };
}

/** The per-town maps of highway km as flat arrays (one copy for every routing thread). */
export function flatRoadKm(roadKm: readonly ReadonlyMap<string, number>[]) {
  const roadRefs = [...new Set(roadKm.flatMap((m) => [...m.keys()]))];
  const refIndex = new Map(roadRefs.map((r, i) => [r, i]));
  const townRoadStart = new Int32Array(roadKm.length + 1);
  roadKm.forEach((m, t) => (townRoadStart[t + 1] = townRoadStart[t]! + m.size));
  const townRoadRef = new Int32Array(townRoadStart[roadKm.length]!);
  const townRoadKm = new Float64Array(townRoadRef.length);
  roadKm.forEach((m, t) => {
    let k = townRoadStart[t]!;
    for (const [ref, km] of m) [townRoadRef[k], townRoadKm[k++]] = [refIndex.get(ref)!, km];
  });
  return { townRoadStart, townRoadRef, townRoadKm, roadRefs };
}

/** Texts as one UTF-8 buffer and where each starts (read back with `flatText`). */
export function flatTexts(texts: readonly string[]): { townLabels: Uint8Array; townLabelStart: Int32Array } {
  const bytes = texts.map((t) => new TextEncoder().encode(t));
  const townLabelStart = new Int32Array(texts.length + 1);
  bytes.forEach((b, i) => (townLabelStart[i + 1] = townLabelStart[i]! + b.length));
  const townLabels = new Uint8Array(townLabelStart[texts.length]!);
  bytes.forEach((b, i) => townLabels.set(b, townLabelStart[i]));
  return { townLabels, townLabelStart };
}

/** Town t's label from the flat buffer (copied out: TextDecoder does not read shared memory). */
export function townLabel(g: Pick<Graph, 'townLabels' | 'townLabelStart'>, t: number): string {
  return new TextDecoder().decode(g.townLabels.slice(g.townLabelStart[t]!, g.townLabelStart[t + 1]!));
}
