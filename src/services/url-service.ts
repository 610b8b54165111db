import type { AppSettings } from './session/app-settings.ts';
import { MINHA_POSICAO, type Endereco } from '../model/endereco.ts';
import { plainNumber } from '../model/values.ts';

/** A value as one path segment: "/", "?", "#" and the rest are percent-encoded. */
export function encodePathSegment(value: string): string {
  return encodeURIComponent(value);
}

/** A value as one query value: "&", "=", "+" and the rest are percent-encoded. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value);
}

/** "." and ".." would be resolved away by the URL parser (even percent-encoded), so they cannot stand as a segment. */
export function isDotSegment(value: string): boolean {
  return value === '.' || value === '..';
}

export function flag(value: boolean | undefined): string {
  return value === true ? 'true' : 'false';
}

/** The routing service's endpoints, each the base URL followed by its path with the values filled in. */
export class UrlService {
  private readonly settings: AppSettings;

  constructor(settings: AppSettings) {
    this.settings = settings;
  }

  /** Read at each use: the app starts before config.json has been read. */
  private get base(): string {
    return this.settings.serviceBaseUrl;
  }

  getDomain(): string {
    return this.base;
  }

  /**
   * `criaRota?address=` and the trip's address list: each text encoded as a query value, while the ";" after
   * each entry and the ":" between the coordinates of "Minha posição" stay as they are.
   */
  getURLCriaRota(enderecos: readonly Endereco[]): string {
    let list = '';
    for (const e of enderecos) {
      list +=
        e.endereco === MINHA_POSICAO
          ? `${plainNumber(e.latitude)}:${plainNumber(e.longitude)}`
          : encodeQueryValue(e.endereco);
      list += ';';
    }
    return `${this.base}criaRota?address=${list}`;
  }

  criaCadastro(): string {
    return `${this.base}usuario/registrar`;
  }

  alteraCadastro(): string {
    return `${this.base}usuario/update`;
  }

  login(cpf: string, senha: string): string {
    return `${this.base}usuario/login/${encodePathSegment(cpf)}/${encodePathSegment(senha)}`;
  }

  salvarEndereco(): string {
    return `${this.base}meusEnderecos/save`;
  }

  carregarEnderecos(cpf: string, senha: string): string {
    return `${this.base}meusEnderecos/findAll/${encodePathSegment(cpf)}/${encodePathSegment(senha)}`;
  }

  /** An address that never got an id on the service is sent as "null". */
  deletarEndereco(cpf: string, senha: string, id: number | undefined): string {
    const segment = id === undefined ? 'null' : encodePathSegment(String(id));
    return `${this.base}meusEnderecos/delete/${encodePathSegment(cpf)}/${encodePathSegment(senha)}/${segment}`;
  }

  salvarRota(): string {
    return `${this.base}rota/save`;
  }

  /** A page of the account's trips, newest change first; `antes` is where the previous page ended. */
  listarRotas(idUsuario: number, antes: number | undefined, limite: number): string {
    const from = antes === undefined ? '' : `&antes=${encodeURIComponent(String(antes))}`;
    return `${this.base}rota/findAll?limite=${limite}&idUsuario=${encodeURIComponent(String(idUsuario))}${from}`;
  }

  buscarRota(chave: string, idUsuario: number): string {
    return `${this.base}rota/find/${encodePathSegment(chave)}?idUsuario=${encodeURIComponent(String(idUsuario))}`;
  }

  /** Several trips whole in one request (an addition of our service). */
  buscarRotas(chaves: readonly string[], idUsuario: number): string {
    const lista = chaves.map(encodeURIComponent).join(',');
    return `${this.base}rota/find?chaves=${lista}&idUsuario=${encodeURIComponent(String(idUsuario))}`;
  }

  apagarRota(chave: string): string {
    return `${this.base}rota/delete/${encodePathSegment(chave)}`;
  }

  /** The city search for a typed text; undefined for a text that cannot stand as one path segment. */
  getURLCidades(texto: string): string | undefined {
    if (isDotSegment(texto)) return undefined;
    return `${this.base}cidade/findList/${encodePathSegment(texto)}`;
  }
}
