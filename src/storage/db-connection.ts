import type { SqlDatabase, SqlDatabaseFactory } from '../platform/sql-database.ts';

export const DB_NAME = 'ravozRouter.db';

/** The one open database of the app, shared by every store. */
export class DbConnection {
  /** The open handle, once `getDB` has completed. */
  sqlDB: SqlDatabase | undefined;

  private readonly factory: SqlDatabaseFactory;
  private readonly name: string;
  private opening: Promise<SqlDatabase> | undefined;
  private ready!: Promise<SqlDatabase>;
  private settle!: { resolve: (db: SqlDatabase) => void; reject: (e: unknown) => void };
  private failed = false;

  constructor(factory: SqlDatabaseFactory, name: string = DB_NAME) {
    this.factory = factory;
    this.name = name;
    this.resetReady();
  }

  /**
   * Opens the file (creating it when missing); later calls share the same opening. `prepare` (the schema)
   * runs before any operation waiting in `whenOpen` is let through.
   */
  getDB(prepare?: (db: SqlDatabase) => Promise<unknown>): Promise<SqlDatabase> {
    if (this.opening === undefined) {
      if (this.failed) this.resetReady();
      this.opening = this.open(prepare).then(
        (db) => {
          this.settle.resolve(db);
          return db;
        },
        (e: unknown) => {
          // A later getDB may try again; whoever waits now learns of the failure.
          this.opening = undefined;
          this.failed = true;
          this.settle.reject(e);
          throw e;
        },
      );
    }
    return this.opening;
  }

  /**
   * The handle once `getDB` has completed: stores call this first, so that an operation asked for
   * before start-up opened the database waits for it. Fails when the opening failed.
   */
  whenOpen(): Promise<SqlDatabase> {
    return this.ready;
  }

  private async open(prepare: ((db: SqlDatabase) => Promise<unknown>) | undefined): Promise<SqlDatabase> {
    const db = await this.factory.open(this.name);
    this.sqlDB = db;
    if (prepare) await prepare(db);
    return db;
  }

  private resetReady(): void {
    this.failed = false;
    this.ready = new Promise<SqlDatabase>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Nobody may be waiting yet; a failure is reported through getDB as well.
    this.ready.catch(() => undefined);
  }
}
