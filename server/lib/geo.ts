export interface LatLng {
  lat: number;
  lng: number;
}

const R_KM = 6371.0088;
const RAD = Math.PI / 180;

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
    for (let ring = 0; ring <= maxRing; ring++) {
      this.scanRing(lat, lng, ring, exclude, (idx, km) => {
        if (km <= maxKm) found.push({ idx, km });
      });
      // Points outside the rings searched so far are at least (ring * kmPerCell) away.
      if (found.length >= k) {
        found.sort((a, b) => a.km - b.km);
        if (found[k - 1]!.km <= ring * kmPerCell) break;
      }
    }
    found.sort((a, b) => a.km - b.km);
    return found.slice(0, k);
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

  /** Visits every point (but `exclude`) in the square ring of cells `ring` steps around the cell of (lat, lng). */
  private scanRing(
    lat: number,
    lng: number,
    ring: number,
    exclude: number,
    visit: (idx: number, km: number) => void,
  ): void {
    const r0 = Math.floor(lat / this.cell);
    const c0 = Math.floor(lng / this.cell);
    for (let dr = -ring; dr <= ring; dr++) {
      for (let dc = -ring; dc <= ring; dc++) {
        if (Math.max(Math.abs(dr), Math.abs(dc)) !== ring) continue;
        const list = this.cells.get(this.key(r0 + dr, c0 + dc));
        if (!list) continue;
        for (const i of list) if (i !== exclude) visit(i, haversineKm(lat, lng, this.lats[i]!, this.lngs[i]!));
      }
    }
  }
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
    const px = (path[i - 1]![1] - p.lng) * kx;
    const py = (path[i - 1]![0] - p.lat) * ky;
    const [dx, dy] = [x - px, y - py];
    const t = dx || dy ? Math.max(0, Math.min(1, -(px * dx + py * dy) / (dx * dx + dy * dy))) : 0;
    best = Math.min(best, Math.hypot(px + t * dx, py + t * dy));
  }
  return best;
}
