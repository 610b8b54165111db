import type { LatLng } from '../lib/geo.ts';
import { chargesPassage, type Plaza } from '../tolls.ts';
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

/** A stop as the graph holds it: its municipality's node and the straight-line km from the stop to it. */
export interface SnappedStop {
  node: number;
  km: number;
}

/** One leg between consecutive stops: the stops, their nodes and the edge slots between them in driving order. */
export interface Leg {
  from: LatLng;
  to: LatLng;
  start: SnappedStop;
  end: SnappedStop;
  edges: readonly number[];
}

/** A plaza met along the route: where (path index, km, hours) and the travel direction there. */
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
export function assembleRoute(graph: Graph, legs: readonly Leg[], group: VehicleGroup): RouteResult {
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
  for (const { from, to, start: a, end: b, edges } of legs) {
    const legStart = totalKm;
    push(from.lat, from.lng);
    const access = (km: number, lat: number, lng: number): void => {
      if (km <= 0.05) return;
      totalKm += km * detourFactor;
      totalHours += (km * detourFactor) / localSpeed;
      push(lat, lng);
    };
    access(a.km, graph.lat[a.node]!, graph.lng[a.node]!);
    const legMet: Met[] = [];
    const fromUf = graph.places.municipios[a.node]!.uf;
    if (!ufs.includes(fromUf)) ufs.push(fromUf);
    for (const e of edges) {
      const chain = graph.geomChain[e]!;
      if (chain >= 0) {
        // Along the highway's line: every drawn point, with the km driven up to it.
        const { pts, km } = graph.highways.chains[chain]!;
        const { lat, lng, drawn } = graph.highways;
        const step = graph.geomTo[e]! > graph.geomFrom[e]! ? 1 : -1;
        for (let i = graph.geomFrom[e]! + step; i !== graph.geomTo[e]! + step; i += step) {
          const v = pts[i]!;
          // The chain's own km (the km posts' differences on a state road), as the edge's length counts it.
          totalKm += Math.abs(km[i]! - km[i - step]!);
          if (drawn[v] || i === graph.geomTo[e]) push(lat[v]!, lng[v]!);
        }
      } else {
        totalKm += graph.edgeKm[e]!;
      }
      totalHours += hours[e]!;
      const node = graph.targets[e]!;
      const uf = graph.edgeUf[e] || (node < graph.townCount ? graph.places.municipios[node]!.uf : '');
      if (uf && !ufs.includes(uf)) ufs.push(uf);
      push(graph.lat[node]!, graph.lng[node]!);
      for (const plaza of graph.plazasAt[node] ?? []) {
        const again = legMet.findLast((m) => m.plaza === plaza);
        if (again && totalKm - again.km < SAME_PASSAGE_KM) continue;
        legMet.push({ plaza, at: path.length - 1, km: totalKm, hours: totalHours, heading: undefined });
      }
    }
    access(b.km, to.lat, to.lng);
    push(to.lat, to.lng);
    for (const m of legMet) m.heading = heading(path, pathKm, m.at);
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
