import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { NoRouteError, type RouteRequest, type RouteResult, type RoutingEngine } from './engine/types.ts';

/**
 * A route as it crosses threads: the line written as JSON on the routing thread (one string to copy, and the HTTP
 * thread never builds or writes thousands of small arrays for the answer).
 */
export type PackedAnswer =
  | { failed?: undefined; result: Omit<RouteResult, 'path' | 'pathJson'>; pathJson: string }
  | { failed: 'no-route'; message: string; stop?: number | undefined };

export function packResult(r: RouteResult): PackedAnswer {
  const { path, ...rest } = r;
  return { result: rest, pathJson: JSON.stringify(path) };
}

function unpack(a: PackedAnswer): RouteResult {
  if (a.failed === 'no-route') throw new NoRouteError(a.message, a.stop);
  const { pathJson } = a;
  let path: [number, number][] | undefined;
  const result = { ...a.result } as RouteResult;
  Object.defineProperties(result, {
    path: { enumerable: true, get: () => (path ??= JSON.parse(pathJson) as [number, number][]) },
    pathJson: { enumerable: false, value: pathJson },
  });
  return result;
}

/** Every routing thread is busy and the queue is full: the caller may try again shortly. */
export class RoutingBusyError extends Error {
  override name = 'RoutingBusyError';
}

/** Routing threads sized to the machine: one core stays for the HTTP thread. */
export function defaultRoutingThreads(): number {
  return Math.max(1, availableParallelism() - 1);
}

/**
 * The built-in engine on a pool of worker threads, behind the same `RoutingEngine` interface. Each thread builds
 * the engine (graph included) once when it starts; a request only sends its stops and gets the route back.
 */
export class PooledEngine implements RoutingEngine {
  readonly name: string;
  private readonly pool: Piscina;

  private constructor(pool: Piscina, name: string) {
    this.pool = pool;
    this.name = name;
  }

  static async start(opts: { threads: number; dataDir: string }): Promise<PooledEngine> {
    const pool = new Piscina({
      filename: new URL('./routing-worker.ts', import.meta.url).href,
      minThreads: opts.threads,
      maxThreads: opts.threads,
      idleTimeout: Infinity,
      // Past this many waiting routes, more would only wait longer: refuse them at once.
      maxQueue: Math.max(64, opts.threads ** 2),
      // A small young generation: the graph is built once and then kept, requests make little garbage.
      resourceLimits: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 256 },
      workerData: { dataDir: opts.dataDir },
    });
    const { name } = (await pool.run(null, { name: 'info' })) as { name: string };
    return new PooledEngine(pool, name);
  }

  get threads(): number {
    return this.pool.threads.length;
  }

  /** Routes computed by the pool so far. */
  get completed(): number {
    return this.pool.completed;
  }

  async route(req: RouteRequest): Promise<RouteResult> {
    let answer: PackedAnswer;
    try {
      answer = (await this.pool.run(req, { name: 'route' })) as PackedAnswer;
    } catch (err) {
      if (err instanceof Error && err.message === 'Task queue is at limit') throw new RoutingBusyError(err.message);
      throw err;
    }
    return unpack(answer);
  }

  /** Routes waiting for a thread. */
  get queued(): number {
    return this.pool.queueSize;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
