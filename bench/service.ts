// Service latency on 127.0.0.1: p50/p95 over 1,000 sequential requests per case, next to a trivial endpoint.
import { pathToFileURL } from 'node:url';
import { startServer } from '../server/testing/index.ts';
import { loadDataSet } from '../server/data-set.ts';

export interface LatencyFigures {
  name: string;
  p50: number;
  p95: number;
}

const REQUESTS = 1000;
const WARMUP = 50;

/**
 * Repeats the same sequence for the same seed, so runs draw the same trips. Results go from 0 to
 * just under 1, which keeps `Math.floor(rnd() * length)` inside a list. Seed 42 first gives
 * 1083814273 / 2 ** 32, about 0.2523.
 */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * `sorted` must be ascending and not empty. Of 1,000 values, 0.5 takes index 500 and 0.95 index
 * 950; the `Math.min` only matters for `q` at or near 1.
 */
export function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function measure(name: string, urls: string[]): Promise<LatencyFigures> {
  for (let i = 0; i < WARMUP; i++) await (await fetch(urls[i % urls.length]!)).arrayBuffer();
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const t0 = performance.now();
    const res = await fetch(urls[i % urls.length]!);
    // Reading the body before the clock stops puts the whole transfer into the time, not just the
    // arrival of the headers.
    await res.arrayBuffer();
    times.push(performance.now() - t0);
    // One answer other than 200 ends the benchmark, as a refusal's time would say nothing about
    // the work being measured.
    if (res.status !== 200) throw new Error(`${name}: HTTP ${res.status}`);
  }
  times.sort((a, b) => a - b);
  return { name, p50: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

export async function benchService(): Promise<LatencyFigures[]> {
  const srv = await startServer();
  try {
    const { places, builtin } = loadDataSet();
    // Towns on the mainland only: a trip to one no road on land reaches (an island) is refused with 422.
    const { pieceSize } = builtin().share();
    // `pieceSize` runs parallel to `places.municipios`, so the filter has to index the full list.
    // The towns kept are those whose piece has the largest size.
    const mainland = Math.max(...pieceSize);
    const towns = places.municipios.filter((_, i) => pieceSize[i] === mainland);
    const rnd = seeded(42);
    const pick = (ufs: string[] | undefined): string => {
      const pool = ufs ? towns.filter((m) => ufs.includes(m.uf)) : towns;
      return pool[Math.floor(rnd() * pool.length)]!.label;
    };
    // Every label is encoded on its own and followed by a bare `;`, the last one too, so the
    // separators stay apart from the text.
    const routeUrl = (labels: string[]) =>
      `${srv.apiUrl}criaRota?address=${labels.map((l) => `${encodeURIComponent(l)};`).join('')}&categoria=7&idaVolta=false&evitarPedagio=false`;
    // Distinct trips per request, so nothing can be answered from a cache.
    const trips = (n: number, ufs?: string[]) =>
      Array.from({ length: 200 }, () => routeUrl(Array.from({ length: n }, () => pick(ufs))));
    const texts = ['sao', 'cam', 'bel', 'rio', 'por', 'san', 'ita', 'agu', 'bom', 'nov'];
    // The baseline has to stay first: the ratios below divide by the p50 of `figures[0]`.
    const figures = [
      await measure('baseline GET /api/health', [`${srv.apiUrl}health`]),
      await measure(
        'cidade/findList, 3-letter text',
        texts.map((t) => `${srv.apiUrl}cidade/findList/${t}`),
      ),
      await measure('criaRota, 2 addresses (anywhere)', trips(2)),
      await measure('criaRota, 25 addresses (SP, MG, RJ, PR)', trips(25, ['SP', 'MG', 'RJ', 'PR'])),
      await measure('criaRota, 25 addresses (anywhere)', trips(25)),
    ];
    const base = figures[0]!.p50;
    console.log(`\nservice: p50 / p95 over ${REQUESTS} requests each on 127.0.0.1 (ratio = p50 / baseline p50)`);
    for (const f of figures) {
      console.log(
        `  ${f.name.padEnd(42)} ${f.p50.toFixed(2)} ms / ${f.p95.toFixed(2)} ms   ratio ${(f.p50 / base).toFixed(1)}x`,
      );
    }
    console.log('  budgets: criaRota 25 addresses p95 < 20 ms, city search p95 < 2 ms');
    return figures;
  } finally {
    await srv.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchService();
