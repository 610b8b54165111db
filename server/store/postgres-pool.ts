import pg from 'pg';
import { checkNotNewer, type Migration } from './migrations.ts';
import { CLAIM_KEY_SQL, KEEP_ANSWER_SQL, Unkept } from './rules.ts';
import { AlreadyKept, StoreUnavailable, type KeepAnswer } from './types.ts';

// The PostgreSQL connections, their transactions and the schema they are brought to.

/** What runs a statement: the pool (one statement) or a transaction's connection. */
export interface Client {
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
}

/** Any number: instances starting at once take this lock in turn, so one of them applies the migrations. */
const MIGRATION_LOCK = 4_815_015;

export interface DbTimeouts {
  connectMs: number;
  queryMs: number;
}

export const DEFAULT_DB_TIMEOUTS: DbTimeouts = { connectMs: 5000, queryMs: 10_000 };

/** SQLSTATE classes of a server that is going away or cannot take more: connection exception, resources, shutdown. */
const AWAY_STATE = /^(08...|53...|57P..|57014)$/;
/** What pg says when the connection itself failed or was given up on. */
const AWAY_MESSAGE =
  /^(timeout exceeded when trying to connect|Query read timeout|Connection terminated|Client has encountered a connection error|Client was closed|Cannot use a pool after calling end)/;

/** The database cannot be reached, or did not answer in time (rather than refusing the statement itself). */
export function databaseAway(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (/^E[A-Z]+$/.test(code) || AWAY_STATE.test(code))) return true;
  return AWAY_MESSAGE.test(err.message);
}

const unavailable = (err: unknown): unknown => (databaseAway(err) ? new StoreUnavailable(err as Error) : err);

export function connect(url: string, poolSize: number, timeouts: Partial<DbTimeouts> = {}): pg.Pool {
  const connectMs = Math.round(timeouts.connectMs ?? DEFAULT_DB_TIMEOUTS.connectMs);
  const queryMs = Math.round(timeouts.queryMs ?? DEFAULT_DB_TIMEOUTS.queryMs);
  // A database that stops answering fails requests within these bounds rather than holding them. A frozen server
  // cannot cancel a statement itself: the client gives up on its answer too (query_timeout).
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: connectMs,
    query_timeout: queryMs,
    statement_timeout: queryMs,
  });
  // A connection the server drops, idle in the pool or held by a request between two statements, must not take the
  // process with it: the pool forgets it, and the request's next statement fails as unavailable.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/** Single statements on the pool, a database gone away told apart from a refused statement. */
export function direct(pool: pg.Pool): Client {
  return {
    query: (text, values) =>
      pool.query(text, values).catch((err: unknown) => {
        throw unavailable(err);
      }),
  };
}

export async function inTransaction<T>(pool: pg.Pool, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect().catch((err: unknown) => {
    throw unavailable(err);
  });
  try {
    await c.query('BEGIN');
    const out = await fn(c);
    await c.query('COMMIT');
    c.release();
    return out;
  } catch (err) {
    if (databaseAway(err)) {
      // Broken or given up on (its statement may still run): dropped; the server rolls back what it began.
      c.release(err as Error);
      throw unavailable(err);
    }
    // A connection whose rollback failed is broken: drop it from the pool.
    await c.query('ROLLBACK').then(
      () => c.release(),
      (e: Error) => c.release(e),
    );
    throw err;
  }
}

/**
 * A write in one transaction under a client's key, claimed first: a second send of it, on any instance, waits for
 * the first to end and then answers as it did; the answer is kept when the write `succeeded`, else the claim is
 * rolled back with it.
 */
export async function keyedTransaction<R>(
  pool: pg.Pool,
  userId: number,
  keep: KeepAnswer<R> | undefined,
  succeeded: (r: R) => boolean,
  fn: (c: Client) => Promise<R>,
): Promise<R> {
  const $ = (n: number) => `$${n}`;
  try {
    return await inTransaction(pool, async (c) => {
      if (keep) await c.query(CLAIM_KEY_SQL($), [userId, keep.key, keep.fingerprint]);
      const out = await fn(c);
      if (keep && !succeeded(out)) throw new Unkept(out);
      if (keep) await c.query(KEEP_ANSWER_SQL($), [userId, keep.key, keep.answer(out)]);
      return out;
    });
  } catch (err) {
    if (err instanceof Unkept) return err.result as R;
    if ((err as { constraint?: string }).constraint === 'idempotent_writes_pkey') throw new AlreadyKept();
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
