/*
 * Runs the factory's open against scripted workers, a switchable connection and a hand-moved
 * clock, so that its retry rules can be checked without a network or real waiting. Each try to
 * open makes one worker, so the length of the workers list is the number of tries so far. Tests
 * that must look at an open still pending pass it through watch, then move the clock or bring the
 * connection back and read the state again.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, settle } from '../../testing/fakes.ts';
import type { WorkerAnswer, WorkerRequest } from './sqlite-protocol.ts';
import { EngineUnreachableError, WebSqlDatabaseFactory, type Connectivity } from './web-sql-database.ts';

type Outcome = 'opens' | 'unreachable' | 'broken' | 'script missing';

/** A worker that answers its open as told: the fetch and the file are what the real one reports. */
class ScriptedWorker {
  onmessage: ((event: { data: WorkerAnswer }) => void) | null = null;
  onerror: ((event: object) => void) | null = null;
  terminated = false;
  private readonly outcome: Outcome;

  constructor(outcome: Outcome) {
    this.outcome = outcome;
  }

  postMessage(request: WorkerRequest): void {
    const answer = (a: WorkerAnswer) => queueMicrotask(() => this.onmessage?.({ data: a }));
    const { id } = request;
    // The event carries no message field on purpose: the driver takes that for a script that could
    // not be fetched, while one with a message would become a plain error and end the open without
    // a retry.
    if (this.outcome === 'script missing') queueMicrotask(() => this.onerror?.({ type: 'error' }));
    else if (this.outcome === 'opens') answer({ id, ok: true });
    else if (this.outcome === 'broken') answer({ id, ok: false, error: 'file is not a database' });
    else answer({ id, ok: false, error: 'sqlite3.wasm: Failed to fetch', unreachable: true });
  }

  terminate(): void {
    this.terminated = true;
  }
}

class SwitchedConnection implements Connectivity {
  isOnline: boolean;
  private waiting: (() => void)[] = [];

  constructor(isOnline: boolean) {
    this.isOnline = isOnline;
  }

  online(): boolean {
    return this.isOnline;
  }

  whenOnline(): Promise<void> {
    return this.isOnline ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }

  back(): void {
    this.isOnline = true;
    // The list is emptied before its promises are resolved, so a later loss of connection starts
    // with no old waiters. Setting isOnline alone releases nobody.
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

function factoryFor(outcomes: Outcome[], connectivity: Connectivity, clock = new ManualClock()) {
  const workers: ScriptedWorker[] = [];
  const factory = new WebSqlDatabaseFactory(
    'http://app.test/sqlite/sqlite3.wasm',
    () => {
      // The length before the push is the index of this try. Tries past the end of the list open,
      // so one 'unreachable' means a failure followed by a success.
      const worker = new ScriptedWorker(outcomes[workers.length] ?? 'opens');
      workers.push(worker);
      return worker as unknown as Worker;
    },
    { connectivity, clock },
  );
  return { factory, workers, clock };
}

/**
 * Handles the rejection as well, so an open that fails while the clock is being moved is not
 * reported as unhandled.
 */
function watch<T>(promise: Promise<T>) {
  const state: { done: boolean; error?: unknown } = { done: false };
  promise.then(
    () => (state.done = true),
    (e: unknown) => {
      state.done = true;
      state.error = e;
    },
  );
  return state;
}

describe('WebSqlDatabaseFactory: the engine not fetched', () => {
  it.each<[string, Outcome]>([
    ['the WASM', 'unreachable'],
    ['the worker script', 'script missing'],
  ])('%s lost with the connection: the open waits for it to come back, then opens', async (_, outcome) => {
    const connection = new SwitchedConnection(false);
    const { factory, workers, clock } = factoryFor([outcome], connection);
    const opening = watch(factory.open('t.db'));
    await clock.advance(60_000);
    expect(opening.done).toBe(false);
    expect(workers).toHaveLength(1);
    expect(workers[0]?.terminated).toBe(true);

    connection.back();
    await settle();
    expect(opening).toEqual({ done: true });
    expect(workers).toHaveLength(2);
  });

  it('fails while the browser says it is online only after tries spaced 1, 2, 4 and 8 s', async () => {
    const { factory, workers, clock } = factoryFor(Array<Outcome>(5).fill('unreachable'), new SwitchedConnection(true));
    const opening = watch(factory.open('t.db'));
    // Each wait is added to the ones before it, and tries is the total by then: 999 ms leaves one
    // try, 1 ms more makes the second. The last 1 ms, after the loop, completes the 8 s wait; the
    // fifth failure is thrown without another wait.
    for (const [wait, tries] of [
      [0, 1],
      [999, 1],
      [1, 2],
      [2000, 3],
      [4000, 4],
      [7999, 4],
    ] as const) {
      await clock.advance(wait);
      expect(workers).toHaveLength(tries);
      expect(opening.done).toBe(false);
    }
    await clock.advance(1);
    expect(workers).toHaveLength(5);
    expect(opening.error).toBeInstanceOf(EngineUnreachableError);
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  it('a connection that drops between tries is waited for, and the open succeeds once it is back', async () => {
    const connection = new SwitchedConnection(true);
    const { factory, workers, clock } = factoryFor(['unreachable', 'unreachable'], connection);
    const opening = watch(factory.open('t.db'));
    await settle();
    // The first try failed online, so its 1 s wait is already running; the second try fails
    // offline and waits for the connection, however far the clock moves.
    connection.isOnline = false;
    await clock.advance(60_000);
    expect(workers).toHaveLength(2);
    expect(opening.done).toBe(false);
    connection.back();
    await settle();
    expect(opening).toEqual({ done: true });
  });

  it('a file that cannot be opened fails at once, online or not: the storage itself is at fault', async () => {
    for (const online of [true, false]) {
      const { factory, workers } = factoryFor(['broken'], new SwitchedConnection(online));
      await expect(factory.open('t.db')).rejects.toThrow('file is not a database');
      expect(workers).toHaveLength(1);
    }
  });
});
