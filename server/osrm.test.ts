/*
 * Runs the service's route endpoint with its OSRM engine pointed at a local HTTP server that plays
 * OSRM. `mode` selects what that server answers and `seen` collects the URLs it was asked for, so
 * a test sets the mode, injects a request into the app, then looks at the app's answer and at the
 * last URL. Both variables are shared by the whole file, so the tests must run one after another
 * and each has to set the mode it needs.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { criaRotaUrl, testServer } from './testing/index.ts';
import { STATE_PLAZA_ID_BASE } from './state-tolls.ts';

// A fake OSRM on loopback: a straight line São Paulo -> Jacareí (through the Jacareí plaza) -> Rio.
const LINE = [
  [-46.6395, -23.5329],
  [-46.01, -23.3],
  [-43.2003, -22.9129],
];
let fake: Server;
let fakeUrl = '';
/**
 * Grows over the whole file and is never cleared, which is why the tests read its last entry.
 */
const seen: URL[] = [];
let mode: 'ok' | 'dense' | 'noroute' | 'garbage' = 'ok';
/** LINE with 1,000 points on each of its straights, as OSRM's full geometry comes. */
const DENSE = LINE.slice(1)
  .flatMap((b, k) => Array.from({ length: 1000 }, (_, i) => LINE[k]!.map((a, j) => a + ((b[j]! - a) * i) / 1000)))
  .concat([LINE.at(-1)!]);

// This has to finish before the app is built below, because port 0 lets the system pick a free
// port and `fakeUrl` is known only once the server listens.
beforeAll(async () => {
  fake = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    seen.push(url);
    res.setHeader('content-type', 'application/json');
    if (mode === 'garbage') {
      res.end('<html>');
      return;
    }
    if (mode === 'noroute') {
      res.end(JSON.stringify({ code: 'NoRoute', message: 'Impossible route' }));
      return;
    }
    // The last path segment holds the stops as "lng,lat;lng,lat": two pairs give one leg, three
    // give two, and the totals grow with the legs.
    const stops = url.pathname.split('/').pop()!.split(';').length;
    const legs = Array.from({ length: stops - 1 }, () => ({ distance: 215_000, duration: 9_000 }));
    res.end(
      JSON.stringify({
        code: 'Ok',
        routes: [
          {
            distance: 215_000 * legs.length,
            duration: 9_000 * legs.length,
            geometry: { type: 'LineString', coordinates: mode === 'dense' ? DENSE : LINE },
            legs,
          },
        ],
      }),
    );
  });
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => fake.close(() => r())));

describe('OSRM engine', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer({ routingEngine: 'osrm', osrmUrl: fakeUrl });
  });
  afterAll(() => app.close());

  it('asks route/v1/driving with lng,lat pairs and answers in the app format with plazas on the line', async () => {
    mode = 'ok';
    const res = await app.inject(criaRotaUrl(['São Paulo, SP', 'Rio de Janeiro, RJ'], '7'));
    expect(res.statusCode).toBe(200);
    const url = seen.at(-1)!;
    expect(url.pathname).toBe('/route/v1/driving/-46.639500,-23.532900;-43.200300,-22.912900');
    expect(url.searchParams.get('geometries')).toBe('geojson');
    expect(url.searchParams.has('exclude')).toBe(false);
    const a = res.json();
    // The distance passes through unchanged, but the fake's 9,000 s are exactly 150 minutes, so a
    // time above that shows the engine adjusted it for the vehicle.
    expect(a.sumario.distanciaMetros).toBe(215_000);
    // A 5-axle truck is slower than the car profile OSRM answers for.
    expect(a.sumario.tempoMinutos).toBeGreaterThan(150);
    // The middle point of `LINE` with its pair swapped: GeoJSON has longitude first, the app's
    // path latitude first.
    expect(a.path[1]).toEqual([-23.3, -46.01]);
    const all: { nome: string; idPedagio: number }[] = a.pedagios;
    // The straight from Jacareí to Rio also runs past a state plaza of the Carvalho Pinto (SP-070), after Jacareí.
    expect(all.map((p) => p.nome).at(-1)).toMatch(/^São José dos Campos - SP-070/);
    // State plazas have ids from `STATE_PLAZA_ID_BASE` up; without them Jacareí must be the last
    // plaza passed and Guararema the one just before it.
    const names = all.filter((p) => p.idPedagio < STATE_PLAZA_ID_BASE).map((p) => p.nome);
    expect(names.at(-1)).toMatch(/^Jacareí/);
    expect(names.findIndex((n) => n.startsWith('Guararema'))).toBe(names.length - 2);
    expect(names.some((n) => n.startsWith('Moreira César'))).toBe(false);
    expect(a.tabelaFrete.length).toBe(4);
    // The states come from the line itself: SP, then RJ.
    expect(a.ufsComPedagioEstadual).toEqual(['RJ']);
    // RJ is reported as having state tolls but only SP's are counted in the total, so the two
    // lists must differ here.
    expect(a.ufsPedagioEstadualNoTotal).toEqual(['SP']);
  });

  it('finds plazas and states on the full line, and sends the line as the map can show it', async () => {
    const url = criaRotaUrl(['São Paulo, SP', 'Rio de Janeiro, RJ'], '7');
    // The fake reads `mode` when a request arrives, so the same URL can be answered with the
    // 3-point line first and the 2,001-point line next.
    mode = 'ok';
    const sparse = (await app.inject(url)).json();
    mode = 'dense';
    const dense = (await app.inject(url)).json();
    // Only the path may differ between the two answers; plazas, states, distance and prices have
    // to be equal.
    const { path, ...rest } = dense;
    const { path: _path, ...sparseRest } = sparse;
    expect(rest).toEqual(sparseRest);
    // The 2,001 points must come back thinned, with both ends still exactly in place.
    expect(path.length).toBeLessThan(50);
    expect(path[0]).toEqual([-23.5329, -46.6395]);
    expect(path.at(-1)).toEqual([-22.9129, -43.2003]);
  });

  it('sends exclude=toll when tolls are avoided and appends the origin for a round trip', async () => {
    mode = 'ok';
    const res = await app.inject(criaRotaUrl(['São Paulo, SP', 'Rio de Janeiro, RJ'], '1', true, true));
    expect(res.statusCode).toBe(200);
    const url = seen.at(-1)!;
    expect(url.searchParams.get('exclude')).toBe('toll');
    // Two stops and the origin again make three pairs, hence two legs of 215,000 m and the 430,000
    // m expected below.
    expect(url.pathname.split(';')).toHaveLength(3);
    expect(res.json().sumario.distanciaMetros).toBe(430_000);
  });

  // "noroute" is well-formed JSON whose code is not "Ok", which the client can act on by changing
  // the stops; "garbage" is not JSON at all, so it counts as a failure of the upstream server.
  it.each([
    ['noroute', 422],
    ['garbage', 502],
  ] as const)('maps an OSRM answer %s to %s', async (m, status) => {
    mode = m;
    const res = await app.inject(criaRotaUrl(['São Paulo, SP', 'Rio de Janeiro, RJ']));
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBeTypeOf('string');
  });
});
