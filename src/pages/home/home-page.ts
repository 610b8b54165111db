import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { arrowForward, caretDown, caretUp, informationCircleOutline } from 'ionicons/icons';
import { filter } from 'rxjs';
import {
  ALERTS,
  APP_EXIT,
  APP_VERSION,
  HTTP,
  MAP,
  NATIVE_SHELL,
  ROTA_VIEW_FACTORY,
  SCREENSHOT,
  SHARE,
} from '../../app/tokens.ts';
import { BoxCategoria } from '../../components/box-categoria/box-categoria.ts';
import { BoxTabela } from '../../components/box-tabela/box-tabela.ts';
import { Alerta } from '../../components/alerta/alerta.ts';
import { AlertaEndereco } from '../../components/alerta-endereco/alerta-endereco.ts';
import { ItensViagem } from '../../components/itens-viagem/itens-viagem.ts';
import type { MeuEndereco } from '../../model/meu-endereco.ts';
import { Rota } from '../../model/rota.ts';
import { systemClock } from '../../platform/clock.ts';
import type { MapDrawer } from '../../platform/map-drawer.ts';
import { AppUtil } from '../../services/app-util.ts';
import { MapControl } from '../../services/map-control.ts';
import { AuthService } from '../../services/session/auth-service.ts';
import { LoadingService } from '../../services/session/loading-service.ts';
import { shareWhats } from '../../services/share-trip.ts';
import { UrlService } from '../../services/url-service.ts';
import { UsuarioProvider } from '../../storage/usuario-provider.ts';
import { Enderecos } from './enderecos/enderecos.ts';
import { Informativo } from './informativo/informativo.ts';
import { MenuFaixa } from './menu-faixa/menu-faixa.ts';
import { CartaoResultado } from './resultado/cartao-resultado.ts';
import { Sobre } from './sobre/sobre.ts';
import { acaoVoltar, ehTela, TelaHome, type Acao, type Painel } from './tela.ts';
import { ViagemTela } from './viagem-tela.ts';
import { acompanhaMediaAnp, extratoPedagios } from './viagem-servicos.ts';

/** The route planning screen: entry, result and map views over a full-screen map. */
@Component({
  selector: 'app-home-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonIcon,
    IonCheckbox,
    ItensViagem,
    BoxCategoria,
    BoxTabela,
    Alerta,
    AlertaEndereco,
    Enderecos,
    CartaoResultado,
    MenuFaixa,
    Informativo,
    Sobre,
  ],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  host: { '[attr.data-tela]': 'p().tela' },
})
export class HomePage {
  /** What the screen shows of the trip. */
  readonly v = new ViagemTela();
  readonly meusEnderecos = signal<readonly MeuEndereco[]>([]);
  readonly version = signal<string | undefined>(undefined);
  private inicio = false;

  /** Where the views stand (moved and faded, never rebuilt). */
  private readonly telaHome = new TelaHome(systemClock, (p) => this.p.set(p));
  readonly p = signal(this.telaHome.placement);

  private readonly auth = inject(AuthService);
  private readonly loadingService = inject(LoadingService);
  private readonly alerts = inject(ALERTS);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly usuarios = inject(UsuarioProvider);
  private readonly mapControl = inject(MapControl);
  private readonly appUtil = inject(AppUtil);
  readonly rotaView = inject(ROTA_VIEW_FACTORY)();
  private readonly createMap = inject(MAP);
  private readonly appVersion = inject(APP_VERSION);
  private readonly exitApp = inject(APP_EXIT);
  private readonly screenshot = inject(SCREENSHOT);
  private readonly share = inject(SHARE);
  private readonly native = inject(NATIVE_SHELL);
  private map: MapDrawer | undefined;

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('mapa');
  private readonly bloco = viewChild.required(Enderecos);
  private readonly cartao = viewChild.required(CartaoResultado);
  private readonly boxCategoria = viewChild.required(BoxCategoria);
  private readonly boxTabela = viewChild.required(BoxTabela);
  private readonly alerta = viewChild.required(Alerta);
  private readonly informativo = viewChild.required(Informativo);
  private backButton: { unsubscribe(): void } | undefined;

  /** The login state, for what the address fields and the save dialog offer. */
  readonly logado = signal(false);
  private readonly idRavozUsuario = signal<number | undefined>(undefined);
  /** What a saved trip keeps of the screen, for the save dialog. */
  readonly camposRota = computed(() => this.v.camposRota(this.logado() ? this.idRavozUsuario() : undefined));

  readonly abrePainel = (nome: string) => {
    if (nome === 'categoria' || nome === 'tabela' || nome === 'salvarRota') this.onClickRavozSelect(nome);
  };

  constructor() {
    addIcons({ arrowForward, caretDown, caretUp, informationCircleOutline });
    this.novaRota();
    const deps = { http: inject(HTTP), domain: inject(UrlService).getDomain(), injector: inject(Injector) };
    // The address block reads its planning state once it is built.
    afterNextRender(() => acompanhaMediaAnp(this.v, () => this.bloco().enderecos().origem.endereco, deps));

    const destroy = inject(DestroyRef);
    destroy.onDestroy(() => this.telaHome.encerra());
    const leLogin = () => {
      this.logado.set(this.auth.login === true);
      this.idRavozUsuario.set(this.auth.idRavoz);
    };
    leLogin();
    destroy.onDestroy(this.auth.onChange(leLogin));
    const navigation = this.router.events
      .pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
      .subscribe((e) => {
        if (/^\/home(\?|$)/.test(e.urlAfterRedirects)) void this.chegada();
      });
    destroy.onDestroy(() => navigation.unsubscribe());
  }

  ionViewDidEnter(): void {
    this.backButton = this.platform.backButton.subscribeWithPriority(10, () => this.voltarHardware());
    if (!this.inicio) {
      this.inicio = true;
      // After the first paint: fetching Leaflet and creating the map is a long task the entry view need not wait for.
      requestAnimationFrame(() =>
        setTimeout(() => {
          // Not fetched (offline before it was ever kept): the next arrival tries again.
          this.createMap(this.mapElement().nativeElement).then(
            (map) => this.rotaView.setMap((this.map = map)),
            () => (this.inicio = false),
          );
        }),
      );
    }
    void this.appVersion.version().then((v) => this.version.set(v));
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  aplica(acao: Acao): void {
    if (acao.tipo === 'saiInicial' || acao.tipo === 'resultadoPronto') this.v.calculaViagem();
    this.telaHome.aplica(acao);
  }

  /** A panel closed itself, naming the screen underneath. */
  fechou(tela: string): void {
    if (ehTela(tela)) this.aplica({ tipo: 'fechou', tela });
  }

  private async chegada(): Promise<void> {
    const nav = this.router.currentNavigation() ?? this.router.lastSuccessfulNavigation();
    const state = nav?.extras.state as { rota?: unknown; tela?: unknown } | undefined;
    const query = this.route.snapshot.queryParamMap;
    const tela = typeof state?.tela === 'string' ? state.tela : (query.get('tela') ?? undefined);
    let rota = state?.rota instanceof Rota ? state.rota : undefined;
    const idRota = Number(query.get('rota'));
    if (rota === undefined && Number.isInteger(idRota) && idRota > 0) {
      // A saved trip named by its key in the address (a link from outside the app): the logged-in user's only.
      rota = await this.auth.getUserInfo().then(
        () => this.rotaView.rotaSalva(idRota),
        () => undefined,
      );
    }
    if (rota !== undefined) {
      this.rotaView.rota = rota;
      await this.loadRota(rota, tela);
      return;
    }
    if (tela === 'resultado' || this.p().tela !== 'home') this.onClickVoltar();
    this.novaRota();
    void this.auth.getUserInfo().then(() => this.loadPreferencias());
    this.aplica({ tipo: 'entrada' });
  }

  async loadRota(rota: Rota, tela: string | undefined): Promise<void> {
    void this.loadingService.present('carregando', 2000);
    try {
      await this.rotaView.loadRota(rota, true);
    } catch {
      return; // the indicator closes by itself; the screen stays as it was
    }
    void this.loadingService.dismiss();
    this.v.parseResultado(rota, true);
    this.v.calculaViagem();
    this.aplica({ tipo: 'rotaCarregada', tela: tela === 'resultado' ? 'resultado' : 'home' });
  }

  async loadPreferencias(): Promise<void> {
    if (!this.auth.login) return;
    // Preferences are a convenience: a failed read leaves the defaults.
    const u = await this.usuarios.getUsuario(this.auth.idRavoz).catch(() => undefined);
    if (u !== undefined) this.v.preferencias(u);
  }

  async criaRota(): Promise<void> {
    if (!this.bloco().completos()) return;
    let rota: Rota;
    try {
      rota = await this.pedeRota();
    } catch {
      this.bloco().mudou();
      return; // the request showed its own alert, or the answer could not be read
    }
    this.bloco().mudou();
    this.v.parseResultado(rota, false);
    this.aplica({ tipo: 'resultadoPronto' });
  }

  private pedeRota(): Promise<Rota> {
    const v = this.v;
    const eixos = v.eixosSuspensosEfetivos();
    v.eixosPrecificados.set(eixos);
    return this.rotaView.processaRota(true, v.idCategoria(), v.idaVolta(), v.evitarPedagio(), eixos);
  }

  /** Prices the held trip again when the lifted axles of the return change (the service prices them). */
  async mudaEixosSuspensos(n: number): Promise<void> {
    this.v.ajustaEixosSuspensos(n);
    if (this.v.eixosSuspensosEfetivos() === this.v.eixosPrecificados()) return;
    try {
      this.v.parseResultado(await this.pedeRota(), false);
    } catch {
      // The request showed its own alert; the figures shown stay those of the last answer.
    }
    this.bloco().mudou();
  }

  mudaRetornoCarga(com: boolean): void {
    this.v.retornoCarga.set(com);
    if (this.v.eixosSuspensosEfetivos() !== this.v.eixosPrecificados())
      void this.mudaEixosSuspensos(this.v.eixosSuspensosVolta());
  }

  extratoPedagios(): Promise<void> {
    return extratoPedagios(this.v, { share: this.share, alerts: this.alerts, native: this.native });
  }

  // ---- movements between the views

  onClickVoltar(): void {
    this.cartao().slideTo(0);
    this.aplica({ tipo: 'voltar' });
  }

  onClickSlide(n: number): void {
    this.aplica({ tipo: 'slide' });
    this.cartao().slideTo(n);
  }

  onClickInfo(): void {
    this.aplica({ tipo: 'info' });
    this.informativo().abre();
  }

  onClickRavozSelect(nome: Painel): void {
    this.aplica({ tipo: 'painel', painel: nome });
    if (nome === 'salvarRota') this.rotaView.rota.descricao = 'Viagem ' + this.appUtil.retornaDataHoraAtual();
    if (nome === 'categoria') this.boxCategoria().abre();
    if (nome === 'tabela') this.boxTabela().abre();
    if (nome === 'salvarRota') this.alerta().abre();
  }

  private fechaPainel(nome: Painel | 'info'): void {
    if (nome === 'info') this.informativo().onClickInfoClose();
    else if (nome === 'categoria') this.boxCategoria().onClickRavozSelectClose(nome);
    else if (nome === 'tabela') this.boxTabela().onClickRavozSelectClose(nome);
    else this.alerta().onClickRavozSelectClose(nome);
  }

  novaRota(): void {
    this.v.novaRota();
    this.rotaView.novaRota();
    if (this.map !== undefined) this.mapControl.clearMap(this.map);
  }

  async onClickNovaViagem(): Promise<void> {
    const escolha = await this.alerts.show({
      header: 'Deseja realizar um nova viagem?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        // The fields are reset on the tap, not after the alert's closing animation: a choice made meanwhile stays.
        { text: 'Confirmar', role: 'confirm', handler: () => this.novaRota() },
      ],
    });
    if (escolha !== 'confirm') return;
    this.aplica({ tipo: 'entrada' });
  }

  onclickEditar(): void {
    this.v.disabledInputs.set(false);
    this.aplica({ tipo: 'entrada' });
  }

  async shareWhats(): Promise<void> {
    await shareWhats({ screenshot: this.screenshot, share: this.share, alerts: this.alerts });
  }

  private voltarHardware(): void {
    const acao = acaoVoltar(this.p().tela);
    if (acao === 'sair') void this.exitApp();
    else if (acao.tipo === 'fechaPainel') this.fechaPainel(acao.painel);
    else if (acao.tipo === 'voltar') this.onClickVoltar();
    else this.aplica(acao);
  }
}
