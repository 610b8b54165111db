export interface LatLng {
  lat: number;
  lng: number;
}

export const R_KM = 6371.0088;
export const RAD = Math.PI / 180;

/** Great-circle distance in km. */
export function haversineKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = (bLat - aLat) * RAD;
  const dLng = (bLng - aLng) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * R_KM * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Uniform lat/lng grid for nearest-point queries over a fixed set of points. */
export class GridIndex {
  readonly cell: number;
  private readonly cells = new Map<number, number[]>();
  private readonly lats: Float64Array;
  private readonly lngs: Float64Array;

  constructor(lats: Float64Array, lngs: Float64Array, cellDeg = 0.5) {
    this.cell = cellDeg;
    this.lats = lats;
    this.lngs = lngs;
    for (let i = 0; i < lats.length; i++) {
      const key = this.key(Math.floor(lats[i]! / cellDeg), Math.floor(lngs[i]! / cellDeg));
      let list = this.cells.get(key);
      if (!list) this.cells.set(key, (list = []));
      list.push(i);
    }
  }

  private key(r: number, c: number): number {
    return (r + 1000) * 4000 + (c + 2000);
  }

  /** The k nearest points within maxKm, closest first, skipping `exclude`. */
  nearest(lat: number, lng: number, k: number, maxKm: number, exclude = -1): { idx: number; km: number }[] {
    const found: { idx: number; km: number }[] = [];
    const kmPerCell = this.kmPerCell(lat);
    const maxRing = Math.ceil(maxKm / kmPerCell) + 1;
    const band = nearBand(lat, maxKm);
    // Within a cell's width the rings would scan the same cells and more: the band's cells alone suffice.
    if (k === 1 && band && band.lat < this.cell && band.lng < this.cell) {
      return this.nearestInBand(lat, lng, maxKm, exclude, band, maxRing);
    }
    for (let ring = 0; ring <= maxRing; ring++) {
      this.scanRing(
        lat,
        lng,
        ring,
        exclude,
        (idx, km) => {
          if (km <= maxKm) found.push({ idx, km });
        },
        band,
      );
      // Points outside the rings searched so far are at least (ring * kmPerCell) away.
      if (found.length >= k) {
        found.sort((a, b) => a.km - b.km);
        if (found[k - 1]!.km <= ring * kmPerCell) break;
      }
    }
    found.sort((a, b) => a.km - b.km);
    return found.slice(0, k);
  }

  /**
   * The nearest point within maxKm, scanning only the cells the band overlaps (within maxRing of the point's): a
   * town passed is looked up every 2 km of a route's line. Of points at the same distance, the first the ring scan
   * would meet is not guaranteed, but two points at exactly the same distance are at the same place, in one cell.
   */
  private nearestInBand(
    lat: number,
    lng: number,
    maxKm: number,
    exclude: number,
    band: { lat: number; lng: number },
    maxRing: number,
  ): { idx: number; km: number }[] {
    const { cell, lats, lngs } = this;
    const [rc, cc] = [Math.floor(lat / cell), Math.floor(lng / cell)];
    const [r0, r1] = [
      Math.max(rc - maxRing, Math.floor((lat - band.lat) / cell)),
      Math.min(rc + maxRing, Math.floor((lat + band.lat) / cell)),
    ];
    const [c0, c1] = [
      Math.max(cc - maxRing, Math.floor((lng - band.lng) / cell)),
      Math.min(cc + maxRing, Math.floor((lng + band.lng) / cell)),
    ];
    let best = -1;
    let bestKm = Infinity;
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const list = this.cells.get(this.key(r, c));
        if (!list) continue;
        for (const i of list) {
          if (i === exclude || Math.abs(lats[i]! - lat) > band.lat || Math.abs(lngs[i]! - lng) > band.lng) continue;
          const km = haversineKm(lat, lng, lats[i]!, lngs[i]!);
          if (km <= maxKm && km < bestKm) [best, bestKm] = [i, km];
        }
      }
    }
    return best < 0 ? [] : [{ idx: best, km: bestKm }];
  }

  /** The k nearest points however far (up to 60 rings of cells), plus every point within maxKm, closest first. */
  nearestOrWithin(lat: number, lng: number, k: number, maxKm: number, exclude = -1): { idx: number; km: number }[] {
    const found: { idx: number; km: number }[] = [];
    const kmPerCell = this.kmPerCell(lat);
    for (let ring = 0; ring < 60; ring++) {
      this.scanRing(lat, lng, ring, exclude, (idx, km) => found.push({ idx, km }));
      const reach = ring * kmPerCell;
      if (reach >= maxKm && found.filter((f) => f.km <= reach).length >= k) break;
    }
    found.sort((a, b) => a.km - b.km);
    let count = 0;
    while (count < found.length && (count < k || found[count]!.km <= maxKm)) count++;
    return found.slice(0, count);
  }

  /** The narrowest a cell is at this latitude (the grid is used up to 35 degrees from the equator), km. */
  private kmPerCell(lat: number): number {
    return 111 * this.cell * Math.cos(Math.min(35, Math.abs(lat)) * RAD);
  }

  /**
   * Visits every point (but `exclude`) in the square ring of cells `ring` steps around the cell of (lat, lng); with
   * a band, only those inside it (the others are farther than the band's distance anyway).
   */
  private scanRing(
    lat: number,
    lng: number,
    ring: number,
    exclude: number,
    visit: (idx: number, km: number) => void,
    band?: { lat: number; lng: number },
  ): void {
    const { cell, lats, lngs } = this;
    const r0 = Math.floor(lat / cell);
    const c0 = Math.floor(lng / cell);
    const [dLat, dLng] = band ? [band.lat, band.lng] : [Infinity, Infinity];
    for (let dr = -ring; dr <= ring; dr++) {
      // A cell wholly outside the band in latitude (or longitude) is passed over.
      if ((r0 + dr + 1) * cell < lat - dLat || (r0 + dr) * cell > lat + dLat) continue;
      for (let dc = -ring; dc <= ring; dc++) {
        if (Math.max(Math.abs(dr), Math.abs(dc)) !== ring) continue;
        if ((c0 + dc + 1) * cell < lng - dLng || (c0 + dc) * cell > lng + dLng) continue;
        const list = this.cells.get(this.key(r0 + dr, c0 + dc));
        if (!list) continue;
        for (const i of list) {
          if (i === exclude || Math.abs(lats[i]! - lat) > dLat || Math.abs(lngs[i]! - lng) > dLng) continue;
          visit(i, haversineKm(lat, lng, lats[i]!, lngs[i]!));
        }
      }
    }
  }
}

/** Slack on the band's edges, so that rounding never has it leave out a point within the distance. */
const BAND_SLACK = 1e-9;

/**
 * The degrees of latitude and longitude beyond which a point is surely farther than `km` (haversineKm) from a point
 * at latitude `lat`; undefined when no such band exists (a band wider than the globe, or near a pole).
 */
function nearBand(lat: number, km: number): { lat: number; lng: number } | undefined {
  const half = km / (2 * R_KM);
  if (!(half < Math.PI / 4)) return undefined;
  // The great circle is never shorter than the difference in latitude along the meridian.
  const dLat = (2 * half) / RAD;
  // Within the latitude band, the haversine's longitude term alone is at least cos(lat) cos(lat + dLat) sin²(dλ/2).
  const far = Math.min(90, Math.abs(lat) + dLat);
  const c = Math.sqrt(Math.cos(lat * RAD) * Math.cos(far * RAD));
  const sinHalf = Math.sin(half) / c;
  if (!(c > 0) || !(sinHalf < 1)) return undefined;
  const dLng = (2 * Math.asin(sinHalf)) / RAD;
  return { lat: dLat * (1 + BAND_SLACK) + BAND_SLACK, lng: dLng * (1 + BAND_SLACK) + BAND_SLACK };
}

/** Km from a point to a line of [lat, lng] points (flat Earth near the point: for lines within some 100 km). */
export function kmToPath(p: LatLng, path: readonly (readonly [number, number])[]): number {
  const kx = 111.2 * Math.cos((p.lat * Math.PI) / 180);
  const ky = 111.2;
  let best = Infinity;
  for (let i = 0; i < path.length; i++) {
    const x = (path[i]![1] - p.lng) * kx;
    const y = (path[i]![0] - p.lat) * ky;
    if (i === 0) {
      best = Math.hypot(x, y);
      continue;
    }
    best = Math.min(best, segmentKm((path[i - 1]![1] - p.lng) * kx, (path[i - 1]![0] - p.lat) * ky, x, y));
  }
  return best;
}

/** Distance from the origin to the segment (px, py) - (x, y) on the plane. */
export function segmentKm(px: number, py: number, x: number, y: number): number {
  const [dx, dy] = [x - px, y - py];
  const t = dx || dy ? Math.max(0, Math.min(1, -(px * dx + py * dy) / (dx * dx + dy * dy))) : 0;
  return Math.hypot(px + t * dx, py + t * dy);
}
