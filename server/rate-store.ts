import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { AccountStore } from './store/types.ts';

/**
 * Counters of @fastify/rate-limit kept in the account store (fixed windows, one row per client and route), so that
 * every instance on one database counts the same requests.
 */
export function sharedRateStore(store: AccountStore, now: () => number): FastifyRateLimitStoreCtor {
  class SharedRateStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(prefix: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : 'rate|';
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      store.countHit(this.prefix + key, now(), timeWindow).then(
        (r) => callback(null, { current: r.hits, ttl: r.resetMs }),
        (err: Error) => callback(err),
      );
    }

    child(route: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // What the plugin really hands over: the route's limits, with the route itself as `routeInfo`.
      const info = (route as unknown as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      const method = [info?.method ?? ''].flat().join(',');
      return new SharedRateStore(`${this.prefix}${method} ${info?.url ?? ''}|`);
    }
  }
  return SharedRateStore as unknown as FastifyRateLimitStoreCtor;
}
