import type { RunResult, SqlDatabase, SqlDatabaseFactory, SqlRow } from '../sql-database.ts';
import { QueuedSqlDatabase, type BatchStatement, type BoundValue, type SqlDriver } from '../serial-queue.ts';
import type { WorkerAnswer, WorkerRequest } from './sqlite-protocol.ts';

type Ok = Extract<WorkerAnswer, { ok: true }>;
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** SQLite in a dedicated worker (official WASM build, OPFS SAH pool), behind the shared statement queue. */
export class WebSqlDatabaseFactory implements SqlDatabaseFactory {
  private readonly wasmUrl: string;
  private readonly createWorker: () => Worker;

  constructor(
    wasmUrl = new URL('sqlite/sqlite3.wasm', document.baseURI).href,
    createWorker = () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
  ) {
    this.wasmUrl = wasmUrl;
    this.createWorker = createWorker;
  }

  async open(name: string): Promise<SqlDatabase> {
    const worker = this.createWorker();
    const driver = new WorkerDriver(worker);
    try {
      await driver.send({ op: 'open', name, wasmUrl: this.wasmUrl });
    } catch (e) {
      worker.terminate();
      throw e;
    }
    return new QueuedSqlDatabase(driver);
  }
}

class WorkerDriver implements SqlDriver {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (a: Ok) => void; reject: (e: Error) => void }>();
  private nextId = 1;

  constructor(worker: Worker) {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer);
      else waiting.reject(new Error(answer.error));
    };
    worker.onerror = (event) => {
      const error = new Error(event.message || 'database worker failed');
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  send(request: Request): Promise<Ok> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  async run(sql: string, params: readonly BoundValue[]): Promise<RunResult> {
    const a = (await this.send({ op: 'run', sql, params: [...params] })) as {
      changes?: number;
      lastInsertRowid?: number;
    };
    return { changes: a.changes ?? 0, lastInsertRowid: a.lastInsertRowid ?? 0 };
  }

  async all(sql: string, params: readonly BoundValue[]): Promise<SqlRow[]> {
    return ((await this.send({ op: 'all', sql, params: [...params] })) as { rows?: SqlRow[] }).rows ?? [];
  }

  batch(statements: readonly BatchStatement[]): Promise<RunResult[]> {
    return this.list('batch', statements);
  }

  many(statements: readonly BatchStatement[]): Promise<RunResult[]> {
    return this.list('many', statements);
  }

  private async list(op: 'batch' | 'many', statements: readonly BatchStatement[]): Promise<RunResult[]> {
    const answer = await this.send({ op, statements: statements.map((s) => ({ sql: s.sql, params: [...s.params] })) });
    return 'results' in answer ? answer.results : [];
  }

  async close(): Promise<void> {
    await this.send({ op: 'close' });
    this.worker.terminate();
  }
}
