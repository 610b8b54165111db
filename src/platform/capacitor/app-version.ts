import { Capacitor } from '@capacitor/core';
import { version as buildVersion } from '../../../package.json';
import type { AppVersion } from '../app-version.ts';
import { DeviceAppVersion } from '../native/device-app-version.ts';

/** The version written in package.json when the app was built: the web has no installed-app record. */
export class BuildAppVersion implements AppVersion {
  version(): Promise<string> {
    return Promise.resolve(buildVersion);
  }
}

/** The app version source for the platform the app runs on. */
export function platformAppVersion(): AppVersion {
  return Capacitor.isNativePlatform() ? new DeviceAppVersion() : new BuildAppVersion();
}

/** The installed app's version number, read now. */
export function appVersion(): Promise<string> {
  return platformAppVersion().version();
}
