/** A value that can be bound to a statement. Booleans are bound as 1/0 by every adapter. */
export type SqlValue = string | number | boolean | null;

/** One result row; columns by name. */
export type SqlRow = Record<string, unknown>;

/**
 * In a statement list, stands for the key inserted by an earlier statement of the same list (by its
 * position), so that a parent row and its children go to the engine in one message.
 */
export interface InsertedKey {
  readonly insertedKeyOf: number;
}

export type SqlParam = SqlValue | InsertedKey;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlParam[];
}

export interface RunResult {
  /** Rows changed by the statement. */
  readonly changes: number;
  /** Key of the last row inserted on this connection (always a number, whatever the engine returns). */
  readonly lastInsertRowid: number;
}

/** Runs statements inside an open transaction. */
export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

/** The executor a transaction's work gets: also lists of statements, in one call to the engine where it can. */
export interface SqlTransaction extends SqlExecutor {
  /** Runs the statements in order inside the transaction; inserted-key references point into the list. */
  runList(statements: readonly SqlStatement[]): Promise<RunResult[]>;
}

/**
 * One open SQLite database. Statements run one at a time in the order they were issued.
 * A transaction holds the queue: statements issued on the database meanwhile wait for it to end,
 * so they are never rolled back with someone else's failure.
 */
export interface SqlDatabase extends SqlExecutor {
  /**
   * All-or-nothing: either a list of statements (results in order), or a callback that runs its
   * statements on the executor it receives; a throw or rejection rolls everything back.
   */
  transaction(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Opens a database by name (the file lies in the platform's private place for app data). */
export interface SqlDatabaseFactory {
  open(name: string): Promise<SqlDatabase>;
}

/** Binds booleans as 1/0: engines disagree on them. */
export function bindValue(value: SqlValue): string | number | null {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

/** Normalises a driver's insert id (the WASM build gives a BigInt). */
export function toRowid(value: unknown): number {
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0;
}
