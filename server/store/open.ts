import { PgAccountStore } from './postgres.ts';
import type { DbTimeouts } from './postgres-pool.ts';
import { SqliteAccountStore } from './sqlite.ts';
import type { AccountStore } from './types.ts';

export interface StoreOptions {
  /** SQLite file, or ':memory:'. Ignored with `databaseUrl`. */
  dbPath?: string;
  /** `postgres://...`: the store on PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** PostgreSQL connections per instance. */
  dbPoolSize?: number;
  /** PostgreSQL: the longest waits for a connection and for a statement. */
  dbTimeouts?: Partial<DbTimeouts>;
}

/** The store the settings name: PostgreSQL with a URL, else SQLite. */
export async function openStore(opts: StoreOptions): Promise<AccountStore> {
  if (opts.databaseUrl)
    return PgAccountStore.open(opts.databaseUrl, { poolSize: opts.dbPoolSize, timeouts: opts.dbTimeouts });
  return new SqliteAccountStore(opts.dbPath ?? ':memory:');
}
