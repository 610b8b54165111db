import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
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
import { AlertController } from '@ionic/angular/alert-controller';
import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  bookmarkOutline,
  arrowForward,
  caretDown,
  caretUp,
  helpCircleOutline,
  informationCircleOutline,
  locate,
  remove,
  shareSocial,
  trashOutline,
} from 'ionicons/icons';
import { register as registerSwiper } from 'swiper/element/bundle';
import { filter } from 'rxjs';
import { AuthService } from '../../services/session/auth-service';
import { LoadingService } from '../../services/session/loading-service';
import { IonicAlerts } from '../../platform/ionic/ionic-alerts';
import { IonicLoading } from '../../platform/ionic/ionic-loading';
import { APP_SETTINGS, HTTP } from '../../app/tokens';
import { BoxCategoria } from '../../components/box-categoria/box-categoria';
import { BoxTabela } from '../../components/box-tabela/box-tabela';
import { Alerta } from '../../components/alerta/alerta';
import { AlertaEndereco } from '../../components/alerta-endereco/alerta-endereco';
import type { CamposRota } from '../../storage/rota-db-provider';
import { ItensViagem } from '../../components/itens-viagem/itens-viagem';
import { AutocompleteInput } from '../../components/autocomplete/autocomplete-input';
import { Informativo } from './informativo/informativo';
import { Sobre } from './sobre/sobre';
import { MeuEndereco } from '../../model/meu-endereco';
import { MINHA_POSICAO } from '../../model/endereco';
import type { Pedagio } from '../../model/pedagio';
import { Rota } from '../../model/rota';
import { TabelaFreteMinimo } from '../../model/tabela-frete-minimo';
import { exitApp } from '../../platform/capacitor/app-exit';
import type { ListScroller } from '../../platform/list-scroller';
import { CapacitorPosition } from '../../platform/capacitor/capacitor-position';
import { LeafletMap } from '../../platform/web/leaflet-map';
import { DbConnection } from '../../storage/db-connection';
import { RotaDBProvider } from '../../storage/rota-db-provider';
import { UsuarioProvider } from '../../storage/usuario-provider';
import { AppUtil } from '../../services/app-util';
import { CidadesService } from '../../services/cidades-service';
import { MapControl } from '../../services/map-control';
import { MAX_PASSAGENS, RotaView } from '../../services/rota-view';
import {
  addRateio,
  calculaViagem,
  formataNomePedagio,
  formataUnidades,
  formataValor,
  formataValorEixo,
  linhasFrete,
  removeRateio,
  textosCustos,
} from '../../services/trip-costs';
import { UrlService } from '../../services/url-service';
import { shareWhats } from '../../services/share-trip';
import { DomScreenshot } from '../../platform/web/dom-screenshot';
import { CapacitorShare } from '../../platform/capacitor/capacitor-share';
import { appVersion } from '../../platform/capacitor/app-version';
import { writeCacheFile } from '../../platform/native/cache-file-writer';

type Bloco = 'in' | 'out';
type BlocoInferior = 'in' | 'down' | 'hidden';
type Fundo = 'veil' | 'opaque' | 'clear';
type Campo = 'origem' | 'destino' | 'passagem';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
    AutocompleteInput,
    Informativo,
    Sobre,
  ],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  host: { '[attr.data-tela]': 'tela()' },
})
export class HomePage {
  // Screen state
  readonly tela = signal('home');
  readonly disabledInputs = signal(false);
  readonly flagMapa = signal(false);
  readonly flagSobre = signal(false);
  inicio = false;
  readonly idCategoria = signal('1');
  readonly labelCategoria = signal(2);
  readonly imgCategoria = signal('assets/categoria/categoria-1.png');
  readonly tituloCategoria = signal('Carro / Utilitários');
  readonly precoCombustivel = signal('');
  readonly consumo = signal('');
  readonly idaVolta = signal(false);
  readonly evitarPedagio = signal(false);
  readonly enderecoInicial = signal('');
  readonly enderecoFinal = signal('');
  readonly distanciaFormatada = signal('');
  readonly tempoFormatado = signal('');
  readonly distanciaPercorridaMetros = signal(0);
  readonly pedagios = signal<readonly Pedagio[]>([]);
  readonly valorTotalPedagio = signal(0);
  readonly tabelaFreteMinimo = signal<readonly TabelaFreteMinimo[]>([new TabelaFreteMinimo()]);
  readonly totalCombustivel = signal(0);
  readonly valorTotal = signal(0);
  readonly rateio = signal(2);
  readonly retornoCarga = signal(true);
  readonly tabelaFrete = signal(0);
  readonly tituloTab = signal('Tabela A');
  readonly meusEnderecos = signal<readonly MeuEndereco[]>([]);
  readonly version = signal<string | undefined>(undefined);

  // What the views show (moved and faded, never rebuilt)
  readonly botaoResultados = signal(false);
  readonly overlay = signal(false);
  readonly blocoSuperior = signal<Bloco>('in');
  readonly blocoInferior = signal<BlocoInferior>('in');
  readonly blur = signal(false);
  readonly fundo = signal<Fundo>('veil');
  readonly toggleSobre = signal(false);
  readonly resultado = signal<'in' | 'left'>('left');
  readonly cartao = signal<'in' | 'right' | 'hidden'>('in');
  readonly riscoMapa = signal(false);
  readonly semAnimacao = signal(false);
  /** Bumped whenever the planning state's plain objects change, so that the view reads them again. */
  readonly revisao = signal(0);

  // Figures, as the result view shows them
  readonly custos = computed(() =>
    calculaViagem({
      precoCombustivel: this.precoCombustivelAplicado(),
      consumo: this.consumoAplicado(),
      distanciaPercorridaMetros: this.distanciaPercorridaMetros(),
      valorTotalPedagio: this.valorTotalPedagio(),
    }),
  );
  readonly textos = computed(() =>
    textosCustos(this.custos(), this.valorTotalPedagio(), this.labelCategoria(), this.rateio()),
  );
  readonly linhasFrete = computed(() => linhasFrete(this.tabelaFreteMinimo(), this.tabelaFrete(), this.retornoCarga()));
  readonly distanciaTrechos = computed(() => formataUnidades(this.distanciaFormatada()));
  readonly tempoTrechos = computed(() => formataUnidades(this.tempoFormatado()));
  readonly enderecos = computed(() => {
    this.revisao();
    return {
      origem: this.rotaView.getOrigem(),
      destino: this.rotaView.getDestino(),
      passagens: [...this.rotaView.passagens],
    };
  });
  readonly podeRotear = computed(() => {
    const e = this.enderecos();
    return e.origem.endereco.trim() !== '' && e.destino.endereco.trim() !== '';
  });
  readonly maxPassagens = MAX_PASSAGENS;

  /** Fuel price and consumption as the figures were last computed (`calculaViagem` takes them). */
  private readonly precoCombustivelAplicado = signal('');
  private readonly consumoAplicado = signal('');

  readonly formataValor = formataValor;
  readonly formataValorEixo = formataValorEixo;
  readonly formataNomePedagio = formataNomePedagio;

  private readonly auth = inject(AuthService);
  private readonly loadingService = inject(LoadingService);
  private readonly alertController = inject(AlertController);
  private readonly alerts = inject(IonicAlerts);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly connection = inject(DbConnection);
  private readonly usuarios = inject(UsuarioProvider);
  private readonly mapControl = inject(MapControl);
  private readonly position = new CapacitorPosition();
  readonly appUtil = new AppUtil();
  readonly cidades: CidadesService;
  readonly rotaView: RotaView;
  private readonly leaflet = new LeafletMap();

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('mapa');
  private readonly listaPassagens = viewChild<ElementRef<HTMLElement>>('listaPassagens');
  private readonly swiper =
    viewChild<ElementRef<HTMLElement & { swiper?: { slideTo(n: number): void } }>>('cartaoSlides');
  private readonly boxCategoria = viewChild.required(BoxCategoria);
  private readonly boxTabela = viewChild.required(BoxTabela);
  private readonly alerta = viewChild.required(Alerta);
  private readonly alertaEndereco = viewChild.required(AlertaEndereco);
  private readonly informativo = viewChild.required(Informativo);
  private readonly campoDestino = viewChild<AutocompleteInput<unknown>>('campoDestino');
  private backButton: { unsubscribe(): void } | undefined;

  /** The login state, for what the address fields and the save dialog offer. */
  readonly logado = signal(false);
  private readonly idRavozUsuario = signal<number | undefined>(undefined);
  /** What a saved trip keeps of the screen, for the save dialog. */
  readonly camposRota = computed<CamposRota>(() => ({
    idRavoz: this.logado() ? this.idRavozUsuario() : undefined,
    imgCategoria: this.imgCategoria(),
    labelCategoria: this.labelCategoria(),
    precoCombustivel: this.precoCombustivel(),
    consumo: this.consumo(),
    idaVolta: this.idaVolta(),
  }));

  readonly abrePainel = (nome: string) => this.onClickRavozSelect(nome);
  readonly naoEncontrado = (typed: string) =>
    typed.trim() === '' ? undefined : this.auth.login ? 'Cadastrar endereço' : 'Cidade não encontrada';
  readonly naoEncontradoPassagem = (typed: string) => (typed.trim() === '' ? undefined : 'No items found.');

  constructor() {
    registerSwiper();
    addIcons({
      add,
      arrowBack,
      bookmarkOutline,
      arrowForward,
      caretDown,
      caretUp,
      helpCircleOutline,
      informationCircleOutline,
      locate,
      remove,
      shareSocial,
      trashOutline,
    });
    const settings = inject(APP_SETTINGS);
    const http = inject(HTTP);
    const urls = new UrlService(settings);
    const scroller: ListScroller = { scrollTo: (top, ms) => this.scrollPassagens(top, ms) };
    this.rotaView = new RotaView({
      connection: this.connection,
      http,
      mapControl: this.mapControl,
      alerts: this.alerts,
      loading: inject(IonicLoading),
      auth: this.auth,
      urls,
      scroller,
    });
    this.cidades = new CidadesService({ connection: this.connection, http, urls, auth: this.auth });
    this.novaRota();
    this.tabelaFreteMinimo.set([new TabelaFreteMinimo()]);

    const destroy = inject(DestroyRef);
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
    if (!this.inicio) this.initMap();
    void appVersion().then((v) => this.version.set(v));
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  initMap(): void {
    this.inicio = true;
    this.leaflet.initMap(this.mapElement().nativeElement);
    this.rotaView.setMap(this.leaflet);
  }

  // ---- arrival by navigation

  private async chegada(): Promise<void> {
    const nav = this.router.currentNavigation() ?? this.router.lastSuccessfulNavigation();
    const state = nav?.extras.state as { rota?: unknown; tela?: unknown } | undefined;
    const query = this.route.snapshot.queryParamMap;
    const tela = typeof state?.tela === 'string' ? state.tela : (query.get('tela') ?? undefined);
    let rota = state?.rota instanceof Rota ? state.rota : undefined;
    const idRota = Number(query.get('rota'));
    if (rota === undefined && Number.isInteger(idRota) && idRota > 0) rota = await this.rotaSalva(idRota);
    if (rota !== undefined) {
      this.rotaView.rota = rota;
      await this.loadRota(rota, tela);
      return;
    }
    if (tela === 'resultado' || this.tela() !== 'home') this.onClickVoltar();
    this.novaRota();
    void this.auth.getUserInfo().then(() => this.loadPreferencias());
    this.blur.set(false);
    this.botaoResultados.set(false);
    this.overlay.set(false);
  }

  /** A saved trip named by its key in the address (a link from outside the app). */
  private async rotaSalva(id: number): Promise<Rota | undefined> {
    try {
      await this.auth.getUserInfo(); // the trip must be the logged-in user's
      const rotas = await new RotaDBProvider(this.connection).findAll(this.auth.idRavoz);
      return rotas.find((r) => r.id === id);
    } catch {
      return undefined;
    }
  }

  async loadRota(rota: Rota, tela: string | undefined): Promise<void> {
    void this.loadingService.present('carregando', 2000);
    try {
      await this.rotaView.loadRota(rota, true);
    } catch {
      return; // the indicator closes by itself; the screen stays as it was
    }
    void this.loadingService.dismiss();
    this.parseResultado(rota, true);
    this.botaoResultados.set(true);
    this.calculaViagem();
    this.revisao.update((n) => n + 1);
    if (tela === 'resultado') {
      this.tela.set('resultado');
      this.setResultadoAnim();
    } else {
      this.tela.set('home');
      this.setTelaInicioAnim();
    }
  }

  async loadPreferencias(): Promise<void> {
    if (!this.auth.login) return;
    try {
      const u = await this.usuarios.getUsuario(this.auth.idRavoz);
      if (u === undefined) return;
      this.idCategoria.set(u.idCategoria);
      this.labelCategoria.set(u.labelCategoria);
      this.imgCategoria.set(u.imgCategoria);
      this.precoCombustivel.set(u.precoCombustivel ?? '');
      this.consumo.set(u.consumo ?? '');
      this.idaVolta.set(u.idaVolta);
      this.evitarPedagio.set(u.evitarPedagio);
    } catch {
      // Preferences are a convenience: a failed read leaves the defaults.
    }
  }

  // ---- route request and result

  async criaRota(): Promise<void> {
    if (!this.podeRotear()) return;
    let rota: Rota;
    try {
      rota = await this.rotaView.processaRota(true, this.idCategoria(), this.idaVolta(), this.evitarPedagio());
    } catch {
      this.revisao.update((n) => n + 1);
      return; // the request showed its own alert, or the answer could not be read
    }
    this.revisao.update((n) => n + 1);
    this.parseResultado(rota, false);
    this.tela.set('resultado');
    this.botaoResultados.set(true);
    await this.saiInicial();
  }

  parseResultado(rota: Rota, copiaEntradas: boolean): void {
    if (copiaEntradas) {
      this.idCategoria.set(rota.categoriaVeiculo ?? '1');
      if (rota.labelCategoria !== undefined) this.labelCategoria.set(rota.labelCategoria);
      if (rota.imgCategoria !== undefined) this.imgCategoria.set(rota.imgCategoria);
      this.precoCombustivel.set(rota.precoCombustivel ?? '');
      this.consumo.set(rota.consumo ?? '');
      this.idaVolta.set(rota.idaVolta === true);
      this.evitarPedagio.set(rota.evitarPedagio);
    }
    const r = rota.resultadoRoteiro;
    const enderecos = rota.enderecos ?? [];
    this.pedagios.set(r?.pedagios ?? []);
    this.enderecoInicial.set(enderecos[0]?.endereco ?? '');
    this.enderecoFinal.set(enderecos[enderecos.length - 1]?.endereco ?? '');
    this.distanciaFormatada.set(r?.distanciaFormatada ?? '');
    this.distanciaPercorridaMetros.set(r?.distanciaPercorridaMetros ?? 0);
    this.tempoFormatado.set(r?.tempoFormatado ?? '');
    this.valorTotalPedagio.set(r?.valorTotalPedagio ?? 0);
    this.tabelaFreteMinimo.set(rota.arrayTabelaFreteMinimo);
    this.disabledInputs.set(true);
  }

  calculaViagem(): void {
    this.precoCombustivelAplicado.set(this.precoCombustivel());
    this.consumoAplicado.set(this.consumo());
    const c = this.custos();
    this.totalCombustivel.set(c.totalCombustivel);
    this.valorTotal.set(c.valorTotal);
  }

  addRateio(): void {
    this.rateio.update(addRateio);
  }

  removeRateio(): void {
    this.rateio.update(removeRateio);
  }

  // ---- movements between the views

  async saiInicial(): Promise<void> {
    this.tela.set('resultado');
    this.calculaViagem();
    this.semAnimacao.set(false);
    this.overlay.set(true);
    this.blocoSuperior.set('out');
    this.blocoInferior.set('down');
    await wait(600);
    this.chamaResultado();
  }

  chamaResultado(): void {
    if (this.tela() === 'home') return; // "Voltar" came first
    this.blur.set(false);
    this.blocoInferior.set('hidden');
    this.toggleSobre.set(true);
    this.fundo.set('opaque');
    this.resultado.set('in');
  }

  onClickVoltar(): void {
    this.tela.set('home');
    this.swiper()?.nativeElement.swiper?.slideTo(0);
    if (this.flagMapa()) {
      this.mostraCartao();
      this.flagMapa.set(false);
    }
    if (this.flagSobre()) {
      this.flagSobre.set(false);
    }
    this.semAnimacao.set(false);
    this.blocoInferior.set('down');
    this.blur.set(true);
    this.fundo.set('veil');
    this.toggleSobre.set(false);
    this.resultado.set('left');
    void wait(400).then(() => this.voltaPainel());
  }

  voltaPainel(): void {
    if (this.tela() !== 'home' && this.tela() !== 'categoria') return;
    this.blocoSuperior.set('in');
    this.blocoInferior.set('in');
  }

  onClickMapa(): void {
    if (this.flagMapa()) this.verResultado();
    else this.verMapa();
  }

  verMapa(): void {
    this.tela.set('mapa');
    this.flagMapa.set(true);
    this.riscoMapa.set(true);
    this.fundo.set('clear');
    this.cartao.set('right');
  }

  verResultado(): void {
    this.tela.set('resultado');
    this.mostraCartao();
  }

  private mostraCartao(): void {
    this.flagMapa.set(false);
    this.riscoMapa.set(false);
    this.fundo.set('opaque');
    this.cartao.set('in');
  }

  onClickSlide(n: number): void {
    if (this.flagMapa()) this.verResultado();
    this.swiper()?.nativeElement.swiper?.slideTo(n);
  }

  onClickInfo(): void {
    this.tela.set('info');
    this.informativo().abre();
  }

  onClickInfoClose(): void {
    this.informativo().onClickInfoClose();
  }

  onClickSobre(): void {
    if (this.tela() !== 'resultado' && this.tela() !== 'mapa' && this.tela() !== 'sobre') return;
    if (!this.flagSobre()) {
      this.tela.set('sobre');
      this.flagSobre.set(true);
    } else {
      this.tela.set('resultado');
      this.flagSobre.set(false);
    }
  }

  onClickRavozSelect(nome: string): void {
    this.tela.set(nome);
    if (nome === 'salvarRota') this.rotaView.rota.descricao = 'Viagem ' + this.appUtil.retornaDataHoraAtual();
    if (nome === 'categoria') this.boxCategoria().abre();
    if (nome === 'tabela') this.boxTabela().abre();
    if (nome === 'salvarRota') this.alerta().abre();
  }

  onClickRavozSelectClose(nome: string): void {
    if (nome === 'categoria') this.boxCategoria().onClickRavozSelectClose(nome);
    else if (nome === 'tabela') this.boxTabela().onClickRavozSelectClose(nome);
    else this.alerta().onClickRavozSelectClose(nome);
  }

  /** Places the views of the result at once, without movement. */
  setResultadoAnim(): void {
    this.semAnimacao.set(true);
    this.overlay.set(true);
    this.blocoSuperior.set('out');
    this.blocoInferior.set('hidden');
    this.blur.set(false);
    this.toggleSobre.set(true);
    this.fundo.set('opaque');
    this.resultado.set('in');
    this.cartao.set('in');
    this.flagMapa.set(false);
    this.riscoMapa.set(false);
    this.flagSobre.set(false);
  }

  /** Places the entry view at once, blurred over the held result. */
  setTelaInicioAnim(): void {
    this.semAnimacao.set(true);
    this.blocoInferior.set('in');
    this.blur.set(true);
    this.fundo.set('veil');
    this.toggleSobre.set(false);
    this.resultado.set('left');
    this.blocoSuperior.set('in');
    this.cartao.set('in');
    this.flagMapa.set(false);
    this.riscoMapa.set(false);
    this.flagSobre.set(false);
  }

  // ---- new trip, edit

  novaRota(): void {
    this.disabledInputs.set(false);
    this.rotaView.novaRota();
    this.precoCombustivel.set('');
    this.consumo.set('');
    this.idaVolta.set(false);
    this.evitarPedagio.set(false);
    this.idCategoria.set('1');
    this.labelCategoria.set(2);
    this.imgCategoria.set('assets/categoria/categoria-1.png');
    this.mapControl.clearMap(this.leaflet);
    this.tabelaFreteMinimo.set([new TabelaFreteMinimo()]);
    this.revisao.update((n) => n + 1);
  }

  async onClickNovaViagem(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Deseja realizar um nova viagem?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Confirmar',
          role: 'confirm',
          handler: () => {
            this.novaRota();
            this.blur.set(false);
            this.botaoResultados.set(false);
            this.overlay.set(false);
          },
        },
      ],
    });
    await alert.present();
  }

  onclickEditar(): void {
    this.disabledInputs.set(false);
    this.blur.set(false);
    this.botaoResultados.set(false);
    this.overlay.set(false);
  }

  // ---- address entry

  textoMudou(): void {
    this.revisao.update((n) => n + 1);
  }

  addPontoPassagem(): void {
    this.rotaView.addPontoPassagem('');
    this.revisao.update((n) => n + 1);
    // Renumbering happens a moment later in the planning state.
    void wait(250).then(() => this.revisao.update((n) => n + 1));
  }

  removePontoPassagem(i: number): void {
    this.rotaView.removePontoPassagem(i);
    this.rotaView.updateIndexOrdemPassagem();
    this.revisao.update((n) => n + 1);
  }

  async minhaPosicao(campo: Campo, index?: number): Promise<void> {
    let fix: { latitude: number; longitude: number };
    try {
      fix = await this.position.getCurrentPosition({ enableHighAccuracy: true, timeout: 6000, maximumAge: 0 });
    } catch {
      return; // refused, timed out or absent: nothing changes
    }
    const alvo =
      campo === 'origem'
        ? this.rotaView.getOrigem()
        : campo === 'destino'
          ? this.rotaView.getDestino()
          : index === undefined
            ? undefined
            : this.rotaView.passagens[index];
    if (alvo === undefined) return;
    alvo.endereco = MINHA_POSICAO;
    alvo.latitude = fix.latitude;
    alvo.longitude = fix.longitude;
    this.revisao.update((n) => n + 1);
    if (campo === 'destino') setTimeout(() => this.campoDestino()?.setFocus(), 0);
  }

  /** A typed address that matched nothing: a logged-in user saves it under a short name on the spot. */
  addEnderecoAvulso(texto: string): void {
    if (!this.auth.login) return;
    this.alertaEndereco().salvaEnderecoAvulso(texto);
  }

  // ---- sharing

  async shareWhats(): Promise<void> {
    await shareWhats({
      screenshot: new DomScreenshot(),
      share: new CapacitorShare(writeCacheFile),
      alerts: this.alerts,
    });
  }

  // ---- hardware back button

  private voltarHardware(): void {
    switch (this.tela()) {
      case 'resultado':
        this.onClickVoltar();
        break;
      case 'info':
        this.onClickInfoClose();
        break;
      case 'sobre':
        this.onClickSobre();
        break;
      case 'mapa':
        this.onClickMapa();
        break;
      case 'categoria':
      case 'tabela':
      case 'salvarRota':
        this.onClickRavozSelectClose(this.tela());
        break;
      case 'home':
        void exitApp();
        break;
    }
  }

  private scrollPassagens(top: number, ms: number): Promise<void> {
    const el = this.listaPassagens()?.nativeElement;
    if (!el) return Promise.resolve();
    const start = el.scrollTop;
    const t0 = performance.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        const k = Math.min(1, (now - t0) / ms);
        el.scrollTop = start + (top - start) * (1 - (1 - k) ** 3);
        if (k < 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }
}
