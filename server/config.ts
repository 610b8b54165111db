import { join } from 'node:path';
import { envSchema } from 'env-schema';
import type { ServerOptions } from './app.ts';
import { DEFAULT_LIMITS, type Limits } from './limits.ts';
import { defaultRoutingThreads } from './routing-pool.ts';

export interface ListenSettings {
  host: string;
  port: number;
}

const positive = { type: 'integer', minimum: 1 } as const;
const count = { type: 'integer', minimum: 0 } as const;
const text = { type: 'string', minLength: 1 } as const;
const seconds = { type: 'number', exclusiveMinimum: 0, maximum: 3600 } as const;

/** The service's settings (documented in server/README.md); an empty value counts as unset. */
const SETTINGS = {
  type: 'object',
  properties: {
    HOST: { ...text, default: '127.0.0.1' },
    PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8100 },
    DB_PATH: text,
    DATA_DIR: text,
    WEB_DIR: { ...text, default: 'dist/web' },
    ROUTING_ENGINE: { type: 'string', enum: ['builtin', 'osrm'], default: 'builtin' },
    OSRM_URL: { type: 'string', pattern: '^https?://' },
    ROUTING_THREADS: { ...count, maximum: 256 },
    CORS_ORIGINS: { type: 'string', default: '' },
    LOG_LEVEL: {
      type: 'string',
      enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
      default: 'info',
    },
    DATABASE_URL: { type: 'string', pattern: '^postgres(ql)?://' },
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
    TRUST_PROXY: { type: 'string', default: '' },
    TILE_URL: { type: 'string', pattern: '^https?://[^/?#]+' },
    BODY_LIMIT_KB: positive,
    HEADERS_TIMEOUT_SECONDS: positive,
    REQUEST_TIMEOUT_SECONDS: positive,
    KEEP_ALIVE_SECONDS: positive,
    IDLE_TIMEOUT_SECONDS: positive,
    MAX_CONNECTIONS_PER_CLIENT: positive,
    RATE_CRIAROTA_PER_MINUTE: count,
    RATE_FINDLIST_PER_MINUTE: count,
  },
} as const;

interface Parsed {
  HOST: string;
  PORT: number;
  DB_PATH?: string;
  DATA_DIR?: string;
  WEB_DIR: string;
  ROUTING_ENGINE: 'builtin' | 'osrm';
  OSRM_URL?: string;
  ROUTING_THREADS?: number;
  CORS_ORIGINS: string;
  LOG_LEVEL: string;
  DATABASE_URL?: string;
  DATABASE_POOL_SIZE?: number;
  DATABASE_CONNECT_TIMEOUT_SECONDS?: number;
  DATABASE_STATEMENT_TIMEOUT_SECONDS?: number;
  LOGIN_FREE_GUESSES?: number;
  LOGIN_MAX_DELAY_SECONDS?: number;
  LOGIN_FORGET_SECONDS?: number;
  LOGIN_ADDRESS_FREE_FAILURES?: number;
  LOGIN_ADDRESS_REFILL_SECONDS?: number;
  LOGIN_ADDRESS_MAX_DELAY_SECONDS?: number;
  ROUTE_QUOTA_TRIPS?: number;
  ROUTE_QUOTA_BYTES?: number;
  TRUST_PROXY: string;
  TILE_URL?: string;
  BODY_LIMIT_KB?: number;
  HEADERS_TIMEOUT_SECONDS?: number;
  REQUEST_TIMEOUT_SECONDS?: number;
  KEEP_ALIVE_SECONDS?: number;
  IDLE_TIMEOUT_SECONDS?: number;
  MAX_CONNECTIONS_PER_CLIENT?: number;
  RATE_CRIAROTA_PER_MINUTE?: number;
  RATE_FINDLIST_PER_MINUTE?: number;
}

const times = (n: number | undefined, unit: number): number | undefined => (n === undefined ? undefined : n * unit);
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
  const known = Object.fromEntries(
    Object.keys(SETTINGS.properties)
      .map((k) => [k, env[k]?.trim()] as const)
      .filter((e): e is readonly [string, string] => e[1] !== undefined && e[1] !== ''),
  );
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
  const merged: Limits = { ...DEFAULT_LIMITS };
  for (const [k, v] of Object.entries(limits))
    if (v !== undefined) (merged as unknown as Record<string, number>)[k] = v;
  if (merged.headersTimeoutMs > merged.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  }
  return {
    listen: { host: s.HOST, port: s.PORT },
    server: {
      dbPath: s.DB_PATH ?? join(s.DATA_DIR ?? join(process.cwd(), 'var'), 'derozor-router.db'),
      webDir: s.WEB_DIR,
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
      tileUrl: s.TILE_URL,
    },
  };
}

/** The address to print: a wildcard bind is reached locally through the loopback address. */
export function publicUrl(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${port}/`;
}
