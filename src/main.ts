import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root.ts';
import { appConfig } from './app/app.config.ts';
import { loadSettings } from './services/session/app-settings.ts';

void loadSettings()
  .then((settings) => bootstrapApplication(AppRoot, appConfig(settings)))
  .catch((e: unknown) => console.error('erro', e));
