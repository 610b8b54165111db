// `npm run bench calibration`: the built-in engine's distances against road distances, the trips the roads' gaps and
// the waypoints once got wrong, and the SP state roads.
import { loadDataSet } from '../server/data-set.ts';
import { haversineKm } from '../server/lib/geo.ts';
import { printReferenceSets } from '../server/engine/calibrate.ts';
import type { RouteResult, VehicleGroup } from '../server/engine/types.ts';
import { DUTRA_TOWNS } from '../server/testing/trips.ts';
import { formatReais, plazaPrice } from '../server/tolls.ts';

/** Trips with a published road distance where the engine was farthest off (or no figure: SP state roads). */
const TRIPS: [string, string, number | undefined][] = [
  ['Campinas, SP', 'Ribeirão Preto, SP', 224],
  ['Paranaguá, PR', 'Campinas, SP', 510],
  ['São José do Rio Preto, SP', 'Santos, SP', 529],
  ['Salvador, BA', 'Feira de Santana, BA', 108],
  ['Teresina, PI', 'Natal, RN', 1171],
  ['São Luís, MA', 'Belém, PA', 806],
  ['São Paulo, SP', 'Ribeirão Preto, SP', undefined],
  ['São Paulo, SP', 'Sorocaba, SP', undefined],
  ['Campinas, SP', 'Santos, SP', undefined],
];

/**
 * Takes a fraction, not a percentage: 230.72 km against 224 gives 0.03 and prints "+3.0 %". A
 * minus sign comes from the number itself, and zero gets no sign.
 */
const pct = (x: number): string => `${x > 0 ? '+' : ''}${(x * 100).toFixed(1)} %`;

export function printCalibration(): void {
  printReferenceSets();
  const data = loadDataSet();
  const engine = data.builtin();
  // Each name has to be a label the data set can resolve, since the `!` only quiets the type
  // checker. More than two names make one route with several legs.
  const route = (names: string[], group: VehicleGroup = 'carro'): RouteResult =>
    engine.routeSync({ stops: names.map((n) => data.places.resolve(n)!), avoidTolls: false, group });
  // The toll category is independent of the group the route was computed for, so callers pair
  // them: '1' with the car, '7' with the truck. A route without plazas adds up to 0.
  const reais = (r: RouteResult, categoria: string): string => {
    const cat = data.categories.get(categoria)!;
    return formatReais(r.plazas.reduce((s, p) => s + plazaPrice(p.plaza, cat), 0));
  };

  console.log('\ntrips (car):');
  for (const [from, to, published] of TRIPS) {
    const r = route([from, to]);
    const km = r.distanceMetres / 1000;
    const vs = published ? `, published ${published} km (${pct(km / published - 1)})` : '';
    console.log(`  ${from} - ${to}: ${km.toFixed(0)} km${vs}; ${r.plazas.length} plazas, R$ ${reais(r, '1')}`);
  }

  // There and back is one route of three stops, so the first leg's length is the point on the line
  // where the return begins. Plazas are split by comparing their distance from the start with it.
  const poa = route(['São Paulo, SP', 'Porto Alegre, RS', 'São Paulo, SP'], 'caminhao');
  const outbound = poa.legMetres[0]!;
  const going = poa.plazas.filter((p) => p.atMetres < outbound);
  const back = poa.plazas.filter((p) => p.atMetres >= outbound);
  // The return can meet the same plazas in another order, so the ids are sorted before the two
  // lists are compared. A plaza passed twice stays in twice and counts as a difference.
  const ids = (list: typeof going) => list.map((p) => p.plaza.id).sort((a, b) => a - b);
  console.log(
    `\nSão Paulo - Porto Alegre and back, truck 5 axles: ${(outbound / 1000).toFixed(0)} km going, ${going.length} plazas going / ${back.length} back (${JSON.stringify(ids(going)) === JSON.stringify(ids(back)) ? 'the same' : 'not the same'}), R$ ${reais({ ...poa, plazas: going }, '7')} going, longest straight of the line ${longestKm(poa.path).toFixed(1)} km`,
  );
  for (const [from, to] of [
    ['Belém, PA', 'São Paulo, SP'],
    ['Santos, SP', 'Manaus, AM'],
  ] as const) {
    const r = route([from, to], 'caminhao');
    const long = segmentsKm(r.path).filter((km) => km > 30);
    console.log(
      `${from} - ${to}, truck: ${(r.distanceMetres / 1000).toFixed(0)} km, ${long.length} pieces of line over 30 km (longest ${longestKm(r.path).toFixed(1)} km)`,
    );
  }
  for (const group of ['carro', 'caminhao'] as const) {
    const direct = route(['São Paulo, SP', 'Rio de Janeiro, RJ'], group);
    const through = route(['São Paulo, SP', ...DUTRA_TOWNS, 'Rio de Janeiro, RJ'], group);
    // Here the ids are compared in travel order, unsorted: the same plazas met in another sequence
    // count as not the same.
    const same = direct.plazas.map((p) => p.plaza.id).join() === through.plazas.map((p) => p.plaza.id).join();
    console.log(
      `São Paulo - Rio (${group}): direct ${(direct.distanceMetres / 1000).toFixed(0)} km, ${direct.plazas.length} plazas; through ${DUTRA_TOWNS.length} Dutra towns ${(through.distanceMetres / 1000).toFixed(0)} km, ${through.plazas.length} plazas (${same ? 'the same' : 'not the same'})`,
    );
  }
}

function segmentsKm(path: [number, number][]): number[] {
  // `slice(1)` shifts the index by one, so `path[i]` is the point before `p`. Four points give
  // three lengths; none or one gives an empty list.
  return path.slice(1).map((p, i) => haversineKm(path[i]![0], path[i]![1], p[0], p[1]));
}

function longestKm(path: [number, number][]): number {
  // The leading 0 is the answer for a path without segments, where `Math.max()` alone would give
  // -Infinity.
  return Math.max(0, ...segmentsKm(path));
}
