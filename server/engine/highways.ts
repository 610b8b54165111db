import { readFileSync } from 'node:fs';
import { haversineKm } from '../lib/geo.ts';
import type { VehicleGroup } from './types.ts';

/** `rodovias_federais.json` as written by scripts/derive-server-data.ts (OSM geometry, ODbL; SNV surface km). */
export interface HighwayFile {
  attribution: string;
  refs: string[];
  /** SNV km per highway and UF (see `SnvRow`). */
  snv: Record<string, Record<string, SnvRow>>;
  chains: number[][];
  /** The km marker of each point of each chain, where lengths are km differences (state roads' km posts). */
  km?: (number[] | null)[];
}

/** The federal highways as drawn: polylines (chains) over shared vertices, junctions where chains meet. */
export interface Highways {
  attribution: string;
  /** Routes of each chain label: one ref, or coincident refs ("BR-116", "BR-101"). */
  labels: string[][];
  lat: Float64Array;
  lng: Float64Array;
  /** 1 for points of the drawn line; 0 for points added so that towns and plazas find a point of a long straight. */
  drawn: Uint8Array;
  /** `km`: km along the chain at each point (from 0), the length of any stretch of it. */
  chains: { label: number; pts: Int32Array; km: Float64Array }[];
  /** SNV km per highway and UF (see `SnvRow`). */
  snv: Map<string, Map<string, SnvRow>>;
}

/**
 * DNIT SNV km of a highway in a state: duplicated, single paved and unpaved (the federal road's own surface); then,
 * absent in older files, planned over no built road, and planned over a paved or an unpaved state road.
 */
export type SnvRow = readonly [number, number, number, number?, number?, number?];

/** Average speeds by surface class, km/h: duplicated, single paved, unpaved; trucks and buses capped lower. */
export const SURFACE_SPEED_KMH: Record<VehicleGroup, [number, number, number]> = {
  carro: [90, 75, 40],
  moto: [85, 72, 40],
  onibus: [80, 68, 35],
  caminhao: [70, 60, 30],
};

/** Average speed on the roads between towns that are not federal highways (state and municipal roads). */
export const LOCAL_SPEED_KMH: Record<VehicleGroup, number> = { carro: 65, moto: 62, onibus: 60, caminhao: 55 };

const E5 = 1e5;

/** Straights longer than this get extra (undrawn) points, so that the nearest point is never far along the road, km. */
const POINT_SPACING_KM = 1;

export function loadHighways(path: string): Highways {
  const file = JSON.parse(readFileSync(path, 'utf8')) as HighwayFile;
  if (!Array.isArray(file.chains) || !Array.isArray(file.refs)) throw new Error(`${path}: not a highway file`);
  return parseHighways(file);
}

export function parseHighways(file: HighwayFile): Highways {
  const ids = new Map<number, number>();
  const lat: number[] = [];
  const lng: number[] = [];
  const parsed = file.chains.map((row) => {
    const pts = new Int32Array((row.length - 1) / 2);
    let y = 0;
    let x = 0;
    for (let i = 1, k = 0; i < row.length; i += 2, k++) {
      y = k === 0 ? row[1]! : y + row[i]!;
      x = k === 0 ? row[2]! : x + row[i + 1]!;
      const key = (y + 1e7) * 2e7 + (x + 1e7);
      let id = ids.get(key);
      if (id === undefined) {
        id = lat.length;
        ids.set(key, id);
        lat.push(y / E5);
        lng.push(x / E5);
      }
      pts[k] = id;
    }
    return { label: row[0]!, pts };
  });
  const drawn: number[] = lat.map(() => 1);
  const chains = parsed.map((c, ci) => {
    const markers = file.km?.[ci];
    const pts: number[] = [c.pts[0]!];
    const km: number[] = [0];
    for (let k = 1; k < c.pts.length; k++) {
      const a = c.pts[k - 1]!;
      const b = c.pts[k]!;
      const chord = haversineKm(lat[a]!, lng[a]!, lat[b]!, lng[b]!);
      const from = km[km.length - 1]!;
      const length = markers ? Math.abs(markers[k]! - markers[k - 1]!) : chord;
      const steps = Math.ceil(chord / POINT_SPACING_KM);
      for (let s = 1; s < steps; s++) {
        pts.push(lat.length);
        km.push(from + (length * s) / steps);
        lat.push(lat[a]! + ((lat[b]! - lat[a]!) * s) / steps);
        lng.push(lng[a]! + ((lng[b]! - lng[a]!) * s) / steps);
        drawn.push(0);
      }
      pts.push(b);
      km.push(from + length);
    }
    return { label: c.label, pts: Int32Array.from(pts), km: Float64Array.from(km) };
  });
  const snv = new Map<string, Map<string, SnvRow>>();
  for (const [ref, byUf] of Object.entries(file.snv)) snv.set(ref, new Map(Object.entries(byUf)));
  return {
    attribution: file.attribution,
    labels: file.refs.map((r) => r.split(';')),
    lat: Float64Array.from(lat),
    lng: Float64Array.from(lng),
    drawn: Uint8Array.from(drawn),
    chains,
    snv,
  };
}

/**
 * Speed on a highway in a state, km/h: the harmonic mean of the class speeds weighted by the SNV km of each class
 * (the line carries no km markers, so a stretch gets its highway's mix in that state).
 */
export function highwaySpeed(h: Highways, refs: string[], uf: string, group: VehicleGroup): number {
  const speeds = SURFACE_SPEED_KMH[group];
  for (const ref of refs) {
    const byUf = h.snv.get(ref);
    if (!byUf) continue;
    // A state where the highway is only planned has no built km to take a speed from: the other states' mix.
    const here = byUf.get(uf);
    const rows = here && here[0] + here[1] + here[2] > 0 ? [here] : [...byUf.values()];
    let km = 0;
    let hours = 0;
    for (const row of rows) {
      for (let c = 0; c < 3; c++) {
        km += row[c]!;
        hours += row[c]! / speeds[c]!;
      }
    }
    if (km > 0) return km / hours;
  }
  return speeds[1];
}

/**
 * What the route's line needs of the highways: the points, and the chains laid end to end (chain c is positions
 * chainStart[c] to chainStart[c + 1] of chainPts, with the km along it in chainKm), in flat arrays only.
 */
export interface HighwayLines {
  /** Routes of each chain label (as `Highways.labels`), and each chain's label. */
  readonly labels: readonly (readonly string[])[];
  readonly chainLabel: Int32Array;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly drawn: Uint8Array;
  readonly chainStart: Int32Array;
  readonly chainPts: Int32Array;
  readonly chainKm: Float64Array;
  /** SNV km per highway and UF: a few hundred rows, cloned into each thread. */
  readonly snv: Highways['snv'];
}

export function highwayLines(h: Highways): HighwayLines {
  const chainStart = new Int32Array(h.chains.length + 1);
  h.chains.forEach((c, ci) => (chainStart[ci + 1] = chainStart[ci]! + c.pts.length));
  const chainPts = new Int32Array(chainStart[h.chains.length]!);
  const chainKm = new Float64Array(chainPts.length);
  h.chains.forEach((c, ci) => {
    chainPts.set(c.pts, chainStart[ci]);
    chainKm.set(c.km, chainStart[ci]);
  });
  const chainLabel = Int32Array.from(h.chains, (c) => c.label);
  return {
    labels: h.labels,
    chainLabel,
    lat: h.lat,
    lng: h.lng,
    drawn: h.drawn,
    chainStart,
    chainPts,
    chainKm,
    snv: h.snv,
  };
}

/** What a stretch along a highway in a state is, as far as the SNV mix tells (the line has no km markers). */
export interface SurfaceMix {
  /** The route of the stretch's coincident routes whose km in the state tell it. */
  ref: string;
  /** Share of the built km in the state (the highway's own, or the state road it is planned over) unpaved, 0 to 1. */
  unpaved: number;
  /** DNIT lists the highway in the state as planned only, over no built road. */
  planned: boolean;
}

/**
 * The mix of the first of the routes with built SNV km in that very state (a route planned there over a coincident
 * built one is that one); planned when the routes have only planned km there; undefined when they have none.
 */
export function surfaceMix(h: Pick<Highways, 'snv'>, refs: readonly string[], uf: string): SurfaceMix | undefined {
  let planned: SurfaceMix | undefined;
  for (const ref of refs) {
    const row = h.snv.get(ref)?.get(uf);
    if (!row) continue;
    const [dup, pav, unpaved, plannedKm = 0, overPaved = 0, overUnpaved = 0] = row;
    const built = dup + pav + unpaved + overPaved + overUnpaved;
    if (built > 0) return { ref, unpaved: (unpaved + overUnpaved) / built, planned: false };
    if (plannedKm > 0) planned ??= { ref, unpaved: 0, planned: true };
  }
  return planned;
}
