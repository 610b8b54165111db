/*
 * Measures how long a database adapter takes to save, list and delete trips through the storage
 * provider. One connection object is shared by the database creator and the provider, and creation
 * is awaited before the first insert. The phases depend on each other: listing reads what was
 * saved, and deletion works on the listed trips. A final row count checks the outcome before any
 * timings are returned.
 */
import type { SqlDatabaseFactory } from '../platform/sql-database.ts';
import { DbConnection } from '../storage/db-connection.ts';
import { DbCreator } from '../storage/db-creator.ts';
import { RotaDBProvider } from '../storage/rota-db-provider.ts';
import { tripFor, type TripShape } from './store-fixtures.ts';

export interface StoreWorkloadOptions {
  trips?: number;
  deletes?: number;
  shape?: TripShape;
}

export interface StoreWorkloadResult {
  trips: number;
  listed: number;
  addressesListed: number;
  deleted: number;
  /**
   * Milliseconds for the whole phase, not per trip; the same holds for the other two timings.
   */
  saveMs: number;
  listMs: number;
  deleteMs: number;
}

export const BENCH_SHAPE: TripShape = { enderecos: 25, pedagios: 30, tabelas: 4, linhas: 12, pathBytes: 200_000 };

/**
 * The store benchmark's work, the same on every adapter: save the trips one by one (each its own
 * transaction), list the user's trips with their addresses, delete some.
 */
export async function runStoreWorkload(
  factory: SqlDatabaseFactory,
  options: StoreWorkloadOptions = {},
): Promise<StoreWorkloadResult> {
  const trips = options.trips ?? 200;
  const deletes = options.deletes ?? 50;
  const shape = options.shape ?? BENCH_SHAPE;
  const connection = new DbConnection(factory);
  const db = await new DbCreator(connection).create();
  const store = new RotaDBProvider(connection);
  // Built before the first timer starts, so generating the large paths does not count towards
  // saveMs.
  const rotas = Array.from({ length: trips }, (_, i) => tripFor(shape, `Viagem ${i}`));
  const campos = { idRavoz: 1, imgCategoria: 'assets/categoria/categoria-7.png', labelCategoria: 6, idaVolta: true };

  let t = performance.now();
  for (const rota of rotas) await store.insert(rota, campos);
  const saveMs = performance.now() - t;

  t = performance.now();
  // The 1 matches idRavoz in campos above; keep the two equal.
  const listed = await store.findAll(1);
  const listMs = performance.now() - t;

  t = performance.now();
  for (const rota of listed.slice(0, deletes)) await store.delete(rota);
  const deleteMs = performance.now() - t;

  const left = await db.all<{ n: number }>('SELECT count(*) AS n FROM rota');
  // Assumes rota started empty. With the defaults 150 rows must remain; 10 trips and 50 deletes
  // must leave 0, hence the Math.min.
  if (left[0]?.n !== trips - Math.min(deletes, trips)) throw new Error('delete left the wrong number of trips');
  await db.close();
  return {
    trips,
    listed: listed.length,
    addressesListed: listed.reduce((n, r) => n + (r.enderecos?.length ?? 0), 0),
    deleted: Math.min(deletes, listed.length),
    saveMs,
    listMs,
    deleteMs,
  };
}
