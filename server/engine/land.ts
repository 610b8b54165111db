import { readFileSync } from 'node:fs';
import { haversineKm } from '../lib/geo.ts';

/** `terra_ibge.json` as written by scripts/derive-server-data.ts: land cells of the IBGE state outlines by row. */
export interface LandFile {
  attribution: string;
  north: number;
  west: number;
  cellDeg: number;
  /** Per row from the north: column runs of land as [start, end) pairs, each number from the previous one. */
  rows: number[][];
}

/** Samples along a straight are at most this far apart, km. */
const SAMPLE_KM = 0.5;

/**
 * Land and water after the IBGE state outlines: the open sea, the Guanabara and Sepetiba bays and the large
 * lagoons are water; some inner bays (São Marcos south of São Luís, Todos os Santos, Paranaguá, Florianópolis)
 * count as land.
 */
export class LandMask {
  private readonly north: number;
  private readonly west: number;
  private readonly cell: number;
  /** Absolute [start, end) column pairs per row. */
  private readonly runs: Int32Array[];

  constructor(file: LandFile) {
    this.north = file.north;
    this.west = file.west;
    this.cell = file.cellDeg;
    this.runs = file.rows.map((row) => {
      const abs = new Int32Array(row.length);
      let at = 0;
      row.forEach((d, i) => (abs[i] = at += d));
      return abs;
    });
  }

  static load(path: string): LandMask {
    const file = JSON.parse(readFileSync(path, 'utf8')) as LandFile;
    if (!Array.isArray(file.rows)) throw new Error(`${path}: not a land file`);
    return new LandMask(file);
  }

  isLand(lat: number, lng: number): boolean {
    const runs = this.runs[Math.floor((this.north - lat) / this.cell)];
    if (!runs) return false;
    const c = Math.floor((lng - this.west) / this.cell);
    // The last run start at or before c decides.
    let lo = 0;
    let hi = runs.length >> 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (runs[2 * mid]! <= c) lo = mid + 1;
      else hi = mid;
    }
    return lo > 0 && c < runs[2 * lo - 1]!;
  }

  /** Km of the straight from a to b that lie over water (sampled every half km). */
  waterKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
    const km = haversineKm(aLat, aLng, bLat, bLng);
    const steps = Math.max(1, Math.ceil(km / SAMPLE_KM));
    let wet = 0;
    for (let s = 0; s <= steps; s++) {
      const t = s / steps;
      if (!this.isLand(aLat + (bLat - aLat) * t, aLng + (bLng - aLng) * t)) wet++;
    }
    return (wet * km) / (steps + 1);
  }
}
