import { pathToFileURL } from 'node:url';
import { loadDataSet } from '../data-set.ts';
import { haversineKm } from '../lib/geo.ts';
import { BuiltinEngine } from './builtin.ts';
import { DEFAULT_GRAPH, type GraphOptions } from './graph.ts';
import { REFERENCE_DISTANCES } from './reference.ts';

export interface CalibrationReport {
  pairs: number;
  detourFactor: number;
  engineMean: number;
  engineWorst: number;
  baselineMean: number;
  baselineWorst: number;
  rows: { from: string; to: string; publishedKm: number; engineKm: number; baselineKm: number }[];
}

/** Relative errors (0.05 = 5 %) of the engine and of straight line x 1.2 against the reference pairs. */
export function calibrationReport(opts: GraphOptions = DEFAULT_GRAPH): CalibrationReport {
  const data = loadDataSet();
  const engine =
    opts === DEFAULT_GRAPH ? data.builtin() : new BuiltinEngine(data.places, data.plazas, data.highways(), opts);
  const rows = REFERENCE_DISTANCES.map(([from, to, publishedKm]) => {
    const a = data.places.resolve(from);
    const b = data.places.resolve(to);
    if (!a || !b) throw new Error(`reference place not found: ${from} / ${to}`);
    const r = engine.routeSync({ stops: [a, b], avoidTolls: false, group: 'carro' });
    return {
      from,
      to,
      publishedKm,
      engineKm: r.distanceMetres / 1000,
      baselineKm: haversineKm(a.lat, a.lng, b.lat, b.lng) * 1.2,
    };
  });
  const err = (km: number, ref: number): number => Math.abs(km - ref) / ref;
  const e = rows.map((r) => err(r.engineKm, r.publishedKm));
  const b = rows.map((r) => err(r.baselineKm, r.publishedKm));
  const mean = (xs: number[]): number => xs.reduce((s, x) => s + x, 0) / xs.length;
  return {
    pairs: rows.length,
    detourFactor: opts.detourFactor,
    engineMean: mean(e),
    engineWorst: Math.max(...e),
    baselineMean: mean(b),
    baselineWorst: Math.max(...b),
    rows,
  };
}

// `node server/engine/calibrate.ts` prints the table and tries other detour factors.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const pct = (x: number): string => `${(x * 100).toFixed(1)} %`;
  const r = calibrationReport();
  for (const row of r.rows) {
    console.log(
      `${row.from} - ${row.to}: published ${row.publishedKm} km, engine ${row.engineKm.toFixed(0)} km, baseline ${row.baselineKm.toFixed(0)} km`,
    );
  }
  console.log(
    `engine: mean ${pct(r.engineMean)}, worst ${pct(r.engineWorst)}; baseline: mean ${pct(r.baselineMean)}, worst ${pct(r.baselineWorst)}`,
  );
  for (const f of [1.16, 1.2, 1.24, 1.28, 1.32]) {
    const t = calibrationReport({ ...DEFAULT_GRAPH, detourFactor: f });
    console.log(`detour factor ${f}: mean ${pct(t.engineMean)}, worst ${pct(t.engineWorst)}`);
  }
}
