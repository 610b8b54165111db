import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { mdTransitionAnimation } from '@ionic/core/components';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Capacitor } from '@capacitor/core';
import { routes } from './app.routes';
import { PreloadSavedData } from './preload-saved-data';
import { provideIonic } from './provide-ionic';
import { provideOfflineApp } from './app-updates';
import { type PendingSettings, SettingsReadyHttp } from './app-settings';
import { APP_SETTINGS, HTTP, KEY_VALUE_STORE, SECURE_STORE, SQL_DATABASE_FACTORY } from './tokens';
import { AuthService } from './auth-service';
import { LoadingService } from './loading-service';
import { IonicLoading } from './ionic-loading-controller';
import { DbConnection } from '../storage/db-connection';
import { DbCreator } from '../storage/db-creator';
import { FetchHttp } from '../platform/http';
import { PreferencesStore } from '../platform/web/preferences-store';
import { WebSecureStore } from '../platform/web/web-secure-store';
import { DeviceSecureStore } from '../platform/native/device-secure-store';
import { WebSqlDatabaseFactory } from '../platform/web/web-sql-database';
import { inject } from '@angular/core';
import { UsuarioProvider } from '../storage/usuario-provider';
import { MapControl } from '../services/map-control';
import { DataSync } from '../services/data-sync';
import { UrlService } from '../services/url-service';
import { CapacitorNetwork } from '../platform/web/capacitor-network';
import { prefersReducedMotion } from '../platform/web/reduced-motion';

export function appConfig(settings: PendingSettings): ApplicationConfig {
  const native = Capacitor.isNativePlatform();
  return {
    providers: [
      provideZonelessChangeDetection(),
      // The page transition given here rather than fetched on the first navigation: screens open offline.
      // Menu, alerts and page changes switch without moving when the system asks for less movement.
      provideIonic({ mode: 'md', navAnimation: mdTransitionAnimation, animated: !prefersReducedMotion() }),
      // "Home" in the menu while on the route screen is an arrival too: it starts a new trip.
      provideRouter(
        routes,
        withComponentInputBinding(),
        withRouterConfig({ onSameUrlNavigation: 'reload' }),
        withPreloading(PreloadSavedData),
      ),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideOfflineApp(native),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: KEY_VALUE_STORE, useFactory: () => new PreferencesStore() },
      { provide: SECURE_STORE, useFactory: () => (native ? new DeviceSecureStore() : new WebSecureStore()) },
      { provide: HTTP, useFactory: () => new SettingsReadyHttp(new FetchHttp(), settings) },
      { provide: SQL_DATABASE_FACTORY, useFactory: () => new WebSqlDatabaseFactory() },
      { provide: DbConnection, useFactory: () => new DbConnection(inject(SQL_DATABASE_FACTORY)) },
      { provide: DbCreator, useFactory: () => new DbCreator(inject(DbConnection)) },
      { provide: UsuarioProvider, useFactory: () => new UsuarioProvider(inject(DbConnection), inject(SECURE_STORE)) },
      { provide: MapControl, useFactory: () => new MapControl() },
      { provide: AuthService, useFactory: () => new AuthService(inject(KEY_VALUE_STORE)) },
      { provide: LoadingService, useFactory: () => new LoadingService(inject(IonicLoading)) },
      {
        provide: DataSync,
        useFactory: () =>
          new DataSync({
            connection: inject(DbConnection),
            http: inject(HTTP),
            urls: new UrlService(inject(APP_SETTINGS)),
            auth: inject(AuthService),
            usuarios: inject(UsuarioProvider),
            network: new CapacitorNetwork(),
          }),
      },
    ],
  };
}
