import { readFileSync } from 'node:fs';
import { GridIndex } from '../lib/geo.ts';
import { parseHighways, type HighwayFile, type Highways } from './highways.ts';

/** `rodovias_estaduais_sp.json` as written by scripts/derive-state-roads.ts (ARTESP km posts). */
export interface StateRoadFile {
  attribution: string;
  refs: string[];
  chains: number[][];
  /** The km marker of each point of each line. */
  km: number[][];
}

/** A line's loose end joins the nearest point of another line this close (lot boundaries, km equations), km. */
const JOIN_KM = 3;
/** Cell of the crossing search, degrees (segments are at most 1 km long once the lines are densified). */
const CELL_DEG = 0.02;
/** Crossings of one road this close along a state line are its two carriageways, km. */
const TWIN_KM = 0.3;

/** The federal highways and, when given, São Paulo's state concession roads, joined where they cross or end. */
export function loadRoads(federalPath: string, statePath?: string): Highways {
  const federal = JSON.parse(readFileSync(federalPath, 'utf8')) as HighwayFile;
  if (!Array.isArray(federal.chains) || !Array.isArray(federal.refs))
    throw new Error(`${federalPath}: not a highway file`);
  if (!statePath) return parseHighways(federal);
  const state = JSON.parse(readFileSync(statePath, 'utf8')) as StateRoadFile;
  if (!Array.isArray(state.chains) || state.km?.length !== state.chains.length) {
    throw new Error(`${statePath}: not a state road file`);
  }
  return joinStateRoads(parseHighways(mergeStateRoads(federal, state)), federal.chains.length);
}

/** The state roads as more highways: lengths from their km markers, driven as duplicated roads (concessions). */
export function mergeStateRoads(federal: HighwayFile, state: StateRoadFile): HighwayFile {
  const offset = federal.refs.length;
  const snv = { ...federal.snv };
  state.chains.forEach((row, ci) => {
    const ref = state.refs[row[0]!]!;
    const km = state.km[ci]!;
    const [dup, pav, unpaved] = snv[ref]?.['SP'] ?? [0, 0, 0];
    snv[ref] = { ...snv[ref], SP: [dup + km[km.length - 1]! - km[0]!, pav, unpaved] };
  });
  return {
    attribution: `${federal.attribution}; ${state.attribution}`,
    refs: [...federal.refs, ...state.refs],
    snv,
    chains: [...federal.chains, ...state.chains.map((row) => [row[0]! + offset, ...row.slice(1)])],
    km: [...(federal.km ?? federal.chains.map(() => null)), ...state.km],
  };
}

/** The state a road runs in when its number says so ("SP-330"); else undefined. */
export function stateOfRoad(refs: readonly string[]): string | undefined {
  const m = /^([A-Z]{2})-\d{3}$/.exec(refs[0] ?? '');
  return m && m[1] !== 'BR' ? m[1] : undefined;
}

interface Crossing {
  seg: number;
  t: number;
  v: number;
  /** The chain crossed. */
  other: number;
}

function segKm(c: Highways['chains'][number], seg: number): number {
  return c.km[seg + 1]! - c.km[seg]!;
}

/**
 * The km-post lines carry no junctions: each crossing of a state line with another line becomes a point of both
 * (a node of the graph), and each loose end of a state line is joined to the nearest point of another line within
 * JOIN_KM. Chains from `firstState` on are the state lines.
 */
export function joinStateRoads(h: Highways, firstState: number): Highways {
  const lat = Array.from(h.lat);
  const lng = Array.from(h.lng);
  const drawn = Array.from(h.drawn);
  const cells = new Map<string, [number, number][]>();
  const cellKey = (y: number, x: number): string => `${Math.floor(y / CELL_DEG)},${Math.floor(x / CELL_DEG)}`;
  const segCells = (a: number, b: number): string[] => {
    const out = new Set<string>();
    for (const y of [lat[a]!, lat[b]!]) for (const x of [lng[a]!, lng[b]!]) out.add(cellKey(y, x));
    return [...out];
  };
  const [minLat, maxLat, minLng, maxLng] = bounds(h, firstState);
  h.chains.forEach((c, ci) => {
    for (let k = 0; k + 1 < c.pts.length; k++) {
      const a = c.pts[k]!;
      if (lat[a]! < minLat || lat[a]! > maxLat || lng[a]! < minLng || lng[a]! > maxLng) continue;
      for (const key of segCells(a, c.pts[k + 1]!)) {
        let list = cells.get(key);
        if (!list) cells.set(key, (list = []));
        list.push([ci, k]);
      }
    }
  });
  const crossings = new Map<number, Crossing[]>();
  const dropped = new Set<number>();
  const pending: [number, number][] = [];
  const add = (ci: number, x: Crossing): void => {
    const list = crossings.get(ci) ?? [];
    list.push(x);
    crossings.set(ci, list);
  };
  for (let ci = firstState; ci < h.chains.length; ci++) {
    const p = h.chains[ci]!.pts;
    for (let k = 0; k + 1 < p.length; k++) {
      const seen = new Set<string>();
      for (const key of segCells(p[k]!, p[k + 1]!)) {
        for (const [cj, j] of cells.get(key) ?? []) {
          // Each pair of state lines once; never a line with itself.
          if (cj === ci || (cj >= firstState && cj < ci) || seen.has(`${cj},${j}`)) continue;
          seen.add(`${cj},${j}`);
          const q = h.chains[cj]!.pts;
          const hit = intersect(lat, lng, p[k]!, p[k + 1]!, q[j]!, q[j + 1]!);
          if (!hit) continue;
          // A crossing's point gets its id once the twins are dropped.
          const v =
            pending.push([
              lat[p[k]!]! + hit[0] * (lat[p[k + 1]!]! - lat[p[k]!]!),
              lng[p[k]!]! + hit[0] * (lng[p[k + 1]!]! - lng[p[k]!]!),
            ]) - 1;
          add(ci, { seg: k, t: hit[0], v, other: cj });
          add(cj, { seg: j, t: hit[1], v, other: ci });
        }
      }
    }
  }
  // A state line crossing both carriageways of a road meets only the first: a link of no length between two
  // carriageways would be a free U-turn.
  for (let ci = firstState; ci < h.chains.length; ci++) {
    const xs = (crossings.get(ci) ?? []).sort((a, b) => a.seg - b.seg || a.t - b.t);
    const kept: Crossing[] = [];
    for (const x of xs) {
      const label = h.chains[x.other]!.label;
      const kmAt = (c: Crossing): number => h.chains[ci]!.km[c.seg]! + c.t * segKm(h.chains[ci]!, c.seg);
      const twin = kept.find((k) => h.chains[k.other]!.label === label && kmAt(x) - kmAt(k) < TWIN_KM);
      if (twin) dropped.add(x.v);
      else kept.push(x);
    }
  }
  const id = pending.map(([y, x], i) => {
    if (dropped.has(i)) return -1;
    lat.push(y);
    lng.push(x);
    drawn.push(1);
    return lat.length - 1;
  });
  const chains = h.chains.map((c, ci) =>
    withPoints(
      c,
      crossings
        .get(ci)
        ?.filter((x) => !dropped.has(x.v))
        .map((x) => ({ ...x, v: id[x.v]! })),
    ),
  );
  // Loose ends: the first and last point of a state line that no other line shares.
  const owner = new Int32Array(lat.length).fill(-1);
  const shared = new Uint8Array(lat.length);
  chains.forEach((c, ci) => {
    for (const v of c.pts) {
      if (owner[v]! >= 0 && owner[v] !== ci) shared[v] = 1;
      else owner[v] = ci;
    }
  });
  const index = new GridIndex(Float64Array.from(lat), Float64Array.from(lng), 0.05);
  const joins: Highways['chains'] = [];
  for (let ci = firstState; ci < chains.length; ci++) {
    const c = chains[ci]!;
    for (const v of [c.pts[0]!, c.pts[c.pts.length - 1]!]) {
      if (shared[v]) continue;
      const near = index.nearest(lat[v]!, lng[v]!, 200, JOIN_KM).find((n) => owner[n.idx] !== ci);
      if (!near) continue;
      joins.push({ label: c.label, pts: Int32Array.of(v, near.idx), km: Float64Array.of(0, near.km) });
    }
  }
  return {
    ...h,
    lat: Float64Array.from(lat),
    lng: Float64Array.from(lng),
    drawn: Uint8Array.from(drawn),
    chains: [...chains, ...joins],
  };
}

/** The box around the state lines, with a margin for the lines they meet. */
function bounds(h: Highways, firstState: number): [number, number, number, number] {
  let [a, b, c, d] = [Infinity, -Infinity, Infinity, -Infinity];
  for (let ci = firstState; ci < h.chains.length; ci++) {
    for (const v of h.chains[ci]!.pts) {
      a = Math.min(a, h.lat[v]!);
      b = Math.max(b, h.lat[v]!);
      c = Math.min(c, h.lng[v]!);
      d = Math.max(d, h.lng[v]!);
    }
  }
  return [a - 0.1, b + 0.1, c - 0.1, d + 0.1];
}

/** Where segments ab and cd cross: the fraction along each, or undefined (flat projection, fine over 1 km). */
function intersect(
  lat: number[],
  lng: number[],
  a: number,
  b: number,
  c: number,
  d: number,
): [number, number] | undefined {
  const k = Math.cos((lat[a]! * Math.PI) / 180);
  const [ax, ay, bx, by] = [lng[a]! * k, lat[a]!, lng[b]! * k, lat[b]!];
  const [cx, cy, dx, dy] = [lng[c]! * k, lat[c]!, lng[d]! * k, lat[d]!];
  const den = (bx - ax) * (dy - cy) - (by - ay) * (dx - cx);
  if (den === 0) return undefined;
  const t = ((cx - ax) * (dy - cy) - (cy - ay) * (dx - cx)) / den;
  const u = ((cx - ax) * (by - ay) - (cy - ay) * (bx - ax)) / den;
  return t > 0 && t < 1 && u > 0 && u < 1 ? [t, u] : undefined;
}

/** The chain with the crossing points inserted in their segments, their km interpolated. */
function withPoints(c: Highways['chains'][number], xs: Crossing[] | undefined): Highways['chains'][number] {
  if (!xs) return c;
  xs.sort((a, b) => a.seg - b.seg || a.t - b.t);
  const pts: number[] = [];
  const km: number[] = [];
  let x = 0;
  for (let k = 0; k < c.pts.length; k++) {
    pts.push(c.pts[k]!);
    km.push(c.km[k]!);
    for (; x < xs.length && xs[x]!.seg === k; x++) {
      pts.push(xs[x]!.v);
      km.push(c.km[k]! + xs[x]!.t * (c.km[k + 1]! - c.km[k]!));
    }
  }
  return { label: c.label, pts: Int32Array.from(pts), km: Float64Array.from(km) };
}
