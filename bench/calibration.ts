// `npm run bench calibration`: the built-in engine's distances against published ones, and the SP state roads.
import { loadDataSet } from '../server/data-set.ts';
import { calibrationReport } from '../server/engine/calibrate.ts';

/** Trips along São Paulo's state concession roads: published km where the issue that drew them gave one. */
const SP_TRIPS: [string, string, number | undefined][] = [
  ['Campinas, SP', 'Ribeirão Preto, SP', 224],
  ['São José do Rio Preto, SP', 'Santos, SP', 529],
  ['São Paulo, SP', 'Ribeirão Preto, SP', undefined],
  ['São Paulo, SP', 'Sorocaba, SP', undefined],
  ['Campinas, SP', 'Santos, SP', undefined],
];

export function printCalibration(): void {
  const pct = (x: number): string => `${(x * 100).toFixed(1)} %`;
  const r = calibrationReport();
  console.log(`\ncalibration: ${r.pairs} pairs of capitals (engine/reference.ts), detour factor ${r.detourFactor}`);
  console.log(`  engine    mean ${pct(r.engineMean)}, worst ${pct(r.engineWorst)}`);
  console.log(`  baseline  mean ${pct(r.baselineMean)}, worst ${pct(r.baselineWorst)} (straight line x 1.2)`);
  const data = loadDataSet();
  const engine = data.builtin();
  console.log('SP state roads (car):');
  for (const [from, to, published] of SP_TRIPS) {
    const stops = [data.places.resolve(from)!, data.places.resolve(to)!];
    const route = engine.routeSync({ stops, avoidTolls: false, group: 'carro' });
    const km = route.distanceMetres / 1000;
    const tolls = route.plazas.reduce((s, p) => s + (p.plaza.tarifaCat1 ?? 0), 0);
    const vs = published ? `, published ${published} km (${km > published ? '+' : ''}${pct(km / published - 1)})` : '';
    console.log(`  ${from} - ${to}: ${km.toFixed(0)} km${vs}; tolls R$ ${tolls.toFixed(2)}`);
  }
}
