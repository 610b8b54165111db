import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { NetworkStatus } from '../network.ts';

/**
 * Capacitor's network status. On a device a connection counts when its type is known and not "none". A browser
 * knows only whether it is online and mostly reports the type as "unknown", so there the online flag decides; and
 * when the status cannot be read at all the phone counts as connected, since the request is tried anyway and
 * fails into the same path as being offline.
 */
export class CapacitorNetwork implements NetworkStatus {
  private readonly native: boolean;

  constructor(native: boolean = Capacitor.isNativePlatform()) {
    this.native = native;
  }

  async connected(): Promise<boolean> {
    // The plugin's browser side reads only the online flag, from code fetched on first use: read here, being
    // offline needs nothing from the network.
    if (!this.native) return navigator.onLine;
    try {
      const status = await Network.getStatus();
      return status.connected && status.connectionType !== 'unknown' && status.connectionType !== 'none';
    } catch {
      return true;
    }
  }
}
