import { systemClock, type Clock } from './clock.ts';
export type HttpErrorKind = 'network' | 'timeout' | 'status' | 'json';

/** The one error every HTTP failure becomes. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** HTTP status, when the server answered. */
  readonly status: number | undefined;
  /** The error answer's JSON body, when it had one (`{ error, posicao }` for an address the service cannot find). */
  readonly body: unknown;

  constructor(kind: HttpErrorKind, message: string, status?: number, body?: unknown) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    this.status = status;
    this.body = body;
  }
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Time limit in milliseconds, measured on the adapter's clock; none when absent. */
  readonly timeoutMs?: number;
}

export interface Http {
  /** Resolves with the parsed JSON body, or null for an empty body. */
  get<T = unknown>(url: string, options?: HttpRequestOptions): Promise<T | null>;
  put<T = unknown>(url: string, body: unknown, options?: HttpRequestOptions): Promise<T | null>;
}

export interface FetchHttpOptions {
  /** What the time limit runs on: the manual clock in tests. */
  readonly clock?: Clock;
  readonly fetch?: typeof fetch;
  /** The URL a request is sent to, from the one it was made with; awaited inside the request's time limit. */
  readonly sendTo?: (url: string) => string | Promise<string>;
}

/**
 * `fetch` with a time limit and JSON in and out; works in the browser, the native shell and Node. The limit runs
 * from the call, on the adapter's clock, whatever the request is waiting for.
 */
export class FetchHttp implements Http {
  private readonly clock: Clock;
  private readonly fetchFn: typeof fetch;
  private readonly sendTo: (url: string) => string | Promise<string>;

  constructor(options: FetchHttpOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.sendTo = options.sendTo ?? ((url) => url);
  }

  get<T = unknown>(url: string, options?: HttpRequestOptions): Promise<T | null> {
    return this.request<T>('GET', url, undefined, options);
  }

  put<T = unknown>(url: string, body: unknown, options?: HttpRequestOptions): Promise<T | null> {
    return this.request<T>('PUT', url, body, options);
  }

  private async request<T>(
    method: string,
    url: string,
    body: unknown,
    options: HttpRequestOptions = {},
  ): Promise<T | null> {
    const controller = new AbortController();
    let timedOut = false;
    const cancelTimer =
      options.timeoutMs === undefined
        ? undefined
        : this.clock.setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, options.timeoutMs);
    // The abort of the time limit reaches whichever step is waiting: the URL, the answer's headers or its body.
    const failure = (e: unknown): HttpError =>
      timedOut
        ? new HttpError('timeout', `time limit of ${options.timeoutMs} ms exceeded`)
        : new HttpError('network', e instanceof Error ? e.message : String(e));
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    try {
      let response: Response;
      try {
        const target = await untilAborted(this.sendTo(url), controller.signal);
        response = await this.fetchFn(target, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
        });
      } catch (e) {
        throw failure(e);
      }
      let text: string;
      try {
        text = await response.text();
      } catch (e) {
        throw failure(e);
      }
      if (!response.ok)
        throw new HttpError('status', `HTTP ${response.status}`, response.status, parseOrUndefined(text));
      if (text.trim() === '') return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new HttpError('json', 'answer is not JSON', response.status);
      }
    } finally {
      cancelTimer?.();
    }
  }
}

/** The value, or a failure as soon as `signal` aborts: a wait before the request leaves ends with its limit too. */
function untilAborted<T>(value: T | Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
    Promise.resolve(value).then(resolve, reject);
  });
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
