import pg from 'pg';
import { checkNotNewer, migrationsDir, readMigrations, type Migration } from './migrations.ts';
import {
  CLAIM_KEY_SQL,
  COUNT_HIT_SQL,
  FORGIVE_GUESS_SQL,
  GUESS_SWEEP_EVERY,
  KEEP_ANSWER_SQL,
  nextGuess,
  quotaPassed,
  Unkept,
} from './rules.ts';
import { toAddress, toKept, toRoute, toUser } from './rows.ts';
import {
  AlreadyKept,
  type AccountStore,
  type GuessPolicy,
  type KeepAnswer,
  type KeptAnswer,
  type NewUser,
  type ProfileFields,
  type RouteQuota,
  type SavedAddress,
  type SaveRouteResult,
  type UserRecord,
  StoreUnavailable,
} from './types.ts';

/** What runs a statement: the pool (one statement) or a transaction's connection. */
interface Client {
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
}

/** Any number: instances starting at once take this lock in turn, so one of them applies the migrations. */
const MIGRATION_LOCK = 4_815_015;
const UNIQUE_VIOLATION = '23505';

export interface PgStoreOptions {
  /** Connections per instance. */
  poolSize?: number;
  /** How long a request waits for a connection, and for a statement's answer, before the store is unavailable. */
  timeouts?: Partial<DbTimeouts>;
  migrations?: Migration[];
}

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

/** The store on PostgreSQL: several service instances share one database. */
export class PgAccountStore implements AccountStore {
  private readonly pool: pg.Pool;
  private guesses = 0;
  /** Single statements on the pool, a database gone away told apart from a refused statement. */
  private readonly direct: Client;

  private constructor(pool: pg.Pool) {
    this.pool = pool;
    this.direct = {
      query: (text, values) =>
        pool.query(text, values).catch((err: unknown) => {
          throw unavailable(err);
        }),
    };
  }

  /** Connects and brings the schema up to date. */
  static async open(url: string, opts: PgStoreOptions = {}): Promise<PgAccountStore> {
    const t = {
      connectMs: Math.round(opts.timeouts?.connectMs ?? DEFAULT_DB_TIMEOUTS.connectMs),
      queryMs: Math.round(opts.timeouts?.queryMs ?? DEFAULT_DB_TIMEOUTS.queryMs),
    };
    // A database that stops answering fails requests within these bounds rather than holding them. A frozen server
    // cannot cancel a statement itself: the client gives up on its answer too (query_timeout).
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? 10,
      connectionTimeoutMillis: t.connectMs,
      query_timeout: t.queryMs,
      statement_timeout: t.queryMs,
    });
    // A connection the server drops, idle in the pool or held by a request between two statements, must not take the
    // process with it: the pool forgets it, and the request's next statement fails as unavailable.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const store = new PgAccountStore(pool);
    try {
      await store.migrate(opts.migrations ?? readMigrations(migrationsDir('postgres')));
    } catch (err) {
      await pool.end();
      throw err;
    }
    return store;
  }

  private async migrate(migrations: Migration[]): Promise<void> {
    await this.tx(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await c.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`);
      const applied = await this.version(c);
      checkNotNewer(applied, migrations);
      for (const m of migrations.filter((x) => x.version > applied)) {
        await c.query(m.sql);
        await c.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [m.version, m.name]);
      }
    });
  }

  private async version(c: Client): Promise<number> {
    const r = await c.query('SELECT coalesce(max(version), 0) AS v FROM schema_migrations');
    return Number(r.rows[0].v);
  }

  private async tx<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await this.pool.connect().catch((err: unknown) => {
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

  async schemaVersion(): Promise<number> {
    return this.version(this.direct);
  }

  async createUser(u: NewUser): Promise<number | undefined> {
    const r = await this.direct.query(
      `INSERT INTO users (cpf, nome, telefone, email, login, pass_salt, pass_hash) VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (cpf) DO NOTHING RETURNING id`,
      [u.cpf, u.nome, u.telefone, u.email, u.login, u.passSalt, u.passHash],
    );
    return r.rows[0] ? Number(r.rows[0].id) : undefined;
  }

  async userByCpf(cpf: string): Promise<UserRecord | undefined> {
    return toUser((await this.direct.query('SELECT * FROM users WHERE cpf = $1', [cpf])).rows[0]);
  }

  async userById(id: number): Promise<UserRecord | undefined> {
    return toUser((await this.direct.query('SELECT * FROM users WHERE id = $1', [id])).rows[0]);
  }

  async updateUser(id: number, f: ProfileFields, pass?: { salt: Buffer; hash: Buffer }): Promise<boolean> {
    try {
      return await this.tx(async (c) => {
        await c.query('UPDATE users SET cpf = $1, nome = $2, telefone = $3, email = $4, login = $5 WHERE id = $6', [
          f.cpf,
          f.nome,
          f.telefone,
          f.email,
          f.login,
          id,
        ]);
        if (pass) {
          await c.query('UPDATE users SET pass_salt = $1, pass_hash = $2 WHERE id = $3', [pass.salt, pass.hash, id]);
          await c.query('DELETE FROM credentials WHERE user_id = $1', [id]);
        }
        return true;
      });
    } catch (err) {
      if ((err as { code?: string }).code === UNIQUE_VIOLATION) return false;
      throw err;
    }
  }

  async addCredential(userId: number, tokenHash: Buffer, keepNewest: number): Promise<void> {
    await this.tx(async (c) => {
      await c.query('INSERT INTO credentials (token_hash, user_id) VALUES ($1, $2)', [tokenHash, userId]);
      await c.query(
        `DELETE FROM credentials WHERE user_id = $1 AND id NOT IN
         (SELECT id FROM credentials WHERE user_id = $1 ORDER BY id DESC LIMIT $2)`,
        [userId, keepNewest],
      );
    });
  }

  async userIdForCredential(tokenHash: Buffer): Promise<number | undefined> {
    const r = await this.direct.query('SELECT user_id FROM credentials WHERE token_hash = $1', [tokenHash]);
    return r.rows[0] ? Number(r.rows[0].user_id) : undefined;
  }

  async revokeCredentials(userId: number): Promise<void> {
    await this.direct.query('DELETE FROM credentials WHERE user_id = $1', [userId]);
  }

  /**
   * Runs a write in one transaction (on the pool when it is a single statement and nothing is to be kept). Under a
   * client's key, the key is claimed first: a second send of it, on any instance, waits for the first to end and then
   * answers as it did; the answer is kept when the write `succeeded`, else the claim is rolled back with it.
   */
  private async written<R>(
    userId: number,
    keep: KeepAnswer<R> | undefined,
    succeeded: (r: R) => boolean,
    fn: (c: Client) => Promise<R>,
    alwaysTx = false,
  ): Promise<R> {
    if (!keep && !alwaysTx) return fn(this.direct);
    const $ = (n: number) => `$${n}`;
    try {
      return await this.tx(async (c) => {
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

  async keptAnswer(userId: number, key: string, fingerprint: string): Promise<KeptAnswer> {
    const r = await this.direct.query(
      'SELECT fingerprint, answer FROM idempotent_writes WHERE user_id = $1 AND key = $2',
      [userId, key],
    );
    return toKept(r.rows[0], fingerprint);
  }

  async saveAddress(
    userId: number,
    a: Omit<SavedAddress, 'id'>,
    id?: number,
    keep?: KeepAnswer<SavedAddress | undefined>,
  ): Promise<SavedAddress | undefined> {
    return this.written(
      userId,
      keep,
      (r) => r !== undefined,
      async (c) => {
        if (id === undefined) {
          const r = await c.query(
            `INSERT INTO saved_addresses (user_id, descricao, endereco, latitude, longitude) VALUES ($1, $2, $3, $4, $5)
           RETURNING id`,
            [userId, a.descricao, a.endereco, a.latitude, a.longitude],
          );
          return { id: Number(r.rows[0].id), ...a };
        }
        const r = await c.query(
          `UPDATE saved_addresses SET descricao = $1, endereco = $2, latitude = $3, longitude = $4
         WHERE id = $5 AND user_id = $6`,
          [a.descricao, a.endereco, a.latitude, a.longitude, id, userId],
        );
        return r.rowCount === 0 ? undefined : { id, ...a };
      },
    );
  }

  async listAddresses(userId: number): Promise<SavedAddress[]> {
    const r = await this.direct.query('SELECT * FROM saved_addresses WHERE user_id = $1 ORDER BY id', [userId]);
    return r.rows.map(toAddress);
  }

  async deleteAddress(userId: number, id: number, keep?: KeepAnswer<boolean>): Promise<boolean> {
    return this.written(
      userId,
      keep,
      (gone) => gone,
      async (c) => {
        const r = await c.query('DELETE FROM saved_addresses WHERE id = $1 AND user_id = $2', [id, userId]);
        return (r.rowCount ?? 0) > 0;
      },
    );
  }

  async saveRoute(
    userId: number,
    body: string,
    quota: RouteQuota,
    keep?: KeepAnswer<SaveRouteResult>,
  ): Promise<SaveRouteResult> {
    const bytes = Buffer.byteLength(body, 'utf8');
    const kept = (r: SaveRouteResult) => 'id' in r;
    return this.written(
      userId,
      keep,
      kept,
      async (c): Promise<SaveRouteResult> => {
        // The row lock makes concurrent saves of one account take their turn against the quota.
        const u = (await c.query('SELECT route_count, route_bytes FROM users WHERE id = $1 FOR UPDATE', [userId]))
          .rows[0];
        const passed = quotaPassed(u, bytes, quota);
        if (passed) return passed;
        await c.query('UPDATE users SET route_count = route_count + 1, route_bytes = route_bytes + $1 WHERE id = $2', [
          bytes,
          userId,
        ]);
        const r = await c.query('INSERT INTO saved_routes (user_id, body) VALUES ($1, $2) RETURNING id', [
          userId,
          body,
        ]);
        return { id: Number(r.rows[0].id) };
      },
      true,
    );
  }

  async listRoutes(userId: number): Promise<{ id: number; body: string }[]> {
    const r = await this.direct.query('SELECT id, body FROM saved_routes WHERE user_id = $1 ORDER BY id', [userId]);
    return r.rows.map(toRoute);
  }

  async takeGuess(key: string, now: number, policy: GuessPolicy): Promise<number> {
    if (++this.guesses % GUESS_SWEEP_EVERY === 0) {
      await this.direct.query('DELETE FROM login_attempts WHERE last_at < $1', [now - policy.forgetMs]);
    }
    return this.tx(async (c) => {
      // Creates the row if needed, then locks it: guesses at one key from any instance are counted one at a time.
      await c.query(
        'INSERT INTO login_attempts (key, failures, next_at, last_at) VALUES ($1, 0, 0, $2) ON CONFLICT (key) DO NOTHING',
        [key, now],
      );
      const r = (
        await c.query('SELECT failures, next_at, last_at FROM login_attempts WHERE key = $1 FOR UPDATE', [key])
      ).rows[0];
      const next = nextGuess(
        { failures: Number(r.failures), nextAt: Number(r.next_at), lastAt: Number(r.last_at) },
        now,
        policy,
      );
      if ('wait' in next) return next.wait;
      await c.query('UPDATE login_attempts SET failures = $2, next_at = $3, last_at = $4 WHERE key = $1', [
        key,
        next.failures,
        next.nextAt,
        next.at,
      ]);
      return 0;
    });
  }

  async clearGuesses(key: string): Promise<void> {
    await this.direct.query('DELETE FROM login_attempts WHERE key = $1', [key]);
  }

  async forgiveGuess(key: string): Promise<void> {
    await this.direct.query(
      FORGIVE_GUESS_SQL((n) => `$${n}`),
      [key],
    );
  }

  private hitsCounted = 0;

  async countHit(key: string, now: number, windowMs: number): Promise<{ hits: number; resetMs: number }> {
    if (++this.hitsCounted % GUESS_SWEEP_EVERY === 0) {
      await this.direct.query('DELETE FROM rate_counts WHERE window_start < $1', [now - windowMs]);
    }
    const r = (
      await this.direct.query(
        COUNT_HIT_SQL((n) => `$${n}`),
        [key, now, windowMs],
      )
    ).rows[0];
    return { hits: Number(r.hits), resetMs: Number(r.window_start) + windowMs - now };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
