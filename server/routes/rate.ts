import type { FastifyContextConfig } from 'fastify';

/** Route config for @fastify/rate-limit: `perMinute` requests per client address and minute, 0 for no limit. */
export function perClientRate(perMinute: number): FastifyContextConfig {
  return perMinute > 0 ? { rateLimit: { max: perMinute, timeWindow: 60_000 } } : { rateLimit: false };
}
