/*
 * Checks the trip endpoint from request to answer: distances, times, plazas, freight tables, road
 * surfaces and refusals. Most tests go through `route`, which insists on a 200 and returns the
 * parsed answer; tests of refusals inject the URL themselves to read the status. One app serves
 * them all, and only the last suite bypasses it, calling `criaRota` on a tiny map written in the
 * test. Many checks compare two trips with each other, while others pin tariffs and coefficients
 * that must change along with the data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { criaRotaUrl, FIXED_NOW, testServer } from './testing/index.ts';
import { nearestOnLine } from './testing/lines.ts';
import { criaRota, formatDistance, formatDuration, type CriaRotaAnswer as Answer } from './routes/cria-rota.ts';
import { Places } from './places.ts';
import { loadPlazas } from './tolls.ts';
import { loadDataSet } from './data-set.ts';
import { BuiltinEngine } from './engine/builtin.ts';
import { DEFAULT_GRAPH } from './engine/graph.ts';
import { parseHighways } from './engine/highways.ts';
import { haversineKm } from './lib/geo.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

async function route(addresses: string[], categoria = '1', idaVolta = false, evitarPedagio = false): Promise<Answer> {
  const res = await app.inject(criaRotaUrl(addresses, categoria, idaVolta, evitarPedagio));
  // The body is the assertion's message, so a failing trip shows the server's error and not just a
  // status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

const SP_RJ = ['São Paulo, SP', 'Rio de Janeiro, RJ'];

describe('criaRota invariants', () => {
  it('answers the summary, one resolved address per entry, and a line from origin to destination', async () => {
    // A `lat:lng` entry is taken as a pin: the checks below expect the very same coordinates in
    // the resolved address and at the start of the line.
    const a = await route(['-23.55:-46.63', 'Campinas, SP', 'Ribeirão Preto, SP']);
    expect(a.enderecosEntrada).toHaveLength(3);
    expect(a.enderecosEntrada[0]).toMatchObject({ latitude: -23.55, longitude: -46.63 });
    expect(a.path[0]).toEqual([-23.55, -46.63]);
    expect(a.path.at(-1)).toEqual([a.enderecosEntrada[2]!.latitude, a.enderecosEntrada[2]!.longitude]);
    // These two compare with the exported formatters only; what the formatters return is pinned in
    // the 'formats' suite.
    expect(a.sumario.distanciaFormatada).toBe(formatDistance(a.sumario.distanciaMetros));
    expect(a.sumario.tempoFormatado).toBe(formatDuration(a.sumario.tempoMinutos));
    expect(a.tabelaFrete).toEqual([]);
  });

  it('grows with waypoints and about doubles for a round trip', async () => {
    const direct = await route(SP_RJ);
    const via = await route(['São Paulo, SP', 'Belo Horizonte, MG', 'Rio de Janeiro, RJ']);
    const back = await route(SP_RJ, '1', true);
    expect(via.sumario.distanciaMetros).toBeGreaterThan(direct.sumario.distanciaMetros * 1.5);
    // The way back may differ a little from the way out. For a one-way trip of 430 km the two
    // bounds accept 817 to 903 km.
    expect(back.sumario.distanciaMetros / direct.sumario.distanciaMetros).toBeGreaterThan(1.9);
    expect(back.sumario.distanciaMetros / direct.sumario.distanciaMetros).toBeLessThan(2.1);
    expect(back.path.at(-1)).toEqual(back.path[0]);
    // A plaza is listed once per passage, so the return leg adds entries to the same list.
    expect(back.pedagios.length).toBeGreaterThan(direct.pedagios.length);
    // The outbound leg's time is told apart (about the one-way trip's); a one-way answer has no such member.
    expect(back.sumario.tempoMinutosIda! / direct.sumario.tempoMinutos).toBeGreaterThan(0.95);
    expect(back.sumario.tempoMinutosIda! / direct.sumario.tempoMinutos).toBeLessThan(1.05);
    expect(back.sumario.tempoMinutosIda!).toBeLessThan(back.sumario.tempoMinutos);
    expect(direct.sumario).not.toHaveProperty('tempoMinutosIda');
  });

  it('sends a long route with its line as a phone can show it, through every pin', async () => {
    // Even positions are Boa Vista and odd ones Chuí: 25 stops, 24 legs, with Chuí at positions 1,
    // 3, up to 23.
    const far = Array.from({ length: 25 }, (_, i) => (i % 2 ? 'Chuí, RS' : 'Boa Vista, RR'));
    const res = await app.inject(criaRotaUrl(far));
    expect(res.statusCode).toBe(200);
    const a: Answer = res.json();
    // The full line of 24 legs across the country has ~55,000 points (1.2 MB of JSON).
    expect(JSON.stringify(a.path).length).toBeLessThan(250_000);
    // 24 legs of more than 4,000 km each, so over 96,000 km in total.
    expect(a.sumario.distanciaMetros / 1000).toBeGreaterThan(24 * 4000);
    const { latitude, longitude } = a.enderecosEntrada[1]!;
    // Chuí is visited 12 times. Comparing coordinates exactly shows that thinning out the line
    // keeps every visit to the pin, not just a point close by.
    expect(a.path.filter(([lat, lng]) => lat === latitude && lng === longitude).length).toBe(12);
  });

  it('follows the Dutra between São Paulo and Rio and lists its plazas in passing order on the line', async () => {
    const a = await route(SP_RJ);
    const names = a.pedagios.map((p) => p.nome);
    const order = ['Guararema', 'Jacareí', 'Moreira César', 'Itatiaia'].map((n) =>
      names.findIndex((x) => x.startsWith(n)),
    );
    // findIndex gives -1 for a missing plaza, and a leading -1 would still pass the order check
    // below, so absence is ruled out first.
    expect(order.every((i) => i >= 0)).toBe(true);
    // The numeric comparison matters: sorted as text, 10 would come before 2.
    expect([...order].sort((x, y) => x - y)).toEqual(order);
    for (const p of [...a.pedagios, ...a.pedagiosTarifaDesconhecida]) {
      expect(nearestOnLine(a.path, p.position)[1], p.nome).toBeLessThan(2);
    }
    const times = a.pedagios.map((p) => Date.parse(p.dataHoraPassagem));
    // The sorted copy equals the original only if times never go backwards; equal times are
    // accepted.
    expect([...times].sort((x, y) => x - y)).toEqual(times);
    // Only the day and hour are pinned, so small changes of speed or distance before the first
    // plaza do not break this.
    expect(a.pedagios[0]!.dataHoraPassagem.startsWith('2026-12-23T08:')).toBe(true);
  });

  it('prices plazas for the category, motorcycles exempt where the contract says so, unknown tariffs apart', async () => {
    const car = await route(SP_RJ, '1');
    const truck = await route(SP_RJ, '7');
    const moto = await route(SP_RJ, '9');
    const jacarei = (a: Answer) => a.pedagios.find((p) => p.nome.startsWith('Jacareí'))!.valorFormatado;
    expect(jacarei(car)).toBe('8,10');
    // 5 axles at the car tariff: 5 x 8,10 = 40,50.
    expect(jacarei(truck)).toBe('40,50');
    // An exempt motorcycle still gets the plaza in its list, at a price of zero, unlike a plaza of
    // unknown tariff.
    expect(jacarei(moto)).toBe('0,00');
    // The Dutra's free-flow gantries have no known tariff: listed apart, neither counted nor priced.
    expect(
      car.pedagiosTarifaDesconhecida.map((p) => p.nome).filter((n) => n.startsWith('Free Flow')).length,
    ).toBeGreaterThan(1);
    expect(car.pedagiosTarifaDesconhecida.every((p) => !('valorFormatado' in p))).toBe(true);
    const apart = new Set(car.pedagiosTarifaDesconhecida.map((p) => p.idPedagio));
    // The two lists must not share a plaza, or it would be both priced and reported as unpriced.
    expect(car.pedagios.filter((p) => apart.has(p.idPedagio))).toEqual([]);
    // Prices are text with a decimal comma and two digits. For a car a zero would mean that an
    // unknown tariff had slipped into the priced list.
    expect(car.pedagios.every((p) => /^\d+,\d\d$/.test(p.valorFormatado) && p.valorFormatado !== '0,00')).toBe(true);
  });

  it("dates each plaza's tariff from the data file, null when the tariff is unknown", async () => {
    const a = await route(SP_RJ);
    // Jacareí (rows 208/209): 8.10 collected 2025-09-01, at km 165.1 of the BR-116/SP.
    expect(a.pedagios.find((p) => p.nome.startsWith('Jacareí'))).toMatchObject({ dataTarifa: '2025-09-01', km: 165.1 });
    // Listed unknown-tariff plazas (if the list keeps them) are exactly those without a date.
    const unknown = a.pedagios.filter((p) => p.nome.includes('tarifa desconhecida'));
    // Equality works both ways: no marked plaza has a date, and no unmarked one lacks it. Both
    // lists may be empty.
    expect(a.pedagios.filter((p) => p.dataTarifa === null)).toEqual(unknown);
    // `includes` compares by identity, which works because `unknown` was filtered from this same
    // array.
    for (const p of a.pedagios.filter((p) => !unknown.includes(p))) expect(p.dataTarifa).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('prices the return leg without the suspended axles of an empty truck', async () => {
    const url = (categoria: string, suspensos: number, idaVolta = true) =>
      `${criaRotaUrl(SP_RJ, categoria, idaVolta)}&eixosSuspensosVolta=${suspensos}`;
    const jacarei = async (categoria: string, suspensos: number) => {
      const res = await app.inject(url(categoria, suspensos));
      expect(res.statusCode, res.body).toBe(200);
      const a: Answer = res.json();
      // Each passage keeps its leg, so one round trip gives two rows for the same plaza, the
      // outbound one first.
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
    // Refused are 5 lifted axles out of 6, which would leave one on the road, a lifted axle on a
    // car, and lifted axles on a trip with no return leg.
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
      // Without this check a trip that has no plazas anyway would pass the next assertion and
      // prove nothing.
      expect(normal.pedagios.length).toBeGreaterThan(0);
      expect(avoid.pedagios).toEqual([]);
      expect(avoid.sumario.distanciaMetros).toBeGreaterThan(0);
    }
  });

  it('gives slower vehicle groups a longer time over the same distance', async () => {
    const car = await route(SP_RJ, '1');
    const truck = await route(SP_RJ, '7');
    // Exact equality: on this trip both categories must take the same road, so that the time
    // differs through speed alone.
    expect(truck.sumario.distanciaMetros).toBe(car.sumario.distanciaMetros);
    expect(truck.sumario.tempoMinutos).toBeGreaterThan(car.sumario.tempoMinutos);
  });
});

describe('freight floor', () => {
  it('computes comCargaRetorno = km x CCD + CC and adds 0.92 x CCD x km without return cargo', async () => {
    const a = await route(SP_RJ, '7');
    const km = a.sumario.distanciaMetros / 1000;
    // Looks up one cell by vehicle table and cargo. A missing table or cargo throws here and fails
    // the test, instead of comparing with undefined.
    const cell = (table: string, cargo: string) =>
      a.tabelaFrete.find((t) => t.tipoVeiculo === table)!.valores.find((v) => v.tipoCarga === cargo)!;
    // Portaria SUROC 22/2026, 5 axles: table A carga geral, table D frigorificada.
    expect(cell('LOTACAO', 'GERAL').comCargaRetorno).toBeCloseTo(km * 6.8284 + 657.56, 1);
    // 1.92 is the way out plus 0.92 of it for the empty return, and the fixed part is added once:
    // for 430 km, 430 x 6.8284 x 1.92 + 657.56 = 6295.09.
    expect(cell('LOTACAO', 'GERAL').semCargaRetorno).toBeCloseTo(km * 6.8284 * 1.92 + 657.56, 1);
    expect(cell('VEICULO_ALTO_DESEMPENHO', 'FRIGORIFICADA').comCargaRetorno).toBeCloseTo(km * 6.2949 + 247.25, 1);
    // The order of the tables is checked too, not only their presence.
    expect(a.tabelaFrete.map((t) => t.tipoVeiculo)).toEqual([
      'LOTACAO',
      'VEICULO_AUTOMOTOR',
      'LOTACAO_ALTO_DESEMPENHO',
      'VEICULO_ALTO_DESEMPENHO',
    ]);
    expect(a.edicaoFrete).toEqual({
      ato: 'Portaria SUROC/ANTT nº 22, de 28 de setembro de 2026',
      vigenciaInicio: '2026-09-30',
    });
  });

  it('uses the outbound distance for a round trip', async () => {
    const one = await route(SP_RJ, '7');
    const both = await route(SP_RJ, '7', true);
    // The whole tables must match, so the doubled distance of a round trip may not reach any cell.
    expect(both.tabelaFrete).toEqual(one.tabelaFrete);
  });

  // A category without tables is still routed with a 200; its table list is just empty. '2 A' is
  // distinct from '2' and gets none.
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
    // The edition is named only where its coefficients were used.
    expect(a.edicaoFrete !== undefined).toBe(tables.length > 0);
  });
});

describe('roads the route runs on', () => {
  const sup = async (a: string[]) => (await route(a)).superficie;

  // Campinas -> Santos runs where the BR-050 is only planned over the Anhanguera; São Paulo -> Goiânia on the BR-050
  // in MG, whose few unpaved km lie elsewhere.
  it.each([[SP_RJ], [['Campinas, SP', 'Santos, SP']], [['São Paulo, SP', 'Goiânia, GO']]])(
    'says nothing for a trip on paved roads: %j',
    async (addresses) => {
      // On paved roads the member is left out altogether, rather than sent with zeros.
      expect(await sup(addresses)).toBeUndefined();
    },
  );

  it('names the unpaved share of the BR-163 in Pará and the straights with no road in the data', async () => {
    const s = (await sup(['Santarém, PA', 'Juína, MT']))!;
    expect(s.trechos).toContainEqual(expect.objectContaining({ tipo: 'nao_pavimentado', rodovia: 'BR-163', uf: 'PA' }));
    expect(s.trechos).toContainEqual(expect.objectContaining({ tipo: 'sem_estrada', para: 'Juína, MT' }));
    const soma = (tipo: string) => s.trechos.filter((t) => t.tipo === tipo).reduce((n, t) => n + t.km, 0);
    // Exact equality, so each total has to be the sum of the listed km as sent; rounding totals
    // and stretches separately could break this.
    expect([s.naoPavimentadoKm, s.planejadoKm, s.semEstradaKm]).toEqual([
      soma('nao_pavimentado'),
      soma('planejado'),
      soma('sem_estrada'),
    ]);
    expect(s.naoPavimentadoKm).toBeGreaterThan(50);
  });

  it('the BR-319 from Porto Velho to Manaus is mostly unpaved; Tabatinga to Manaus has no road at all', async () => {
    const br319 = (await sup(['Porto Velho, RO', 'Manaus, AM']))!;
    // Unlike the objectContaining checks above, this fixes the whole entry: a further member with
    // a value would fail it, while the length may be any number.
    expect(br319.trechos).toContainEqual({
      tipo: 'nao_pavimentado',
      rodovia: 'BR-319',
      uf: 'AM',
      km: expect.any(Number),
    });
    expect(br319.naoPavimentadoKm).toBeGreaterThan(200);
    const rio = (await sup(['Tabatinga, AM', 'Manaus, AM']))!;
    // The first stretch begins at the origin itself, so the straight is named from the town the
    // driver entered.
    expect(rio.trechos[0]).toMatchObject({ tipo: 'sem_estrada', de: 'Tabatinga, AM' });
    expect(rio.semEstradaKm).toBeGreaterThan(1000);
  });
});

describe('criaRota refusals', () => {
  // One more than the 25 addresses accepted; the last test of this suite cuts the same list down
  // to exactly 25.
  const many = Array.from({ length: 26 }, (_, i) => (i % 2 ? 'Campinas, SP' : 'Santos, SP'));
  // A request that is malformed or has a wrong value gets 400; a well-formed one whose place
  // cannot be found gets 422.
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

  it('names the address no road on land reaches, also as the first stop of a round trip', async () => {
    // `posicao` counts from 0 in the order entered: 1 for the second address, 0 for the first. On
    // a round trip the first stop is also where the trip ends, and the answer must still name
    // position 0.
    for (const [addresses, idaVolta, posicao] of [
      [['Recife, PE', 'Fernando de Noronha, PE'], false, 1],
      [['Fernando de Noronha, PE', 'Recife, PE'], true, 0],
    ] as const) {
      // The spread makes a mutable copy, since `as const` turns the addresses into a readonly
      // tuple.
      const res = await app.inject(criaRotaUrl([...addresses], '1', idaVolta));
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ error: 'não há caminho por terra até este endereço', posicao });
    }
  });

  it('accepts 25 addresses and an ampersand inside an address', async () => {
    expect((await app.inject(criaRotaUrl(many.slice(0, 25)))).statusCode).toBe(200);
    // An ampersand sent unescaped would end the address parameter there, and the rest would be
    // read as another parameter, so this also covers how the URL is built.
    const a = await route(['Rua A & B, 10, Campinas, SP', 'Santos, SP']);
    expect(a.enderecosEntrada).toHaveLength(2);
  });
});

describe('formats', () => {
  // The unit is chosen before rounding: 999.6 is still under 1,000, so it reads '1000 m' and not
  // '1 km'.
  it.each([
    [850, '850 m'],
    [432_400, '432 km'],
    [999.6, '1000 m'],
  ])('distance %d -> %s', (m, text) => expect(formatDistance(m)).toBe(text));
  // 320 minutes are 5 x 60 + 20. Hours are left out below 60 minutes, and minutes are left out
  // when they are zero.
  it.each([
    [320, '5 h 20 min'],
    [45, '45 min'],
    [120, '2 h'],
  ])('time %d -> %s', (min, text) => expect(formatDuration(min)).toBe(text));
});

describe('tolls along the drawn route', () => {
  // Priced plazas come first, then those of unknown tariff, so comparing two results checks the
  // order within each list and not between them.
  const ids = (a: Answer) => [...a.pedagios, ...a.pedagiosTarifaDesconhecida].map((p) => p.idPedagio);

  it('measures the distance along the drawn line of the highways, and lists only plazas on that line', async () => {
    const trips = [
      SP_RJ,
      ['Curitiba, PR', 'Florianópolis, SC'],
      ['Belo Horizonte, MG', 'Brasília, DF'],
      ['Goiânia, GO', 'Uberlândia, MG'],
    ];
    for (const trip of trips) {
      const a = await route(trip);
      expect(a.pedagios.length, `${trip}`).toBeGreaterThan(0);
      for (const p of [...a.pedagios, ...a.pedagiosTarifaDesconhecida]) {
        expect(nearestOnLine(a.path, p.position)[1], p.nome).toBeLessThan(2);
      }
      let km = 0;
      // Sums the drawn segments; each point is a lat, lng pair spread into the four arguments.
      for (let i = 1; i < a.path.length; i++) km += haversineKm(...a.path[i - 1]!, ...a.path[i]!);
      expect(a.path.length).toBeGreaterThan(100);
      // With the bound below, an answer of 400 km needs a drawn line between 388 and 404 km.
      expect(km / (a.sumario.distanciaMetros / 1000)).toBeGreaterThan(0.97);
      expect(km / (a.sumario.distanciaMetros / 1000)).toBeLessThan(1.01);
    }
  });

  // Towns the highway runs through or beside, in driving order.
  const ALONG: [string, string[]][] = [
    [
      'the Dutra',
      [
        // Not Guarulhos: from its seat the fastest way to Arujá is now the Ayrton Senna (SP-070), a state road.
        'São Paulo',
        'Arujá',
        'Jacareí',
        'São José dos Campos',
        'Taubaté',
        'Pindamonhangaba',
        'Guaratinguetá',
      ]
        .concat(['Lorena', 'Cruzeiro', 'Queluz'])
        .map((t) => `${t}, SP`)
        .concat(
          ['Itatiaia', 'Resende', 'Barra Mansa', 'Piraí', 'Queimados', 'Nova Iguaçu', 'Rio de Janeiro'].map(
            (t) => `${t}, RJ`,
          ),
        ),
    ],
    [
      'the Fernão Dias',
      ['Belo Horizonte', 'Betim', 'Itaguara', 'Oliveira', 'Lavras', 'Três Corações', 'Pouso Alegre', 'Cambuí']
        .map((t) => `${t}, MG`)
        .concat(['Atibaia, SP', 'São Paulo, SP']),
    ],
    [
      'the Régis Bittencourt',
      [
        'São Paulo',
        'Embu das Artes',
        'São Lourenço da Serra',
        'Juquitiba',
        'Miracatu',
        'Registro',
        'Jacupiranga',
        'Cajati',
      ]
        .map((t) => `${t}, SP`)
        .concat(['Campina Grande do Sul, PR', 'Curitiba, PR']),
    ],
    ['the BR-050', ['Brasília, DF', 'Cristalina, GO', 'Catalão, GO', 'Araguari, MG', 'Uberlândia, MG', 'Uberaba, MG']],
    [
      'the BR-376 and BR-101 to the south of Santa Catarina',
      ['Curitiba, PR', 'São José dos Pinhais, PR'].concat(
        ['Garuva', 'Joinville', 'Araquari', 'Itajaí', 'Balneário Camboriú', 'Itapema', 'Biguaçu', 'São José', 'Palhoça']
          .concat(['Paulo Lopes', 'Imbituba', 'Laguna', 'Tubarão'])
          .map((t) => `${t}, SC`),
      ),
    ],
  ];

  it.each(ALONG)(
    'lists the same plazas in the same order whatever towns along %s the trip stops at',
    async (_, towns) => {
      // reverse() works in place, so the copy keeps `towns` in driving order.
      for (const stops of [towns, [...towns].reverse()]) {
        // A car and a truck, because the two may be given different roads.
        for (const categoria of ['1', '7']) {
          const direct = await route([stops[0]!, stops.at(-1)!], categoria);
          const via = await route(stops, categoria);
          // Keeps a trip without plazas from passing as two equal empty lists.
          expect(ids(direct).length).toBeGreaterThanOrEqual(4);
          expect(ids(via), `${stops[0]} -> ${stops.at(-1)}, category ${categoria}`).toEqual(ids(direct));
        }
      }
    },
  );

  it('avoids tolls without ever being faster than the tolled route, and says nothing when it avoided them all', async () => {
    const trips = [
      SP_RJ,
      ['Curitiba, PR', 'Florianópolis, SC'],
      ['Belo Horizonte, MG', 'São Paulo, SP'],
      ['Campinas, SP', 'Goiânia, GO'],
    ];
    for (const trip of trips) {
      for (const categoria of ['1', '7', '9']) {
        const normal = await route(trip, categoria);
        const avoid = await route(trip, categoria, false, true);
        // Were the toll-free trip faster, the normal search would have missed the quickest road.
        // Equal times are allowed.
        expect(avoid.sumario.tempoMinutos, `${trip} ${categoria}`).toBeGreaterThanOrEqual(normal.sumario.tempoMinutos);
        // `ids` joins both lists, so plazas of unknown tariff have to be avoided as well.
        expect(ids(avoid)).toEqual([]);
        expect(avoid.avisoPedagio).toBeUndefined();
        expect(normal.avisoPedagio).toBeUndefined();
      }
    }
  });

  // Each row has the trip, the states whose state tolls are missing from the total, and the states
  // whose state tolls are counted in it.
  it.each([
    [SP_RJ, ['RJ'], ['SP']],
    [['Curitiba, PR', 'Florianópolis, SC'], ['PR'], []],
    [['Florianópolis, SC', 'Joinville, SC'], [], []],
    [['Teresina, PI', 'Fortaleza, CE'], [], []],
    [['Campinas, SP', 'Ribeirão Preto, SP'], [], ['SP']],
  ])(
    '%j crosses the states with state toll roads not in the total %j, and %j whose plazas are',
    async (trip, out, inTotal) => {
      const a = await route(trip);
      expect(a.ufsComPedagioEstadual).toEqual(out);
      expect(a.ufsPedagioEstadualNoTotal).toEqual(inTotal);
    },
  );
});

describe('a plaza with no way around', () => {
  // Two towns joined only by one highway with a plaza half-way: no road between towns to go around it.
  const places = new Places(
    'codigo_ibge,nome,uf,codigo_uf,latitude,longitude,capital\n3500001,Aldeia,SP,35,-23.0,-46.0,0\n3500002,Barra,SP,35,-23.0,-45.0,0\n',
  );
  // The plaza lies at longitude -45.5, midway between the towns at -46.0 and -45.0, and is valid
  // in both directions, so no trip between them can miss it.
  const plazas = loadPlazas(
    'id,concessionaria,praca,rodovia,uf,km,sentido,latitude,longitude,tarifa_cat1_brl\n1,VIA UNICA,Meio,BR-999,SP,50,Crescente/Decrescente,-23.0,-45.5,10.00\n',
  );
  // After its first number the chain has a start point in units of 0.00001 degree, then a step
  // from it: -23.0, -46.0 is Aldeia, and 100000 further east is Barra at -45.0.
  const highways = parseHighways({
    attribution: '',
    refs: ['BR-999'],
    snv: {},
    chains: [[0, -2300000, -4600000, 0, 100000]],
  });
  // Zero neighbours and a zero edge length leave the towns without direct links, which could
  // otherwise serve as a way around the plaza.
  const engine = new BuiltinEngine(places, plazas, highways, { ...DEFAULT_GRAPH, neighbours: 0, maxEdgeKm: 0 });
  // Only the categories and freight tables come from the real data; the places, plazas and
  // highways are those made above.
  const { categories, freight } = loadDataSet();
  const deps = { places, engine, categories, freight, now: () => FIXED_NOW };
  const input = { address: 'Aldeia, SP;Barra, SP;', categoria: '1', idaVolta: false };

  it('lists it when tolls are to be avoided, and says that no way around exists', async () => {
    const avoid = await criaRota(deps, { ...input, evitarPedagio: true });
    // Category 1 pays the file's tariff unchanged, 10.00 written as 10,00.
    expect(avoid.pedagios.map((p) => [p.nome, p.valorFormatado])).toEqual([['Meio - BR-999/SP - VIA UNICA', '10,00']]);
    expect(avoid.avisoPedagio).toBe('Não há caminho sem pedágio neste trajeto');
    const normal = await criaRota(deps, { ...input, evitarPedagio: false });
    // Whole entries are compared, including the passing times, so asking to avoid tolls must not
    // alter the trip when there is no other way. The fixed clock makes this repeatable.
    expect(normal.pedagios).toEqual(avoid.pedagios);
    expect(normal.avisoPedagio).toBeUndefined();
  });
});
