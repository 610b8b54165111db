import type { AuthService } from './session/auth-service.ts';
import { CANCEL_ROLE, type Alerts } from '../platform/alerts.ts';
import { HttpError, type Http, type HttpRequestOptions } from '../platform/http.ts';
import type { NetworkStatus } from '../platform/network.ts';
import { MeuEndereco } from '../model/meu-endereco.ts';
import type { Usuario } from '../model/usuario.ts';
import { parseEntradaLista, parseRotaInteira, type RotaDaConta } from '../model/rota-da-conta.ts';
import type { Rota } from '../model/rota.ts';
import { isObject, optNumber, UnreadableAnswerError, type JsonObject } from '../model/values.ts';
import type { DbConnection } from '../storage/db-connection.ts';
import { MeusEnderecosProvider } from '../storage/meus-enderecos-provider.ts';
import { Outbox, type Envio, type TipoEnvio } from '../storage/outbox.ts';
import { RotaDBProvider } from '../storage/rota-db-provider.ts';
import { RotasDaContaProvider } from '../storage/rotas-da-conta.ts';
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

/**
 * Whole trips fetched at once, in the background: the list shows first, the rest follows without a queue of
 * hundreds. Six, a browser's connections to one host: on a mobile network the round trips, not the bytes, set the
 * pace.
 */
export const COMPLETAS_DE_UMA_VEZ = 6;

/** Whole trips asked for in one request, where the service takes several: a round trip per ten trips. */
export const COMPLETAS_POR_PEDIDO = 10;

/** Trips per page of the account's list: 500 (the quota) come in 10 requests. */
export const PAGINA_ROTAS = 50;

export interface DataSyncDeps {
  readonly connection: DbConnection;
  readonly http: Http;
  readonly urls: UrlService;
  readonly auth: Pick<AuthService, 'idRavoz'>;
  readonly usuarios: Pick<UsuarioProvider, 'getUsuario'>;
  readonly network: NetworkStatus;
  /** Trips asked for per page of the account's list. */
  readonly paginaRotas?: number;
  readonly timeoutMs?: number;
  /** Where an address the service refused is reported; unreported without it. */
  readonly alerts?: Alerts;
}

/** The service's list of saved addresses, and whether it says it writes a change sent again under its key once. */
export interface EnderecosDoServico {
  readonly enderecos: MeuEndereco[];
  /** `umaEscritaPorChave` of the answer: without it, the phone links a server address to its own by texts. */
  readonly umaEscritaPorChave: boolean;
}

export const TITULO_RECUSA = 'Endereço não enviado';

/** What the user is told of an address the service refused for good. */
export function mensagemRecusa(descricao: string, motivo: string | undefined): string {
  const porque = motivo === undefined || motivo.trim() === '' ? '' : ` (${motivo.trim()})`;
  return `O serviço não aceitou o endereço "${descricao}"${porque}. Ele continua salvo neste aparelho: edite-o para enviar de novo.`;
}

/** A refusal that sending again cannot change: a 4xx other than a refused credential, a time limit or a rate. */
function recusaDefinitiva(e: unknown): e is HttpError {
  return (
    e instanceof HttpError &&
    e.kind === 'status' &&
    e.status !== undefined &&
    e.status >= 400 &&
    e.status < 500 &&
    ![401, 408, 425, 429].includes(e.status)
  );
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
  private readonly paginaRotas: number;
  private readonly timeoutMs: number;
  private readonly alerts: Alerts | undefined;
  private readonly meusEnderecos: MeusEnderecosProvider;
  private readonly rotaDB: RotaDBProvider;
  private readonly outbox: Outbox;
  private readonly rotaView: RotaView;
  /** One run at a time per queue: a call that overlaps another waits for it, so nothing is sent twice at once. */
  private readonly filaEnderecos = new SerialQueue();
  private readonly filaRotas = new SerialQueue();
  private readonly filaCompletas = new SerialQueue();
  private readonly rotasDaConta: RotasDaContaProvider;
  /**
   * Whether the service keeps the account's trips (lists, fetches and deletes them): unknown until asked in this
   * run; false once it answered 404 or 405 (a service of the original protocol): trips are then only uploaded.
   */
  private contaRotas: boolean | undefined;
  /** Whether the service gives several trips whole in one request: false once it answered 404 or 405. */
  private buscaVarias: boolean | undefined;
  private readonly ouvintesRotas = new Set<() => void>();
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
    this.paginaRotas = deps.paginaRotas ?? PAGINA_ROTAS;
    this.timeoutMs = deps.timeoutMs ?? LIMITE_SYNC_MS;
    this.alerts = deps.alerts;
    this.meusEnderecos = new MeusEnderecosProvider(deps.connection);
    this.rotaDB = new RotaDBProvider(deps.connection);
    this.rotasDaConta = new RotasDaContaProvider(deps.connection);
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
  async loadEnderecos(): Promise<MeuEndereco[]> {
    return (await this.enderecosDoServico()).enderecos;
  }

  /** `loadEnderecos` with what the service says of its keys, for the merge. */
  enderecosDoServico(): Promise<EnderecosDoServico> {
    return this.filaEnderecos.run(async () => {
      const nada = { enderecos: [], umaEscritaPorChave: false };
      try {
        const usuario = await this.usuarioAtual();
        if (usuario === undefined) return nada;
        const answer = await this.pedido(usuario, () =>
          this.http.get(this.urls.carregarEnderecos(usuario.cpf, usuario.senha), this.opcoes()),
        );
        const lista = isObject(answer) ? answer['enderecos'] : undefined;
        if (!Array.isArray(lista)) return nada;
        // An element without an id could link to nothing on a later send; it is not an address of the account.
        const enderecos = lista
          .filter((item) => isObject(item) && optNumber(item['id']) !== undefined)
          .map((item) => new MeuEndereco().parseJSON(item));
        return { enderecos, umaEscritaPorChave: isObject(answer) && answer['umaEscritaPorChave'] === true };
      } catch (e) {
        logErro(e);
        return nada;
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

  /**
   * Brings the phone's trips in step with the account: takes in what the account's list changed since the last
   * complete walk (new trips as what a list shows, newer copies, deletions), then sends the phone's queued trip
   * changes (each once). Completes then, true in every case; the trips still without their whole are fetched
   * afterwards in the background (`completaRotas`).
   */
  async sincronizaRotas(): Promise<boolean> {
    if (!(await this.isConnected())) return true;
    await this.filaRotas.run(async () => {
      const usuario = await this.usuarioAtual();
      if (usuario === undefined) return;
      await this.puxaRotas(usuario);
      await this.enviaFila('rota', usuario);
    });
    void this.completaRotas();
    return true;
  }

  /** Calls `ouvinte` whenever trips arrived from the account or left with it; returns the way to stop. */
  onRotasMudaram(ouvinte: () => void): () => void {
    this.ouvintesRotas.add(ouvinte);
    return () => this.ouvintesRotas.delete(ouvinte);
  }

  private avisaRotas(): void {
    for (const o of this.ouvintesRotas) o();
  }

  /** Walks the account's list from its newest change down to the newest one taken in before. */
  private async puxaRotas(usuario: Usuario): Promise<void> {
    if (this.contaRotas === false) return;
    const idRavoz = usuario.idRavoz!;
    try {
      const visto = await this.rotasDaConta.versaoVista(idRavoz);
      let antes: number | undefined;
      let maior: number | undefined;
      for (;;) {
        const answer = await this.pedido(usuario, () =>
          this.http.get(
            this.urls.listarRotas(idRavoz, antes, this.paginaRotas),
            this.opcoes(undefined, bearer(usuario)),
          ),
        );
        if (!isObject(answer) || !Array.isArray(answer['rotas'])) return;
        this.contaRotas = true;
        // An entry that cannot be read stops the walk before anything of its page is taken in.
        const pagina = answer['rotas'].map(parseEntradaLista);
        maior ??= pagina[0]?.versao;
        const novas = pagina.filter((t) => t.versao > visto);
        const fim = novas.length < pagina.length;
        // A page in one transaction: taken in whole or not at all.
        if ((await this.rotasDaConta.guardaTodas(idRavoz, novas)).some(Boolean)) this.avisaRotas();
        const proxima = optNumber(answer['proxima']);
        if (fim || proxima === undefined) break;
        antes = proxima;
      }
      // Only a walk that reached its end moves the mark: a cut-off list is walked again next time.
      if (maior !== undefined) await this.rotasDaConta.guardaVersaoVista(idRavoz, maior);
    } catch (e) {
      if (naoOferecido(e)) this.contaRotas = false;
      else logErro(e);
    }
  }

  /** Fetches whole, a few at a time, the user's trips of which only what a list shows is here. */
  completaRotas(): Promise<void> {
    return this.filaCompletas.run(async () => {
      try {
        if (this.contaRotas !== true || !(await this.isConnected())) return;
        const usuario = await this.usuarioAtual();
        if (usuario === undefined) return;
        const idRavoz = usuario.idRavoz!;
        const resumidas = await this.rotasDaConta.resumidas(idRavoz);
        const grupos: Resumida[][] = [];
        for (let i = 0; i < resumidas.length; i += COMPLETAS_POR_PEDIDO) {
          grupos.push(resumidas.slice(i, i + COMPLETAS_POR_PEDIDO));
        }
        const lote = new Lote((ts) => this.rotasDaConta.guardaTodas(idRavoz, ts));
        let parar = false;
        const trabalha = async (): Promise<void> => {
          for (let grupo = grupos.shift(); grupo !== undefined && !parar; grupo = grupos.shift()) {
            if ((await this.completaGrupo(usuario, grupo, lote)) === 'parar') parar = true;
          }
        };
        await Promise.all(Array.from({ length: COMPLETAS_DE_UMA_VEZ }, trabalha));
      } catch (e) {
        logErro(e);
      }
    });
  }

  /**
   * The trip with its whole, fetched now when only what a list shows is here (opening it); as it is otherwise, or
   * when the fetch fails (offline: the addresses and settings are there to route again).
   */
  async rotaInteira(rota: Rota): Promise<Rota> {
    try {
      if (!rota.resumo || rota.chave === undefined || !(await this.isConnected())) return rota;
      const usuario = await this.usuarioAtual();
      if (usuario === undefined) return rota;
      await this.completa(usuario, rota.chave);
      const [atual] = (await this.rotaDB.findAll(usuario.idRavoz)).filter((r) => r.chave === rota.chave);
      return atual ?? rota;
    } catch (e) {
      logErro(e);
      return rota;
    }
  }

  /**
   * Fetches a few trips whole in one request and stores them together; one by one from a service that does not
   * take several (asked once a run). A trip the answer lacks stays as the list showed it, for the next sync.
   */
  private async completaGrupo(usuario: Usuario, grupo: readonly Resumida[], lote: Lote): Promise<Desfecho> {
    // Its whole alone changes nothing a list shows; a newer change does.
    const guarda = async (t: RotaDaConta) =>
      (await lote.guarda(t)) && t.versao !== grupo.find((g) => g.chave === t.chave)?.versao;
    if (this.buscaVarias !== false) {
      try {
        const chaves = grupo.map((g) => g.chave);
        const answer = await this.pedido(usuario, () =>
          this.http.get(this.urls.buscarRotas(chaves, usuario.idRavoz!), this.opcoes(undefined, bearer(usuario))),
        );
        if (!isObject(answer) || !Array.isArray(answer['rotas'])) throw new UnreadableAnswerError('rotas');
        this.buscaVarias = true;
        const mudou = await Promise.all(
          answer['rotas'].filter(isObject).map(async (item): Promise<boolean> => {
            const chave = item['chave'];
            if (typeof chave !== 'string' || !chaves.includes(chave) || item['ausente'] === true) return false;
            if (item['apagada'] === true) {
              await this.rotasDaConta.apagaDaConta(chave);
              return true;
            }
            try {
              return await guarda(parseRotaInteira(item));
            } catch (e) {
              logErro(e); // left as the list showed it
              return false;
            }
          }),
        );
        if (mudou.some(Boolean)) this.avisaRotas();
        return 'feito';
      } catch (e) {
        if (!naoOferecido(e)) {
          logErro(e);
          return desfechoDe(e);
        }
        this.buscaVarias = false;
      }
    }
    for (const { chave } of grupo) if ((await this.completa(usuario, chave, guarda)) === 'parar') return 'parar';
    return 'feito';
  }

  /** Fetches the trip whole and stores it with `guarda`, which tells whether a list shows it changed. */
  private async completa(
    usuario: Usuario,
    chave: string,
    guarda = (t: RotaDaConta) => this.rotasDaConta.guarda(usuario.idRavoz!, t),
  ): Promise<Desfecho> {
    const idRavoz = usuario.idRavoz!;
    try {
      const answer = await this.pedido(usuario, () =>
        this.http.get(this.urls.buscarRota(chave, idRavoz), this.opcoes(undefined, bearer(usuario))),
      );
      const t = parseRotaInteira(answer);
      if (t.chave !== chave) return 'pendente';
      if (await guarda(t)) this.avisaRotas();
      return 'feito';
    } catch (e) {
      if (e instanceof HttpError && e.status === 410) {
        await this.rotasDaConta.apagaDaConta(chave);
        this.avisaRotas();
        return 'feito';
      }
      logErro(e);
      return desfechoDe(e);
    }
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
      if (envio.tipo === 'rota' && envio.operacao === 'apagar') return await this.apagaRota(usuario, envio);
      if (envio.tipo === 'rota') return await this.enviaRota(usuario, envio);
      if (envio.operacao === 'apagar') return await this.apagaEndereco(usuario, envio);
      return await this.enviaEndereco(usuario, envio);
    } catch (e) {
      logErro(e);
      if (envio.tipo === 'endereco' && envio.operacao !== 'apagar' && recusaDefinitiva(e)) {
        await this.recusa(envio, e);
        return 'feito';
      }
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

  /** A creation or edit the service refused for good: it stops holding the queue, and the user is told. */
  private async recusa(envio: Envio, e: HttpError): Promise<void> {
    await this.meusEnderecos.recusaEnvio(envio);
    const motivo = isObject(e.body) && typeof e.body['error'] === 'string' ? e.body['error'] : undefined;
    const linha = await this.meusEnderecos.findByChave(envio.chaveItem);
    const descricao = linha?.descricao ?? envio.corpo?.descricao ?? '';
    this.alerts
      ?.show({
        header: TITULO_RECUSA,
        message: mensagemRecusa(descricao, motivo),
        buttons: [{ text: 'OK', role: CANCEL_ROLE }],
      })
      .catch(() => undefined);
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

  /** A trip deleted on the phone: deleted on the account too, so that its other phones delete it. */
  private async apagaRota(usuario: Usuario, envio: Envio): Promise<Desfecho> {
    // A service that keeps no trips of the account has nothing to delete: the deletion concerns the phone only.
    if (this.contaRotas !== false) {
      try {
        await this.pedido(usuario, () =>
          this.http.put(
            this.urls.apagarRota(envio.chaveItem),
            { idUsuario: usuario.idRavoz },
            this.opcoes(envio, bearer(usuario)),
          ),
        );
      } catch (e) {
        if (!naoOferecido(e)) throw e;
        this.contaRotas = false;
      }
    }
    await this.outbox.descarta(envio.id);
    return 'feito';
  }

  private async enviaRota(usuario: Usuario, envio: Envio): Promise<Desfecho> {
    const rota = await this.rotaDB.findByChave(envio.chaveItem);
    if (rota === undefined) {
      await this.outbox.descarta(envio.id);
      return 'feito';
    }
    if (envio.operacao === 'editar') {
      // The original protocol keeps a trip as first sent: an edit would store a second one there.
      if (this.contaRotas === false) {
        await this.rotaDB.confirmaEnvio(envio, undefined);
        return 'feito';
      }
      if (this.contaRotas === undefined) return 'pendente';
    }
    // Only what a list shows is here: the change waits for the whole.
    if (rota.resumo) return 'pendente';
    const completa = await this.rotaView.loadRota(rota, false);
    const body: JsonObject = {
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
    // What the account's other phones need to reopen it whole; only to a service that keeps the account's trips.
    if (this.contaRotas === true) Object.assign(body, membrosDaConta(completa));
    // Our service takes the account of rota/save from this header: the body carries no credential.
    const options = this.opcoes(envio, bearer(usuario));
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
    // Deleted on another phone meanwhile: the deletion wins, the copy here goes.
    if (isObject(answer) && answer['apagada'] === true) {
      await this.rotasDaConta.apagaDaConta(envio.chaveItem);
      this.avisaRotas();
      return 'feito';
    }
    const id = isObject(answer) ? optNumber(answer['id']) : undefined;
    await this.rotaDB.confirmaEnvio(envio, id, isObject(answer) ? optNumber(answer['versao']) : undefined);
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

/** Our service takes the account of its trip routes from this header. */
function bearer(usuario: Usuario): Record<string, string> {
  return { Authorization: `Bearer ${usuario.senha}` };
}

/** A refused credential or a time limit stops the run (the next requests would meet the same); other failures skip. */
function desfechoDe(e: unknown): Desfecho {
  return e instanceof HttpError && (e.status === 401 || e.kind === 'timeout') ? 'parar' : 'pendente';
}

interface Resumida {
  chave: string;
  versao: number;
}

/** A service without the account's trip routes answers them 404 or 405. */
function naoOferecido(e: unknown): boolean {
  return e instanceof HttpError && (e.status === 404 || e.status === 405);
}

/** The optional members of rota/save that let the trip reopen whole on another phone of the account. */
function membrosDaConta(rota: Rota): JsonObject {
  return {
    chave: rota.chave,
    descricao: rota.descricao ?? null,
    imgCategoria: rota.imgCategoria ?? null,
    labelCategoria: rota.labelCategoria ?? null,
    precoCombustivel: rota.precoCombustivel ?? null,
    consumo: rota.consumo ?? null,
    idaVolta: rota.idaVolta ?? null,
    // Only when there are some: a trip without them is sent as before them.
    ...(rota.outrasDespesas.length > 0 ? { outrasDespesas: rota.outrasDespesas } : {}),
    tabelasFrete: rota.arrayTabelaFreteMinimo.map((t) => ({
      tipoVeiculo: t.tipoVeiculo ?? null,
      valores: t.valores.map((v) => ({
        tipoCarga: v.tipoCarga,
        comCargaRetorno: v.comCargaRetorno,
        semCargaRetorno: v.semCargaRetorno,
      })),
    })),
  };
}

/** A JSON value other than null, false, 0 and the empty string. */
function temConteudo(answer: unknown): boolean {
  return answer !== null && answer !== undefined && answer !== false && answer !== 0 && answer !== '';
}

/**
 * Gathers the whole trips fetched side by side and writes each gathering in one transaction: while one is written
 * the next ones wait together, so that a commit is paid per gathering, not per trip.
 */
class Lote {
  private readonly escreve: (ts: RotaDaConta[]) => Promise<boolean[]>;
  private prontas: { t: RotaDaConta; feito: (mudou: boolean) => void; falhou: (e: unknown) => void }[] = [];
  private escrevendo = false;

  constructor(escreve: (ts: RotaDaConta[]) => Promise<boolean[]>) {
    this.escreve = escreve;
  }

  /** True when the trip changed the phone's; fails with its gathering's write. */
  guarda(t: RotaDaConta): Promise<boolean> {
    return new Promise((feito, falhou) => {
      this.prontas.push({ t, feito, falhou });
      void this.drena();
    });
  }

  private async drena(): Promise<void> {
    if (this.escrevendo) return;
    this.escrevendo = true;
    while (this.prontas.length > 0) {
      const juntas = this.prontas;
      this.prontas = [];
      try {
        const mudou = await this.escreve(juntas.map((p) => p.t));
        juntas.forEach((p, i) => p.feito(mudou[i] ?? false));
      } catch (e) {
        for (const p of juntas) p.falhou(e);
      }
    }
    this.escrevendo = false;
  }
}
