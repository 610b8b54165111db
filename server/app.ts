import { existsSync, statSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { loadDataSet, DEFAULT_DATA_DIR } from './data-set.ts';
import { OsrmEngine } from './engine/osrm.ts';
import { EngineUnavailableError, NoRouteError, type RoutingEngine } from './engine/types.ts';
import { SqliteAccountStore, type AccountStore } from './store.ts';
import { criaRota, RequestError } from './routes-service.ts';
import { registerAccountRoutes } from './accounts.ts';
import { FailureLimiter } from './auth.ts';

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export interface ServerOptions {
  /** SQLite file, or ':memory:'. Ignored when `store` is given. */
  dbPath?: string;
  store?: AccountStore;
  /** Directory of the built web app; missing = API only. */
  webDir?: string;
  dataDir?: string;
  routingEngine?: 'builtin' | 'osrm';
  osrmUrl?: string;
  /** Origins allowed besides the built-in list (dev server, Capacitor). */
  corsOrigins?: string[];
  /** Fastify/pino logger options; false for none. Defaults to info level on stdout. */
  logger?: FastifyServerOptions['logger'];
  /** Failed logins before a CPF, or an address, must wait `loginWindowMs`. */
  loginMaxFailuresPerCpf?: number;
  loginMaxFailuresPerIp?: number;
  loginWindowMs?: number;
  /** Clock for passing times; tests fix it. */
  now?: () => number;
}

const QUERY_BOOL = { type: 'string', enum: ['true', 'false'] } as const;

/** The route pattern, never the URL itself: paths carry CPFs and credentials, query strings addresses. */
function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? '(no route)';
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const data = loadDataSet(opts.dataDir ?? DEFAULT_DATA_DIR);
  let engine: RoutingEngine;
  if ((opts.routingEngine ?? 'builtin') === 'osrm') {
    if (!opts.osrmUrl) throw new Error('OSRM_URL is required with ROUTING_ENGINE=osrm');
    engine = new OsrmEngine(opts.osrmUrl, data.plazas);
  } else {
    engine = data.builtin();
  }
  const store = opts.store ?? new SqliteAccountStore(opts.dbPath ?? ':memory:');
  const ownsStore = opts.store === undefined;
  const now = opts.now ?? Date.now;

  const app = Fastify({
    logger: opts.logger ?? { level: 'info' },
    // Fastify's own request lines carry the URL; ours (onResponse below) carry the route pattern only.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 300 },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allowUnionTypes: true } },
  });

  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      { method: req.method, route: routeOf(req), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });
  if (ownsStore) app.addHook('onClose', async () => store.close());

  // An empty JSON body (the delete call sends none or "{}") reads as an empty object.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, {});
    else jsonParser(req, text, done);
  });

  app.setErrorHandler(
    (
      err: Error & { statusCode?: number; validation?: unknown; validationContext?: string; code?: string },
      req,
      reply,
    ) => {
      if (err instanceof RequestError) return reply.code(err.statusCode).send({ error: err.message, ...err.extra });
      if (err instanceof NoRouteError) return reply.code(422).send({ error: 'rota não encontrada' });
      if (err instanceof EngineUnavailableError) {
        req.log.warn({ route: routeOf(req), engine: engine.name }, 'routing engine unavailable');
        return reply.code(502).send({ error: 'motor de rotas indisponível' });
      }
      if (err.validation) {
        // Ajv's messages name the member and the rule, never the value.
        const first = Array.isArray(err.validation)
          ? (err.validation[0] as { instancePath?: string; message?: string })
          : undefined;
        const where = `${err.validationContext ?? ''}${first?.instancePath ?? ''}`;
        return reply.code(400).send({ error: 'pedido inválido', detalhe: `${where} ${first?.message ?? ''}`.trim() });
      }
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        // Parser messages can quote the body: answer with the status alone.
        const msg =
          status === 413 ? 'corpo grande demais' : status === 415 ? 'tipo de conteúdo não aceito' : 'pedido inválido';
        return reply.code(status).send({ error: msg });
      }
      req.log.error({ route: routeOf(req), err: { type: err.name, message: err.message, stack: err.stack } }, 'failed');
      return reply.code(500).send({ error: 'erro interno' });
    },
  );

  await app.register(fastifyCors, {
    origin: [...DEFAULT_CORS_ORIGINS, ...(opts.corsOrigins ?? [])],
    methods: ['GET', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept-Language', 'Idempotency-Key'],
    maxAge: 600,
  });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ status: 'ok', motor: engine.name }));

      api.get<{ Querystring: { address: string; categoria: string; idaVolta?: string; evitarPedagio?: string } }>(
        '/criaRota',
        {
          schema: {
            querystring: {
              type: 'object',
              required: ['address', 'categoria'],
              additionalProperties: false,
              properties: {
                address: { type: 'string', maxLength: 20000 },
                categoria: { type: 'string', maxLength: 10 },
                idaVolta: QUERY_BOOL,
                evitarPedagio: QUERY_BOOL,
              },
            },
          },
        },
        async (req) =>
          criaRota(
            { places: data.places, engine, categories: data.categories, freight: data.freight, now },
            {
              address: req.query.address,
              categoria: req.query.categoria,
              idaVolta: req.query.idaVolta === 'true',
              evitarPedagio: req.query.evitarPedagio === 'true',
            },
          ),
      );

      api.get('/cidade/findList/', async () => ({ cidades: [] }));
      api.get<{ Params: { text: string } }>(
        '/cidade/findList/:text',
        { schema: { params: { type: 'object', properties: { text: { type: 'string', maxLength: 100 } } } } },
        async (req) => ({ cidades: data.places.search(req.params.text) }),
      );

      registerAccountRoutes(api, {
        store,
        places: data.places,
        cpfLimiter: new FailureLimiter(opts.loginMaxFailuresPerCpf ?? 5, opts.loginWindowMs ?? 15 * 60_000),
        ipLimiter: new FailureLimiter(opts.loginMaxFailuresPerIp ?? 30, opts.loginWindowMs ?? 15 * 60_000),
      });

      api.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'não encontrado' }));
    },
    { prefix: '/api' },
  );

  app.get('/config.json', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return { serviceBaseUrl: '/api/' };
  });

  const webDir = opts.webDir === undefined ? undefined : resolve(opts.webDir);
  const hasWeb =
    webDir !== undefined &&
    existsSync(webDir) &&
    statSync(webDir).isDirectory() &&
    existsSync(resolve(webDir, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz copies next to the files.
      preCompressed: true,
      setHeaders: (res, file) => {
        const path = file.replace(/\.(br|gz)$/, '');
        if (path.endsWith('.wasm')) res.header('content-type', 'application/wasm');
        else if (path.endsWith('.mjs') || path.endsWith('.js'))
          res.header('content-type', 'text/javascript; charset=utf-8');
        if (path.endsWith('index.html')) res.header('cache-control', 'no-cache');
        // Names carrying a content hash never change.
        else if (/-[A-Za-z0-9_]{8}\.(js|css)$/.test(path))
          res.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0] ?? '';
    if ((req.method !== 'GET' && req.method !== 'HEAD') || path === '/api' || path.startsWith('/api/')) {
      return reply.code(404).send({ error: 'não encontrado' });
    }
    if (!hasWeb) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The web app is not built: run `npm run build` (the API under /api/ works without it).\n');
    }
    // Paths with a file extension are missing files; everything else is a route of the single-page app.
    if (extname(path) !== '') return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html');
  });

  return app;
}
