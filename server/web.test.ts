/*
 * Runs the server against small web folders written to the temp directory and checks its answers
 * over real HTTP: file types, caching, compression, cross-origin headers and security headers.
 * Each describe block that needs a server starts it with its own options and closes it afterwards,
 * while a few cases call contentSecurityPolicy and isHashedFile directly. Most requests use fetch;
 * rawGet stands in where the exact request headers or the undecoded body matter. The tests of the
 * first block share one folder, and one of them rewrites a file in it.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { FIXED_NOW, startServer, type StartedServer } from './testing/index.ts';
import { PREFLIGHT_MAX_AGE_SECONDS } from './app.ts';
import { isHashedFile } from './routes/web.ts';
import { contentSecurityPolicy } from './plugins/security-headers.ts';

describe('web app and shell', () => {
  let srv: StartedServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'web-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'sqlite'));
    // Five bytes here against four in the root copy. The revalidation test later swaps the last
    // byte, 1 for 2, so the length stays the same.
    writeFileSync(join(dir, 'sqlite', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1]));
    // The part after the first hyphen, B-eYKSLm, contains a hyphen itself, so this name covers
    // hashes that cannot be found by splitting at the last one.
    writeFileSync(join(dir, 'chunk-B-eYKSLm.js'), 'export {};');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="pt-BR"><body>app</body></html>');
    // Deliberately names another base than the server does: if the file on disk were served, the
    // config.json test would see this address instead of /api/.
    writeFileSync(join(dir, 'config.json'), '{"serviceBaseUrl":"https://elsewhere.example/"}');
    writeFileSync(join(dir, 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(dir, 'worker.mjs'), 'export {};');
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1);');
    srv = await startServer({ webDir: dir, now: () => FIXED_NOW });
  });
  afterAll(() => srv.close());

  it('listens on 127.0.0.1 and names the API base', () => {
    // The port may be any number, so tests build addresses from srv.url. It ends in a slash, which
    // is why paths are appended without a leading one.
    expect(srv.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(srv.apiUrl).toBe(`${srv.url}api/`);
  });

  it('answers config.json itself, pointing at its own API', async () => {
    const res = await fetch(`${srv.url}config.json`);
    // Compares the whole object, so a tile key appearing when no tiles are configured fails too.
    expect(await res.json()).toEqual({ serviceBaseUrl: '/api/' });
  });

  it("names the deployment's tile server in config.json when one is set", async () => {
    // Tiles are a start-up option, so this case needs a second server; the finally block closes it
    // even when the expectation fails.
    const outro = await startServer({ tiles: { url: '/tiles/{z}/{x}/{y}.png', attribution: '© Mapas da Casa' } });
    try {
      expect(await (await fetch(`${outro.url}config.json`)).json()).toEqual({
        serviceBaseUrl: '/api/',
        tileUrl: '/tiles/{z}/{x}/{y}.png',
        tileAttribution: '© Mapas da Casa',
      });
    } finally {
      await outro.close();
    }
  });

  // The empty path is the index page. The last two rows match no file in the folder and have no
  // extension: they are screens of the app, and opening one directly must return the page.
  it.each([
    ['', 'text/html'],
    ['sqlite3.wasm', 'application/wasm'],
    ['worker.mjs', 'text/javascript'],
    ['assets/main.js', 'text/javascript'],
    ['minhas-rotas', 'text/html'],
    ['meus-enderecos/editar', 'text/html'],
  ])('serves /%s as %s', async (path, type) => {
    const res = await fetch(`${srv.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
  });

  it('answers missing files and unknown API paths with 404, not the app page', async () => {
    // The counterpart of minhas-rotas above: a missing name with an extension is a 404, since a
    // script request answered with HTML would hide the real error.
    expect((await fetch(`${srv.url}missing.js`)).status).toBe(404);
    const api = await fetch(`${srv.apiUrl}nada`);
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: 'não encontrado' });
  });

  it.each(['http://localhost:4200', 'capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'allows the app origin %s',
    async (origin) => {
      // fetch in Node sends no preflight of its own, so the OPTIONS request a browser would make
      // before a PUT with an authorization header is written out by hand.
      const res = await fetch(`${srv.apiUrl}usuario/update`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names are case-insensitive, hence the lower-casing before the search.
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      // The app's GETs carry a Content-type header: without a long cache each new URL costs a preflight.
      expect(Number(res.headers.get('access-control-max-age'))).toBe(PREFLIGHT_MAX_AGE_SECONDS);
      // Guards the constant itself: the line above would still pass if both the header and the
      // constant dropped to a few seconds. 7200 is two hours.
      expect(PREFLIGHT_MAX_AGE_SECONDS).toBeGreaterThanOrEqual(7200);
    },
  );

  // A name that changes with its content may be kept for a year (365 × 86400 = 31536000 seconds).
  // Names that stay the same across builds must be revalidated, or browsers would go on using old
  // bytes.
  it.each([
    ['chunk-B-eYKSLm.js', 'public, max-age=31536000, immutable'],
    ['sqlite/sqlite3.wasm', 'no-cache'],
    ['', 'no-cache'],
    ['assets/main.js', 'no-cache'],
  ])('sends /%s with Cache-Control %s', async (path, cache) => {
    const res = await fetch(`${srv.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('revalidates the wasm against its validator: unchanged 304, replaced the new bytes', async () => {
    // As a browser revalidates its cached copy (fetch() would add Cache-Control: no-cache to a conditional GET).
    const url = `${srv.url}sqlite/sqlite3.wasm`;
    // The first request carries no condition, so it returns the full file together with the ETag
    // the next two requests send back.
    const etag = (await rawGet(url)).headers['etag'];
    expect(etag).toBeTruthy();
    expect((await rawGet(url, { 'if-none-match': etag! })).status).toBe(304);
    const wasm = join(dir, 'sqlite', 'sqlite3.wasm');
    writeFileSync(wasm, Buffer.from([0, 0x61, 0x73, 0x6d, 2]));
    // The new content is as long as the old, and the write may land within the same clock tick as
    // the first. Moving the modification time five seconds ahead makes the change visible to a
    // validator built from size and time.
    utimesSync(wasm, new Date(), new Date(Date.now() + 5000));
    // Sends the old ETag, which must no longer match. Asking for identity keeps the body
    // uncompressed, as rawGet would not decode it before the byte comparison.
    const again = await rawGet(url, { 'if-none-match': etag!, 'accept-encoding': 'identity' });
    expect(again.status).toBe(200);
    expect([...again.body]).toEqual([0, 0x61, 0x73, 0x6d, 2]);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses JSON answers with %s for clients that take it', async (encoding, decode) => {
    // Semicolons separate the addresses and %2C is the comma inside each. The trailing semicolon
    // must not count as a fourth, empty address: three are expected back.
    const url = `${srv.apiUrl}criaRota?address=Porto%20Alegre%2C%20RS;Recife%2C%20PE;Boa%20Vista%2C%20RR;&categoria=1`;
    const { headers, body } = await rawGet(url, { 'accept-encoding': encoding });
    expect(headers['content-encoding']).toBe(encoding);
    const answer = JSON.parse(decode(body).toString('utf8'));
    expect(answer.enderecosEntrada).toHaveLength(3);
    // Requires a real gain, not just the header: an answer of 3000 characters has to arrive in
    // fewer than 1000 bytes.
    expect(body.length).toBeLessThan(JSON.stringify(answer).length / 3);
    const plain = await rawGet(url, { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString('utf8'))).toEqual(answer);
  });

  it('does not allow other origins', async () => {
    // Node's fetch does not enforce cross-origin rules, so the answer can be read here; what makes
    // a browser withhold it is the absent header.
    const res = await fetch(`${srv.apiUrl}health`, { headers: { origin: 'https://evil.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('security headers', () => {
  let srv: StartedServer;
  // Used both in the page and for the expected hash. A CSP hash covers the exact text between the
  // script tags, so one changed space would break the match.
  const SWAP = "document.body.dataset['x']='1'";
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'web-csp-'));
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><body><script src="main.js"></script><script>${SWAP}</script></body></html>`,
    );
    srv = await startServer({ webDir: dir, tiles: { url: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' } });
  });
  afterAll(() => srv.close());

  // Turns the header into a map from directive to sources: "worker-src 'self'" becomes the key
  // worker-src with the list ["'self'"]. An empty piece after a final semicolon gives an empty
  // key, which the partial match below ignores.
  const policy = (csp: string) =>
    Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...v]) => [name!, v]),
    );

  // One path for each kind of answer: the page, a screen without a file, the API and the generated
  // config.json.
  it.each(['', 'home', 'api/health', 'config.json'])('come with /%s', async (path) => {
    const res = await fetch(`${srv.url}${path}`);
    const h = res.headers;
    expect(h.get('x-content-type-options')).toBe('nosniff');
    expect(h.get('x-frame-options')).toBe('DENY');
    expect(h.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(h.get('permissions-policy')).toMatch(/^geolocation=\(self\), camera=\(\)/);
    const csp = policy(h.get('content-security-policy') ?? '');
    const hash = `'sha256-${createHash('sha256').update(SWAP).digest('base64')}'`;
    // Further directives may be present, but each list named here must match in full and in order,
    // so an extra source fails.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'", hash],
      'img-src': ["'self'", 'data:', 'blob:', 'https://*.tiles.example.org'],
      'connect-src': ["'self'", 'https://*.tiles.example.org', 'data:'],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // Compares whole sources, not substrings, so 'wasm-unsafe-eval' does not trip it.
    expect(Object.values(csp).flat()).not.toContain("'unsafe-eval'");
  });

  it("allows tiles served from a path of this origin as the page's own", () => {
    // Needs no server: a tile address that begins with a slash has no host to add, and 'self'
    // already covers it.
    const csp = contentSecurityPolicy({
      tileUrl: '/tiles/{z}/{x}/{y}.png',
      serviceBaseUrl: '/api/',
      webDir: undefined,
    });
    expect([csp['img-src'], csp['connect-src']]).toEqual([
      ["'self'", 'data:', 'blob:'],
      ["'self'", 'data:'],
    ]);
  });
});

describe('without a built web app', () => {
  it('keeps the API working and says how to build the app', async () => {
    // The folder does not exist, yet start-up must succeed: the page answers 503 with the build
    // command while the API works as usual.
    const srv = await startServer({ webDir: '/nonexistent/dist/web', corsOrigins: ['https://app.example'] });
    try {
      const root = await fetch(srv.url);
      expect(root.status).toBe(503);
      expect(await root.text()).toContain('npm run build');
      const api = await fetch(`${srv.apiUrl}cidade/findList/Campinas`, { headers: { origin: 'https://app.example' } });
      expect((await api.json()).cidades[0].label).toBe('Campinas, SP');
      expect(api.headers.get('access-control-allow-origin')).toBe('https://app.example');
    } finally {
      await srv.close();
    }
  });
});

/** A GET with exactly the given headers, the body as sent (fetch adds its own and decodes). */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Collects the chunks and joins them at the end without decoding, so a compressed body stays
  // compressed. Any status resolves, 304 and 404 included; an error on the request, such as a
  // refused connection, rejects.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

// The false rows include hyphenated names such as marker-icon-2x.png: a hyphen before the
// extension is not enough to count as hashed.
describe('hashed names', () => {
  it.each([
    ['main-JS6S4XHK.js', true],
    ['chunk-B-eYKSLm.js', true],
    ['chunk-Ay_PvHBd.js', true],
    ['chunk-BdZ9P-o1.js', true],
    ['styles-LRI4FXJE.css', true],
    ['worker-SDXKB3MT.js', true],
    ['media/layers-2x-TBM42ERR.png', true],
    ['index.html', false],
    ['config.json', false],
    ['sqlite/sqlite3.wasm', false],
    ['svg/add-circle-outline.svg', false],
    ['assets/icon/favicon.png', false],
    ['assets/leaflet/marker-icon-2x.png', false],
  ])('%s is hashed: %s', (path, hashed) => {
    expect(isHashedFile(path)).toBe(hashed);
  });
});
