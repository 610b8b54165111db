import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { AuthService } from '../services/session/auth-service.ts';
import { DataSync } from '../services/data-sync.ts';
import { UrlService } from '../services/url-service.ts';
import { Usuario } from '../model/usuario.ts';
import { isObject, type JsonObject } from '../model/values.ts';
import { FetchHttp, type Http } from '../platform/http.ts';
import type { NetworkStatus } from '../platform/network.ts';
import { NodeSqlDatabaseFactory } from '../platform/node/node-sql-database.ts';
import type { DbConnection } from '../storage/db-connection.ts';
import { RotaDBProvider } from '../storage/rota-db-provider.ts';
import { TabelaFreteProvider } from '../storage/tabela-frete-provider.ts';
import { UsuarioProvider } from '../storage/usuario-provider.ts';
import { openDb } from './builders.ts';
import { ManualClock } from './fakes.ts';
import { MemoryKeyValueStore, MemorySecureStore } from './memory-stores.ts';

/** Shared set-up of the tests where the account's phones meet the real service; nothing in the app imports it. */

export const digestDe = (senha: string): string => bytesToHex(md5(utf8ToBytes(senha)));

export class Rede implements NetworkStatus {
  online = true;
  async connected(): Promise<boolean> {
    return this.online;
  }
}

export interface Conta {
  id: number;
  cpf: string;
}

/** Registers an account on the service and gives it with its first credential. */
export async function registra(apiUrl: string, cpf: string, senha: string): Promise<Conta> {
  const api = new FetchHttp();
  await api.put(`${apiUrl}usuario/registrar`, { nome: 'Ana', cpf, telefone: '', email: '', login: 'ana', senha });
  const login = await api.get<JsonObject>(`${apiUrl}usuario/login/${cpf}/${senha}`);
  if (!isObject(login) || typeof login['id'] !== 'number') throw new Error('login failed');
  return { id: login['id'], cpf };
}

/** One phone of the account: its own database, login and synchronisation, against `apiUrl`. */
export class Telefone {
  readonly rede = new Rede();
  readonly clock = new ManualClock();
  db!: DbConnection;
  usuarios!: UsuarioProvider;
  rotas!: RotaDBProvider;
  sync!: DataSync;

  private readonly conta: Conta;
  private readonly apiUrl: string;

  private constructor(conta: Conta, apiUrl: string) {
    this.conta = conta;
    this.apiUrl = apiUrl;
  }

  /** A phone on which the account has just logged in (a credential of its own). */
  static async abre(
    conta: Conta,
    apiUrl: string,
    digest: string,
    opcoes: { http?: Http; syncUrl?: string; paginaRotas?: number } = {},
  ): Promise<Telefone> {
    const t = new Telefone(conta, apiUrl);
    t.http = opcoes.http ?? new FetchHttp({ clock: t.clock });
    t.syncUrl = opcoes.syncUrl ?? apiUrl;
    t.paginaRotas = opcoes.paginaRotas;
    t.db = await openDb(new NodeSqlDatabaseFactory());
    t.usuarios = new UsuarioProvider(t.db, new MemorySecureStore());
    t.rotas = new RotaDBProvider(t.db);
    await t.entra(digest);
    t.sync = await t.syncSobre(t);
    return t;
  }

  private http!: Http;
  private syncUrl!: string;
  private paginaRotas: number | undefined;

  /** This phone's synchronisation (its service and network) over the database and login of `outro`. */
  async syncSobre(outro: Telefone): Promise<DataSync> {
    const auth = new AuthService(new MemoryKeyValueStore());
    auth.setUserInfo('Ana', this.conta.id);
    await auth.getUserInfo();
    return new DataSync({
      connection: outro.db,
      http: this.http,
      urls: new UrlService({ serviceBaseUrl: this.syncUrl }),
      auth,
      usuarios: outro.usuarios,
      network: this.rede,
      ...(this.paginaRotas === undefined ? {} : { paginaRotas: this.paginaRotas }),
    });
  }

  /** Logs in again (after a password change elsewhere): a new credential is stored. */
  async entra(digest: string): Promise<void> {
    const login = await new FetchHttp().get<JsonObject>(`${this.apiUrl}usuario/login/${this.conta.cpf}/${digest}`);
    if (!isObject(login) || typeof login['senha'] !== 'string') throw new Error('login failed');
    await this.usuarios.insert(
      new Usuario().parseJSON({ id: this.conta.id, nome: 'Ana', cpf: this.conta.cpf, senha: login['senha'] }),
    );
  }

  /** The sync of My routes' entry, with the whole trips fetched in the background awaited. */
  async sincroniza(): Promise<void> {
    await this.sync.sincronizaRotas();
    await this.sync.completaRotas();
  }

  /** Each trip of the account on this phone as reopening it shows it (settings, addresses, result, freight), by key. */
  async viagens(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    const fretes = new TabelaFreteProvider(this.db);
    for (const r of await this.rotas.findAll(this.conta.id)) {
      const resultado = await this.rotas.findResultadoRota(r);
      const tabelas = (await fretes.find(r)).arrayTabelaFreteMinimo;
      out[r.chave!] = JSON.stringify({
        rota: [
          r.descricao,
          r.categoriaVeiculo,
          r.imgCategoria,
          r.labelCategoria,
          r.precoCombustivel,
          r.consumo,
          r.idaVolta,
        ],
        enderecos: r.enderecos?.map((e) => [e.endereco, e.ordemPassagem, e.latitude, e.longitude]),
        resultado: resultado && {
          answer: resultado.json,
          numeros: [resultado.distanciaPercorridaMetros, resultado.tempoPercursoMinutos, resultado.valorTotalPedagio],
          textos: [resultado.distanciaFormatada, resultado.tempoFormatado],
          pedagios: resultado.pedagios.map((p) => [
            p.idPedagioWS,
            p.nome,
            p.valor,
            p.latitude,
            p.longitude,
            p.dataHoraPassagem,
          ]),
        },
        tabelas,
      });
    }
    return out;
  }

  async fila(): Promise<unknown[]> {
    return (await this.db.whenOpen()).all('SELECT tipo, operacao, chaveItem FROM fila_envio');
  }
}
