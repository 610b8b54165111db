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
  type Signal,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { arrowForward, caretDown, caretUp, informationCircleOutline } from 'ionicons/icons';
import {
  ALERTS,
  APP_EXIT,
  APP_VERSION,
  BROWSER_BACK,
  HTTP,
  MAP,
  NATIVE_SHELL,
  ROTA_VIEW_FACTORY,
  SCREENSHOT,
  SHARE,
  SHARE_FALLBACK,
  TOASTS,
} from '../../app/tokens.ts';
import { takeOverFirstScreen } from '../../app/first-screen.ts';
import { Alerta } from '../../components/alerta/alerta.ts';
import { BoxCategoria } from '../../components/box-categoria/box-categoria.ts';
import { BoxTabela } from '../../components/box-tabela/box-tabela.ts';
import { Sobre } from '../../components/sobre/sobre.ts';
import type { MeuEndereco } from '../../model/meu-endereco.ts';
import { systemClock } from '../../platform/clock.ts';
import { AppUtil } from '../../services/app-util.ts';
import { textoPartida } from '../../services/descansos.ts';
import { formatoKm } from '../../model/superficie-rota.ts';
import { MapControl } from '../../services/map-control.ts';
import { AuthService } from '../../services/session/auth-service.ts';
import { LoadingService } from '../../services/session/loading-service.ts';
import { Recursos } from '../../services/recursos.ts';
import type { SecaoRotograma } from '../../services/rotograma-viagem.ts';
import { UrlService } from '../../services/url-service.ts';
import { UsuarioProvider } from '../../storage/usuario-provider.ts';
import { acompanhaChegadas, recebeChegada, type TelaDaChegada } from './chegadas.ts';
import { Enderecos } from './enderecos/enderecos.ts';
import { Informativo } from './informativo/informativo.ts';
import { MapaAdiado } from './mapa-adiado.ts';
import { OrdemParadas } from './ordem-paradas.ts';
import { quandoParado, RepousoResultado } from './repouso.ts';
import { comPeca, PECAS_HOME } from './pecas.ts';
import { MenuFaixa } from './menu-faixa/menu-faixa.ts';
import { CartaoResultado } from './resultado/cartao-resultado.ts';
import { Roteiro } from './roteiro.ts';
import { RotogramaViagem } from './rotograma-viagem/rotograma-viagem.ts';
import { acaoVoltar, ehTela, TelaHome, type Acao, type Painel } from './tela.ts';
import { ViagemTela } from './viagem-tela.ts';
import {
  acompanhaMediaAnp,
  compartilhaViagem,
  confirmaNovaViagem,
  extratoPedagios,
  rotogramaPdf,
} from './viagem-servicos.ts';

/** The route planning screen: entry, result and map views over a full-screen map. */
@Component({
  selector: 'app-home-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // The result view and the panels are built after the first screen (`@defer`), their code fetched then.
  imports: [
    PECAS_HOME,
    CartaoResultado,
    MenuFaixa,
    Sobre,
    BoxCategoria,
    BoxTabela,
    Alerta,
    Informativo,
    RotogramaViagem,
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
  private readonly alerts = inject(ALERTS);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly mapControl = inject(MapControl);
  private readonly appUtil = inject(AppUtil);
  readonly rotaView = inject(ROTA_VIEW_FACTORY)();
  private readonly createMap = inject(MAP);
  private readonly appVersion = inject(APP_VERSION);
  private readonly exitApp = inject(APP_EXIT);
  private readonly screenshot = inject(SCREENSHOT);
  private readonly share = inject(SHARE);
  private readonly shareFallback = inject(SHARE_FALLBACK);
  private readonly toasts = inject(TOASTS);
  /** In a browser (not the native shell): a menu button in the header, and the browser's back as the hardware's. */
  readonly naWeb = !inject(NATIVE_SHELL);
  private readonly browserBack = inject(BROWSER_BACK)(() => this.voltarHardware());
  private map: MapaAdiado | undefined;
  /** Whether the result view is at rest: the map in words and the far slides' lists wait for it. */
  readonly repouso = new RepousoResultado(systemClock);
  readonly paradasNoMapa = quandoParado(() => this.v.paradas(), this.repouso.parado);
  readonly pedagiosNoMapa = quandoParado(() => this.v.pedagios(), this.repouso.parado);
  /**
   * The entry view, moving out, is locked and takes its "Editar rota" / "Nova rota" and results button once the
   * result is at rest: it is not laid out again in the frames of the slide.
   */
  readonly entradaBloqueada = quandoParado(() => this.v.disabledInputs(), this.repouso.parado);
  readonly overlayEntrada = quandoParado(() => this.p().overlay, this.repouso.parado);
  readonly botaoResultados = quandoParado(() => this.p().botaoResultados, this.repouso.parado);

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('mapa');
  private readonly bloco = viewChild.required(Enderecos);
  // By name, not by class: a class named here would come with the first screen's code.
  private readonly cartao = viewChild<CartaoResultado>('cartao');
  private readonly boxCategoria = viewChild<BoxCategoria>('boxCategoria');
  private readonly boxTabela = viewChild<BoxTabela>('boxTabela');
  private readonly alerta = viewChild<Alerta>('alerta');
  private readonly informativo = viewChild<Informativo>('informativo');
  /** Something asked for the result view or a panel before they were built in idle time. */
  private readonly pecasPedidas = signal(false);
  readonly pecas = computed(() => this.pecasPedidas() || this.p().resultado === 'in' || this.p().tela !== 'home');
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private backButton: { unsubscribe(): void } | undefined;

  /** The login state, for what the address fields and the save dialog offer. */
  readonly logado = signal(false);
  private readonly idRavozUsuario = signal<number | undefined>(undefined);
  /** What a saved trip keeps of the screen, for the save dialog. */
  readonly camposRota = computed(() => this.v.camposRota(this.logado() ? this.idRavozUsuario() : undefined));

  /** The trip's own sign sheet is open over the screen. */
  readonly rotogramaAberto = signal(false);
  /** "Otimizar ordem das paradas", where the service offers it. */
  readonly ordem = new OrdemParadas(this.v, this.rotaView, this.alerts);
  private readonly recursos = inject(Recursos);

  /** The requests to the service: a new route, the held one again, the lifted axles priced. */
  readonly roteiro = new Roteiro(
    this.v,
    this.rotaView,
    () => this.bloco(),
    (acao) => this.aplica(acao),
    () => ({ alternativas: this.recursos.jaSabe('alternativas'), rotograma: this.recursos.jaSabe('rotograma') }),
  );

  /** What an arrival at the screen works on. */
  private readonly chegada: TelaDaChegada = {
    router: this.router,
    route: inject(ActivatedRoute),
    auth: this.auth,
    rotaView: this.rotaView,
    v: this.v,
    usuarios: inject(UsuarioProvider),
    loading: inject(LoadingService),
    tela: () => this.p().tela,
    aplica: (acao) => this.aplica(acao),
    volta: () => this.onClickVoltar(),
    novaRota: () => this.novaRota(),
    pedeParaSalvar: () => this.onClickRavozSelect('salvarRota'),
  };

  readonly abrePainel = (nome: string) => {
    if (nome === 'categoria' || nome === 'tabela' || nome === 'salvarRota') this.onClickRavozSelect(nome);
  };

  constructor() {
    addIcons({ arrowForward, caretDown, caretUp, informationCircleOutline });
    this.novaRota();
    const deps = { http: inject(HTTP), domain: inject(UrlService).getDomain(), injector: this.injector };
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
    acompanhaChegadas({
      router: this.router,
      historico: this.browserBack,
      podeVoltar: () => this.p().tela !== 'home',
      chegada: () => void recebeChegada(this.chegada),
      injector: deps.injector,
      destroy,
    });
  }

  ionViewDidEnter(): void {
    this.backButton = this.platform.backButton.subscribeWithPriority(10, () => this.voltarHardware());
    this.browserBack?.ativa(true, this.p().tela !== 'home');
    void this.ordem.consulta(this.recursos);
    if (!this.inicio) {
      this.inicio = true;
      takeOverFirstScreen(document, this.host.nativeElement);
      // After the first paint: fetching Leaflet and creating the map is a long task the entry view need not wait for.
      // Not fetched (offline before it was ever kept): the next arrival tries again.
      const criaMapa = () =>
        this.createMap(this.mapElement().nativeElement).then(
          (map) => this.rotaView.setMap((this.map = new MapaAdiado(map, systemClock))),
          () => (this.inicio = false),
        );
      requestAnimationFrame(() => setTimeout(criaMapa));
      // The first result's arrival time and road notes make their formatters: made in idle time, not on the tap.
      emOcio(() => (textoPartida(new Date()), formatoKm()));
    }
    void this.appVersion.version().then((v) => this.version.set(v));
  }

  ionViewWillLeave(): void {
    this.browserBack?.ativa(false, false);
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  /** The result view has started moving: the route waiting for the map waits for its end. */
  resultadoMovendo(e: TransitionEvent): void {
    if (e.target !== e.currentTarget || e.propertyName !== 'transform') return;
    this.map?.emMovimento();
    this.repouso.emMovimento();
  }

  /** The result view has come to rest: the route waiting for the map is drawn after this frame, what it holds off
   * screen in the frame after that. */
  resultadoParado(e: TransitionEvent): void {
    if (e.target !== e.currentTarget || e.propertyName !== 'transform') return;
    const depois = (passo: () => void) => requestAnimationFrame(() => setTimeout(passo));
    depois(() => {
      this.map?.desenha();
      depois(() => this.repouso.para());
    });
  }

  aplica(acao: Acao): void {
    if (acao.tipo === 'saiInicial' || acao.tipo === 'resultadoPronto') this.v.calculaViagem();
    const fora = this.p().resultado !== 'in';
    this.telaHome.aplica(acao);
    if (fora && this.p().resultado === 'in' && !this.p().semAnimacao) this.repouso.vaiMover();
  }

  /** A panel closed itself, naming the screen underneath. */
  fechou(tela: string): void {
    if (ehTela(tela)) this.aplica({ tipo: 'fechou', tela });
  }

  rotogramaPdf(secoes: readonly SecaoRotograma[]): Promise<void> {
    const dados = this.v.dadosRotograma();
    if (dados === undefined) return Promise.resolve();
    return rotogramaPdf(dados, secoes, { share: this.share, alerts: this.alerts, native: !this.naWeb });
  }

  extratoPedagios(): Promise<void> {
    return extratoPedagios(this.v, {
      share: this.share,
      alerts: this.alerts,
      native: !this.naWeb,
      toasts: this.toasts,
    });
  }

  // ---- movements between the views

  onClickVoltar(): void {
    this.cartao()?.slideTo(0);
    this.aplica({ tipo: 'voltar' });
  }

  onClickSlide(n: number): void {
    this.aplica({ tipo: 'slide' });
    this.cartao()?.slideTo(n);
  }

  onClickInfo(): void {
    this.aplica({ tipo: 'info' });
    this.comPeca(this.informativo, (i) => i.abre());
  }

  onClickRavozSelect(nome: Painel): void {
    this.aplica({ tipo: 'painel', painel: nome });
    if (nome === 'salvarRota')
      this.rotaView.rota.descricao = this.appUtil.nomeViagem(this.v.enderecoInicial(), this.v.enderecoFinal());
    if (nome === 'categoria') this.comPeca(this.boxCategoria, (b) => b.abre());
    if (nome === 'tabela') this.comPeca(this.boxTabela, (b) => b.abre());
    if (nome === 'salvarRota') this.comPeca(this.alerta, (a) => a.abre());
  }

  /** A panel not yet built is not open: nothing to close. */
  private fechaPainel(nome: Painel | 'info'): void {
    if (nome === 'info') this.informativo()?.onClickInfoClose();
    else if (nome === 'categoria') this.boxCategoria()?.onClickRavozSelectClose(nome);
    else if (nome === 'tabela') this.boxTabela()?.onClickRavozSelectClose(nome);
    else this.alerta()?.onClickRavozSelectClose(nome);
  }

  /** Acts on a piece built after the first screen; asking for one not yet built has them built at once. */
  private comPeca<T>(peca: Signal<T | undefined>, faz: (p: T) => void): void {
    comPeca(peca, faz, this.injector, () => this.pecasPedidas.set(true));
  }

  novaRota(): void {
    this.ordem.esquece();
    this.rotogramaAberto.set(false);
    this.v.novaRota();
    this.rotaView.novaRota();
    if (this.map !== undefined) this.mapControl.clearMap(this.map);
  }

  async onClickNovaViagem(): Promise<void> {
    if (await confirmaNovaViagem(this.alerts, () => this.novaRota())) this.aplica({ tipo: 'entrada' });
  }

  onclickEditar(): void {
    this.v.disabledInputs.set(false);
    this.aplica({ tipo: 'entrada' });
  }

  /** The picture of the trip is being made: said on screen from the tap until it is ready. */
  readonly compartilhando = signal(false);

  async shareWhats(): Promise<void> {
    if (this.compartilhando()) return;
    this.compartilhando.set(true);
    try {
      // The progress is painted before the picture's work holds the thread.
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      const screenshot = {
        uri: (quality: number) => this.screenshot.uri(quality).finally(() => this.compartilhando.set(false)),
      };
      const deps = { screenshot, share: this.share, alerts: this.alerts, fallback: this.shareFallback };
      await compartilhaViagem(this.v, deps);
    } finally {
      this.compartilhando.set(false);
    }
  }

  private voltarHardware(): void {
    if (this.rotogramaAberto()) {
      this.rotogramaAberto.set(false);
      return;
    }
    const acao = acaoVoltar(this.p().tela);
    if (acao === 'sair') void this.exitApp();
    else if (acao.tipo === 'fechaPainel') this.fechaPainel(acao.painel);
    else if (acao.tipo === 'voltar') this.onClickVoltar();
    else this.aplica(acao);
  }
}

/** Work that can wait for a free moment after the first screen (WebKit has no idle callbacks: a short timer). */
function emOcio(trabalho: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(trabalho, { timeout: 3000 });
  else setTimeout(trabalho, 500);
}
