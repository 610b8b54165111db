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
    const r0 = Math.floor(lat / this.cell);
    const c0 = Math.floor(lng / this.cell);
    const found: { idx: number; km: number }[] = [];
    // One cell is at least ~50 km wide at Brazilian latitudes for 0.5 degrees.
    const kmPerCell = 111 * this.cell * Math.cos(Math.min(35, Math.abs(lat)) * RAD);
    const maxRing = Math.ceil(maxKm / kmPerCell) + 1;
    for (let ring = 0; ring <= maxRing; ring++) {
      for (let dr = -ring; dr <= ring; dr++) {
        for (let dc = -ring; dc <= ring; dc++) {
          if (Math.max(Math.abs(dr), Math.abs(dc)) !== ring) continue;
          const list = this.cells.get(this.key(r0 + dr, c0 + dc));
          if (!list) continue;
          for (const i of list) {
            if (i === exclude) continue;
            const km = haversineKm(lat, lng, this.lats[i]!, this.lngs[i]!);
            if (km <= maxKm) found.push({ idx: i, km });
          }
        }
      }
      // Points outside the rings searched so far are at least (ring * kmPerCell) away.
      if (found.length >= k) {
        found.sort((a, b) => a.km - b.km);
        if (found[k - 1]!.km <= ring * kmPerCell) break;
      }
    }
    found.sort((a, b) => a.km - b.km);
    return found.slice(0, k);
  }
}
