// The best order of 23 waypoints over HTTP: the legs between every two stops (600) and the order, per request.
import { availableParallelism } from 'node:os';
import { startServer } from '../server/testing/index.ts';
import { loadDataSet } from '../server/data-set.ts';

const REQUESTS = 20;

export async function benchOrder(): Promise<void> {
  const { places } = loadDataSet();
  let s = 7;
  // The state `s` is shared by both cases and both thread settings, so each goes on drawing where
  // the last stopped. `>>> 0` keeps it non-negative, which the index needs: the first draw is
  // 1025555898, entry 898 in a pool of 1,000.
  const pick = (ufs: string[] | undefined): string => {
    const pool = ufs ? places.municipios.filter((m) => ufs.includes(m.uf)) : places.municipios;
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return pool[s % pool.length]!.label;
  };
  const cases = [
    { name: 'south-east (SP, MG, RJ, PR)', ufs: ['SP', 'MG', 'RJ', 'PR'] },
    { name: 'nation-wide', ufs: undefined },
  ];
  console.log(
    `\notimizaOrdem, 25 addresses (23 waypoints), ${REQUESTS} sequential requests, truck of 3 axles, fuel priced`,
  );
  // 0 routes on the HTTP thread; the other run leaves one core free, but uses at least one thread.
  for (const threads of [0, Math.max(1, availableParallelism() - 1)]) {
    const srv = await startServer({ routingThreads: threads });
    try {
      for (const c of cases) {
        const times: number[] = [];
        for (let i = 0; i <= REQUESTS; i++) {
          const list = Array.from({ length: 25 }, () => `${encodeURIComponent(pick(c.ufs))};`).join('');
          const t0 = performance.now();
          const r = await fetch(
            `${srv.apiUrl}otimizaOrdem?address=${list}&categoria=7&precoCombustivel=6.10&consumo=2.5`,
          );
          await r.arrayBuffer();
          // A town no road on land reaches (an island) makes another draw.
          if (r.status === 422) {
            // Cancels the loop's increment, so a refused draw costs neither a timed request nor
            // the warm-up at `i` = 0.
            i--;
            continue;
          }
          if (r.status !== 200) throw new Error(`otimizaOrdem: HTTP ${r.status}`);
          if (i > 0) times.push(performance.now() - t0); // the first warms the graph's landmarks
        }
        times.sort((a, b) => a - b);
        // With 20 sorted times, 0.5 picks index 10 and 0.95 index 19, also the maximum. For `q` =
        // 1 the index 20 is cut to 19.
        const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(0);
        console.log(
          `  ${threads === 0 ? 'HTTP thread' : `${threads} routing threads`}, ${c.name}: p50 ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms`,
        );
      }
    } finally {
      await srv.close();
    }
  }
}
