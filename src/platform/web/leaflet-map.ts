import type * as Leaflet from 'leaflet';
import { prefersReducedMotion } from './reduced-motion.ts';
import type { DrawnShape, LatLng, LatLngBounds, MapDrawer, MarkerIcon } from '../map-drawer.ts';

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** What the OpenStreetMap tile servers require to be shown with their tiles. */
export const OSM_ATTRIBUTION = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
/** The route data's credit beside other tiles: the service draws the line on OpenStreetMap's highways (ODbL). */
export const ROUTE_ATTRIBUTION = 'rotas: © OpenStreetMap contributors';
/** Said on the map while no tile of its background could be fetched. */
export const MAPA_SEM_FUNDO =
  'Mapa indisponível: o servidor de mapas não respondeu. A rota e os pedágios seguem na tela.';

/** A setting's text as HTML text (the attribution control takes HTML). */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const MAP_CENTRE: LatLng = { lat: -21.180444, lng: -47.807051 };
export const MAP_ZOOM = 15;

export interface LeafletMapSettings {
  /** Tile URL template with {z}, {x}, {y} and optionally {s}. */
  readonly tileUrl?: string;
  readonly subdomains?: string | string[];
  /** Attribution of the map data, as the tile server requires it (HTML). */
  readonly dataAttribution?: string;
  readonly maker?: string;
  readonly year?: number;
  readonly maxZoom?: number;
}

/**
 * A line of more points than this (a service that sends its whole line) is drawn as the map can show it when the
 * route fits the screen: the map widget would otherwise project every point again at each zoom.
 */
export const PONTOS_LINHA_LONGA = 3000;
/**
 * What a long line may leave out, in screen pixels at the zoom where it fits: a quarter of the widget's own
 * smoothing (1 px), so that zooming in two levels still shows no corner cut.
 */
const TOLERANCIA_PX = 0.25;

type L = typeof Leaflet;
let leafletModule: Promise<L> | undefined;

/** Leaflet is fetched when the first map is made, after the first paint: the entry view does not need it. */
function loadLeaflet(): Promise<L> {
  // Leaflet is CommonJS: the bundler hands its exports over as the default export.
  leafletModule ??= import('leaflet').then((m) => (m as { default?: L }).default ?? m);
  return leafletModule;
}

/** The map widget behind the map port: Leaflet with raster tiles. */
export class LeafletMap implements MapDrawer {
  map: Leaflet.Map | undefined;
  private L: L | undefined;
  /** The route lines are painted on one canvas, not as SVG paths. */
  private canvas: Leaflet.Canvas | undefined;

  private readonly settings: LeafletMapSettings;

  constructor(settings: LeafletMapSettings = {}) {
    this.settings = settings;
  }

  get attribution(): string {
    const s = this.settings;
    // The route line is drawn on OpenStreetMap's highways too (ODbL): credited whatever tiles are shown.
    // Short enough for two lines at twice the text size; the licence is named in About us.
    const data = s.dataAttribution === undefined ? OSM_ATTRIBUTION : `${s.dataAttribution} | ${ROUTE_ATTRIBUTION}`;
    return `© ${s.year ?? new Date().getFullYear()} ${s.maker ?? 'Derozor'} | ${data}`;
  }

  /** Creates the map in the element, without zoom buttons, and makes it fill the element. */
  async initMap(element: HTMLElement): Promise<Leaflet.Map> {
    const L = (this.L = await loadLeaflet());
    const still = prefersReducedMotion();
    const map = L.map(element, {
      zoomControl: false,
      center: [MAP_CENTRE.lat, MAP_CENTRE.lng],
      zoom: MAP_ZOOM,
      // With less movement asked for, the map jumps to its new view instead of gliding there.
      zoomAnimation: !still,
      fadeAnimation: !still,
      markerZoomAnimation: !still,
    });
    const tiles = L.tileLayer(this.settings.tileUrl ?? DEFAULT_TILE_URL, {
      attribution: this.attribution,
      maxZoom: this.settings.maxZoom ?? 19,
      ...(this.settings.subdomains === undefined ? {} : { subdomains: this.settings.subdomains }),
    }).addTo(map);
    // Leaflet's own name and flag would take room the credit needs at large text sizes.
    map.attributionControl.setPrefix(false);
    // Without its tiles the map is a grey area: it says why until a tile arrives.
    const aviso = L.DomUtil.create('p', 'mapa-sem-fundo', element);
    aviso.setAttribute('role', 'status');
    aviso.dataset['testid'] = 'mapa-sem-fundo';
    aviso.hidden = true;
    let algumTile = false;
    tiles.on('tileload', () => {
      algumTile = true;
      aviso.hidden = true;
      aviso.textContent = '';
    });
    tiles.on('tileerror', () => {
      if (algumTile || !aviso.hidden) return;
      aviso.textContent = MAPA_SEM_FUNDO;
      aviso.hidden = false;
    });
    map.invalidateSize();
    this.canvas = L.canvas();
    this.map = map;
    return map;
  }

  addMarker(position: LatLng, icon: MarkerIcon, popup: string): DrawnShape {
    const [L, map] = this.require();
    const marker = L.marker([position.lat, position.lng], {
      icon: L.icon({
        iconUrl: icon.url,
        iconSize: [...icon.size],
        iconAnchor: [...icon.anchor],
        popupAnchor: [...icon.popupAnchor],
        tooltipAnchor: [...icon.tooltipAnchor],
      }),
      alt: popup,
    });
    // Address texts and plaza names come from people and the network: shown as text, never as HTML.
    const content = document.createElement('span');
    content.textContent = popup;
    marker.bindPopup(content).addTo(map);
    return { remove: () => void marker.remove() };
  }

  addLine(points: readonly LatLng[], color: string): DrawnShape {
    const [L, map] = this.require();
    const latlngs = points.length > PONTOS_LINHA_LONGA ? simplifica(L, map, points) : points.map(paraLeaflet);
    const line = L.polyline(latlngs, { color, renderer: this.canvas, interactive: false }).addTo(map);
    this.contaLinhas(map, 1);
    let tirada = false;
    return {
      remove: () => {
        if (tirada) return;
        tirada = true;
        line.remove();
        this.contaLinhas(map, -1);
      },
    };
  }

  /** A line on the canvas is not an element: the map says how many it holds, for whoever checks none is left. */
  private contaLinhas(map: Leaflet.Map, n: number): void {
    const el = map.getContainer();
    el.dataset['linhas'] = String(Number(el.dataset['linhas'] ?? 0) + n);
  }

  fitBounds(bounds: LatLngBounds): void {
    this.require()[1].fitBounds([
      [bounds.south, bounds.west],
      [bounds.north, bounds.east],
    ]);
  }

  private require(): [L, Leaflet.Map] {
    if (this.map === undefined || this.L === undefined) throw new Error('map not created yet (initMap)');
    return [this.L, this.map];
  }
}

const paraLeaflet = (p: LatLng): [number, number] => [p.lat, p.lng];

/** The line with the points left out that would not show at the zoom where the whole of it fits the map. */
function simplifica(L: L, map: Leaflet.Map, points: readonly LatLng[]): Leaflet.LatLng[] {
  const latlngs = points.map(paraLeaflet);
  const zoom = map.getBoundsZoom(L.latLngBounds(latlngs));
  const projected = latlngs.map((p) => map.project(p, zoom));
  return L.LineUtil.simplify(projected, TOLERANCIA_PX).map((p) => map.unproject(p, zoom));
}
