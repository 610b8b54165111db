import { HttpError, type Http } from '../platform/http.ts';
import { isObject } from '../model/values.ts';
import type { UrlService } from './url-service.ts';

/** The protocol additions the app can use, by the names the service lists them under. */
export type Recurso = 'otimizaOrdem' | 'alternativas' | 'rotograma';

export const LIMITE_RECURSOS_MS = 10_000;
const SEM_LISTA = [400, 404, 405, 410, 501];

/**
 * What the service offers beyond the original protocol (`GET recursos`). Asked once: an answer (a list, or a 404 of
 * a service that has none) is kept for the run; a failure to reach the service offers nothing for now and is
 * asked again at the next use.
 */
export class Recursos {
  private readonly http: Http;
  private readonly urls: UrlService;
  private conhecidos: Promise<ReadonlySet<string>> | undefined;
  /** The last list the service gave, for what cannot wait for it. */
  private sabidos: ReadonlySet<string> = new Set();

  constructor(http: Http, urls: UrlService) {
    this.http = http;
    this.urls = urls;
  }

  async tem(recurso: Recurso): Promise<boolean> {
    return (await this.lista()).has(recurso);
  }

  /**
   * Whether the service is known to offer it now, without waiting: a route request must not wait for a question
   * the service has not answered yet (offline it may hang until its time limit). Asks meanwhile if need be.
   */
  jaSabe(recurso: Recurso): boolean {
    void this.lista();
    return this.sabidos.has(recurso);
  }

  private lista(): Promise<ReadonlySet<string>> {
    this.conhecidos ??= this.http.get(this.urls.recursos(), { timeoutMs: LIMITE_RECURSOS_MS }).then(
      (a) => {
        const lista = isObject(a) ? a['recursos'] : undefined;
        this.sabidos = new Set(Array.isArray(lista) ? lista.filter((r): r is string => typeof r === 'string') : []);
        return this.sabidos;
      },
      (err: unknown) => {
        // A service without the list says so for good; a busy or unreachable one may answer later.
        if (!(err instanceof HttpError && SEM_LISTA.includes(err.status ?? 0))) this.conhecidos = undefined;
        return new Set<string>();
      },
    );
    return this.conhecidos;
  }
}
