import type { AlertOptions, Alerts } from '../platform/alerts.ts';
import { delay, systemClock, type Clock } from '../platform/clock.ts';
import { HttpError, type Http } from '../platform/http.ts';
import type { LoadingController, LoadingIndicator } from '../platform/loading-controller.ts';
import type { NetworkStatus } from '../platform/network.ts';
import type { Endereco } from '../model/endereco.ts';
import type { Rota } from '../model/rota.ts';
import { isObject, numberOr, textOr, type JsonObject } from '../model/values.ts';
import type { DbConnection } from '../storage/db-connection.ts';
import { MeusEnderecosProvider, type EnderecosEncontrados } from '../storage/meus-enderecos-provider.ts';
import { encodeQueryValue, flag, type UrlService } from './url-service.ts';

/** The least time between the start of the waypoint lookups and the request leaving. */
export const ESPERA_MINIMA_MS = 500;
/** The failure alert comes this long after the indicator has closed. */
export const ATRASO_ALERTA_MS = 200;
/**
 * A request that never answers would leave the indicator over the screen for good; after this long it ends like
 * any other failure. Generous, so that long trips computed by a slow engine still get through.
 */
export const LIMITE_ROTA_MS = 60_000;

export const ALERTA_ENDERECO_INVALIDO = {
  header: 'Endereço inválido',
  message: 'O endereço de origem ou de destino é inválido',
  buttons: [],
  backdropDismiss: true,
} as const;

/** No connection is no bad address: the request could not leave the phone. */
export const ALERTA_SEM_CONEXAO = {
  header: 'Sem conexão',
  message: 'O aparelho está sem internet. A rota será calculada quando houver conexão: tente de novo.',
  buttons: [],
  backdropDismiss: true,
} as const;

/** The service could not be reached although the phone reports a connection. */
export const ALERTA_SEM_SERVICO = {
  header: 'Serviço indisponível',
  message: 'Não foi possível falar com o serviço de rotas. Verifique a conexão e tente de novo.',
  buttons: [],
  backdropDismiss: true,
} as const;

/** The alert naming the one address the service could not find. */
export function alertaEnderecoNaoEncontrado(texto: string) {
  return { ...ALERTA_ENDERECO_INVALIDO, message: `Não encontramos o endereço: ${texto}` };
}

/** The service's error text for an address found but cut off from the others by water (an island). */
export const ERRO_SEM_CAMINHO_POR_TERRA = 'não há caminho por terra até este endereço';

/** The alert naming the one address no road on land reaches. */
export function alertaSemCaminhoPorTerra(texto: string) {
  return {
    ...ALERTA_ENDERECO_INVALIDO,
    header: 'Sem caminho por terra',
    message: `Não há caminho por terra até: ${texto}`,
  };
}

/** The service's answer to a route request: a JSON object or array. */
export type RotaAnswer = JsonObject | unknown[];

/** The route request failed; the user has been told. */
export class RouteRequestError extends Error {
  override readonly cause: unknown;

  constructor(message: string, cause?: unknown) {
    super(message);
    this.name = 'RouteRequestError';
    this.cause = cause;
  }
}

export interface RotaServiceDeps {
  readonly connection: DbConnection;
  readonly http: Http;
  readonly alerts: Alerts;
  readonly loading: LoadingController;
  readonly urls: UrlService;
  readonly clock?: Clock;
  /** Saved-address lookups; by default the store on `connection`. */
  readonly meusEnderecos?: MeusEnderecosProvider;
  readonly timeoutMs?: number;
  /** Tells an offline phone from a bad address; without it every failure is taken for one. */
  readonly network?: NetworkStatus;
}

/** One route request: saved short names replaced, the trip sent, the answer or the invalid-address alert. */
export class RotaService {
  private readonly http: Http;
  private readonly alerts: Alerts;
  private readonly loading: LoadingController;
  private readonly urls: UrlService;
  private readonly clock: Clock;
  private readonly meusEnderecos: MeusEnderecosProvider;
  private readonly timeoutMs: number;
  private readonly network: NetworkStatus | undefined;
  private readonly idRavoz: number | undefined;

  /** `idRavoz`: the logged-in user, whose saved addresses stand in for their short names. */
  constructor(deps: RotaServiceDeps, idRavoz: number | undefined) {
    this.http = deps.http;
    this.alerts = deps.alerts;
    this.loading = deps.loading;
    this.urls = deps.urls;
    this.clock = deps.clock ?? systemClock;
    this.meusEnderecos = deps.meusEnderecos ?? new MeusEnderecosProvider(deps.connection);
    this.timeoutMs = deps.timeoutMs ?? LIMITE_ROTA_MS;
    this.network = deps.network;
    this.idRavoz = idRavoz;
  }

  async criaRota(
    rota: Rota,
    categoria: string,
    idaVolta: boolean | undefined,
    evitarPedagio: boolean | undefined,
    eixosSuspensosVolta = 0,
  ): Promise<RotaAnswer> {
    const aguarde = this.showAguarde();
    let answer: unknown;
    try {
      // Saved addresses belong to a logged-in user: logged out there is nothing to look up, and the request
      // never waits for the database to open.
      if (this.idRavoz !== undefined) await this.replaceOrigemDestino(rota);
      const waypoints = rota.getWaypoints();
      await Promise.all([
        this.idRavoz === undefined ? undefined : Promise.all(waypoints.map((e) => this.replacePassagem(e))),
        delay(this.clock, ESPERA_MINIMA_MS),
      ]);
      const url =
        this.urls.getURLCriaRota(rota.enderecos ?? []) +
        `&categoria=${encodeQueryValue(categoria)}&idaVolta=${flag(idaVolta)}&evitarPedagio=${flag(evitarPedagio)}` +
        (eixosSuspensosVolta > 0 ? `&eixosSuspensosVolta=${eixosSuspensosVolta}` : '');
      answer = await this.http.get(url, { headers: { 'Content-type': 'application/json' }, timeoutMs: this.timeoutMs });
    } catch (e) {
      console.error('erro', e);
      await closeAguarde(aguarde);
      const alerta = await this.alertaDaFalha(e, rota.enderecos ?? []);
      this.clock.setTimeout(() => this.alerts.show(alerta).catch(() => undefined), ATRASO_ALERTA_MS);
      throw new RouteRequestError('route request failed', e);
    }
    if (typeof answer === 'object' && answer !== null) {
      // The result slides in while the indicator fades out: its close animation is not waited for.
      void closeAguarde(aguarde);
      console.log(answer);
      return answer as RotaAnswer;
    }
    await closeAguarde(aguarde);
    // Nothing (null, false, 0, "") or a bare value: no route to show.
    this.alertaEnderecoInvalido();
    throw new RouteRequestError('empty answer');
  }

  /** The request's own indicator, without message or time limit; undefined when it cannot be shown. */
  private async showAguarde(): Promise<LoadingIndicator | undefined> {
    try {
      const indicator = await this.loading.create({});
      await indicator.present();
      return indicator;
    } catch {
      return undefined;
    }
  }

  /** What a failed request tells: the address refused, no connection, no service, or a bad address. */
  private async alertaDaFalha(e: unknown, enderecos: readonly Endereco[]): Promise<AlertOptions> {
    const recusado = enderecoRecusado(e, enderecos);
    if (recusado !== undefined) {
      return recusado.semCaminho
        ? alertaSemCaminhoPorTerra(recusado.texto)
        : alertaEnderecoNaoEncontrado(recusado.texto);
    }
    // Only a request that got no answer can be the connection's fault; a service's answer says what it says.
    const semResposta = !(e instanceof HttpError) || e.kind === 'network' || e.kind === 'timeout';
    if (!semResposta || this.network === undefined) return ALERTA_ENDERECO_INVALIDO;
    const conectado = await this.network.connected().catch(() => true);
    return conectado ? ALERTA_SEM_SERVICO : ALERTA_SEM_CONEXAO;
  }

  private alertaEnderecoInvalido(): void {
    this.alerts.show(ALERTA_ENDERECO_INVALIDO).catch(() => undefined);
  }

  private async replaceOrigemDestino(rota: Rota): Promise<void> {
    const origem = rota.getOrigem();
    const destino = rota.getDestino();
    // An empty text would match every saved address (LIKE '%'): it stands for nothing.
    const trocaOrigem = !isBlank(origem.endereco);
    const trocaDestino = !isBlank(destino.endereco);
    if (!trocaOrigem && !trocaDestino) return;
    let found: EnderecosEncontrados = {};
    try {
      found = await this.meusEnderecos.findByEnderecos(this.idRavoz, origem.endereco, destino.endereco);
    } catch {
      // A failed lookup finds nothing.
    }
    if (trocaOrigem && found.endereco !== undefined) origem.endereco = found.endereco;
    if (trocaDestino && found.endereco2 !== undefined) destino.endereco = found.endereco2;
  }

  private async replacePassagem(passagem: Endereco): Promise<void> {
    if (isBlank(passagem.endereco)) return;
    try {
      const row = await this.meusEnderecos.findByEndereco(this.idRavoz, passagem.endereco);
      if (row === undefined) return;
      passagem.endereco = textOr(row['endereco'], passagem.endereco);
      passagem.latitude = numberOr(row['latitude'], 0);
      passagem.longitude = numberOr(row['longitude'], 0);
    } catch {
      // A failed lookup finds nothing.
    }
  }
}

/**
 * The text of the address the service refused (422 with `posicao`), if it named one, and whether it said that no
 * road on land reaches it (else it could not find it).
 */
function enderecoRecusado(
  e: unknown,
  enderecos: readonly Endereco[],
): { texto: string; semCaminho: boolean } | undefined {
  if (!(e instanceof HttpError) || e.status !== 422 || !isObject(e.body)) return undefined;
  const posicao = e.body['posicao'];
  if (typeof posicao !== 'number' || !Number.isInteger(posicao)) return undefined;
  const texto = enderecos[posicao]?.endereco;
  if (texto === undefined || isBlank(texto)) return undefined;
  return { texto, semCaminho: e.body['error'] === ERRO_SEM_CAMINHO_POR_TERRA };
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

async function closeAguarde(aguarde: Promise<LoadingIndicator | undefined>): Promise<void> {
  try {
    await (await aguarde)?.dismiss();
  } catch {
    // Already closed (a dismiss of the app's indicator closes the topmost one).
  }
}
