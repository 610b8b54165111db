/*
 * Requests routes between real cities and checks that the `rotograma` part agrees with the rest of
 * the same answer. Distances and times are tested by order and bounds rather than exact figures,
 * while roads and towns are looked up by name. One server, started once, answers all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { criaRotaUrl, testServer } from '../testing/index.ts';
import type { CriaRotaAnswer } from './cria-rota.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

/**
 * `extra` is appended as it stands, so it must begin with `&`. The response body is passed as the
 * assertion's message, to show the reason when the status is not 200.
 */
async function ask(addresses: string[], extra = '&rotograma=true'): Promise<CriaRotaAnswer> {
  const r = await app.inject(criaRotaUrl(addresses, '7') + extra);
  expect(r.statusCode, r.body).toBe(200);
  return r.json() as CriaRotaAnswer;
}

/**
 * Equal neighbours pass: 0, 40, 40 is accepted and 0, 40, 35 is not. An empty list passes too.
 */
const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || x >= xs[i - 1]!);

describe('criaRota with rotograma=true', () => {
  it.each([
    {
      trip: ['São Paulo, SP', 'Rio de Janeiro, RJ'],
      road: 'BR-116',
      towns: ['São José dos Campos', 'Taubaté', 'Resende'],
    },
    { trip: ['Curitiba, PR', 'São Paulo, SP'], road: 'BR-116', towns: ['Registro', 'Miracatu'] },
  ])(
    '$trip: the roads in order with where they are entered and left, the towns passed, the plazas by trip km',
    async ({ trip, road, towns }) => {
      const a = await ask(trip);
      const r = a.rotograma!;
      const total = a.sumario.distanciaMetros / 1000;
      // Stretches follow each other without overlapping, inside the trip, time growing with the km.
      const marks = r.rodovias.flatMap((s) => [s.kmEntrada, s.kmSaida]);
      // Entry and exit km are laid in one row, so a single check covers both rules: stretches 0–40
      // and 40–90 pass, 0–40 and 35–90 fail.
      expect(ascending(marks)).toBe(true);
      expect(marks.at(-1)!).toBeLessThanOrEqual(total + 0.1);
      expect(ascending(r.rodovias.flatMap((s) => [s.minutosEntrada, s.minutosSaida]))).toBe(true);
      // The main road may appear as several stretches, so their lengths are added up before the
      // comparison.
      const main = r.rodovias.filter((s) => s.rodovia === road).reduce((t, s) => t + s.kmSaida - s.kmEntrada, 0);
      expect(main).toBeGreaterThan(total * 0.6);
      // The towns on the way, in passing order.
      const names = r.cidades.map((c) => c.nome);
      const at = towns.map((t) => names.indexOf(t));
      // A missing town has index -1, which could still pass the order check when it comes first,
      // so presence is tested separately.
      expect(at.every((i) => i >= 0)).toBe(true);
      expect(ascending(at)).toBe(true);
      expect(ascending(r.cidades.map((c) => c.km))).toBe(true);
      // One entry per priced plaza, in the answer's order.
      expect(r.pedagios.map((p) => p.idPedagio)).toEqual(a.pedagios.map((p) => p.idPedagio));
      expect(ascending(r.pedagios.map((p) => p.km))).toBe(true);
      expect(ascending(r.pedagios.map((p) => p.minutos))).toBe(true);
      // The minutes were just shown to ascend, so bounding the last plaza bounds them all.
      expect(r.pedagios.at(-1)!.minutos).toBeLessThanOrEqual(a.sumario.tempoMinutos);
    },
  );

  it('is left out when not asked for; each alternative brings its own', async () => {
    const plain = await ask(['São Paulo, SP', 'Rio de Janeiro, RJ'], '');
    // Tests for the key itself, so a `rotograma` sent as null would fail as well.
    expect('rotograma' in plain).toBe(false);
    const both = await ask(['São Paulo, SP', 'Rio de Janeiro, RJ'], '&rotograma=true&alternativas=true');
    for (const alt of both.alternativas!) {
      // Each alternative is compared with its own plazas, not with those of the main route.
      expect(alt.rotograma!.pedagios.map((p) => p.idPedagio)).toEqual(alt.pedagios.map((p) => p.idPedagio));
      expect(alt.rotograma!.rodovias.length).toBeGreaterThan(0);
    }
  });
});
