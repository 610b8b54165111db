/*
 * Runs criaRota requests against in-process servers and checks the other routes that come back
 * with the main one. Two servers are started once and shared by the tests: a default one, and one
 * created with a single routing thread. Requests go through one helper that insists on a 200 and
 * hands back the parsed answer, which the tests then compare with its alternatives, with the other
 * server's answer, or with an answer that had none requested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { criaRotaUrl, kmFromLine, sharedLength, testServer } from '../testing/index.ts';
import type { CriaRotaAnswer } from './cria-rota.ts';

let app: FastifyInstance;
let pooled: FastifyInstance;
beforeAll(async () => {
  [app, pooled] = await Promise.all([testServer(), testServer({ routingThreads: 1 })]);
});
afterAll(() => Promise.all([app.close(), pooled.close()]));

async function ask(
  addresses: string[],
  opts: { categoria?: string; evitarPedagio?: boolean; alternativas?: boolean; on?: FastifyInstance } = {},
): Promise<CriaRotaAnswer> {
  const url = criaRotaUrl(addresses, opts.categoria ?? '7', false, opts.evitarPedagio ?? false);
  // The flag is sent unless a test passes false explicitly; leaving the option out still asks for
  // alternatives.
  const r = await (opts.on ?? app).inject(url + (opts.alternativas === false ? '' : '&alternativas=true'));
  expect(r.statusCode, r.body).toBe(200);
  return r.json() as CriaRotaAnswer;
}

const km = (a: { sumario: { distanciaMetros: number } }) => a.sumario.distanciaMetros / 1000;

describe('criaRota with alternativas=true', () => {
  it.each([
    { trip: ['São Paulo, SP', 'Rio de Janeiro, RJ'], evitarPedagio: false },
    { trip: ['Curitiba, PR', 'São Paulo, SP'], evitarPedagio: false },
    { trip: ['São Paulo, SP', 'Rio de Janeiro, RJ'], evitarPedagio: true },
    { trip: ['São Paulo, SP', 'São José dos Campos, SP', 'Rio de Janeiro, RJ'], evitarPedagio: false },
  ])('$trip (avoiding tolls: $evitarPedagio): two others that differ, each priced', async ({ trip, evitarPedagio }) => {
    const main = await ask(trip, { evitarPedagio });
    const alts = main.alternativas!;
    // A failed search for alternatives is turned into an empty list by the route, still with
    // status 200, so only this length check exposes it.
    expect(alts).toHaveLength(2);
    const all = [main, ...alts];
    for (const [i, a] of all.entries()) {
      // A whole answer each: its own line, tolls and freight floor, through the same stops.
      if (i > 0) expect('alternativas' in a).toBe(false);
      expect(a.tabelaFrete.length).toBeGreaterThan(0);
      expect(a.enderecosEntrada).toEqual(main.enderecosEntrada);
      for (const e of a.enderecosEntrada)
        expect(kmFromLine({ lat: e.latitude, lng: e.longitude }, a.path)).toBeLessThan(1);
      if (evitarPedagio) expect(a.pedagios).toEqual([]);
      // Starting at i + 1 visits each pair once: 0-1, 0-2, then 1-2, so the alternatives must also
      // differ from each other.
      for (const b of all.slice(i + 1)) {
        expect(sharedLength(a.path, b.path)).toBeLessThan(0.75);
        expect(sharedLength(b.path, a.path)).toBeLessThan(0.75);
      }
      // Offered only while not far slower than the fastest.
      expect(a.sumario.tempoMinutos).toBeLessThanOrEqual(main.sumario.tempoMinutos * 1.6 + 1);
      expect(a.sumario.tempoMinutos).toBeGreaterThanOrEqual(main.sumario.tempoMinutos);
    }
    // Unlike the time bound there is no slack here: with a 400 km main route, the longest
    // alternative must stay under 640 km.
    expect(Math.max(...alts.map(km))).toBeLessThan(km(main) * 1.6);
  });

  it('the same from the routing threads', async () => {
    const trip = ['Curitiba, PR', 'São Paulo, SP'];
    const [here, there] = await Promise.all([ask(trip), ask(trip, { on: pooled })]);
    expect(there.alternativas!.map(km)).toEqual(here.alternativas!.map(km));
    // Each toll entry carries a passage time counted from the server's clock, so equality also
    // needs both servers to format the same times.
    expect(there.alternativas!.map((a) => a.pedagios)).toEqual(here.alternativas!.map((a) => a.pedagios));
  });

  it('leaves the answer as it was when not asked for', async () => {
    const trip = ['São Paulo, SP', 'Rio de Janeiro, RJ'];
    const plain = await ask(trip, { alternativas: false });
    expect('alternativas' in plain).toBe(false);
    const { alternativas, ...rest } = await ask(trip);
    // Without this, an empty list would let the comparison below pass with no alternatives
    // computed.
    expect(alternativas!.length).toBeGreaterThan(0);
    expect(rest).toEqual(plain);
  });
});
