import type { DrawnShape, LatLng, LatLngBounds, MapDrawer, MarkerIcon } from '../platform/map-drawer.ts';
import type { Endereco } from '../model/endereco.ts';
import type { Pedagio } from '../model/pedagio.ts';
import type { Rota } from '../model/rota.ts';
import { isObject } from '../model/values.ts';
import { formataValor } from './trip-costs.ts';

export const COR_ORIGEM = '#00FF00';
export const COR_PASSAGEM = '#192092';
export const COR_DESTINO = '#FF0000';
export const COR_CONTORNO = '#000';
export const COR_TEXTO = '#fff';
export const COR_LINHA = '#00A78D';
export const ICONE_PEDAGIO = 'assets/pontosMapa/pedagio.png';

const ICON_PLACEMENT = {
  size: [24, 30],
  anchor: [12, 25],
  popupAnchor: [0, -25],
  tooltipAnchor: [14, -14],
} as const;

/** The teardrop: a circle of radius 15 around (15, 15) drawn out to a point at (15, 34.5), through its tangents. */
const GOTA = 'M15 34.5L5.415 26.538A15 15 0 1 1 24.585 26.538Z';

/** A marker of the current route: its pop-up text and position, and the shape once drawn. */
export class Marcador {
  hint: string;
  latitude: number;
  longitude: number;
  marker: DrawnShape | undefined;

  constructor(hint: string, latitude: number, longitude: number) {
    this.hint = hint;
    this.latitude = latitude;
    this.longitude = longitude;
  }

  /** Places the marker with its pop-up, which opens when the marker is tapped. */
  draw(map: MapDrawer, icon: MarkerIcon): void {
    this.marker = map.addMarker({ lat: this.latitude, lng: this.longitude }, icon, this.hint);
  }
}

/** Draws one route at a time on the map: numbered pins, the route line and the toll plazas. */
export class MapControl {
  marcadoresRota: Marcador[] = [];
  desenhoRota: DrawnShape | undefined;

  /** A numbered pin as an SVG data URI, shown at 24 x 30 px with its point on the position. */
  getIconMarcador(corCirculo: string, corContorno: string, corTexto: string, label: string): MarkerIcon {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="36" viewBox="0 0 30 36">' +
      '<ellipse cx="15" cy="34" rx="7.661" ry="2" fill="#000" fill-opacity="0.2"/>' +
      `<path d="${GOTA}" fill="${xml(corContorno)}"/>` +
      `<circle cx="15" cy="15" r="12" fill="${xml(corCirculo)}"/>` +
      `<text x="15" y="23" text-anchor="middle" font-size="18" font-family="serif" font-weight="900" fill="${xml(corTexto)}">${xml(label)}</text>` +
      '</svg>';
    return { url: 'data:image/svg+xml,' + encodeURIComponent(svg), ...ICON_PLACEMENT };
  }

  getIconPedagio(): MarkerIcon {
    return { url: ICONE_PEDAGIO, ...ICON_PLACEMENT };
  }

  /** Counts the drawings: a line read after its route was cleared is not drawn. */
  private desenho = 0;

  /**
   * Clears the previous drawing, then the line and the view fitted to it (or to the pins without a line), the pins
   * (origin, destination, waypoints), the tolls. A map that draws later does this work then, not on the answer.
   */
  showRota(rota: Rota, path: unknown, map: MapDrawer): void {
    this.clearMap(map);
    const desenho = this.desenho;
    const desenha = () => {
      if (desenho === this.desenho) this.desenhaRota(rota, path, map);
    };
    if (map.quandoDesenhar === undefined) desenha();
    else map.quandoDesenhar(desenha);
  }

  private desenhaRota(rota: Rota, path: unknown, map: MapDrawer): void {
    const origem = rota.getOrigem();
    const destino = rota.getDestino();
    const waypoints = rota.getWaypoints();
    const pontos = path === undefined || path === null ? [] : readPath(path);
    const bounds = boundsOf(pontos.length > 0 ? pontos : [origem, destino, ...waypoints].flatMap(latLngOf));
    if (bounds !== undefined) map.fitBounds(bounds);
    if (pontos.length > 0) this.desenhoRota = map.addLine(pontos, COR_LINHA);
    const total = rota.enderecos?.length ?? 0;
    this.addMarker(origem, map, this.getIconMarcador(COR_ORIGEM, COR_CONTORNO, COR_TEXTO, '1'));
    this.addMarker(destino, map, this.getIconMarcador(COR_DESTINO, COR_CONTORNO, COR_TEXTO, String(total)));
    waypoints.forEach((e, i) => {
      this.addMarker(e, map, this.getIconMarcador(COR_PASSAGEM, COR_CONTORNO, COR_TEXTO, String(i + 2)));
    });
    this.showPedagios(rota, map);
  }

  addMarker(endereco: Endereco, map: MapDrawer, icon: MarkerIcon): void {
    this.place(new Marcador(endereco.endereco, endereco.latitude, endereco.longitude), map, icon);
  }

  addMarkerPedagio(pedagio: Pedagio, map: MapDrawer): void {
    const hint = `${pedagio.nome ?? ''} - R$ ${formataValor(pedagio.valor ?? 0)}`;
    this.place(new Marcador(hint, pedagio.latitude ?? NaN, pedagio.longitude ?? NaN), map, this.getIconPedagio());
  }

  showPedagios(rota: Rota, map: MapDrawer): void {
    for (const p of rota.resultadoRoteiro?.pedagios ?? []) this.addMarkerPedagio(p, map);
  }

  clearMap(_map: MapDrawer): void {
    this.desenho++;
    for (const m of this.marcadoresRota) m.marker?.remove();
    this.marcadoresRota = [];
    this.desenhoRota?.remove();
    this.desenhoRota = undefined;
  }

  /** A position that is not a number (a plaza stored without one) cannot be placed, and is left out. */
  private place(marcador: Marcador, map: MapDrawer, icon: MarkerIcon): void {
    if (!isLatLng(marcador.latitude, marcador.longitude)) return;
    marcador.draw(map, icon);
    this.marcadoresRota.push(marcador);
  }
}

/** The points of the service's route line: [lat, lng] pairs or { lat, lng } objects; others are skipped. */
export function readPath(path: unknown): LatLng[] {
  if (!Array.isArray(path)) return [];
  const points: LatLng[] = [];
  for (const p of path) {
    const [lat, lng]: unknown[] = Array.isArray(p) ? p : isObject(p) ? [p['lat'], p['lng']] : [];
    if (typeof lat === 'number' && typeof lng === 'number' && isLatLng(lat, lng)) points.push({ lat, lng });
  }
  return points;
}

export function boundsOf(points: readonly LatLng[]): LatLngBounds | undefined {
  const first = points[0];
  if (first === undefined) return undefined;
  let south = first.lat;
  let north = first.lat;
  let west = first.lng;
  let east = first.lng;
  for (const p of points) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lng);
    east = Math.max(east, p.lng);
  }
  return { south, west, north, east };
}

function latLngOf(e: Endereco): LatLng[] {
  return isLatLng(e.latitude, e.longitude) ? [{ lat: e.latitude, lng: e.longitude }] : [];
}

function isLatLng(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
