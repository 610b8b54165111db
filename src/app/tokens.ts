import { InjectionToken } from '@angular/core';
import type { AppSettings } from '../services/session/app-settings.ts';
import type { Alerts } from '../platform/alerts.ts';
import type { AppVersion } from '../platform/app-version.ts';
import type { Browser } from '../platform/browser.ts';
import type { HistoryBack } from '../platform/history-back.ts';
import type { Http } from '../platform/http.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import type { LoadingController } from '../platform/loading-controller.ts';
import type { MapFactory } from '../platform/map-drawer.ts';
import type { NetworkStatus } from '../platform/network.ts';
import type { PositionService } from '../platform/position.ts';
import type { Screenshot } from '../platform/screenshot.ts';
import type { SecureStore } from '../platform/secure-store.ts';
import type { Share } from '../platform/share.ts';
import type { ShareFallback } from '../platform/share-fallback.ts';
import type { SqlDatabaseFactory } from '../platform/sql-database.ts';
import type { Toasts } from '../platform/toasts.ts';
import type { RotaView } from '../services/rota-view.ts';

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
/** Where no share sheet can be offered: the picture downloaded, the summary copied. */
export const SHARE_FALLBACK = new InjectionToken<ShareFallback>('SHARE_FALLBACK');
export const SCREENSHOT = new InjectionToken<Screenshot>('SCREENSHOT');
/** Creates the map widget inside an element of the route screen. */
export const MAP = new InjectionToken<MapFactory>('MAP');
export const APP_VERSION = new InjectionToken<AppVersion>('APP_VERSION');
/** Where outside links open. */
export const BROWSER = new InjectionToken<Browser>('BROWSER');
/** Running inside the phone's shell (not a browser): files are shared, not downloaded. */
export const NATIVE_SHELL = new InjectionToken<boolean>('NATIVE_SHELL');
/** The system asks for less movement: slides and panels switch without moving. */
export const REDUCED_MOTION = new InjectionToken<boolean>('REDUCED_MOTION');
/**
 * The browser's back button as the hardware's for a screen that can step back: given the screen's own back, the
 * history entry that stands for it; none inside the phone's shell, whose back button is the hardware's.
 */
export const BROWSER_BACK = new InjectionToken<(voltar: () => void) => HistoryBack | undefined>('BROWSER_BACK');
/** Ends the app (the hardware back button on the first screen). */
export const APP_EXIT = new InjectionToken<() => Promise<void>>('APP_EXIT');
/** A new planning state for each owner (the route screen, the saved-trips list), wired to the app's services. */
export const ROTA_VIEW_FACTORY = new InjectionToken<() => RotaView>('ROTA_VIEW_FACTORY');
