import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Event a browser tab gets instead of ending: a page cannot close itself. */
export const APP_EXIT_EVENT = 'derozor:exit';

/** Ends the app (hardware back button on the first screen). */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  window.dispatchEvent(new CustomEvent(APP_EXIT_EVENT));
}
