import type { LatLng } from '../lib/geo.ts';
import { chargesPassage, type Plaza } from '../tolls.ts';
import { RoadTracker } from './bypass.ts';
import { townLabel } from './shared-graph.ts';
import type { Graph } from './graph.ts';
import { LOCAL_SPEED_KMH, surfaceMix } from './highways.ts';
import type { PlazaPassage, RoadStretch, RouteResult, SurfaceStretch, TownPassed, VehicleGroup } from './types.ts';

/** A plaza met again this soon within one leg is the same passage (its other carriageway, a split line), km. */
const SAME_PASSAGE_KM = 5;
/**
 * A plaza met within this distance before a waypoint and again, in the same direction, within it after is one
 * passage: the loop into the town's seat and back onto the road stands for a stop on or near the road, km.
 */
const WAYPOINT_SPUR_KM = 15;
/** The travel direction at a plaza is taken over this much of the line on each side, km. */
const HEADING_KM = 0.5;
/** A road left for less than this (a junction, a town's access) and taken again is one stretch of it, km. */
const ROAD_GAP_KM = 3;
/** The line is looked along every this many km for the towns it passes... */
const TOWN_STEP_KM = 2;
/** ... a seat within this distance of it counts as passed, km. */
const TOWN_NEAR_KM = 4;
/** A straight between two towns this long, over no highway, is a stretch the data holds no road for, km. */
const NO_ROAD_KM = 100;
/**
 * Unpaved km are the highway's unpaved share in the state times the km driven on it, as the line has no km markers:
 * a highway paved but for a tenth there most likely has those km elsewhere, and an estimate under 5 km says nothing.
 */
const UNPAVED_SHARE_MIN = 0.1;
const UNPAVED_KM_MIN = 5;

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
  /** Route km and hours at each point of `path`. */
  const pathKm: number[] = [];
  const pathHours: number[] = [];
  /** The numbered roads driven, for the trip's sign sheet. */
  const stretches: RoadStretch[] = [];
  const passages: PlazaPassage[] = [];
  const legMetres: number[] = [];
  let totalKm = 0;
  let totalHours = 0;
  const push = (lat: number, lng: number): void => {
    const last = path[path.length - 1];
    if (last && last[0] === lat && last[1] === lng) return;
    path.push([lat, lng]);
    pathKm.push(totalKm);
    pathHours.push(totalHours);
  };
  const met: Met[] = [];
  const ufs: string[] = [];
  /** km driven along each highway (its drawn line, or a straight over a gap in it) in each state. */
  const along = new Map<string, { refs: readonly string[]; uf: string; km: number }>();
  const count = (refs: readonly string[], uf: string, km: number): void => {
    const key = `${refs.join(';')}|${uf}`;
    const seen = along.get(key) ?? { refs, uf, km: 0 };
    seen.km += km;
    along.set(key, seen);
  };
  const noRoad: SurfaceStretch[] = [];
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
    const fromUf = graph.townUf[a.town]!;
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
      const kmBefore = totalKm;
      const hoursBefore = totalHours;
      if (chain >= 0) {
        // Along the highway's line: every drawn point, with the km driven up to it.
        const { lat, lng, drawn, chainStart, chainPts, chainKm } = graph.highways;
        const base = chainStart[chain]!;
        const km = (i: number): number => chainKm[base + i]!;
        const [first, last] = [head ?? graph.geomFrom[e]!, tail ?? graph.geomTo[e]!];
        const step = graph.geomTo[e]! >= graph.geomFrom[e]! ? 1 : -1;
        const before = totalKm;
        for (let i = first + step; i !== last + step; i += step) {
          const v = chainPts[base + i]!;
          // The chain's own km (the km posts' differences on a state road), as the edge's length counts it.
          totalKm += Math.abs(km(i) - km(i - step));
          if (drawn[v] || i === last) push(lat[v]!, lng[v]!);
        }
        const { labels, chainLabel } = graph.highways;
        count(labels[chainLabel[chain]!] ?? [], graph.ufNames[graph.edgeUf[e]!] ?? '', totalKm - before);
        const whole = Math.abs(km(graph.geomTo[e]!) - km(graph.geomFrom[e]!));
        totalHours += whole > 0 ? (hours[e]! * Math.abs(km(last) - km(first))) / whole : hours[e]!;
      } else {
        totalKm += graph.edgeKm[e]!;
        totalHours += hours[e]!;
        // A straight: over a gap of a highway both towns lie by, or where the data holds no road at all.
        const next = graph.targets[e]!;
        const shared = gapOf(graph, u, next);
        if (shared !== undefined) count([shared], graph.townUf[u]!, graph.edgeKm[e]!);
        else if (graph.edgeKm[e]! >= NO_ROAD_KM && isTown(graph, u) && isTown(graph, next)) {
          const label = (n: number) => townLabel(graph, n);
          noRoad.push({ kind: 'noRoad', from: label(u), to: label(next), km: graph.edgeKm[e]! });
        }
      }
      if (chain >= 0) {
        const road = graph.highways.labels[graph.highways.chainLabel[chain]!]![0]!;
        const last = stretches.at(-1);
        if (last?.road === road && kmBefore - last.toKm < ROAD_GAP_KM) {
          last.toKm = totalKm;
          last.toSeconds = totalHours * 3600;
        } else {
          const at = { fromKm: kmBefore, fromSeconds: hoursBefore * 3600, toKm: totalKm, toSeconds: totalHours * 3600 };
          stretches.push({ road, ...at });
        }
      }
      if (tail !== undefined) break;
      const node = graph.targets[e]!;
      const uf = graph.ufNames[graph.edgeUf[e]!] || (node < graph.townCount ? graph.townUf[node]! : '');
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
    roads: stretches,
    towns: townsPassed(graph, path, pathKm, pathHours),
    surface: [...surfaceStretches(graph, along.values()), ...noRoad],
  };
}

/** The seats near the line, each once, in the order the line comes nearest to them. */
function townsPassed(graph: Graph, path: [number, number][], pathKm: number[], pathHours: number[]): TownPassed[] {
  const best = new Map<number, { d: number; km: number; seconds: number }>();
  let next = 0;
  for (let i = 0; i < path.length; i++) {
    if (pathKm[i]! < next && i !== path.length - 1) continue;
    next = pathKm[i]! + TOWN_STEP_KM;
    // The graph's first nodes are the towns, in the places' order.
    const near = graph.towns.nearest(path[i]![0], path[i]![1], 1, TOWN_NEAR_KM)[0];
    if (!near) continue;
    const seen = best.get(near.idx);
    if (!seen || near.km < seen.d) {
      best.set(near.idx, { d: near.km, km: pathKm[i]!, seconds: pathHours[i]! * 3600 });
    }
  }
  return [...best.entries()]
    .map(([municipio, t]) => ({ municipio, km: t.km, seconds: t.seconds }))
    .sort((a, b) => a.km - b.km);
}

/**
 * The stretches along highways that the SNV calls unpaved (their share of the km) or only planned, by highway and
 * state; a stretch of coincident routes is its first route's with SNV km there.
 */
function surfaceStretches(
  graph: Graph,
  along: Iterable<{ refs: readonly string[]; uf: string; km: number }>,
): SurfaceStretch[] {
  const out: SurfaceStretch[] = [];
  for (const { refs, uf, km } of along) {
    const mix = surfaceMix(graph.highways, refs, uf);
    if (mix === undefined || (!mix.planned && mix.unpaved < UNPAVED_SHARE_MIN)) continue;
    const { ref } = mix;
    const kind = mix.planned ? 'planned' : 'unpaved';
    const part = mix.planned ? km : km * mix.unpaved;
    const same = out.find((s) => s.kind === kind && s.ref === ref && s.uf === uf);
    if (same) same.km += part;
    else out.push({ kind, ref, uf, km: part });
  }
  return out.filter((s) => s.kind !== 'unpaved' || s.km >= UNPAVED_KM_MIN);
}

function isTown(graph: Graph, node: number): boolean {
  return node >= 0 && node < graph.townCount;
}

/** The highway a straight between two towns stands in for (both lie by it), if any. */
function gapOf(graph: Graph, a: number, b: number): string | undefined {
  if (!isTown(graph, a) || !isTown(graph, b)) return undefined;
  const { townRoadStart: start, townRoadRef: ref } = graph;
  for (let i = start[a]!; i < start[a + 1]!; i++)
    for (let j = start[b]!; j < start[b + 1]!; j++) if (ref[i] === ref[j]) return graph.roadRefs[ref[i]!];
  return undefined;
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
