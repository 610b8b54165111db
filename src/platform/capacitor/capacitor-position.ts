/*
 * Asks the geolocation plugin for one fix per call and keeps just its latitude and longitude; a
 * plugin failure rejects to the caller.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { Position, PositionOptions, PositionService } from '../position.ts';

/** Capacitor's geolocation (the browser's own on the web). */
export class CapacitorPosition implements PositionService {
  async getCurrentPosition(options: PositionOptions): Promise<Position> {
    const fix = await Geolocation.getCurrentPosition({ ...options });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  }
}
