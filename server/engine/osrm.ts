import { haversineKm } from '../lib/geo.ts';
import { chargesPassage, type Plaza } from '../tolls.ts';
import { simplifyLine } from './simplify.ts';
import {
  EngineUnavailableError,
  GROUP_SPEED_KMH,
  NoRouteError,
  type PlazaPassage,
  type RouteRequest,
  type RouteResult,
  type RoutingEngine,
} from './types.ts';

/** A plaza counts as passed when the road line comes this close (some plaza coordinates are rounded to 0.01°). */
const PLAZA_MATCH_KM = 1.5;

interface OsrmLeg {
  distance: number;
  duration: number;
}

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out before keys are read.
 */
function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Routes with an OSRM server's HTTP API (`route/v1/driving`). OSRM's profile is a car's: for slower vehicle groups
 * the time is never less than the distance at the group's average speed.
 */
export class OsrmEngine implements RoutingEngine {
  readonly name = 'osrm';
  private readonly baseUrl: string;
  private readonly plazas: Plaza[];
  private readonly timeoutMs: number;

  private readonly ufsAlong: ((path: [number, number][]) => string[]) | undefined;

  /** `ufsAlong`: the states a line runs in, read on the full line before the answer's line is simplified. */
  constructor(baseUrl: string, plazas: Plaza[], timeoutMs = 10_000, ufsAlong?: (path: [number, number][]) => string[]) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
    this.plazas = plazas;
    this.timeoutMs = timeoutMs;
    this.ufsAlong = ufsAlong;
  }

  async route(req: RouteRequest): Promise<RouteResult> {
    const coords = req.stops.map((s) => `${s.lng.toFixed(6)},${s.lat.toFixed(6)}`).join(';');
    const url = new URL(`route/v1/driving/${coords}`, this.baseUrl);
    url.searchParams.set('overview', 'full');
    url.searchParams.set('geometries', 'geojson');
    url.searchParams.set('steps', 'false');
    if (req.avoidTolls) url.searchParams.set('exclude', 'toll');
    let body: unknown;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
      body = await res.json();
    } catch (err) {
      throw new EngineUnavailableError(`OSRM did not answer: ${(err as Error).name}`);
    }
    if (!isObj(body)) throw new EngineUnavailableError('OSRM answered no object');
    if (body['code'] !== 'Ok') {
      if (body['code'] === 'NoRoute' || body['code'] === 'NoSegment') throw new NoRouteError(String(body['code']));
      throw new EngineUnavailableError(`OSRM code ${String(body['code'])}`);
    }
    const route = Array.isArray(body['routes']) ? body['routes'][0] : undefined;
    if (!isObj(route) || typeof route['distance'] !== 'number' || typeof route['duration'] !== 'number') {
      throw new EngineUnavailableError('OSRM answer without a route');
    }
    const geometry = route['geometry'];
    const coordsOut = isObj(geometry) && Array.isArray(geometry['coordinates']) ? geometry['coordinates'] : [];
    const path: [number, number][] = [];
    for (const c of coordsOut) {
      if (Array.isArray(c) && typeof c[0] === 'number' && typeof c[1] === 'number') path.push([c[1], c[0]]);
    }
    const legs: OsrmLeg[] = (Array.isArray(route['legs']) ? route['legs'] : []).filter(
      (l): l is OsrmLeg => isObj(l) && typeof l['distance'] === 'number' && typeof l['duration'] === 'number',
    );
    const distanceMetres = route['distance'];
    const slowest = (distanceMetres / 1000 / GROUP_SPEED_KMH[req.group]) * 3600;
    const durationSeconds = req.group === 'carro' ? route['duration'] : Math.max(route['duration'], slowest);
    return {
      distanceMetres,
      durationSeconds,
      legMetres: legs.map((l) => l.distance),
      // Plazas and states from the full line; the answer's line as the map can show it.
      plazas: plazasAlong(path, this.plazas, distanceMetres, durationSeconds),
      ...(this.ufsAlong ? { ufs: this.ufsAlong(path) } : {}),
      path: simplifyLine(path, req.stops),
    };
  }
}

/** Plazas within reach of the line, in passing order, with distance and time scaled along the line. */
export function plazasAlong(
  path: [number, number][],
  plazas: Plaza[],
  totalMetres: number,
  totalSeconds: number,
): PlazaPassage[] {
  if (path.length < 2) return [];
  const cum: number[] = [0];
  for (let i = 1; i < path.length; i++) {
    cum.push(cum[i - 1]! + haversineKm(path[i - 1]![0], path[i - 1]![1], path[i]![0], path[i]![1]));
  }
  // A line whose points all coincide has length 0; the 1 avoids dividing by zero below.
  const lineKm = cum[cum.length - 1]! || 1;
  const hits: PlazaPassage[] = [];
  for (const p of plazas) {
    // A degree of longitude shrinks with the cosine of the latitude. With that factor each segment
    // is laid out in km on a flat plane with the plaza at the origin.
    const cosLat = Math.cos((p.lat * Math.PI) / 180);
    let best = { km: Infinity, at: 0, heading: [0, 0] as [number, number] };
    // Several passages (a round trip) each count: take each local approach within reach once.
    let inside = false;
    const passes: { at: number; heading: [number, number] }[] = [];
    for (let i = 1; i < path.length; i++) {
      const [aLat, aLng] = path[i - 1]!;
      const [bLat, bLng] = path[i]!;
      const ax = (aLng - p.lng) * cosLat * 111.32;
      const ay = (aLat - p.lat) * 110.57;
      const bx = (bLng - p.lng) * cosLat * 111.32;
      const by = (bLat - p.lat) * 110.57;
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy;
      // Position of the segment's nearest point to the plaza, clamped to its ends. From (-1, 1) to
      // (3, 1), t = 4 / 16 = 0.25 and the distance is 1 km, within reach.
      const t = len2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2)) : 0;
      const d = Math.hypot(ax + t * dx, ay + t * dy);
      if (d <= PLAZA_MATCH_KM) {
        const len = Math.sqrt(len2) || 1;
        if (d < best.km) best = { km: d, at: cum[i - 1]! + t * (cum[i]! - cum[i - 1]!), heading: [dx / len, dy / len] };
        inside = true;
      } else if (inside) {
        // Leaving the reach closes the pass at its nearest point; best starts afresh so that a
        // later return counts separately.
        passes.push({ at: best.at, heading: best.heading });
        best = { km: Infinity, at: 0, heading: [0, 0] };
        inside = false;
      }
    }
    // A line that ends within reach never gets to the branch above, so its last pass is closed
    // here.
    if (inside) passes.push({ at: best.at, heading: best.heading });
    for (const pass of passes) {
      if (!chargesPassage(p, pass.heading)) continue;
      // The drawn line and OSRM's distance can differ slightly, so positions are carried over as a
      // share: km 25 of a 100 km line becomes 25,500 m of 102,000 m. Time is spread evenly over
      // the distance.
      const share = pass.at / lineKm;
      hits.push({ plaza: p, atMetres: share * totalMetres, atSeconds: share * totalSeconds });
    }
  }
  // Hits were gathered plaza by plaza, so only this sort puts them in travel order.
  return hits.sort((a, b) => a.atMetres - b.atMetres);
}
