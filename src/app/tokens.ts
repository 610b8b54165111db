import { InjectionToken } from '@angular/core';
import type { AppSettings } from '../services/session/app-settings';
import type { KeyValueStore } from '../platform/key-value-store';
import type { SecureStore } from '../platform/secure-store';
import type { Http } from '../platform/http';
import type { SqlDatabaseFactory } from '../platform/sql-database';

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');
export const SECURE_STORE = new InjectionToken<SecureStore>('SECURE_STORE');
export const HTTP = new InjectionToken<Http>('HTTP');
export const SQL_DATABASE_FACTORY = new InjectionToken<SqlDatabaseFactory>('SQL_DATABASE_FACTORY');
