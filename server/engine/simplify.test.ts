/*
 * Checks that thinning a route's line for the map changes nothing but the line. Routes and
 * alternatives are computed both in full and as sent, and everything except `path` must be equal.
 * The sent line is then compared with `simplifyLine` of the full one, and the dropped points are
 * measured in map pixels by the projection and distance helpers defined here. A last test uses a
 * made-up line whose kept points are known in advance.
 */
import { describe, expect, it } from 'vitest';
import { loadDataSet } from '../data-set.ts';
import { routeZoom, simplifyLine } from './simplify.ts';
import type { RouteRequest } from './types.ts';

/** Map pixels of the tiles at zoom z (Web Mercator), as the map widget places a point. */
function pixel([lat, lng]: [number, number], z: number): [number, number] {
  const world = 256 * 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  // x grows eastward and y southward, both from 0 to `world`; latitude 0 gives a logarithm of 0
  // and so lands at half the height.
  return [((lng + 180) / 360) * world, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world];
}

/** Pixels from p to the segment a-b. */
function offPx(p: [number, number], a: [number, number], b: [number, number]): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const len2 = dx * dx + dy * dy;
  // Clamping t to 0..1 measures to the nearer end when p lies beyond the segment. When a and b
  // coincide, t is 0 and the result is the distance to a, with no division by zero.
  const t = len2 > 0 ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2)) : 0;
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

const { places, builtin } = loadDataSet();
const engine = builtin();
const town = (label: string) => {
  const m = places.municipios.find((x) => x.label === label)!;
  return { lat: m.lat, lng: m.lng };
};
const SP = town('São Paulo, SP');
const CAMPINAS = town('Campinas, SP');
const RJ = town('Rio de Janeiro, RJ');
const BOA_VISTA = town('Boa Vista, RR');
const CHUI = town('Chuí, RS');
const PORTO_VELHO = town('Porto Velho, RO');
const MANAUS = town('Manaus, AM');

describe("the answer's line, simplified for the map", () => {
  it.each<[string, RouteRequest, number]>([
    ['São Paulo - Campinas', { stops: [SP, CAMPINAS], avoidTolls: false, group: 'carro' }, 0.6],
    ['São Paulo - Rio, round trip', { stops: [SP, RJ, SP], avoidTolls: false, group: 'caminhao' }, 0.6],
    // The BR-319: its unpaved km are measured on the full line.
    ['Porto Velho - Manaus', { stops: [PORTO_VELHO, MANAUS], avoidTolls: false, group: 'carro' }, 0.6],
    [
      '25 stops between the far north and the far south',
      { stops: Array.from({ length: 25 }, (_, i) => (i % 2 ? CHUI : BOA_VISTA)), avoidTolls: false, group: 'onibus' },
      0.15,
    ],
  ])('%s: same distances and plazas, a fraction of the points, none off by a quarter pixel', (_, req, share) => {
    const { path: fullPath, ...measured } = engine.routeFull(req);
    const { path: sent, ...answered } = engine.routeSync(req);
    expect(answered).toEqual(measured);
    // Compares by identity, which works because the table above reuses the same `PORTO_VELHO`
    // object as its first stop.
    if (req.stops[0] === PORTO_VELHO)
      expect(answered.surface).toContainEqual(expect.objectContaining({ kind: 'unpaved' }));
    const path = simplifyLine(fullPath, req.stops);
    expect(sent).toEqual(path);
    expect(path.length).toBeLessThan(fullPath.length * share);
    // Points of the full line, in order, meeting every stop.
    const at = path.map((p) => fullPath.indexOf(p));
    expect(at[0]).toBe(0);
    expect(at.at(-1)).toBe(fullPath.length - 1);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    for (const s of req.stops) expect(path.some(([lat, lng]) => lat === s.lat && lng === s.lng)).toBe(true);
    // The zoom the map fits the route at (on a 932 px screen), and every dropped point within 0.25 px there.
    const z = routeZoom(fullPath);
    // The larger of the line's width and height in pixels. Each zoom step doubles it, so the two
    // checks below pin z as the highest whole zoom that still fits.
    const span = (zoom: number) => {
      const px = fullPath.map((p) => pixel(p, zoom));
      const xs = px.map((p) => p[0]);
      const ys = px.map((p) => p[1]);
      return Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
    };
    expect(span(z)).toBeLessThanOrEqual(932);
    expect(span(z + 1)).toBeGreaterThan(932);
    let worst = 0;
    for (let k = 1; k < at.length; k++) {
      const [a, b] = [pixel(fullPath[at[k - 1]!]!, z), pixel(fullPath[at[k]!]!, z)];
      // Each dropped point is measured against the segment between the kept points on either side
      // of it, which is what the map draws in its place.
      for (let i = at[k - 1]! + 1; i < at[k]!; i++) worst = Math.max(worst, offPx(pixel(fullPath[i]!, z), a, b));
    }
    expect(worst).toBeLessThanOrEqual(0.25 + 1e-9);
  });

  it("simplifies each alternative's line as the main one's, its distances and plazas measured on its full line", () => {
    const req: RouteRequest = { stops: [SP, RJ], avoidTolls: false, group: 'caminhao' };
    const full = engine.alternativesFull(req, 2);
    const sent = engine.alternativesSync(req, 2);
    expect(full.length).toBeGreaterThan(0);
    // Comparing whole lists also checks that both hold the same number of alternatives in the same
    // order, which the index pairing below relies on.
    expect(sent.map(({ path: _, ...m }) => m)).toEqual(full.map(({ path: _, ...m }) => m));
    for (const [i, r] of sent.entries()) {
      expect(r.path).toEqual(simplifyLine(full[i]!.path, req.stops));
      expect(r.path.length).toBeLessThan(full[i]!.path.length * 0.6);
    }
  });

  it('keeps a corner that shows and drops points that do not; a lone point or a pair stays as it is', () => {
    // 1,001 points along a parallel with a 2 km detour north at its middle, 100 km long (zoom 12, ~30 m a pixel).
    const line = Array.from({ length: 1001 }, (_, i): [number, number] => [
      -23 + (i === 500 ? 0.018 : 0),
      -47 + i * 0.001,
    ]);
    const out = simplifyLine(line, [{ lat: -23, lng: -47 }]);
    // The detour is about 2 km, or some 60 pixels, so point 500 must stay. Points 499 and 501 stay
    // too: a straight line from 0 to 500 would pass almost the full 0.018 degrees north of 499.
    // The others lie on the parallel between kept points and drop out.
    expect(out).toEqual([line[0], line[499], line[500], line[501], line[1000]]);
    expect(simplifyLine([[-23, -47]], [])).toEqual([[-23, -47]]);
    expect(simplifyLine(line.slice(0, 2), [])).toEqual(line.slice(0, 2));
  });
});
