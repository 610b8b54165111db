/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { WorkerAnswer, WorkerRequest } from './sqlite-protocol.ts';
import { toRowid } from '../sql-database.ts';
import { FOREIGN_KEYS_PRAGMA, resolveKeys, type BoundValue } from '../serial-queue.ts';

// The official WASM build in our own worker, on the OPFS "SAH pool" VFS: durable, no COOP/COEP needed.
// One message at a time, in arrival order; the page keeps its own queue for transactions.

interface Db {
  exec(opts: {
    sql: string;
    bind?: (string | number | null)[];
    rowMode?: 'object';
    returnValue?: 'resultRows';
  }): unknown;
  changes(total?: boolean, sixtyFour?: boolean): number | bigint;
  close(): void;
  pointer?: unknown;
}

// A reload on a busy phone can take seconds to let the previous page go.
const LOCK_WAIT_MS = 8000;
/** The file handles of a page being closed can outlive its lock for a moment: the pool is tried again meanwhile. */
const POOL_WAIT_MS = 5000;
const POOL_RETRY_MS = 100;

let db: Db | undefined;
let sqlite3LastInsert: (() => unknown) | undefined;

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  try {
    scope.postMessage(await handle(request));
  } catch (e) {
    scope.postMessage({
      id: request.id,
      ok: false,
      error: e instanceof Error ? e.message : String(e),
      ...(e instanceof EngineUnreachable ? { unreachable: true as const } : {}),
    } satisfies WorkerAnswer);
  }
};

async function handle(request: WorkerRequest): Promise<WorkerAnswer> {
  switch (request.op) {
    case 'open':
      await open(request.name, request.wasmUrl);
      return { id: request.id, ok: true };
    case 'run': {
      const r = run(request.sql, request.params);
      return { id: request.id, ok: true, ...r };
    }
    case 'all':
      return { id: request.id, ok: true, rows: all(request.sql, request.params) };
    case 'batch': {
      const results: { changes: number; lastInsertRowid: number }[] = [];
      run('BEGIN IMMEDIATE', []);
      try {
        for (const s of request.statements) results.push(run(s.sql, resolveKeys(s.params, results)));
        run('COMMIT', []);
      } catch (e) {
        try {
          run('ROLLBACK', []);
        } catch {
          // The failure may have ended the transaction already.
        }
        throw e;
      }
      return { id: request.id, ok: true, results };
    }
    case 'many': {
      // Inside the transaction the page has open: its failure rolls it back there.
      const results: { changes: number; lastInsertRowid: number }[] = [];
      for (const s of request.statements) results.push(run(s.sql, resolveKeys(s.params, results)));
      return { id: request.id, ok: true, results };
    }
    case 'close':
      db?.close();
      db = undefined;
      return { id: request.id, ok: true };
  }
}

async function open(name: string, wasmUrl: string): Promise<void> {
  if (db) return;
  // One tab owns the database: the pool's file handles are exclusive. A page being reloaded may still hold
  // the lock for a moment, so wait a little before telling the user it is open elsewhere.
  await new Promise<void>((resolve, reject) => {
    void navigator.locks
      .request(`sqlite:${name}`, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve();
        return new Promise<void>(() => undefined); // held for the worker's life
      })
      .catch(() => reject(new Error('database is open in another tab')));
  });
  const engine = await fetchEngine(wasmUrl);
  const init = sqlite3InitModule as unknown as (opts: {
    instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;
  }) => ReturnType<typeof sqlite3InitModule>;
  const sqlite3 = await new Promise<Sqlite3>((resolve, reject) => {
    init({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(engine, imports).then(done, reject);
        return {};
      },
    }).then(resolve, reject);
  });
  const pool = await installPool(sqlite3);
  const opened = new pool.OpfsSAHPoolDb(`/${name}`) as unknown as Db;
  const capi = sqlite3.capi;
  sqlite3LastInsert = () => capi.sqlite3_last_insert_rowid(opened.pointer as never);
  db = opened;
  run(FOREIGN_KEYS_PRAGMA, []);
  run('PRAGMA journal_mode = TRUNCATE', []);
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

class EngineUnreachable extends Error {}

/**
 * Fetched here rather than by the library, so that a lost connection is told apart from a broken file: the page
 * then waits for the network instead of reporting the storage as unusable.
 */
async function fetchEngine(wasmUrl: string): Promise<WebAssembly.Module> {
  const unreachable = (e: unknown): never => {
    throw new EngineUnreachable(`sqlite3.wasm: ${e instanceof Error ? e.message : String(e)}`);
  };
  const response = await fetch(wasmUrl, { credentials: 'same-origin' }).catch(unreachable);
  // 504: the service worker's answer when it could not reach the network for a file it does not hold.
  if (response.status === 504) unreachable(new Error('HTTP 504'));
  if (!response.ok) throw new Error(`sqlite3.wasm: HTTP ${response.status}`);
  return WebAssembly.compile(await response.arrayBuffer().catch(unreachable));
}

async function installPool(sqlite3: Sqlite3): ReturnType<Sqlite3['installOpfsSAHPoolVfs']> {
  // Without the last option a failed install is remembered and every later call fails the same way (the option is
  // in the library, not in its typings).
  const options = { name: 'opfs-sahpool', directory: '/derozor-db', forceReinitIfPreviouslyFailed: true };
  const until = Date.now() + POOL_WAIT_MS;
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      if (Date.now() >= until) throw e;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

function handleOf(): Db {
  if (!db) throw new Error('database is not open');
  return db;
}

function run(sql: string, params: BoundValue[]): { changes: number; lastInsertRowid: number } {
  const d = handleOf();
  d.exec({ sql, bind: params.length ? params : undefined });
  return { changes: Number(d.changes()), lastInsertRowid: toRowid(sqlite3LastInsert?.()) };
}

function all(sql: string, params: BoundValue[]): Record<string, unknown>[] {
  const d = handleOf();
  return d.exec({
    sql,
    bind: params.length ? params : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Record<string, unknown>[];
}
