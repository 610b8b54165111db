import pg from 'pg';
import { checkNotNewer, type Migration } from './migrations.ts';

// The PostgreSQL connections, their transactions and the schema they are brought to.

export type Client = pg.Pool | pg.PoolClient;

/** Any number: instances starting at once take this lock in turn, so one of them applies the migrations. */
const MIGRATION_LOCK = 4_815_015;

export function connect(url: string, poolSize: number): pg.Pool {
  // A database that stops answering fails requests after a few seconds rather than holding them.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 5000,
    statement_timeout: 10_000,
  });
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', () => {});
  return pool;
}

export async function inTransaction<T>(pool: pg.Pool, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    const out = await fn(c);
    await c.query('COMMIT');
    c.release();
    return out;
  } catch (err) {
    // A connection whose rollback failed is broken: drop it from the pool.
    await c.query('ROLLBACK').then(
      () => c.release(),
      (e: Error) => c.release(e),
    );
    throw err;
  }
}

export async function schemaVersion(c: Client): Promise<number> {
  const r = await c.query('SELECT coalesce(max(version), 0) AS v FROM schema_migrations');
  return Number(r.rows[0].v);
}

export async function migrate(pool: pg.Pool, migrations: Migration[]): Promise<void> {
  await inTransaction(pool, async (c) => {
    await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await c.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`);
    const applied = await schemaVersion(c);
    checkNotNewer(applied, migrations);
    for (const m of migrations.filter((x) => x.version > applied)) {
      await c.query(m.sql);
      await c.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [m.version, m.name]);
    }
  });
}
