// One routing thread of the pool (`routing-pool.ts`): builds the engine once, then answers routes.
import { workerData } from 'piscina';
import { loadDataSet } from './data-set.ts';
import { NoRouteError, type RouteRequest } from './engine/types.ts';
import { packResult, type PackedAnswer } from './routing-pool.ts';

const engine = loadDataSet((workerData as { dataDir: string }).dataDir).builtin();

export function info(): { name: string } {
  return { name: engine.name };
}

export async function route(req: RouteRequest): Promise<PackedAnswer> {
  try {
    return packResult(await engine.route(req));
  } catch (err) {
    // Classes do not cross the thread boundary: name the one the service answers for.
    if (err instanceof NoRouteError) return { failed: 'no-route', message: err.message, stop: err.stop };
    throw err;
  }
}
