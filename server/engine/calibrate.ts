/*
 * Measures how far the built-in engine's road distances lie from published ones, beside a plain
 * straight line x 1.2. calibrationReport routes each pair of places and condenses the rows into
 * mean and worst errors; the printing functions call it once per set of pairs and turn its
 * fractions into percentages. Run as a script, it also repeats the measurement for several detour
 * factors.
 */
import { pathToFileURL } from 'node:url';
import { DEFAULT_DATA_DIR, loadDataSet } from '../data-set.ts';
import { haversineKm } from '../lib/geo.ts';
import { BuiltinEngine } from './builtin.ts';
import { DEFAULT_GRAPH, type GraphOptions } from './graph.ts';
import { REFERENCE_DISTANCES, referenceSets } from './reference.ts';

/**
 * The mean and worst fields are fractions of the published km. The baseline ones depend on the
 * pairs alone, so they stay the same whatever graph options are tried.
 */
export interface CalibrationReport {
  pairs: number;
  detourFactor: number;
  engineMean: number;
  engineWorst: number;
  baselineMean: number;
  baselineWorst: number;
  rows: { from: string; to: string; publishedKm: number; engineKm: number; baselineKm: number }[];
}

/** Relative errors (0.05 = 5 %) of the engine and of straight line x 1.2 against reference pairs (the capitals). */
export function calibrationReport(
  opts: GraphOptions = DEFAULT_GRAPH,
  pairs: [string, string, number][] = REFERENCE_DISTANCES,
): CalibrationReport {
  const data = loadDataSet();
  // Compared by identity: a copy of DEFAULT_GRAPH with equal values still constructs a new engine,
  // on every call.
  const engine =
    opts === DEFAULT_GRAPH
      ? data.builtin()
      : new BuiltinEngine(data.places, data.plazas, data.highways(), opts, data.land());
  const rows = pairs.map(([from, to, publishedKm]) => {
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
  // Relative to the published km and unsigned: 95 or 105 km against 100 both give 0.05.
  const err = (km: number, ref: number): number => Math.abs(km - ref) / ref;
  const e = rows.map((r) => err(r.engineKm, r.publishedKm));
  const b = rows.map((r) => err(r.baselineKm, r.publishedKm));
  const mean = (xs: number[]): number => xs.reduce((s, x) => s + x, 0) / xs.length;
  // An empty `pairs` does not throw here: the means become NaN and the worsts -Infinity, so
  // callers must pass at least one pair.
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

const pct = (x: number): string => `${(x * 100).toFixed(1)} %`;

/** One line per reference set: mean and worst error of the engine and of the baseline. */
export function printReferenceSets(opts: GraphOptions = DEFAULT_GRAPH): void {
  console.log('\ndistances against reference sets (engine | straight line x 1.2), goal mean <= 3 %, worst <= 10 %');
  for (const set of referenceSets(DEFAULT_DATA_DIR)) {
    const r = calibrationReport(opts, set.pairs);
    // The strict comparison keeps the earlier row on a tie; without a start value, reduce throws
    // on an empty set.
    const worst = r.rows.reduce((w, x) =>
      Math.abs(x.engineKm / x.publishedKm - 1) > Math.abs(w.engineKm / w.publishedKm - 1) ? x : w,
    );
    console.log(
      `  ${set.name}${set.tunedOn ? '' : ' (not tuned on)'}: ${r.pairs} pairs (+ ${set.upperBounds.length} only an upper bound${overBound(opts, set.upperBounds)}), mean ${pct(r.engineMean)}, worst ${pct(r.engineWorst)} (${worst.from} - ${worst.to} ${worst.engineKm.toFixed(0)} vs ${worst.publishedKm} km) | baseline mean ${pct(r.baselineMean)}, worst ${pct(r.baselineWorst)}`,
    );
  }
}

/** How far the engine goes over pairs that are only upper bounds: the worst excess (0 when it never does). */
function overBound(opts: GraphOptions, pairs: [string, string, number][]): string {
  if (pairs.length === 0) return '';
  const r = calibrationReport(opts, pairs);
  // Shorter routes count as 0, since a bound is broken only from above: 230 km against 200 gives
  // 0.15 and counts as over 10 %, 180 gives 0.
  const over = r.rows.map((x) => Math.max(0, x.engineKm / x.publishedKm - 1));
  return `, engine over them by at most ${pct(Math.max(...over))}, ${over.filter((x) => x > 0.1).length} over 10 %`;
}

// `node server/engine/calibrate.ts` prints the capitals' table, every reference set, and other detour factors.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = calibrationReport();
  for (const row of r.rows) {
    console.log(
      `${row.from} - ${row.to}: published ${row.publishedKm} km, engine ${row.engineKm.toFixed(0)} km, baseline ${row.baselineKm.toFixed(0)} km`,
    );
  }
  printReferenceSets();
  for (const f of [1.16, 1.2, 1.24, 1.28, 1.32]) {
    const opts = { ...DEFAULT_GRAPH, detourFactor: f };
    const t = calibrationReport(opts);
    // Picks the set by position, so the "SNV (tuning half)" label below holds only while
    // referenceSets keeps that set second.
    const s = calibrationReport(opts, referenceSets(DEFAULT_DATA_DIR)[1]!.pairs);
    console.log(
      `detour factor ${f}: capitals mean ${pct(t.engineMean)}, worst ${pct(t.engineWorst)}; SNV (tuning half) mean ${pct(s.engineMean)}, worst ${pct(s.engineWorst)}`,
    );
  }
}
