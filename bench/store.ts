// Store benchmark in Node: `node bench/store.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface StoreBenchResult {
  trips: number;
  listed: number;
  addressesListed: number;
  deleted: number;
  saveMs: number;
  listMs: number;
  deleteMs: number;
}

/** Saves 200 trips (25 addresses, 200 KB result, 30 plazas, 4 x 12 freight rows), lists, deletes 50. */
export async function benchStoreNode(): Promise<StoreBenchResult> {
  const { runStoreWorkload } = await import('../src/testing/store-workload.ts');
  const { NodeSqlDatabaseFactory } = await import('../src/platform/node/node-sql-database.ts');
  // A real file, as on the phone.
  const dir = mkdtempSync(join(tmpdir(), 'ravoz-bench-'));
  try {
    return await runStoreWorkload(new NodeSqlDatabaseFactory(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.main) {
  const r = await benchStoreNode();
  console.log(
    `store (node:sqlite): save ${r.trips} trips ${r.saveMs.toFixed(0)} ms (${(r.saveMs / r.trips).toFixed(2)} ms/trip), ` +
      `list ${r.listed} trips / ${r.addressesListed} addresses ${r.listMs.toFixed(0)} ms, ` +
      `delete ${r.deleted} ${r.deleteMs.toFixed(0)} ms`,
  );
}
