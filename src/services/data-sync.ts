import type { AuthService } from './session/auth-service.ts';
import { HttpError, type Http, type HttpRequestOptions } from '../platform/http.ts';
import type { NetworkStatus } from '../platform/network.ts';
import { MeuEndereco } from '../model/meu-endereco.ts';
import type { Rota } from '../model/rota.ts';
import type { Usuario } from '../model/usuario.ts';
import { isObject, optNumber, type JsonObject } from '../model/values.ts';
import type { DbConnection } from '../storage/db-connection.ts';
import { MeusEnderecosProvider } from '../storage/meus-enderecos-provider.ts';
import { RotaDBProvider } from '../storage/rota-db-provider.ts';
import type { UsuarioProvider } from '../storage/usuario-provider.ts';
import { RotaView } from './rota-view.ts';
import type { UrlService } from './url-service.ts';
import { logErro, semSegredos } from './diagnostics.ts';

/**
 * A request that never answers would hold its items as "being sent" for good, and keep every later call of the
 * same operation waiting; after this long it fails like any other request and its work waits for the next call.
 */
export const LIMITE_SYNC_MS = 20_000;

export interface DataSyncDeps {
  readonly connection: DbConnection;
  readonly http: Http;
  readonly urls: UrlService;
  readonly auth: Pick<AuthService, 'idRavoz'>;
  readonly usuarios: Pick<UsuarioProvider, 'getUsuario'>;
  readonly network: NetworkStatus;
  readonly timeoutMs?: number;
}

/**
 * Copies saved addresses and saved trips to the user's account on the service, when a screen asks. Every
 * operation completes with its result, never with a failure; what could not be sent stays marked and goes with
 * a later call, once.
 */
export class DataSync {
  private readonly http: Http;
  private readonly urls: UrlService;
  private readonly auth: Pick<AuthService, 'idRavoz'>;
  private readonly usuarios: Pick<UsuarioProvider, 'getUsuario'>;
  private readonly network: NetworkStatus;
  private readonly connection: DbConnection;
  private readonly timeoutMs: number;
  private readonly meusEnderecos: MeusEnderecosProvider;
  private readonly rotaDB: RotaDBProvider;
  private readonly rotaView: RotaView;
  /**
   * One call at a time per operation: a call that overlaps another lists what is left once the other has written
   * back, so nothing is sent twice.
   */
  private readonly filaEnderecos = new Serial();
  private readonly filaRotas = new Serial();
  /** Addresses whose send is in flight, by local key: a removal waits for the server id they bring. */
  private readonly enviando = new Map<number, Promise<void>>();
  /** Removals in flight, by local key: a second removal of the same address joins the first. */
  private readonly removendo = new Map<number, Promise<boolean>>();
  /**
   * A credential the service refused: resending it only counts failures against the account until the service
   * locks its logins. A new login or password change stores another value, which is tried again.
   */
  private recusada: string | undefined;

  constructor(deps: DataSyncDeps) {
    this.http = deps.http;
    this.urls = deps.urls;
    this.auth = deps.auth;
    this.usuarios = deps.usuarios;
    this.network = deps.network;
    this.connection = deps.connection;
    this.timeoutMs = deps.timeoutMs ?? LIMITE_SYNC_MS;
    this.meusEnderecos = new MeusEnderecosProvider(deps.connection);
    this.rotaDB = new RotaDBProvider(deps.connection);
    this.rotaView = new RotaView({
      connection: deps.connection,
      http: deps.http,
      urls: deps.urls,
      auth: deps.auth,
      // Only reads trips: it never routes, so it draws, alerts and loads nothing.
      mapControl: { showRota: () => undefined },
      alerts: { show: async () => undefined },
      loading: {
        create: async () => ({ present: async () => undefined, dismiss: async () => false }),
        dismissTop: async () => false,
      },
    });
  }

  async isConnected(): Promise<boolean> {
    try {
      return await this.network.connected();
    } catch {
      // The requests are tried and fail into the same path as being offline.
      return true;
    }
  }

  /** Sends the current user's addresses the server lacks in their current version; true in every case. */
  async sincronizarEndereco(): Promise<boolean> {
    if (!(await this.isConnected())) return true;
    return this.filaEnderecos.run(async () => {
      try {
        const usuario = await this.usuarioAtual();
        if (usuario === undefined) return true;
        const pendentes = await this.meusEnderecos.findAllNaoSincronizadas(usuario.idRavoz);
        const apagados = new Set((await this.meusEnderecos.findAll(usuario.idRavoz, true)).map((e) => e.id));
        // Deleted before it ever reached the server: sending it would create what the user removed.
        const nuncaEnviados = pendentes.filter((e) => apagados.has(e.id) && e.idRavoz === undefined);
        for (const e of nuncaEnviados) await this.meusEnderecos.deleteEndereco(e);
        const envios = pendentes.filter((e) => !nuncaEnviados.includes(e));
        await Promise.all(envios.map((e) => this.marcaEnviando(e.id, this.enviaEndereco(usuario, e))));
      } catch (e) {
        logErro(e);
      }
      return true;
    });
  }

  /** The server's saved addresses of the current user, or an empty list. Tried also when offline. */
  async loadEnderecos(): Promise<MeuEndereco[]> {
    try {
      const usuario = await this.usuarioAtual();
      if (usuario === undefined) return [];
      const answer = await this.pedido(usuario, () =>
        this.http.get(this.urls.carregarEnderecos(usuario.cpf, usuario.senha), this.opcoes()),
      );
      const lista = isObject(answer) ? answer['enderecos'] : undefined;
      if (!Array.isArray(lista)) return [];
      // An element without an id could link to nothing on a later send; it is not an address of the account.
      return lista
        .filter((item) => isObject(item) && optNumber(item['id']) !== undefined)
        .map((item) => new MeuEndereco().parseJSON(item));
    } catch (e) {
      logErro(e);
      return [];
    }
  }

  /**
   * Marks the address deleted and, when online, has the server delete it; the row goes once the server has
   * confirmed. True in every case.
   */
  removeEndereco(usuario: Usuario, endereco: MeuEndereco): Promise<boolean> {
    const emCurso = this.removendo.get(endereco.id);
    if (emCurso !== undefined) return emCurso;
    const remocao = this.remove(usuario, endereco).finally(() => this.removendo.delete(endereco.id));
    this.removendo.set(endereco.id, remocao);
    return remocao;
  }

  /** Sends the current user's trips never sent; each accepted trip is marked and not sent again. True always. */
  async sincronizaRotas(): Promise<boolean> {
    if (!(await this.isConnected())) return true;
    return this.filaRotas.run(async () => {
      try {
        const usuario = await this.usuarioAtual();
        if (usuario === undefined) return true;
        const rotas = await this.rotaView.loadRotasDBNoSync();
        await Promise.all(rotas.map((r) => this.enviaRota(usuario, r)));
      } catch (e) {
        logErro(e);
      }
      return true;
    });
  }

  private async remove(usuario: Usuario, endereco: MeuEndereco): Promise<boolean> {
    try {
      if (!(await this.isConnected())) {
        console.log('delete fake');
        await this.meusEnderecos.deleteEnderecoFake(endereco);
        return true;
      }
      await this.meusEnderecos.deleteEnderecoFake(endereco);
      // A send in flight may be about to give the address its server id: delete that one, not "null".
      await this.enviando.get(endereco.id);
      const linha = (await this.meusEnderecos.findAll(usuario.idRavoz, true)).find((e) => e.id === endereco.id);
      // Already removed by an overlapping call: nothing is left to delete.
      if (linha === undefined) return true;
      // Never reached the server: a "null" deletion there would be refused, and a later send would create it.
      if (linha.idRavoz === undefined) {
        await this.meusEnderecos.deleteEndereco(endereco);
        return true;
      }
      if (!this.utilizavel(usuario)) return true;
      await this.pedido(usuario, () =>
        this.http.put(this.urls.deletarEndereco(usuario.cpf, usuario.senha, linha.idRavoz), {}, this.opcoes()),
      );
      console.log('delete real');
      await this.meusEnderecos.deleteEndereco(endereco);
    } catch (e) {
      logErro(e);
    }
    return true;
  }

  private async enviaEndereco(usuario: Usuario, endereco: MeuEndereco): Promise<void> {
    try {
      // Members in the order the protocol gives; `id` only for an address the server already holds.
      const body: JsonObject = {};
      if (endereco.idRavoz !== undefined) body['id'] = endereco.idRavoz;
      body['cpf'] = usuario.cpf;
      body['senha'] = usuario.senha;
      body['descricao'] = endereco.descricao;
      body['endereco'] = endereco.endereco;
      const answer = await this.pedido(usuario, () => this.http.put(this.urls.salvarEndereco(), body, this.opcoes()));
      if (!temConteudo(answer)) return;
      console.log('jsonResult', semSegredos(answer));
      const item = isObject(answer) ? answer['endereco'] : undefined;
      if (!isObject(item)) return;
      const servidor = new MeuEndereco().parseJSON(item);
      if (servidor.idRavoz === undefined) return;
      servidor.id = endereco.id;
      await this.escreveDeVolta(endereco, servidor);
    } catch (e) {
      logErro(e);
    }
  }

  /**
   * Writes the server's version into the row that was sent. A row edited while the send was in flight keeps its
   * new texts and stays to be sent, now with the server id so that the next send updates instead of adding.
   */
  private async escreveDeVolta(enviado: MeuEndereco, servidor: MeuEndereco): Promise<void> {
    const db = await this.connection.whenOpen();
    const r = await db.run(
      'UPDATE meus_enderecos SET descricao = ?, endereco = ?, latitude = ?, longitude = ?, idRavoz = ?, sincronizado = 1 WHERE id = ? AND descricao = ? AND endereco = ?',
      [
        servidor.descricao,
        servidor.endereco,
        servidor.latitude ?? null,
        servidor.longitude ?? null,
        servidor.idRavoz ?? null,
        servidor.id,
        enviado.descricao,
        enviado.endereco,
      ],
    );
    if (r.changes === 0) {
      await db.run('UPDATE meus_enderecos SET idRavoz = ? WHERE id = ?', [servidor.idRavoz ?? null, servidor.id]);
    }
  }

  private async enviaRota(usuario: Usuario, rota: Rota): Promise<void> {
    try {
      const completa = await this.rotaView.loadRota(rota, false);
      const body = {
        idUsuario: usuario.idRavoz,
        categoriaVeiculo: completa.categoriaVeiculo,
        enderecos: (completa.enderecos ?? []).map((e) => ({
          id: e.id,
          endereco: e.endereco,
          ordemPassagem: e.ordemPassagem,
          latitude: e.latitude,
          longitude: e.longitude,
          idRota: e.idRota,
        })),
        // The result in its stored form; a trip without one has the empty result loadRota gave it.
        resultadoRoteiro: JSON.parse(completa.resultadoRoteiro?.toDBJSON() ?? '{}') as unknown,
      };
      // Our service takes the account of rota/save from this header: the body carries no credential.
      const options = { ...this.opcoes(), headers: { Authorization: `Bearer ${usuario.senha}` } };
      const answer = await this.pedido(usuario, () => this.http.put(this.urls.salvarRota(), body, options));
      if (!temConteudo(answer)) return;
      console.log('jsonResult', semSegredos(answer));
      await this.rotaDB.updateSync(rota.id);
    } catch (e) {
      logErro(e);
    }
  }

  /** The logged-in user's record, when it holds a credential worth sending. */
  private async usuarioAtual(): Promise<Usuario | undefined> {
    const usuario = await this.usuarios.getUsuario(this.auth.idRavoz);
    return usuario !== undefined && this.utilizavel(usuario) ? usuario : undefined;
  }

  private utilizavel(usuario: Usuario): boolean {
    return usuario.idRavoz !== undefined && usuario.senha !== '' && usuario.senha !== this.recusada;
  }

  /** Runs one request; a refusal of the credential is remembered so that it is not sent again. */
  private async pedido(usuario: Usuario, send: () => Promise<unknown>): Promise<unknown> {
    try {
      return await send();
    } catch (e) {
      if (e instanceof HttpError && e.status === 401) this.recusada = usuario.senha;
      throw e;
    }
  }

  private marcaEnviando(id: number, envio: Promise<void>): Promise<void> {
    const marcado = envio.finally(() => this.enviando.delete(id));
    this.enviando.set(id, marcado);
    return marcado;
  }

  private opcoes(): HttpRequestOptions {
    return { timeoutMs: this.timeoutMs };
  }
}

/** Runs work one piece after another, whatever the outcome of the previous piece. */
class Serial {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** A JSON value other than null, false, 0 and the empty string. */
function temConteudo(answer: unknown): boolean {
  return answer !== null && answer !== undefined && answer !== false && answer !== 0 && answer !== '';
}
