import type { NetworkStatus } from '../platform/network.ts';
import type { AuthService } from './session/auth-service.ts';
import type { Alerts } from '../platform/alerts.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import type { Http } from '../platform/http.ts';
import type { ListScroller } from '../platform/list-scroller.ts';
import type { LoadingController } from '../platform/loading-controller.ts';
import type { MapDrawer } from '../platform/map-drawer.ts';
import type { PositionService } from '../platform/position.ts';
import { Endereco, MINHA_POSICAO } from '../model/endereco.ts';
import { ResultadoRoteiro } from '../model/resultado-roteiro.ts';
import { Rota } from '../model/rota.ts';
import { isObject, UnreadableAnswerError } from '../model/values.ts';
import type { DbConnection } from '../storage/db-connection.ts';
import { RotaDBProvider } from '../storage/rota-db-provider.ts';
import { TabelaFreteProvider } from '../storage/tabela-frete-provider.ts';
import type { MapControl } from './map-control.ts';
import { RotaService } from './rota-service.ts';
import type { UrlService } from './url-service.ts';

export const MAX_PASSAGENS = 23;
/** The address list scrolls in steps of this many pixels. */
export const PASSO_ROLAGEM = 50;
export const DURACAO_ROLAGEM_MS = 500;
/** Renumbering and scroll wait this long after a waypoint is added. */
export const ATRASO_PASSAGEM_MS = 200;
/** How "my position" asks the phone: a fresh, precise fix within this time. */
export const OPCOES_POSICAO = { enableHighAccuracy: true, timeout: 6000, maximumAge: 0 } as const;

/** An address field of the planning state. */
export type Campo = { readonly campo: 'origem' | 'destino' } | { readonly campo: 'passagem'; readonly index: number };

interface PedidoRota {
  readonly categoria: string;
  readonly idaVolta: boolean;
  readonly evitarPedagio: boolean;
}

export interface RotaViewDeps {
  readonly connection: DbConnection;
  readonly http: Http;
  readonly mapControl: Pick<MapControl, 'showRota'>;
  readonly alerts: Alerts;
  readonly loading: LoadingController;
  readonly auth: Pick<AuthService, 'idRavoz'>;
  readonly urls: UrlService;
  readonly clock?: Clock;
  /** The route planning screen's address list; the other owners have none. */
  readonly scroller?: ListScroller;
  /** The phone's position, for "my position" in an address field. */
  readonly position?: PositionService;
  /** Time limit of the route request. */
  readonly timeoutMs?: number;
  /** Tells the route request's failure offline from a bad address. */
  readonly network?: NetworkStatus;
}

/** The trip being planned: the entered addresses, the trip built from them, and the user's saved trips. */
export class RotaView {
  rota = new Rota();
  origem = new Endereco();
  destino = new Endereco();
  passagens: Endereco[] = [];
  rotasSalvas: Rota[] = [];
  rotasSalvasNoSync: Rota[] = [];
  /** Offset of the next scroll of the address list; never reduced. */
  move = PASSO_ROLAGEM;
  map: MapDrawer | undefined;
  /** The address list to scroll when a waypoint is added; set by the screen that shows it. */
  scroller: ListScroller | undefined;

  private readonly deps: RotaViewDeps;
  /** Told when the entered addresses were replaced or renumbered (a new or loaded trip, a new waypoint). */
  private readonly listeners = new Set<() => void>();
  private readonly clock: Clock;
  private readonly rotaDB: RotaDBProvider;
  private readonly tabelaFrete: TabelaFreteProvider;
  /**
   * The save dialog sent a logged-out user to log in or register: the trip just routed is kept for the return,
   * when the screen would otherwise start a new one.
   */
  salvarAoVoltar = false;
  /** What the held result was routed for: tolls and freight depend on it. */
  private pedidoDoResultado: PedidoRota | undefined;
  /** A trip to draw once the map exists. */
  private pendingDraw: { rota: Rota; path: unknown } | undefined;

  constructor(deps: RotaViewDeps) {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
    this.scroller = deps.scroller;
    this.tabelaFrete = new TabelaFreteProvider(deps.connection);
    this.rotaDB = new RotaDBProvider(deps.connection, this.tabelaFrete);
  }

  novaRota(): void {
    this.rota = new Rota();
    this.origem = new Endereco();
    this.destino = new Endereco();
    this.passagens = [];
    this.pendingDraw = undefined;
    this.pedidoDoResultado = undefined;
    this.notify();
  }

  /** A trip worth saving: origin, destination and a result from the service. */
  podeSalvar(): boolean {
    const enderecos = this.rota.enderecos ?? [];
    const preenchido = (e: Endereco | undefined) => e !== undefined && e.endereco.trim() !== '';
    return (
      enderecos.length >= 2 &&
      preenchido(enderecos[0]) &&
      preenchido(enderecos.at(-1)) &&
      this.rota.resultadoRoteiro?.json !== undefined
    );
  }

  /** Whether the held result was routed for this category and these options (else it must be routed again). */
  resultadoValePara(categoria: string, idaVolta: boolean | undefined, evitarPedagio: boolean | undefined): boolean {
    const p = this.pedidoDoResultado;
    return (
      p !== undefined &&
      p.categoria === categoria &&
      p.idaVolta === (idaVolta === true) &&
      p.evitarPedagio === (evitarPedagio === true)
    );
  }

  getOrigem(): Endereco {
    return this.origem;
  }

  getDestino(): Endereco {
    return this.destino;
  }

  /** Remembers the map; a trip loaded before it existed is drawn now. */
  setMap(map: MapDrawer): void {
    this.map = map;
    const pending = this.pendingDraw;
    this.pendingDraw = undefined;
    if (pending !== undefined) this.deps.mapControl.showRota(pending.rota, pending.path, map);
  }

  addPontoPassagem(texto: string): void {
    if (this.passagens.length >= MAX_PASSAGENS) return;
    this.passagens.push(new Endereco(texto));
    this.clock.setTimeout(() => {
      this.updateIndexOrdemPassagem();
      this.notify();
      if (this.passagens.length > 2) this.scroll();
    }, ATRASO_PASSAGEM_MS);
  }

  /** Calls `listener` whenever the entered addresses are replaced or renumbered; gives the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Puts the phone's position into an address field. False when the phone gave none (refused, timed out,
   * absent) or the field is gone: then nothing changes.
   */
  async minhaPosicao(alvo: Campo): Promise<boolean> {
    const position = this.deps.position;
    if (position === undefined) return false;
    let fix: { latitude: number; longitude: number };
    try {
      fix = await position.getCurrentPosition(OPCOES_POSICAO);
    } catch {
      return false;
    }
    const endereco = this.endereco(alvo);
    if (endereco === undefined) return false;
    endereco.endereco = MINHA_POSICAO;
    endereco.latitude = fix.latitude;
    endereco.longitude = fix.longitude;
    return true;
  }

  /** The address an entry field holds; absent for a waypoint that is gone. */
  endereco(alvo: Campo): Endereco | undefined {
    if (alvo.campo === 'passagem') return this.passagens[alvo.index];
    return alvo.campo === 'origem' ? this.origem : this.destino;
  }

  /** A saved trip of the logged-in user by its key; absent when it is not theirs or cannot be read. */
  async rotaSalva(id: number): Promise<Rota | undefined> {
    try {
      return (await this.rotaDB.findAll(this.deps.auth.idRavoz)).find((r) => r.id === id);
    } catch {
      return undefined;
    }
  }

  removePontoPassagem(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.passagens.length) this.passagens.splice(index, 1);
  }

  updateIndexOrdemPassagem(): void {
    this.origem.ordemPassagem = 0;
    this.passagens.forEach((e, i) => (e.ordemPassagem = i + 1));
    this.destino.ordemPassagem = this.passagens.length + 1;
  }

  /**
   * Builds the trip's addresses from the entered ones, in the same trip: a loaded trip keeps its id and name.
   * Waypoint rows left empty stand for nothing and are left out.
   */
  prepareRota(): void {
    this.rota ??= new Rota();
    this.rota.enderecos = [];
    this.rota.setOrigem(this.origem);
    for (const e of this.passagensPreenchidas()) this.rota.addEnderecoPassagem(e);
    this.rota.setDestino(this.destino);
  }

  private passagensPreenchidas(): Endereco[] {
    return this.passagens.filter((e) => e.endereco.trim() !== '');
  }

  /**
   * Routes the trip and reads the answer into it step by step. Fails when the request failed (the user has
   * seen its alert) or the answer cannot be read (silently; the steps already applied stay).
   */
  async processaRota(
    showOnMap: boolean,
    categoria: string,
    idaVolta: boolean | undefined,
    evitarPedagio: boolean | undefined,
    eixosSuspensosVolta = 0,
  ): Promise<Rota> {
    this.prepareRota();
    // The answer belongs to the trip and the address values as they were sent.
    const rota = this.rota;
    const origem = this.origem;
    const destino = this.destino;
    const passagens = this.passagensPreenchidas();
    const answer = await new RotaService(this.deps, this.deps.auth.idRavoz).criaRota(
      rota,
      categoria,
      idaVolta,
      evitarPedagio,
      eixosSuspensosVolta,
    );
    rota.categoriaVeiculo = categoria;
    this.pedidoDoResultado = undefined;
    rota.resultadoRoteiro = new ResultadoRoteiro().parseJSON(answer);
    rota.parseJSONTabelaFrete(answer);
    const a = isObject(answer) ? answer : {};
    copyCoordinates(a['enderecosEntrada'], origem, passagens, destino);
    if (showOnMap) {
      console.log('processa rota', rota);
      this.draw(rota, a['path']);
    }
    if (rota === this.rota) {
      this.pedidoDoResultado = { categoria, idaVolta: idaVolta === true, evitarPedagio: evitarPedagio === true };
    }
    return rota;
  }

  /** Copies the service's coordinates into the entered addresses, matched by position. */
  parseEnderecosRota(enderecosEntrada: unknown): void {
    copyCoordinates(enderecosEntrada, this.origem, this.passagens, this.destino);
  }

  /** Makes a saved trip the one being planned, with its stored result and freight tables. */
  async loadRota(rota: Rota, showOnMap: boolean): Promise<Rota> {
    this.rota = rota;
    this.pedidoDoResultado = undefined;
    const resultado = await this.rotaDB.findResultadoRota(rota);
    if (resultado === undefined) {
      rota.resultadoRoteiro = new ResultadoRoteiro();
      return rota;
    }
    rota.resultadoRoteiro = resultado;
    // The stored rows are the whole of the tables: loading the same trip again must not add them twice.
    rota.arrayTabelaFreteMinimo = [];
    try {
      await this.tabelaFrete.find(rota);
    } catch {
      rota.arrayTabelaFreteMinimo = [];
    }
    if (showOnMap) this.draw(rota, resultado.jsonOBJRota?.['path']);
    this.origem = rota.getOrigem();
    this.destino = rota.getDestino();
    this.passagens = rota.getWaypoints();
    this.pedidoDoResultado = {
      categoria: rota.categoriaVeiculo ?? '1',
      idaVolta: rota.idaVolta === true,
      evitarPedagio: rota.evitarPedagio,
    };
    this.notify();
    return rota;
  }

  async loadRotasDB(): Promise<Rota[]> {
    const idRavoz = this.deps.auth.idRavoz;
    this.rotasSalvas = idRavoz === undefined ? [] : await this.rotaDB.findAll(idRavoz);
    return this.rotasSalvas;
  }

  async loadRotasDBNoSync(): Promise<Rota[]> {
    const idRavoz = this.deps.auth.idRavoz;
    this.rotasSalvasNoSync = idRavoz === undefined ? [] : await this.rotaDB.findAllNaoSincronizadas(idRavoz);
    return this.rotasSalvasNoSync;
  }

  private draw(rota: Rota, path: unknown): void {
    if (this.map === undefined) {
      this.pendingDraw = { rota, path };
      return;
    }
    this.deps.mapControl.showRota(rota, path, this.map);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  private scroll(): void {
    const scroller = this.scroller;
    if (scroller === undefined) return;
    scroller.scrollTo(this.move, DURACAO_ROLAGEM_MS).then(
      () => {
        this.move += PASSO_ROLAGEM;
      },
      () => undefined,
    );
  }
}

/**
 * The first entry to the origin, the last to the destination, the others to the waypoints by position. A list
 * that cannot be read changes nothing.
 */
function copyCoordinates(list: unknown, origem: Endereco, passagens: readonly Endereco[], destino: Endereco): void {
  if (list === undefined || list === null) return;
  if (!Array.isArray(list)) throw new UnreadableAnswerError('enderecosEntrada is not a list');
  if (list.length > passagens.length + 2) throw new UnreadableAnswerError('more enderecosEntrada than addresses');
  const coords = list.map((entry: unknown) => {
    const lat = isObject(entry) ? entry['latitude'] : undefined;
    const lng = isObject(entry) ? entry['longitude'] : undefined;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
      throw new UnreadableAnswerError('enderecosEntrada without a position');
    }
    return { lat, lng };
  });
  coords.forEach(({ lat, lng }, i) => {
    const target = i === 0 ? origem : i === coords.length - 1 ? destino : passagens[i - 1]!;
    target.latitude = lat;
    target.longitude = lng;
  });
}
