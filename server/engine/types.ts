import type { LatLng } from '../lib/geo.ts';
import type { Plaza } from '../tolls.ts';

export type VehicleGroup = 'carro' | 'caminhao' | 'onibus' | 'moto';

export interface RouteRequest {
  /** Resolved stops in driving order; a round trip already ends with the origin again. */
  stops: LatLng[];
  avoidTolls: boolean;
  group: VehicleGroup;
}

export interface PlazaPassage {
  plaza: Plaza;
  /** Distance driven from the first stop to the plaza, metres. */
  atMetres: number;
  /** Driving time from the first stop to the plaza, seconds. */
  atSeconds: number;
}

export interface RouteResult {
  distanceMetres: number;
  durationSeconds: number;
  /** Distance of each leg between consecutive stops, metres. */
  legMetres: number[];
  /** Road line as [lat, lng] points in driving order. */
  path: [number, number][];
  /** Plazas that charge this passage, in passing order. */
  plazas: PlazaPassage[];
  /** States the route runs in, in passing order, when the engine knows them. */
  ufs?: string[];
  /** Where the route leaves paved roads (unpaved, only planned, no road in the data), when the engine knows it. */
  surface?: SurfaceStretch[];
  /**
   * The road line already written as JSON, when another thread computed the route (not enumerable: the result
   * equals the same route computed here). `path` is then read from it only when asked for.
   */
  readonly pathJson?: string;
}

/**
 * Where the route leaves paved, built roads: along a highway in a state, the km of it that the DNIT SNV calls
 * unpaved (the highway's share there) or only planned; or a long straight between two towns where the data holds
 * no road at all (`from`, `to`: the towns' labels).
 */
export type SurfaceStretch =
  | { kind: 'unpaved' | 'planned'; ref: string; uf: string; km: number }
  | { kind: 'noRoad'; from: string; to: string; km: number };

export class NoRouteError extends Error {
  override name = 'NoRouteError';
  /** The stop (index in the request's stops) that no road on land reaches from the others, when known. */
  readonly stop: number | undefined;

  constructor(message: string, stop?: number) {
    super(message);
    this.stop = stop;
  }
}

export class EngineUnavailableError extends Error {
  override name = 'EngineUnavailableError';
}

/** Computes a road route through the given stops. */
export interface RoutingEngine {
  readonly name: string;
  route(req: RouteRequest): Promise<RouteResult>;
}

/** Average travel speeds (km/h) by vehicle group on the open road, including towns on the way. */
export const GROUP_SPEED_KMH: Record<VehicleGroup, number> = { carro: 80, moto: 75, onibus: 70, caminhao: 60 };
