/*
 * Turns environment variables into checked settings for the listener and the server. The known
 * variables are trimmed and blank ones dropped, then the schema checks them and fills in defaults.
 * Rules that span two settings follow, since the schema looks at each alone. Given limits are laid
 * over the default ones, with seconds and kilobytes turned into milliseconds and bytes on the way.
 * Any failed check throws, so a caller gets a complete result or none.
 */
import { join } from 'node:path';
import { envSchema } from 'env-schema';
import { type Static, Type } from 'typebox';
import type { ServerOptions } from './app.ts';
import { DEFAULT_LIMITS, type Limits } from './limits.ts';
import { defaultRoutingThreads } from './routing-pool.ts';

export interface ListenSettings {
  host: string;
  port: number;
}

/**
 * Unset stays undefined, which the code below takes as "not given"; 0 is refused.
 */
const positive = Type.Optional(Type.Integer({ minimum: 1 }));
/**
 * Unlike `positive`, 0 is a valid value here and replaces the default limit.
 */
const count = Type.Optional(Type.Integer({ minimum: 0 }));
/**
 * Fractions are allowed: 0.5 becomes 500 ms.
 */
const seconds = Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 3600 }));
const text = (options: { default?: string } = {}) => Type.String({ minLength: 1, ...options });

/**
 * The service's settings (documented in server/README.md); an empty value counts as unset. A setting with a default
 * is always there: the default fills it before the check.
 */
const SETTINGS = Type.Object({
  HOST: text({ default: '127.0.0.1' }),
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8100 }),
  DB_PATH: Type.Optional(text()),
  DATA_DIR: Type.Optional(text()),
  WEB_DIR: text({ default: 'dist/web' }),
  // http(s) or same-origin, with the tile's {z}, {x} and {y}.
  TILE_URL: Type.Optional(Type.String({ pattern: '^(https?://|/)(?=.*\\{z\\})(?=.*\\{x\\})(?=.*\\{y\\})' })),
  TILE_ATTRIBUTION: Type.Optional(text()),
  ROUTING_ENGINE: Type.Enum(['builtin', 'osrm'], { type: 'string', default: 'builtin' }),
  OSRM_URL: Type.Optional(Type.String({ pattern: '^https?://' })),
  ROUTING_THREADS: Type.Optional(Type.Integer({ minimum: 0, maximum: 256 })),
  CORS_ORIGINS: Type.String({ default: '' }),
  LOG_LEVEL: Type.Enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
    type: 'string',
    default: 'info',
  }),
  DATABASE_URL: Type.Optional(Type.String({ pattern: '^postgres(ql)?://' })),
  DATABASE_POOL_SIZE: positive,
  DATABASE_CONNECT_TIMEOUT_SECONDS: seconds,
  DATABASE_STATEMENT_TIMEOUT_SECONDS: seconds,
  LOGIN_FREE_GUESSES: positive,
  LOGIN_MAX_DELAY_SECONDS: positive,
  LOGIN_FORGET_SECONDS: positive,
  LOGIN_ADDRESS_FREE_FAILURES: positive,
  LOGIN_ADDRESS_REFILL_SECONDS: positive,
  LOGIN_ADDRESS_MAX_DELAY_SECONDS: positive,
  ROUTE_QUOTA_TRIPS: positive,
  ROUTE_QUOTA_BYTES: positive,
  TRUST_PROXY: Type.String({ default: '' }),
  BODY_LIMIT_KB: positive,
  HEADERS_TIMEOUT_SECONDS: positive,
  REQUEST_TIMEOUT_SECONDS: positive,
  KEEP_ALIVE_SECONDS: positive,
  IDLE_TIMEOUT_SECONDS: positive,
  MAX_CONNECTIONS_PER_CLIENT: positive,
  RATE_CRIAROTA_PER_MINUTE: count,
  RATE_FINDLIST_PER_MINUTE: count,
});

type Parsed = Static<typeof SETTINGS>;

/**
 * Passes undefined through: multiplied, it would be NaN, which the merge below would take for a
 * given value.
 */
const times = (n: number | undefined, unit: number): number | undefined => (n === undefined ? undefined : n * unit);
/**
 * 'a, ,b,' gives ['a', 'b']: a stray comma adds no entry.
 */
const list = (v: string): string[] =>
  v
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');

/** Reads the service's settings from the environment; a bad value stops the start with the setting's name. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): {
  listen: ListenSettings;
  server: ServerOptions;
} {
  // A blank variable has to be removed, not passed on empty: a default only fills a setting that
  // is absent.
  const known = Object.fromEntries(
    Object.keys(SETTINGS.properties)
      .map((k) => [k, env[k]?.trim()] as const)
      .filter((e): e is readonly [string, string] => e[1] !== undefined && e[1] !== ''),
  );
  // `env: false` keeps the library from reading process.env itself, which would bypass the `env`
  // argument and the trimming above. The clone keeps SETTINGS unchanged whatever is done to the
  // schema passed in.
  const s = envSchema<Parsed>({ schema: structuredClone(SETTINGS), data: known, env: false });
  if (s.ROUTING_ENGINE === 'osrm' && s.OSRM_URL === undefined)
    throw new Error('OSRM_URL is required with ROUTING_ENGINE=osrm');
  const limits: Partial<Limits> = {
    bodyLimit: times(s.BODY_LIMIT_KB, 1024),
    headersTimeoutMs: times(s.HEADERS_TIMEOUT_SECONDS, 1000),
    requestTimeoutMs: times(s.REQUEST_TIMEOUT_SECONDS, 1000),
    keepAliveTimeoutMs: times(s.KEEP_ALIVE_SECONDS, 1000),
    idleTimeoutMs: times(s.IDLE_TIMEOUT_SECONDS, 1000),
    maxConnectionsPerClient: s.MAX_CONNECTIONS_PER_CLIENT,
    criaRotaPerMinute: s.RATE_CRIAROTA_PER_MINUTE,
    findListPerMinute: s.RATE_FINDLIST_PER_MINUTE,
  };
  // A copy, so that the assignments below do not alter the shared defaults.
  const merged: Limits = { ...DEFAULT_LIMITS };
  // Spreading `limits` instead would overwrite defaults with undefined for each unset variable. A
  // given 0 is kept.
  for (const [k, v] of Object.entries(limits))
    if (v !== undefined) (merged as unknown as Record<string, number>)[k] = v;
  // Compared after the merge, so that one timeout set alone is also held against the other's
  // default; equal values pass.
  if (merged.headersTimeoutMs > merged.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  }
  // DB_PATH wins over DATA_DIR: with only DATA_DIR=/srv the file is /srv/derozor-router.db. `??`
  // keeps a ROUTING_THREADS of 0. Unset pool, timeout, guess and quota values go on as undefined,
  // whereas `limits` is already complete.
  return {
    listen: { host: s.HOST, port: s.PORT },
    server: {
      dbPath: s.DB_PATH ?? join(s.DATA_DIR ?? join(process.cwd(), 'var'), 'derozor-router.db'),
      webDir: s.WEB_DIR,
      tiles: s.TILE_URL === undefined ? undefined : { url: s.TILE_URL, attribution: s.TILE_ATTRIBUTION },
      routingEngine: s.ROUTING_ENGINE,
      osrmUrl: s.OSRM_URL,
      routingThreads: s.ROUTING_THREADS ?? defaultRoutingThreads(),
      corsOrigins: list(s.CORS_ORIGINS),
      logger: { level: s.LOG_LEVEL },
      limits: merged,
      databaseUrl: s.DATABASE_URL,
      dbPoolSize: s.DATABASE_POOL_SIZE,
      dbTimeouts: {
        connectMs: times(s.DATABASE_CONNECT_TIMEOUT_SECONDS, 1000),
        queryMs: times(s.DATABASE_STATEMENT_TIMEOUT_SECONDS, 1000),
      },
      guessPolicy: {
        free: s.LOGIN_FREE_GUESSES,
        maxDelayMs: times(s.LOGIN_MAX_DELAY_SECONDS, 1000),
        forgetMs: times(s.LOGIN_FORGET_SECONDS, 1000),
      },
      addressGuessPolicy: {
        free: s.LOGIN_ADDRESS_FREE_FAILURES,
        decayMs: times(s.LOGIN_ADDRESS_REFILL_SECONDS, 1000),
        maxDelayMs: times(s.LOGIN_ADDRESS_MAX_DELAY_SECONDS, 1000),
      },
      routeQuota: { trips: s.ROUTE_QUOTA_TRIPS, bytes: s.ROUTE_QUOTA_BYTES },
      trustProxy: list(s.TRUST_PROXY),
    },
  };
}

/** The address to print: a wildcard bind is reached locally through the loopback address. */
export function publicUrl(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${port}/`;
}
