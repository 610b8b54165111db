/*
 * Runs the engine on the loaded data set and checks which edges its fastest paths use away from
 * the highway lines. One data set and one engine are built at load time and shared by the tests.
 * Towns are resolved by name, then either routed as stops, for plazas, distance and drawn path, or
 * walked edge by edge through the graph to collect the straights. Those straights are measured
 * against the highway points and the land mask, and the mask is also probed directly at the end.
 */
import { describe, expect, it } from 'vitest';
import { loadDataSet } from '../data-set.ts';
import { GridIndex, haversineKm, kmToPath } from '../lib/geo.ts';
import { NoRouteError, type VehicleGroup } from './types.ts';

const data = loadDataSet();
const engine = data.builtin();
/**
 * Throws on a name that does not resolve, so a misspelt town fails under its own name and not as a
 * strange route.
 */
const at = (name: string) => {
  const p = data.places.resolve(name);
  if (!p) throw new Error(name);
  return p;
};
const route = (names: string[], group: VehicleGroup = 'caminhao', avoidTolls = false) =>
  engine.routeSync({ stops: names.map(at), avoidTolls, group });

/** The straights (edges off the highway lines) of the fastest path between two towns: [from, to] as lat/lng. */
function straights(
  from: string,
  to: string,
  group: VehicleGroup,
  avoidTolls = false,
): [number, number, number, number][] {
  const g = engine.graphView(group);
  const out: [number, number, number, number][] = [];
  // A town's municipality index serves directly as its node number in the graph.
  let u = at(from).municipio.idx;
  for (const e of engine.pathEdges(u, at(to).municipio.idx, group, avoidTolls)) {
    const v = g.targets[e]!;
    // A negative chain marks an edge that lies on no highway line. An edge gives only its target,
    // so u must trail one node behind to supply the start.
    if (g.chain[e]! < 0) out.push([g.lat[u]!, g.lng[u]!, g.lat[v]!, g.lng[v]!]);
    u = v;
  }
  return out;
}

describe('straights between towns', () => {
  it('São Paulo -> Porto Alegre runs the Régis Bittencourt through Curitiba, paying its plazas and the BR-376/BR-101 ones, both ways', () => {
    const concession = (name: string) => data.plazas.filter((p) => p.concessionaria === name).map((p) => p.id);
    const wanted = [...concession('AUTOPISTA REGIS BITTENCOURT'), ...concession('AUTOPISTA LITORAL SUL')];
    // Guards the checks below: if a concession name matched nothing, an empty list would pass them
    // all.
    expect(wanted).toHaveLength(11);
    const oneWay = route(['São Paulo, SP', 'Porto Alegre, RS']).plazas.map((p) => p.plaza.id);
    expect(oneWay).toEqual(expect.arrayContaining(wanted));
    const back = route(['São Paulo, SP', 'Porto Alegre, RS', 'São Paulo, SP']).plazas.map((p) => p.plaza.id);
    // Each plaza must come up once out and once back; a set-like check would miss a plaza skipped
    // in one direction.
    for (const id of wanted)
      expect(
        back.filter((x) => x === id),
        `plaza ${id}`,
      ).toHaveLength(2);
  });

  it.each([
    ['Belém, PA', 'São Paulo, SP'],
    ['Santos, SP', 'Manaus, AM'],
  ])('%s -> %s: no straight over 30 km where a federal highway runs within 20 km of it', (from, to) => {
    const h = data.highways();
    const points = new GridIndex(h.lat, h.lng, 0.1);
    const long = straights(from, to, 'caminhao').filter(([a, b, c, d]) => haversineKm(a, b, c, d) > 30);
    const byHighway = long.filter(([a, b, c, d]) => {
      // Samples lie at most 1 km apart. Since only straights over 30 km get here, steps is at
      // least 31 and the division by it below is sound.
      const steps = Math.ceil(haversineKm(a, b, c, d));
      for (let s = 0; s <= steps; s++) {
        const t = s / steps;
        if (points.nearest(a + (c - a) * t, b + (d - b) * t, 1, 20).length > 0) return true;
      }
      return false;
    });
    expect(byHighway).toEqual([]);
  });

  it.each([
    ['São Luís, MA', 'Belém, PA', false],
    ['Rio de Janeiro, RJ', 'Niterói, RJ', true],
    ['Santos, SP', 'Guarujá, SP', false],
  ])('%s -> %s (avoiding tolls: %s): no straight crosses the sea or the Guanabara bay', (from, to, avoid) => {
    const land = data.land();
    // Water up to a tenth of the length, and at least 1 km, is tolerated: 1 km on a 5 km straight,
    // 2 km on a 20 km one.
    const wet = straights(from, to, 'carro', avoid).filter(
      ([a, b, c, d]) => land.waterKm(a, b, c, d) > Math.max(1, 0.1 * haversineKm(a, b, c, d)),
    );
    expect(wet).toEqual([]);
  });

  it('São Luís -> Belém leaves the island by the BR-135 bridges, not across the São Marcos bay the outlines count as land', () => {
    const r = route(['São Luís, MA', 'Belém, PA'], 'carro');
    expect(kmToPath(at('Bacabeira, MA'), r.path)).toBeLessThan(5);
    // 806 km in the capitals' table; across the bay it was 641.
    expect(r.distanceMetres / 1000).toBeGreaterThan(760);
  });

  it('Salvador -> Feira de Santana runs BR-324 from Salvador, whose carriageway pairs end 40 m apart, each beside its twin', () => {
    // The pairs met only their twins, and the way went by a 30 km straight to Simões Filho (119 km against 108).
    expect(
      Math.max(
        ...straights('Salvador, BA', 'Feira de Santana, BA', 'carro').map(([a, b, c, d]) => haversineKm(a, b, c, d)),
      ),
    ).toBeLessThan(5);
    // The upper bound is 108 * 1.07 = 115.56 km, which the 119 km way by the long straight would
    // exceed.
    const km = route(['Salvador, BA', 'Feira de Santana, BA'], 'carro').distanceMetres / 1000;
    expect(km).toBeGreaterThan(108);
    expect(km).toBeLessThan(108 * 1.07);
  });

  it('a stop no road on land reaches is named, not joined across the sea', () => {
    // Stays undefined if the route is found, so the instance check fails then too.
    let err: unknown;
    try {
      route(['Recife, PE', 'Fernando de Noronha, PE']);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(NoRouteError);
    // Stops count from 0, so 1 is the island, not Recife.
    expect((err as NoRouteError).stop).toBe(1);
  });
});

describe('land mask', () => {
  it.each([
    ['São Luís seat', -2.53, -44.3, true],
    ['Rio de Janeiro seat', -22.9068, -43.1729, true],
    ['Niterói seat', -22.8832, -43.1036, true],
    ['the Guanabara bay', -22.8, -43.15, false],
    ['the outer São Marcos bay', -2.45, -44.36, false],
    ['the Atlantic off Cabo Frio', -23.5, -42.0, false],
    ['the Lagoa dos Patos', -31.0, -51.2, false],
    // A limit of the source: the inner São Marcos bay is in the municipalities' outlines.
    ['the inner São Marcos bay', -2.55, -44.35, true],
  ])('%s is land: %s', (_name, lat, lng, isLand) => {
    expect(data.land().isLand(lat, lng)).toBe(isLand);
  });
});
