// Drives the browser database adapter from a page on the app's origin (same OPFS storage as the app).
import { WebSqlDatabaseFactory } from '../../src/platform/web/web-sql-database';
import { DbConnection } from '../../src/storage/db-connection';
import { DbCreator } from '../../src/storage/db-creator';
import type { SqlDatabase, SqlDatabaseFactory, SqlValue } from '../../src/platform/sql-database';
import { runStoreContract } from '../../src/storage/store-contract';
import { runStoreWorkload } from '../../src/storage/store-workload';

const factory = new WebSqlDatabaseFactory(
  new URL('/sqlite/sqlite3.wasm', location.origin).href,
  () => new Worker('/__harness/sqlite.worker.js', { type: 'module' }),
);

let db: SqlDatabase | undefined;

/** The store checks expect an empty database on each open: drop what the previous check left. */
const wiping: SqlDatabaseFactory = {
  async open(name) {
    const fresh = await factory.open(name);
    const tables = await fresh.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    for (const t of tables) await fresh.run(`DROP TABLE "${t.name}"`);
    const sequence = await fresh.all("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'");
    if (sequence.length) await fresh.run('DELETE FROM sqlite_sequence');
    return fresh;
  },
};

const harness = {
  factory,
  async open(): Promise<void> {
    db = await new DbCreator(new DbConnection(factory)).create();
  },
  run(sql: string, params: SqlValue[] = []) {
    if (!db) throw new Error('open first');
    return db.run(sql, params);
  },
  storeWorkload() {
    return runStoreWorkload(wiping);
  },
  storeContract(): Promise<string[]> {
    return runStoreContract(wiping);
  },
  all(sql: string, params: SqlValue[] = []) {
    if (!db) throw new Error('open first');
    return db.all(sql, params);
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
document.title = 'harness ready';
