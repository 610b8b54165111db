import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { loadSettings, PendingSettings } from './app/app-settings';

// The first screen does not wait for config.json: only the first request to the service does.
bootstrapApplication(AppRoot, appConfig(new PendingSettings(loadSettings()))).catch((e: unknown) =>
  console.error('erro', e),
);
