/*
 * Starts one server for the whole file, asks it for trips over HTTP and checks the roads, plazas
 * and tariffs of the answers. The plaza CSV and the road JSON are parsed while the file loads, so
 * expected tariffs and km posts follow the data, while plaza ids, trip lengths and dates are
 * written into the cases. Requests go through `route`, and the drawn line is then measured with
 * `nearestOnLine` and `lineKm`. The last block needs no expected figures: it compares the parts of
 * one answer with each other.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DATA_DIR } from './data-set.ts';
import { parseCsv } from './lib/csv.ts';
import type { CriaRotaAnswer as Answer, PedagioOut as Passage } from './routes/cria-rota.ts';
import { STATE_PLAZA_ID_BASE } from './state-tolls.ts';
import { criaRotaUrl, startServer, type StartedServer } from './testing/index.ts';
import { lineKm, nearestOnLine } from './testing/lines.ts';

// São Paulo's state concession roads and plazas, asked of the real service over HTTP.

/** The state plaza rows by `idPedagio`, as the data file gives them. */
const ROWS = new Map(
  parseCsv(readFileSync(join(DEFAULT_DATA_DIR, 'artesp_pracas_pedagio.csv'), 'utf8')).map((r) => [
    STATE_PLAZA_ID_BASE + Number(r['id']),
    r,
  ]),
);
/** The km posts of each state road: [km, lat, lng]. */
const POSTS = (() => {
  // A chain row is an index into `refs`, then pairs of lat and lng steps in 1e-5 degrees, each
  // added to the point before: [0, 100000, 200000, 5, -5] gives (1, 2), then (1.00005, 1.99995).
  // `km` runs parallel to `chains`, with one value per pair.
  const file = JSON.parse(readFileSync(join(DEFAULT_DATA_DIR, 'rodovias_estaduais_sp.json'), 'utf8')) as {
    refs: string[];
    chains: number[][];
    km: number[][];
  };
  const out = new Map<string, [number, number, number][]>();
  file.chains.forEach((row, ci) => {
    // A road may have several chains; their posts are gathered in one list.
    const list = out.get(file.refs[row[0]!]!) ?? [];
    // The sums restart at zero for each chain, since its first pair is the absolute position. `i`
    // moves by pairs, `k` by posts.
    for (let i = 1, y = 0, x = 0, k = 0; i < row.length; i += 2, k++) {
      y += row[i]!;
      x += row[i + 1]!;
      list.push([file.km[ci]![k]!, y / 1e5, x / 1e5]);
    }
    out.set(file.refs[row[0]!]!, list);
  });
  return out;
})();

/**
 * Turns a decimal comma into a number: "12,50" gives 12.5.
 */
const price = (p: Passage): number => Number(p.valorFormatado.replace(',', '.'));

let srv: StartedServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());

async function route(addresses: string[], categoria = '1'): Promise<Answer> {
  // The first character is cut so that the rest resolves relative to `srv.url`; a path starting
  // with a slash would replace any path of that base.
  const res = await fetch(new URL(criaRotaUrl(addresses, categoria).slice(1), srv.url));
  // Checked before the body is read, so a refused request fails here and not later on a missing
  // field.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

describe('São Paulo state concession roads', () => {
  it.each([
    [['Campinas, SP', 'Ribeirão Preto, SP'], 224, ['SP-330', 'SP-348'], 180],
    [['São José do Rio Preto, SP', 'Santos, SP'], 529, ['SP-310', 'SP-330', 'SP-348', 'SP-160', 'SP-150'], 400],
  ])('%j is within 3 %% of %d km, along %j as drawn for at least %d km', async (trip, publishedKm, refs, alongKm) => {
    const a = await route(trip);
    // Relative to the published length: 224 km allows about 6.7 km either way.
    expect(Math.abs(a.sumario.distanciaMetros / 1000 - publishedKm) / publishedKm).toBeLessThan(0.03);
    // Posts of those roads that the drawn line passes within 300 m of: about one a km.
    const onLine = refs
      .flatMap((ref) => POSTS.get(ref)!)
      .filter((p) => nearestOnLine(a.path, { lat: p[1], lng: p[2] })[1] < 0.3);
    // Posts with the same km number count once, even on different roads, so the count can fall
    // short of the posts passed but not exceed them.
    expect(new Set(onLine.map((p) => `${p[0]}`)).size).toBeGreaterThanOrEqual(alongKm);
  });

  it.each([
    // trip, a state plaza that must be paid (idPedagio), one that must not (the other direction or another road)
    [['Campinas, SP', 'Santos, SP'], [10002], [10005, 10006]],
    [['Santos, SP', 'Campinas, SP'], [10002], [10010, 10011]],
    [['São Paulo, SP', 'Ribeirão Preto, SP'], [10003, 10004], [10005]],
    [['São Paulo, SP', 'Sorocaba, SP'], [10086], [10084]],
  ])('%j pays the state plazas %j at their tariffs, not %j', async (trip, paid, notPaid) => {
    for (const categoria of ['1', '7', '9']) {
      // Multiples of the category 1 tariff: a plaza of 10.00 must cost 50.00 in category 7 and
      // 5.00 in category 9.
      const mult = { '1': 1, '7': 5, '9': 0.5 }[categoria]!;
      const a = await route(trip, categoria);
      // Ids below the base have no row in `ROWS`, so they are left out before the lookup.
      const state = a.pedagios.filter((p) => p.idPedagio >= STATE_PLAZA_ID_BASE);
      for (const id of paid) expect(state.map((p) => p.idPedagio)).toContain(id);
      for (const id of notPaid) expect(state.map((p) => p.idPedagio)).not.toContain(id);
      for (const p of state) {
        const row = ROWS.get(p.idPedagio)!;
        expect(p.nome).toContain(row['rodovia']);
        expect(price(p)).toBeCloseTo(Number(row['tarifa_cat1_brl']) * mult, 2);
        expect(p.dataTarifa).toMatch(/^202[45]-\d\d-\d\d$/);
        expect(p.confiancaTarifa).toBe(row['tarifa_confianca']);
        expect(p.km).toBe(Number(row['km']));
        // An empty cell means the row gives no tag tariff, so there is nothing to compare.
        if (row['tarifa_cat1_tag_brl']) {
          expect(Number(p.valorTagFormatado!.replace(',', '.'))).toBeCloseTo(
            Number(row['tarifa_cat1_tag_brl']) * mult,
            2,
          );
        }
      }
      expect(a.ufsPedagioEstadualNoTotal).toEqual(['SP']);
      expect(a.ufsComPedagioEstadual).toEqual([]);
    }
  });

  it('charges Campinas -> Santos by car the Anhanguera or Bandeirantes and the Imigrantes or Anchieta, about R$ 52', async () => {
    const a = await route(['Campinas, SP', 'Santos, SP']);
    const ids = a.pedagios.map((p) => p.idPedagio);
    // Several of these roads serve the trip, so the test accepts whichever the route takes.
    expect(ids.filter((id) => [10002, 10005, 10007].includes(id)).length).toBeGreaterThanOrEqual(1);
    expect(ids.filter((id) => id === 10010 || id === 10011)).toHaveLength(1);
    const total = a.pedagios.reduce((s, p) => s + price(p), 0);
    expect(total).toBeGreaterThan(50);
    expect(total).toBeLessThan(70);
    // The tariff's date as the adjustment it comes from says it ("reajuste de 1º de julho de 2025").
    for (const p of a.pedagios) expect(p.dataTarifa).toBe('2025-07-01');
    const sorocaba = await route(['São Paulo, SP', 'Sorocaba, SP']);
    expect(sorocaba.pedagios.find((p) => p.idPedagio === 10086)?.dataTarifa).toBe('2025-03-30');
  });

  it('lists the plazas of unknown tariff on the Anhanguera apart, never priced', async () => {
    const a = await route(['Campinas, SP', 'Ribeirão Preto, SP']);
    const unknown = a.pedagiosTarifaDesconhecida.map((p) => p.idPedagio);
    // Other plazas may be listed too, in whatever order.
    expect(unknown).toEqual(expect.arrayContaining([10109, 10108]));
    expect(a.pedagios.map((p) => p.idPedagio)).not.toContain(10109);
  });
});

describe('lines and distances tell one story', () => {
  it.each([
    [['Campinas, SP', 'Ribeirão Preto, SP']],
    [['São Paulo, SP', 'Sorocaba, SP']],
    [['Ribeirão Preto, SP', 'São Paulo, SP']],
  ])('%j: each plaza on the line, the line between plazas as long as their km markers say', async (trip) => {
    const a = await route(trip);
    const state = a.pedagios.filter((p) => p.idPedagio >= STATE_PLAZA_ID_BASE);
    const at = state.map((p) => {
      const [i, km] = nearestOnLine(a.path, p.position);
      expect(km, p.nome).toBeLessThan(0.3);
      return i;
    });
    // Passing order is the order along the line.
    expect([...at].sort((x, y) => x - y)).toEqual(at);
    let compared = 0;
    for (let k = 1; k < state.length; k++) {
      const [p, q] = [state[k - 1]!, state[k]!];
      // Markers of different roads share no origin. The middle part of the name holds the road, so
      // pairs that change road are skipped.
      if (p.nome.split(' - ')[1] !== q.nome.split(' - ')[1]) continue;
      // Absolute, because a trip may run against the km count.
      const markers = Math.abs(q.km - p.km);
      expect(Math.abs(lineKm(a.path, at[k - 1]!, at[k]!) - markers), `${p.nome} -> ${q.nome}`).toBeLessThan(
        0.05 * markers + 1,
      );
      // The passing times follow the distance at highway speed: not a straight line skipping the road.
      const hours = (Date.parse(q.dataHoraPassagem) - Date.parse(p.dataHoraPassagem)) / 3.6e6;
      // 50 km between markers must take more than half an hour.
      expect(markers / hours).toBeLessThan(100);
      compared++;
    }
    // Guards against a loop that skipped all pairs and so proved nothing.
    expect(compared).toBeGreaterThanOrEqual(1);
    // The whole line is as long as the distance, but for the straights from each seat to its road.
    const drawn = lineKm(a.path);
    // For 200 km stated, the line must measure more than 190 and at most 200.5 km.
    expect(drawn).toBeLessThanOrEqual(a.sumario.distanciaMetros / 1000 + 0.5);
    expect(drawn).toBeGreaterThan((a.sumario.distanciaMetros / 1000) * 0.95);
  });
});
