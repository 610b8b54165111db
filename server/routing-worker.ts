// One routing thread of the pool (`routing-pool.ts`, entered by `routing-thread.js`): routes over the graph the
// HTTP thread built and shared.
import { workerData } from 'piscina';
import { BuiltinEngine } from './engine/builtin.ts';
import type { SharedGraph } from './engine/shared-graph.ts';
import { NoRouteError, type LegCost, type LegsRequest, type RouteRequest } from './engine/types.ts';
import { packResult, type PackedAnswer } from './routing-pool.ts';

const engine = new BuiltinEngine((workerData as { graph: SharedGraph }).graph);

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

export function legsFrom(req: LegsRequest): { legs: LegCost[] } | { failed: 'no-route'; message: string } {
  try {
    return { legs: engine.legsFromSync(req) };
  } catch (err) {
    if (err instanceof NoRouteError) return { failed: 'no-route', message: err.message };
    throw err;
  }
}

export function alternatives(task: { req: RouteRequest; max: number }): PackedAnswer[] {
  try {
    return engine.alternativesSync(task.req, task.max).map(packResult);
  } catch (err) {
    if (err instanceof NoRouteError) return [{ failed: 'no-route', message: err.message }];
    throw err;
  }
}
