/**
 * Describes a single position request: the options a caller passes and the coordinates the service
 * resolves with.
 */
export interface PositionOptions {
  readonly enableHighAccuracy: boolean;
  readonly timeout: number;
  readonly maximumAge: number;
}

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** The phone's position service. */
export interface PositionService {
  getCurrentPosition(options: PositionOptions): Promise<Position>;
}
