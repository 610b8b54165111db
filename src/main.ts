import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root.ts';
import { appConfig } from './app/app.config.ts';
import { loadSettings, PendingSettings } from './services/session/app-settings.ts';

// The first screen does not wait for config.json: only the first request to the service does.
bootstrapApplication(AppRoot, appConfig(new PendingSettings(loadSettings()))).catch((e: unknown) =>
  console.error('erro', e),
);
