import { PgAccountStore } from './postgres.ts';
import { SqliteAccountStore } from './sqlite.ts';
import type { AccountStore } from './types.ts';

export interface StoreOptions {
  /** SQLite file, or ':memory:'. Ignored with `databaseUrl`. */
  dbPath?: string;
  /** `postgres://...`: the store on PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** PostgreSQL connections per instance. */
  dbPoolSize?: number;
}

/** The store the settings name: PostgreSQL with a URL, else SQLite. */
export async function openStore(opts: StoreOptions): Promise<AccountStore> {
  if (opts.databaseUrl) return PgAccountStore.open(opts.databaseUrl, { poolSize: opts.dbPoolSize });
  return new SqliteAccountStore(opts.dbPath ?? ':memory:');
}
