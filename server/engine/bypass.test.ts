import { describe, expect, it } from 'vitest';
import { loadDataSet } from '../data-set.ts';
import { kmToPath } from '../lib/geo.ts';
import { DUTRA_TOWNS } from '../testing/trips.ts';
import type { VehicleGroup } from './types.ts';

const data = loadDataSet();
const engine = data.builtin();
const plazaIds = (names: string[], group: VehicleGroup) =>
  engine
    .routeSync({ stops: names.map((n) => data.places.resolve(n)!), avoidTolls: false, group })
    .plazas.map((p) => p.plaza.id);

// Barra do Turvo is left out: its seat is 22 km from the drawn BR-116, a detour to the engine.
const REGIS =
  'Embu das Artes, SP;Itapecerica da Serra, SP;São Lourenço da Serra, SP;Juquitiba, SP;Miracatu, SP;Juquiá, SP;Registro, SP;Jacupiranga, SP;Cajati, SP;Campina Grande do Sul, PR';
const FERNAO_DIAS =
  'Mairiporã, SP;Atibaia, SP;Bragança Paulista, SP;Vargem, SP;Extrema, MG;Cambuí, MG;Pouso Alegre, MG;São Gonçalo do Sapucaí, MG;Três Corações, MG;Carmo da Cachoeira, MG;Lavras, MG;Santo Antônio do Amparo, MG;Oliveira, MG;Carmópolis de Minas, MG;Itatiaiuçu, MG;Betim, MG;Contagem, MG';

describe('plazas do not depend on the towns chosen along the road', () => {
  it.each([
    ['the Dutra', 'São Paulo, SP', DUTRA_TOWNS.join(';'), 'Rio de Janeiro, RJ'],
    ['the Régis Bittencourt', 'São Paulo, SP', REGIS, 'Curitiba, PR'],
    ['the Fernão Dias', 'São Paulo, SP', FERNAO_DIAS, 'Belo Horizonte, MG'],
  ])('%s: through its towns the same plazas as direct, for trucks and cars', (_road, from, towns, to) => {
    for (const group of ['caminhao', 'carro'] as const) {
      const direct = plazaIds([from, to], group);
      expect(direct.length).toBeGreaterThanOrEqual(6);
      expect(plazaIds([from, ...towns.split(';'), to], group), group).toEqual(direct);
    }
  });

  it('a waypoint off the road may add plazas, never drop one its road passes', () => {
    const route = (names: string[]) =>
      engine.routeSync({ stops: names.map((n) => data.places.resolve(n)!), avoidTolls: false, group: 'caminhao' });
    const direct = route(['São Paulo, SP', 'Rio de Janeiro, RJ']).plazas.map((p) => p.plaza);
    // Santa Branca's way on to Rio is the Carvalho Pinto (SP-070), which pays its own plazas past the Dutra's
    // Jacareí one; every other plaza of the Dutra the detour's line runs by is listed.
    for (const detour of ['Santa Branca, SP', 'Cunha, SP', 'Seropédica, RJ']) {
      const through = route(['São Paulo, SP', detour, 'Rio de Janeiro, RJ']);
      const listed = new Set(through.plazas.map((p) => p.plaza.id));
      const passed = direct.filter((p) => kmToPath(p, through.path) < 1.5);
      expect(passed.length, detour).toBeGreaterThanOrEqual(direct.length - 2);
      expect(
        passed.filter((p) => !listed.has(p.id)).map((p) => p.nome),
        detour,
      ).toEqual([]);
    }
  });
});
