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
