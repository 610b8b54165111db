import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import { loadDataSet, DEFAULT_DATA_DIR, type DataSet } from './data-set.ts';
import { OsrmEngine } from './engine/osrm.ts';
import { crossedUfs } from './places.ts';
import type { RoutingEngine } from './engine/types.ts';
import { openStore } from './store/open.ts';
import type { DbTimeouts } from './store/postgres-pool.ts';
import { DEFAULT_ROUTE_QUOTA } from './store/rules.ts';
import type { AccountStore, GuessPolicy, RouteQuota } from './store/types.ts';
import { sharedRateStore } from './rate-store.ts';
import { criaRotaRoutes } from './routes/cria-rota.ts';
import { otimizaOrdemRoutes } from './routes/otimiza-ordem.ts';
import { recursosRoutes } from './routes/recursos.ts';
import { precoCombustivelRoutes } from './routes/preco-combustivel.ts';
import { cidadeRoutes } from './routes/cidade.ts';
import { webRoutes } from './routes/web.ts';
import {
  clientErrorHandler,
  errorHandler,
  frameworkErrors,
  genericMessage,
  refuseConnect,
  RequestError,
  routeOf,
} from './errors.ts';
import { meusEnderecosRoutes } from './routes/meus-enderecos.ts';
import { rotaRoutes } from './routes/rota.ts';
import { rotasContaRoutes } from './routes/rotas-conta.ts';
import { usuarioRoutes } from './routes/usuario.ts';
import { jsonBodies } from './plugins/body.ts';
import { idempotency } from './plugins/idempotency.ts';
import { DEFAULT_TILE_URL, securityHeaders } from './plugins/security-headers.ts';
import { AccountAuth, DEFAULT_ADDRESS_GUESS_POLICY, DEFAULT_GUESS_POLICY, GuessThrottle } from './auth.ts';
import {
  capConnectionsPerClient,
  checkingIntervalMs,
  DEFAULT_LIMITS,
  discardRestOfUpload,
  type Limits,
} from './limits.ts';
import { defaultRoutingThreads, PooledEngine } from './routing-pool.ts';

/** Where the protocol is served; the served web app's config.json names it, on the page's own origin. */
const API_PREFIX = '/api';
const SERVED_BASE_URL = `${API_PREFIX}/`;

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/** How long a browser may keep a CORS preflight's answer (Chromium caps it at 2 hours, Firefox at 24). */
export const PREFLIGHT_MAX_AGE_SECONDS = 86_400;

export interface ServerOptions {
  /** SQLite file, or ':memory:'. Ignored when `store` or `databaseUrl` is given. */
  dbPath?: string;
  /** `postgres://...`: the store on PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** PostgreSQL connections per instance. */
  dbPoolSize?: number;
  /** PostgreSQL: the longest waits for a connection and for a statement, then 503. */
  dbTimeouts?: Partial<DbTimeouts>;
  store?: AccountStore;
  /** Directory of the built web app; missing = API only. */
  webDir?: string;
  /**
   * The map's tile server that `config.json` names for the app (`tileUrl`, `tileAttribution`); its origin is what
   * the web app's Content-Security-Policy allows for tiles (OpenStreetMap's without it).
   */
  tiles?: { url: string; attribution?: string | undefined };
  dataDir?: string;
  routingEngine?: 'builtin' | 'osrm';
  osrmUrl?: string;
  /** Worker threads routing with the built-in engine; 0 routes on the HTTP thread. Default: two thirds of the cores, at most 9. */
  routingThreads?: number;
  /** Origins allowed besides the built-in list (dev server, Capacitor). */
  corsOrigins?: string[];
  /** Fastify/pino logger options; false for none. Defaults to info level on stdout. Secrets are redacted. */
  logger?: FastifyServerOptions['logger'];
  /** Sizes, times, sockets and request rates per client; each unset one keeps its default. */
  limits?: Partial<Limits>;
  /** How password guesses per account and client address are slowed down. */
  guessPolicy?: Partial<GuessPolicy>;
  /** How failed password checks per client address, across accounts, are slowed down. */
  addressGuessPolicy?: Partial<GuessPolicy>;
  /** What one account may keep of saved trips. */
  routeQuota?: Partial<RouteQuota>;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustProxy?: string[];
  /** Clock for passing times; tests fix it. */
  now?: () => number;
  /** false: a service of the original protocol, whose trips are upload only (for tests of the app against one). */
  tripSync?: boolean;
}

/** Log members that could carry a secret even where our own lines never put one (trace-level parser errors). */
const REDACTED = [
  'rawPacket',
  'err.rawPacket',
  'error.rawPacket',
  'url',
  'req.url',
  'req.query',
  'req.params',
  'req.body',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
];

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  const base = logger === undefined || logger === true ? { level: 'info' } : logger;
  return { ...base, redact: { paths: REDACTED, censor: '[oculto]' } };
}

async function makeEngine(
  opts: ServerOptions,
  data: DataSet,
  dataDir: string,
): Promise<{ engine: RoutingEngine; close?: () => Promise<void> }> {
  if ((opts.routingEngine ?? 'builtin') === 'osrm') {
    if (!opts.osrmUrl) throw new Error('OSRM_URL is required with ROUTING_ENGINE=osrm');
    return { engine: new OsrmEngine(opts.osrmUrl, data.plazas, undefined, (path) => crossedUfs(data.places, path)) };
  }
  const threads = opts.routingThreads ?? defaultRoutingThreads();
  if (threads === 0) return { engine: data.builtin() };
  const pooled = await PooledEngine.start({ threads, dataDir });
  return { engine: pooled, close: () => pooled.close() };
}

/** The given settings over the defaults; an unset (undefined) one keeps its default. */
function withDefaults<T extends object>(defaults: T, given: Partial<T> | undefined): T {
  const set = Object.entries(given ?? {}).filter(([, v]) => v !== undefined);
  return { ...defaults, ...Object.fromEntries(set) };
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const dataDir = opts.dataDir ?? DEFAULT_DATA_DIR;
  const data = loadDataSet(dataDir);
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const store = opts.store ?? (await openStore(opts));
  const ownsStore = opts.store === undefined;
  // After the store, which may fail to open: a failed start leaves no routing threads running.
  const { engine, close: closeEngine } = await makeEngine(opts, data, dataDir).catch(async (err: unknown) => {
    if (ownsStore) await store.close();
    throw err;
  });
  const now = opts.now ?? Date.now;

  const app = Fastify({
    logger: loggerOptions(opts.logger),
    // Fastify's own request lines carry the URL; ours (onResponse below) carry the route pattern only.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: limits.bodyLimit,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: checkingIntervalMs(limits) },
    frameworkErrors,
    clientErrorHandler,
    routerOptions: { maxParamLength: 300 },
    trustProxy: opts.trustProxy && opts.trustProxy.length > 0 ? opts.trustProxy : false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allowUnionTypes: true } },
  });
  capConnectionsPerClient(app.server, limits.maxConnectionsPerClient);
  app.server.on('connect', refuseConnect);

  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      { method: req.method, route: routeOf(req), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });
  if (ownsStore) app.addHook('onClose', async () => store.close());
  if (closeEngine) app.addHook('onClose', closeEngine);

  await app.register(jsonBodies);
  await app.register(securityHeaders, {
    tileUrl: opts.tiles?.url ?? DEFAULT_TILE_URL,
    serviceBaseUrl: SERVED_BASE_URL,
    webDir: opts.webDir,
  });

  app.setErrorHandler(errorHandler(engine.name, discardRestOfUpload(limits.discardAfterTooLarge)));

  await app.register(fastifyCors, {
    origin: [...DEFAULT_CORS_ORIGINS, ...(opts.corsOrigins ?? [])],
    methods: ['GET', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept-Language', 'Idempotency-Key'],
    maxAge: PREFLIGHT_MAX_AGE_SECONDS,
  });
  // JSON answers; the web build comes pre-compressed. A small answer compresses in one call on the HTTP thread, far
  // cheaper than a stream; a long route's line (~500 KB for 25 stops nation-wide) compresses on libuv's pool, so
  // that the HTTP thread goes on answering meanwhile.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    syncThreshold: 32 * 1024,
    globalDecompression: false,
  });
  await app.register(fastifyRateLimit, {
    global: false,
    // Counted in the store, so that every instance on one database counts the same client.
    store: sharedRateStore(store, now),
    errorResponseBuilder: () => new RequestError(429, genericMessage(429)),
  });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ status: 'ok', motor: engine.name }));
      // For a load balancer: this instance answers and reaches its database.
      api.get('/ready', async (req, reply) => {
        try {
          return { status: 'ok', motor: engine.name, esquema: await store.schemaVersion() };
        } catch (err) {
          req.log.warn({ err: { type: (err as Error).name, message: (err as Error).message } }, 'store unreachable');
          return reply.code(503).send({ error: 'banco de dados indisponível' });
        }
      });
      const routeDeps = { places: data.places, engine, categories: data.categories, freight: data.freight, now };
      await api.register(criaRotaRoutes, { deps: routeDeps, perMinute: limits.criaRotaPerMinute });
      await api.register(otimizaOrdemRoutes, { deps: routeDeps, perMinute: limits.criaRotaPerMinute });
      await api.register(recursosRoutes);
      await api.register(cidadeRoutes, { places: data.places, perMinute: limits.findListPerMinute });
      await api.register(precoCombustivelRoutes, { fuel: data.fuel });
      const auth = new AccountAuth(
        store,
        new GuessThrottle(
          store,
          withDefaults(DEFAULT_GUESS_POLICY, opts.guessPolicy),
          now,
          withDefaults(DEFAULT_ADDRESS_GUESS_POLICY, opts.addressGuessPolicy),
        ),
      );
      await api.register(idempotency, { store });
      await api.register(usuarioRoutes, { auth });
      await api.register(meusEnderecosRoutes, { auth, places: data.places });
      await api.register(rotaRoutes, { auth, quota: withDefaults(DEFAULT_ROUTE_QUOTA, opts.routeQuota) });
      if (opts.tripSync !== false) await api.register(rotasContaRoutes, { auth });
      api.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'não encontrado' }));
    },
    { prefix: API_PREFIX },
  );

  await app.register(webRoutes, { webDir: opts.webDir, serviceBaseUrl: SERVED_BASE_URL, tiles: opts.tiles });
  return app;
}
