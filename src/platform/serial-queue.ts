import {
  bindValue,
  type SqlParam,
  type RunResult,
  type SqlDatabase,
  type SqlTransaction,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sql-database.ts';

/** Runs tasks one at a time, in the order they were handed in, whether or not the callers wait. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // The next task waits for this one to settle, success or failure alike.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** Parameters as the engine takes them: booleans already turned into 1/0. */
export type BoundValue = string | number | null;

/**
 * The bare engine under a `SqlDatabase`: it runs one statement when asked, with no ordering of its own.
 * Sync (node:sqlite) and async (a Worker) engines both fit.
 */
export interface SqlDriver {
  run(sql: string, params: readonly BoundValue[]): RunResult | Promise<RunResult>;
  all(sql: string, params: readonly BoundValue[]): SqlRow[] | Promise<SqlRow[]>;
  /** Optional: a whole list in one transaction in one call (one round trip to a Worker). */
  batch?(statements: readonly BatchStatement[]): RunResult[] | Promise<RunResult[]>;
  /** Optional: a list run in order inside the transaction already open (one round trip to a Worker). */
  many?(statements: readonly BatchStatement[]): RunResult[] | Promise<RunResult[]>;
  close(): void | Promise<void>;
}

/** A statement of a list as the engine gets it: parameters bound, inserted-key references still open. */
export interface BatchStatement {
  readonly sql: string;
  readonly params: readonly (BoundValue | { readonly insertedKeyOf: number })[];
}

/** Replaces the inserted-key references of a list's statement by the keys of the statements run before it. */
export function resolveKeys(params: BatchStatement['params'], done: readonly RunResult[]): BoundValue[] {
  return params.map((p) => {
    if (p === null || typeof p !== 'object') return p;
    const earlier = done[p.insertedKeyOf];
    if (earlier === undefined) throw new Error(`statement ${p.insertedKeyOf} has not run before this one`);
    return earlier.lastInsertRowid;
  });
}

/** Every adapter sets it the same way: engines disagree on the default. */
export const FOREIGN_KEYS_PRAGMA = 'PRAGMA foreign_keys = ON';

function bindAll(params: readonly SqlValue[] | undefined): BoundValue[] {
  return params === undefined ? [] : params.map(bindValue);
}

function bindList(params: readonly SqlParam[] | undefined): BatchStatement['params'] {
  return (params ?? []).map((p) => (p !== null && typeof p === 'object' ? p : bindValue(p)));
}

/**
 * Runs its statements in the order issued while its transaction is open. It is only usable until the
 * transaction ends, so a statement left behind cannot slip outside it.
 */
class TransactionExecutor implements SqlTransaction {
  private readonly driver: SqlDriver;
  private readonly queue = new SerialQueue();
  private open = true;

  constructor(driver: SqlDriver) {
    this.driver = driver;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.issue(() => this.driver.run(sql, bindAll(params)));
  }

  all<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.issue(() => this.driver.all(sql, bindAll(params)) as T[] | Promise<T[]>);
  }

  runList(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    const list: BatchStatement[] = statements.map((s) => ({ sql: s.sql, params: bindList(s.params) }));
    const many = this.driver.many?.bind(this.driver);
    return this.issue(async () => {
      if (many) return many(list);
      const results: RunResult[] = [];
      for (const s of list) results.push(await this.driver.run(s.sql, resolveKeys(s.params, results)));
      return results;
    });
  }

  /** Lets every statement issued so far run, then refuses the rest. */
  finish(): Promise<void> {
    return this.queue.run(() => {
      this.open = false;
    });
  }

  private issue<T>(task: () => T | Promise<T>): Promise<T> {
    return this.queue.run(() => {
      if (!this.open) throw new Error('transaction already ended');
      return task();
    });
  }
}

/**
 * A `SqlDatabase` over any driver: one queue for every statement, and transactions that hold the queue
 * so that nobody else's statement runs inside them (and is never rolled back with them).
 */
export class QueuedSqlDatabase implements SqlDatabase {
  private readonly driver: SqlDriver;
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(driver: SqlDriver) {
    this.driver = driver;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.enqueue(() => this.driver.run(sql, bindAll(params)));
  }

  all<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.enqueue(() => this.driver.all(sql, bindAll(params)) as T[] | Promise<T[]>);
  }

  transaction(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  transaction<T>(arg: readonly SqlStatement[] | ((tx: SqlTransaction) => Promise<T>)): Promise<RunResult[] | T> {
    if (typeof arg === 'function') return this.enqueue(() => this.runCallback(arg));
    const list: BatchStatement[] = arg.map((s) => ({ sql: s.sql, params: bindList(s.params) }));
    const batch = this.driver.batch?.bind(this.driver);
    if (batch) return this.enqueue(() => batch(list));
    return this.enqueue(() =>
      this.runCallback(async (tx) => {
        const results: RunResult[] = [];
        for (const s of list) results.push(await tx.run(s.sql, resolveKeys(s.params, results)));
        return results;
      }),
    );
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.driver.close();
    });
  }

  private enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    return this.queue.run(() => {
      if (this.closed) throw new Error('database is closed');
      return task();
    });
  }

  private async runCallback<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    await this.driver.run('BEGIN', []);
    const tx = new TransactionExecutor(this.driver);
    let result: T;
    try {
      result = await work(tx);
      await tx.finish();
    } catch (e) {
      await tx.finish();
      await this.rollback();
      throw e;
    }
    try {
      await this.driver.run('COMMIT', []);
    } catch (e) {
      await this.rollback();
      throw e;
    }
    return result;
  }

  private async rollback(): Promise<void> {
    try {
      await this.driver.run('ROLLBACK', []);
    } catch {
      // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL).
    }
  }
}
