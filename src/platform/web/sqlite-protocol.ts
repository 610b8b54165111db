import type { BatchStatement, BoundValue } from '../serial-queue.ts';

/** Messages between the page and its SQLite worker: one request, one answer, matched by id. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string; wasmUrl: string }
  | { id: number; op: 'run' | 'all'; sql: string; params: BoundValue[] }
  | { id: number; op: 'batch' | 'many'; statements: BatchStatement[] }
  | { id: number; op: 'close' };

export type WorkerAnswer =
  | { id: number; ok: true; rows?: Record<string, unknown>[]; changes?: number; lastInsertRowid?: number }
  | { id: number; ok: true; results: { changes: number; lastInsertRowid: number }[] }
  // `unreachable`: the database engine could not be fetched (no connection, or it dropped mid-download).
  | { id: number; ok: false; error: string; unreachable?: true };
