/*
 * Runs two Fastify instances over one in-memory account store and checks that they count requests
 * together. Both read the same hand-moved clock, so a window ends without waiting.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { afterEach, describe, expect, it } from 'vitest';
import { sharedRateStore } from './rate-store.ts';
import { SqliteAccountStore } from './store/sqlite.ts';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  // Emptying the list while closing keeps a later run from closing an app twice.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

async function instance(store: SqliteAccountStore, clock: () => number): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(fastifyRateLimit, { global: false, store: sharedRateStore(store, clock) });
  const limited = { config: { rateLimit: { max: 3, timeWindow: 60_000 } } };
  app.get('/a', limited, async () => 'a');
  app.get('/b', limited, async () => 'b');
  apps.push(app);
  return app;
}

describe('request rates in the store', () => {
  it('are counted together by two instances, per route and client, in windows of their own length', async () => {
    const store = new SqliteAccountStore(':memory:');
    let now = 1_000_000;
    const one = await instance(store, () => now);
    const two = await instance(store, () => now);
    const get = (app: FastifyInstance, url: string, from = '10.0.0.1') =>
      app.inject({ url, remoteAddress: from }).then((r) => r.statusCode);
    // The calls run one after another; the fourth exceeds the limit of 3 although each instance
    // has served only two.
    expect([await get(one, '/a'), await get(two, '/a'), await get(one, '/a'), await get(two, '/a')]).toEqual([
      200, 200, 200, 429,
    ]);
    expect(await get(one, '/b')).toBe(200);
    expect(await get(two, '/a', '10.0.0.2')).toBe(200);
    const retry = await two.inject({ url: '/a', remoteAddress: '10.0.0.1' });
    // The clock has not moved, so the whole window remains.
    expect(retry.headers['retry-after']).toBe('60');
    // Exactly one window length later a new count starts.
    now += 60_000;
    expect(await get(one, '/a')).toBe(200);
    await store.close();
  });
});
