/*
 * Checks how environment variables become server settings, by passing plain objects to
 * settingsFromEnv, so no case touches the real process environment. One table pairs an environment
 * with a function that picks the setting concerned and the value expected there; another lists
 * environments that must be refused. The thread default and the printed address have tables of
 * their own.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { publicUrl, settingsFromEnv } from './config.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { defaultRoutingThreads } from './routing-pool.ts';

type S = ReturnType<typeof settingsFromEnv>;

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    const { listen, server } = settingsFromEnv({});
    expect(listen).toEqual({ host: '127.0.0.1', port: 8100 });
    // toMatchObject ignores members not listed here, so a new setting does not break this check.
    expect(server).toMatchObject({
      dbPath: join(process.cwd(), 'var', 'derozor-router.db'),
      webDir: 'dist/web',
      routingEngine: 'builtin',
      routingThreads: defaultRoutingThreads(),
      corsOrigins: [],
      logger: { level: 'info' },
      limits: DEFAULT_LIMITS,
    });
    // Read directly, so that a databaseUrl left out and one set to undefined both pass.
    expect([server.databaseUrl, server.trustProxy]).toEqual([undefined, []]);
  });

  // 8 cores give 5.33, so 5 threads; 15 give 10, cut to 9. A single core still gets 1, since 0
  // would mean routing on the HTTP thread.
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [8, 5],
    [15, 9],
    [64, 9],
  ])('routes on two thirds of the cores, at most 9, by default: %d cores -> %d threads', (cores, threads) => {
    expect(defaultRoutingThreads(cores)).toBe(threads);
  });

  // A zero given on purpose must survive as 0 and not fall back to the default. DB_PATH wins over
  // the file name derived from DATA_DIR, blank list entries are dropped, seconds become
  // milliseconds and 8 KB becomes 8 × 1024 = 8192 bytes.
  it.each([
    [{ PORT: '0' }, (s: S) => s.listen.port, 0],
    [{ PORT: '' }, (s: S) => s.listen.port, 8100],
    [{ HOST: '0.0.0.0' }, (s: S) => s.listen.host, '0.0.0.0'],
    [{ DATA_DIR: '/srv/d' }, (s: S) => s.server.dbPath, '/srv/d/derozor-router.db'],
    [{ DATA_DIR: '/srv/d', DB_PATH: ':memory:' }, (s: S) => s.server.dbPath, ':memory:'],
    [
      { CORS_ORIGINS: ' https://a.example, ,https://b.example ' },
      (s: S) => s.server.corsOrigins,
      ['https://a.example', 'https://b.example'],
    ],
    [
      { ROUTING_ENGINE: 'osrm', OSRM_URL: 'http://127.0.0.1:5000/' },
      (s: S) => [s.server.routingEngine, s.server.osrmUrl],
      ['osrm', 'http://127.0.0.1:5000/'],
    ],
    [{ ROUTING_THREADS: '0' }, (s: S) => s.server.routingThreads, 0],
    [{ LOG_LEVEL: 'trace' }, (s: S) => s.server.logger, { level: 'trace' }],
    [{ LOGIN_MAX_DELAY_SECONDS: '60' }, (s: S) => s.server.guessPolicy?.maxDelayMs, 60_000],
    [{ DATABASE_URL: 'postgres://u@db/x' }, (s: S) => s.server.databaseUrl, 'postgres://u@db/x'],
    [{ TRUST_PROXY: '10.0.0.5, 10.1.0.0/16' }, (s: S) => s.server.trustProxy, ['10.0.0.5', '10.1.0.0/16']],
    [{ ROUTE_QUOTA_TRIPS: '10' }, (s: S) => s.server.routeQuota?.trips, 10],
    [
      { TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png', TILE_ATTRIBUTION: '© Exemplo' },
      (s: S) => s.server.tiles,
      { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '© Exemplo' },
    ],
    [{ BODY_LIMIT_KB: '8' }, (s: S) => s.server.limits?.bodyLimit, 8192],
    [
      {
        HEADERS_TIMEOUT_SECONDS: '2',
        REQUEST_TIMEOUT_SECONDS: '3',
        KEEP_ALIVE_SECONDS: '4',
        IDLE_TIMEOUT_SECONDS: '5',
      },
      (s: S) => {
        // Four different values, so that two timeouts swapped with each other would show.
        const l = s.server.limits!;
        return [l.headersTimeoutMs, l.requestTimeoutMs, l.keepAliveTimeoutMs, l.idleTimeoutMs];
      },
      [2000, 3000, 4000, 5000],
    ],
    [
      { MAX_CONNECTIONS_PER_CLIENT: '8', RATE_CRIAROTA_PER_MINUTE: '0', RATE_FINDLIST_PER_MINUTE: '30' },
      (s: S) => {
        const l = s.server.limits!;
        return [l.maxConnectionsPerClient, l.criaRotaPerMinute, l.findListPerMinute];
      },
      [8, 0, 30],
    ],
  ])('reads %j', (env, pick, expected) => {
    expect(pick(settingsFromEnv(env))).toEqual(expected);
  });

  // Some cases break a rule between settings: osrm without its URL is reported under OSRM_URL, and
  // a headers timeout of 60 s may not exceed a request timeout of 30 s. A tile URL needs both its
  // scheme and the {y} placeholder.
  it.each([
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ ROUTING_ENGINE: 'graphhopper' }, /ROUTING_ENGINE/],
    [{ ROUTING_ENGINE: 'osrm' }, /OSRM_URL/],
    [{ OSRM_URL: 'localhost:5000' }, /OSRM_URL/],
    [{ LOGIN_FREE_GUESSES: '0' }, /LOGIN_FREE_GUESSES/],
    [{ DATABASE_URL: 'mysql://db/x' }, /DATABASE_URL/],
    [{ ROUTING_THREADS: '-1' }, /ROUTING_THREADS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TILE_URL: 'tiles.example/{z}/{x}/{y}.png' }, /TILE_URL/],
    [{ TILE_URL: 'https://tiles.example/{z}/{x}.png' }, /TILE_URL/],
    [{ HEADERS_TIMEOUT_SECONDS: '60', REQUEST_TIMEOUT_SECONDS: '30' }, /HEADERS_TIMEOUT_SECONDS/],
  ])('refuses %j, naming the setting', (env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it.each([
    ['127.0.0.1', 8100, 'http://127.0.0.1:8100/'],
    ['0.0.0.0', 80, 'http://127.0.0.1:80/'],
    ['::', 80, 'http://127.0.0.1:80/'],
    ['::1', 8100, 'http://[::1]:8100/'],
  ])('prints %s:%d as %s', (host, port, url) => {
    expect(publicUrl(host, port)).toBe(url);
  });
});
