import type { AuthService } from './session/auth-service.ts';
import { HttpError, type Http } from '../platform/http.ts';
import type { NetworkStatus } from '../platform/network.ts';
import type { MeuEndereco } from '../model/meu-endereco.ts';
import { isObject } from '../model/values.ts';
import type { DbConnection } from '../storage/db-connection.ts';
import { MeusEnderecosProvider } from '../storage/meus-enderecos-provider.ts';
import type { UrlService } from './url-service.ts';
import { MINHA_POSICAO } from '../model/endereco.ts';

/** One suggestion of an address field: shown, matched and put into the field by its `label`. */
export interface SugestaoEndereco {
  readonly label: string;
  readonly [member: string]: unknown;
}

export interface CidadesServiceDeps {
  readonly connection: DbConnection;
  readonly http: Http;
  readonly urls: UrlService;
  readonly auth: Pick<AuthService, 'login' | 'idRavoz'>;
  /** Saved-address lookups; by default the store on `connection`. */
  readonly meusEnderecos?: MeusEnderecosProvider;
  /** Tells a search that failed offline, so that the list can say so. */
  readonly network?: NetworkStatus;
}

/** The suggestions list's line when the phone is offline and nothing saved matches. */
export const SEM_CONEXAO_SUGESTOES = 'Sem conexão: as cidades aparecem quando houver internet';

/** A search that could not be made, with the line the list shows for it (`aviso`). */
export class SugestoesIndisponiveis extends Error {
  readonly aviso: string;

  constructor(aviso: string) {
    super(aviso);
    this.name = 'SugestoesIndisponiveis';
    this.aviso = aviso;
  }
}

const FOLDING: Readonly<Record<string, string>> = {
  à: 'a',
  á: 'a',
  ã: 'a',
  â: 'a',
  ç: 'c',
  è: 'e',
  é: 'e',
  ê: 'e',
  ì: 'i',
  í: 'i',
  ò: 'o',
  ó: 'o',
  ô: 'o',
  õ: 'o',
  ù: 'u',
  ú: 'u',
};

/** Folds the common lower-case Portuguese accents only; upper-case accented letters stay as they are. */
export function foldAccents(text: string): string {
  return text.replace(/[àáãâçèéêìíòóôõùú]/g, (c) => FOLDING[c] ?? c);
}

/** Lower case without accents or extra blanks: "  São  José " gives "sao jose". */
export function normalizaBusca(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * Whether the typed words start words of the label, in order ("jose campos" matches "São José dos Campos, SP"),
 * accents, case and extra blanks ignored on both sides.
 */
export function matchesTyped(label: string, typed: string): boolean {
  // Split as the label is: "Campinas, S" (the label form) still matches "Campinas, SP".
  const palavras = normalizaBusca(typed)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((p) => p !== '');
  if (palavras.length === 0) return true;
  const doRotulo = normalizaBusca(label)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((p) => p !== '');
  let j = 0;
  for (const p of palavras) {
    while (j < doRotulo.length && !doRotulo[j]!.startsWith(p)) j++;
    if (j === doRotulo.length) return false;
    j++;
  }
  return true;
}

/** The suggestions of the address fields: the user's saved addresses, then the service's cities. */
export class CidadesService {
  readonly labelAttribute = 'label';
  enderecos: MeuEndereco[] = [];
  newEndereco: SugestaoEndereco[] = [];

  private readonly http: Http;
  private readonly urls: UrlService;
  private readonly auth: Pick<AuthService, 'login' | 'idRavoz'>;
  private readonly meusEnderecos: MeusEnderecosProvider;
  private readonly network: NetworkStatus | undefined;

  constructor(deps: CidadesServiceDeps) {
    this.network = deps.network;
    this.http = deps.http;
    this.urls = deps.urls;
    this.auth = deps.auth;
    this.meusEnderecos = deps.meusEnderecos ?? new MeusEnderecosProvider(deps.connection);
  }

  getDomain(): string {
    return this.urls.getDomain();
  }

  getHeader(): Record<string, string> {
    return { 'Content-type': 'application/json', 'Accept-Language': 'pt-BR' };
  }

  /**
   * The suggestions for the text. Undefined (no answer at all) for the empty text and "Minha posição"; a
   * rejection when the service fails, and the field keeps what it showed.
   */
  getResults(text: string): Promise<SugestaoEndereco[]> | undefined {
    if (text === '' || text === MINHA_POSICAO) return undefined;
    return this.results(text);
  }

  /** Refreshes the saved addresses for the text; a failed lookup keeps those of the last one that completed. */
  async load(text: string): Promise<void> {
    if (this.auth.login !== true) {
      this.enderecos = [];
      this.newEndereco = [];
      return;
    }
    let found: MeuEndereco[] | undefined;
    try {
      found = await this.meusEnderecos.findBy(this.auth.idRavoz, text);
    } catch {
      return;
    }
    // A logout while the lookup ran: its addresses must not be offered.
    if (this.auth.login !== true) found = undefined;
    this.enderecos = found ?? [];
    this.newEndereco = this.enderecos.map((e) => ({
      cidade: e.descricao,
      label: e.descricao,
      pais: 'brasil',
      uf: '',
      value: 0,
    }));
  }

  private async results(text: string): Promise<SugestaoEndereco[]> {
    const url = this.urls.getURLCidades(text);
    const [cidades] = await Promise.all([
      url === undefined ? Promise.resolve(null) : this.http.get(url, { headers: this.getHeader() }),
      // Waited for, so that the user's addresses for this very text are the ones merged.
      this.load(text),
    ]).catch((e: unknown) => this.semCidades(e, text));
    const list = readCidades(cidades);
    for (const e of this.newEndereco) list.unshift(e);
    return list.filter((e) => matchesTyped(e.label, text));
  }

  /**
   * The city search failed. Offline, the saved addresses (kept on the phone) are still offered; with none
   * matching, the list says that there is no connection. Any other failure stays a failure.
   */
  private async semCidades(e: unknown, text: string): Promise<[null]> {
    const semResposta = !(e instanceof HttpError) || e.kind === 'network' || e.kind === 'timeout';
    const conectado = !semResposta || this.network === undefined || (await this.network.connected().catch(() => true));
    if (conectado) throw e;
    await this.load(text);
    if (!this.newEndereco.some((s) => matchesTyped(s.label, text)))
      throw new SugestoesIndisponiveis(SEM_CONEXAO_SUGESTOES);
    return [null];
  }
}

/** The answer's `cidades`; an answer without it is an empty list, and an entry without a text label is dropped. */
function readCidades(answer: unknown): SugestaoEndereco[] {
  const cidades = isObject(answer) ? answer['cidades'] : undefined;
  if (!Array.isArray(cidades)) return [];
  return cidades.filter((c): c is SugestaoEndereco => isObject(c) && typeof c['label'] === 'string');
}
