import type { LatLng } from '../lib/geo.ts';
import type { Places } from '../places.ts';
import type { Plaza } from '../tolls.ts';
import { buildGraph, DEFAULT_GRAPH, graphView, type Graph, type GraphOptions, type GraphView } from './graph.ts';
import type { Highways } from './highways.ts';
import type { LandMask } from './land.ts';
import { assembleRoute, type Leg, type SnappedStop } from './line.ts';
import { PathSearch } from './search.ts';
import { legPaths } from './waypoints.ts';
import { NoRouteError, type RouteRequest, type RouteResult, type RoutingEngine, type VehicleGroup } from './types.ts';

// Still importable from here, where the engine's options were first defined.
export { DEFAULT_GRAPH, type GraphOptions, type GraphView } from './graph.ts';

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
  constructor(
    places: Places,
    plazas: Plaza[],
    highways: Highways,
    opts: GraphOptions = DEFAULT_GRAPH,
    land?: LandMask,
  ) {
    this.opts = opts;
    this.graph = buildGraph(places, plazas, highways, opts, land);
    this.nodeCount = this.graph.nodeCount;
    this.townCount = this.graph.townCount;
    this.search = new PathSearch(this.graph);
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
    if (req.stops.length < 2) throw new NoRouteError('a route needs two stops');
    const snapped = req.stops.map((s) => this.snap(s));
    const paths = legPaths(this.graph, req.stops, snapped, (from, to) =>
      this.pathEdges(from, to, req.group, req.avoidTolls),
    );
    const legs: Leg[] = paths.map((p, i) => ({ from: req.stops[i]!, to: req.stops[i + 1]!, ...p }));
    return assembleRoute(this.graph, legs, req.group, req.avoidTolls);
  }

  /** The municipality node a stop starts from: the named one, or the nearest to given coordinates. */
  private snap(p: LatLng): SnappedStop {
    const near = this.graph.places.nearestMunicipio(p, Infinity);
    if (!near) throw new NoRouteError('no municipality near the stop');
    return { node: near.municipio.idx, km: near.km, town: near.municipio.idx };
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
