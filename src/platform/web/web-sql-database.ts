import type { RunResult, SqlDatabase, SqlDatabaseFactory, SqlRow } from '../sql-database.ts';
import { QueuedSqlDatabase, type BatchStatement, type BoundValue, type SqlDriver } from '../serial-queue.ts';
import type { WorkerAnswer, WorkerRequest } from './sqlite-protocol.ts';
import { delay, systemClock, type Clock } from '../clock.ts';

type Ok = Extract<WorkerAnswer, { ok: true }>;
/**
 * The conditional type drops id from each request variant separately. A plain Omit over the union
 * would keep only the fields common to all variants, here just op, and lose sql, params and the
 * rest.
 */
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The worker script or the SQLite WASM could not be fetched. */
export class EngineUnreachableError extends Error {}

/** Whether the browser has a connection, and the moment it gets one back. */
export interface Connectivity {
  online(): boolean;
  /** Resolves once the browser is online: at once if it is already. */
  whenOnline(): Promise<void>;
}

export const browserConnectivity: Connectivity = {
  online: () => navigator.onLine,
  whenOnline: () =>
    new Promise<void>((resolve) => {
      const done = () => {
        window.removeEventListener('online', done);
        resolve();
      };
      window.addEventListener('online', done);
      if (navigator.onLine) done();
    }),
};

/** Fetch attempts while the browser says it is online (a weak signal, a server restarting), each wait doubled. */
export const ONLINE_TRIES = 5;
export const FIRST_RETRY_MS = 1000;

/** SQLite in a dedicated worker (official WASM build, OPFS SAH pool), behind the shared statement queue. */
export class WebSqlDatabaseFactory implements SqlDatabaseFactory {
  private readonly wasmUrl: string;
  private readonly createWorker: () => Worker;
  private readonly connectivity: Connectivity;
  private readonly clock: Clock;

  constructor(
    wasmUrl = new URL('sqlite/sqlite3.wasm', document.baseURI).href,
    createWorker = () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
    { connectivity = browserConnectivity, clock = systemClock }: { connectivity?: Connectivity; clock?: Clock } = {},
  ) {
    this.wasmUrl = wasmUrl;
    this.createWorker = createWorker;
    this.connectivity = connectivity;
    this.clock = clock;
  }

  /**
   * On a first visit the engine comes from the network after the first screen: a connection lost before then
   * makes the open wait for it to come back, rather than fail as if the storage were broken.
   */
  async open(name: string): Promise<SqlDatabase> {
    let triesOnline = 0;
    for (;;) {
      try {
        return await this.openOnce(name);
      } catch (e) {
        if (!(e instanceof EngineUnreachableError)) throw e;
        if (!this.connectivity.online()) {
          await this.connectivity.whenOnline();
          continue;
        }
        if (++triesOnline >= ONLINE_TRIES) throw e;
        await delay(this.clock, FIRST_RETRY_MS * 2 ** (triesOnline - 1));
      }
    }
  }

  private async openOnce(name: string): Promise<SqlDatabase> {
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
      else waiting.reject(answer.unreachable ? new EngineUnreachableError(answer.error) : new Error(answer.error));
    };
    worker.onerror = (event) => {
      // A script that throws gives an ErrorEvent; one that could not be fetched, a bare Event.
      const error =
        'message' in event
          ? new Error(event.message || 'database worker failed')
          : new EngineUnreachableError('database worker script could not be fetched');
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  send(request: Request): Promise<Ok> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so the answer finds its entry. The first call waits under id 1,
      // the next under 2, and answers may settle them in either order.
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
    // Ended only after the worker has answered, since terminating it sooner could cut off the
    // closing of the database.
    this.worker.terminate();
  }
}
