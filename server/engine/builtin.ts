import type { LatLng } from '../lib/geo.ts';
import type { Places } from '../places.ts';
import type { Plaza } from '../tolls.ts';
import { buildGraph, DEFAULT_GRAPH, type Graph, type GraphOptions } from './graph.ts';
import type { Highways } from './highways.ts';
import type { LandMask } from './land.ts';
import { assembleRoute, type Leg, type SnappedStop } from './line.ts';
import { graphView, PathSearch, type GraphView } from './search.ts';
import { simplifyLine } from './simplify.ts';
import { shareGraph, sharedGraphView, type SharedGraph } from './shared-graph.ts';
import { legPaths } from './waypoints.ts';
import { legAlternatives, tripAlternatives } from './alternatives.ts';
import {
  NoRouteError,
  type LegCost,
  type LegsRequest,
  type RouteRequest,
  type RouteResult,
  type RoutingEngine,
  type VehicleGroup,
} from './types.ts';

// Still importable from here, where the engine's options were first defined.
export { DEFAULT_GRAPH, type GraphOptions } from './graph.ts';
export type { GraphView } from './search.ts';

/**
 * The built-in engine: fastest paths over the federal highways as drawn in OpenStreetMap, the municipality seats
 * and the toll plazas. Highway stretches take their length and line from the geometry and their speed from the
 * DNIT surface classes; towns join the nearest point of each highway near them, and each other with the
 * straight-line distance times a calibrated detour factor (the roads the data does not hold, and the gaps in the
 * highway lines). Plazas sit on their highway's line, so every route along it passes them.
 */
export class BuiltinEngine implements RoutingEngine {
  readonly name = 'builtin';
  readonly opts: GraphOptions;
  readonly nodeCount: number;
  readonly townCount: number;
  private readonly graph: Graph;
  private readonly search: PathSearch;

  /** `land`: without it, straights are not kept off the water. */
  constructor(places: Places, plazas: Plaza[], highways: Highways, opts?: GraphOptions, land?: LandMask);
  /** Over a graph built elsewhere: a routing thread's view of the shared one. */
  constructor(shared: SharedGraph);
  constructor(
    source: Places | SharedGraph,
    plazas?: Plaza[],
    highways?: Highways,
    opts = DEFAULT_GRAPH,
    land?: LandMask,
  ) {
    if ('nodeCount' in source) {
      this.graph = sharedGraphView(source);
      this.search = new PathSearch(this.graph, source.tables);
    } else {
      this.graph = buildGraph(source, plazas!, highways!, opts, land);
      this.search = new PathSearch(this.graph);
    }
    this.opts = this.graph.opts;
    this.nodeCount = this.graph.nodeCount;
    this.townCount = this.graph.townCount;
  }

  /**
   * The graph and the search's bound (every vehicle group's, computed now) in shared memory, for routing threads
   * that then hold no copy of their own.
   */
  share(): SharedGraph {
    return shareGraph(this.graph, this.search.tables());
  }

  get edgeCount(): number {
    return this.graph.targets.length / 2;
  }

  graphView(group: VehicleGroup): GraphView {
    return graphView(this.graph, group);
  }

  async route(req: RouteRequest): Promise<RouteResult> {
    return this.routeSync(req);
  }

  routeSync(req: RouteRequest): RouteResult {
    const route = this.routeFull(req);
    // Distances, plazas and states come from the full line; the answer carries it as the map can show it.
    return { ...route, path: simplifyLine(route.path, req.stops) };
  }

  /** The route with its full line (every drawn point), on which distances and plazas are measured. */
  routeFull(req: RouteRequest): RouteResult {
    if (req.stops.length < 2) throw new NoRouteError('a route needs two stops');
    const snapped = req.stops.map((s) => this.snap(s));
    const paths = legPaths(this.graph, req.stops, snapped, (from, to) =>
      this.pathEdges(from, to, req.group, req.avoidTolls),
    );
    const legs: Leg[] = paths.map((p, i) => ({ from: req.stops[i]!, to: req.stops[i + 1]!, ...p }));
    return assembleRoute(this.graph, legs, req.group, req.avoidTolls);
  }

  async alternatives(req: RouteRequest, max: number): Promise<RouteResult[]> {
    return this.alternativesSync(req, max);
  }

  /**
   * Up to `max` routes beside the fastest that differ from it (and each other) by most of their length; each
   * reaches the waypoints at their towns.
   */
  alternativesSync(req: RouteRequest, max: number): RouteResult[] {
    // Measured on their full lines as the main route is; the answer carries the lines as the map can show them.
    return this.alternativesFull(req, max).map((r) => ({ ...r, path: simplifyLine(r.path, req.stops) }));
  }

  /** The alternatives with their full lines. */
  alternativesFull(req: RouteRequest, max: number): RouteResult[] {
    if (req.stops.length < 2) throw new NoRouteError('a route needs two stops');
    const snapped = req.stops.map((s) => this.snap(s));
    const { group, avoidTolls } = req;
    const perLeg = snapped
      .slice(1)
      .map((end, i) =>
        legAlternatives(
          this.graph,
          this.search,
          { source: snapped[i]!.node, target: end.node, group, avoidTolls },
          max,
        ),
      );
    const sources = snapped.map((s) => s.node);
    return tripAlternatives(this.graph, sources, perLeg, max).map((trip) =>
      assembleRoute(
        this.graph,
        trip.map((edges, i) => ({
          from: req.stops[i]!,
          to: req.stops[i + 1]!,
          start: snapped[i]!,
          end: snapped[i + 1]!,
          edges,
        })),
        group,
        avoidTolls,
      ),
    );
  }

  async legsFrom(req: LegsRequest): Promise<LegCost[]> {
    return this.legsFromSync(req);
  }

  /** Each leg routed alone, so that its plazas are those the full route would charge (their direction included). */
  legsFromSync(req: LegsRequest): LegCost[] {
    const start = this.snap(req.from);
    return req.to.map((to) => {
      const end = this.snap(to);
      const edges = this.pathEdges(start.node, end.node, req.group, req.avoidTolls);
      const r = assembleRoute(this.graph, [{ from: req.from, to, start, end, edges }], req.group, req.avoidTolls);
      return { metres: r.distanceMetres, seconds: r.durationSeconds, plazas: r.plazas.map((p) => p.plaza) };
    });
  }

  /** The municipality node a stop starts from: the named one, or the nearest to given coordinates. */
  private snap(p: LatLng): SnappedStop {
    const near = this.graph.towns.nearest(p.lat, p.lng, 1, Infinity)[0];
    if (!near) throw new NoRouteError('no municipality near the stop');
    return { node: near.idx, km: near.km, town: near.idx };
  }

  /** Edge slots of the fastest path for the vehicle group, in driving order. */
  pathEdges(source: number, target: number, group: VehicleGroup, avoidTolls: boolean): number[] {
    return this.search.pathEdges(source, target, group, avoidTolls);
  }

  /** Cost (hours, plus the avoidance penalties) of the fastest path, or Infinity. */
  pathCost(source: number, target: number, group: VehicleGroup, avoidTolls: boolean): number {
    return this.search.pathCost(source, target, group, avoidTolls);
  }
}
