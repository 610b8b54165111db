import type { AuthService } from './session/auth-service.ts';
import { HttpError, type Http, type HttpRequestOptions } from '../platform/http.ts';
import type { NetworkStatus } from '../platform/network.ts';
import { MeuEndereco } from '../model/meu-endereco.ts';
import type { Usuario } from '../model/usuario.ts';
import { isObject, optNumber, type JsonObject } from '../model/values.ts';
import type { DbConnection } from '../storage/db-connection.ts';
import { MeusEnderecosProvider } from '../storage/meus-enderecos-provider.ts';
import { Outbox, type Envio, type TipoEnvio } from '../storage/outbox.ts';
import { RotaDBProvider } from '../storage/rota-db-provider.ts';
import type { UsuarioProvider } from '../storage/usuario-provider.ts';
import { RotaView } from './rota-view.ts';
import { SerialQueue } from '../platform/serial-queue.ts';
import type { UrlService } from './url-service.ts';
import { logErro, semSegredos } from './diagnostics.ts';

/**
 * A request that never answers would hold the queue for good; after this long it fails like any other request.
 * Its outcome is then unknown: the change is sent again later under the same key, which the service answers once.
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
 * How one queued change went: confirmed; to be tried again later (its item's later changes wait); or the whole run
 * stops, everything waiting for the next call.
 */
type Desfecho = 'feito' | 'pendente' | 'parar';

/**
 * Copies saved addresses and saved trips to the user's account on the service, when a screen asks. Every change
 * made on the phone is queued with it (`fila_envio`); the queue goes in order, each change under its own
 * Idempotency-Key, and a change leaves the queue only when the service has confirmed it. An answer that does not
 * arrive (a reset, a cut, a time limit, a 5xx) leaves the outcome unknown: the change is sent again, never made
 * anew. Every operation completes with its result, never with a failure.
 */
export class DataSync {
  private readonly http: Http;
  private readonly urls: UrlService;
  private readonly auth: Pick<AuthService, 'idRavoz'>;
  private readonly usuarios: Pick<UsuarioProvider, 'getUsuario'>;
  private readonly network: NetworkStatus;
  private readonly timeoutMs: number;
  private readonly meusEnderecos: MeusEnderecosProvider;
  private readonly rotaDB: RotaDBProvider;
  private readonly outbox: Outbox;
  private readonly rotaView: RotaView;
  /** One run at a time per queue: a call that overlaps another waits for it, so nothing is sent twice at once. */
  private readonly filaEnderecos = new SerialQueue();
  private readonly filaRotas = new SerialQueue();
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
    this.timeoutMs = deps.timeoutMs ?? LIMITE_SYNC_MS;
    this.meusEnderecos = new MeusEnderecosProvider(deps.connection);
    this.rotaDB = new RotaDBProvider(deps.connection);
    this.outbox = new Outbox(deps.connection);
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

  /** Sends the current user's queued address changes (creations, edits, deletions); true in every case. */
  async sincronizarEndereco(): Promise<boolean> {
    if (!(await this.isConnected())) return true;
    return this.filaEnderecos.run(() => this.enviaFila('endereco'));
  }

  /**
   * The server's saved addresses of the current user, or an empty list. Tried also when offline. It waits for an
   * address run in progress, so that the list it reads is not older than a deletion that run confirms.
   */
  loadEnderecos(): Promise<MeuEndereco[]> {
    return this.filaEnderecos.run(async () => {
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
    });
  }

  /**
   * Deletes the address on the phone and queues its deletion for the server; when online, sends the queue. The
   * row goes once the server has confirmed. True in every case.
   */
  async removeEndereco(usuario: Usuario, endereco: MeuEndereco): Promise<boolean> {
    try {
      const online = await this.isConnected();
      if (!online) console.log('delete fake');
      await this.meusEnderecos.deleteEnderecoFake(endereco);
      if (online) await this.filaEnderecos.run(() => this.enviaFila('endereco', usuario));
    } catch (e) {
      logErro(e);
    }
    return true;
  }

  /** Sends the current user's trips not yet confirmed by the service; each is stored there once. True always. */
  async sincronizaRotas(): Promise<boolean> {
    if (!(await this.isConnected())) return true;
    return this.filaRotas.run(() => this.enviaFila('rota'));
  }

  /**
   * Sends the user's queued changes of one kind, oldest first, also those queued while the run goes. A change
   * whose outcome stays unknown holds back the later changes of the same item (an edit waits for its creation),
   * not those of other items.
   */
  private async enviaFila(tipo: TipoEnvio, dado?: Usuario): Promise<true> {
    try {
      const usuario = dado !== undefined && this.utilizavel(dado) ? dado : await this.usuarioAtual();
      if (usuario === undefined) return true;
      const tentados = new Set<number>();
      const retidos = new Set<string>();
      for (;;) {
        const fila = await this.outbox.pendentes(usuario.idRavoz, tipo);
        const proximos = fila.filter((e) => !tentados.has(e.id));
        if (proximos.length === 0) return true;
        for (const envio of proximos) {
          tentados.add(envio.id);
          if (retidos.has(envio.chaveItem)) continue;
          const desfecho = await this.envia(usuario, envio);
          if (desfecho === 'parar') return true;
          if (desfecho === 'pendente') retidos.add(envio.chaveItem);
        }
      }
    } catch (e) {
      logErro(e);
    }
    return true;
  }

  private async envia(usuario: Usuario, queued: Envio): Promise<Desfecho> {
    // Marked before it leaves: from now on a deletion queues behind it instead of cancelling it.
    const envio = await this.outbox.marcaEnviado(queued.id);
    if (envio === undefined) return 'feito';
    try {
      if (envio.tipo === 'rota') return await this.enviaRota(usuario, envio);
      if (envio.operacao === 'apagar') return await this.apagaEndereco(usuario, envio);
      return await this.enviaEndereco(usuario, envio);
    } catch (e) {
      logErro(e);
      if (!(e instanceof HttpError)) return 'pendente';
      // A refused credential, or a network so slow that the answer missed the time limit: the next requests would
      // fare no better, and each would hold the queue as long.
      if (e.status === 401 || e.kind === 'timeout') return 'parar';
      return 'pendente';
    }
  }

  private async enviaEndereco(usuario: Usuario, envio: Envio): Promise<Desfecho> {
    const linha = await this.meusEnderecos.findByChave(envio.chaveItem);
    if (linha === undefined || envio.corpo === undefined) {
      await this.outbox.descarta(envio.id);
      return 'feito';
    }
    // An edit goes under the server id its creation brought back.
    if (envio.operacao === 'editar' && linha.idRavoz === undefined) return 'pendente';
    // Members in the order the protocol gives; `id` only for an address the server already holds.
    const body: JsonObject = {};
    if (envio.operacao === 'editar') body['id'] = linha.idRavoz;
    body['cpf'] = usuario.cpf;
    body['senha'] = usuario.senha;
    body['descricao'] = envio.corpo.descricao;
    body['endereco'] = envio.corpo.endereco;
    const answer = await this.pedido(usuario, () =>
      this.http.put(this.urls.salvarEndereco(), body, this.opcoes(envio)),
    );
    if (!temConteudo(answer)) return 'pendente';
    console.log('jsonResult', semSegredos(answer));
    const item = isObject(answer) ? answer['endereco'] : undefined;
    if (!isObject(item)) return 'pendente';
    const servidor = new MeuEndereco().parseJSON(item);
    if (servidor.idRavoz === undefined) return 'pendente';
    await this.meusEnderecos.confirmaEnvio(envio, servidor);
    return 'feito';
  }

  private async apagaEndereco(usuario: Usuario, envio: Envio): Promise<Desfecho> {
    const linha = await this.meusEnderecos.findByChave(envio.chaveItem);
    // Never reached the server: there is nothing to delete there ("null" would only be refused).
    if (linha?.idRavoz === undefined) {
      await this.meusEnderecos.confirmaApagado(envio);
      return 'feito';
    }
    const idRavoz = linha.idRavoz;
    try {
      await this.pedido(usuario, () =>
        this.http.put(this.urls.deletarEndereco(usuario.cpf, usuario.senha, idRavoz), {}, this.opcoes(envio)),
      );
    } catch (e) {
      // Already gone there (deleted from another phone): what the deletion wanted is done.
      if (!(e instanceof HttpError && e.status === 404)) throw e;
    }
    console.log('delete real');
    await this.meusEnderecos.confirmaApagado(envio);
    return 'feito';
  }

  private async enviaRota(usuario: Usuario, envio: Envio): Promise<Desfecho> {
    const rota = await this.rotaDB.findByChave(envio.chaveItem);
    if (rota === undefined) {
      await this.outbox.descarta(envio.id);
      return 'feito';
    }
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
      // Only when there are some: a trip without them is sent as any service takes it.
      ...(completa.outrasDespesas.length > 0 ? { outrasDespesas: completa.outrasDespesas } : {}),
    };
    // Our service takes the account of rota/save from this header: the body carries no credential.
    const options = this.opcoes(envio, { Authorization: `Bearer ${usuario.senha}` });
    const envia = (b: object) => this.pedido(usuario, () => this.http.put(this.urls.salvarRota(), b, options));
    let answer: unknown;
    try {
      answer = await envia(body);
    } catch (e) {
      // A service that knows no other expenses may refuse the member: the trip goes as it takes it, and they stay
      // on the phone.
      if (!(e instanceof HttpError && e.status === 400 && 'outrasDespesas' in body)) throw e;
      const { outrasDespesas: _semEle, ...semDespesas } = body;
      answer = await envia(semDespesas);
    }
    if (!temConteudo(answer)) return 'pendente';
    console.log('jsonResult', semSegredos(answer));
    await this.rotaDB.confirmaEnvio(envio, isObject(answer) ? optNumber(answer['id']) : undefined);
    return 'feito';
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

  /** The time limit, and for a queued change the key the service knows it by. */
  private opcoes(envio?: Envio, headers: Record<string, string> = {}): HttpRequestOptions {
    if (envio !== undefined) headers['Idempotency-Key'] = envio.chave;
    return { timeoutMs: this.timeoutMs, headers };
  }
}

/** A JSON value other than null, false, 0 and the empty string. */
function temConteudo(answer: unknown): boolean {
  return answer !== null && answer !== undefined && answer !== false && answer !== 0 && answer !== '';
}
