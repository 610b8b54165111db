import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withRouterConfig } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Capacitor } from '@capacitor/core';
import { routes } from './app.routes';
import type { AppSettings } from '../services/session/app-settings';
import { APP_SETTINGS, HTTP, KEY_VALUE_STORE, SECURE_STORE, SQL_DATABASE_FACTORY } from './tokens';
import { AuthService } from '../services/session/auth-service';
import { LoadingService } from '../services/session/loading-service';
import { IonicLoading } from '../platform/ionic/ionic-loading';
import { DbConnection } from '../storage/db-connection';
import { DbCreator } from '../storage/db-creator';
import { FetchHttp } from '../platform/http';
import { PreferencesStore } from '../platform/capacitor/preferences-store';
import { WebSecureStore } from '../platform/web/web-secure-store';
import { DeviceSecureStore } from '../platform/native/device-secure-store';
import { WebSqlDatabaseFactory } from '../platform/web/web-sql-database';
import { inject } from '@angular/core';
import { UsuarioProvider } from '../storage/usuario-provider';
import { MapControl } from '../services/map-control';
import { DataSync } from '../services/data-sync';
import { UrlService } from '../services/url-service';
import { CapacitorNetwork } from '../platform/capacitor/capacitor-network';

export function appConfig(settings: AppSettings): ApplicationConfig {
  const native = Capacitor.isNativePlatform();
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      // "Home" in the menu while on the route screen is an arrival too: it starts a new trip.
      provideRouter(routes, withComponentInputBinding(), withRouterConfig({ onSameUrlNavigation: 'reload' })),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      { provide: APP_SETTINGS, useValue: settings },
      { provide: KEY_VALUE_STORE, useFactory: () => new PreferencesStore() },
      { provide: SECURE_STORE, useFactory: () => (native ? new DeviceSecureStore() : new WebSecureStore()) },
      { provide: HTTP, useFactory: () => new FetchHttp() },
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
