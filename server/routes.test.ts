import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { criaRotaUrl, testServer } from './testing/index.ts';
import { formatDistance, formatDuration } from './routes/cria-rota.ts';

interface Answer {
  sumario: { distanciaMetros: number; tempoMinutos: number; distanciaFormatada: string; tempoFormatado: string };
  pedagios: {
    idPedagio: number;
    nome: string;
    valorFormatado: string;
    position: { lat: number; lng: number };
    dataHoraPassagem: string;
    dataTarifa: string | null;
    trecho: 'ida' | 'volta';
    km: number;
  }[];
  tabelaFrete: {
    tipoVeiculo: string;
    valores: { tipoCarga: string; comCargaRetorno: number; semCargaRetorno: number }[];
  }[];
  enderecosEntrada: { latitude: number; longitude: number }[];
  path: [number, number][];
}

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

async function route(addresses: string[], categoria = '1', idaVolta = false, evitarPedagio = false): Promise<Answer> {
  const res = await app.inject(criaRotaUrl(addresses, categoria, idaVolta, evitarPedagio));
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

const SP_RJ = ['São Paulo, SP', 'Rio de Janeiro, RJ'];

describe('criaRota invariants', () => {
  it('answers the summary, one resolved address per entry, and a line from origin to destination', async () => {
    const a = await route(['-23.55:-46.63', 'Campinas, SP', 'Ribeirão Preto, SP']);
    expect(a.enderecosEntrada).toHaveLength(3);
    expect(a.enderecosEntrada[0]).toMatchObject({ latitude: -23.55, longitude: -46.63 });
    expect(a.path[0]).toEqual([-23.55, -46.63]);
    expect(a.path.at(-1)).toEqual([a.enderecosEntrada[2]!.latitude, a.enderecosEntrada[2]!.longitude]);
    expect(a.sumario.distanciaFormatada).toBe(formatDistance(a.sumario.distanciaMetros));
    expect(a.sumario.tempoFormatado).toBe(formatDuration(a.sumario.tempoMinutos));
    expect(a.tabelaFrete).toEqual([]);
  });

  it('grows with waypoints and about doubles for a round trip', async () => {
    const direct = await route(SP_RJ);
    const via = await route(['São Paulo, SP', 'Belo Horizonte, MG', 'Rio de Janeiro, RJ']);
    const back = await route(SP_RJ, '1', true);
    expect(via.sumario.distanciaMetros).toBeGreaterThan(direct.sumario.distanciaMetros * 1.5);
    expect(back.sumario.distanciaMetros / direct.sumario.distanciaMetros).toBeGreaterThan(1.9);
    expect(back.sumario.distanciaMetros / direct.sumario.distanciaMetros).toBeLessThan(2.1);
    expect(back.path.at(-1)).toEqual(back.path[0]);
    expect(back.pedagios.length).toBeGreaterThan(direct.pedagios.length);
  });

  it('follows the Dutra between São Paulo and Rio and lists its plazas in passing order on the line', async () => {
    const a = await route(SP_RJ);
    const names = a.pedagios.map((p) => p.nome);
    const order = ['Guararema', 'Jacareí', 'Moreira César', 'Itatiaia'].map((n) =>
      names.findIndex((x) => x.startsWith(n)),
    );
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((x, y) => x - y)).toEqual(order);
    for (const p of a.pedagios) expect(a.path).toContainEqual([p.position.lat, p.position.lng]);
    const times = a.pedagios.map((p) => Date.parse(p.dataHoraPassagem));
    expect([...times].sort((x, y) => x - y)).toEqual(times);
    expect(a.pedagios[0]!.dataHoraPassagem.startsWith('2026-12-23T08:')).toBe(true);
  });

  it('prices plazas for the category, motorcycles exempt where the contract says so, unknown tariffs at 0', async () => {
    const car = await route(SP_RJ, '1');
    const truck = await route(SP_RJ, '7');
    const moto = await route(SP_RJ, '9');
    const jacarei = (a: Answer) => a.pedagios.find((p) => p.nome.startsWith('Jacareí'))!.valorFormatado;
    expect(jacarei(car)).toBe('8,10');
    expect(jacarei(truck)).toBe('40,50');
    expect(jacarei(moto)).toBe('0,00');
    const unknown = car.pedagios.filter((p) => p.valorFormatado === '0,00');
    expect(unknown.length).toBeGreaterThan(0);
    expect(unknown.every((p) => p.nome.includes('tarifa desconhecida'))).toBe(true);
    expect(car.pedagios.every((p) => /^\d+,\d\d$/.test(p.valorFormatado))).toBe(true);
  });

  it("dates each plaza's tariff from the data file, null when the tariff is unknown", async () => {
    const a = await route(SP_RJ);
    // Jacareí (rows 208/209): 8.10 collected 2025-09-01, at km 165.1 of the BR-116/SP.
    expect(a.pedagios.find((p) => p.nome.startsWith('Jacareí'))).toMatchObject({ dataTarifa: '2025-09-01', km: 165.1 });
    // Listed unknown-tariff plazas (if the list keeps them) are exactly those without a date.
    const unknown = a.pedagios.filter((p) => p.nome.includes('tarifa desconhecida'));
    expect(a.pedagios.filter((p) => p.dataTarifa === null)).toEqual(unknown);
    for (const p of a.pedagios.filter((p) => !unknown.includes(p))) expect(p.dataTarifa).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('prices the return leg without the suspended axles of an empty truck', async () => {
    const url = (categoria: string, suspensos: number, idaVolta = true) =>
      `${criaRotaUrl(SP_RJ, categoria, idaVolta)}&eixosSuspensosVolta=${suspensos}`;
    const jacarei = async (categoria: string, suspensos: number) => {
      const res = await app.inject(url(categoria, suspensos));
      expect(res.statusCode, res.body).toBe(200);
      const a: Answer = res.json();
      return a.pedagios.filter((p) => p.nome.startsWith('Jacareí')).map((p) => [p.trecho, p.valorFormatado]);
    };
    // Jacareí's car tariff is 8,10: 6 axles pay 6 x 8,10 = 48,60; with 2 lifted, 4 x 8,10 = 32,40 on the way back.
    expect(await jacarei('8', 0)).toEqual([
      ['ida', '48,60'],
      ['volta', '48,60'],
    ]);
    expect(await jacarei('8', 2)).toEqual([
      ['ida', '48,60'],
      ['volta', '32,40'],
    ]);
    // 5 axles with 3 lifted ride on 2: 2 x 8,10 = 16,20.
    expect(await jacarei('7', 3)).toEqual([
      ['ida', '40,50'],
      ['volta', '16,20'],
    ]);
    for (const [categoria, suspensos, idaVolta] of [
      ['8', 5, true],
      ['1', 1, true],
      ['8', 2, false],
    ] as const) {
      const res = await app.inject(url(categoria, suspensos, idaVolta));
      expect(res.statusCode, `${categoria} ${suspensos} ${idaVolta}`).toBe(400);
      expect(res.json().error).toMatch(/eixosSuspensosVolta/);
    }
    expect((await app.inject(`${criaRotaUrl(SP_RJ, '8', true)}&eixosSuspensosVolta=-1`)).statusCode).toBe(400);
  });

  it('avoids every plaza when a way around exists', async () => {
    for (const trip of [SP_RJ, ['Curitiba, PR', 'Florianópolis, SC'], ['Belo Horizonte, MG', 'São Paulo, SP']]) {
      const normal = await route(trip);
      const avoid = await route(trip, '1', false, true);
      expect(normal.pedagios.length).toBeGreaterThan(0);
      expect(avoid.pedagios).toEqual([]);
      expect(avoid.sumario.distanciaMetros).toBeGreaterThan(0);
    }
  });

  it('gives slower vehicle groups a longer time over the same distance', async () => {
    const car = await route(SP_RJ, '1');
    const truck = await route(SP_RJ, '7');
    expect(truck.sumario.distanciaMetros).toBe(car.sumario.distanciaMetros);
    expect(truck.sumario.tempoMinutos).toBeGreaterThan(car.sumario.tempoMinutos);
  });
});

describe('freight floor', () => {
  it('computes comCargaRetorno = km x CCD + CC and adds 0.92 x CCD x km without return cargo', async () => {
    const a = await route(SP_RJ, '7');
    const km = a.sumario.distanciaMetros / 1000;
    const cell = (table: string, cargo: string) =>
      a.tabelaFrete.find((t) => t.tipoVeiculo === table)!.valores.find((v) => v.tipoCarga === cargo)!;
    // Portaria SUROC 22/2026, 5 axles: table A carga geral, table D frigorificada.
    expect(cell('LOTACAO', 'GERAL').comCargaRetorno).toBeCloseTo(km * 6.8284 + 657.56, 1);
    expect(cell('LOTACAO', 'GERAL').semCargaRetorno).toBeCloseTo(km * 6.8284 * 1.92 + 657.56, 1);
    expect(cell('VEICULO_ALTO_DESEMPENHO', 'FRIGORIFICADA').comCargaRetorno).toBeCloseTo(km * 6.2949 + 247.25, 1);
    expect(a.tabelaFrete.map((t) => t.tipoVeiculo)).toEqual([
      'LOTACAO',
      'VEICULO_AUTOMOTOR',
      'LOTACAO_ALTO_DESEMPENHO',
      'VEICULO_ALTO_DESEMPENHO',
    ]);
  });

  it('uses the outbound distance for a round trip', async () => {
    const one = await route(SP_RJ, '7');
    const both = await route(SP_RJ, '7', true);
    expect(both.tabelaFrete).toEqual(one.tabelaFrete);
  });

  it.each([
    ['2', ['LOTACAO', 'LOTACAO_ALTO_DESEMPENHO']],
    ['11', []],
    ['13', []],
    ['1', []],
    ['9', []],
    ['2 A', []],
  ])('category %j gets the tables %j', async (categoria, tables) => {
    const a = await route(SP_RJ, categoria);
    expect(a.tabelaFrete.map((t) => t.tipoVeiculo)).toEqual(tables);
  });
});

describe('criaRota refusals', () => {
  const many = Array.from({ length: 26 }, (_, i) => (i % 2 ? 'Campinas, SP' : 'Santos, SP'));
  it.each([
    ['one address', criaRotaUrl(['Campinas, SP']), 400],
    ['26 addresses', criaRotaUrl(many), 400],
    ['unknown category', criaRotaUrl(SP_RJ, '99'), 400],
    ['unknown place', criaRotaUrl(['São Paulo, SP', 'Atlântida Perdida, XX']), 422],
    ['flag not true/false', '/api/criaRota?address=Santos,%20SP;Campinas,%20SP;&categoria=1&idaVolta=sim', 400],
    ['no categoria', '/api/criaRota?address=Santos,%20SP;Campinas,%20SP;', 400],
    ['unknown parameter', `${criaRotaUrl(SP_RJ)}&x=1`, 400],
  ])('%s -> %s with a JSON error', async (_name, url, status) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });

  it('accepts 25 addresses and an ampersand inside an address', async () => {
    expect((await app.inject(criaRotaUrl(many.slice(0, 25)))).statusCode).toBe(200);
    const a = await route(['Rua A & B, 10, Campinas, SP', 'Santos, SP']);
    expect(a.enderecosEntrada).toHaveLength(2);
  });
});

describe('formats', () => {
  it.each([
    [850, '850 m'],
    [432_400, '432 km'],
    [999.6, '1000 m'],
  ])('distance %d -> %s', (m, text) => expect(formatDistance(m)).toBe(text));
  it.each([
    [320, '5 h 20 min'],
    [45, '45 min'],
    [120, '2 h'],
  ])('time %d -> %s', (min, text) => expect(formatDuration(min)).toBe(text));
});
