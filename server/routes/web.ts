import { existsSync, statSync } from 'node:fs';
import { extname, relative, resolve } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Names the Angular build gives a content hash (`main-JS6S4XHK.js`, `chunk-B-eYKSLm.js`, `media/layers-2x-TBM42ERR.png`):
 * eight characters of [A-Za-z0-9_-] after the last dash, at the top of the build or in `media/`. The icon sets and
 * `assets/` keep their own names.
 */
const HASHED = /^(?:media\/)?[A-Za-z0-9_.-]+-[A-Za-z0-9_-]{8}\.(?:js|mjs|css|png|jpe?g|gif|svg|webp|avif|woff2?|ttf)$/;

export function isHashedFile(pathInBuild: string): boolean {
  return HASHED.test(pathInBuild);
}

/** Cache rules: a hashed name never changes, anything else is revalidated against its validator on every use. */
export function cacheControlFor(pathInBuild: string): string {
  return isHashedFile(pathInBuild) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function setStaticHeaders(root: string) {
  return (res: FastifyReply, file: string): void => {
    const path = file.replace(/\.(br|gz)$/, '');
    if (path.endsWith('.wasm')) res.header('content-type', 'application/wasm');
    else if (path.endsWith('.mjs') || path.endsWith('.js'))
      res.header('content-type', 'text/javascript; charset=utf-8');
    // sqlite3.wasm keeps its name from build to build: its ETag and Last-Modified decide, so it never outlives the JS.
    res.header('cache-control', cacheControlFor(relative(root, path).split('\\').join('/')));
  };
}

/**
 * `config.json`, the built web app (`webDir`) and its single-page routes; 404 in the documented shape elsewhere.
 * `config.json` tells the served web app where this service's protocol is (`serviceBaseUrl`, on the page's origin)
 * and, when set, the map's tile server.
 */
export const webRoutes: FastifyPluginAsync<{
  webDir: string | undefined;
  serviceBaseUrl: string;
  tiles?: { url: string; attribution?: string | undefined } | undefined;
}> = async (app, opts) => {
  const settings = {
    serviceBaseUrl: opts.serviceBaseUrl,
    ...(opts.tiles === undefined ? {} : { tileUrl: opts.tiles.url }),
    ...(opts.tiles?.attribution === undefined ? {} : { tileAttribution: opts.tiles.attribution }),
  };
  app.get('/config.json', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return settings;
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
      cacheControl: false,
      setHeaders: setStaticHeaders(webDir),
    });
  }

  app.setNotFoundHandler((req, reply) => {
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
};
