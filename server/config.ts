import { join } from 'node:path';
import type { ServerOptions } from './app.ts';

export interface ListenSettings {
  host: string;
  port: number;
}

/** Reads the service's settings from the environment (documented in server/README.md). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): {
  listen: ListenSettings;
  server: ServerOptions;
} {
  const port = env['PORT'] === undefined || env['PORT'] === '' ? 8100 : Number(env['PORT']);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be 0..65535`);
  const engine = env['ROUTING_ENGINE'] ?? 'builtin';
  if (engine !== 'builtin' && engine !== 'osrm') throw new Error('ROUTING_ENGINE must be builtin or osrm');
  const dataHome = env['DATA_DIR'] ?? join(process.cwd(), 'var');
  const num = (name: string): number | undefined => {
    const v = env[name];
    if (v === undefined || v === '') return undefined;
    const n = Number(v);
    if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
    return n;
  };
  const seconds = (name: string): number | undefined => (num(name) === undefined ? undefined : num(name)! * 1000);
  const list = (name: string): string[] =>
    (env[name] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  const dbUrl = env['DATABASE_URL'];
  if (dbUrl && !/^postgres(ql)?:\/\//.test(dbUrl)) throw new Error('DATABASE_URL must be postgres://...');
  return {
    listen: { host: env['HOST'] || '127.0.0.1', port },
    server: {
      dbPath: env['DB_PATH'] || join(dataHome, 'derozor-router.db'),
      webDir: env['WEB_DIR'] || 'dist/web',
      routingEngine: engine,
      osrmUrl: env['OSRM_URL'] || undefined,
      corsOrigins: list('CORS_ORIGINS'),
      logger: { level: env['LOG_LEVEL'] || 'info' },
      databaseUrl: env['DATABASE_URL'] || undefined,
      dbPoolSize: num('DATABASE_POOL_SIZE'),
      guessPolicy: {
        free: num('LOGIN_FREE_GUESSES'),
        maxDelayMs: seconds('LOGIN_MAX_DELAY_SECONDS'),
        forgetMs: seconds('LOGIN_FORGET_SECONDS'),
      },
      routeQuota: { trips: num('ROUTE_QUOTA_TRIPS'), bytes: num('ROUTE_QUOTA_BYTES') },
      trustProxy: list('TRUST_PROXY'),
    },
  };
}

/** The address to print: a wildcard bind is reached locally through the loopback address. */
export function publicUrl(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${port}/`;
}
