/*
 * Builds the provider list Angular starts the app with, tying the tokens the services ask for to
 * adapters for the web or the device. Adapters feed the stores, and both feed the services, all
 * through inject(), so the order of the entries does not decide the order of construction.
 * Factories run when something first asks for their token, and the root injector keeps the result,
 * so consumers share one instance. The settings object goes in while it may still be loading; the
 * map waits for it before reading the tile values.
 */
import { type ApplicationConfig, inject, provideZonelessChangeDetection } from '@angular/core';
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
import { routes } from './app.routes.ts';
import { PreloadSavedData } from './preload-saved-data.ts';
import { provideIonic } from './provide-ionic.ts';
import { provideOfflineApp } from './app-updates.ts';
import { type PendingSettings, settingsUrl } from '../services/session/app-settings.ts';
import {
  APP_SETTINGS,
  HTTP,
  KEY_VALUE_STORE,
  SECURE_STORE,
  SQL_DATABASE_FACTORY,
  ALERTS,
  APP_EXIT,
  APP_VERSION,
  BROWSER,
  LOADING,
  MAP,
  NETWORK,
  POSITION,
  ROTA_VIEW_FACTORY,
  SCREENSHOT,
  SHARE,
  NATIVE_SHELL,
  SHARE_FALLBACK,
  TOASTS,
  REDUCED_MOTION,
  BROWSER_BACK,
} from './tokens.ts';
import { AuthService } from '../services/session/auth-service.ts';
import { LoadingService } from '../services/session/loading-service.ts';
import { IonicLoading } from '../platform/ionic/ionic-loading.ts';
import { DbConnection } from '../storage/db-connection.ts';
import { DbCreator } from '../storage/db-creator.ts';
import { FetchHttp } from '../platform/http.ts';
import { PreferencesStore } from '../platform/capacitor/preferences-store.ts';
import { WebSecureStore } from '../platform/web/web-secure-store.ts';
import { DeviceSecureStore } from '../platform/native/device-secure-store.ts';
import { WebSqlDatabaseFactory } from '../platform/web/web-sql-database.ts';
import { UsuarioProvider } from '../storage/usuario-provider.ts';
import { MapControl } from '../services/map-control.ts';
import { DataSync } from '../services/data-sync.ts';
import { UrlService } from '../services/url-service.ts';
import { CapacitorNetwork } from '../platform/capacitor/capacitor-network.ts';
import { prefersReducedMotion } from '../platform/web/reduced-motion.ts';
import { AppUtil } from '../services/app-util.ts';
import { CidadesService } from '../services/cidades-service.ts';
import { ContaService } from '../services/conta.ts';
import { PerfilService } from '../services/perfil.ts';
import { RotaView } from '../services/rota-view.ts';
import { MeusEnderecosProvider } from '../storage/meus-enderecos-provider.ts';
import { RotaDBProvider } from '../storage/rota-db-provider.ts';
import { exitApp } from '../platform/capacitor/app-exit.ts';
import { platformAppVersion } from '../platform/capacitor/app-version.ts';
import { CapacitorPosition } from '../platform/capacitor/capacitor-position.ts';
import { CapacitorShare } from '../platform/capacitor/capacitor-share.ts';
import { IonicAlerts } from '../platform/ionic/ionic-alerts.ts';
import { IonicToasts } from '../platform/ionic/ionic-toasts.ts';
import { writeCacheFile } from '../platform/native/cache-file-writer.ts';
import { WebBrowser } from '../platform/web/web-browser.ts';
import { BrowserBack } from '../platform/web/browser-back.ts';
import { BrowserShareFallback } from '../platform/web/browser-share-fallback.ts';

/** Every service and adapter of the app, wired once: screens inject them and construct none. */
export function appConfig(settings: PendingSettings): ApplicationConfig {
  // Read once and reused below: it picks the secure store, switches the service worker off inside
  // the native app, fills NATIVE_SHELL and decides whether a BrowserBack is made.
  const native = Capacitor.isNativePlatform();
  // The reduced-motion choice for Ionic is taken while this list is built, whereas REDUCED_MOTION
  // reads it again when first injected. Neither follows a later change of the system setting, as
  // both results are kept.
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

      // Adapters
      { provide: APP_SETTINGS, useValue: settings },
      { provide: KEY_VALUE_STORE, useFactory: () => new PreferencesStore() },
      { provide: SECURE_STORE, useFactory: () => (native ? new DeviceSecureStore() : new WebSecureStore()) },
      { provide: HTTP, useFactory: () => new FetchHttp({ sendTo: settingsUrl(settings) }) },
      { provide: SQL_DATABASE_FACTORY, useFactory: () => new WebSqlDatabaseFactory() },
      { provide: ALERTS, useFactory: () => inject(IonicAlerts) },
      { provide: LOADING, useFactory: () => inject(IonicLoading) },
      { provide: TOASTS, useFactory: () => inject(IonicToasts) },
      { provide: NETWORK, useFactory: () => new CapacitorNetwork() },
      { provide: POSITION, useFactory: () => new CapacitorPosition() },
      { provide: SHARE, useFactory: () => new CapacitorShare(writeCacheFile) },
      { provide: SHARE_FALLBACK, useFactory: () => new BrowserShareFallback() },
      { provide: NATIVE_SHELL, useValue: native },
      { provide: REDUCED_MOTION, useFactory: () => prefersReducedMotion() },
      {
        provide: BROWSER_BACK,
        // The injected value is a function, not a BrowserBack: the caller passes what going back
        // should do and gets a new object for it. In the native app it gets undefined and must
        // cope with that.
        useValue: (voltar: () => void) => (native ? undefined : new BrowserBack(voltar)),
      },
      // The map and the picture libraries load with the route screen, not in the first download.
      {
        provide: SCREENSHOT,
        useValue: {
          // The import runs on the first call, and the module system reuses the loaded code
          // afterwards, while a new DomScreenshot is made for each picture. If the code cannot be
          // fetched, the returned promise rejects, so callers need to handle failure here as well
          // as in the capture.
          uri: async (quality: number) =>
            new (await import('../platform/web/dom-screenshot.ts')).DomScreenshot().uri(quality),
        },
      },
      {
        provide: MAP,
        // Injecting MAP gives this function. Each call builds a separate map for the element
        // passed in; nothing is cached between calls.
        useValue: async (element: HTMLElement) => {
          // A deployment may name its own tile server in config.json.
          await settings.ready;
          // Kept after the wait on purpose: tileUrl and tileAttribution are read below, and
          // reading them before the settings are ready could miss the deployment's own tile
          // server.
          const { LeafletMap, escapeHtml } = await import('../platform/web/leaflet-map.ts');
          // The attribution comes from configuration as plain text but is shown as HTML, so it is
          // escaped first. A missing one is passed on as undefined instead of going through
          // escapeHtml, which keeps "not set" distinct from an empty text.
          const map = new LeafletMap({
            tileUrl: settings.tileUrl,
            dataAttribution: settings.tileAttribution === undefined ? undefined : escapeHtml(settings.tileAttribution),
          });
          // Awaited so that the caller receives a map whose set-up has finished; if it fails, the
          // caller gets the rejection and no map.
          await map.initMap(element);
          return map;
        },
      },
      { provide: APP_VERSION, useFactory: () => platformAppVersion() },
      { provide: BROWSER, useFactory: () => new WebBrowser() },
      { provide: APP_EXIT, useValue: exitApp },

      // Stores
      { provide: DbConnection, useFactory: () => new DbConnection(inject(SQL_DATABASE_FACTORY)) },
      { provide: DbCreator, useFactory: () => new DbCreator(inject(DbConnection)) },
      { provide: UsuarioProvider, useFactory: () => new UsuarioProvider(inject(DbConnection), inject(SECURE_STORE)) },
      { provide: RotaDBProvider, useFactory: () => new RotaDBProvider(inject(DbConnection)) },
      { provide: MeusEnderecosProvider, useFactory: () => new MeusEnderecosProvider(inject(DbConnection)) },

      // Services
      { provide: UrlService, useFactory: () => new UrlService(inject(APP_SETTINGS)) },
      { provide: MapControl, useFactory: () => new MapControl() },
      { provide: AppUtil, useFactory: () => new AppUtil() },
      { provide: AuthService, useFactory: () => new AuthService(inject(KEY_VALUE_STORE)) },
      { provide: LoadingService, useFactory: () => new LoadingService(inject(LOADING)) },
      {
        provide: CidadesService,
        // Every inject() call has to run synchronously inside the factory, where Angular's
        // injection context exists; moved behind an await or into a later callback, it would
        // throw. The DbConnection is the same object DbCreator receives, so the service works on
        // the database that start-up creates.
        useFactory: () =>
          new CidadesService({
            connection: inject(DbConnection),
            http: inject(HTTP),
            urls: inject(UrlService),
            auth: inject(AuthService),
            network: inject(NETWORK),
          }),
      },
      {
        provide: ContaService,
        // Receives the LoadingService wrapper, whereas RotaView further down is given the bare
        // LOADING adapter. Both end at the same IonicLoading, since the wrapper is built on that
        // token.
        useFactory: () =>
          new ContaService({
            http: inject(HTTP),
            urls: inject(UrlService),
            alerts: inject(ALERTS),
            loading: inject(LoadingService),
            usuarios: inject(UsuarioProvider),
            auth: inject(AuthService),
          }),
      },
      {
        provide: PerfilService,
        // Shares UsuarioProvider and AuthService with ContaService, so both services work on one
        // user store and one session object instead of copies that could drift apart.
        useFactory: () =>
          new PerfilService({
            http: inject(HTTP),
            urls: inject(UrlService),
            alerts: inject(ALERTS),
            toasts: inject(TOASTS),
            usuarios: inject(UsuarioProvider),
            auth: inject(AuthService),
          }),
      },
      {
        provide: ROTA_VIEW_FACTORY,
        // The token holds a function that makes views, not a view. Injecting it builds no
        // RotaView; the dependencies are resolved at that moment.
        useFactory: () => {
          // Collected here, not inside the returned function, because that function is called
          // later, outside the injection context, where inject() would throw.
          const deps = {
            connection: inject(DbConnection),
            http: inject(HTTP),
            mapControl: inject(MapControl),
            alerts: inject(ALERTS),
            loading: inject(LOADING),
            auth: inject(AuthService),
            urls: inject(UrlService),
            position: inject(POSITION),
            network: inject(NETWORK),
          };
          // Each call returns a new RotaView, so state held in one view's own fields does not
          // carry over to the next. The dependencies are shared by them all, MapControl among
          // them, so anything kept there outlives a single view.
          return () => new RotaView(deps);
        },
      },
      {
        provide: DataSync,
        // AppRoot calls this service once the database has been created and the stored user read,
        // and then just for a signed-in account. It checks login on the same AuthService instance
        // that is injected here, so the two agree on who is signed in.
        useFactory: () =>
          new DataSync({
            connection: inject(DbConnection),
            http: inject(HTTP),
            urls: inject(UrlService),
            auth: inject(AuthService),
            usuarios: inject(UsuarioProvider),
            network: inject(NETWORK),
            alerts: inject(ALERTS),
          }),
      },
    ],
  };
}
