import { haversineKm } from '../lib/geo.ts';
import type { LandMask } from './land.ts';

/**
 * A straight may cross 8 % of its length of water, at least 1 km and at most 3 km: the outlines' coast is
 * generalised to about a kilometre, and a seat on a peninsula has no neighbour whose straight stays on land. (A
 * tenth let São Luís's island join Alcântara across the mouth of the São Marcos bay, 1.94 km of water in 19.4.)
 */
const WATER_SHARE = 0.08;
const WATER_MIN_KM = 1;
const WATER_MAX_KM = 3;
/** A straight longer than this... */
export const LONG_STRAIGHT_KM = 30;
/** ... is left out where a highway runs this close to it: the highway is the road there, km. */
export const HIGHWAY_NEAR_KM = 20;

/** Cells of the near-highway raster, degrees (about 5.5 km). */
const CELL_DEG = 0.05;
/** Long straights are looked at every this many km. */
const SAMPLE_KM = 2;

/**
 * Which straights may stand in for the roads the data does not hold: none over water, and none longer than
 * LONG_STRAIGHT_KM where a highway runs within HIGHWAY_NEAR_KM of any of its points (it would cut across the
 * corner the highway takes, or bridge a gap in its drawn line, and beat it).
 */
export class StraightRules {
  private readonly land: LandMask | undefined;
  private readonly near: Uint8Array;
  private readonly south: number;
  private readonly west: number;
  private readonly rows: number;
  private readonly cols: number;

  /** `lat`/`lng`: the highway points; `land`: without it, water is not looked at. */
  constructor(lat: Float64Array, lng: Float64Array, land: LandMask | undefined) {
    this.land = land;
    let [s, n, w, e] = [Infinity, -Infinity, Infinity, -Infinity];
    for (let i = 0; i < lat.length; i++) {
      s = Math.min(s, lat[i]!);
      n = Math.max(n, lat[i]!);
      w = Math.min(w, lng[i]!);
      e = Math.max(e, lng[i]!);
    }
    const pad = 1;
    this.south = s - pad;
    this.west = w - pad;
    this.rows = lat.length ? Math.ceil((n - s + 2 * pad) / CELL_DEG) : 0;
    this.cols = lat.length ? Math.ceil((e - w + 2 * pad) / CELL_DEG) : 0;
    const has = new Uint8Array(this.rows * this.cols);
    for (let i = 0; i < lat.length; i++) has[this.cellOf(lat[i]!, lng[i]!)] = 1;
    // Every cell with a point within HIGHWAY_NEAR_KM of a highway point is marked (and some a cell farther).
    this.near = new Uint8Array(has.length);
    const kmLat = 111.2 * CELL_DEG;
    for (let r = 0; r < this.rows; r++) {
      const kmLng = kmLat * Math.cos(((this.south + (r + 0.5) * CELL_DEG) * Math.PI) / 180);
      const reach = HIGHWAY_NEAR_KM + Math.hypot(kmLat, kmLng);
      const dr = Math.ceil(reach / kmLat);
      const dc = Math.ceil(reach / kmLng);
      for (let c = 0; c < this.cols; c++) {
        if (!has[r * this.cols + c]) continue;
        for (let y = Math.max(0, r - dr); y <= Math.min(this.rows - 1, r + dr); y++) {
          for (let x = Math.max(0, c - dc); x <= Math.min(this.cols - 1, c + dc); x++) {
            if (Math.hypot((y - r) * kmLat, (x - c) * kmLng) <= reach) this.near[y * this.cols + x] = 1;
          }
        }
      }
    }
  }

  private cellOf(lat: number, lng: number): number {
    const r = Math.floor((lat - this.south) / CELL_DEG);
    const c = Math.floor((lng - this.west) / CELL_DEG);
    return r < 0 || c < 0 || r >= this.rows || c >= this.cols ? -1 : r * this.cols + c;
  }

  /** Whether a highway point lies within about HIGHWAY_NEAR_KM of the point. */
  nearHighway(lat: number, lng: number): boolean {
    const k = this.cellOf(lat, lng);
    return k >= 0 && this.near[k] === 1;
  }

  overWater(aLat: number, aLng: number, bLat: number, bLng: number): boolean {
    if (!this.land) return false;
    const km = haversineKm(aLat, aLng, bLat, bLng);
    const allowed = Math.min(WATER_MAX_KM, Math.max(WATER_MIN_KM, WATER_SHARE * km));
    return this.land.waterKm(aLat, aLng, bLat, bLng) > allowed;
  }

  /**
   * Whether a straight between two towns (or plazas off the lines) may join them: 'yes'; 'bridge' for a long one
   * by a highway, to be used only where nothing else joins its ends; 'no' over water.
   */
  judge(aLat: number, aLng: number, bLat: number, bLng: number): 'yes' | 'bridge' | 'no' {
    if (this.overWater(aLat, aLng, bLat, bLng)) return 'no';
    const km = haversineKm(aLat, aLng, bLat, bLng);
    if (km > LONG_STRAIGHT_KM) {
      const steps = Math.ceil(km / SAMPLE_KM);
      for (let s = 0; s <= steps; s++) {
        const t = s / steps;
        if (this.nearHighway(aLat + (bLat - aLat) * t, aLng + (bLng - aLng) * t)) return 'bridge';
      }
    }
    return 'yes';
  }
}

/** Union-find over node numbers, to tell whether two nodes are already joined. */
export class Components {
  private readonly parent: Int32Array;

  constructor(n: number) {
    this.parent = Int32Array.from({ length: n }, (_, i) => i);
  }

  find(a: number): number {
    let r = a;
    while (this.parent[r] !== r) r = this.parent[r]!;
    while (this.parent[a] !== r) [a, this.parent[a]] = [this.parent[a]!, r];
    return r;
  }

  /** Joins the two; false when they were joined already. */
  join(a: number, b: number): boolean {
    const [x, y] = [this.find(a), this.find(b)];
    if (x === y) return false;
    this.parent[x] = y;
    return true;
  }
}
