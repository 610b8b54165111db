/** The app's settings. The web build reads them from config.json next to index.html. */
export interface AppSettings {
  readonly serviceBaseUrl: string;
  /** Map tiles: a URL template with {z}, {x} and {y}; the map's default server when absent. */
  readonly tileUrl?: string;
  /** The credit that tile server asks for, as plain text. */
  readonly tileAttribution?: string;
}

/** A tile URL the map can use: http(s) or same-origin, with the three placeholders. */
export function tileUrlValida(url: string): boolean {
  return /^(https?:\/\/|\/)/.test(url) && ['{z}', '{x}', '{y}'].every((p) => url.includes(p));
}

/** config.json's members; anything unusable reads as absent. */
export function leSettings(body: unknown): AppSettings {
  const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const texto = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
  const url = texto(b['serviceBaseUrl']);
  const tileUrl = texto(b['tileUrl']);
  const tileAttribution = texto(b['tileAttribution']);
  return {
    serviceBaseUrl: url === undefined ? DEFAULT_SETTINGS.serviceBaseUrl : withSlash(url),
    ...(tileUrl !== undefined && tileUrlValida(tileUrl) ? { tileUrl } : {}),
    ...(tileUrl !== undefined && tileUrlValida(tileUrl) && tileAttribution !== undefined ? { tileAttribution } : {}),
  };
}

/** Build default: the embedded service on the same origin. */
export const DEFAULT_SETTINGS: AppSettings = { serviceBaseUrl: '/api/' };

export async function loadSettings(fetchFn: typeof fetch = (i, init) => fetch(i, init)): Promise<AppSettings> {
  try {
    const response = await fetchFn('config.json', { cache: 'no-store' });
    if (!response.ok) return DEFAULT_SETTINGS;
    return leSettings(await response.json());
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

  get tileUrl(): string | undefined {
    return this.current.tileUrl;
  }

  get tileAttribution(): string | undefined {
    return this.current.tileAttribution;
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
