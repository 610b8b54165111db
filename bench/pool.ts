// The routing pool by its size, each size in a service process of its own (node server/main.ts): peak memory
// (VmHWM) once ready and after the mixed load, throughput of the mix and of 25-address nation-wide routes at 64
// connections, and those routes one at a time (p50 / p95 of one request).
import { availableParallelism } from 'node:os';
import { accounts, idle, load, MIX, peakMiB, startService } from './load.ts';
import { defaultRoutingThreads } from '../server/routing-pool.ts';

const f = (n: number) => n.toFixed(0);

export interface PoolRow {
  threads: number;
  startMiB: number;
  loadedMiB: number;
  mixedRps: number;
  longRps: number;
  longP50: number;
  longP95: number;
  oneP50: number;
  oneP95: number;
}

export async function benchPool(sizes?: number[]): Promise<PoolRow[]> {
  const chosen = defaultRoutingThreads();
  // POOL_SIZES=1,8: those sizes only (an A/B run), without the run that shows the malloc setting's saving.
  const asked = process.env['POOL_SIZES']?.split(',').map(Number);
  const list =
    sizes ?? asked ?? [...new Set([0, 1, 2, 4, 7, 10, availableParallelism() - 1, chosen])].sort((a, b) => a - b);
  console.log(
    `\nrouting pool by size (default here ${chosen} of ${availableParallelism()} cores): VmHWM once ready / after` +
      ' 10 s of the mix; the mix and 25-address routes at 64 connections; 25-address routes one at a time',
  );
  const rows: PoolRow[] = [];
  // Last, the default pool started without the malloc setting of `npm run serve`, to show what it saves.
  const runs = [...list.map((t) => [t, false] as const), ...(asked ? [] : [[chosen, true] as const])];
  for (const [threads, bare] of runs) {
    const svc = await startService({
      ROUTING_THREADS: String(threads),
      ...(bare ? { MALLOC_MMAP_THRESHOLD_: undefined } : {}),
    });
    try {
      const startMiB = peakMiB(svc.proc.pid!);
      const creds = await accounts(svc.port);
      const mixed = await load(svc.port, MIX, creds, { seconds: 10 });
      const loadedMiB = peakMiB(svc.proc.pid!);
      await idle(svc.port);
      const long = await load(svc.port, [['route25', 1]], creds, { seconds: 8 });
      await idle(svc.port);
      const one = await load(svc.port, [['route25', 1]], creds, { seconds: 5, connections: 1 });
      const row: PoolRow = {
        threads,
        startMiB,
        loadedMiB,
        mixedRps: mixed.okRps,
        longRps: long.okRps,
        longP50: long.p50ByKind['route25'] ?? NaN,
        longP95: long.p95ByKind['route25'] ?? NaN,
        oneP50: one.p50ByKind['route25'] ?? NaN,
        oneP95: one.p95ByKind['route25'] ?? NaN,
      };
      if (!bare) rows.push(row);
      const refused = { ...mixed.refused, ...long.refused };
      console.log(
        `  ${String(threads).padStart(2)} threads${bare ? ' (no MALLOC_MMAP_THRESHOLD_)' : ''}  VmHWM ${f(startMiB)} / ${f(loadedMiB)} MiB | mix ${f(mixed.okRps)} req/s` +
          ` | 25 addr. ${f(long.okRps)} req/s, p50 ${long.p50ByKind['route25']} p95 ${long.p95ByKind['route25']} ms` +
          ` | one at a time p50 ${row.oneP50} p95 ${row.oneP95} ms` +
          (Object.keys(refused).length > 0 ? ` | not 200: ${JSON.stringify(refused)}` : ''),
      );
    } finally {
      await svc.stop();
    }
  }
  const one = rows.find((r) => r.threads === 1);
  if (one) {
    for (const r of rows.filter((x) => x.threads > 1)) {
      console.log(
        `  ${r.threads} threads: 25-address routes ${(r.longRps / one.longRps).toFixed(1)}x one thread;` +
          ` ${f((r.loadedMiB - one.loadedMiB) / (r.threads - 1))} MiB more a thread under load,` +
          ` ${f((r.startMiB - one.startMiB) / (r.threads - 1))} once ready`,
      );
    }
  }
  return rows;
}
