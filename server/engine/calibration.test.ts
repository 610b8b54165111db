import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_DATA_DIR, loadDataSet } from '../data-set.ts';
import { haversineKm } from '../lib/geo.ts';
import { calibrationReport } from './calibrate.ts';
import { referenceSets } from './reference.ts';

describe('built-in engine against road distances', () => {
  it('beats straight line x 1.2 by a clear margin on average on the capitals, and is no worse at worst', () => {
    const r = calibrationReport();
    expect(r.pairs).toBeGreaterThanOrEqual(25);
    expect(r.engineMean).toBeLessThanOrEqual((r.baselineMean * 2) / 3);
    expect(r.engineWorst).toBeLessThanOrEqual(r.baselineWorst);
  });

  it('on every set the data gives (one federal road by its SNV km, one SP road by its km posts), tuned on or not: mean error under 5 % and two thirds of the baseline', () => {
    const sets = referenceSets(DEFAULT_DATA_DIR);
    expect(sets.map((s) => [s.tunedOn, s.pairs.length > 30])).toEqual([
      [true, false],
      [true, true],
      [false, true],
      [false, true],
    ]);
    for (const set of sets) {
      const r = calibrationReport(undefined, set.pairs);
      expect(r.engineMean, set.name).toBeLessThan(0.05);
      expect(r.engineMean, set.name).toBeLessThanOrEqual((r.baselineMean * 2) / 3);
    }
  });

  it("counts an SNV pair's km on its road's main axis, whose km an access or a bypass does not share", () => {
    const file = JSON.parse(readFileSync(join(DEFAULT_DATA_DIR, 'referencias_rodoviarias.json'), 'utf8')) as {
      snv: { from: string; to: string; km: number; heldBack: boolean }[];
    };
    // BR-293/RS: Pinheiro Machado at km 107.5 and Dom Pedrito at km 251.1 of the main axis; the access to
    // Pinheiro Machado counts its own km from 0.
    const pair = file.snv.find((p) => p.from === 'Pinheiro Machado, RS' && p.to === 'Dom Pedrito, RS');
    expect(pair?.km).toBeGreaterThanOrEqual(251.1 - 107.5);
    expect(pair?.km).toBeLessThan(251.1 - 107.5 + 6);
    const held = file.snv.filter((p) => p.heldBack).length;
    expect(held / file.snv.length).toBeGreaterThan(0.4);
    expect(held / file.snv.length).toBeLessThan(0.6);
  });

  it('keeps a pair along one road whose km may exceed the road distance apart, as an upper bound, by the data alone', () => {
    const file = JSON.parse(readFileSync(join(DEFAULT_DATA_DIR, 'referencias_rodoviarias.json'), 'utf8')) as {
      snv: { from: string; to: string; km: number; upperBound?: string }[];
    };
    const bound = (from: string, to: string) => file.snv.find((p) => p.from === from && p.to === to)?.upperBound;
    // BR-116 round Curitiba, 75.5 km against 52 in a straight line: the BR-476 through the city is shorter.
    expect(bound('Quatro Barras, PR', 'Mandirituba, PR')).toBe('road over 1.4 x the straight line');
    // BR-470 unpaved between Barretos and André Rocha: drivers take the paved state roads.
    expect(bound('Lagoa Vermelha, RS', 'Nova Prata, RS')).toBe('unpaved stretch');
    expect(bound('Novo Progresso, PA', 'Trairão, PA')).toBeUndefined();
    const sets = referenceSets(DEFAULT_DATA_DIR);
    const scored = sets.flatMap((s) => s.pairs.map(([a, b]) => `${a}|${b}`));
    expect(scored).not.toContain('Quatro Barras, PR|Mandirituba, PR');
    expect(sets[1]!.upperBounds.map(([a, b]) => `${a}|${b}`)).toContain('Quatro Barras, PR|Mandirituba, PR');
  });

  it('joins a town to both carriageways of a duplicated highway, so that towns on it drive along it', () => {
    // BR-060 between Acreúna and Rio Verde is two carriageways joined only far apart; the towns came to be joined
    // one to each, and the way ran 123 km by straights and the BR-452 (SNV: 78 km).
    const data = loadDataSet();
    const engine = data.builtin();
    const stops = ['Acreúna, GO', 'Rio Verde, GO'].map((n) => data.places.resolve(n)!);
    const r = engine.routeSync({ stops, avoidTolls: false, group: 'carro' });
    expect(r.distanceMetres / 1000).toBeGreaterThan(76.7);
    expect(r.distanceMetres / 1000).toBeLessThan(78.2 * 1.05);
    const longest = Math.max(...r.path.slice(1).map((p, i) => haversineKm(r.path[i]![0], r.path[i]![1], p[0], p[1])));
    expect(longest).toBeLessThan(10);
  });

  it.each([
    // BR-163 in Pará: about 100 km of it not drawn north of Novo Progresso (was one 374 km straight).
    ['Novo Progresso, PA', 'Trairão, PA', 'BR-163'],
    // BR-174 in Pontes e Lacerda: its pieces end in loops 2.6 km from the through line (was 154 and 186 km).
    ['Porto Esperidião, MT', 'Pontes e Lacerda, MT', 'BR-174'],
    ['Pontes e Lacerda, MT', 'Nova Lacerda, MT', 'BR-174'],
  ])(
    '%s -> %s follows %s where its drawn line has a hole the SNV has paved, within a tenth of the SNV km',
    (from, to, road) => {
      const data = loadDataSet();
      const file = JSON.parse(readFileSync(join(DEFAULT_DATA_DIR, 'referencias_rodoviarias.json'), 'utf8')) as {
        snv: { from: string; to: string; km: number }[];
      };
      const snvKm = file.snv.find((p) => p.from === from && p.to === to)!.km;
      const r = data.builtin().routeSync({
        stops: [from, to].map((n) => data.places.resolve(n)!),
        avoidTolls: false,
        group: 'carro',
      });
      expect(Math.abs(r.distanceMetres / 1000 / snvKm - 1)).toBeLessThan(0.1);
      // Along the road: no straight between towns over 30 km stands in for it.
      const g = data.builtin().graphView('carro');
      let u = data.places.resolve(from)!.municipio.idx;
      const { labels, chains } = data.highways();
      let alongKm = 0;
      for (const e of data.builtin().pathEdges(u, data.places.resolve(to)!.municipio.idx, 'carro', false)) {
        const v = g.targets[e]!;
        const km = haversineKm(g.lat[u]!, g.lng[u]!, g.lat[v]!, g.lng[v]!);
        if (g.chain[e]! < 0) expect(km).toBeLessThan(30);
        else if (labels[chains[g.chain[e]!]!.label]!.includes(road)) alongKm += km;
        u = v;
      }
      // (km between the path's nodes on the road, a little short of the road's own.)
      expect(alongKm / snvKm).toBeGreaterThan(0.7);
    },
  );
});
