// Drives the browser database adapter from a page on the app's origin (same OPFS storage as the app).
import { WebSqlDatabaseFactory } from '../../src/platform/web/web-sql-database';
import { DbConnection } from '../../src/storage/db-connection';
import { DbCreator } from '../../src/storage/db-creator';
import type { SqlDatabase, SqlValue } from '../../src/platform/sql-database';

const factory = new WebSqlDatabaseFactory(
  new URL('/sqlite/sqlite3.wasm', location.origin).href,
  () => new Worker('/__harness/sqlite.worker.js', { type: 'module' }),
);

let db: SqlDatabase | undefined;

const harness = {
  factory,
  async open(): Promise<void> {
    db = await new DbCreator(new DbConnection(factory)).create();
  },
  run(sql: string, params: SqlValue[] = []) {
    if (!db) throw new Error('open first');
    return db.run(sql, params);
  },
  all(sql: string, params: SqlValue[] = []) {
    if (!db) throw new Error('open first');
    return db.all(sql, params);
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
document.title = 'harness ready';
