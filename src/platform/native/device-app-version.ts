import { App } from '@capacitor/app';
import type { AppVersion } from '../app-version.ts';

/** The version the native shell was installed with. */
export class DeviceAppVersion implements AppVersion {
  async version(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
