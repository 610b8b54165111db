/*
 * Checks what MapControl puts on a map for a routed trip: numbered pins for the stops, toll
 * markers, the route line and the view fitted to them. FakeMap records the markers, lines and fits
 * it is given, and the tests read those records instead of a screen. Pin icons are SVG inside a
 * data URI, so they are decoded and examined as text. The last test also covers state kept between
 * calls, since a control must remember what it drew in order to remove it.
 */
import { describe, expect, it } from 'vitest';
import { Pedagio } from '../model/pedagio.ts';
import { ResultadoRoteiro } from '../model/resultado-roteiro.ts';
import type { Rota } from '../model/rota.ts';
import { FakeMap } from '../testing/fakes.ts';
import { MapControl } from './map-control.ts';
import { trip } from '../testing/builders.ts';

/** A routed trip with its stops at distinct places, as the answer wrote them back. */
function routed(...texts: string[]): Rota {
  // Stops run diagonally from (-22, -47) to (-23, -46), (-24, -45) and so on, so that a pin at the
  // wrong stop or a wrong view edge is noticed.
  const rota = trip(...texts);
  rota.enderecos!.forEach((e, i) => {
    e.latitude = -22 - i;
    e.longitude = -47 + i;
  });
  // An empty result gives the tests a place to put their tolls.
  rota.resultadoRoteiro = new ResultadoRoteiro();
  return rota;
}

/**
 * The default position means a toll made here is drawn; a toll without a position has to be built
 * by hand.
 */
function pedagio(nome: string, valor: number, latitude = -22.5, longitude = -46.5): Pedagio {
  return Object.assign(new Pedagio(), { nome, valor, latitude, longitude });
}

/** The SVG text inside a pin's data URI. */
function svgOf(url: string): string {
  // The prefix check fails the calling test if the icon is not an inline SVG. The markup is
  // percent-encoded after it.
  const prefix = 'data:image/svg+xml,';
  expect(url.startsWith(prefix)).toBe(true);
  return decodeURIComponent(url.slice(prefix.length));
}

/**
 * Gives the fill of the first such element, or undefined when there is none; the pattern stays
 * inside that one tag.
 */
function fill(svg: string, element: string): string | undefined {
  return new RegExp(`<${element}[^>]* fill="([^"]+)"`).exec(svg)?.[1];
}

describe('MapControl', () => {
  // Numbers follow the order of travel, not of drawing: with four stops the destination is drawn
  // second but labelled 4.
  it.each([
    {
      caso: 'origin, two waypoints, destination',
      texts: ['A', 'B', 'C', 'D'],
      // Drawn origin, destination, then the waypoints.
      pins: [
        ['A', '1', '#00FF00'],
        ['D', '4', '#FF0000'],
        ['B', '2', '#192092'],
        ['C', '3', '#192092'],
      ],
    },
    {
      caso: 'no waypoints',
      texts: ['A', 'B'],
      pins: [
        ['A', '1', '#00FF00'],
        ['B', '2', '#FF0000'],
      ],
    },
  ])('pins for $caso: label, colour and pop-up by role', ({ texts, pins }) => {
    const map = new FakeMap();
    const rota = routed(...texts);

    new MapControl().showRota(rota, undefined, map);

    const drawn = map.markers.map((m) => {
      const svg = svgOf(m.icon.url);
      return [m.popup, />([^<]*)<\/text>/.exec(svg)?.[1], fill(svg, 'circle')];
    });
    expect(drawn).toEqual(pins);
    for (const m of map.markers) {
      const svg = svgOf(m.icon.url);
      // Outline and label colours are the same for each role; only the disc's fill tells the roles
      // apart.
      expect(fill(svg, 'path')).toBe('#000');
      expect(fill(svg, 'text')).toBe('#fff');
      // The pop-up text leads back to the stop, so the texts of one trip must be distinct.
      const e = rota.enderecos!.find((x) => x.endereco === m.popup)!;
      expect(m.position).toEqual({ lat: e.latitude, lng: e.longitude });
    }
  });

  it('draws the pin back to front: shadow, teardrop in the outline colour, disc in the fill, label; 30 x 36 shown at 24 x 30', () => {
    // The arguments are the disc's fill, the outline, the label's colour and the label.
    const icon = new MapControl().getIconMarcador('#123456', '#000', '#fff', '7');
    const svg = svgOf(icon.url);

    expect(svg).toMatch(/^<svg [^>]*width="30" height="36"/);
    expect(svg).toMatch(/<ellipse cx="15" cy="34" rx="7.661" ry="2" fill="#000" fill-opacity="0.2"\/>/);
    // The teardrop's point is at (15, 34.5); its arc is the circle of radius 15 around (15, 15).
    expect(svg).toMatch(/<path d="M15 34.5L[\d.]+ [\d.]+A15 15 0 1 1 [\d.]+ [\d.]+Z" fill="#000"\/>/);
    // A radius of 12 inside the teardrop's 15 leaves a ring of 3 in the outline colour.
    expect(svg).toMatch(/<circle cx="15" cy="15" r="12" fill="#123456"\/>/);
    expect(svg).toMatch(
      /<text x="15" y="23" text-anchor="middle" font-size="18" font-family="serif" font-weight="900" fill="#fff">7<\/text>/,
    );
    // Shapes from back to front.
    const order = ['<ellipse', '<path', '<circle', '<text'].map((t) => svg.indexOf(t));
    // SVG paints later elements over earlier ones, so text order is stacking order. The matches
    // above have already shown that the shapes exist, so no index is -1.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(icon).toMatchObject({ size: [24, 30], anchor: [12, 25], popupAnchor: [0, -25], tooltipAnchor: [14, -14] });
  });

  it('places the teardrop tangents on the circle', () => {
    const svg = svgOf(new MapControl().getIconMarcador('#0f0', '#000', '#fff', '1').url);
    // The first array item is the whole match, which Number turns into NaN, so it is skipped. The
    // tangent points should lie near (5.4, 26.5) and (24.6, 26.5): the tip is 19.5 below the
    // centre, and 225 / 19.5 = 11.54 puts them that far down.
    const [, x1, y1, x2, y2] = /M15 34.5L([\d.]+) ([\d.]+)A15 15 0 1 1 ([\d.]+) ([\d.]+)Z/.exec(svg)!.map(Number);
    for (const [x, y] of [
      [x1!, y1!],
      [x2!, y2!],
    ]) {
      // On the circle, and the line from the point touches it there (radius perpendicular to the line).
      expect(Math.hypot(x! - 15, y! - 15)).toBeCloseTo(15, 2);
      // This is the dot product of the radius and the line to the tip, 0 when they are
      // perpendicular. The tolerance is looser than above because the products magnify the
      // rounding of the written coordinates.
      expect((x! - 15) * (15 - x!) + (y! - 15) * (34.5 - y!)).toBeCloseTo(0, 1);
    }
  });

  it('draws the line in #00A78D and fits the view to it, not to the pins', () => {
    const map = new FakeMap();
    const path = [
      [-21, -47.5],
      [-23.5, -46],
      [-24, -46.2],
    ];

    const control = new MapControl();
    control.showRota(routed('A', 'B'), path, map);

    expect(map.visibleLines()).toEqual([
      {
        points: [
          { lat: -21, lng: -47.5 },
          { lat: -23.5, lng: -46 },
          { lat: -24, lng: -46.2 },
        ],
        color: '#00A78D',
        removed: false,
      },
    ]);
    // The edges come from different points of the line: -21 and -47.5 from the first, -46 from the
    // second, -24 from the third. The pins alone would give -23 to -22 and -47 to -46.
    expect(map.fits).toEqual([{ south: -24, west: -47.5, north: -21, east: -46 }]);
    expect(control.desenhoRota).toBeDefined();
  });

  it('takes line points written as { lat, lng } too', () => {
    const map = new FakeMap();
    // An entry in neither form is skipped, and the points around it are still joined into one
    // line.
    new MapControl().showRota(routed('A', 'B'), [{ lat: -21, lng: -47 }, { lat: -22, lng: -48 }, 'junk'], map);

    expect(map.lines[0]!.points).toEqual([
      { lat: -21, lng: -47 },
      { lat: -22, lng: -48 },
    ]);
  });

  it.each([
    ['no path', undefined],
    ['an empty path', []],
  ])('with %s fits the view to the pins, tolls drawn after the fit', (_caso, path) => {
    const map = new FakeMap();
    const rota = routed('A', 'B', 'C');
    // Counted in the fit, this toll would push the north and east edges to 10.
    rota.resultadoRoteiro!.pedagios = [pedagio('Far', 5, 10, 10)];

    new MapControl().showRota(rota, path, map);

    expect(map.lines).toEqual([]);
    // Pins at (-22, -47), (-23, -46), (-24, -45); the toll far away is not in the fit.
    expect(map.fits).toEqual([{ south: -24, west: -47, north: -22, east: -45 }]);
    // The toll is the last marker, after the stops.
    expect(map.markers.at(-1)!.popup).toBe('Far - R$ 5,00');
  });

  // Amounts get two decimals and a thousands point, and a toll of 0 still shows its price.
  it.each([
    ['X', 12.3, 'X - R$ 12,30'],
    ['Praça Itatiba', 9, 'Praça Itatiba - R$ 9,00'],
    ['Y', 10.45, 'Y - R$ 10,45'],
    ['W', 1415.62, 'W - R$ 1.415,62'],
    ['Z', 0, 'Z - R$ 0,00'],
  ])('a toll %s costing %s reais has the pop-up "%s" and the toll icon', (nome, valor, popup) => {
    const map = new FakeMap();
    const rota = routed('A', 'B');
    rota.resultadoRoteiro!.pedagios = [pedagio(nome, valor, -22.7, -46.9)];

    new MapControl().showRota(rota, undefined, map);

    // Index 2 is the first toll, after the pins of the two stops.
    expect(map.markers[2]).toMatchObject({
      popup,
      position: { lat: -22.7, lng: -46.9 },
      icon: {
        url: 'assets/pontosMapa/pedagio.png',
        size: [24, 30],
        anchor: [12, 25],
        popupAnchor: [0, -25],
        tooltipAnchor: [14, -14],
      },
    });
  });

  it('draws the tolls in order and leaves out one without a position', () => {
    const map = new FakeMap();
    const rota = routed('A', 'B');
    // Made without the helper, which would fill in a position.
    const semPosicao = Object.assign(new Pedagio(), { nome: 'Sem posição', valor: 3 });
    rota.resultadoRoteiro!.pedagios = [pedagio('P1', 1), semPosicao, pedagio('P2', 2)];

    const control = new MapControl();
    control.showRota(rota, undefined, map);

    expect(map.markers.slice(2).map((m) => m.popup)).toEqual(['P1 - R$ 1,00', 'P2 - R$ 2,00']);
    // The control keeps stops and tolls in one list, in drawing order, and a marker's hint repeats
    // its pop-up.
    expect(control.marcadoresRota.map((m) => m.hint)).toEqual(['A', 'B', 'P1 - R$ 1,00', 'P2 - R$ 2,00']);
  });

  it('draws no tolls for a trip without a result', () => {
    const map = new FakeMap();
    // Uses `trip` directly, because `routed` would attach a result.
    const rota = trip('A', 'B');

    new MapControl().showRota(rota, undefined, map);

    expect(map.markers).toHaveLength(2);
  });

  it('clears nothing on an empty map, and a second route replaces the first', () => {
    const map = new FakeMap();
    const control = new MapControl();
    // Nothing has been drawn yet, so clearing must cope with having no line and no markers.
    control.clearMap(map);
    expect(map.markers).toEqual([]);

    const first = routed('A', 'B', 'C');
    first.resultadoRoteiro!.pedagios = [pedagio('P', 1)];
    control.showRota(
      first,
      [
        [-21, -47],
        [-22, -48],
      ],
      map,
    );
    // There is no clearMap in between: showRota itself has to remove the earlier pins, toll and
    // line.
    control.showRota(
      routed('D', 'E'),
      [
        [-23, -45],
        [-24, -44],
      ],
      map,
    );

    // Only markers still on the map count here. The toll of the first trip must be gone too, as
    // the second has none.
    expect(map.visibleMarkers().map((m) => m.popup)).toEqual(['D', 'E']);
    expect(map.visibleLines().map((l) => l.points[0])).toEqual([{ lat: -23, lng: -45 }]);
    expect(control.marcadoresRota.map((m) => m.hint)).toEqual(['D', 'E']);

    control.clearMap(map);
    expect(map.visibleMarkers()).toEqual([]);
    expect(map.visibleLines()).toEqual([]);
    // The reference to the line is dropped as well, so the control does not hold on to a line that
    // has left the map.
    expect(control.desenhoRota).toBeUndefined();
  });
});
