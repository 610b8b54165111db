import { InjectionToken } from '@angular/core';
import type { AppSettings } from '../services/session/app-settings';
import type { Alerts } from '../platform/alerts';
import type { AppVersion } from '../platform/app-version';
import type { Browser } from '../platform/browser';
import type { Http } from '../platform/http';
import type { KeyValueStore } from '../platform/key-value-store';
import type { LoadingController } from '../platform/loading-controller';
import type { MapFactory } from '../platform/map-drawer';
import type { NetworkStatus } from '../platform/network';
import type { PositionService } from '../platform/position';
import type { Screenshot } from '../platform/screenshot';
import type { SecureStore } from '../platform/secure-store';
import type { Share } from '../platform/share';
import type { SqlDatabaseFactory } from '../platform/sql-database';
import type { Toasts } from '../platform/toasts';
import type { RotaView } from '../services/rota-view';

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');
export const SECURE_STORE = new InjectionToken<SecureStore>('SECURE_STORE');
export const HTTP = new InjectionToken<Http>('HTTP');
export const SQL_DATABASE_FACTORY = new InjectionToken<SqlDatabaseFactory>('SQL_DATABASE_FACTORY');
export const ALERTS = new InjectionToken<Alerts>('ALERTS');
export const LOADING = new InjectionToken<LoadingController>('LOADING');
export const TOASTS = new InjectionToken<Toasts>('TOASTS');
export const NETWORK = new InjectionToken<NetworkStatus>('NETWORK');
export const POSITION = new InjectionToken<PositionService>('POSITION');
export const SHARE = new InjectionToken<Share>('SHARE');
export const SCREENSHOT = new InjectionToken<Screenshot>('SCREENSHOT');
/** Creates the map widget inside an element of the route screen. */
export const MAP = new InjectionToken<MapFactory>('MAP');
export const APP_VERSION = new InjectionToken<AppVersion>('APP_VERSION');
/** Where outside links open. */
export const BROWSER = new InjectionToken<Browser>('BROWSER');
/** Ends the app (the hardware back button on the first screen). */
export const APP_EXIT = new InjectionToken<() => Promise<void>>('APP_EXIT');
/** A new planning state for each owner (the route screen, the saved-trips list), wired to the app's services. */
export const ROTA_VIEW_FACTORY = new InjectionToken<() => RotaView>('ROTA_VIEW_FACTORY');
