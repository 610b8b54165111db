// `npm run bench engine`: the built-in engine alone (no HTTP, no JSON) on random trips, p50 / p95 per route.
import { pathToFileURL } from 'node:url';
import { loadDataSet } from '../server/data-set.ts';
import { NoRouteError, type RouteRequest } from '../server/engine/types.ts';
import { percentile, seeded } from './service.ts';

const TRIPS = 300;
const WARMUP = 30;

export interface EngineFigures {
  name: string;
  full: { p50: number; p95: number };
  simplified: { p50: number; p95: number };
}

/** Distinct seeded trips of n random municipalities (in the given states, or anywhere), by truck. */
export function randomTrips(n: number, ufs?: string[], count = TRIPS, seed = 42): RouteRequest[] {
  const { places } = loadDataSet();
  const pool = ufs ? places.municipios.filter((m) => ufs.includes(m.uf)) : places.municipios;
  const rnd = seeded(seed);
  return Array.from({ length: count }, () => ({
    stops: Array.from({ length: n }, () => {
      const m = pool[Math.floor(rnd() * pool.length)]!;
      return { lat: m.lat, lng: m.lng };
    }),
    avoidTolls: false,
    group: 'caminhao' as const,
  }));
}

export function benchEngine(): EngineFigures[] {
  const engine = loadDataSet().builtin();
  // A trip to an island no road reaches is answered "no route", as fast or faster: timed all the same.
  const attempt = (run: (r: RouteRequest) => unknown) => (r: RouteRequest) => {
    try {
      run(r);
    } catch (err) {
      if (!(err instanceof NoRouteError)) throw err;
    }
  };
  const time = (reqs: RouteRequest[], route: (r: RouteRequest) => unknown) => {
    const run = attempt(route);
    for (let i = 0; i < WARMUP; i++) run(reqs[i % reqs.length]!);
    const times = reqs.map((r) => {
      const t0 = performance.now();
      run(r);
      return performance.now() - t0;
    });
    times.sort((a, b) => a - b);
    return { p50: percentile(times, 0.5), p95: percentile(times, 0.95) };
  };
  const cases: [string, RouteRequest[]][] = [
    ['2 stops anywhere', randomTrips(2)],
    ['25 stops in SP, MG, RJ, PR', randomTrips(25, ['SP', 'MG', 'RJ', 'PR'])],
    ['25 stops anywhere', randomTrips(25)],
  ];
  const figures = cases.map(([name, reqs]) => ({
    name,
    full: time(reqs, (r) => engine.routeFull(r)),
    simplified: time(reqs, (r) => engine.routeSync(r)),
  }));
  const f = (x: { p50: number; p95: number }) => `${x.p50.toFixed(2)} / ${x.p95.toFixed(2)} ms`;
  console.log(`\nengine: p50 / p95 over ${TRIPS} random trips each (truck), on this thread`);
  for (const x of figures) {
    console.log(`  ${x.name.padEnd(28)} route ${f(x.full)}   with the simplified line ${f(x.simplified)}`);
  }
  console.log('  goal: 25 stops anywhere p95 < 10 ms (one request, the answer included)');
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) benchEngine();
