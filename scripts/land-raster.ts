// The land of the IBGE state outlines (CC0, see server/data/PROVENANCE.md) as a raster for the service.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Cell size of the land raster, degrees (about 1.1 km). */
const LAND_CELL_DEG = 0.01;

/** One byte per cell, rows from the north: 1 = land. */
export interface LandRaster {
  land: Uint8Array;
  rows: number;
  cols: number;
  north: number;
  west: number;
  cellDeg: number;
}

interface StatesGeoJson {
  features: { geometry: { coordinates: [number, number][][][] } }[];
}

/**
 * The land of the 27 state outlines as a raster: each row (from the north, one cell high) lists the columns where
 * land runs, as [start, end) pairs, the first from the raster's west edge and each later one from the previous.
 * A cell is land when its centre is inside a state (even-odd over each state's rings, states joined).
 */
export function deriveLand(src: string, out: string): LandRaster {
  const geo = JSON.parse(readFileSync(join(src, 'ibge_estados_2010_simplificado.geojson'), 'utf8')) as StatesGeoJson;
  const north = 5.3;
  const south = -33.8;
  const west = -74.0;
  const east = -32.3;
  const rows = Math.round((north - south) / LAND_CELL_DEG);
  const cols = Math.round((east - west) / LAND_CELL_DEG);
  const land = new Uint8Array(rows * cols);
  for (const f of geo.features) {
    // Crossings of each row's centre line by the state's ring edges, per row.
    const cross: number[][] = Array.from({ length: rows }, () => []);
    for (const poly of f.geometry.coordinates) {
      for (const ring of poly) {
        for (let i = 1; i < ring.length; i++) {
          const [x0, y0] = ring[i - 1]!;
          const [x1, y1] = ring[i]!;
          const r0 = Math.ceil((north - Math.max(y0, y1)) / LAND_CELL_DEG - 0.5);
          const r1 = Math.floor((north - Math.min(y0, y1)) / LAND_CELL_DEG - 0.5);
          for (let r = Math.max(0, r0); r <= Math.min(rows - 1, r1); r++) {
            const y = north - (r + 0.5) * LAND_CELL_DEG;
            if (y0 > y === y1 > y) continue;
            cross[r]!.push(x0 + ((y - y0) / (y1 - y0)) * (x1 - x0));
          }
        }
      }
    }
    cross.forEach((xs, r) => {
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const c0 = Math.max(0, Math.ceil((xs[k]! - west) / LAND_CELL_DEG - 0.5));
        const c1 = Math.min(cols - 1, Math.floor((xs[k + 1]! - west) / LAND_CELL_DEG - 0.5));
        for (let c = c0; c <= c1; c++) land[r * cols + c] = 1;
      }
    });
  }
  const runs: number[][] = [];
  let cells = 0;
  for (let r = 0; r < rows; r++) {
    const row: number[] = [];
    let last = 0;
    for (let c = 0; c < cols; c++) {
      const on = land[r * cols + c] === 1;
      cells += on ? 1 : 0;
      const edge = on !== (c > 0 && land[r * cols + c - 1] === 1);
      if (edge) {
        row.push(c - last);
        last = c;
      }
    }
    if (row.length % 2 === 1) row.push(cols - last);
    runs.push(row);
  }
  const file = {
    attribution: 'IBGE, malha municipal 2010 (via tbrugz/geodata-br, CC0 1.0), states dissolved',
    source: `ibge_estados_2010_simplificado.geojson rasterised to ${LAND_CELL_DEG} degrees by scripts/derive-server-data.ts`,
    north,
    west,
    cellDeg: LAND_CELL_DEG,
    rows: runs,
  };
  writeFileSync(join(out, 'terra_ibge.json'), JSON.stringify(file));
  console.log(`terra_ibge.json: ${rows} x ${cols} cells, ${cells} on land`);
  return { land, rows, cols, north, west, cellDeg: LAND_CELL_DEG };
}

/** Whether a point is on land (outside the raster: water). */
export function onLand(r: LandRaster, lat: number, lng: number): boolean {
  const row = Math.floor((r.north - lat) / r.cellDeg);
  const col = Math.floor((lng - r.west) / r.cellDeg);
  return row >= 0 && col >= 0 && row < r.rows && col < r.cols && r.land[row * r.cols + col] === 1;
}
