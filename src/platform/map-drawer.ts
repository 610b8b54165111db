export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface LatLngBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** A picture for a marker; sizes and anchors in pixels as [x, y]. */
export interface MarkerIcon {
  readonly url: string;
  readonly size: readonly [number, number];
  readonly anchor: readonly [number, number];
  readonly popupAnchor: readonly [number, number];
  readonly tooltipAnchor: readonly [number, number];
}

/** Something drawn on the map that can be taken off again. */
export interface DrawnShape {
  remove(): void;
}

/** One map widget on screen, as the drawing code needs it. */
export interface MapDrawer {
  /** Places a marker whose pop-up, opened by a tap, shows `popup` as plain text. */
  addMarker(position: LatLng, icon: MarkerIcon, popup: string): DrawnShape;
  addLine(points: readonly LatLng[], color: string): DrawnShape;
  fitBounds(bounds: LatLngBounds): void;
  /**
   * Runs `passo` when the map puts what waits on it, before the shapes added after it (a map that draws at once,
   * now): the work of reading a long line need not be done before its turn.
   */
  quandoDesenhar?(passo: () => void): void;
}

/** Creates the map widget inside `element` (its library may load first). */
export type MapFactory = (element: HTMLElement) => Promise<MapDrawer>;
