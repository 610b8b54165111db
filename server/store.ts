import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseSync } from 'node:sqlite';

export interface UserRecord {
  id: number;
  cpf: string;
  nome: string;
  telefone: string;
  email: string;
  login: string;
  passSalt: Buffer;
  passHash: Buffer;
}

export type NewUser = Omit<UserRecord, 'id'>;
export type ProfileFields = Omit<NewUser, 'passSalt' | 'passHash'>;

export interface SavedAddress {
  id: number;
  descricao: string;
  endereco: string;
  latitude: number | null;
  longitude: number | null;
}

/** What one account may keep of saved trips. */
export interface RouteQuota {
  trips: number;
  bytes: number;
}

/**
 * Keeps a write's answer under the client's Idempotency-Key, in the write's own transaction, when the write succeeds
 * (an address found, a trip within the quota). `answer` gives the text to keep from the write's result.
 */
export interface KeepAnswer<T> {
  key: string;
  fingerprint: string;
  answer(result: T): string;
}

/** Another request with the same key was kept first (the write was rolled back): its answer is the one to give. */
export class AlreadyKept extends Error {
  override name = 'AlreadyKept';
}

/** What is kept under a key: the answer for the same request, or 'conflict' for another one. */
export type KeptAnswer = { answer: string } | 'conflict' | undefined;

/** A saved trip's id, or which part of the quota it would have passed. */
export type SaveRouteResult = { id: number } | { refused: 'trips' | 'bytes' };

/** Which part of the quota one more trip of `bytes` would pass, given what the account keeps now; none when it fits. */
export function quotaPassed(
  kept: { route_count: unknown; route_bytes: unknown },
  bytes: number,
  quota: RouteQuota,
): { refused: 'trips' | 'bytes' } | undefined {
  if (Number(kept.route_count) + 1 > quota.trips) return { refused: 'trips' };
  if (Number(kept.route_bytes) + bytes > quota.bytes) return { refused: 'bytes' };
  return undefined;
}

/** How password guesses are slowed: `free` immediate ones, then waits doubling from `baseDelayMs` up to `maxDelayMs`. */
export interface GuessPolicy {
  free: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** Guesses are forgotten after this long without one. */
  forgetMs: number;
}

/** The wait imposed after the `failures`-th guess. */
export function guessDelay(failures: number, p: GuessPolicy): number {
  if (failures < p.free) return 0;
  return Math.min(p.maxDelayMs, p.baseDelayMs * 2 ** Math.min(failures - p.free, 40));
}

/**
 * Everything the service keeps, SQLite (`SqliteAccountStore`) or PostgreSQL (`PgAccountStore`, store-postgres.ts).
 * Nothing a request needs stays in a process's memory, so several instances can share one PostgreSQL database.
 */
export interface AccountStore {
  /** Inserts the user; undefined when the CPF is taken (the unique constraint decides, also across instances). */
  createUser(u: NewUser): Promise<number | undefined>;
  userByCpf(cpf: string): Promise<UserRecord | undefined>;
  userById(id: number): Promise<UserRecord | undefined>;
  /** Updates the profile (and the password hash when given, revoking the credentials); false when the CPF is taken. */
  updateUser(id: number, fields: ProfileFields, pass?: { salt: Buffer; hash: Buffer }): Promise<boolean>;
  addCredential(userId: number, tokenHash: Buffer, keepNewest: number): Promise<void>;
  userIdForCredential(tokenHash: Buffer): Promise<number | undefined>;
  revokeCredentials(userId: number): Promise<void>;
  saveAddress(
    userId: number,
    a: Omit<SavedAddress, 'id'>,
    id?: number,
    keep?: KeepAnswer<SavedAddress | undefined>,
  ): Promise<SavedAddress | undefined>;
  listAddresses(userId: number): Promise<SavedAddress[]>;
  deleteAddress(userId: number, id: number, keep?: KeepAnswer<boolean>): Promise<boolean>;
  saveRoute(
    userId: number,
    body: string,
    quota: RouteQuota,
    keep?: KeepAnswer<SaveRouteResult>,
  ): Promise<SaveRouteResult>;
  /** The answer kept under an Idempotency-Key of the account, if any. */
  keptAnswer(userId: number, key: string, fingerprint: string): Promise<KeptAnswer>;
  listRoutes(userId: number): Promise<{ id: number; body: string }[]>;
  /**
   * Counts one guess for `key` before it is checked: 0 when it may be checked now, else the milliseconds the client
   * must still wait (that attempt is then not counted).
   */
  takeGuess(key: string, now: number, policy: GuessPolicy): Promise<number>;
  /** A right guess: the key starts afresh. */
  clearGuesses(key: string): Promise<void>;
  /**
   * Counts one request for `key` in its fixed window of `windowMs`: the requests in the window so far, this one
   * included, and the milliseconds until the window ends.
   */
  countHit(key: string, now: number, windowMs: number): Promise<{ hits: number; resetMs: number }>;
  /** The schema version applied. */
  schemaVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The plain-SQL migrations of one store, `NNNN_name.sql`, in order; a gap or a repeated number is refused. */
export function readMigrations(dir: string): Migration[] {
  const out = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .map((f) => {
      const m = /^(\d{4})_([a-z0-9_]+)\.sql$/.exec(f);
      if (!m) throw new Error(`migration file name not NNNN_name.sql: ${f}`);
      return { version: Number(m[1]), name: m[2]!, sql: readFileSync(`${dir}/${f}`, 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  out.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migrations must be numbered 1, 2, 3...: found ${m.version} at ${i + 1}`);
  });
  return out;
}

export const migrationsDir = (kind: 'sqlite' | 'postgres'): string =>
  fileURLToPath(new URL(`./migrations/${kind}/`, import.meta.url));

export function checkNotNewer(applied: number, known: Migration[]): void {
  if (applied > known.length) {
    throw new Error(`database schema version ${applied} is newer than this service's (${known.length})`);
  }
}

/** Clears expired guess counters about once every this many guesses, and request counters as often. */
export const GUESS_SWEEP_EVERY = 500;

/** One statement for both stores: a new window starts when the key's last one has passed. */
export const COUNT_HIT_SQL = (p: (n: number) => string): string =>
  `INSERT INTO rate_counts (key, window_start, hits) VALUES (${p(1)}, ${p(2)}, 1)
   ON CONFLICT (key) DO UPDATE SET
     hits = CASE WHEN rate_counts.window_start + ${p(3)} <= ${p(2)} THEN 1 ELSE rate_counts.hits + 1 END,
     window_start = CASE WHEN rate_counts.window_start + ${p(3)} <= ${p(2)} THEN ${p(2)} ELSE rate_counts.window_start END
   RETURNING hits, window_start`;

type Row = Record<string, unknown>;

export function toUser(r: Row | undefined): UserRecord | undefined {
  if (!r) return undefined;
  return {
    id: Number(r['id']),
    cpf: String(r['cpf']),
    nome: String(r['nome']),
    telefone: String(r['telefone']),
    email: String(r['email']),
    login: String(r['login']),
    passSalt: Buffer.from(r['pass_salt'] as Uint8Array),
    passHash: Buffer.from(r['pass_hash'] as Uint8Array),
  };
}

export function toAddress(r: Row): SavedAddress {
  return {
    id: Number(r['id']),
    descricao: String(r['descricao']),
    endereco: String(r['endereco']),
    latitude: r['latitude'] === null ? null : Number(r['latitude']),
    longitude: r['longitude'] === null ? null : Number(r['longitude']),
  };
}

export const toRoute = (r: Row): { id: number; body: string } => ({ id: Number(r['id']), body: String(r['body']) });

export function toKept(r: Row | undefined, fingerprint: string): KeptAnswer {
  if (!r) return undefined;
  return r['fingerprint'] === fingerprint ? { answer: String(r['answer']) } : 'conflict';
}

/** The next state of a guess counter, or the wait when the client came too early. */
export function nextGuess(
  row: { failures: number; nextAt: number; lastAt: number } | undefined,
  now: number,
  p: GuessPolicy,
): { wait: number } | { failures: number; nextAt: number; at: number } {
  // Time never runs back for one key: a request that read the clock just before another took its turn.
  const at = Math.max(now, row?.lastAt ?? now);
  const live = row && at - row.lastAt <= p.forgetMs ? row : undefined;
  if (live && at < live.nextAt) return { wait: live.nextAt - at };
  const failures = (live?.failures ?? 0) + 1;
  return { failures, nextAt: at + guessDelay(failures, p), at };
}

export class SqliteAccountStore implements AccountStore {
  private readonly db: DatabaseSync;
  private guesses = 0;

  /** Opens (or creates) the file and brings its schema up to date. */
  constructor(path: string, migrations: Migration[] = readMigrations(migrationsDir('sqlite'))) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new DatabaseSync(path);
    if (path !== ':memory:') this.db.exec('PRAGMA journal_mode = WAL;');
    // Another process on the same file (a second instance, a backup) holds the write lock only briefly.
    this.db.exec('PRAGMA busy_timeout = 5000; PRAGMA foreign_keys = ON;');
    this.migrate(migrations);
  }

  private migrate(migrations: Migration[]): void {
    this.db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL DEFAULT (datetime('now')))`);
    this.tx(() => {
      const applied = this.version();
      checkNotNewer(applied, migrations);
      for (const m of migrations.filter((x) => x.version > applied)) {
        this.db.exec(m.sql);
        this.db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(m.version, m.name);
      }
    });
  }

  private version(): number {
    const r = this.db.prepare('SELECT coalesce(max(version), 0) AS v FROM schema_migrations').get() as Row;
    return Number(r['v']);
  }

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
      return this.tx(() => {
        this.db
          .prepare('UPDATE users SET cpf = ?, nome = ?, telefone = ?, email = ?, login = ? WHERE id = ?')
          .run(f.cpf, f.nome, f.telefone, f.email, f.login, id);
        if (pass) {
          this.db.prepare('UPDATE users SET pass_salt = ?, pass_hash = ? WHERE id = ?').run(pass.salt, pass.hash, id);
          this.db.prepare('DELETE FROM credentials WHERE user_id = ?').run(id);
        }
        return true;
      });
    } catch (err) {
      if ((err as { errcode?: number }).errcode === 2067 /* SQLITE_CONSTRAINT_UNIQUE */) return false;
      throw err;
    }
  }

  async addCredential(userId: number, tokenHash: Buffer, keepNewest: number): Promise<void> {
    this.tx(() => {
      this.db.prepare('INSERT INTO credentials (token_hash, user_id) VALUES (?, ?)').run(tokenHash, userId);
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

  /** Keeps the answer of a write that succeeded, in its transaction; a key kept meanwhile rolls the write back. */
  private keep<T>(userId: number, keep: KeepAnswer<T> | undefined, result: T): void {
    if (!keep) return;
    try {
      this.db
        .prepare('INSERT INTO idempotent_writes (user_id, key, fingerprint, answer) VALUES (?, ?, ?, ?)')
        .run(userId, keep.key, keep.fingerprint, keep.answer(result));
    } catch (err) {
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
    return this.tx(() => {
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
        saved = r.changes === 0 ? undefined : { id, ...a };
      }
      if (saved) this.keep(userId, keep, saved);
      return saved;
    });
  }

  async listAddresses(userId: number): Promise<SavedAddress[]> {
    return (this.db.prepare('SELECT * FROM saved_addresses WHERE user_id = ? ORDER BY id').all(userId) as Row[]).map(
      toAddress,
    );
  }

  async deleteAddress(userId: number, id: number, keep?: KeepAnswer<boolean>): Promise<boolean> {
    return this.tx(() => {
      const gone = this.db.prepare('DELETE FROM saved_addresses WHERE id = ? AND user_id = ?').run(id, userId);
      if (gone.changes > 0) this.keep(userId, keep, true);
      return gone.changes > 0;
    });
  }

  async saveRoute(
    userId: number,
    body: string,
    quota: RouteQuota,
    keep?: KeepAnswer<SaveRouteResult>,
  ): Promise<SaveRouteResult> {
    const bytes = Buffer.byteLength(body, 'utf8');
    return this.tx(() => {
      const u = this.db.prepare('SELECT route_count, route_bytes FROM users WHERE id = ?').get(userId) as Row;
      const passed = quotaPassed({ route_count: u['route_count'], route_bytes: u['route_bytes'] }, bytes, quota);
      if (passed) return passed;
      this.db
        .prepare('UPDATE users SET route_count = route_count + 1, route_bytes = route_bytes + ? WHERE id = ?')
        .run(bytes, userId);
      const r = this.db.prepare('INSERT INTO saved_routes (user_id, body) VALUES (?, ?)').run(userId, body);
      const saved = { id: Number(r.lastInsertRowid) };
      this.keep(userId, keep, saved);
      return saved;
    });
  }

  async listRoutes(userId: number): Promise<{ id: number; body: string }[]> {
    return (
      this.db.prepare('SELECT id, body FROM saved_routes WHERE user_id = ? ORDER BY id').all(userId) as Row[]
    ).map(toRoute);
  }

  async takeGuess(key: string, now: number, policy: GuessPolicy): Promise<number> {
    if (++this.guesses % GUESS_SWEEP_EVERY === 0) {
      this.db.prepare('DELETE FROM login_attempts WHERE last_at < ?').run(now - policy.forgetMs);
    }
    return this.tx(() => {
      const r = this.db.prepare('SELECT failures, next_at, last_at FROM login_attempts WHERE key = ?').get(key) as
        Row | undefined;
      const row = r && { failures: Number(r['failures']), nextAt: Number(r['next_at']), lastAt: Number(r['last_at']) };
      const next = nextGuess(row, now, policy);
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

  private hitsCounted = 0;

  async countHit(key: string, now: number, windowMs: number): Promise<{ hits: number; resetMs: number }> {
    if (++this.hitsCounted % GUESS_SWEEP_EVERY === 0) {
      this.db.prepare('DELETE FROM rate_counts WHERE window_start < ?').run(now - windowMs);
    }
    const r = this.db.prepare(COUNT_HIT_SQL((n) => `?${n}`)).get(key, now, windowMs) as Row;
    return { hits: Number(r['hits']), resetMs: Number(r['window_start']) + windowMs - now };
  }

  async close(): Promise<void> {
    if (this.db.isOpen) this.db.close();
  }
}
