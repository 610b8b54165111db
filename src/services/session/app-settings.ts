/** The app's one setting. The web build reads it from config.json next to index.html. */
export interface AppSettings {
  readonly serviceBaseUrl: string;
}

/** Build default: the embedded service on the same origin. */
export const DEFAULT_SETTINGS: AppSettings = { serviceBaseUrl: '/api/' };

export async function loadSettings(fetchFn: typeof fetch = (i, init) => fetch(i, init)): Promise<AppSettings> {
  try {
    const response = await fetchFn('config.json', { cache: 'no-store' });
    if (!response.ok) return DEFAULT_SETTINGS;
    const body: unknown = await response.json();
    const url = (body as { serviceBaseUrl?: unknown } | null)?.serviceBaseUrl;
    return typeof url === 'string' && url.trim() !== '' ? { serviceBaseUrl: withSlash(url.trim()) } : DEFAULT_SETTINGS;
  } catch {
    return DEFAULT_SETTINGS;
  }
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/**
 * The settings while config.json is on its way: the app starts at once on the build default, and only a request
 * needs the file read (it may name another service).
 */
export class PendingSettings implements AppSettings {
  readonly ready: Promise<void>;
  private current: AppSettings = DEFAULT_SETTINGS;
  private loaded = false;

  constructor(loading: Promise<AppSettings>) {
    this.ready = loading.then(
      (s) => this.set(s),
      () => this.set(DEFAULT_SETTINGS),
    );
  }

  get serviceBaseUrl(): string {
    return this.current.serviceBaseUrl;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  private set(s: AppSettings): void {
    this.current = s;
    this.loaded = true;
  }
}

/**
 * Where a request goes (`sendTo` of `FetchHttp`): it leaves once config.json has been read, and a URL made on the
 * build default before then is moved to the base the file names.
 */
export function settingsUrl(settings: PendingSettings): (url: string) => string | Promise<string> {
  return async (url) => {
    if (settings.isLoaded) return url;
    await settings.ready;
    const before = DEFAULT_SETTINGS.serviceBaseUrl;
    return url.startsWith(before) ? settings.serviceBaseUrl + url.slice(before.length) : url;
  };
}
