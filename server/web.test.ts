import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StartedServer } from './testing/index.ts';

describe('web app and shell', () => {
  let srv: StartedServer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'web-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="pt-BR"><body>app</body></html>');
    writeFileSync(join(dir, 'config.json'), '{"serviceBaseUrl":"https://elsewhere.example/"}');
    writeFileSync(join(dir, 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(dir, 'worker.mjs'), 'export {};');
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1);');
    srv = await startServer({ webDir: dir });
  });
  afterAll(() => srv.close());

  it('listens on 127.0.0.1 and names the API base', () => {
    expect(srv.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(srv.apiUrl).toBe(`${srv.url}api/`);
  });

  it('answers config.json itself, pointing at its own API', async () => {
    const res = await fetch(`${srv.url}config.json`);
    expect(await res.json()).toEqual({ serviceBaseUrl: '/api/' });
  });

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
    expect((await fetch(`${srv.url}missing.js`)).status).toBe(404);
    const api = await fetch(`${srv.apiUrl}nada`);
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: 'não encontrado' });
  });

  it.each(['http://localhost:4200', 'capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'allows the app origin %s',
    async (origin) => {
      const res = await fetch(`${srv.apiUrl}usuario/update`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    },
  );

  it('does not allow other origins', async () => {
    const res = await fetch(`${srv.apiUrl}health`, { headers: { origin: 'https://evil.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('without a built web app', () => {
  it('keeps the API working and says how to build the app', async () => {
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
