/*
 * Asks a running server for long trips and checks the line and the plazas in its answers against
 * the data set loaded here. Where the simplified line of the answer could hide a straight, the
 * tests call the engine of that data set directly instead. The checks look for long segments of a
 * line, distances from towns to it, and equal plaza lists for trips that should run on the same
 * road.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDataSet } from './data-set.ts';
import { GridIndex, haversineKm, kmToPath } from './lib/geo.ts';
import { criaRotaUrl, startServer, type StartedServer } from './testing/index.ts';
import { DUTRA_TOWNS } from './testing/trips.ts';

// Where the highway lines have gaps, where the sea is, and where the driver names towns along the road: asked of
// the real service over HTTP.

interface Passage {
  idPedagio: number;
  nome: string;
  trecho: 'ida' | 'volta';
}
/**
 * Only the members read below; the cast in `route` checks nothing at run time.
 */
interface Answer {
  sumario: { distanciaMetros: number };
  pedagios: Passage[];
  pedagiosTarifaDesconhecida: { idPedagio: number }[];
  path: [number, number][];
  enderecosEntrada: { endereco: string; latitude: number; longitude: number }[];
}

const data = loadDataSet();
const seat = (name: string) => data.places.resolve(name)!;

let srv: StartedServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());

async function route(addresses: string[], categoria = '1', idaVolta = false, evitarPedagio = false): Promise<Answer> {
  // Without its first character the URL is relative, so it resolves against the address the server
  // reports.
  const res = await fetch(new URL(criaRotaUrl(addresses, categoria, idaVolta, evitarPedagio).slice(1), srv.url));
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

/** Segments of the drawn line over `km` long: the straights standing in for a road (highway lines are dense). */
function longSegments(line: [number, number][], km: number): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1]!, line[i]!];
    if (haversineKm(a[0], a[1], b[0], b[1]) > km) out.push([a[0], a[1], b[0], b[1]]);
  }
  return out;
}

/** The engine's full line of a trip by truck, where its straights show (the answer's line is simplified for the map). */
function fullLine(names: string[], roundTrip = false): [number, number][] {
  const stops = names.map((n) => ({ lat: seat(n).lat, lng: seat(n).lng }));
  // Going back is just one more stop equal to the first.
  if (roundTrip) stops.push(stops[0]!);
  return data.builtin().routeFull({ stops, avoidTolls: false, group: 'caminhao' }).path;
}

const ids = (a: Answer, trecho?: 'ida' | 'volta') =>
  a.pedagios.filter((p) => !trecho || p.trecho === trecho).map((p) => p.idPedagio);

describe('no straight where a highway runs', () => {
  it('São Paulo -> Porto Alegre by a 5-axle truck runs the Régis Bittencourt by Curitiba, every plaza of it and of the BR-376/BR-101 both ways', async () => {
    const wanted = data.plazas
      .filter((p) => ['AUTOPISTA REGIS BITTENCOURT', 'AUTOPISTA LITORAL SUL'].includes(p.concessionaria))
      .map((p) => p.id);
    // Guards the filter above: were an operator's name to change in the data, an empty list would
    // let both checks below pass for nothing.
    expect(wanted).toHaveLength(11);
    const a = await route(['São Paulo, SP', 'Porto Alegre, RS'], '7', true);
    expect(ids(a, 'ida')).toEqual(expect.arrayContaining(wanted));
    expect(ids(a, 'volta')).toEqual(expect.arrayContaining(wanted));
    // The same plazas back as going (the return runs the same roads).
    expect([...ids(a, 'volta')].sort()).toEqual([...ids(a, 'ida')].sort());
    for (const town of ['Curitiba, PR', 'Barra do Turvo, SP', 'Campina Grande do Sul, PR', 'Registro, SP'])
      expect(kmToPath(seat(town), a.path), town).toBeLessThan(25);
    expect(longSegments(fullLine(['São Paulo, SP', 'Porto Alegre, RS'], true), 30)).toEqual([]);
  });

  it.each([
    ['Belém, PA', 'São Paulo, SP'],
    ['Santos, SP', 'Manaus, AM'],
  ])(
    '%s -> %s by truck: no straight over 30 km where a federal or concession highway runs within 20 km',
    async (from, to) => {
      // The service routes it; the engine's full line shows the straights.
      await route([from, to], '7');
      const h = data.highways();
      const points = new GridIndex(h.lat, h.lng, 0.1);
      const byHighway = longSegments(fullLine([from, to]), 30).filter(([aLat, aLng, bLat, bLng]) => {
        // One sample per kilometre at most: a straight of 30.4 km gets 31 steps. Segments reach
        // this point only when longer than 30 km, so `steps` is never zero.
        const steps = Math.ceil(haversineKm(aLat, aLng, bLat, bLng));
        // A straight drawn stretch of a highway itself has its (undrawn) points on it all along.
        let off = false;
        let near = false;
        for (let s = 0; s <= steps; s++) {
          const [lat, lng] = [aLat + ((bLat - aLat) * s) / steps, aLng + ((bLng - aLng) * s) / steps];
          // One sample with no highway point within 1.5 km is enough to show that the segment
          // leaves the highway.
          if (points.nearest(lat, lng, 1, 1.5).length === 0) off = true;
          if (points.nearest(lat, lng, 1, 20).length > 0) near = true;
        }
        // Both are needed. `near` alone would also report a highway's own straight stretch, and
        // `off` alone would report a straight through country without any highway, which is
        // allowed.
        return off && near;
      });
      expect(byHighway).toEqual([]);
    },
  );
});

describe('straights stay on land', () => {
  it('São Luís -> Belém leaves the island by the BR-135 bridges, not across the São Marcos bay', async () => {
    const a = await route(['São Luís, MA', 'Belém, PA']);
    expect(kmToPath(seat('Bacabeira, MA'), a.path)).toBeLessThan(5);
    expect(kmToPath(seat('Alcântara, MA'), a.path)).toBeGreaterThan(10);
    // A straight over the bay would shorten the trip, so a minimum length catches it too.
    expect(a.sumario.distanciaMetros / 1000).toBeGreaterThan(760);
  });

  it.each([
    [['Rio de Janeiro, RJ', 'Niterói, RJ'], true],
    [['Santos, SP', 'Guarujá, SP'], false],
    [['Florianópolis, SC', 'Porto Alegre, RS'], false],
  ])('%j (avoiding tolls: %s): no piece of the line crosses the sea or the Guanabara bay', async (trip, avoid) => {
    const a = await route(trip, '1', false, avoid);
    const land = data.land();
    // Some water is tolerated for rivers and coarse shorelines: 1 km, or 8% of the segment once
    // that is more. A 10 km segment may cross 1 km, a 50 km one 4 km.
    const wet = longSegments(a.path, 1).filter(
      ([aLat, aLng, bLat, bLng]) =>
        land.waterKm(aLat, aLng, bLat, bLng) > Math.max(1, 0.08 * haversineKm(aLat, aLng, bLat, bLng)),
    );
    expect(wet).toEqual([]);
  });
});

describe('the plazas a trip pays do not depend on the towns chosen along its road', () => {
  it.each(['1', '7'])(
    'São Paulo -> Rio de Janeiro (category %s): through 15 towns of the Dutra the same plazas as direct',
    async (categoria) => {
      const direct = await route(['São Paulo, SP', 'Rio de Janeiro, RJ'], categoria);
      const through = await route(['São Paulo, SP', ...DUTRA_TOWNS, 'Rio de Janeiro, RJ'], categoria);
      // Two empty lists would be equal as well, so the direct trip must first show its plazas.
      expect(ids(direct).length).toBeGreaterThanOrEqual(6);
      // Array equality covers the order and any plaza passed twice, not just the set.
      expect(ids(through)).toEqual(ids(direct));
      expect(through.pedagiosTarifaDesconhecida.map((p) => p.idPedagio)).toEqual(
        direct.pedagiosTarifaDesconhecida.map((p) => p.idPedagio),
      );
    },
  );

  it('through the Dutra towns: the line runs by each town, as long as the distance, a few km more than direct', async () => {
    const direct = await route(['São Paulo, SP', 'Rio de Janeiro, RJ'], '7');
    const through = await route(['São Paulo, SP', ...DUTRA_TOWNS, 'Rio de Janeiro, RJ'], '7');
    // 0.01 km is 10 m, so the line has to reach each stop itself, not merely pass the town.
    for (const e of through.enderecosEntrada)
      expect(kmToPath({ lat: e.latitude, lng: e.longitude }, through.path), e.endereco).toBeLessThan(0.01);
    // After slice(1) the index lags by one: for i = 0, `p` is point 1 and path[i] is point 0, so
    // each step adds one segment.
    const drawn = through.path
      .slice(1)
      .reduce((s, p, i) => s + haversineKm(through.path[i]![0], through.path[i]![1], p[0], p[1]), 0);
    const km = through.sumario.distanciaMetros / 1000;
    // The drawn line is the distance but for the ways into the seats and back, counted at 1.28 x the straight.
    expect(drawn).toBeLessThanOrEqual(km + 0.5);
    expect(drawn).toBeGreaterThan(km * 0.9);
    // Into each of the 15 seats and back: about 6 km a town.
    expect(km).toBeGreaterThan(direct.sumario.distanciaMetros / 1000);
    // The ceiling allows 10 km for each of the 15 towns, 150 km in all.
    expect(km).toBeLessThan(direct.sumario.distanciaMetros / 1000 + 15 * 10);
  });

  it('a detour by Cunha adds its own way and keeps every plaza of the Dutra', async () => {
    const direct = await route(['São Paulo, SP', 'Rio de Janeiro, RJ'], '7');
    const through = await route(['São Paulo, SP', 'Cunha, SP', 'Rio de Janeiro, RJ'], '7');
    // Containment, not equality, because the detour may pass plazas of its own.
    expect(ids(through)).toEqual(expect.arrayContaining(ids(direct)));
    expect(through.sumario.distanciaMetros).toBeGreaterThan(direct.sumario.distanciaMetros);
  });
});
