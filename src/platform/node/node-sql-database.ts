import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { join } from 'node:path';
import { FOREIGN_KEYS_PRAGMA, QueuedSqlDatabase, type BoundValue, type SqlDriver } from '../serial-queue.ts';
import { toRowid, type RunResult, type SqlDatabase, type SqlDatabaseFactory, type SqlRow } from '../sql-database.ts';

/** node:sqlite under the shared queue; statements are prepared once and kept. */
class NodeSqliteDriver implements SqlDriver {
  private readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();

  constructor(path: string) {
    this.db = new DatabaseSync(path);
    this.db.exec(FOREIGN_KEYS_PRAGMA);
  }

  run(sql: string, params: readonly BoundValue[]): RunResult {
    const r = this.prepare(sql).run(...toSqlite(params));
    return { changes: Number(r.changes), lastInsertRowid: toRowid(r.lastInsertRowid) };
  }

  all(sql: string, params: readonly BoundValue[]): SqlRow[] {
    // Rows come with a null prototype; callers get plain objects.
    return this.prepare(sql)
      .all(...toSqlite(params))
      .map((row) => ({ ...row }));
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }

  private prepare(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * node:sqlite binds every JS number as REAL, so 1 would land in a TEXT column as "1.0"; whole numbers go
 * in as integers, as the WASM build binds them.
 */
function toSqlite(params: readonly BoundValue[]): SQLInputValue[] {
  return params.map((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v));
}

/** Opens a database file (or ':memory:') through the shared queue. */
export function openNodeSqlDatabase(path: string): SqlDatabase {
  return new QueuedSqlDatabase(new NodeSqliteDriver(path));
}

/**
 * Opens databases by name inside a directory; with ':memory:' every `open` gives a new, empty
 * in-memory database.
 */
export class NodeSqlDatabaseFactory implements SqlDatabaseFactory {
  private readonly directory: string;

  constructor(directory = ':memory:') {
    this.directory = directory;
  }

  async open(name: string): Promise<SqlDatabase> {
    return openNodeSqlDatabase(this.directory === ':memory:' ? ':memory:' : join(this.directory, name));
  }
}
