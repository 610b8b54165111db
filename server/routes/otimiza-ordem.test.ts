/*
 * Checks the waypoint ordering end to end through GET requests to one server that is started once
 * and shared by the tests, which only read from it. `ask` builds the query with `url` and returns
 * the status with the parsed body. Most cases reuse one shuffled list of cities along a single
 * road, whose best order is known beforehand, so results can be compared with exact positions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from '../testing/index.ts';
import type { OtimizaOrdemAnswer } from './otimiza-ordem.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

/**
 * Every address is followed by ";", the last one too. The separator stays unescaped while the
 * address text is encoded. `extra` is spread last, so it can override a default such as
 * `categoria` or add a member the schema refuses.
 */
function url(addresses: string[], extra: Record<string, string> = {}): string {
  const q = new URLSearchParams({ categoria: '7', idaVolta: 'false', evitarPedagio: 'false', ...extra });
  return `/api/otimizaOrdem?address=${addresses.map((a) => encodeURIComponent(a) + ';').join('')}&${q}`;
}

async function ask(addresses: string[], extra: Record<string, string> = {}) {
  const r = await app.inject({ method: 'GET', url: url(addresses, extra) });
  return { status: r.statusCode, body: r.json() as OtimizaOrdemAnswer & { error?: string; posicao?: number } };
}

// Along the Dutra, shuffled: the best order is the road's own.
const DUTRA = [
  'São Paulo, SP',
  'Resende, RJ',
  'São José dos Campos, SP',
  'Volta Redonda, RJ',
  'Taubaté, SP',
  'Rio de Janeiro, RJ',
];

describe('GET otimizaOrdem', () => {
  it('orders the waypoints along the road and says what it saves, priced by fuel and tolls', async () => {
    // One price has a decimal comma and the other number a point, since the route reads both. 6.10
    // / 2.5 makes 2.44 reais of fuel per km.
    const { status, body } = await ask(DUTRA, { precoCombustivel: '6,10', consumo: '2.5' });
    expect(status).toBe(200);
    expect(body.criterio).toBe('custo');
    // São José dos Campos, Taubaté, Resende, Volta Redonda
    expect(body.ordem).toEqual([1, 3, 0, 2]);
    const { atual, otimizada } = body;
    expect(otimizada.distanciaMetros).toBeLessThan(atual.distanciaMetros - 200_000);
    expect(otimizada.custo!).toBeLessThan(atual.custo!);
    // Compared to one decimal only, because the answer's distance is already rounded to whole
    // metres and the fuel to cents.
    expect(otimizada.combustivel).toBeCloseTo((otimizada.distanciaMetros / 1000 / 2.5) * 6.1, 1);
    expect(otimizada.custo).toBeCloseTo(otimizada.combustivel! + otimizada.pedagios, 2);
    expect(otimizada.pedagios).toBeGreaterThan(0);
  });

  it('minimises the time without a fuel price, and leaves an order that is already best as it is', async () => {
    const shuffled = await ask(DUTRA);
    expect(shuffled.body.criterio).toBe('tempo');
    // Null and not 0: without a price the fuel cost is unknown, not free.
    expect(shuffled.body.otimizada.combustivel).toBeNull();
    expect(shuffled.body.otimizada.custo).toBeNull();
    expect(shuffled.body.otimizada.tempoMinutos).toBeLessThan(shuffled.body.atual.tempoMinutos);
    const best = [
      'São Paulo, SP',
      'São José dos Campos, SP',
      'Taubaté, SP',
      'Resende, RJ',
      'Volta Redonda, RJ',
      'Rio de Janeiro, RJ',
    ];
    const { body } = await ask(best, { precoCombustivel: '6.10', consumo: '10' });
    expect(body.ordem).toEqual([0, 1, 2, 3]);
    // A new order must beat the sent one by more than half a cent here, or by more than a second
    // when time is the criterion. Otherwise the answer repeats the sent order and its figures.
    expect(body.otimizada).toEqual(body.atual);
  });

  it('counts the return to the origin on a round trip without moving the ends', async () => {
    const one = await ask(DUTRA);
    const round = await ask(DUTRA, { idaVolta: 'true' });
    // The first and last stops are fixed, so the way back is the same leg whatever the order
    // between them. It adds to the measured trip but doesn't enter the choice.
    expect(round.body.ordem).toEqual(one.body.ordem);
    expect(round.body.otimizada.distanciaMetros).toBeGreaterThan(one.body.otimizada.distanciaMetros + 300_000);
  });

  // The origin and destination don't count as waypoints: 4 addresses make 2 and 26 make 24, one
  // outside each end of the range 3 to 23. Cases without `error` are refused by the query schema,
  // so only their status is checked.
  it.each<{ caso: string; addresses: string[]; extra: Record<string, string>; status: number; error?: string }>([
    {
      caso: 'two waypoints',
      addresses: DUTRA.slice(0, 4),
      extra: {},
      status: 400,
      error: 'informe de 3 a 23 pontos de passagem',
    },
    {
      caso: '24 waypoints',
      addresses: Array(26).fill('Campinas, SP'),
      extra: {},
      status: 400,
      error: 'informe de 3 a 23 pontos de passagem',
    },
    {
      caso: 'unknown category',
      addresses: DUTRA,
      extra: { categoria: '99' },
      status: 400,
      error: 'categoria desconhecida',
    },
    { caso: 'a price that is no number', addresses: DUTRA, extra: { precoCombustivel: '6;1' }, status: 400 },
    { caso: 'an unknown member', addresses: DUTRA, extra: { rota: '1' }, status: 400 },
  ])('refuses $caso ($status)', async ({ addresses, extra, status, error }) => {
    const r = await ask(addresses, extra);
    expect(r.status).toBe(status);
    if (error) expect(r.body.error).toBe(error);
  });

  it('names the address it cannot find, and the one no road on land reaches', async () => {
    const r = await ask(['São Paulo, SP', 'Taubaté, SP', 'Xyzzy', 'Resende, RJ', 'Rio de Janeiro, RJ']);
    expect(r.status).toBe(422);
    // `posicao` counts from 0 over the whole list, origin included, unlike `ordem`, which counts
    // waypoints only. "Xyzzy" is the third address, hence 2.
    expect(r.body).toEqual({ error: 'endereço não encontrado', posicao: 2 });
    // The island is a known place, so it passes the address lookup and fails only when the trip as
    // sent is routed.
    const island = await ask(['Recife, PE', 'Caruaru, PE', 'Fernando de Noronha, PE', 'Olinda, PE', 'Natal, RN']);
    expect(island.status).toBe(422);
    expect(island.body).toEqual({ error: 'não há caminho por terra até este endereço', posicao: 2 });
  });

  it('is listed among the protocol additions', async () => {
    const r = await app.inject({ method: 'GET', url: '/api/recursos' });
    expect(r.json()).toEqual({ recursos: expect.arrayContaining(['otimizaOrdem']) });
  });
});
