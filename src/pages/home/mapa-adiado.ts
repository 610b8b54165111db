import type { Clock } from '../../platform/clock.ts';
import type { DrawnShape, LatLng, LatLngBounds, MapDrawer, MarkerIcon } from '../../platform/map-drawer.ts';

/**
 * A route waits for the result view to come to rest (the screen then calls `desenha`), at most this long: with no
 * movement (less motion asked for, a saved trip opened in place) it is drawn after it.
 */
export const ATRASO_DESENHO_MS = 600;

/** Once the view has started moving, the most its movement (400 ms) may take on a busy phone before it is drawn. */
export const LIMITE_MOVIMENTO_MS = 1500;

/**
 * The screen's map, drawn a moment later: a route's pins, line and view are put on the map together once the
 * result view has moved in (the map is behind it meanwhile), so that the movement does not wait for them. Taking
 * a shape off before it was drawn means it is never drawn.
 */
export class MapaAdiado implements MapDrawer {
  private readonly map: MapDrawer;
  private readonly clock: Clock;
  private fila: (() => void)[] = [];
  /** The view asked for last: set before the shapes are added, so that a long line is laid out once, not twice. */
  private vista: LatLngBounds | undefined;
  private cancela: (() => void) | undefined;
  /** Putting what waited on the map: what it asks for meanwhile goes straight on. */
  private desenhando = false;

  constructor(map: MapDrawer, clock: Clock) {
    this.map = map;
    this.clock = clock;
  }

  addMarker(position: LatLng, icon: MarkerIcon, popup: string): DrawnShape {
    return this.adia(() => this.map.addMarker(position, icon, popup));
  }

  addLine(points: readonly LatLng[], color: string): DrawnShape {
    return this.adia(() => this.map.addLine(points, color));
  }

  fitBounds(bounds: LatLngBounds): void {
    if (this.desenhando) return this.map.fitBounds(bounds);
    this.vista = bounds;
    this.poe(() => undefined);
  }

  quandoDesenhar(passo: () => void): void {
    if (this.desenhando) passo();
    else this.poe(passo);
  }

  /**
   * The result view has started moving: what waits is drawn when it comes to rest, not when the time is up in the
   * middle of the movement (the answer may have taken most of that time to reach the view).
   */
  emMovimento(): void {
    if (this.cancela === undefined) return;
    this.cancela();
    this.cancela = this.clock.setTimeout(() => {
      this.cancela = undefined;
      this.desenha();
    }, LIMITE_MOVIMENTO_MS);
  }

  /** Draws at once what is waiting. */
  desenha(): void {
    this.cancela?.();
    this.cancela = undefined;
    const fila = this.fila;
    const vista = this.vista;
    this.fila = [];
    this.vista = undefined;
    this.desenhando = true;
    try {
      if (vista !== undefined) this.map.fitBounds(vista);
      for (const passo of fila) passo();
    } finally {
      this.desenhando = false;
    }
  }

  private adia(desenho: () => DrawnShape): DrawnShape {
    if (this.desenhando) return desenho();
    let feito: DrawnShape | undefined;
    let tirado = false;
    this.poe(() => {
      if (!tirado) feito = desenho();
    });
    return {
      remove: () => {
        tirado = true;
        feito?.remove();
        feito = undefined;
      },
    };
  }

  private poe(passo: () => void): void {
    this.fila.push(passo);
    this.cancela ??= this.clock.setTimeout(() => {
      this.cancela = undefined;
      this.desenha();
    }, ATRASO_DESENHO_MS);
  }
}
