import {
  inject,
  isDevMode,
  provideAppInitializer,
  type EnvironmentProviders,
  makeEnvironmentProviders,
} from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';

/**
 * The web build keeps itself for offline use in a service worker. A new deploy is fetched in the background and
 * started whole on the next start; a running app never mixes files of two versions. Should the worker lose files
 * of the running version, the page starts again on the newest one.
 */
export function provideOfflineApp(native: boolean): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !native && !isDevMode(),
      // After the first screen has settled: the worker's downloads must not compete with it.
      registrationStrategy: 'registerWhenStable:4000',
    }),
    provideAppInitializer(() => {
      const updates = inject(SwUpdate);
      if (updates.isEnabled) updates.unrecoverable.subscribe(() => location.reload());
    }),
  ]);
}
