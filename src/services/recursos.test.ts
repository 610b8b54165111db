/*
 * Checks when the list of service features is asked for and when the answer is kept. Questions go
 * over real HTTP, either to the project's own server or to a scripted one whose status and body a
 * test sets. A recording wrapper counts the requests, which is how a kept answer is told from a
 * repeated question.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StartedServer } from '../../server/testing/index.ts';
import { FetchHttp } from '../platform/http.ts';
import { RecordingHttp } from '../testing/fakes.ts';
import { startScriptedHttpService, type ScriptedHttpService } from '../testing/scripted-http-service.ts';
import { Recursos } from './recursos.ts';
import { UrlService } from './url-service.ts';

let server: StartedServer;
let scripted: ScriptedHttpService;
beforeAll(async () => {
  [server, scripted] = await Promise.all([startServer(), startScriptedHttpService()]);
});
afterAll(() => Promise.all([server.close(), scripted.close()]));

/**
 * Each call builds a new `Recursos` with nothing kept yet, so `http` counts the requests of one
 * test alone.
 */
function recursos(base: string): { r: Recursos; http: RecordingHttp } {
  const http = new RecordingHttp(new FetchHttp());
  return { r: new Recursos(http, new UrlService({ serviceBaseUrl: base })), http };
}

describe('Recursos', () => {
  it('offers what this service lists, asking once', async () => {
    const { r, http } = recursos(server.apiUrl);
    expect(await r.tem('otimizaOrdem')).toBe(true);
    expect(await r.tem('otimizaOrdem')).toBe(true);
    expect(http.gets.map((g) => g.url)).toEqual([`${server.apiUrl}recursos`]);
  });

  // The 404 and both 200 answers leave an empty set that is kept, so two questions cost one
  // request. After 503 or 429 the kept promise is dropped and the second question sends another.
  it.each([
    { caso: 'a service without the list (404)', status: 404, body: '{"error":"não encontrado"}', again: false },
    { caso: 'a list without the name', status: 200, body: '{"recursos":["outra"]}', again: false },
    { caso: 'an answer of another shape', status: 200, body: '{"recursos":"otimizaOrdem"}', again: false },
    { caso: 'a service failing for now (503)', status: 503, body: '{}', again: true },
    { caso: 'too many requests (429)', status: 429, body: '{}', again: true },
  ])('offers nothing for $caso; asks again only after a passing failure', async ({ status, body, again }) => {
    scripted.answer = { status, body };
    const { r, http } = recursos(scripted.url);
    expect(await r.tem('otimizaOrdem')).toBe(false);
    expect(await r.tem('otimizaOrdem')).toBe(false);
    expect(http.gets).toHaveLength(again ? 2 : 1);
  });

  it('offers nothing while the service cannot be reached, and asks again at the next use', async () => {
    // Started only to obtain an address where nothing listens once it is closed.
    const gone = await startServer();
    const base = gone.apiUrl;
    await gone.close();
    const { r, http } = recursos(base);
    expect(await r.tem('otimizaOrdem')).toBe(false);
    expect(await r.tem('otimizaOrdem')).toBe(false);
    expect(http.gets).toHaveLength(2);
  });
});

describe('Recursos.jaSabe', () => {
  it('says no until the list has come, then what it holds; asking does not wait', async () => {
    const { r } = recursos(server.apiUrl);
    // This call starts the request itself but reads the set while it is still empty; `tem` then
    // awaits that same request, which fills it.
    expect(r.jaSabe('rotograma')).toBe(false);
    expect(await r.tem('rotograma')).toBe(true);
    expect(r.jaSabe('rotograma')).toBe(true);
  });
});
