/*
 * Keeps accounts, credentials, saved addresses, trips and the login and request counters in
 * PostgreSQL. Lone statements go through a client backed by the pool, while `tx` and `written`
 * hold one connection for changes that must commit together. Address and trip writes pass through
 * `written`, which can tie the write to a client's key so that its answer is stored along with its
 * effect. Trip SQL sits in a sibling module that is handed the client to run on, and the guess
 * arithmetic comes from rules shared with the SQLite store. An instance comes from awaiting
 * `open`, which migrates the schema first.
 */
import pg from 'pg';
import { migrationsDir, readMigrations, type Migration } from './migrations.ts';
import {
  connect,
  direct,
  inTransaction,
  keyedTransaction,
  migrate,
  schemaVersion,
  type Client,
  type DbTimeouts,
} from './postgres-pool.ts';
import * as trips from './postgres-trips.ts';
import { COUNT_HIT_SQL, FORGIVE_GUESS_SQL, GUESS_SWEEP_EVERY, nextGuess } from './rules.ts';
import { toAddress, toKept, toUser } from './rows.ts';
import {
  type AccountStore,
  type GuessPolicy,
  type KeepAnswer,
  type KeptAnswer,
  type NewUser,
  type ProfileFields,
  type RouteQuota,
  type SavedAddress,
  type SaveRouteResult,
  type TripEntry,
  type TripMeta,
  type TripPage,
  type UserRecord,
} from './types.ts';

/**
 * PostgreSQL's SQLSTATE for a broken unique constraint, which `updateUser` turns into a false
 * result.
 */
const UNIQUE_VIOLATION = '23505';
/**
 * Placeholder writer for the shared SQL builders: `$(2)` gives `$2`, where the SQLite store passes
 * a function that gives `?2`.
 */
const $ = (n: number) => `$${n}`;

export interface PgStoreOptions {
  /** Connections per instance. */
  poolSize?: number;
  /** How long a request waits for a connection, and for a statement's answer, before the store is unavailable. */
  timeouts?: Partial<DbTimeouts>;
  /**
   * Used in place of the migrations read from the PostgreSQL directory when given.
   */
  migrations?: Migration[];
}

/** The store on PostgreSQL: several service instances share one database. */
export class PgAccountStore implements AccountStore {
  private readonly pool: pg.Pool;
  /**
   * Calls of `takeGuess` on this instance, counted to time the sweep. It starts at zero with each
   * store and says nothing about a single key.
   */
  private guesses = 0;
  /** Single statements on the pool, a database gone away told apart from a refused statement. */
  private readonly direct: Client;

  /**
   * Private, so outside code gets a store through `open`, after the migrations have run.
   */
  private constructor(pool: pg.Pool) {
    this.pool = pool;
    this.direct = direct(pool);
  }

  /** Connects and brings the schema up to date. */
  static async open(url: string, opts: PgStoreOptions = {}): Promise<PgAccountStore> {
    const pool = connect(url, opts.poolSize ?? 10, opts.timeouts);
    try {
      await migrate(pool, opts.migrations ?? readMigrations(migrationsDir('postgres')));
    } catch (err) {
      // A failed migration leaves the caller no store to close, so the pool is ended here before
      // the error goes on.
      await pool.end();
      throw err;
    }
    return new PgAccountStore(pool);
  }

  private tx<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, fn);
  }

  async schemaVersion(): Promise<number> {
    return schemaVersion(this.direct);
  }

  async createUser(u: NewUser): Promise<number | undefined> {
    const r = await this.direct.query(
      `INSERT INTO users (cpf, nome, telefone, email, login, pass_salt, pass_hash) VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (cpf) DO NOTHING RETURNING id`,
      [u.cpf, u.nome, u.telefone, u.email, u.login, u.passSalt, u.passHash],
    );
    // A CPF already registered makes the insert return no row, which becomes undefined instead of
    // an error. `Number` covers ids that arrive as strings, as the driver hands over 64-bit
    // integers.
    return r.rows[0] ? Number(r.rows[0].id) : undefined;
  }

  async userByCpf(cpf: string): Promise<UserRecord | undefined> {
    return toUser((await this.direct.query('SELECT * FROM users WHERE cpf = $1', [cpf])).rows[0]);
  }

  async userById(id: number): Promise<UserRecord | undefined> {
    return toUser((await this.direct.query('SELECT * FROM users WHERE id = $1', [id])).rows[0]);
  }

  /**
   * Rewrites the profile and, when `pass` is given, the password with it, in one transaction.
   * False means that a unique value, such as the CPF, already belongs to another user.
   */
  async updateUser(id: number, f: ProfileFields, pass?: { salt: Buffer; hash: Buffer }): Promise<boolean> {
    try {
      // The `await` matters: without it the rejection would leave the method past the `catch`
      // below, and a taken CPF would surface as an error instead of false.
      return await this.tx(async (c) => {
        await c.query('UPDATE users SET cpf = $1, nome = $2, telefone = $3, email = $4, login = $5 WHERE id = $6', [
          f.cpf,
          f.nome,
          f.telefone,
          f.email,
          f.login,
          id,
        ]);
        // A new password also deletes the user's stored credentials in the same transaction, so
        // tokens handed out under the old one stop resolving once it commits.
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
      // Trims to the `keepNewest` highest ids, after the insert so that the new row counts too.
      // With 5 to keep and ids 3 to 8 present, the subquery picks 4 to 8 and row 3 goes.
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
  private written<R>(
    userId: number,
    keep: KeepAnswer<R> | undefined,
    succeeded: (r: R) => boolean,
    fn: (c: Client) => Promise<R>,
    alwaysTx = false,
  ): Promise<R> {
    // Queries sent straight to the pool may each land on a different connection, so a write of
    // more than one statement has to pass `alwaysTx`. With a key, even a single statement needs
    // the transaction, since claim, write and answer stand or fall together.
    if (!keep && !alwaysTx) return fn(this.direct);
    return keyedTransaction(this.pool, userId, keep, succeeded, fn);
  }

  /**
   * Undefined means the key is unknown, 'conflict' that it was used with a different fingerprint;
   * otherwise the stored answer comes back to be repeated.
   */
  async keptAnswer(userId: number, key: string, fingerprint: string): Promise<KeptAnswer> {
    const r = await this.direct.query(
      'SELECT fingerprint, answer FROM idempotent_writes WHERE user_id = $1 AND key = $2',
      [userId, key],
    );
    return toKept(r.rows[0], fingerprint);
  }

  /**
   * Inserts without an `id` and updates with one. The update also matches on `user_id`, so another
   * user's address gives undefined, just like an id that does not exist.
   */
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
        // Undefined fails the `succeeded` test above, so the claim is dropped and the client can
        // send the same key again.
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
        // The driver types `rowCount` as nullable; null is read as nothing deleted. False also
        // leaves the client's key unclaimed.
        return (r.rowCount ?? 0) > 0;
      },
    );
  }

  async saveRoute(
    userId: number,
    body: string,
    quota: RouteQuota,
    keep?: KeepAnswer<SaveRouteResult>,
    meta?: TripMeta,
  ): Promise<SaveRouteResult> {
    // Only a quota refusal counts as not succeeded: its key stays free, so the same send can go
    // through once there is room. Other results are kept and repeated.
    const kept = (r: SaveRouteResult) => !('refused' in r);
    // The trailing `true` asks for a transaction even without a key, so the statements `saveTrip`
    // sends on `c` commit together.
    return this.written(userId, keep, kept, (c) => trips.saveTrip(c, userId, body, quota, meta), true);
  }

  /**
   * Deleting counts as succeeded whatever it finds, so under a key the `versao` is kept and a
   * repeated send gets the same number.
   */
  async deleteTrip(userId: number, chave: string, keep?: KeepAnswer<{ versao: number }>): Promise<{ versao: number }> {
    return this.written(
      userId,
      keep,
      () => true,
      (c) => trips.deleteTrip(c, userId, chave),
      true,
    );
  }

  async listTrips(userId: number, before: number | undefined, limit: number): Promise<TripPage> {
    return trips.listTrips(this.direct, userId, before, limit);
  }

  async findTrip(userId: number, chave: string): Promise<(TripEntry & { body: string }) | undefined> {
    return trips.findTrip(this.direct, userId, chave);
  }

  async listRoutes(userId: number): Promise<{ id: number; body: string }[]> {
    return trips.listRoutes(this.direct, userId);
  }

  /**
   * Counts one guess at `key` and returns 0 when it may go ahead, else the milliseconds left to
   * wait; a guess made too early leaves the counter as it was. With `free` 3, `baseDelayMs` 1000,
   * a high enough maximum and no decay, a guess on a counter at 3 makes it 4 and sets `next_at`
   * 2000 ms ahead, so a call 500 ms later returns 1500.
   */
  async takeGuess(key: string, now: number, policy: GuessPolicy): Promise<number> {
    // The 500th call, the 1000th and so on first delete counters untouched for longer than
    // `forgetMs`. `nextGuess` treats such rows as absent anyway, so the sweep just frees space.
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
      // A row inserted just above reads 0 failures, `next_at` 0 and `last_at` equal to `now`, so
      // it passes the wait test and comes out as failure 1, the same as having no row.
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

  /**
   * Drops the counter with its wait, so the next guess at the key starts again from one.
   */
  async clearGuesses(key: string): Promise<void> {
    await this.direct.query('DELETE FROM login_attempts WHERE key = $1', [key]);
  }

  /**
   * Lowers the failure count but leaves `next_at` and `last_at` alone, so a wait already imposed
   * still runs its course.
   */
  async forgiveGuess(key: string): Promise<void> {
    await this.direct.query(FORGIVE_GUESS_SQL($), [key]);
  }

  private hitsCounted = 0;

  /**
   * Counts a request in a fixed window and tells how many it has seen, this one included. A single
   * upsert counts and reads back, so simultaneous hits from several instances are not lost and no
   * explicit transaction is needed.
   */
  async countHit(key: string, now: number, windowMs: number): Promise<{ hits: number; resetMs: number }> {
    if (++this.hitsCounted % GUESS_SWEEP_EVERY === 0) {
      await this.direct.query('DELETE FROM rate_counts WHERE window_start < $1', [now - windowMs]);
    }
    const r = (await this.direct.query(COUNT_HIT_SQL($), [key, now, windowMs])).rows[0];
    // For a window of 60000 ms begun at 100000, a hit at 130000 gives `resetMs` 30000. A hit at
    // 160000 already opens a new window, with `hits` 1 and `resetMs` 60000.
    return { hits: Number(r.hits), resetMs: Number(r.window_start) + windowMs - now };
  }

  /**
   * The pool takes no more queries once ended, so this is the last call on a store.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }
}
