/*
 * Runs `MapaAdiado` against a fake map and a hand-driven clock, so the moment at which a route
 * reaches the map can be checked to the millisecond. `MapControl` issues the drawing calls through
 * the deferred map, and the assertions read what arrived on the fake underneath. The cases follow
 * one route through its possible ends: drawn by the timer, drawn on request, held back by a
 * movement, or removed while still waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeMap, ManualClock } from '../../testing/fakes.ts';
import { MapControl } from '../../services/map-control.ts';
import { Rota } from '../../model/rota.ts';
import { ATRASO_DESENHO_MS, LIMITE_MOVIMENTO_MS, MapaAdiado } from './mapa-adiado.ts';

function rota(): Rota {
  const r = new Rota();
  r.enderecos = [];
  return r;
}

/** A deferred map on a fake one, and a two-address trip to show on it. */
function montado() {
  const clock = new ManualClock();
  const map = new FakeMap();
  const adiado = new MapaAdiado(map, clock);
  const r = rota();
  // These coordinates lie away from `path`, so the south edge of a fitted view tells its source:
  // -23.55 comes from the line, -11 from the pins.
  Object.assign(r.getOrigem(), { endereco: 'A', latitude: -10, longitude: -40 });
  Object.assign(r.getDestino(), { endereco: 'B', latitude: -11, longitude: -41 });
  return { clock, map, adiado, r, control: new MapControl() };
}

describe('MapaAdiado', () => {
  const path = [
    [-23.55, -46.63],
    [-22.9, -43.2],
  ];

  it('puts a whole route on the map at the latest when the time is up', async () => {
    const clock = new ManualClock();
    const map = new FakeMap();
    const adiado = new MapaAdiado(map, clock);
    const r = rota();
    const origem = r.getOrigem();
    Object.assign(origem, { endereco: 'São Paulo, SP', latitude: -23.55, longitude: -46.63 });
    Object.assign(r.getDestino(), { endereco: 'Rio de Janeiro, RJ', latitude: -22.9, longitude: -43.2 });
    new MapControl().showRota(r, path, adiado);
    // One millisecond short of the delay nothing may have leaked through; the next millisecond
    // fires the timer and draws pins, line and view together.
    await clock.advance(ATRASO_DESENHO_MS - 1);
    expect([map.markers.length, map.lines.length, map.fits.length]).toEqual([0, 0, 0]);
    await clock.advance(1);
    expect(map.visibleMarkers().map((m) => m.popup)).toEqual(['São Paulo, SP', 'Rio de Janeiro, RJ']);
    expect(map.lines.map((l) => l.points.length)).toEqual([2]);
    expect(map.fits).toEqual([{ south: -23.55, west: -46.63, north: -22.9, east: -43.2 }]);
  });

  it('sets the view of the line before it adds the line and the pins, so that the line is laid out in it once', () => {
    const done: string[] = [];
    const map = new FakeMap();
    const adiado = new MapaAdiado(
      {
        // Each wrapper logs its call and then, through the comma expression, returns the fake's
        // own result, because the deferred map keeps the returned shape to remove it later.
        addMarker: (...a) => (done.push('pin'), map.addMarker(...a)),
        addLine: (...a) => (done.push('line'), map.addLine(...a)),
        fitBounds: (b) => (done.push(`view ${b.south}`), map.fitBounds(b)),
      },
      new ManualClock(),
    );
    const { r, control } = montado();
    control.showRota(r, path, adiado);
    expect(done).toEqual([]);
    adiado.desenha();
    expect(done).toEqual(['view -23.55', 'line', 'pin', 'pin']);
    // Without a line the view is fitted to the pins.
    control.showRota(r, undefined, adiado);
    adiado.desenha();
    expect(done.slice(4)).toEqual(['view -11', 'pin', 'pin']);
  });

  it('draws at once when the screen says the result view is at rest, and not again when the time is up', async () => {
    const { clock, map, adiado, r, control } = montado();
    control.showRota(r, path, adiado);
    adiado.desenha();
    expect([map.markers.length, map.lines.length, map.fits.length]).toEqual([2, 1, 1]);
    // Drawing on request also cancels the timer, and the queue is emptied, so neither the elapsed
    // delay nor a second `desenha` adds duplicates.
    expect(clock.pending()).toEqual([]);
    await clock.advance(ATRASO_DESENHO_MS);
    adiado.desenha();
    expect([map.markers.length, map.lines.length, map.fits.length]).toEqual([2, 1, 1]);
  });

  it('once the view has started moving, waits for its end rather than the time, up to the movement limit', async () => {
    const { clock, map, adiado, r, control } = montado();
    control.showRota(r, path, adiado);
    await clock.advance(ATRASO_DESENHO_MS - 100);
    // At 500 ms the 600 ms timer is replaced by a fresh 1500 ms one counted from here, so the
    // route appears at 2000 ms.
    adiado.emMovimento();
    await clock.advance(LIMITE_MOVIMENTO_MS - 1);
    expect(map.lines).toHaveLength(0);
    await clock.advance(1);
    expect([map.markers.length, map.lines.length, map.fits.length]).toEqual([2, 1, 1]);

    // A movement with nothing waiting changes nothing; the next route waits its own time.
    adiado.emMovimento();
    // With no timer pending `emMovimento` returns early; otherwise the next route would inherit
    // the longer limit.
    expect(clock.pending()).toEqual([]);
    control.showRota(r, path, adiado);
    await clock.advance(ATRASO_DESENHO_MS);
    expect(map.visibleLines()).toHaveLength(1);
    // The fake keeps removed lines in `lines`: two were added in all, one is still visible.
    expect(map.lines).toHaveLength(2);
  });

  it('never draws what was taken off before its turn, and takes off what was drawn', async () => {
    const { clock, map, adiado, r, control } = montado();
    control.showRota(r, path, adiado);
    // The removed shapes' steps stay queued but skip themselves, so two pins and one line are
    // drawn rather than four and two.
    control.clearMap(adiado);
    control.showRota(r, path, adiado);
    await clock.advance(ATRASO_DESENHO_MS);
    expect(map.markers.length).toBe(2);
    expect(map.lines.length).toBe(1);
    control.clearMap(adiado);
    expect(map.visibleMarkers()).toEqual([]);
    expect(map.lines.every((l) => l.removed)).toBe(true);
    expect(clock.pending()).toEqual([]);
  });
});
