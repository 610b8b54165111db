/*
 * Keeps the account data in one SQLite file, or in memory for the path `:memory:`. `node:sqlite`
 * works synchronously, so the async methods finish their work before handing back a promise, and
 * no other call in this process can slip between the statements of a transaction. Other processes
 * on the file are held off by `BEGIN IMMEDIATE` and wait under the busy timeout. Address and trip
 * writes go through `written`, which claims a client's key and stores the answer with the write.
 * Transactions must not be nested, as SQLite refuses a `BEGIN` inside another.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { checkNotNewer, migrationsDir, readMigrations, type Migration } from './migrations.ts';
import {
  CLAIM_KEY_SQL,
  COUNT_HIT_SQL,
  FORGIVE_GUESS_SQL,
  GUESS_SWEEP_EVERY,
  KEEP_ANSWER_SQL,
  nextGuess,
  Unkept,
} from './rules.ts';
import { toAddress, toKept, toUser, type Row } from './rows.ts';
import * as trips from './sqlite-trips.ts';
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
  type TripEntry,
  type TripMeta,
  type TripPage,
  type UserRecord,
} from './types.ts';

/**
 * A single connection serves all the methods for the life of the store.
 */
export class SqliteAccountStore implements AccountStore {
  private readonly db: DatabaseSync;
  private guesses = 0;

  /** Opens (or creates) the file and brings its schema up to date. */
  constructor(path: string, migrations: Migration[] = readMigrations(migrationsDir('sqlite'))) {
    // An in-memory database has no directory to create, and write-ahead logging does not apply to
    // it.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new DatabaseSync(path);
    if (path !== ':memory:') this.db.exec('PRAGMA journal_mode = WAL;');
    // Another process on the same file (a second instance, a backup) holds the write lock only briefly.
    this.db.exec('PRAGMA busy_timeout = 5000; PRAGMA foreign_keys = ON;');
    this.migrate(migrations);
  }

  private migrate(migrations: Migration[]): void {
    // Has to exist before `version` is called, also on a brand-new file.
    this.db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL DEFAULT (datetime('now')))`);
    // The version is read under the write lock, so of two processes starting together the second
    // waits and then finds the work done. All pending migrations share this transaction: if one
    // fails, none of them stays, and their SQL must not begin or commit by itself.
    this.tx(() => {
      const applied = this.version();
      checkNotNewer(applied, migrations);
      // With version 3 applied, 4 and 5 run in the order of the array. Only the highest applied
      // version is compared, so a migration added later with a lower number would be passed over.
      for (const m of migrations.filter((x) => x.version > applied)) {
        this.db.exec(m.sql);
        this.db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(m.version, m.name);
      }
    });
  }

  /**
   * An empty table counts as version 0, so the first migration needs a number above it.
   */
  private version(): number {
    const r = this.db.prepare('SELECT coalesce(max(version), 0) AS v FROM schema_migrations').get() as Row;
    return Number(r['v']);
  }

  /**
   * Takes the write lock at the start, so what `fn` reads cannot be changed by another process
   * before it writes. `fn` has to be synchronous: an async one would return its promise at the
   * first `await`, and the commit would run before the rest of its writes.
   */
  private tx<T>(fn: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const out = fn();
      this.db.exec('COMMIT');
      return out;
    } catch (err) {
      this.db.exec('ROLLBACK');
      throw err;
    }
  }

  async schemaVersion(): Promise<number> {
    return this.version();
  }

  async createUser(u: NewUser): Promise<number | undefined> {
    const r = this.db
      .prepare(
        `INSERT INTO users (cpf, nome, telefone, email, login, pass_salt, pass_hash) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(cpf) DO NOTHING`,
      )
      .run(u.cpf, u.nome, u.telefone, u.email, u.login, u.passSalt, u.passHash);
    // The change count must be looked at first: after a skipped insert `lastInsertRowid` still
    // holds the id of an earlier one.
    return r.changes === 0 ? undefined : Number(r.lastInsertRowid);
  }

  async userByCpf(cpf: string): Promise<UserRecord | undefined> {
    return toUser(this.db.prepare('SELECT * FROM users WHERE cpf = ?').get(cpf) as Row | undefined);
  }

  async userById(id: number): Promise<UserRecord | undefined> {
    return toUser(this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Row | undefined);
  }

  async updateUser(id: number, f: ProfileFields, pass?: { salt: Buffer; hash: Buffer }): Promise<boolean> {
    try {
      // `tx` throws synchronously, so the `catch` below sees the error without an `await`, unlike
      // in the PostgreSQL store.
      return this.tx(() => {
        this.db
          .prepare('UPDATE users SET cpf = ?, nome = ?, telefone = ?, email = ?, login = ? WHERE id = ?')
          .run(f.cpf, f.nome, f.telefone, f.email, f.login, id);
        // Credentials go together with the old password, in the same transaction, so existing
        // tokens stop working exactly when the new password takes effect.
        if (pass) {
          this.db.prepare('UPDATE users SET pass_salt = ?, pass_hash = ? WHERE id = ?').run(pass.salt, pass.hash, id);
          this.db.prepare('DELETE FROM credentials WHERE user_id = ?').run(id);
        }
        return true;
      });
    } catch (err) {
      // This is the extended result code; the plain constraint code would also cover failed
      // foreign keys and NOT NULL, which are to be thrown on.
      if ((err as { errcode?: number }).errcode === 2067 /* SQLITE_CONSTRAINT_UNIQUE */) return false;
      throw err;
    }
  }

  async addCredential(userId: number, tokenHash: Buffer, keepNewest: number): Promise<void> {
    this.tx(() => {
      this.db.prepare('INSERT INTO credentials (token_hash, user_id) VALUES (?, ?)').run(tokenHash, userId);
      // The `rowid` stands for age, the highest being the newest. The user id is bound twice
      // because each plain `?` takes the next argument.
      this.db
        .prepare(
          `DELETE FROM credentials WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM credentials WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
        )
        .run(userId, userId, keepNewest);
    });
  }

  async userIdForCredential(tokenHash: Buffer): Promise<number | undefined> {
    const r = this.db.prepare('SELECT user_id FROM credentials WHERE token_hash = ?').get(tokenHash) as Row | undefined;
    return r ? Number(r['user_id']) : undefined;
  }

  async revokeCredentials(userId: number): Promise<void> {
    this.db.prepare('DELETE FROM credentials WHERE user_id = ?').run(userId);
  }

  /**
   * Runs a write in one transaction. Under a client's key, the key is claimed first (a key kept meanwhile, by
   * another process on the file, rolls the write back); the answer is kept when the write `succeeded`, else the
   * claim is rolled back with it.
   */
  private written<R>(userId: number, keep: KeepAnswer<R> | undefined, succeeded: (r: R) => boolean, fn: () => R): R {
    // Numbered placeholders are needed since the shared SQL does not use its parameters in order:
    // `KEEP_ANSWER_SQL` mentions the third before the first.
    const $ = (n: number) => `?${n}`;
    try {
      return this.tx(() => {
        if (keep) this.db.prepare(CLAIM_KEY_SQL($)).run(userId, keep.key, keep.fingerprint);
        const out = fn();
        // Throwing is the way to leave `tx` without a commit: claim and write are rolled back, and
        // the `catch` below unwraps the result, so the caller gets it as a normal return.
        if (keep && !succeeded(out)) throw new Unkept(out);
        if (keep) this.db.prepare(KEEP_ANSWER_SQL($)).run(userId, keep.key, keep.answer(out));
        return out;
      });
    } catch (err) {
      if (err instanceof Unkept) return err.result as R;
      // A clash on the primary key is taken to mean that the client's key is already claimed. The
      // caller gets `AlreadyKept` and can look the earlier answer up with `keptAnswer`.
      if ((err as { errcode?: number }).errcode === 1555 /* SQLITE_CONSTRAINT_PRIMARYKEY */) throw new AlreadyKept();
      throw err;
    }
  }

  async keptAnswer(userId: number, key: string, fingerprint: string): Promise<KeptAnswer> {
    const r = this.db
      .prepare('SELECT fingerprint, answer FROM idempotent_writes WHERE user_id = ? AND key = ?')
      .get(userId, key) as Row | undefined;
    return toKept(r, fingerprint);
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
      () => {
        let saved: SavedAddress | undefined;
        if (id === undefined) {
          const r = this.db
            .prepare(
              'INSERT INTO saved_addresses (user_id, descricao, endereco, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
            )
            .run(userId, a.descricao, a.endereco, a.latitude, a.longitude);
          saved = { id: Number(r.lastInsertRowid), ...a };
        } else {
          const r = this.db
            .prepare(
              'UPDATE saved_addresses SET descricao = ?, endereco = ?, latitude = ?, longitude = ? WHERE id = ? AND user_id = ?',
            )
            .run(a.descricao, a.endereco, a.latitude, a.longitude, id, userId);
          // No row changes when the id is unknown or belongs to another user. Both give undefined,
          // which also releases the client's key.
          saved = r.changes === 0 ? undefined : { id, ...a };
        }
        return saved;
      },
    );
  }

  async listAddresses(userId: number): Promise<SavedAddress[]> {
    return (this.db.prepare('SELECT * FROM saved_addresses WHERE user_id = ? ORDER BY id').all(userId) as Row[]).map(
      toAddress,
    );
  }

  async deleteAddress(userId: number, id: number, keep?: KeepAnswer<boolean>): Promise<boolean> {
    return this.written(
      userId,
      keep,
      (gone) => gone,
      () => {
        // False when the user has no such address, and then the claim is rolled back, so the key
        // can be used again.
        return this.db.prepare('DELETE FROM saved_addresses WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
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
    // A refusal (over the quota) keeps nothing; a save on a deleted key is an answer like any other.
    return this.written(
      userId,
      keep,
      (r) => !('refused' in r),
      () => trips.saveTrip(this.db, userId, body, quota, meta),
    );
  }

  /**
   * Any outcome counts as succeeded, also a delete of an unknown key or a repeated one, so the
   * number is kept under the client's key.
   */
  async deleteTrip(userId: number, chave: string, keep?: KeepAnswer<{ versao: number }>): Promise<{ versao: number }> {
    return this.written(
      userId,
      keep,
      () => true,
      () => trips.deleteTrip(this.db, userId, chave),
    );
  }

  async listTrips(userId: number, before: number | undefined, limit: number): Promise<TripPage> {
    return trips.listTrips(this.db, userId, before, limit);
  }

  async findTrip(userId: number, chave: string): Promise<(TripEntry & { body: string }) | undefined> {
    return trips.findTrip(this.db, userId, chave);
  }

  async listRoutes(userId: number): Promise<{ id: number; body: string }[]> {
    return trips.listRoutes(this.db, userId);
  }

  /**
   * Returns 0 when the guess may go ahead, else the milliseconds to wait. The lock taken by `tx`
   * covers both the read and the write, so no placeholder row has to be created and locked first.
   */
  async takeGuess(key: string, now: number, policy: GuessPolicy): Promise<number> {
    if (++this.guesses % GUESS_SWEEP_EVERY === 0) {
      this.db.prepare('DELETE FROM login_attempts WHERE last_at < ?').run(now - policy.forgetMs);
    }
    return this.tx(() => {
      const r = this.db.prepare('SELECT failures, next_at, last_at FROM login_attempts WHERE key = ?').get(key) as
        Row | undefined;
      // An unseen key gives undefined, which `nextGuess` takes as a fresh counter.
      const row = r && { failures: Number(r['failures']), nextAt: Number(r['next_at']), lastAt: Number(r['last_at']) };
      const next = nextGuess(row, now, policy);
      // Returns before the upsert, so coming too early neither adds a failure nor lengthens the
      // wait.
      if ('wait' in next) return next.wait;
      this.db
        .prepare(
          `INSERT INTO login_attempts (key, failures, next_at, last_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, next_at = excluded.next_at, last_at = excluded.last_at`,
        )
        .run(key, next.failures, next.nextAt, next.at);
      return 0;
    });
  }

  async clearGuesses(key: string): Promise<void> {
    this.db.prepare('DELETE FROM login_attempts WHERE key = ?').run(key);
  }

  /**
   * Does nothing for an unknown key or a count already at 0, and does not shorten a wait already
   * set.
   */
  async forgiveGuess(key: string): Promise<void> {
    this.db.prepare(FORGIVE_GUESS_SQL((n) => `?${n}`)).run(key);
  }

  /**
   * Times the sweep of `rate_counts`, separately from `guesses`; it counts calls of `countHit` for
   * all keys together.
   */
  private hitsCounted = 0;

  async countHit(key: string, now: number, windowMs: number): Promise<{ hits: number; resetMs: number }> {
    if (++this.hitsCounted % GUESS_SWEEP_EVERY === 0) {
      this.db.prepare('DELETE FROM rate_counts WHERE window_start < ?').run(now - windowMs);
    }
    // `get` both runs the upsert and fetches its `RETURNING` row, which exists whether the key was
    // inserted or updated.
    const r = this.db.prepare(COUNT_HIT_SQL((n) => `?${n}`)).get(key, now, windowMs) as Row;
    // A window of 60000 ms begun at 10000 and hit at 25000 gives `resetMs` 45000.
    return { hits: Number(r['hits']), resetMs: Number(r['window_start']) + windowMs - now };
  }

  async close(): Promise<void> {
    // Closing a `DatabaseSync` that is not open throws, so the check lets `close` be called twice.
    if (this.db.isOpen) this.db.close();
  }
}
