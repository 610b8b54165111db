import type { LatLng } from '../lib/geo.ts';
import { chargesPassage, type Plaza } from '../tolls.ts';
import { RoadTracker } from './bypass.ts';
import type { Graph } from './graph.ts';
import { LOCAL_SPEED_KMH } from './highways.ts';
import type { PlazaPassage, RouteResult, VehicleGroup } from './types.ts';

/** A plaza met again this soon within one leg is the same passage (its other carriageway, a split line), km. */
const SAME_PASSAGE_KM = 5;
/**
 * A plaza met within this distance before a waypoint and again, in the same direction, within it after is one
 * passage: the loop into the town's seat and back onto the road stands for a stop on or near the road, km.
 */
const WAYPOINT_SPUR_KM = 15;
/** The travel direction at a plaza is taken over this much of the line on each side, km. */
const HEADING_KM = 0.5;

/**
 * A stop as the graph holds it: the node it is reached at, the straight-line km to it, and its municipality; a stop
 * on the way between two others is reached at a point of a highway's line (`lat`, `lng`) inside an edge to `node`.
 */
export interface SnappedStop {
  node: number;
  km: number;
  town: number;
  lat?: number;
  lng?: number;
}

/**
 * One leg between consecutive stops: the stops, their nodes and the edge slots between them in driving order; the
 * first and last edge may be driven only from or to a chain position of their highway line (`startCut`, `endCut`).
 */
export interface Leg {
  from: LatLng;
  to: LatLng;
  start: SnappedStop;
  end: SnappedStop;
  edges: readonly number[];
  startCut?: number;
  endCut?: number;
}

/** A plaza met along the route: where (path index, or -1 when gone round; km, hours) and the travel direction. */
interface Met {
  plaza: Plaza;
  at: number;
  km: number;
  hours: number;
  heading: [number, number] | undefined;
}

/**
 * The route's answer from the paths of its legs: the line (every drawn point along highway stretches), distance
 * and time (the access from each stop to its node included), the states passed and the plazas that charge the
 * passage, in passing order.
 */
export function assembleRoute(
  graph: Graph,
  legs: readonly Leg[],
  group: VehicleGroup,
  avoidTolls = false,
): RouteResult {
  const { detourFactor } = graph.opts;
  const hours = graph.edgeHours[group];
  const localSpeed = LOCAL_SPEED_KMH[group];
  const path: [number, number][] = [];
  /** Route km at each point of `path`. */
  const pathKm: number[] = [];
  const passages: PlazaPassage[] = [];
  const legMetres: number[] = [];
  let totalKm = 0;
  let totalHours = 0;
  const push = (lat: number, lng: number): void => {
    const last = path[path.length - 1];
    if (last && last[0] === lat && last[1] === lng) return;
    path.push([lat, lng]);
    pathKm.push(totalKm);
  };
  const met: Met[] = [];
  const ufs: string[] = [];
  const roads = avoidTolls ? undefined : new RoadTracker(graph);
  let u = -1;
  for (const { from, to, start: a, end: b, edges, startCut, endCut } of legs) {
    const legStart = totalKm;
    push(from.lat, from.lng);
    const access = (km: number, lat: number, lng: number): void => {
      if (km <= 0.05) return;
      totalKm += km * detourFactor;
      totalHours += (km * detourFactor) / localSpeed;
      push(lat, lng);
    };
    access(a.km, a.lat ?? graph.lat[a.node]!, a.lng ?? graph.lng[a.node]!);
    const legMet: Met[] = [];
    const fromUf = graph.places.municipios[a.town]!.uf;
    if (!ufs.includes(fromUf)) ufs.push(fromUf);
    // Plazas a highway passes between where the route left it and came back are paid: the road passes them.
    const goneRound = (from: number, e: number, node: number): void => {
      for (const r of roads?.arrive(from, e, node, totalKm, totalHours) ?? []) {
        const seen = (m: Met) => m.plaza === r.plaza && r.km - m.km < WAYPOINT_SPUR_KM;
        if (!legMet.some(seen) && !met.some(seen)) legMet.push({ ...r, at: -1 });
      }
    };
    // A leg that starts inside an edge goes on from the node the previous leg last reached on it.
    if (startCut === undefined) {
      u = a.node;
      goneRound(-1, -1, u);
    }
    for (let j = 0; j < edges.length; j++) {
      const e = edges[j]!;
      const chain = graph.geomChain[e]!;
      // A leg cut inside an edge drives only its piece of it, and arrives at its end node only if it goes on to it.
      const head = j === 0 ? startCut : undefined;
      const tail = j === edges.length - 1 ? endCut : undefined;
      if (chain >= 0) {
        // Along the highway's line: every drawn point, with the km driven up to it.
        const { pts, km } = graph.highways.chains[chain]!;
        const { lat, lng, drawn } = graph.highways;
        const [first, last] = [head ?? graph.geomFrom[e]!, tail ?? graph.geomTo[e]!];
        const step = graph.geomTo[e]! >= graph.geomFrom[e]! ? 1 : -1;
        for (let i = first + step; i !== last + step; i += step) {
          const v = pts[i]!;
          // The chain's own km (the km posts' differences on a state road), as the edge's length counts it.
          totalKm += Math.abs(km[i]! - km[i - step]!);
          if (drawn[v] || i === last) push(lat[v]!, lng[v]!);
        }
        const whole = Math.abs(km[graph.geomTo[e]!]! - km[graph.geomFrom[e]!]!);
        totalHours += whole > 0 ? (hours[e]! * Math.abs(km[last]! - km[first]!)) / whole : hours[e]!;
      } else {
        totalKm += graph.edgeKm[e]!;
        totalHours += hours[e]!;
      }
      if (tail !== undefined) break;
      const node = graph.targets[e]!;
      const uf = graph.edgeUf[e] || (node < graph.townCount ? graph.places.municipios[node]!.uf : '');
      if (uf && !ufs.includes(uf)) ufs.push(uf);
      push(graph.lat[node]!, graph.lng[node]!);
      goneRound(u, e, node);
      u = node;
      for (const plaza of graph.plazasAt[node] ?? []) {
        const again = legMet.findLast((m) => m.plaza === plaza);
        if (again && totalKm - again.km < SAME_PASSAGE_KM) continue;
        legMet.push({ plaza, at: path.length - 1, km: totalKm, hours: totalHours, heading: undefined });
      }
    }
    access(b.km, to.lat, to.lng);
    push(to.lat, to.lng);
    for (const m of legMet) if (m.at >= 0) m.heading = heading(path, pathKm, m.at);
    legMet.sort((x, y) => x.km - y.km);
    const spur = met.filter((m) => legStart - m.km < WAYPOINT_SPUR_KM);
    const same = (a: Met, b: Met): boolean =>
      a.plaza === b.plaza &&
      !!a.heading &&
      !!b.heading &&
      a.heading[0] * b.heading[0] + a.heading[1] * b.heading[1] > 0;
    met.push(...legMet.filter((m) => !(m.km - legStart < WAYPOINT_SPUR_KM && spur.some((s) => same(s, m)))));
    legMetres.push((totalKm - legStart) * 1000);
  }
  for (const m of met) {
    if (chargesPassage(m.plaza, m.heading)) {
      passages.push({ plaza: m.plaza, atMetres: m.km * 1000, atSeconds: m.hours * 3600 });
    }
  }
  return {
    distanceMetres: totalKm * 1000,
    durationSeconds: totalHours * 3600,
    legMetres,
    path,
    plazas: passages,
    ufs,
  };
}

/** Unit vector (east, north) of travel at path point k, over HEADING_KM of line on each side. */
function heading(path: [number, number][], pathKm: number[], k: number): [number, number] | undefined {
  let i = k;
  while (i > 0 && pathKm[k]! - pathKm[i]! < HEADING_KM) i--;
  let j = k;
  while (j < path.length - 1 && pathKm[j]! - pathKm[k]! < HEADING_KM) j++;
  const [bLat, bLng] = path[i]!;
  const [aLat, aLng] = path[j]!;
  const e = (aLng - bLng) * Math.cos((aLat * Math.PI) / 180);
  const nn = aLat - bLat;
  const len = Math.hypot(e, nn);
  return len > 0 ? [e / len, nn / len] : undefined;
}
