import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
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

export interface NewUser {
  cpf: string;
  nome: string;
  telefone: string;
  email: string;
  login: string;
  passSalt: Buffer;
  passHash: Buffer;
}

export interface SavedAddress {
  id: number;
  descricao: string;
  endereco: string;
  latitude: number | null;
  longitude: number | null;
}

export interface WriteOnce {
  answer: string;
  /** True when the answer is the one kept from an earlier request with the same key. */
  replayed: boolean;
}

/**
 * Everything the service keeps. One implementation (SQLite) today; a PostgreSQL one can take its place, since the
 * service holds no other state apart from the in-memory login throttle.
 */
export interface AccountStore {
  /** Inserts the user; undefined when the CPF is taken. */
  createUser(u: NewUser): number | undefined;
  userByCpf(cpf: string): UserRecord | undefined;
  userById(id: number): UserRecord | undefined;
  /** Updates the profile (and the password hash when given); false when the new CPF belongs to someone else. */
  updateUser(
    id: number,
    fields: Omit<NewUser, 'passSalt' | 'passHash'>,
    pass?: { salt: Buffer; hash: Buffer },
  ): boolean;
  addCredential(userId: number, tokenHash: Buffer, keepNewest: number): void;
  userIdForCredential(tokenHash: Buffer): number | undefined;
  revokeCredentials(userId: number): void;
  saveAddress(userId: number, a: Omit<SavedAddress, 'id'>, id?: number): SavedAddress | undefined;
  listAddresses(userId: number): SavedAddress[];
  deleteAddress(userId: number, id: number): boolean;
  saveRoute(userId: number, body: string): number;
  listRoutes(userId: number): { id: number; body: string }[];
  /**
   * Runs `write` once per user and key: the first call keeps its answer and the request's fingerprint in the same
   * transaction as the write; a repeat with the same fingerprint gets that answer back and writes nothing, one with
   * another fingerprint gets 'conflict'. `write` may throw, which rolls back and keeps nothing.
   */
  writeOnce(userId: number, key: string, fingerprint: string, write: () => string): WriteOnce | 'conflict';
  close(): void;
}

const SCHEMA = `
PRAGMA foreign_keys = ON;
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cpf TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL,
  telefone TEXT NOT NULL,
  email TEXT NOT NULL,
  login TEXT NOT NULL,
  pass_salt BLOB NOT NULL,
  pass_hash BLOB NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS credentials (
  token_hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS credentials_user ON credentials(user_id);
CREATE TABLE IF NOT EXISTS saved_addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  descricao TEXT NOT NULL,
  endereco TEXT NOT NULL,
  latitude REAL,
  longitude REAL
);
CREATE INDEX IF NOT EXISTS saved_addresses_user ON saved_addresses(user_id);
CREATE TABLE IF NOT EXISTS saved_routes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS saved_routes_user ON saved_routes(user_id);
CREATE TABLE IF NOT EXISTS idempotent_writes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (user_id, key)
);
`;

type Row = Record<string, unknown>;

function toUser(r: Row | undefined): UserRecord | undefined {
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

function toAddress(r: Row): SavedAddress {
  return {
    id: Number(r['id']),
    descricao: String(r['descricao']),
    endereco: String(r['endereco']),
    latitude: r['latitude'] === null ? null : Number(r['latitude']),
    longitude: r['longitude'] === null ? null : Number(r['longitude']),
  };
}

export class SqliteAccountStore implements AccountStore {
  private readonly db: DatabaseSync;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new DatabaseSync(path);
    if (path !== ':memory:') this.db.exec('PRAGMA journal_mode = WAL;');
    this.db.exec(SCHEMA);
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

  createUser(u: NewUser): number | undefined {
    const r = this.db
      .prepare(
        `INSERT INTO users (cpf, nome, telefone, email, login, pass_salt, pass_hash) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(cpf) DO NOTHING`,
      )
      .run(u.cpf, u.nome, u.telefone, u.email, u.login, u.passSalt, u.passHash);
    return r.changes === 0 ? undefined : Number(r.lastInsertRowid);
  }

  userByCpf(cpf: string): UserRecord | undefined {
    return toUser(this.db.prepare('SELECT * FROM users WHERE cpf = ?').get(cpf) as Row | undefined);
  }

  userById(id: number): UserRecord | undefined {
    return toUser(this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Row | undefined);
  }

  updateUser(id: number, f: Omit<NewUser, 'passSalt' | 'passHash'>, pass?: { salt: Buffer; hash: Buffer }): boolean {
    return this.tx(() => {
      const clash = this.db.prepare('SELECT id FROM users WHERE cpf = ? AND id <> ?').get(f.cpf, id);
      if (clash) return false;
      this.db
        .prepare('UPDATE users SET cpf = ?, nome = ?, telefone = ?, email = ?, login = ? WHERE id = ?')
        .run(f.cpf, f.nome, f.telefone, f.email, f.login, id);
      if (pass) {
        this.db.prepare('UPDATE users SET pass_salt = ?, pass_hash = ? WHERE id = ?').run(pass.salt, pass.hash, id);
        this.db.prepare('DELETE FROM credentials WHERE user_id = ?').run(id);
      }
      return true;
    });
  }

  addCredential(userId: number, tokenHash: Buffer, keepNewest: number): void {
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

  userIdForCredential(tokenHash: Buffer): number | undefined {
    const r = this.db.prepare('SELECT user_id FROM credentials WHERE token_hash = ?').get(tokenHash) as Row | undefined;
    return r ? Number(r['user_id']) : undefined;
  }

  revokeCredentials(userId: number): void {
    this.db.prepare('DELETE FROM credentials WHERE user_id = ?').run(userId);
  }

  saveAddress(userId: number, a: Omit<SavedAddress, 'id'>, id?: number): SavedAddress | undefined {
    if (id === undefined) {
      const r = this.db
        .prepare(
          'INSERT INTO saved_addresses (user_id, descricao, endereco, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userId, a.descricao, a.endereco, a.latitude, a.longitude);
      return { id: Number(r.lastInsertRowid), ...a };
    }
    const r = this.db
      .prepare(
        'UPDATE saved_addresses SET descricao = ?, endereco = ?, latitude = ?, longitude = ? WHERE id = ? AND user_id = ?',
      )
      .run(a.descricao, a.endereco, a.latitude, a.longitude, id, userId);
    return r.changes === 0 ? undefined : { id, ...a };
  }

  listAddresses(userId: number): SavedAddress[] {
    return (this.db.prepare('SELECT * FROM saved_addresses WHERE user_id = ? ORDER BY id').all(userId) as Row[]).map(
      toAddress,
    );
  }

  deleteAddress(userId: number, id: number): boolean {
    return this.db.prepare('DELETE FROM saved_addresses WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
  }

  saveRoute(userId: number, body: string): number {
    return Number(
      this.db.prepare('INSERT INTO saved_routes (user_id, body) VALUES (?, ?)').run(userId, body).lastInsertRowid,
    );
  }

  listRoutes(userId: number): { id: number; body: string }[] {
    return (
      this.db.prepare('SELECT id, body FROM saved_routes WHERE user_id = ? ORDER BY id').all(userId) as Row[]
    ).map((r) => ({
      id: Number(r['id']),
      body: String(r['body']),
    }));
  }

  writeOnce(userId: number, key: string, fingerprint: string, write: () => string): WriteOnce | 'conflict' {
    return this.tx(() => {
      const kept = this.db
        .prepare('SELECT fingerprint, answer FROM idempotent_writes WHERE user_id = ? AND key = ?')
        .get(userId, key) as Row | undefined;
      if (kept !== undefined) {
        return kept['fingerprint'] === fingerprint ? { answer: String(kept['answer']), replayed: true } : 'conflict';
      }
      const answer = write();
      this.db
        .prepare('INSERT INTO idempotent_writes (user_id, key, fingerprint, answer) VALUES (?, ?, ?, ?)')
        .run(userId, key, fingerprint, answer);
      return { answer, replayed: false };
    });
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }
}
