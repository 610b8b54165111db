import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { loadSettings } from './services/session/app-settings';

void loadSettings()
  .then((settings) => bootstrapApplication(AppRoot, appConfig(settings)))
  .catch((e: unknown) => console.error('erro', e));
