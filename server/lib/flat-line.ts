// A long line's nearest point and distance, answered without scanning every point.
import { haversineKm, R_KM, RAD, segmentKm, type LatLng } from './geo.ts';

/** Points per box of a `FlatLine`. */
const BOX = 32;
/** A box's distance bound is lowered by this share, so that rounding never has it pass over a nearer point. */
const BOUND_SLACK = 1e-9;

/**
 * A long line of points in flat arrays, with the lat/lng box of every run of `BOX` of them (and the next one), so
 * that the point nearest a place, or its distance to the line, skips the boxes that cannot hold anything nearer:
 * the answers are those of a plain scan, in a small share of its time.
 */
export class FlatLine {
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  private readonly box: Float64Array;
  /** Each box's bound for the query at hand. */
  private readonly lb: Float64Array;

  constructor(lat: Float64Array, lng: Float64Array) {
    this.lat = lat;
    this.lng = lng;
    const boxes = Math.ceil(lat.length / BOX);
    this.box = new Float64Array(4 * boxes);
    this.lb = new Float64Array(boxes);
    for (let b = 0; b < boxes; b++) {
      let [la0, la1, lo0, lo1] = [Infinity, -Infinity, Infinity, -Infinity];
      for (let i = b * BOX; i <= Math.min((b + 1) * BOX, lat.length - 1); i++) {
        const [la, lo] = [lat[i]!, lng[i]!];
        if (la < la0) la0 = la;
        if (la > la1) la1 = la;
        if (lo < lo0) lo0 = lo;
        if (lo > lo1) lo1 = lo;
      }
      const at = 4 * b;
      this.box[at] = la0;
      this.box[at + 1] = la1;
      this.box[at + 2] = lo0;
      this.box[at + 3] = lo1;
    }
  }

  get length(): number {
    return this.lat.length;
  }

  /** The first of the points from `start` on nearest p (haversineKm), and its km; undefined if none. */
  nearest(p: LatLng, start: number): { at: number; km: number } | undefined {
    const { lat, lng, box } = this;
    const cosP = Math.cos(p.lat * RAD);
    let at = -1;
    let km = Infinity;
    this.visit(
      Math.floor(start / BOX),
      (b) => {
        // No point of the box is nearer than its gap in latitude and, at the widest parallel, in longitude.
        const [la0, la1, lo0, lo1] = [box[4 * b]!, box[4 * b + 1]!, box[4 * b + 2]!, box[4 * b + 3]!];
        const dLat = Math.max(0, la0 - p.lat, p.lat - la1) * RAD;
        const dLng = Math.max(0, lo0 - p.lng, p.lng - lo1) * RAD;
        const c = cosP * Math.cos(Math.max(Math.abs(la0), Math.abs(la1)) * RAD);
        const s = Math.sin(dLat / 2) ** 2 + c * c * Math.sin(dLng / 2) ** 2;
        return 2 * R_KM * Math.asin(Math.min(1, Math.sqrt(s)));
      },
      () => km,
      (b) => {
        const end = Math.min((b + 1) * BOX, lat.length);
        for (let i = Math.max(start, b * BOX); i < end; i++) {
          const d = haversineKm(p.lat, p.lng, lat[i]!, lng[i]!);
          // The boxes are not seen in order: of equally near points, the first.
          if (d < km || (d === km && i < at)) [at, km] = [i, d];
        }
      },
    );
    return at >= 0 ? { at, km } : undefined;
  }

  /** `kmToPath` from p to the line's points from `start` on. */
  kmTo(p: LatLng, start: number): number {
    const { lat, lng, box } = this;
    const kx = 111.2 * Math.cos((p.lat * Math.PI) / 180);
    const ky = 111.2;
    if (start >= lat.length) return Infinity;
    let best = Math.hypot((lng[start]! - p.lng) * kx, (lat[start]! - p.lat) * ky);
    // Segment i ends at point i: box b holds those ending in it past its first point.
    this.visit(
      Math.floor(start / BOX),
      (b) => {
        const gx = Math.max(0, (box[4 * b + 2]! - p.lng) * kx, (p.lng - box[4 * b + 3]!) * kx);
        const gy = Math.max(0, (box[4 * b]! - p.lat) * ky, (p.lat - box[4 * b + 1]!) * ky);
        return Math.hypot(gx, gy);
      },
      () => best,
      (b) => {
        const end = Math.min((b + 1) * BOX + 1, lat.length);
        for (let i = Math.max(start + 1, b * BOX + 1); i < end; i++) {
          const [x0, y0] = [(lng[i - 1]! - p.lng) * kx, (lat[i - 1]! - p.lat) * ky];
          best = Math.min(best, segmentKm(x0, y0, (lng[i]! - p.lng) * kx, (lat[i]! - p.lat) * ky));
        }
      },
    );
    return best;
  }

  /**
   * Scans the boxes from `first` on: the one of the lowest bound first, then, in order, each whose bound is not
   * past the best found so far.
   */
  private visit(first: number, bound: (b: number) => number, best: () => number, scan: (b: number) => void): void {
    const { lb } = this;
    let top = first;
    for (let b = first; b < lb.length; b++) {
      lb[b] = bound(b) * (1 - BOUND_SLACK);
      if (lb[b]! < lb[top]!) top = b;
    }
    if (top >= lb.length) return;
    scan(top);
    for (let b = first; b < lb.length; b++) if (b !== top && !(lb[b]! > best())) scan(b);
  }
}
