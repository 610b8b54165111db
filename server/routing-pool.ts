import { availableParallelism } from 'node:os';
import type { HeapInfo } from 'node:v8';
import { Worker } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { SharedGraph } from './engine/shared-graph.ts';
import { strippedModules } from './plain-modules.ts';
import {
  NoRouteError,
  type LegCost,
  type LegsRequest,
  type RouteRequest,
  type RouteResult,
  type RoutingEngine,
} from './engine/types.ts';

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

/** Builds the graph on a thread that then ends, so that the caller's heap never holds the build. */
export function buildSharedGraph(dataDir: string): Promise<SharedGraph> {
  const builder = new Worker(new URL('./graph-builder.ts', import.meta.url), {
    workerData: { dataDir },
    // A tight heap: collected often, the build's peak stays near what it keeps (~85 MB over the data, not ~200).
    resourceLimits: { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 8 },
  });
  let graph: SharedGraph | undefined;
  builder.once('message', (g: SharedGraph) => (graph = g));
  // Resolved once it has ended: its heap is free again for the process to reuse.
  return new Promise((resolve, reject) => {
    builder.once('error', reject);
    builder.once('exit', (code) => (graph ? resolve(graph) : reject(new Error(`the graph builder ended (${code})`))));
  });
}

/** Every routing thread is busy and the queue is full: the caller may try again shortly. */
export class RoutingBusyError extends Error {
  override name = 'RoutingBusyError';
}

/**
 * Routing threads for this machine: two thirds of its cores, at most 9. The other third is for the HTTP thread and
 * libuv's pool (compression, password hashing), which the mix keeps busy too. The cap is memory: measured on 15
 * cores (`npm run bench pool`, 2027-01-04) each thread holds ~35 MiB more under load, 9 stay under 600 MB (~550)
 * and give what 10 or 12 gave there; 8x one thread for 25-address routes needs at least ~9.
 */
export function defaultRoutingThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(9, Math.floor((cores * 2) / 3)));
}

/**
 * Each routing thread's V8 heap. A small young generation: the graph lives in shared memory, a thread holds only a
 * route's working state (the search's arrays, ~1 MiB, and the route's line while it is assembled).
 */
export const ROUTING_THREAD_LIMITS = { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 64 } as const;

/**
 * The built-in engine on a pool of worker threads, behind the same `RoutingEngine` interface. The graph is built
 * once and shared with every thread (SharedArrayBuffers); a request only sends its stops and gets the route back.
 */
export class PooledEngine implements RoutingEngine {
  readonly name: string;
  private readonly pool: Piscina;

  /** TypeScript modules a routing thread had to strip itself (none, unless the HTTP thread's walk missed one). */
  readonly typeScriptLoaded: readonly string[];

  private constructor(pool: Piscina, name: string, typeScriptLoaded: string[]) {
    this.pool = pool;
    this.name = name;
    this.typeScriptLoaded = typeScriptLoaded;
  }

  /** `graph`: already shared (tests); else built aside from the data in `dataDir`. */
  static async start(opts: { threads: number; dataDir: string; graph?: SharedGraph }): Promise<PooledEngine> {
    const graph = opts.graph ?? (await buildSharedGraph(opts.dataDir));
    const pool = new Piscina({
      filename: new URL('./routing-thread.js', import.meta.url).href,
      minThreads: opts.threads,
      maxThreads: opts.threads,
      idleTimeout: Infinity,
      // Past this many waiting routes, more would only wait longer: refuse them at once.
      maxQueue: Math.max(64, opts.threads ** 2),
      resourceLimits: ROUTING_THREAD_LIMITS,
      // The graph shared, not copied: every thread reads the one graph. The modules as JavaScript, stripped here.
      workerData: { graph, modules: strippedModules(new URL('./routing-worker.ts', import.meta.url)) },
    });
    const info = (await pool.run(null, { name: 'info' })) as { name: string; typeScriptLoaded: string[] };
    return new PooledEngine(pool, info.name, info.typeScriptLoaded);
  }

  /** Each thread's V8 heap as it is now. */
  threadHeaps(): Promise<HeapInfo[]> {
    return Promise.all(this.pool.threads.map((t) => t.getHeapStatistics()));
  }

  get threads(): number {
    return this.pool.threads.length;
  }

  /** Routes computed by the pool so far. */
  get completed(): number {
    return this.pool.completed;
  }

  async route(req: RouteRequest): Promise<RouteResult> {
    return unpack(await this.run<PackedAnswer>(req, 'route'));
  }

  async alternatives(req: RouteRequest, max: number): Promise<RouteResult[]> {
    return (await this.run<PackedAnswer[]>({ req, max }, 'alternatives')).map(unpack);
  }

  async legsFrom(req: LegsRequest): Promise<LegCost[]> {
    const a = await this.run<{ failed: 'no-route'; message: string } | { legs: LegCost[] }>(req, 'legsFrom');
    if ('failed' in a) throw new NoRouteError(a.message);
    return a.legs;
  }

  private async run<T>(req: unknown, name: string): Promise<T> {
    try {
      return (await this.pool.run(req, { name })) as T;
    } catch (err) {
      if (err instanceof Error && err.message === 'Task queue is at limit') throw new RoutingBusyError(err.message);
      throw err;
    }
  }

  /** Routes waiting for a thread. */
  get queued(): number {
    return this.pool.queueSize;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
